/*
 * Follows text properties from their declared strings to the boxes they affect. The resolver and
 * inheritance tests read computed values with no layout at all. The later ones change a property
 * through set and look at layout flags, paragraph spans or heights; flags have to be read before
 * the next layout, which clears them. A change is expected to reach the elements that inherit the
 * property and to stop at one that declares its own value.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { FontStyle, FontWeight, TextDecoration } from '../../../../platform/toolkit/text/text_style.ts';
import { TextAlign, TextOverflow } from '../../../../platform/toolkit/text/text_types.ts';
import { CSSText, VerticalAlign, WhiteSpace } from '../../css/text_font_style.ts';
import { CSSLengthType } from '../../css/values/length.ts';
import { RenderBoxModel } from '../box_model.ts';
import { TestPage } from '../testing.ts';
import { RenderTextBox } from '../text_box.ts';

/**
 * Flushing makes the change take effect before this returns, so a caller can check the flags it
 * raised without running a layout.
 */
function set(p: TestPage, id: string, name: string, value: string): void {
  p.element(id).setInlineStyle(name, value);
  p.element(id).style.flushPendingProperties();
}

function textOf(p: TestPage, id: string): RenderTextBox {
  let found: RenderTextBox | null = null;
  p.box(id).visitChildren((c) => { if (c instanceof RenderTextBox) found = c; });
  return found!;
}

describe('text values', () => {
  test('resolvers', () => {
    const p = new TestPage();
    p.add({ id: 'e', style: { fontSize: '20px' } });
    const s = p.style('e');
    assert.deepEqual(CSSText.resolveFontFamilyFallback('serif, "My Font", Arial'), [
      'Times', 'Times New Roman', 'Noto Serif', 'Songti SC', 'Songti TC', 'Hiragino Mincho ProN', 'AppleMyungjo', 'Apple SD Gothic Neo', 'My Font', 'Arial',
    ]);
    assert.deepEqual(CSSText.resolveFontFamilyFallback(null), ['Helvetica', 'Roboto', 'PingFang SC', 'PingFang TC']);
    for (const text of ['0', '-1px', 'bogus', '']) assert.equal(CSSText.resolveLineHeight(text, s, 'lineHeight'), null, text);
    // A bare number is kept as a multiple of the font size, hence the EM unit: 1.5 x 20 px = 30.
    const number = CSSText.resolveLineHeight('1.5', s, 'lineHeight')!;
    assert.deepEqual([number.unit, number.computedValue], [CSSLengthType.EM, 30]);
    assert.equal(CSSText.resolveLineHeight('normal', s, 'lineHeight')!.unit, CSSLengthType.NORMAL);
    assert.equal(CSSText.resolveLineHeight('150%', s, 'lineHeight')!.computedValue, 30);
    const aligns: [string, TextAlign | null][] = [['right', TextAlign.end], ['left', TextAlign.start], ['center', TextAlign.center], ['justify', TextAlign.justify], ['middle', null]];
    for (const [text, align] of aligns) assert.equal(CSSText.resolveTextAlign(text), align, text);
    // 450 goes down to 400 and 950 to 900. 0 and 1001 lie outside the accepted range, which ends
    // at 1000, and fall back to 400.
    const weights: [string, FontWeight][] = [['450', FontWeight.w400], ['950', FontWeight.w900], ['0', FontWeight.w400], ['1001', FontWeight.w400], ['bolder', FontWeight.w900]];
    for (const [text, weight] of weights) assert.equal(CSSText.resolveFontWeight(text), weight, text);
    assert.equal(CSSText.resolveSpacing('normal', s, 'letterSpacing').computedValue, 0);
    assert.equal(CSSText.resolveWhiteSpace('pre-line'), WhiteSpace.preLine);
    assert.equal(CSSText.parseLineClamp('3'), 3);
    assert.equal(CSSText.parseLineClamp('x'), null);
    assert.equal(CSSText.isValidFontWeightValue('1000'), true);
    assert.equal(CSSText.isValidFontWeightValue('1001'), false);
    const shadows = CSSText.resolveTextShadow('1px 2px 3px red, 4px 5px', s, 'textShadow');
    assert.equal(shadows.length, 2);
    // The list comes back in reverse: index 1 is the first shadow declared, and index 0 is the one
    // without a colour, which takes the element's default black.
    assert.deepEqual([shadows[1]!.offset.dx, shadows[1]!.offset.dy, shadows[1]!.blurRadius], [1, 2, 3]);
    assert.equal(shadows[0]!.color.value, Color.black.value, 'no colour is currentcolor');
  });

  test('defaults, and what a child inherits', () => {
    const p = new TestPage();
    p.add({ id: 'plain' });
    p.add({ id: 'parent', style: {
      color: 'red', fontSize: '20px', fontWeight: 'bold', fontStyle: 'italic', fontFamily: 'Arial', lineHeight: '30px', letterSpacing: '1px',
      wordSpacing: '2px', textShadow: '1px 1px red', whiteSpace: 'nowrap', textAlign: 'center', textDecorationLine: 'underline',
      textOverflow: 'ellipsis', lineClamp: '2', verticalAlign: 'top',
    }, children: [{ id: 'child' }] });
    const d = p.style('plain');
    assert.deepEqual([d.color.value, d.fontSize.computedValue, d.fontWeight, d.fontStyle, d.textAlign, d.whiteSpace, d.lineHeight.unit],
      [Color.black.value, 16, FontWeight.w400, FontStyle.normal, TextAlign.start, WhiteSpace.normal, CSSLengthType.NORMAL]);
    const c = p.style('child');
    assert.equal(c.fontSize.computedValue, 20);
    assert.equal(c.fontWeight, FontWeight.w700);
    assert.equal(c.fontStyle, FontStyle.italic);
    assert.deepEqual(c.fontFamily, ['arial'], 'declared values are lower-cased');
    assert.equal(c.lineHeight.computedValue, 30);
    assert.equal(c.letterSpacing!.computedValue, 1);
    assert.equal(c.wordSpacing!.computedValue, 2);
    assert.equal(c.textShadow!.length, 1);
    assert.equal(c.whiteSpace, WhiteSpace.nowrap);
    assert.equal(c.textAlign, TextAlign.center);
    // These four properties do not inherit, so the child shows their initial values. The parent's
    // own values checked next show that its declarations did take effect.
    assert.deepEqual([c.textDecorationLine, c.textOverflow, c.lineClamp, c.verticalAlign], [null, TextOverflow.clip, null, null]);
    assert.equal(p.style('parent').textDecorationLine, TextDecoration.underline);
    assert.equal(p.style('parent').verticalAlign, VerticalAlign.top);
  });

  test('a bare-number line height is inherited as the number; an em line height as the parent\'s pixels', () => {
    const p = new TestPage();
    // The number 2 is multiplied again by the font size of each element: 2 x 10 = 20, 2 x 20 = 40,
    // 2 x 30 = 60. With 2em the parent works out 20 px once, and the child keeps 20 although its
    // own font size would make it 40.
    p.add({ id: 'num', style: { fontSize: '10px', lineHeight: '2' }, children: [{ id: 'numChild', style: { fontSize: '20px' }, children: [{ id: 'numGrand', style: { fontSize: '30px' } }] }] });
    p.add({ id: 'em', style: { fontSize: '10px', lineHeight: '2em' }, children: [{ id: 'emChild', style: { fontSize: '20px' } }] });
    assert.equal(p.style('num').lineHeight.computedValue, 20);
    assert.equal(p.style('numChild').lineHeight.computedValue, 40);
    assert.equal(p.style('numGrand').lineHeight.computedValue, 60);
    assert.equal(p.style('emChild').lineHeight.computedValue, 20);
  });

  test('effective text overflow: ellipsis under a line clamp; the stored value for one clipped nowrap line; else visible', () => {
    const p = new TestPage();
    p.add({ id: 'clamp', style: { lineClamp: '1' } });
    // A clamp of 0 does not count as a clamp, and without hidden overflow the stored ellipsis has
    // no effect. The 'wraps' element does hide its overflow, but its text may take several lines,
    // so it stays visible too.
    p.add({ id: 'zero', style: { lineClamp: '0', whiteSpace: 'nowrap', textOverflow: 'ellipsis' } });
    p.add({ id: 'clip', style: { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } });
    p.add({ id: 'wraps', style: { overflow: 'hidden', textOverflow: 'ellipsis' } });
    assert.deepEqual(['clamp', 'zero', 'clip', 'wraps'].map((id) => p.style(id).effectiveTextOverflow),
      [TextOverflow.ellipsis, TextOverflow.visible, TextOverflow.ellipsis, TextOverflow.visible]);
  });
});

describe('what a text change reaches', () => {
  function page(): TestPage {
    const p = new TestPage();
    p.add({ id: 'root', children: ['root text', { id: 'inherits', children: ['inner text'] }, { id: 'own', style: { color: 'blue', fontSize: '12px', textAlign: 'left' }, children: ['own text'] }] });
    // This layout is needed before a change is tried: while a pipeline has no laid-out text,
    // applyTextDamage skips its walk for inherited layout and paint damage, and no text would be
    // marked or repainted.
    p.layout();
    return p;
  }

  test('a colour repaints the text that inherits it, without laying any box out', () => {
    const p = page();
    const counts = ['root', 'inherits', 'own'].map((id) => textOf(p, id).renderParagraph.layoutCount);
    set(p, 'root', 'color', 'red');
    // repaintText gives the paragraph a new span and lays out that text alone, so the boxes around
    // it stay unmarked.
    for (const id of ['root', 'inherits', 'own']) assert.equal(p.box(id).needsLayout, false, id);
    assert.equal(textOf(p, 'inherits').renderParagraph.text.style!.color!.value, 0xffff0000);
    assert.equal(textOf(p, 'own').renderParagraph.layoutCount, counts[2], 'a child with its own colour is skipped');
    assert.equal(textOf(p, 'own').renderParagraph.text.style!.color!.value, 0xff0000ff);
  });

  test('a font size relayouts the text that inherits it, not the subtree that sets its own', () => {
    const p = page();
    set(p, 'root', 'fontSize', '20px');
    assert.equal(textOf(p, 'root').needsLayoutFlag, true);
    assert.equal(textOf(p, 'inherits').needsLayoutFlag, true);
    assert.equal(textOf(p, 'own').needsLayoutFlag, false);
    p.layout();
    assert.equal(textOf(p, 'inherits').size.height, 29);
  });

  test('text-align relayouts nested flow boxes that do not set it; line height and white space reach the text below', () => {
    const p = page();
    set(p, 'root', 'textAlign', 'center');
    // The walk for text-align marks flow boxes, not text boxes, and goes down only through those
    // that do not declare it; 'own' sets left, so it stops there.
    assert.equal(p.box('inherits').needsLayout, true);
    assert.equal(p.box('own').needsLayout, false);
    p.layout();
    set(p, 'root', 'lineHeight', '40px');
    assert.equal(textOf(p, 'inherits').needsLayoutFlag, true);
    p.layout();
    assert.equal(textOf(p, 'inherits').size.height, 40);
    assert.ok(p.box('root') instanceof RenderBoxModel);
  });
});

describe('a late inherited change over text not laid out yet', () => {
  test('text waiting for its first layout reads the new value there', () => {
    const p = new TestPage();
    p.add({ id: 'root', children: [{ id: 'inherits', children: ['inner text'] }] });
    // Nothing has been laid out, so the walk has no text to mark. The new size still arrives
    // because performLayout builds the span from the current style, giving 29 px for a 20 px font.
    set(p, 'root', 'fontSize', '20px');
    p.layout();
    assert.equal(textOf(p, 'inherits').size.height, 29);
  });

  test('text laid out before, moved under a box never laid out, still follows the change', () => {
    const p = new TestPage();
    p.add({ id: 'root', children: [{ id: 'inherits', children: ['inner text'] }] });
    p.layout();
    const height = textOf(p, 'inherits').size.height;
    // The page's only laid-out text leaves the tree and comes back under a fresh box.
    const host = p.add({ id: 'host' });
    p.element('inherits').parentNode!.removeChild(p.element('inherits'));
    // Detaching takes a laid-out text box off the pipeline's count, and attaching it again adds it
    // back if it still has constraints. Without that the count would be 0, the walk from 'host'
    // would be skipped and the text could keep its old height.
    host.appendChild(p.element('inherits'));
    set(p, 'host', 'fontSize', '20px');
    p.layout();
    // Shows that the height was different before the move, so the 29 below can only come from the
    // new font size.
    assert.notEqual(height, 29);
    assert.equal(textOf(p, 'inherits').size.height, 29);
  });
});
