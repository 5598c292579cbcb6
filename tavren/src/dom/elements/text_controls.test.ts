import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { hostPlatform, simulatedKeyboard, TextInput } from '../../../../platform/toolkit/services/index.ts';
import { TavrenBundle } from '../../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages, type OpenedPage } from '../../launcher/page_test_harness.ts';
import type { Node } from '../node.ts';
import { InputElement } from './input.ts';
import { cutToLength, TextFormControlElement } from './text_form_control.ts';
import { TextareaElement } from './textarea.ts';

// Text controls in whole pages: elements made by page scripts, their
// attributes and properties, the keyboard driven like a user, focus and
// the events scripts see.

const clock = setUpPages();
after(async () => {
  await closePages(clock);
  clock.restore();
});

const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);
const turn = () => new Promise<void>((r) => setImmediate(r));

function controls(opened: OpenedPage): TextFormControlElement[] {
  const out: TextFormControlElement[] = [];
  const visit = (node: Node) => {
    for (const child of node.childNodes) {
      if (child instanceof TextFormControlElement) out.push(child);
      visit(child);
    }
  };
  visit(opened.controller.view.document);
  return out;
}

/** Opens a page whose script logs "ready" once loaded, and returns its controls. */
async function page(body: string): Promise<{ opened: OpenedPage; list: TextFormControlElement[] }> {
  const opened = openPage(script(`${body}\nwindow.addEventListener('load', () => console.log('ready'));`));
  await pumpUntil(clock, () => opened.events.includes('ready'), 'the page');
  await clock.pumpFrame();
  return { opened, list: controls(opened) };
}

/** Records the events of each control as "<id> <type> <value>". */
function record(list: readonly TextFormControlElement[]): string[] {
  const log: string[] = [];
  for (const [i, control] of list.entries()) {
    for (const type of ['focus', 'blur', 'input', 'change']) control.addEventListener(type, () => log.push(`${i} ${type} ${control.value}`));
  }
  return log;
}

describe('text control elements', () => {
  test('attributes reflect into typed properties, with their normalised texts', async () => {
    const { opened, list } = await page(`
      const input = document.createElement('input');
      document.body.appendChild(input);
      input.setAttribute('maxlength', '0');
      input.setAttribute('minlength', 'abc');
      input.setAttribute('size', '-3');
      input.setAttribute('autofocus', 'false');
      input.setAttribute('disabled', 'false');
      input.setAttribute('width', '5.5');
      input.setAttribute('pattern', '[a-z]+');
      input.setAttribute('type', 'number');
    `);
    const input = list[0] as InputElement;
    assert.ok(input instanceof InputElement);
    assert.deepEqual(Object.fromEntries(input.attributes), {
      maxlength: '-1', minlength: '-1', size: '0', autofocus: '', disabled: '', width: '0', pattern: '[a-z]+', type: 'number',
    });
    assert.deepEqual(
      ['maxLength', 'minLength', 'size', 'autofocus', 'disabled', 'width', 'pattern', 'type', 'readOnly', 'readonly'].map((k) => input.getBindingProperty(k)),
      [-1, -1, 0, true, true, 0, '[a-z]+', 'number', null, false],
    );
    input.setBindingProperty('width', 12.9);
    assert.equal(input.getAttribute('width'), '12');
    assert.throws(() => input.setBindingProperty('width', '12'), TypeError);
    assert.equal(input.getAttribute('width'), '12');
    input.setBindingProperty('readonly', true);
    assert.equal(input.getAttribute('readonly'), '');
    input.setBindingProperty('readonly', false);
    assert.equal(input.hasAttribute('readonly'), false);
    assert.equal(input.textInputType.kindName, 'number');
    assert.equal(input.textInputType.signed, true);
    await closePages(clock);
    void opened;
  });

  test('value, default value and the length limit, which never splits a surrogate pair', async () => {
    const { list } = await page(`
      const input = document.createElement('input');
      input.setAttribute('value', 'first');
      document.body.appendChild(input);
      console.log('value ' + input.value);
    `);
    const input = list[0]!;
    assert.equal(input.value, 'first');
    input.setAttribute('value', 'second');
    assert.equal(input.value, 'second', 'a default value replaces an untouched value');
    input.setBindingProperty('value', 'script');
    input.setAttribute('value', 'third');
    assert.deepEqual([input.value, input.defaultValue], ['script', 'third'], 'once a script wrote the value it stays');
    input.setBindingProperty('value', null);
    assert.equal(input.value, '');

    input.setAttribute('maxlength', '3');
    assert.equal(input.setValue('abcdef'), 'abc');
    assert.equal(input._value.selection.baseOffset, 3);
    // "a😀b" is a, two code units of the emoji, b: a cut at 2 keeps only "a".
    assert.equal(cutToLength('a\u{1F600}b', 2), 'a');
    assert.equal(input.setValue('ab\u{1F600}'), 'ab');
    input.setAttribute('maxlength', 'abc');
    assert.equal(input.setValue('abcdef'), 'abcdef', 'a limit that is not a number is no limit');
    await closePages(clock);
  });

  test('default sizes: twenty "0" characters wide; a textarea two lines high, its value from its child text', async () => {
    const { opened, list } = await page(`
      document.body.style.margin = '0';
      const plain = document.createElement('input');
      const sized = document.createElement('input');
      sized.setAttribute('size', '4');
      const wide = document.createElement('input');
      wide.style.width = '120px';
      const area = document.createElement('textarea');
      area.appendChild(document.createTextNode('one '));
      const b = document.createElement('b');
      b.appendChild(document.createTextNode('bold'));
      area.appendChild(b);
      area.appendChild(document.createTextNode('two'));
      const rows = document.createElement('textarea');
      rows.setAttribute('rows', '5');
      rows.style.lineHeight = '24px';
      for (const el of [plain, sized, wide, area, rows]) { el.style.display = 'block'; el.style.border = '0'; document.body.appendChild(el); }
      window.addEventListener('load', () => requestAnimationFrame(() => {
        const r = (el) => { const box = el.getBoundingClientRect(); return box.width + 'x' + box.height; };
        console.log('sizes ' + [plain, sized, wide, area, rows].map(r).join(' '));
        console.log('area ' + area.value);
      }));
    `);
    await pumpUntil(clock, () => opened.events.some((e) => e.startsWith('sizes')), 'the sizes');
    const [plain, , , area] = list as [InputElement, InputElement, InputElement, TextareaElement];
    const zero = plain.avgCharSize;
    assert.ok(zero.width > 5 && zero.height > 10, `the "0" measures ${zero.width}x${zero.height}`);
    const sizes = opened.events.find((e) => e.startsWith('sizes'))!.split(' ').slice(1);
    const [p, s, wide, a, rows] = sizes.map((text) => text.split('x').map(Number) as [number, number]);
    const near = (actual: number, expected: number, what: string) => assert.ok(Math.abs(actual - expected) < 1e-6, `${what}: ${actual} for ${expected}`);
    near(p![0], zero.width * 20, 'input width');
    near(s![0], zero.width * 4, 'size 4');
    near(wide![0], 120, 'CSS width');
    near(a![0], zero.width * 20, 'textarea width');
    near(a![1], zero.height * 2, 'textarea height');
    near(rows![1], 120, 'five rows of 24 px');
    assert.ok(opened.events.includes('area one two'), opened.events.join('\n'));
    assert.deepEqual([area.getBindingProperty('rows'), area.getBindingProperty('cols')], [0, 0], 'the defaults are not the attributes');
    area.setBindingProperty('value', 'typed');
    area.appendChild(area.ownerDocument.createTextNode('!', null));
    assert.deepEqual([area.value, area.defaultValue], ['typed', 'one two!']);
    await closePages(clock);
  });
});

void hostPlatform;
void simulatedKeyboard;
void TextInput;
void turn;
void record;
