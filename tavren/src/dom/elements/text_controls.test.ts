/*
 * Runs input and textarea elements inside whole pages and checks their values, event order,
 * keyboard state, geometry and painted pixels. Each test passes a script body to page(), which
 * loads it from a data URL, pumps frames until the page has loaded and hands back the controls in
 * document order. The test then acts on them through the simulated keyboard, key presses or a
 * pointer driver, and waits with turn() or the clock before it asserts. Clock, keyboard and
 * clipboard are shared by the tests, so each one closes its pages at its end, before the next
 * opens its own.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../../platform/toolkit/gestures/testing.ts';
import { hostPlatform, simulatedKeyboard, TextInput, TextInputType } from '../../../../platform/toolkit/services/index.ts';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Rect, Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { Image } from '../../../../platform/toolkit/painting/image.ts';
import { TextPosition } from '../../../../platform/toolkit/text/text_types.ts';
import { hardwareKeyboard } from '../../../../platform/toolkit/editing/shortcuts.ts';
import { TavrenBundle } from '../../foundation/bundle.ts';
import { RenderBoxModel } from '../../rendering/box_model.ts';
import { colorDistance, pixelAt } from '../../rendering/paint/paint_testing.ts';
import { closePages, openPage, printed, pumpUntil, setUpPages, type OpenedPage } from '../../launcher/page_test_harness.ts';
import { MouseEvent } from '../event.ts';
import { InputElement } from './input.ts';
import { cutToLength, limitEdit, offsetToRevealCaret, TextFormControlElement } from './text_form_control.ts';
import { TextareaElement } from './textarea.ts';
import { textControlsIn } from './text_control_testing.ts';

// Text controls in whole pages: elements made by page scripts, their
// attributes and properties, the keyboard driven like a user, focus and
// the events scripts see.

const clock = setUpPages();
// Closes whatever a failed test left open, since its own closePages call was not reached. The
// clock is restored last because closing the pages still uses it.
after(async () => {
  await closePages(clock);
  clock.restore();
});

/**
 * The bodies hold line breaks and colours such as #fff. Unescaped, the # would start the URL's
 * fragment and cut the script short.
 */
const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);
/**
 * Resolves in a later turn of the event loop, after the promise callbacks already queued have run.
 * Focus and keyboard work that finishes asynchronously is asserted after one of these.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Walks the document again on every call, so a control that was added or moved since the last call
 * appears at its present place in the order.
 */
function controls(opened: OpenedPage): TextFormControlElement[] {
  return textControlsIn(opened.controller.view.document);
}

/** Opens a page whose script logs "ready" once loaded, and returns its controls. */
async function page(body: string): Promise<{ opened: OpenedPage; list: TextFormControlElement[] }> {
  // The "ready" listener is registered after the body has run. Load listeners run in the order
  // they were added, so one added by the body has finished before "ready" is logged.
  const opened = openPage(script(`${body}\nwindow.addEventListener('load', () => console.log('ready'));`));
  await pumpUntil(clock, () => opened.events.includes('ready'), 'the page');
  // One more frame after loading, because tests read render boxes and editables as soon as this
  // returns.
  await clock.pumpFrame();
  return { opened, list: controls(opened) };
}

/** Records the events of each control as "<id> <type> <value>". */
function record(list: readonly TextFormControlElement[]): string[] {
  // The first field is the control's position in the given list, not its id attribute: record([b])
  // logs b as 0. The value is read when the event fires, so an empty control logs "0 focus " with
  // a trailing space.
  const log: string[] = [];
  for (const [i, control] of list.entries()) {
    for (const type of ['focus', 'blur', 'input', 'change']) control.addEventListener(type, () => log.push(`${i} ${type} ${control.value}`));
  }
  return log;
}

describe('text control elements', () => {
  // Covers both directions: attributes written by the page are read as typed properties, then
  // properties written through the binding are read back as attribute text.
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
    // The kept texts differ from the given ones: a maxlength of "0" and a minlength of "abc"
    // become "-1", a size of "-3" and a width of "5.5" become "0", and the flags given as "false"
    // become empty strings, which count as set.
    assert.deepEqual(Object.fromEntries(input.attributes), {
      maxlength: '-1', minlength: '-1', size: '0', autofocus: '', disabled: '', width: '0', pattern: '[a-z]+', type: 'number',
    });
    // The last two keys differ only in case. The engine's binding answers false for "readonly" but
    // null for "readOnly", so code that asks the binding must use the lower-case name.
    assert.deepEqual(
      ['maxLength', 'minLength', 'size', 'autofocus', 'disabled', 'width', 'pattern', 'type', 'readOnly', 'readonly'].map((k) => input.getBindingProperty(k)),
      [-1, -1, 0, true, true, 0, '[a-z]+', 'number', null, false],
    );
    // Numbers are truncated on the way to the attribute, 12.9 to "12". A string is refused with a
    // TypeError even when it holds digits, and the second read shows that the refused write left
    // the attribute alone.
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
  });

  // Each removal is followed by a look at what is displayed, laid out or sent to the keyboard, not
  // just at the attribute map, since an effect could outlive its attribute.
  test('an attribute removed takes its effect with it: placeholder, password, size, rows, value and input mode', async () => {
    const { list } = await page(`
      const input = document.createElement('input');
      for (const [k, v] of [['placeholder', 'Search'], ['type', 'password'], ['size', '4'], ['value', 'pw']]) input.setAttribute(k, v);
      const area = document.createElement('textarea');
      area.setAttribute('rows', '5');
      const modes = document.createElement('input');
      modes.setAttribute('inputmode', 'search');
      for (const el of [input, area, modes]) document.body.appendChild(el);
    `);
    const [input, area, modes] = list as [InputElement, TextareaElement, InputElement];
    const shown = (c: TextFormControlElement) => c._editable!.text?.toPlainText();
    const zero = input.avgCharWidth;
    // The value "pw" shows as two bullets, and size 4 makes the box four "0" characters wide.
    assert.deepEqual([shown(input), input.renderBoxModel!.size.width], ['••', zero * 4]);
    // Removing "value" sets the default value to an empty string. No script or user has written
    // this control's value yet, so the value follows the default and becomes empty too.
    input.removeAttribute('value');
    assert.equal(shown(input), 'Search', 'the default value goes, so the placeholder shows');
    input.removeAttribute('placeholder');
    assert.equal(shown(input), '');
    input.setBindingProperty('value', 'ab');
    // The value stays "ab" while its display changes from bullets to plain characters: obscuring
    // affects what is shown, not what is stored.
    input.removeAttribute('type');
    assert.deepEqual([input.obscured, shown(input)], [false, 'ab'], 'no longer a password');
    input.removeAttribute('size');
    area.removeAttribute('rows');
    // Sizes come from layout, so the removal of "size" and "rows" shows only after a frame.
    // Without the attributes the input is twenty characters wide and the textarea two lines high.
    await clock.pumpFrame();
    assert.equal(input.renderBoxModel!.size.width, zero * 20);
    assert.equal(area.renderBoxModel!.size.height, area.avgCharHeight * 2);

    modes.focus();
    await turn();
    assert.equal(simulatedKeyboard.configuration!.get('inputAction'), 'search');
    // The control is focused at this point, so the removal has to reach an open keyboard
    // connection and not merely the configuration for the next focus.
    modes.removeAttribute('inputmode');
    await turn();
    assert.equal(simulatedKeyboard.configuration!.get('inputAction'), 'done', 'the live keyboard gets the done key back');
    // The done key ends editing, which is why no control is focused afterwards. With the earlier
    // "search" action this step would not prove that the done key is back.
    await simulatedKeyboard.pressAction();
    await turn();
    assert.equal(modes.ownerDocument.focusedTextControl, null);
    await closePages(clock);
  });

  // The first half follows who owns the value. It tracks the default until something writes it;
  // from then on a new default changes defaultValue alone.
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
    // Null is accepted as an empty value. It does not hand the control back to its default value,
    // which is "third" by now.
    input.setBindingProperty('value', null);
    assert.equal(input.value, '');

    input.setAttribute('maxlength', '3');
    // setValue returns the text it kept, and the caret goes to the end of that text, offset 3, not
    // to the end of the six characters asked for.
    assert.equal(input.setValue('abcdef'), 'abc');
    assert.equal(input._value.selection.baseOffset, 3);
    // "a😀b" is a, two code units of the emoji, b: a cut at 2 keeps only "a".
    assert.equal(cutToLength('a\u{1F600}b', 2), 'a');
    // The text is four code units long. A limit of 3 would fall between the two halves of the
    // emoji, so the whole emoji is dropped and two units remain.
    assert.equal(input.setValue('ab\u{1F600}'), 'ab');
    // An edit under the limit: what was inserted is cut, whole characters only, and the text around it stays.
    for (const [before, after, max, text, caret] of [
      ['abcde', 'abxcde', 5, 'abcde', 2], ['abc', 'abXYZc', 5, 'abXYc', 4], ['a\u{1F600}', 'a\u{1F600}\u{1F601}', 4, 'a\u{1F600}', 3],
      ['ab\u{1F600}', 'ab\u{1F601}\u{1F600}', 4, 'ab\u{1F600}', 2], ['abcdefg', 'abcdefgh', 5, 'abcde', 5],
    ] as const) assert.deepEqual(limitEdit(before, after, max), { text, caret }, `${before} to ${after}`);
    input.setAttribute('maxlength', 'abc');
    assert.equal(input.setValue('abcdef'), 'abcdef', 'a limit that is not a number is no limit');
    await closePages(clock);
  });

  // The page measures itself with getBoundingClientRect in an animation frame. Borders are set to
  // 0 because that rectangle includes them and the expected figures are bare content sizes.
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
    // The sizes are logged from a frame requested at load, so "ready" alone does not guarantee
    // that they are there.
    await pumpUntil(clock, () => opened.events.some((e) => e.startsWith('sizes')), 'the sizes');
    // Document order is plain, sized, wide, area, rows; the two gaps skip sized and wide.
    const [plain, , , area] = list as [InputElement, InputElement, InputElement, TextareaElement];
    const zero = plain.avgCharSize;
    // Guards the comparisons below, which are multiples of this measurement: a "0" measured as 0
    // by 0 would let an input of no width pass.
    assert.ok(zero.width > 5 && zero.height > 10, `the "0" measures ${zero.width}x${zero.height}`);
    // The line reads "sizes WxH WxH ...", so splitting it at spaces and dropping the first word
    // leaves one entry per control, in the order the page listed them.
    const sizes = opened.events.find((e) => e.startsWith('sizes'))!.split(' ').slice(1);
    const [p, s, wide, a, rows] = sizes.map((text) => text.split('x').map(Number) as [number, number]);
    // Compares with a small tolerance because the sizes are products of fractional character
    // measurements and have passed through text.
    const near = (actual: number, expected: number, what: string) => assert.ok(Math.abs(actual - expected) < 1e-6, `${what}: ${actual} for ${expected}`);
    near(p![0], zero.width * 20, 'input width');
    near(s![0], zero.width * 4, 'size 4');
    near(wide![0], 120, 'CSS width');
    near(a![0], zero.width * 20, 'textarea width');
    near(a![1], zero.height * 2, 'textarea height');
    near(rows![1], 120, 'five rows of 24 px');
    // Only the textarea's direct text children count: "one " and "two" give "one two", and the
    // "bold" inside the b element is left out.
    assert.ok(opened.events.includes('area one two'), opened.events.join('\n'));
    assert.deepEqual([area.getBindingProperty('rows'), area.getBindingProperty('cols')], [0, 0], 'the defaults are not the attributes');
    area.setBindingProperty('value', 'typed');
    // Appending a text node after the value was written changes only the default value, to "one
    // two!"; "typed" stays.
    area.appendChild(area.ownerDocument.createTextNode('!', null));
    assert.deepEqual([area.value, area.defaultValue], ['typed', 'one two!']);
    await closePages(clock);
  });
});

/** Three controls stacked at y 0, 40 and 80 (36 px tall), each 200 px wide. */
const threeControls = `
  document.body.style.margin = '0';
  for (const [tag, id] of [['input', 'a'], ['input', 'b'], ['textarea', 'c']]) {
    const el = document.createElement(tag);
    el.setAttribute('id', id);
    el.style.cssText = 'display:block; width:200px; height:36px; margin-bottom:4px';
    document.body.appendChild(el);
  }
`;

// These tests give the control focus first and wait a turn, because the simulated keyboard types
// into whatever connection is open.
describe('editing through the keyboard, focus and blur', () => {
  test('focus by tap, typing Latin and Chinese through a composition, and the events in order', async () => {
    const { list } = await page(threeControls);
    const log = record(list);
    const [a, b] = list as [InputElement, InputElement];
    const finger = new PointerDriver(1);
    // The touch at y 10 falls in the first control, which covers 0 to 36. The release comes 30 ms
    // later, a short press that counts as a tap.
    finger.down(new Offset(20, 10));
    finger.up(30);
    await clock.pumpFrame();
    await turn();
    assert.equal(a.ownerDocument.focusedTextControl, a);
    assert.equal(simulatedKeyboard.clientId !== null && simulatedKeyboard.isVisible, true);
    assert.equal(simulatedKeyboard.inputTypeName, 'text');

    // Five of these six steps fire "input", with the values hi, hini, hi你, hi你ab and hi你ab. The
    // second commit gives no text of its own, so it keeps the composed "ab" as it stands.
    await simulatedKeyboard.type('hi');
    await simulatedKeyboard.compose('ni');
    await simulatedKeyboard.commit('你');
    await simulatedKeyboard.compose('ab');
    await simulatedKeyboard.commit();
    await simulatedKeyboard.select(0, 1);
    await turn();
    assert.equal(a.value, 'hi你ab');
    assert.deepEqual([a._value.selection.baseOffset, a._value.selection.extentOffset], [0, 1]);

    // Another tap moves the focus: A blurs, reports its change, then B is focused.
    finger.down(new Offset(20, 50), 100);
    // The second tap is at y 50, inside the second control, which starts at 40 after the first
    // one's 36 px and its 4 px margin.
    finger.up(130);
    await clock.pumpFrame();
    await turn();
    assert.equal(a.ownerDocument.focusedTextControl, b);
    assert.deepEqual(log, [
      '0 focus ', '0 input hi', '0 input hini', '0 input hi你', '0 input hi你ab', '0 input hi你ab',
      '0 blur hi你ab', '0 change hi你ab', '1 focus ',
    ]);
    // A committed composition with the same text fired "input"; the selection move did not.
    // The blur collapsed A's selection at its start.
    assert.equal(a._value.selection.baseOffset, 0);
    // This control had no text at focus and has none now, so "blur" is the last entry and no
    // "change" follows it.
    b.blur();
    assert.deepEqual(log.slice(-1), ['1 blur ']);
    // The events arrive during blur() itself, but the keyboard connection is gone only after a
    // turn.
    await turn();
    assert.equal(simulatedKeyboard.clientId, null);
    await closePages(clock);
  });

  // The page's load listener focuses the control and then writes its value, so the text at focus
  // is empty and the text at blur is "from script". That difference alone produces the "change".
  test('script focus, value writes and the done key; "change" compares with the text at focus', async () => {
    const { opened, list } = await page(threeControls + `
      const a = document.getElementById('a');
      window.addEventListener('load', () => {
        a.addEventListener('change', () => console.log('change ' + a.value));
        a.focus();
        a.value = 'from script';
      });
    `);
    const a = list[0]!;
    await turn();
    assert.equal(a.ownerDocument.focusedTextControl, a);
    // The action key of a single-line control ends editing, so the change event comes from the
    // blur and not from the script's write.
    await simulatedKeyboard.pressAction();
    await pumpUntil(clock, () => opened.events.includes('change from script'), 'the change event');
    assert.equal(a.ownerDocument.focusedTextControl, null);
    // Focus and blur twice without edits: no change.
    a.focus();
    a.blur();
    // The count stays at 1: the text at the second focus already was "from script", and the blur
    // found the same text.
    assert.equal(opened.events.filter((e) => e.startsWith('change')).length, 1);
    await closePages(clock);
  });

  test('a composition ends with a script writing a shorter value, or with a blur, instead of staying marked', async () => {
    const { list } = await page(threeControls);
    const [a, b] = list as [InputElement, InputElement];
    a.focus();
    await turn();
    await simulatedKeyboard.type('hello');
    await simulatedKeyboard.compose('ni');
    await turn();
    // The marked range was 5 to 7 in "helloni", which lies outside a value one character long.
    // Keeping it would leave a range that points past the end of the text.
    a.setBindingProperty('value', 'x');
    await turn();
    assert.deepEqual([a._value.composing.start, a._value.composing.end], [-1, -1]);
    assert.deepEqual([simulatedKeyboard.state.composingBase, simulatedKeyboard.state.composingExtent], [-1, -1], 'the keyboard is told');
    // This commit arrives when no composition is left, so it adds nothing. The y that follows goes
    // after the x, giving "xy" with the caret at 2.
    await simulatedKeyboard.commit('你');
    await simulatedKeyboard.type('y');
    await turn();
    assert.equal(a.value, 'xy');
    assert.equal(a._value.selection.baseOffset, 2, 'the caret stays inside the text');
    // A value that still spans the marked range but changes its text ends the composition too:
    // kept, the keyboard's next update would replace text the user never composed.
    await simulatedKeyboard.compose('ni');
    await turn();
    // Here the old range, 2 to 4 in "xyni", would still fit into the five characters of "wxyz!",
    // so a check on length alone would miss that the text under it changed.
    a.setBindingProperty('value', 'wxyz!');
    await turn();
    assert.deepEqual([a._value.composing.start, a._value.composing.end, simulatedKeyboard.state.composingBase], [-1, -1, -1]);
    // A new composition starts at the caret, at the end of "wxyz!", and its commit replaces only
    // "nih", which shows that nothing of the earlier range was remembered.
    await simulatedKeyboard.compose('nih');
    await simulatedKeyboard.commit('你');
    await turn();
    assert.equal(a.value, 'wxyz!你');
    // Written back unchanged, a composition stays marked.
    await simulatedKeyboard.compose('ha');
    await turn();
    // The same text as before, so the range survives: 你 stands at 5 and "ha" covers 6 to 8.
    a.setBindingProperty('value', 'wxyz!你ha');
    await turn();
    assert.deepEqual([a._value.composing.start, a._value.composing.end], [6, 8]);
    await simulatedKeyboard.commit('哈');
    await turn();
    assert.equal(a.value, 'wxyz!你哈');
    a.blur();
    await turn();

    // Blurred while composing: the composition is committed as it stands, so typing after the next focus adds to it.
    const log = record([b]);
    // The log was made from a list holding only b, so its entries below start with 0.
    b.focus();
    await turn();
    await simulatedKeyboard.type('ab');
    await simulatedKeyboard.compose('ni');
    await turn();
    b.blur();
    await turn();
    assert.deepEqual([b._value.composing.start, b._value.composing.end], [-1, -1]);
    b.focus();
    await turn();
    // The x lands in front of "abni", because the caret stands at the start after the blur. Had
    // the old composition stayed marked, this keystroke could have replaced "ni" instead.
    await simulatedKeyboard.type('x');
    await turn();
    assert.equal(b.value, 'xabni');
    // The second "0 input abni" is the blur committing the composition. It comes before "blur" and
    // "change", so listeners of both see the finished text.
    assert.deepEqual(log.slice(0, 6), ['0 focus ', '0 input ab', '0 input abni', '0 input abni', '0 blur abni', '0 change abni']);
    b.blur();
    await turn();
    await closePages(clock);
  });

  // The steps build on each other: most start from the text, caret or selection the one before
  // left behind, so moving one changes the values expected further down.
  test('maxlength, readonly, copy, cut and paste through the in-memory clipboard, and password mode', async () => {
    const { list } = await page(threeControls);
    const [a, b] = list as [InputElement, InputElement];
    const log = record(list);
    a.setAttribute('maxlength', '5');
    a.focus();
    await turn();
    // The keyboard believes it typed six characters. Its state has to be corrected to the five
    // that were kept, or its next update would be computed from a different text.
    await simulatedKeyboard.type('abcdef');
    await turn();
    assert.equal(a.value, 'abcde');
    assert.equal(a._value.selection.baseOffset, 5);
    assert.equal(simulatedKeyboard.state.text, 'abcde', 'the keyboard is told the cut value');
    // Typing into the middle of a full field drops what does not fit, never the text after the caret.
    await simulatedKeyboard.select(2);
    await simulatedKeyboard.type('x');
    await turn();
    assert.deepEqual([a.value, a._value.selection.baseOffset, simulatedKeyboard.state.text], ['abcde', 2, 'abcde']);
    // Raising the limit to 6 leaves room for one more character in "abcde". Of the inserted "XYZ"
    // only the X fits, at offset 2, so the caret ends at 3 and "cde" is untouched.
    a.setAttribute('maxlength', '6');
    await simulatedKeyboard.type('XYZ');
    await turn();
    assert.deepEqual([a.value, a._value.selection.baseOffset], ['abXcde', 3]);
    a.setAttribute('maxlength', '5');
    a.setValue('abcde');

    // The delegate holds the operations a selection toolbar or a key binding would call, so these
    // steps test the clipboard rules without gestures or keys.
    const delegate = a.textSelectionDelegate;
    delegate.selectAll();
    await delegate.copySelection();
    assert.equal(hostPlatform.clipboardText, 'abcde');
    await delegate.cutSelection();
    assert.equal(a.value, '');
    // The cut emptied the control, so the whole limit of 5 is free and the paste keeps the first
    // five digits.
    hostPlatform.clipboardText = '0123456789';
    await delegate.pasteText();
    assert.equal(a.value, '01234', 'a paste is cut to the limit');

    a.setAttribute('readonly', '');
    delegate.deleteBackward();
    delegate.selectAll();
    await delegate.cutSelection();
    await delegate.pasteText();
    assert.equal(a.value, '01234', 'read-only: no delete, cut or paste');
    // The whole text was selected by selectAll above, so this one character replaces all of
    // "01234". The read-only flag stopped the delegate's edits but not the keyboard's.
    await simulatedKeyboard.type('x');
    await turn();
    assert.equal(a.value, 'x', 'typing still edits a read-only control');
    a.blur();
    await turn();
    // "disabled" is only reflected: the control still takes focus and input.
    a.removeAttribute('readonly');
    a.setAttribute('disabled', '');
    a.focus();
    await turn();
    await simulatedKeyboard.type('yz');
    await turn();
    // After a blur and a new focus the caret was at the start, so typing gave "yzx" with the caret
    // at 2. Backspace then removes the z, leaving "yx".
    hardwareKeyboard.press('Backspace');
    assert.deepEqual([a.ownerDocument.focusedTextControl === a, a.value], [true, 'yx']);
    a.blur();
    await turn();

    // A password is never copied or cut, and its keyboard learns nothing; the type's case does not matter.
    b.setAttribute('type', 'Password');
    b.setBindingProperty('value', 'secret');
    b.focus();
    await turn();
    assert.equal(simulatedKeyboard.configuration!.get('obscureText'), true);
    assert.equal(simulatedKeyboard.configuration!.get('autocorrect'), false);
    assert.equal(simulatedKeyboard.configuration!.get('enableSuggestions'), false);
    // A marker text: if either the copy or the cut below reached the clipboard, it would be
    // overwritten.
    hostPlatform.clipboardText = 'kept';
    b.textSelectionDelegate.selectAll();
    await b.textSelectionDelegate.copySelection();
    await b.textSelectionDelegate.cutSelection();
    assert.deepEqual([hostPlatform.clipboardText, b.value], ['kept', 'secret']);
    assert.equal(b.shownTextSpan.toPlainText(), '••••••');
    // Back to text while editing: the keyboard reopens unobscured, and blur still reports the earlier edit.
    await simulatedKeyboard.type('!');
    // Everything was still selected, so the "!" replaced the whole value.
    await turn();
    b.setAttribute('type', 'text');
    // Changing the type while focused needs a turn before the keyboard's configuration can be read
    // again.
    await turn();
    assert.equal(b.obscured, false);
    assert.equal(simulatedKeyboard.configuration!.get('obscureText'), false);
    assert.equal(b.shownTextSpan.toPlainText(), '!');
    b.blur();
    await turn();
    // One focus and one blur although the type changed in between, so reopening the keyboard is
    // not seen by scripts. The change is measured against the text at focus, which is why it is
    // still reported.
    assert.deepEqual(log.filter((e) => e.startsWith('1 ')), ['1 focus secret', '1 input !', '1 blur !', '1 change !']);
    await closePages(clock);
  });

  // Each row gives the control, the attribute and its value, then the expected keyboard type, its
  // signed and decimal flags, and the action key.
  test('keyboard types and actions from "type" and "inputmode"', async () => {
    const { list } = await page(threeControls);
    const [a, b, c] = list as [InputElement, InputElement, TextareaElement];
    const cases: [TextFormControlElement, string, string, string, boolean | null, boolean | null, string][] = [
      [a, 'type', 'number', 'number', true, false, 'done'],
      [a, 'inputmode', 'decimal', 'number', false, true, 'done'],
      [a, 'type', 'tel', 'phone', null, null, 'done'],
      [a, 'inputmode', 'search', 'text', null, null, 'search'],
      [b, 'inputmode', 'URL', 'url', null, null, 'done'],
      [c, 'inputmode', 'numeric', 'number', false, false, 'done'],
    ];
    // Order matters for the rows on the first control, which keeps its attributes from row to row.
    // The one set last decides: "tel" after inputmode "decimal" gives a phone keyboard, and
    // inputmode "search" after that gives a text one.
    for (const [control, name, value, kind, signed, decimal, action] of cases) {
      // The attribute is set before the focus, so the configuration read below is the one the
      // connection was opened with.
      control.setAttribute(name, value);
      control.focus();
      await turn();
      // A type of "number" allows a sign, while inputmode "numeric" and "decimal" do not. Flags
      // that have no meaning for a keyboard type are null, not false.
      const type = simulatedKeyboard.configuration!.get('inputType') as Map<string, unknown>;
      assert.deepEqual([type.get('name'), type.get('signed'), type.get('decimal'), simulatedKeyboard.configuration!.get('inputAction')], [kind, signed, decimal, action], `${name}=${value}`);
      control.blur();
      await turn();
    }
    // A textarea's own keyboard is the multi-line one with a new-line key, which does not blur it.
    const plain = list[2]!;
    plain.removeAttribute('inputmode');
    (plain as TextareaElement).inputMode = 'text';
    // The rows above left this control with the numeric type, so the multi-line type is put back
    // by hand before the new-line key is tested.
    (plain as TextareaElement).textInputType = TextInputType.multiline;
    plain.focus();
    await turn();
    assert.equal(simulatedKeyboard.configuration!.get('inputAction'), 'newline');
    await simulatedKeyboard.pressAction();
    await turn();
    assert.equal(plain.ownerDocument.focusedTextControl, plain);
    plain.blur();
    await turn();
    // Input mode "none": the connection is made but the keyboard stays hidden.
    b.setAttribute('inputmode', 'none');
    b.focus();
    await turn();
    assert.equal(simulatedKeyboard.clientId !== null, true);
    assert.equal(simulatedKeyboard.isVisible, false);
    // Typing still reaches the value with the keyboard hidden, so "none" affects only its
    // visibility and not the connection.
    await simulatedKeyboard.type('z');
    await turn();
    assert.equal(b.value, 'z');
    // Moving the caret and selecting everything both send a new editing state to the keyboard, a
    // moment at which it could be shown by mistake.
    hardwareKeyboard.press('ArrowLeft');
    b.textSelectionDelegate.selectAll();
    await turn();
    assert.equal(simulatedKeyboard.isVisible, false, 'not even once typing or moving the caret changed the selection');
    b.blur();
    await turn();
    await closePages(clock);
  });

  // Checks the on/off flag and the fade's opacity side by side, since the flag stays true while
  // the caret is already fading.
  test('the caret is solid for 650 ms after focus, then blinks; typing makes it solid again', async () => {
    const { list } = await page(threeControls);
    const a = list[0]!;
    a.focus();
    await turn();
    const seen: [number, boolean][] = [];
    const opacity: number[] = [];
    // These are times since the focus. The clock takes steps, so each round elapses the difference
    // from the last recorded time: 100, then 500, 150, 200, 150 and 150 ms.
    for (const t of [100, 600, 750, 950, 1100, 1250]) {
      await clock.elapse(t - (seen.at(-1)?.[0] ?? 0));
      seen.push([t, a._cursorVisible.value]);
      opacity.push(a._cursorFade!.value);
    }
    // Solid until 650 ms, fading out until 900, off, fading in from 1150.
    assert.deepEqual(seen, [[100, true], [600, true], [750, true], [950, false], [1100, false], [1250, true]]);
    // Samples 2 and 5 are the ones inside a fade: 750 is 100 ms after the fade-out starts at 650,
    // and 1250 is 100 ms after the fade-in starts at 1150. Both must lie strictly between 0 and 1.
    assert.ok(opacity[2]! > 0 && opacity[2]! < 1 && opacity[5]! > 0 && opacity[5]! < 1, `mid-fade opacities ${opacity}`);
    assert.equal(a._editable!.cursorColor.alpha, Math.round(opacity[5]! * 255), 'the caret is painted at the fade\'s opacity');
    await simulatedKeyboard.type('q');
    await turn();
    // 400 ms is less than the 650 ms solid period, so the caret must still be on if the keystroke
    // started that period again.
    await clock.elapse(400);
    assert.equal(a._cursorVisible.value, true, 'solid again after a keystroke');
    a.blur();
    await turn();
    assert.equal(a._cursorVisible.value, false);
    await closePages(clock);
  });
});

/**
 * Paints the root element's box at scale 1, so a pixel's coordinates in the image equal its
 * position in page pixels.
 */
async function pageImage(opened: OpenedPage): Promise<Image> {
  const root = opened.controller.view.document.documentElement!.renderBoxModel;
  assert.ok(root instanceof RenderBoxModel);
  let image: Image | null = null;
  // The promise is not awaited here: the frames that let it finish are pumped by the next
  // statement, which an await at this point would hold up.
  void root.toImage(1).then((i) => { image = i; });
  await pumpUntil(clock, () => image !== null, 'the page image');
  return image!;
}

describe('the text control box', () => {
  // Margins, borders and padding are 0 and the controls stand at y 0, 40 and 80, so a control's
  // local coordinates need only its top added to become image coordinates.
  test('a page renders the text, the caret and a selection (pixels checked)', async () => {
    const { opened, list } = await page(`
      document.body.style.margin = '0';
      document.body.style.backgroundColor = '#fff';
      for (const id of ['a', 'b', 'c']) {
        const el = document.createElement('input');
        el.style.cssText = 'display:block; width:200px; height:30px; border:0; padding:0; margin:0 0 10px 0; font-size:20px; color:#000';
        document.body.appendChild(el);
      }
    `);
    const [caret, selected, empty] = list as [InputElement, InputElement, InputElement];
    caret.setBindingProperty('value', 'WW');
    selected.setBindingProperty('value', 'WWWW');
    empty.setAttribute('placeholder', 'WWW');
    caret.focus();
    await turn();
    await clock.pumpFrame();
    const editable = caret._editable!;
    // The caret after the second of two characters, in the editable's own coordinates. The
    // vertical shift that centres the line is not part of it and is added from the paint offset.
    const caretRect = editable.getLocalRectForCaret(new TextPosition(2));
    const lineTop = caret._leaderLayer!.paintOffset.dy;
    const image = await pageImage(opened);
    const dark = (c: Color) => c.red < 80 && c.green < 80 && c.blue < 80;
    // The caret takes the theme's primary colour.
    const primary = new Color(0xff2196f3);
    // One pixel in from the caret's left edge and at half its height, to sample its inside and not
    // a blended edge.
    const cx = Math.round(caretRect.left + 1), cy = Math.round(lineTop + caretRect.center.dy);
    assert.ok(colorDistance(pixelAt(image, cx, cy), primary) < 10, `the caret at ${cx},${cy} is ${pixelAt(image, cx, cy)}`);
    assert.ok(colorDistance(pixelAt(image, cx + 6, cy), Color.white) < 10, 'white right of the caret');
    // Blinked off (solid for 650 ms, then faded out over 250 ms): the same pixel is white.
    await pumpUntil(clock, () => !caret._cursorVisible.value, 'the caret to blink off');
    const off = await pageImage(opened);
    assert.ok(colorDistance(pixelAt(off, cx, cy), Color.white) < 10, 'the caret blinked off');

    // A selection: the primary colour at 0.4 over white, seen between the glyphs of the selected text.
    const highlight = Color.fromARGB(255, Math.round(255 * 0.6 + 0x21 * 0.4), Math.round(255 * 0.6 + 0x96 * 0.4), Math.round(255 * 0.6 + 0xf3 * 0.4));
    selected.focus();
    await turn();
    selected.textSelectionDelegate.selectAll();
    await clock.pumpFrame();
    const withSelection = await pageImage(opened);
    // The caret position after the last character marks the right end of the selected text and
    // bounds the scan below.
    const boxes = selected._editable!.getLocalRectForCaret(new TextPosition(4));
    const sy = 40 + Math.round(selected._leaderLayer!.paintOffset.dy + boxes.center.dy);
    // Counts pixels near the mixed colour, which works out at 166, 213, 250. Glyph pixels do not
    // match it, so only the gaps between letters are counted and a handful is enough.
    let grey = 0;
    for (let x = 1; x < boxes.left; x++) {
      const c = pixelAt(withSelection, x, sy);
      if (colorDistance(c, highlight) < 8) grey++;
    }
    assert.ok(grey > 5, `selection highlight pixels on row ${sy}: ${grey}`);
    // The placeholder is grey text; an empty unfocused control shows no caret.
    const placeholderRow = 80 + Math.round(empty._leaderLayer!.paintOffset.dy + empty._editable!.preferredLineHeight / 2);
    // The start of the row through the middle of the third control's line, taken from the image
    // painted while the second control was focused.
    const row = Array.from({ length: 60 }, (_, x) => pixelAt(withSelection, x, placeholderRow));
    // Grey means red equal to green, in a middle range: this excludes the white background, black
    // text and the blue of a caret or highlight.
    assert.ok(row.some((c) => c.red > 120 && c.red < 200 && c.red === c.green), 'grey placeholder glyphs');
    assert.ok(!row.some(dark), 'no black in the placeholder row');
    selected.blur();
    await turn();
    await closePages(clock);
  });

  // The first part reads the offsets layout chose, the middle calls the reveal function on plain
  // numbers, and the last part checks that typing and keys scroll a real control by the same
  // rules.
  test('centring a single line, and the reveal arithmetic', async () => {
    const { list } = await page(`
      document.body.style.margin = '0';
      const a = document.createElement('input');
      a.style.cssText = 'display:block; width:100px; height:40px; border:1px solid #000; padding:0; font-size:16px';
      const b = document.createElement('input');
      b.style.cssText = 'display:block; width:100px; border:1px solid #000; padding:0; line-height:30px; font-size:16px';
      const c = document.createElement('textarea');
      c.style.cssText = 'display:block; width:100px; height:80px; border:1px solid #000; line-height:30px';
      for (const el of [a, b, c]) document.body.appendChild(el);
    `);
    const [a, b, c] = list as [InputElement, InputElement, TextareaElement];
    const line = a._editable!.preferredLineHeight;
    // The line counts as 2 px higher than its preferred height, and what is left of the 40 px is
    // split evenly. A line of 18 would give (40 - 20) / 2 = 10.
    assert.ok(Math.abs(a._leaderLayer!.paintOffset.dy - (40 - (line + 2)) / 2) < 1e-9);
    // No height is set here, so the line height of 30 takes its place in the same sum. A text line
    // taller than that gives 0, not a negative offset.
    assert.equal(b._leaderLayer!.paintOffset.dy, 30 > line + 2 ? (30 - (line + 2)) / 2 : 0);
    assert.equal(c._leaderLayer!.paintOffset.dy, 0, 'a textarea is never shifted');

    // A plain object is enough because the function reads only these fields. At the start nothing
    // is scrolled and the text can scroll by up to 500.
    const box = { isMultiline: false, size: new Size(100, 20), pixels: 0, minScrollExtent: 0, maxScrollExtent: 500, preferredLineHeight: 20 };
    // The caret's right edge is at 152 in a box 100 wide, so the text has to scroll by 52. The
    // caret then stands at 98 to 100, just inside the right edge.
    const far = offsetToRevealCaret(Rect.fromLTRB(150, 0, 152, 20), box);
    assert.deepEqual([far.offset, far.rect.left, far.rect.right], [52, 98, 100]);
    // A caret that is already in view asks for no scrolling. In the next case the 52 needed is cut
    // to the largest possible offset, 30.
    assert.equal(offsetToRevealCaret(Rect.fromLTRB(10, 0, 12, 20), box).offset, 0);
    assert.equal(offsetToRevealCaret(Rect.fromLTRB(150, 0, 152, 20), { ...box, maxScrollExtent: 30 }).offset, 30, 'within the scroll range');
    // The caret is 10 high around 105 and is widened to the line height of 20, giving 95 to 115.
    // Its bottom is brought to the box's lower edge: 115 - 60 = 55.
    const down = offsetToRevealCaret(Rect.fromLTRB(0, 100, 2, 110), { ...box, isMultiline: true, size: new Size(100, 60) });
    assert.equal(down.offset, 55, 'a multi-line caret is revealed with a whole line height (95 to 115)');

    // Typing past the box's width scrolls the text so the caret stays in view.
    a.focus();
    await turn();
    await simulatedKeyboard.type('WWWWWWWWWWWWWWWWWWWW');
    await turn();
    // Twenty frames of 16 ms, 320 ms in all, let the scroll animation finish before its end
    // position is recorded.
    for (let i = 0; i < 20; i++) await clock.elapse(16);
    const pixels = () => a._scrollable.position.pixels;
    const end = pixels();
    const caret = a._caretRect!;
    assert.ok(end > 0, 'the text scrolled');
    // The caret must stand close to the right edge, and not merely inside the box, so scrolling
    // further than needed would fail too.
    assert.ok(caret.right <= 100 + 1e-6 && caret.right > 90, `the caret stands at ${caret.right}`);

    // Caret movements scroll the caret into view, animated; of the extensions only extend left does.
    const settle = async () => { for (let i = 0; i < 12; i++) await clock.elapse(16); };
    hardwareKeyboard.press('Home');
    // After 64 ms the animation is under way but not finished, so the offset has to lie between
    // the two ends. A jump would already read 0.
    for (let i = 0; i < 4; i++) await clock.elapse(16);
    assert.ok(pixels() > 0 && pixels() < end, `animating back: ${pixels()}`);
    await settle();
    assert.equal(pixels(), 0, 'Home brings the start back into view');
    // The selection's moving end runs past the right edge of the box here while the scroll offset
    // stays at 0.
    for (let i = 0; i < 15; i++) hardwareKeyboard.press('ArrowRight', { shift: true });
    await settle();
    assert.equal(pixels(), 0, 'extending right does not scroll');
    hardwareKeyboard.press('End');
    await settle();
    assert.equal(pixels(), end);
    // From the end at 20, fifteen steps left put the selection's moving end at 5, which is the
    // position measured below.
    for (let i = 0; i < 15; i++) hardwareKeyboard.press('ArrowLeft', { shift: true });
    await settle();
    const extent = a._editable!.getBoxRectForCaret(new TextPosition(5));
    assert.ok(pixels() < end && extent.left >= 0 && extent.right <= 100, `extending left shows the selection's extent at ${extent.left}`);
    // bringIntoView jumps at once.
    a.textSelectionDelegate.bringIntoView(new TextPosition(20));
    // No time elapses between the call and this check, so an animated scroll would still be on its
    // way.
    assert.equal(pixels(), end);
    a.blur();
    await turn();
    await closePages(clock);
  });
});

describe('the page text-control widget: keys and focus traversal', () => {
  // Focus moves during the key press itself, so no turn is needed between the presses and their
  // checks.
  test('Tab and Shift+Tab walk three controls in document order and leave the page at the ends', async () => {
    const { list } = await page(threeControls);
    const log = record(list);
    const [a, b, c] = list as [InputElement, InputElement, TextareaElement];
    const document = a.ownerDocument;
    // The return value tells whether anything took the key. False here shows that the page does
    // not react to Tab before one of its controls is focused.
    assert.equal(hardwareKeyboard.press('Tab'), false, 'keys go nowhere until the page has focus');
    a.focus();
    await turn();
    hardwareKeyboard.press('Tab');
    assert.equal(document.focusedTextControl, b);
    hardwareKeyboard.press('Tab');
    assert.equal(document.focusedTextControl, c);
    hardwareKeyboard.press('Tab', { shift: true });
    hardwareKeyboard.press('Tab', { shift: true });
    assert.equal(document.focusedTextControl, a);
    // The first control has nothing before it, so the focus is given up and does not wrap round to
    // the last control.
    hardwareKeyboard.press('Tab', { shift: true });
    assert.equal(document.focusedTextControl, null, 'past the first control the focus leaves the page');
    assert.equal(hardwareKeyboard.press('Tab'), false, 'and the page no longer takes keys');
    // Trimmed because the controls are empty and each entry ends in a space. Every "blur" comes
    // before the next control's "focus", and without edits there is no "change".
    assert.deepEqual(log.map((e) => e.trim()), [
      '0 focus', '0 blur', '1 focus', '1 blur', '2 focus', '2 blur', '1 focus', '1 blur', '0 focus', '0 blur',
    ]);
    await turn();
    await closePages(clock);
  });

  // One text is edited step by step, so each expected offset follows from the key before it.
  test('arrow keys move the caret and extend the selection; copy, cut and paste by keys', async () => {
    const { list } = await page(threeControls);
    const [a, , c] = list as [InputElement, InputElement, TextareaElement];
    a.focus();
    await turn();
    await simulatedKeyboard.type('hello world');
    await turn();
    const sel = () => [a._value.selection.baseOffset, a._value.selection.extentOffset];
    // Typing left the caret at 11, the end of "hello world", so one step goes to 10 and a word
    // step from there to 6, the start of "world".
    hardwareKeyboard.press('ArrowLeft');
    assert.deepEqual(sel(), [10, 10]);
    hardwareKeyboard.press('ArrowLeft', { control: true });
    assert.deepEqual(sel(), [6, 6], 'a word left');
    hardwareKeyboard.press('ArrowRight', { shift: true, control: true });
    assert.deepEqual(sel(), [6, 11], 'extend a word right');
    hardwareKeyboard.press('C', { control: true });
    // Copying by key finishes asynchronously, so the clipboard is read only after a turn.
    await turn();
    assert.equal(hostPlatform.clipboardText, 'world');
    hardwareKeyboard.press('X', { control: true });
    await turn();
    assert.equal(a.value, 'hello ');
    // The caret has to be moved to the start first, or the paste would put "world" back where it
    // was cut and prove little.
    hardwareKeyboard.press('Home');
    hardwareKeyboard.press('V', { control: true });
    await turn();
    await turn();
    assert.equal(a.value, 'worldhello ');
    assert.equal(simulatedKeyboard.state.text, 'worldhello ', 'the keyboard follows edits made by keys');
    // The caret stands at 5, after the pasted "world". Backspace takes the d before it and Delete
    // the h after it, leaving "worlello ", nine characters long.
    hardwareKeyboard.press('Backspace');
    hardwareKeyboard.press('Delete');
    assert.equal(a.value, 'worlello ', 'one character back, one forward');
    hardwareKeyboard.press('A', { control: true });
    assert.deepEqual(sel(), [0, 9]);
    // Read-only: the delete and cut keys do nothing; moving and copying still work.
    a.setAttribute('readonly', '');
    // The whole text is selected from the step before, so a single delete or cut that got through
    // would empty the control.
    hardwareKeyboard.press('Backspace');
    hardwareKeyboard.press('X', { control: true });
    hardwareKeyboard.press('Backspace', { control: true });
    await turn();
    assert.equal(a.value, 'worlello ');
    // With a selection, the right arrow does not step on from its end but collapses it there, at
    // 9.
    hardwareKeyboard.press('ArrowRight');
    assert.deepEqual(sel(), [9, 9]);
    a.removeAttribute('readonly');

    // Lines in a textarea: up and down keep the column.
    c.focus();
    await turn();
    await simulatedKeyboard.type('abc\nde\nfghij');
    await turn();
    // Reads only the moving end. The lines start at 0, 4 and 7, and typing leaves the caret at 12,
    // which is column 5 of the last line.
    const csel = () => c._value.selection.extentOffset;
    hardwareKeyboard.press('ArrowUp');
    assert.equal(csel(), 6, 'up from column 5 of the last line to the end of "de"');
    hardwareKeyboard.press('ArrowUp');
    // The column comes from the line just left, where the caret stood at 2, and not from the 5 it
    // had at first; that would have given 3, the end of "abc".
    assert.equal(csel(), 2);
    // Shift keeps the base at 2 while the other end goes down to 6, the end of "de".
    hardwareKeyboard.press('ArrowDown', { shift: true });
    assert.deepEqual([c._value.selection.baseOffset, csel()], [2, 6]);
    c.blur();
    await turn();
    await closePages(clock);
  });
});

describe('text controls across style changes, detach and autofocus', () => {
  // Applying a style can rebuild what shows the text. These steps check that the editing state
  // survives it, including a composition that the keyboard still regards as open.
  test('a style change keeps the value, the caret and a composition, and fires no "input"', async () => {
    const { list } = await page(threeControls);
    const log = record(list);
    const [a, b] = list as [InputElement, InputElement];
    a.focus();
    await turn();
    await simulatedKeyboard.type('ab');
    await simulatedKeyboard.compose('ni');
    await turn();
    // Kept for comparison: the text is "abni", with "ni" marked and the caret at 4.
    const before = a._value;
    a.style.setProperty('color', 'red');
    // Applies the pending style at once, so that the check below does not have to wait for a
    // frame.
    a.style.flushPendingProperties();
    a.setAttribute('placeholder', 'p');
    assert.ok(a._value.equals(before), `kept ${a._value}`);
    assert.equal(a._editable!.selection.baseOffset, 4, 'the editable keeps its caret');
    // Had the marked range been lost, the commit could not have replaced "ni", and the result
    // would not be "ab你".
    await simulatedKeyboard.commit('你');
    await turn();
    assert.equal(a.value, 'ab你');
    // A password typed and then re-coloured keeps its text.
    b.setAttribute('type', 'password');
    b.focus();
    await turn();
    await simulatedKeyboard.type('ab');
    await turn();
    b.style.setProperty('color', 'blue');
    b.style.flushPendingProperties();
    assert.equal(b.value, 'ab');
    // One entry for each keyboard step and none for the colour or placeholder changes, for the
    // password control as well.
    assert.deepEqual(log.filter((e) => e.includes('input')).map((e) => e.trim()), ['0 input ab', '0 input abni', '0 input ab你', '1 input ab']);
    b.blur();
    await turn();
    await closePages(clock);
  });

  // Two concerns share this page: a control is removed and attached again while the test holds it,
  // and two others carry autofocus, one of which loses it before the next frame.
  test('detached while focused, attached again: the value stays and focus works anew; autofocus is read in the next frame', async () => {
    const { opened, list } = await page(threeControls + `
      const late = document.createElement('input');
      late.setAttribute('autofocus', '');
      const removed = document.createElement('input');
      removed.setAttribute('autofocus', '');
      removed.addEventListener('focus', () => console.log('removed focus'));
      late.addEventListener('focus', () => console.log('late focus'));
      window.addEventListener('load', () => {
        document.body.appendChild(removed);
        removed.removeAttribute('autofocus');
        setTimeout(() => document.body.appendChild(late), 50);
      });
    `);
    const [a] = list as [InputElement];
    const document = a.ownerDocument;
    const log = record([a]);
    a.focus();
    await turn();
    await simulatedKeyboard.type('kept');
    await turn();
    const body = a.parentNode!;
    // Counts the listeners on the control's style, which shows whether attach and detach stay
    // balanced.
    const listeners = () => (a.style as unknown as { _styleChangeListeners: unknown[] })._styleChangeListeners.length;
    const attached = listeners();
    // The focused control is taken out without a blur() call, so the blur and change entries can
    // only come from the detach itself.
    body.removeChild(a);
    assert.equal(document.focusedTextControl, null, 'detaching blurs');
    assert.deepEqual(log.slice(-2), ['0 blur kept', '0 change kept'], 'with its events, while the box is still in the tree');
    assert.equal(a._editable, null);
    assert.equal(listeners(), attached - 2, 'the base\'s and the input\'s style listeners go at detach');
    // Attached, detached and attached again. A listener left behind, or added twice, would make
    // the count differ from the first one.
    body.appendChild(a);
    body.removeChild(a);
    body.appendChild(a);
    assert.equal(listeners(), attached, 'and come back once per attach');
    assert.equal(a.value, 'kept');
    a.focus();
    await turn();
    assert.equal(a._cursorVisible.value, true, 'the caret shows again');
    // The new connection opens with the kept text. Starting from an empty state, the next
    // keystroke would have lost "kept".
    assert.equal(simulatedKeyboard.state.text, 'kept');
    a.blur();
    await turn();
    // The first control was blurred just above, so a focused control can only be the one added by
    // the page's timer.
    await pumpUntil(clock, () => controls(opened).length === 5 && document.focusedTextControl !== null, 'the late autofocus');
    // The first control was appended again and now follows the other three, and the late one comes
    // after it, at index 4.
    const late = controls(opened)[4];
    assert.equal(document.focusedTextControl, late);
    await pumpUntil(clock, () => opened.events.includes('late focus'), 'the script hearing focus');
    // The element stayed in the page and lost only its attribute, so autofocus must be looked up
    // when the frame comes and not when the element is attached.
    assert.ok(!opened.events.includes('removed focus'), 'autofocus removed before the frame');
    late!.blur();
    await turn();
    await closePages(clock);
  });

  // A hidden control has no editable, so being shown has to build one and apply the value and
  // default size that were set meanwhile.
  test('a control made with display none, or hidden by its own display, is a working control once shown', async () => {
    const { list } = await page(`
      const hidden = document.createElement('input');
      hidden.style.display = 'none';
      hidden.setAttribute('value', 'later');
      document.body.appendChild(hidden);
      document.body.appendChild(document.createElement('textarea'));
    `);
    const [input, area] = list as [InputElement, TextareaElement];
    assert.equal(input._editable === null, true, 'no editable while hidden');
    // The style is flushed so that the new display takes effect at once, and the frame then lays
    // out the box that it creates.
    const show = async (control: TextFormControlElement, display: string) => {
      control.setInlineStyle('display', display);
      control.style.flushPendingProperties();
      await clock.pumpFrame();
    };
    await show(input, 'block');
    assert.equal(input._editable?.text?.toPlainText(), 'later');
    assert.equal(input.renderBoxModel!.size.width, input.avgCharWidth * 20, 'the default width');
    input.focus();
    await turn();
    await simulatedKeyboard.type('!');
    await turn();
    // The caret began at the end of the default text, so the "!" follows "later".
    assert.equal(input.value, 'later!');
    await show(input, 'none');
    assert.equal(input.ownerDocument.focusedTextControl, null, 'hiding blurs');
    await show(input, 'block');
    // The textarea was visible from the start, so this covers the other order: shown, hidden, then
    // shown again.
    await show(area, 'none');
    await show(area, 'block');
    for (const control of [input, area]) {
      control.focus();
      await turn();
      // Checks the editable built last. One that did not learn of the focus would leave the
      // control focused in the document but without a working caret.
      assert.equal(control._editable?.hasFocus, true);
      assert.equal(simulatedKeyboard.state.text, control.value);
      control.blur();
      await turn();
    }
    assert.equal(area.renderBoxModel!.size.height, area.avgCharHeight * 2, 'the default height');
    await closePages(clock);
  });

  // The platform can end a connection on its own. Focus and connection are separate states, and
  // only the connection may go.
  test('keyboard messages: private-command data is not printed; the platform closing the connection keeps focus', async () => {
    const { list } = await page(threeControls);
    const [a] = list as [InputElement];
    a.focus();
    await turn();
    // Emptied in place, so that the check below sees only the lines these two messages print.
    printed.length = 0;
    await simulatedKeyboard.performPrivateCommand('com.example.secret', new Map([['token', 'hunter2']]));
    await simulatedKeyboard.showAutocorrectionPromptRect(1, 3);
    await turn();
    // The command's name is printed but nothing from its map. Lines that start with "Tavren" are
    // left out of the comparison.
    assert.deepEqual(printed.filter((l) => !l.startsWith('Tavren')), ['PerformPrivateCommand com.example.secret', 'ShowAutocorrectionPromptRect start: 1, end: 3']);
    await simulatedKeyboard.close();
    await turn();
    assert.equal(a._connection, null);
    assert.equal(a.ownerDocument.focusedTextControl, a);
    // A tap on the still-focused control brings the keyboard back, without a new "focus".
    const events: string[] = [];
    // Registered after the first focus, so a "focus" in this list would mean that the tap focused
    // the control a second time.
    for (const type of ['focus', 'blur', 'change']) a.addEventListener(type, () => events.push(type));
    const finger = new PointerDriver(3);
    // The middle of the editable is converted to page coordinates, so the tap hits it wherever
    // layout has put it.
    finger.down(a._editable!.localToGlobal(a._editable!.size.center(Offset.zero)), 5000);
    finger.up(5030);
    await clock.pumpFrame();
    await turn();
    assert.equal(a._hasInputConnection, true);
    assert.equal(simulatedKeyboard.isVisible, true);
    await simulatedKeyboard.type('x');
    await turn();
    assert.equal(a.value, 'x');
    a.blur();
    await turn();
    // The change is measured against the empty text at the original focus. Losing and reopening
    // the connection did not reset that starting point.
    assert.deepEqual(events, ['blur', 'change']);
    await closePages(clock);
  });
});

describe('revealing the caret', () => {
  // The input starts at 300 inside a box 100 high, so it is out of view until something scrolls
  // the box. The 300 px block after it leaves enough room to scroll.
  test('typing into a control below a scrolling box\'s edge scrolls the box until the caret shows', async () => {
    const { list } = await page(`
      document.body.style.margin = '0';
      const box = document.createElement('div');
      box.setAttribute('id', 'box');
      box.style.cssText = 'height:100px; overflow:auto; border:0';
      const spacer = document.createElement('div');
      spacer.style.cssText = 'height:300px';
      const input = document.createElement('input');
      input.style.cssText = 'display:block; width:150px; height:30px; border:0; padding:0; font-size:16px';
      const after = document.createElement('div');
      after.style.cssText = 'height:300px';
      box.appendChild(spacer);
      box.appendChild(input);
      box.appendChild(after);
      document.body.appendChild(box);
    `);
    const [input] = list as [InputElement];
    // The input's parent is the scrolling box; the cast exposes just the one property that is read
    // here.
    const box = input.parentNode as unknown as { scrollTop: number };
    assert.equal(box.scrollTop, 0);
    input.focus();
    await turn();
    await simulatedKeyboard.type('x');
    await turn();
    // The scroll is animated, so 320 ms pass before its final position is compared.
    for (let i = 0; i < 20; i++) await clock.elapse(16);
    // The caret's line (30 px control, text centred) ends within the box's 100 px.
    const caret = input._caretRect!;
    const lineTop = 300 + input._leaderLayer!.paintOffset.dy + caret.top;
    // The smallest scroll that shows the whole line puts its lower end at the box's lower edge. A
    // line starting at 305 and 20 high would need 305 + 20 - 100 = 225.
    const expected = lineTop + caret.height - 100;
    assert.ok(Math.abs(box.scrollTop - expected) < 1e-6, `scrollTop ${box.scrollTop}, expected ${expected}`);
    input.blur();
    await turn();
    await closePages(clock);
  });
});

describe('gestures on the text', () => {
  test('a tap places the caret under the finger; a double tap or a long press selects the word', async () => {
    const { list } = await page(threeControls);
    const [a] = list as [InputElement];
    a.setBindingProperty('value', 'hello world');
    await clock.pumpFrame();
    const editable = a._editable!;
    // One pixel left of the caret position, so the point lies on the character before the offset
    // and not on the border between two characters.
    const at = (offset: number) => editable.localToGlobal(editable.getLocalRectForCaret(new TextPosition(offset)).center.plus(new Offset(-1, 0)));
    const finger = new PointerDriver(7);
    // Pointer events carry their own times. Each tap is a 30 ms press and the next begins 80 ms
    // after it, close enough for two of them to count as a double tap.
    let t = 1000;
    const tap = async (p: Offset) => {
      finger.down(p, t);
      finger.up(t + 30);
      t += 80;
      await clock.pumpFrame();
    };
    // Adding the pixel back puts the finger exactly at the caret position for 3, so that is where
    // the caret goes.
    await tap(at(3).plus(new Offset(1, 0)));
    await turn();
    assert.equal(a.ownerDocument.focusedTextControl, a);
    assert.deepEqual([a._value.selection.baseOffset, a._value.selection.extentOffset], [3, 3]);
    // Two taps on "world" are a double tap.
    await clock.elapse(500);
    // Both the clock and the pointer time move on by 500 ms, so the first tap is not paired with
    // the next one.
    t += 500;
    await tap(at(8));
    await tap(at(8));
    // Offsets 6 to 11 are the word "world", around the tapped position 8.
    assert.deepEqual([a._value.selection.baseOffset, a._value.selection.extentOffset], [6, 11], `selection ${a._value.selection}`);
    await tap(at(2));
    // The event is created without a position. The word selected is the one under the tap just
    // before it, "hello", from 0 to 5.
    a.dispatchEvent(new MouseEvent('longpress'));
    assert.deepEqual([a._value.selection.baseOffset, a._value.selection.extentOffset], [0, 5]);
    a.blur();
    await turn();
    await closePages(clock);
  });
});

describe('dragging the text', () => {
  test('a finger dragged across a single line wider than its box scrolls the text', async () => {
    const { list } = await page(threeControls);
    const [a] = list as [InputElement];
    a.setBindingProperty('value', 'WWWWWWWWWWWWWWWWWWWWWWWWWWWWWW');
    await clock.pumpFrame();
    const finger = new PointerDriver(9);
    // The drag starts near the right edge and goes left by 10 px a step, from 180 to 80, which
    // pulls later text into view.
    finger.down(new Offset(180, 18), 2000);
    for (let i = 1; i <= 10; i++) {
      // The time on each move and the clock advance together by 16 ms, as a finger sampled once a
      // frame would.
      finger.move(new Offset(180 - i * 10, 18), 2000 + i * 16);
      await clock.elapse(16);
    }
    finger.up(2200);
    await clock.elapse(16);
    // Asks for half of the 100 px the finger travelled, so the check does not depend on how much
    // of the movement passes before the drag is recognised.
    assert.ok(a._scrollable.position.pixels > 50, `scrolled to ${a._scrollable.position.pixels}`);
    a.blur();
    await turn();
    await closePages(clock);
  });
});
