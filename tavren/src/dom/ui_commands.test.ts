/*
 * Runs page scripts through the bridge and checks the element tree, styles and events that result
 * on the engine side. Scripts queue UI commands, so the tests call flushUICommand before they
 * look, except where the window's 'load' event must do it. Render styles and boxes are test
 * doubles, and the clock is fake. The tests share one page, one script context and the `logs`
 * array, so elements from earlier tests stay in the tree and each log check empties the array.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { processHeap } from '../../../platform/native/heap.ts';
import { setScriptLimits } from '../../../platform/native/script_isolate.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { FakeModuleController } from '../bridge/bridge_test_harness.ts';
import { initBridge } from '../bridge/bridge.ts';
import { disposePage, evaluateScripts, flushUICommand } from '../bridge/to_native.ts';
import { TavrenControllerRegistry, type EngineControllerPort } from '../launcher/controller.ts';
import { Comment } from './comment.ts';
import { DocumentViewController, doubleRenderBoxes, RecordingRenderStyle } from './dom_test_harness.ts';
import { Element } from './element.ts';
import { useElementRenderBoxes, useRenderStyleCreator } from './element_ports.ts';
import { CustomEvent, Event, MouseEvent } from './event.ts';
import { DocumentFragment } from './fragment.ts';
import type { Node } from './node.ts';
import { TextNode } from './text.ts';

// Applied while the module loads, ahead of the `before` hook that sets up the script context.
setScriptLimits({ timeLimitMs: 5000, memoryLimitMb: 32 });
const printed: string[] = [];
setDebugPrint((line) => printed.push(line ?? ''));

let clock: FakeClock;
let view: DocumentViewController;
const logs: string[] = [];

before(() => {
  clock = useFakeClock();
  // Installed ahead of the view and the scripts, so the elements they create get the doubles.
  useRenderStyleCreator((target) => new RecordingRenderStyle(target));
  useElementRenderBoxes(doubleRenderBoxes);
  const contextId = initBridge();
  view = new DocumentViewController(contextId);
  const controller: EngineControllerPort = {
    view,
    module: new FakeModuleController(contextId),
    name: 'dom-page',
    paused: false,
    onJSLog: (_level, message) => logs.push(message),
    // A pending callback runs at once here instead of being put off to a later turn.
    pushPendingCallbacks: (callback) => callback(),
    reload: async () => {},
  };
  TavrenControllerRegistry.register(contextId, controller.name, controller);
  run(`const html = document.documentElement;`);
  flushUICommand();
});

after(() => {
  TavrenControllerRegistry.unregister(view.contextId, 'dom-page');
  disposePage(view.contextId);
  clock.restore();
});

/**
 * The braces give each script its own block, so two runs on the same context can both declare
 * `const card`. A value that must outlive its run goes on `window`, as `window.stop` does.
 */
function run(code: string): void {
  evaluateScripts(view.contextId, `{${code}}`);
}

/** The tree under `node` as text: tags, "#text(data)", "#comment", "#fragment[...]". */
function shape(node: Node): string {
  if (node instanceof TextNode) return JSON.stringify(node.data);
  if (node instanceof Comment) return '<!>';
  const inner = node.childNodes.map(shape).join(' ');
  if (node instanceof DocumentFragment) return `#fragment[${inner}]`;
  return inner === '' ? node.nodeName : `${node.nodeName}(${inner})`;
}

/**
 * Searches the view's targets in map order and returns the first match. The `!` speaks to the type
 * checker alone: with no match the result is undefined, which the 'load' test allows for with
 * `?.`.
 */
const byClass = (name: string): Element =>
  [...view.targets.values()].find((t): t is Element => t instanceof Element && t.classList.includes(name))!;

describe('UI commands build the document', () => {
  test('elements, text, comments and fragments, inserted at every position, styled and classed', () => {
    run(`const card = document.createElement('div');
         card.className = 'card wide';
         card.style.color = 'red';
         card.style.width = '10px';
         document.body.appendChild(card);
         const title = document.createElement('h1');
         title.appendChild(document.createTextNode('Hello'));
         card.appendChild(title);
         card.insertBefore(document.createComment('note'), title);
         const tail = document.createElement('span');
         card.appendChild(tail);
         tail.insertAdjacentElement('beforebegin', document.createElement('b'));
         tail.insertAdjacentElement('afterend', document.createElement('i'));
         const fragment = document.createDocumentFragment();
         fragment.appendChild(document.createElement('em'));
         card.appendChild(fragment);`);
    flushUICommand();
    const card = byClass('card');
    assert.equal(card.nodeName, 'DIV');
    assert.deepEqual(card.classList, ['card', 'wide']);
    assert.equal(shape(card), 'DIV(<!> H1("Hello") B SPAN I EM)');
    assert.equal(card.parentNode?.nodeName, 'BODY');
    const style = card.renderStyle as unknown as RecordingRenderStyle;
    // The script sets colour and width only; 'block' is the display the DIV has without being
    // told.
    assert.deepEqual([style.value('color'), style.value('width'), style.display?.name], ['red', '10px', 'block']);
    assert.equal(card.isRendererAttached, true, 'the body is in the document, so the card has a box in the render tree');

    run(`const card = document.querySelector('.card');
         card.firstChild.remove();
         card.querySelector('h1').firstChild.data = 'Bye';
         card.removeAttribute('class');`);
    flushUICommand();
    assert.equal(shape(card), 'DIV(H1("Bye") B SPAN I EM)');
    // Without the attribute the list holds one empty string instead of being empty, just as
    // splitting '' on a space gives [''].
    assert.deepEqual(card.classList, ['']);
  });

  test('"load" on the window first applies the commands still queued, so its listeners see that tree', () => {
    // No flush follows this script; the one inside the window's dispatchEvent is what lets the
    // listener find the section under BODY.
    run(`const late = document.createElement('section'); late.className = 'late'; document.body.appendChild(late);`);
    let seen: string | null = null;
    view.window.addEventListener('load', () => (seen = byClass('late')?.parentNode?.nodeName ?? 'missing'));
    view.window.dispatchEvent(new Event('load'));
    assert.equal(seen, 'BODY');
  });

  test('events bubble to script listeners as records; a script that stops propagation ends the bubbling; the records are freed', () => {
    // `window.stop` is falsy for the first click, which therefore bubbles to `outer`. A later
    // script sets it, and the same listener then stops the second click.
    run(`const outer = document.createElement('div'); outer.className = 'outer';
         const inner = document.createElement('p'); inner.className = 'inner';
         outer.appendChild(inner); document.body.appendChild(outer);
         inner.addEventListener('click', (e) => { console.log('inner', e.type, e.clientX, e.target === inner); if (window.stop) e.stopPropagation(); });
         outer.addEventListener('click', (e) => console.log('outer', e.target === inner, e.currentTarget === outer));
         document.addEventListener('ping', (e) => console.log('document', e.detail));`);
    flushUICommand();
    const inner = byClass('inner');
    // Counted after the setup flush, so blocks used for building the tree do not disturb the
    // comparison at the end.
    const live = processHeap.liveBlockCount;
    const click = new MouseEvent('click', { clientX: 3 });
    inner.dispatchEvent(click);
    // splice(0) returns the logged lines and empties the array, so the next check sees new lines
    // only. The 3 is the clientX given above, which shows that event fields reach the script.
    assert.deepEqual(logs.splice(0), ['inner click 3 true', 'outer true true']);
    assert.equal(click.propagationStopped, false);
    run('window.stop = true;');
    const stopped = new MouseEvent('click', { clientX: 4 });
    inner.dispatchEvent(stopped);
    // The script's stopPropagation is carried back to the engine's event object: `outer` logs
    // nothing and the flag reads true.
    assert.deepEqual([logs.splice(0), stopped.propagationStopped], [['inner click 4 true'], true]);
    // Neither `inner` nor `outer` listens for 'ping', so the document's listener hears it through
    // bubbling.
    inner.dispatchEvent(new CustomEvent('ping', { detail: 'up', bubbles: true }));
    assert.deepEqual(logs.splice(0), ['document up']);
    // After three dispatches the heap holds as many live blocks as before them, so no event record
    // is left behind.
    assert.equal(processHeap.liveBlockCount, live);
  });
});
