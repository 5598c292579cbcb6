// The text controls on the whole road of the app: the host opens "tavren"
// on a page served over HTTP with an input and a textarea; a finger tap
// focuses the input and the keyboard opens; typing and a composition reach
// the page's own listeners; a long press shows the toolbar in the app's
// overlay and its "Copy" fills the host's clipboard; Tab moves to the
// textarea; another page opened over it, and closing it, take the keyboard.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { ContainerNavigator } from '../../../platform/container/navigator.ts';
import { PageVisibilityBinding } from '../../../platform/container/page_visibility.ts';
import { HostStandIn } from '../../../platform/host/host.ts';
import { hardwareKeyboard } from '../../../platform/toolkit/editing/shortcuts.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { setRootErrorPrinter } from '../../../platform/toolkit/foundation/error_scope.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { hostPlatform, simulatedKeyboard } from '../../../platform/toolkit/services/host_platform.ts';
import { TextPosition } from '../../../platform/toolkit/text/text_types.ts';
import { TextFormControlElement } from '../../../tavren/src/dom/elements/text_form_control.ts';
import { main } from '../../main.ts';
import type { _TavrenState } from './tavren_page.ts';
import { toolbarButton } from '../../../platform/toolkit/editing/testing.ts';
import { textControlsIn } from '../../../tavren/src/dom/elements/text_control_testing.ts';

const dpr = 2;
let clock: FakeClock;
let host: HostStandIn;
let pages: Server;
let pagesBase = '';
const printed: string[] = [];

const page = `<!doctype html><html><body style="margin:0">
<input id="name" style="display:block;margin:40px 0 0 10px;width:300px;height:30px;border:0;padding:0;font-size:20px">
<textarea id="note" style="display:block;margin:20px 0 0 10px;width:300px;height:80px;border:0;padding:0;font-size:20px">first line</textarea>
<script>
  const name = document.getElementById('name');
  const note = document.getElementById('note');
  for (const [tag, el] of [['name', name], ['note', note]]) {
    for (const type of ['focus', 'blur', 'input', 'change']) {
      el.addEventListener(type, () => console.log(tag + ' ' + type + ' ' + JSON.stringify(el.value)));
    }
  }
  // The page answers the first focus of the textarea by reading the input and writing its own value.
  note.addEventListener('focus', () => { note.value = 'Dear ' + name.value; console.log('note set ' + JSON.stringify(note.value)); }, { once: true });
  window.addEventListener('load', () => console.log('ready'));
</script></body></html>`;

const onePage = `<!doctype html><html><body style="margin:0"><input value="first line" style="display:block;margin:40px 0 0 10px;width:300px;height:30px;border:0;padding:0;font-size:20px"></body></html>`;

async function pumpUntil(done: () => boolean, what: string, frames = 500): Promise<void> {
  for (let i = 0; i < frames; i++) {
    if (done()) return;
    await clock.elapse(16);
    await new Promise((r) => setTimeout(r, 2));
  }
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

const turn = () => new Promise<void>((r) => setImmediate(r));

before(async () => {
  clock = useFakeClock();
  setDebugPrint((line) => printed.push(String(line)));
  setRootErrorPrinter((line) => printed.push(line));
  pages = createServer((req, res) => {
    if (req.url === '/form.html') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    else if (req.url === '/one.html') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(onePage);
    else res.writeHead(404).end();
  });
  await new Promise<void>((r) => pages.listen(0, '127.0.0.1', () => r()));
  pagesBase = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
  host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-forms-')), gatewayBaseUrl: 'http://127.0.0.1:9/gw' });
  host.setScreen({ width: 750, height: 1624, devicePixelRatio: dpr });
  await import('./tavren_page.ts');
  main();
  await clock.elapse(16);
});

after(async () => {
  host.dispose();
  clock.restore();
  pages.closeAllConnections();
  await new Promise<void>((r) => pages.close(() => r()));
});

function controlsOf(state: _TavrenState): TextFormControlElement[] {
  return textControlsIn(state.engineWidget!.controller!.view.document);
}

/** The global logical point in the middle of the line, just before text offset `i`. */
function at(control: TextFormControlElement, i: number): Offset {
  const editable = control._editable!;
  return editable.localToGlobal(editable.getLocalRectForCaret(new TextPosition(i)).center.plus(new Offset(-1, 0)));
}

/** A finger tap through the host's pointer packets, after a pause so it is no one's second tap. */
async function tap(p: Offset): Promise<void> {
  await clock.elapse(400);
  host.pointer('down', p.dx * dpr, p.dy * dpr);
  await clock.elapse(30);
  host.pointer('up', p.dx * dpr, p.dy * dpr);
  await clock.elapse(16);
  await turn();
}

async function longPress(p: Offset): Promise<void> {
  await clock.elapse(400);
  host.pointer('down', p.dx * dpr, p.dy * dpr);
  for (let i = 0; i < 50; i++) await clock.elapse(16);
  host.pointer('up', p.dx * dpr, p.dy * dpr);
  await clock.elapse(16);
  await turn();
}

test('a user fills the form of an engine page in the app: tap, type, compose, copy from the toolbar, Tab, another page over it, back and close', async () => {
  let id: string | null = null;
  void host.openPage('tavren', { httpUrl: `${pagesBase}/form.html` }).then((v) => (id = v));
  await pumpUntil(() => id !== null, 'the page to open');
  const state = PageVisibilityBinding.instance.observersOf(ContainerNavigator.current.topRoute!)[0] as _TavrenState;
  await pumpUntil(() => state.engineWidget?.controller != null, 'the engine');
  const lines: string[] = [];
  state.engineWidget!.controller!.onJSLog = (_level, message) => lines.push(message);
  await pumpUntil(() => controlsOf(state).length === 2 && controlsOf(state)[0]!._editable?.hasSize === true, 'the controls');
  await clock.elapse(16);
  const [input, textarea] = controlsOf(state) as [TextFormControlElement, TextFormControlElement];
  const seen = () => lines.filter((l) => /^(name|note) /.test(l));

  // A tap focuses the input and opens the keyboard for one line of text.
  await tap(at(input, 0));
  await pumpUntil(() => simulatedKeyboard.isVisible, 'the keyboard');
  const config = simulatedKeyboard.configuration!;
  assert.deepEqual([simulatedKeyboard.inputTypeName, config.get('inputAction'), config.get('obscureText'), config.get('autocorrect')], ['text', 'done', false, true]);
  assert.deepEqual(seen(), ['name focus ""']);

  // Typing, then a composition committed as a Chinese character; the page reads its value in its listeners.
  await simulatedKeyboard.type('ab');
  await simulatedKeyboard.compose('zhong');
  await simulatedKeyboard.commit('中');
  await pumpUntil(() => seen().length === 4, 'the input events');
  assert.deepEqual(seen().slice(1), ['name input "ab"', 'name input "abzhong"', 'name input "ab中"']);
  assert.equal(input.value, 'ab中');

  // A long press selects the word and shows the toolbar in the app's overlay; a tap on its "Copy" fills the host's clipboard.
  await longPress(at(input, 1));
  assert.equal(input._overlay?.toolbarIsVisible, true);
  assert.deepEqual([input._value.selection.start, input._value.selection.end], [0, 2]);
  const copy = toolbarButton('Copy');
  assert.ok(copy !== null, 'the toolbar shows "Copy"');
  await tap(copy);
  assert.equal(hostPlatform.clipboardText, 'ab');
  assert.equal(input._overlay?.toolbarIsVisible, false);

  // Tab moves to the textarea: the input blurs with "change", the textarea's page script writes its value, which the keyboard gets.
  assert.equal(hardwareKeyboard.press('Tab'), true);
  await pumpUntil(() => simulatedKeyboard.state.text === 'Dear ab中', 'the textarea on the keyboard');
  assert.deepEqual(seen().slice(4), ['name blur "ab中"', 'name change "ab中"', 'note focus "first line"', 'note set "Dear ab中"']);
  assert.equal(simulatedKeyboard.inputTypeName, 'multiline');
  assert.equal(textarea.value, 'Dear ab中');

  // Another page over it takes the focus and the keyboard: the textarea blurs and nothing typed reaches the covered page.
  let other: string | null = null;
  void host.openPage('prepare_dish_main', null).then((v) => (other = v));
  await pumpUntil(() => other !== null && !simulatedKeyboard.isVisible, 'the keyboard to close under the other page');
  assert.deepEqual(seen().slice(8), ['note blur "Dear ab中"', 'note change "Dear ab中"']);
  assert.equal(simulatedKeyboard.clientId, null);
  assert.equal(textarea._editable?.hasFocus, false);

  // Back on the page, it holds the focus again and gives it to its first control.
  await host.closePage(other!);
  await pumpUntil(() => simulatedKeyboard.isVisible, 'the keyboard back on the page');
  assert.deepEqual(seen().slice(10), ['name focus "ab中"']);
  await simulatedKeyboard.type('!');
  // Blur left the caret at the start, and focus keeps it there.
  await pumpUntil(() => seen().length === 12, 'the typed text');
  assert.deepEqual([seen()[11], input.value], ['name input "!ab中"', '!ab中']);

  // Closing the page closes the keyboard.
  await host.closePage(id!);
  await pumpUntil(() => simulatedKeyboard.clientId === null && !simulatedKeyboard.isVisible, 'the keyboard to close with the page');
  assert.deepEqual(printed.filter((l) => /error/i.test(l) && !l.includes('fl_bg_frame.png')), []);
});

test('keys typed right after a tap stay where they went when the tap is reported late (it waits out a double tap)', async () => {
  let id: string | null = null;
  void host.openPage('tavren', { httpUrl: `${pagesBase}/one.html` }).then((v) => (id = v));
  await pumpUntil(() => id !== null, 'the page to open');
  const state = PageVisibilityBinding.instance.observersOf(ContainerNavigator.current.topRoute!)[0] as _TavrenState;
  await pumpUntil(() => state.engineWidget?.controller != null && controlsOf(state)[0]?._editable?.hasSize === true, 'the controls');
  const input = controlsOf(state)[0]!;
  await clock.elapse(400);
  const p = at(input, 5);
  host.pointer('down', p.dx * dpr, p.dy * dpr);
  await clock.elapse(30);
  host.pointer('up', p.dx * dpr, p.dy * dpr);
  await clock.elapse(16);
  await pumpUntil(() => simulatedKeyboard.state.text === 'first line', 'the keyboard');
  await simulatedKeyboard.type('!');
  // The tap is reported once no second tap came; then the next key goes on after the first.
  for (let i = 0; i < 30; i++) await clock.elapse(16);
  await simulatedKeyboard.type('?');
  await pumpUntil(() => input.value.includes('?'), 'the second key');
  assert.equal(input.value, 'first!? line');
  await host.closePage(id!);
  await pumpUntil(() => simulatedKeyboard.clientId === null, 'the keyboard to close with the page');
});
