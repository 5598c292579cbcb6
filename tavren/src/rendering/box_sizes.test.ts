/**
 * What the computed style says about box sizes and vertical margins for
 * small trees, before any formatting context places the boxes. Expected
 * numbers follow CSS geometry and were checked once against headless
 * Chromium (every element there had box-sizing: border-box, since the
 * engine's width and height always measure the border box); where the
 * engine differs from a browser on purpose, the case says so.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RenderBoxModel, type RenderLayoutParentData } from './box_model.ts';
import { collapsedMarginBottom, collapsedMarginTop } from './margin_collapsing.ts';
import { TestPage, type TreeSpec } from './testing.ts';

/** Every case sits in a 300 px wide block that keeps its margins to itself. */
function page(spec: TreeSpec): TestPage {
  // Builds a fresh page for each call, so no style or box carries over from one case to the next.
  // The layout pass has already run when the page is returned, and callers can read sizes and
  // margins at once.
  const p = new TestPage();
  // The id cb lets tests reach this block later: margin cases measure from its top edge, and the
  // negative-size test adds a second child to it. Hidden overflow on both axes stops a case's top
  // margin from merging into this block, and the fixed 300 px is what the percentages and auto
  // widths below resolve against.
  p.add({ id: 'cb', style: { width: '300px', overflowY: 'hidden', overflowX: 'hidden' }, children: [spec] });
  p.layout();
  return p;
}

/**
 * One row of the size table. Only the ids listed in expect are checked, so a tree can hold helper
 * elements without an id.
 */
interface SizeCase {
  readonly name: string;
  readonly tree: TreeSpec;
  /** Element id → [content-box logical width, content-box logical height] (null: indefinite). */
  readonly expect: Readonly<Record<string, readonly [number | null, number | null]>>;
  /** Where the engine does not do what a browser does, and why that is kept. */
  readonly differs?: string;
}

/**
 * Expected widths are the border box less padding and border. Auto width: 300 - 20 margins - 4
 * border - 10 padding = 266. Set size: 100 - 10 - 2 = 88 wide and 40 - 10 - 2 = 28 tall.
 * Percentage: 50% of 300 is 150, less 10 padding = 140. Bounds also act on the border box: a
 * height of 10 raised to 30, less 4 padding, is 26. The stretched flex item gets 100 - 5 - 5 = 90,
 * while align-self center leaves its sibling's height indefinite.
 */
const sizeCases: readonly SizeCase[] = [
  {
    name: 'auto width fills the parent less margins, border and padding',
    tree: { id: 'a', style: { margin: '0 10px', border: '2px solid black', padding: '5px' } },
    expect: { a: [266, null] },
  },
  {
    name: 'width and height measure the border box',
    tree: { id: 'a', style: { width: '100px', height: '40px', padding: '5px', border: '1px solid black' } },
    expect: { a: [88, 28] },
    differs: 'there is no box-sizing: width and height are always border-box sizes (a browser defaults to content-box)',
  },
  {
    name: 'a percentage width is a share of the parent\'s content box',
    tree: { id: 'a', style: { width: '50%', paddingLeft: '10px' } },
    expect: { a: [140, null] },
  },
  {
    name: 'min-width raises a smaller width; max-width lowers a larger one',
    tree: { children: [
      { id: 'min', style: { width: '100px', minWidth: '200px' } },
      { id: 'max', style: { width: '100px', maxWidth: '80px' } },
      { id: 'none', style: { width: '100px', maxWidth: 'none' } },
    ] },
    expect: { min: [200, null], max: [80, null], none: [100, null] },
  },
  {
    name: 'max-width beats min-width',
    tree: { id: 'a', style: { width: '150px', minWidth: '200px', maxWidth: '100px' } },
    expect: { a: [100, null] },
    differs: 'Chromium lets min-width win (200); here the maximum is applied last and wins',
  },
  {
    name: 'min-height and max-height bound a set height',
    tree: { children: [
      { id: 'min', style: { height: '10px', minHeight: '30px', paddingTop: '4px' } },
      { id: 'max', style: { height: '100px', maxHeight: '60px' } },
    ] },
    expect: { min: [300, 26], max: [300, 60] },
  },
  {
    name: 'a row flex item without its own height is stretched to the container less its vertical margins',
    tree: { id: 'row', style: { display: 'flex', height: '100px' }, children: [
      { id: 'stretched', style: { width: '50px', marginTop: '5px', marginBottom: '5px' } },
      { id: 'centered', style: { width: '50px', alignSelf: 'center' } },
    ] },
    expect: { row: [300, 100], stretched: [50, 90], centered: [50, null] },
  },
  {
    name: 'inline boxes have no logical size; inline-block takes a set width',
    tree: { children: [
      { tag: 'SPAN', id: 'inline', style: { width: '50px' } },
      { tag: 'SPAN', id: 'ib', style: { display: 'inline-block', width: '50px', padding: '0 5px' } },
    ] },
    expect: { inline: [null, null], ib: [40, null] },
  },
  {
    name: 'a border width without a border style takes no room; a style without a width is medium (3 px)',
    tree: { children: [
      { id: 'nostyle', style: { borderLeftWidth: '20px' } },
      { id: 'medium', style: { borderLeftStyle: 'solid' } },
    ] },
    expect: { nostyle: [300, null], medium: [297, null] },
  },
];

describe('box sizes from style', () => {
  for (const c of sizeCases) {
    // A known difference goes into the test's title, where a reader of the results sees it. It
    // doesn't loosen the check: the engine's own number is still asserted.
    test(c.name + (c.differs ? ` (differs: ${c.differs})` : ''), () => {
      const p = page(c.tree);
      for (const [id, [width, height]] of Object.entries(c.expect)) {
        const style = p.style(id);
        // Strict comparison keeps null apart from 0, so an indefinite size can't pass for an empty
        // one. The id is the failure message because one case may check several elements.
        assert.deepEqual([style.contentBoxLogicalWidth, style.contentBoxLogicalHeight], [width, height], id);
      }
    });
  }

  test('the aspect ratio of replaced content gives the missing side, through padding and bounds', () => {
    // Plain inline-block elements stand in for images here: the test writes the intrinsic sizes
    // straight into their computed styles, so no image has to load.
    const p = page({ children: [
      { id: 'byHeight', style: { display: 'inline-block', height: '50px', padding: '5px' } },
      { id: 'byWidth', style: { display: 'inline-block', width: '120px' } },
      { id: 'empty', style: { display: 'inline-block', minWidth: '30px', padding: '0 4px' } },
    ] });
    // Two elements share a 200 x 100 natural size, a ratio of 2, and each sets a different side.
    // The third has no natural size at all.
    for (const [id, w, h] of [['byHeight', 200, 100], ['byWidth', 200, 100], ['empty', 0, 0]] as const) {
      const s = p.style(id);
      s.intrinsicWidth = w;
      s.intrinsicHeight = h;
      // The ratio is width over height. With 0 x 0 the division would give NaN, which would spread
      // into every size derived from it, so the empty case uses 1.
      s.aspectRatio = w === 0 ? 1 : w / h;
    }
    // The page was first laid out before the intrinsic sizes existed, so a second pass runs before
    // anything is read.
    p.layout();
    // A 200 x 100 image 50 px tall (border box) with 5 px padding: content 40 tall, 80 wide, border box 90.
    assert.equal(p.style('byHeight').getWidthByAspectRatio(), 90);
    // The ratio applies to the content box and not to the border box: 50 - 10 padding = 40 tall,
    // then 40 x 2 = 80 wide. Applying it to the border box would give 100 instead of 90 for the
    // outer width.
    assert.deepEqual([p.style('byHeight').contentBoxLogicalWidth, p.style('byHeight').contentBoxLogicalHeight], [80, 40]);
    // The opposite direction, without padding: 120 wide divided by the ratio 2 is 60 tall.
    assert.deepEqual([p.style('byWidth').contentBoxLogicalWidth, p.style('byWidth').contentBoxLogicalHeight], [120, 60]);
    // No intrinsic size: the intrinsic width 0 raised to min-width, plus padding.
    assert.equal(p.style('empty').getWidthByAspectRatio(), 38);
  });

  // Two style changes that must have no effect: one because its value is invalid, the other
  // because it equals the value already in force.
  test('a negative size is ignored and a width of auto over an unset width changes nothing', () => {
    const p = page({ id: 'a', style: { width: '100px' } });
    p.element('a').setInlineStyle('width', '-10px');
    // Each inline change in this test is flushed before its effect is checked, so the assertion
    // sees the outcome of the new value and not a change still waiting.
    p.element('a').style.flushPendingProperties();
    // The earlier 100 survives. The rejected -10px neither becomes 0 nor resets the width to auto.
    assert.equal(p.style('a').width.computedValue, 100);
    const box = p.box('a');
    p.layout();
    // This element never gets a width, which makes it the unset case. It joins a inside the 300 px
    // block and is laid out once before its style is touched.
    const b = p.add({ id: 'b' }, p.element('cb'));
    p.layout();
    // Shows that a finished pass leaves the flag false. The new sibling went through the same
    // pass, so a true flag on it further down would come from the style change alone.
    assert.equal(box.needsLayout, false);
    b.setInlineStyle('width', 'auto');
    b.style.flushPendingProperties();
    assert.equal(p.box('b').needsLayout, false, 'auto over unset is no change');
  });
});

/**
 * One row of the margin table. The browser text only appears in the test's title; expect and the
 * optional chromium distances are the parts that are asserted.
 */
interface MarginCase {
  readonly name: string;
  readonly tree: TreeSpec;
  /** Element id → [collapsed top, collapsed bottom]. */
  readonly expect: Readonly<Record<string, readonly [number, number]>>;
  /** What Chromium places where, as the collapsed margins add up to it. */
  readonly browser: string;
  /**
   * Distances measured in Chromium, px: 'into' is from a parent's top edge
   * to its first child's; 'gap' from one box's bottom edge to a later
   * sibling's top edge, across the boxes between them.
   */
  readonly chromium?: readonly (readonly ['into' | 'gap', string, string, number])[];
  /**
   * Explains a deliberate difference in the title. Such a case lists in chromium only distances
   * the engine's margins still add up to, and tells the rest in words.
   */
  readonly differs?: string;
}

/** The distance the engine's collapsed margins give for a Chromium measurement. */
function engineDistance(p: TestPage, kind: 'into' | 'gap', a: string, b: string): number {
  // A child's top edge lies below its parent's border, padding and whatever margin the child still
  // has. For pad and c1 that is 0 + 1 + 20 = 21. When the margin has moved up to the parent, the
  // child's share is 0 and the edges coincide, as with p and c.
  if (kind === 'into') {
    const s = p.style(a);
    return s.border.top + s.padding.top + collapsedMarginTop(p.box(b));
  }
  // The first box must come before the second among the same parent's children, because the walk
  // below only goes forward.
  const from = p.box(a), to = p.box(b);
  let distance = collapsedMarginBottom(from);
  // Follows the sibling links until it meets the second box. Passing the end yields null, which
  // fails the type check in the body and throws before the link is followed again.
  for (let box = (from.parentData as RenderLayoutParentData).nextSibling; box !== to; box = (box!.parentData as RenderLayoutParentData).nextSibling) {
    if (!(box instanceof RenderBoxModel)) throw new Error('only boxes between the two');
    // A box in between adds its height and both of its collapsed margins. From top to mid, the
    // empty block e adds 25 + 0 + 0; from mid to end, the flex box f adds 15 + 0 + 25 = 40.
    distance += collapsedMarginTop(box) + box.size.height + collapsedMarginBottom(box);
  }
  return distance + collapsedMarginTop(to);
}

/**
 * Shorthand for a parent and its child. The ids are fixed, so each helper fits only once in a
 * tree, and expect names the elements p and c.
 */
const P = (style: Record<string, string>, ...children: TreeSpec[]): TreeSpec => ({ id: 'p', style, children });
const C = (style: Record<string, string>): TreeSpec => ({ id: 'c', style });

/**
 * Between siblings, the earlier box keeps its bottom margin and the later one reports only what is
 * left of the gap. With b's bottom 20 and c's top 30 the gap is 30, so c reports 10. With c's
 * bottom -10 and d's top 20 the gap is 10, so d reports 20. Between parent and first child, the
 * parent reports the merged value and the child 0: 10 and -5 give 5, -5 and -8 give -8. Wrappers
 * with 1 px of top padding stop the margins under test from merging any further up.
 */
const marginCases: readonly MarginCase[] = [
  {
    name: 'a first child gives its top margin to its parent; the larger one wins',
    tree: P({ marginTop: '10px' }, C({ marginTop: '20px', height: '10px' })),
    expect: { p: [20, 0], c: [0, 0] },
    browser: 'p 20 px below the top of the block around it, c at p\'s top',
    chromium: [['into', 'cb', 'p', 20], ['into', 'p', 'c', 0]],
  },
  {
    name: 'padding or overflow hidden keep the margins apart',
    tree: { style: { paddingTop: '1px' }, children: [
      { id: 'pad', style: { marginTop: '10px', paddingTop: '1px' }, children: [{ id: 'c1', style: { marginTop: '20px', height: '10px' } }] },
      { id: 'hid', style: { marginTop: '10px', overflowY: 'hidden', overflowX: 'hidden' }, children: [{ id: 'c2', style: { marginTop: '20px', height: '10px' } }] },
    ] },
    expect: { pad: [10, 0], c1: [20, 0], hid: [10, 0], c2: [20, 0] },
    browser: 'c1 21 px into pad (1 px padding + 20), c2 20 px into hid',
    chromium: [['into', 'pad', 'c1', 21], ['into', 'hid', 'c2', 20]],
  },
  {
    name: 'a negative margin and a positive one add; two negatives keep the more negative',
    tree: { style: { paddingTop: '1px' }, children: [
      { id: 'p1', style: { marginTop: '10px' }, children: [{ id: 'n1', style: { marginTop: '-5px', height: '10px' } }] },
      { id: 'p2', style: { marginTop: '-5px', height: '40px', paddingTop: '0' }, children: [{ id: 'n2', style: { marginTop: '-8px', height: '10px' } }] },
    ] },
    expect: { p1: [5, 0], n1: [0, 0], p2: [-8, 0], n2: [0, 0] },
    browser: 'p1 5 px into its block; p2 8 px above p1\'s bottom edge',
    chromium: [['into', 'p1', 'n1', 0], ['gap', 'p1', 'p2', -8], ['into', 'p2', 'n2', 0]],
  },
  {
    name: 'adjacent siblings: the gap is the larger positive margin; mixed signs add',
    tree: { children: [
      { id: 'a', style: { height: '10px', marginBottom: '30px' } }, { id: 'b', style: { height: '10px', marginTop: '20px', marginBottom: '20px' } },
      { id: 'c', style: { height: '10px', marginTop: '30px', marginBottom: '-10px' } }, { id: 'd', style: { height: '10px', marginTop: '20px' } },
    ] },
    expect: { a: [0, 30], b: [0, 20], c: [10, -10], d: [20, 0] },
    browser: 'gaps a-b 30, b-c 30, c-d 10',
    chromium: [['gap', 'a', 'b', 30], ['gap', 'b', 'c', 30], ['gap', 'c', 'd', 10]],
  },
  {
    name: 'an empty block gives the larger of its margins once; displayed flex it keeps both',
    tree: { children: [
      { id: 'top', style: { height: '10px' } }, { id: 'e', style: { marginTop: '15px', marginBottom: '25px' } },
      { id: 'mid', style: { height: '10px' } }, { id: 'f', style: { display: 'flex', marginTop: '15px', marginBottom: '25px' } },
      { id: 'end', style: { height: '10px' } },
    ] },
    expect: { e: [25, 0], mid: [0, 0], f: [15, 25], end: [0, 0] },
    browser: 'gap top-mid 25, gap mid-end 40',
    chromium: [['gap', 'top', 'mid', 25], ['gap', 'mid', 'end', 40]],
  },
  {
    name: 'a last child\'s bottom margin stays with it under a parent with a set height, min-height or max-height',
    tree: { children: [
      { id: 'h', style: { height: '50px' }, children: [{ id: 'h1', style: { height: '10px', marginBottom: '20px' } }] },
      { id: 'mh', style: { minHeight: '5px' }, children: [{ id: 'mh1', style: { height: '10px', marginBottom: '20px' } }] },
      { id: 'auto', style: {}, children: [{ id: 'a1', style: { height: '10px', marginBottom: '20px' } }] },
      { id: 'after', style: { height: '10px' } },
    ] },
    expect: { h: [0, 0], h1: [0, 20], mh: [0, 0], mh1: [0, 20], auto: [0, 20], a1: [0, 0] },
    browser: 'h1\'s margin stays inside h (h is 50 tall); a1\'s margin leaves auto (gap auto-after 20); Chromium also lets mh1\'s margin out of mh (mh 10 tall)',
    chromium: [['gap', 'auto', 'after', 20]],
    differs: 'a set min-height keeps the last child\'s margin inside, where Chromium collapses it when the minimum does not bind; and the rules this follows would zero h1\'s and mh1\'s bottom margins without any box taking them: they are kept where they are',
  },
  {
    name: 'a last child displayed flex keeps its bottom margin; a first child displayed flex merges its top margin',
    tree: { style: { paddingTop: '1px' }, children: [
      { id: 'p', style: {}, children: [
        { id: 'first', style: { display: 'flex', height: '10px', marginTop: '12px' } },
        { id: 'last', style: { display: 'flex', height: '10px', marginBottom: '20px' } },
      ] },
      { id: 'after', style: { height: '10px' } },
    ] },
    expect: { p: [12, 0], first: [0, 0], last: [0, 20] },
    browser: 'p 12 px down with first at its top; last\'s margin comes out of p: gap p-after 20',
    chromium: [['into', 'p', 'first', 0]],
    differs: 'a browser collapses the flex child\'s bottom margin through p; here it stays on the child, which leaves the same 20 px gap after p\'s content',
  },
  {
    name: 'after a text run, a block keeps its own top margin',
    tree: { id: 'p', style: {}, children: ['text', { id: 'c', style: { marginTop: '10px', height: '10px' } }] },
    expect: { c: [10, 0] },
    browser: 'c 10 px below the line',
  },
  {
    name: 'inline boxes have no vertical margins; inline-block keeps its own',
    tree: { children: [
      { tag: 'SPAN', id: 'i', style: { marginTop: '10px' } },
      { tag: 'SPAN', id: 'ib', style: { display: 'inline-block', marginTop: '10px', marginBottom: '4px' } },
    ] },
    expect: { i: [0, 0], ib: [10, 4] },
    browser: 'vertical margins of inline boxes do not move them',
  },
];

describe('collapsed vertical margins', () => {
  for (const c of marginCases) {
    test(`${c.name} (browser: ${c.browser}${c.differs ? `; differs: ${c.differs}` : ''})`, () => {
      const p = page(c.tree);
      for (const [id, [top, bottom]] of Object.entries(c.expect)) {
        const box = p.box(id);
        // Top and bottom are compared as a pair, so a margin that ends up on the wrong side fails
        // even if the sum is right.
        assert.deepEqual([collapsedMarginTop(box), collapsedMarginBottom(box)], [top, bottom], id);
      }
      // A second check on the same layout: the per-box margins above could each look plausible and
      // still not add up to the measured distance. Cases without measurements skip it.
      for (const [kind, a, b, px] of c.chromium ?? []) assert.equal(engineDistance(p, kind, a, b), px, `${kind} ${a} ${b}`);
    });
  }

  // Works on a bare page without the 300 px wrapper, because the subject is the document element
  // itself.
  test('the document\'s root box keeps its own margins, and does not take its first child\'s', () => {
    const p = new TestPage();
    const root = p.document.documentElement!;
    root.setInlineStyle('marginTop', '7px');
    root.style.flushPendingProperties();
    p.body.setInlineStyle('marginTop', '20px');
    p.body.style.flushPendingProperties();
    p.layout();
    const rootBox = root.renderBoxModel;
    const bodyBox = p.body.renderBoxModel;
    // Narrows both boxes to the type the margin functions take, and fails here if either element
    // has no box.
    assert.ok(rootBox instanceof RenderBoxModel && bodyBox instanceof RenderBoxModel);
    // Had the body's larger margin merged into the root, as it does for an ordinary parent and
    // first child, the result would be 20 and 0.
    assert.deepEqual([collapsedMarginTop(rootBox), collapsedMarginTop(bodyBox)], [7, 20]);
  });
});
