/*
 * Builds small pages, lays them out and checks what a text node's box ends up with: its remaining
 * white space, its lines and baselines, where long text is cut, and how clamping and ellipsis
 * affect its width. The usual path is to add trees to a TestPage, call layout, then read the
 * RenderTextBox children and the paragraph inside them. Heights under a normal line height rest on
 * the default 16 px font, whose line is 24 px high.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset, TextDirection } from '../../../../platform/toolkit/geometry/geometry.ts';
import { PointerDownEvent } from '../../../../platform/toolkit/gestures/events.ts';
import { BoxConstraints, BoxHitTestEntry } from '../../../../platform/toolkit/rendering/box.ts';
import { SemanticsConfiguration } from '../../../../platform/toolkit/rendering/object.ts';
import { TextPainter } from '../../../../platform/toolkit/text/text_painter.ts';
import { TextSpan } from '../../../../platform/toolkit/text/text_span.ts';
import { TextStyle } from '../../../../platform/toolkit/text/text_style.ts';
import { TextOverflow } from '../../../../platform/toolkit/text/text_types.ts';
import type { TextNode } from '../../dom/text.ts';
import { RenderLineBreak } from '../replaced.ts';
import { TestPage, type TreeSpec } from '../testing.ts';
import { graphemeBoundaryAtOrBefore, RenderTextBox } from '../text_box.ts';
import { ELLIPSIS, TavrenRenderParagraph } from './paragraph.ts';

function textBoxes(p: TestPage, id: string): RenderTextBox[] {
  const out: RenderTextBox[] = [];
  p.box(id).visitChildren((c) => { if (c instanceof RenderTextBox) out.push(c); });
  return out;
}

/**
 * The constructor hands the paragraph the raw data and performLayout replaces it with the trimmed,
 * cut text, so before a layout this would give the raw string.
 */
const shown = (p: TestPage, id: string) => textBoxes(p, id).map((t) => t.renderParagraph.textPainter.plainText);

describe('white space', () => {
  const block = { style: { height: '1px' } };
  const inline = { style: { display: 'inline-block', width: '1px', height: '1px' } };
  // A row holds the name, the children, extra container style and the expected text per text box,
  // in order. In the mixed case 'x ' keeps its end because a text sibling is not block level, ' y'
  // loses its start because the data before it ends in a space, and ' z' keeps its space after the
  // inline box. With pre-line the siblings are not looked at; with pre the data is returned
  // untouched.
  const cases: [string, readonly (TreeSpec | string)[], Record<string, string>, string[]][] = [
    ['between blocks: collapsed, nothing at either end', [block, ' a  b ', block], {}, ['a b']],
    ['between inline boxes: one space kept at each end', [inline, ' a  b ', inline], {}, [' a b ']],
    ['only white space between blocks collapses away, as in browsers', [block, '  \n ', block], {}, ['']],
    ['after text ending in a space the leading space goes; after an inline box it stays', ['x ', ' y', inline, ' z'], {}, ['x ', 'y', ' z']],
    ['pre-line collapses new lines too', ['a\nb'], { whiteSpace: 'pre-line' }, ['a b']],
    ['pre keeps them', ['a\n  b'], { whiteSpace: 'pre' }, ['a\n  b']],
  ];
  for (const [name, children, style, expected] of cases) {
    test(name, () => {
      const p = new TestPage();
      p.add({ id: 'c', style: { width: '300px', ...style }, children });
      p.layout();
      assert.deepEqual(shown(p, 'c'), expected);
    });
  }

  // Between blocks ' ' is trimmed to '' and the box takes a zero size; between inline boxes
  // neither side trims, so the space is laid out as a 24 px line.
  test('a white-space-only text between blocks takes no line; between inline boxes it is a line high', () => {
    const p = new TestPage();
    p.add({ id: 'c', children: [block, ' ', block] });
    p.add({ id: 'i', children: [inline, ' ', inline] });
    p.layout();
    assert.equal(textBoxes(p, 'c')[0]!.size.height, 0);
    assert.equal(textBoxes(p, 'i')[0]!.size.height, 24);
  });
});

describe('lines', () => {
  test('a set line height gives every line that height with its glyphs centred in it', () => {
    const p = new TestPage();
    p.add({ id: 'normal', style: { width: '100px' }, children: ['价格'] });
    // Twelve glyphs of 16 px wrap six to a line in 100 px, which makes two lines and a height of 2
    // x 30 = 60.
    p.add({ id: 'tall', style: { width: '100px', lineHeight: '30px' }, children: ['新鲜蔬菜水果供应商品详情'] });
    p.layout();
    const normal = textBoxes(p, 'normal')[0]!;
    const tall = textBoxes(p, 'tall')[0]!;
    assert.equal(normal.size.height, 24);
    assert.equal(tall.size.height, 60);
    assert.deepEqual(tall.renderParagraph.lineOffsets, [0, 30]);
    // The set height is 6 px more than the normal 24. Half of that goes above the glyphs, so the
    // first baseline drops by 3 and the second lies 30 below it, at 33.
    assert.equal(tall.computeDistanceToFirstLineBaseline(), normal.computeDistanceToFirstLineBaseline() + 3);
    assert.equal(tall.computeDistanceToLastLineBaseline(), normal.computeDistanceToFirstLineBaseline() + 33);
  });

  test('centred and right-aligned lines with a line height sit where the box height puts them (no line starts at x 0)', () => {
    for (const textAlign of ['center', 'right']) {
      const p = new TestPage();
      // Eighteen glyphs of 16 px make three lines of 96 px in 100 px, so some of the 4 px left
      // over lies before each line and none begins at 0.
      p.add({ id: 't', style: { width: '100px', lineHeight: '30px', textAlign }, children: ['新鲜蔬菜水果供应商品详情价格优惠今天'] });
      p.layout();
      const paragraph = textBoxes(p, 't')[0]!.renderParagraph;
      const metrics = paragraph.lineMetrics;
      assert.equal(metrics.length, 3, textAlign);
      assert.ok(metrics[2]!.left > 0, 'the short last line does not start at 0');
      metrics.forEach((m, i) => assert.equal(m.baseline, metrics[0]!.baseline + 30 * i, `${textAlign} line ${i}`));
      assert.equal(paragraph.size.height, 90);
    }
  });

  test('line-clamp keeps two lines and ends in an ellipsis; nowrap with ellipsis keeps one line at the available width', () => {
    const long = 'The quick brown fox jumps over the lazy dog again and again and again';
    const p = new TestPage();
    p.add({ id: 'clamp', style: { width: '120px', lineClamp: '2' }, children: [long] });
    // With an ellipsis in effect getConstraints still takes the parent's 120 px, although nowrap
    // allows one line only. The 'clip' element lacks text-overflow, so its text gets an unbounded
    // width instead.
    p.add({ id: 'ell', style: { width: '120px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }, children: [long] });
    p.add({ id: 'clip', style: { width: '120px', whiteSpace: 'nowrap', overflow: 'hidden' }, children: [long] });
    p.layout();
    const clamp = textBoxes(p, 'clamp')[0]!.renderParagraph;
    assert.equal(clamp.lineMetrics.length, 2);
    assert.equal(clamp.textPainter.ellipsis, ELLIPSIS);
    assert.equal(clamp.overflow, TextOverflow.ellipsis);
    const ell = textBoxes(p, 'ell')[0]!;
    assert.equal(ell.renderParagraph.lineMetrics.length, 1);
    assert.ok(ell.size.width <= 120);
    // A paragraph that overflows its width clips; with fade it also fades its end.
    for (const [overflow, clips] of [[TextOverflow.visible, false], [TextOverflow.clip, true], [TextOverflow.fade, true]] as const) {
      // No text box is involved, so overflow and maxLines are set by hand here. Forty unbroken
      // letters are far wider than 50 px: the size stays at 50 while the text runs past it.
      const paragraph = new TavrenRenderParagraph(new TextSpan({ text: 'x'.repeat(40), style: new TextStyle({ fontSize: 16, browserLineHeight: true }) }));
      paragraph.overflow = overflow;
      paragraph.maxLines = 1;
      paragraph.layout(new BoxConstraints(0, 50, 0, Infinity), { parentUsesSize: true });
      assert.equal(paragraph.size.width, 50);
      assert.equal(paragraph.needsClipping, clips, overflow.name);
    }
    // Clip: laid out unbounded on one line; the parent clips it.
    const clip = textBoxes(p, 'clip')[0]!;
    assert.equal(clip.constraints.maxWidth, Infinity);
    assert.ok(clip.size.width > 120);
  });
});

describe('clipped text', () => {
  test('in a hidden-overflow parent long text is cut to what could show, counting a space as the narrowest character', () => {
    const p = new TestPage();
    p.add({ id: 'box', style: { width: '100px', height: '40px', lineHeight: '20px', overflow: 'hidden' }, children: ['a'.repeat(5000)] });
    p.layout();
    const probe = new TextPainter({ text: new TextSpan({ text: ' ', style: new TextStyle({ fontSize: 16, browserLineHeight: true }) }), textDirection: TextDirection.ltr });
    probe.layout();
    const space = probe.width;
    assert.ok(space > 3 && space < 5, `a space is ${space} px`);
    const shownLength = shown(p, 'box')[0]!.length;
    // The same sum as in _getClippedText: characters per line rounded up, times two lines of 20
    // px. A space of 4 px would give 25 x 2 = 50.
    assert.equal(shownLength, Math.ceil(100 / space) * 2);
  });

  test('the cut never splits a surrogate pair or a grapheme', () => {
    const emoji = '😀'.repeat(10);
    // An emoji takes two code units, so index 5 lies inside the third one and the boundary moves
    // back to 4.
    assert.equal(graphemeBoundaryAtOrBefore(emoji, 5), 4);
    assert.equal(graphemeBoundaryAtOrBefore('e\u0301e\u0301', 1), 0);
    assert.equal(graphemeBoundaryAtOrBefore('abc', 2), 2);
    const p = new TestPage();
    // One line of 10 px allows three or four code units when a space is 3 to 5 px wide. A count of
    // three would halve the second emoji, so the cut has to move back to two.
    p.add({ id: 'box', style: { width: '10px', height: '20px', lineHeight: '20px', overflow: 'hidden' }, children: ['😀'.repeat(100)] });
    p.layout();
    const text = shown(p, 'box')[0]!;
    assert.equal(text.length % 2, 0);
    assert.ok(text.length < 200);
  });
});

describe('layout flags', () => {
  test('a text box marked for layout is cleared by its layout, so the next pass of its container skips it', () => {
    const p = new TestPage();
    p.add({ id: 'c', children: ['hello'] });
    p.add({ id: 'sibling', style: { height: '10px' } });
    p.layout();
    const box = textBoxes(p, 'c')[0]!;
    const paragraph = box.renderParagraph;
    (p.element('c').firstChild as TextNode).data = 'hello again';
    p.layout();
    assert.equal(box.needsLayoutFlag, false);
    const count = paragraph.layoutCount;
    // Top padding makes the container lay out again but leaves the width offered to its text
    // unchanged, so a text box whose flag is clear can be skipped.
    p.element('c').setInlineStyle('paddingTop', '3px');
    p.element('c').style.flushPendingProperties();
    p.layout();
    assert.equal(paragraph.layoutCount, count, 'not laid out again');
  });
});

describe('line break', () => {
  test('one line high: the space of the font rounded up under normal, else the line height', () => {
    const p = new TestPage();
    p.add({ id: 'n', children: [{ tag: 'BR' }] });
    p.add({ id: 'lh', style: { lineHeight: '30px' }, children: [{ tag: 'BR' }] });
    p.layout();
    const heights = ['n', 'lh'].map((id) => {
      // Starts at -1, a height no laid-out box has, so a missing line break box fails the
      // comparison.
      let h = -1;
      p.box(id).visitChildren((c) => { if (c instanceof RenderLineBreak) h = c.size.height; });
      return h;
    });
    assert.deepEqual(heights, [24, 30]);
  });
});

describe('paragraph events and semantics', () => {
  test('a pointer-down reaches the recognizer of the span under it; the label is the text of the pieces', () => {
    const p = new TestPage();
    p.add({ id: 'c', style: { width: '300px' }, children: ['plain'] });
    p.layout();
    const paragraph = textBoxes(p, 'c')[0]!.renderParagraph;
    const pointers: PointerDownEvent[] = [];
    const style = paragraph.text.style;
    paragraph.text = new TextSpan({ style, children: [
      new TextSpan({ text: 'tap ', style }),
      new TextSpan({ text: 'here', style, recognizer: { addPointer: (e) => { pointers.push(e as PointerDownEvent); } } }),
    ] });
    paragraph.layoutText();
    // One pixel inside the right edge, which lands in 'here'; x 1 lands in 'tap ', whose span has
    // no recognizer.
    const end = paragraph.textPainter.width - 1;
    paragraph.handleEvent(new PointerDownEvent(), new BoxHitTestEntry(paragraph, new Offset(1, 5)));
    assert.equal(pointers.length, 0);
    paragraph.handleEvent(new PointerDownEvent(), new BoxHitTestEntry(paragraph, new Offset(end, 5)));
    assert.equal(pointers.length, 1);
    const config = new SemanticsConfiguration();
    paragraph.describeSemanticsConfiguration(config);
    assert.equal(config.label, 'tap here');
  });
});
