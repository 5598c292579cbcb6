/*
 * Builds small trees of styled elements in a test page, lays them out and compares the resulting
 * global boxes with an expected result. That result comes from boxes recorded in a browser, from
 * figures worked out by hand, or from a second page laid out from scratch in the final state. The
 * last kind guards layout that reuses earlier measurements: a page is laid out, one inline style
 * is changed and flushed, and the page is laid out again, in that order. One test temporarily
 * replaces a method on a shared prototype to record which boxes are laid out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import { ContainerBoxParentData, TextBaseline } from '../../../../platform/toolkit/rendering/box.ts';
import { RenderBoxKind } from '../../css/keywords.ts';
import { RenderBoxModel, RenderFlexLayout, RenderLayoutBox, isRenderTextBox } from '../box_model.ts';
import { TestPage, type TreeSpec } from '../testing.ts';
import { browserBoxes } from './browser_boxes.ts';
import { cardTree, flexTrees } from './flex_cases.ts';

/**
 * In the order x, y, width, height, the same as rectOf returns.
 */
type Rect = readonly [number, number, number, number];

/**
 * The position is the box's top left corner in global coordinates, not its offset in the parent.
 * Rounding to hundredths keeps floating-point noise out of the exact comparisons: 33.3333 becomes
 * 33.33.
 */
function rectOf(p: TestPage, id: string): number[] {
  const box = p.box(id);
  const o = box.localToGlobal(Offset.zero);
  return [o.dx, o.dy, box.size.width, box.size.height].map((v) => Math.round(v * 100) / 100);
}

/**
 * The trees are added in order to a single page and laid out once, so the page returned can be
 * read at once or changed and laid out again.
 */
function page(...tree: TreeSpec[]): TestPage {
  const p = new TestPage();
  for (const spec of tree) p.add(spec);
  p.layout();
  return p;
}

/** The container `r` laid out at `from`, then again at `to`, places the boxes as a fresh layout at `to` does. */
function assertRelayoutIsFresh(tree: (width: string) => TreeSpec[], from: string, to: string, ids: readonly string[]): void {
  // The first pass at `from` matters even though nothing is checked after it: it leaves the
  // measurements and sizes that the second pass might wrongly reuse. The tree must contain an
  // element with the id `r`, whose width is the one changed.
  const p = page(...tree(from));
  p.element('r').setInlineStyle('width', to);
  // The change is flushed before the layout, an order kept after each setInlineStyle call in these
  // tests.
  p.element('r').style.flushPendingProperties();
  p.layout();
  const fresh = page(...tree(to));
  for (const id of ids) assert.deepEqual(rectOf(p, id), rectOf(fresh, id), `${id} from ${from} to ${to}`);
}

/** Boxes the engine places differently from the browser on purpose, with what it gives and why. */
const engineDiffers: Readonly<Record<string, Readonly<Record<string, { readonly engine: Rect; readonly why: string }>>>> = {
  'justify': {
    p4: { engine: [-10, 220, 60, 10], why: 'space-around with negative remaining space centres the run' },
    q4: { engine: [50, 220, 60, 10], why: 'space-around with negative remaining space centres the run' },
    p5: { engine: [-10, 230, 60, 10], why: 'space-evenly with negative remaining space centres the run' },
    q5: { engine: [50, 230, 60, 10], why: 'space-evenly with negative remaining space centres the run' },
  },
  'baseline': {
    h: { engine: [0, 96, 30, 20], why: 'the container\'s line height 30 over a run of 20 moves baseline items down by 5' },
    i: { engine: [30, 106, 30, 10], why: 'the container\'s line height 30 over a run of 20 moves baseline items down by 5' },
  },
  'text': {
    c: { engine: [0, 0, 200, 40], why: 'text never shrinks: it wraps at the container\'s width, in two lines' },
    a: { engine: [56, 0, 0, 10], why: 'text never shrinks, so the box takes the whole negative space, down to its automatic minimum 0' },
    col: { engine: [0, 40, 200, 30], why: 'follows the shorter row above' },
    b: { engine: [0, 60, 50, 10], why: 'follows the shorter row above' },
  },
};

describe('flex layout against the browser', () => {
  for (const c of flexTrees) {
    test(c.id, () => {
      const p = page(...c.tree);
      const differs = engineDiffers[c.id] ?? {};
      // Only ids with a recorded box are compared, so an element without a record goes unchecked.
      // A tree with no record at all makes Object.entries throw, which fails its test.
      for (const [id, browser] of Object.entries(browserBoxes[c.id]!)) {
        // A deliberate difference replaces the recorded box, and its reason is added to the
        // failure message. In the justify tree, two 60 px items in 100 leave -20; half of that
        // puts p4 at -10 and q4 at 50.
        const expected = differs[id]?.engine ?? browser;
        assert.deepEqual(rectOf(p, id), [...expected], `${c.id} #${id}${differs[id] ? ` (${differs[id].why})` : ''}`);
      }
    });
  }
});

/**
 * Unlike the helper in flex_cases.ts, this one takes the style as it is, units included, so
 * heights and widths are strings here.
 */
const box = (id: string, style: Record<string, string>, children: (TreeSpec | string)[] = []): TreeSpec => ({ id, style, children });
const flex = (id: string, style: Record<string, string>, children: TreeSpec[]): TreeSpec => box(id, { display: 'flex', ...style }, children);

describe('runs and flexible lengths', () => {
  test('an item that makes the run exactly as long as the line stays in it; runs are recorded with their items', () => {
    // 60 + 40 is exactly 100, so b still fits and d opens the second run. The first run is as high
    // as its tallest item, 20, which is where d starts.
    const p = page(flex('c', { width: '100px', flexWrap: 'wrap' }, [
      box('a', { width: '60px', height: '10px' }), box('b', { width: '40px', height: '20px' }), box('d', { width: '1px', height: '5px' }),
    ]));
    assert.deepEqual(rectOf(p, 'b'), [60, 0, 40, 20]);
    assert.deepEqual(rectOf(p, 'd'), [0, 20, 1, 5]);
    const runs = (p.box('c') as RenderFlexLayout).runMetrics;
    assert.deepEqual(runs.map((r) => [r.runChildren.size, r.mainAxisExtent, r.crossAxisExtent]), [[2, 100, 20], [1, 1, 5]]);
  });

  test('an auto-height column never flexes its items; a set height makes them grow and shrink', () => {
    // Both items come to 80 in total. The prefix keeps the ids of the containers apart, since they
    // share a page.
    const items = (prefix: string) => [box(`${prefix}1`, { height: '20px', flexGrow: '1' }), box(`${prefix}2`, { height: '60px', flexShrink: '1' })];
    const p = page(
      flex('auto', { flexDirection: 'column', width: '50px' }, items('a')),
      flex('grow', { flexDirection: 'column', width: '50px', height: '120px' }, items('g')),
      flex('shrink', { flexDirection: 'column', width: '50px', height: '40px', overflow: 'hidden' }, [
        box('s1', { height: '20px', overflow: 'hidden' }), box('s2', { height: '60px', overflow: 'hidden' }),
      ]),
    );
    // With no set height there is no free space to share out, so flex-grow has no effect and both
    // heights stay as given.
    assert.deepEqual([rectOf(p, 'a1')[3], rectOf(p, 'a2')[3]], [20, 60]);
    // 120 - 80 leaves 40, which goes to g1 alone because g2 has no flex-grow: 20 + 40 = 60.
    assert.deepEqual([rectOf(p, 'g1')[3], rectOf(p, 'g2')[3]], [60, 60]);
    // Two clipped items share the negative space by measured size: -40 as 10 and 30.
    assert.deepEqual([rectOf(p, 's1')[3], rectOf(p, 's2')[3]], [10, 30]);
  });

  test('one clipped item takes the whole negative space while the others share it as well (the run over-shrinks)', () => {
    // The items need 250 in 200, so -50 is shared. The clipped g takes all of it, 150 - 50 = 100,
    // while i still gives its part by size, 50 * 100 / 250 = 20, and ends at 80. The run is then
    // 180 long.
    const p = page(flex('c', { width: '200px' }, [
      box('g', { width: '150px', height: '10px', overflow: 'hidden' }), box('i', { width: '100px', height: '10px' }),
    ]));
    assert.deepEqual([rectOf(p, 'g')[2], rectOf(p, 'i')[2]], [100, 80]);
  });

  test('a shrinking item frozen at its automatic minimum leaves the rest to the others', () => {
    // An equal split of the -100 would bring both items to 50. Since a is held at 80, b has to
    // give up 80 instead of 50, which it can do because it has no content.
    const p = page(flex('c', { width: '100px' }, [
      box('a', { width: '100px', height: '10px' }, [box('inner', { width: '80px', height: '10px' })]),
      box('b', { width: '100px', height: '10px' }),
    ]));
    // a may not shrink below its content (80): b takes the remaining 20.
    assert.deepEqual([rectOf(p, 'a')[2], rectOf(p, 'b')[2]], [80, 20]);
  });

  test('factors summing to less than 1 keep what items frozen earlier took (the browser gives the same)', () => {
    // The Part's loop took 0.8 of the initial space again after the first item froze at 130: 130 + 170 > 200.
    const [i, j] = [browserBoxes.grow!.i!, browserBoxes.grow!.j!];
    // In container z of this tree the initial space is 200 - 0 - 50 = 150. A tenth of it would
    // give i only 15, less than its 130 px content, so i freezes at 130. Then 20 is left for j,
    // not 0.8 of the initial 150, which would be 120.
    const p = page(...flexTrees.find((t) => t.id === 'grow')!.tree);
    assert.deepEqual([rectOf(p, 'i')[2], rectOf(p, 'j')[2]], [i[2], j[2]]);
  });
});

describe('stretching and imposed sizes', () => {
  test('stretch takes the line less margins, capped by max-height; min-height is not applied by the stretch', () => {
    // The line is 60 high. Item a loses its two margins of 5 and gets 50; e keeps its content
    // height of 12, and its auto margin takes the other 48.
    const p = page(flex('c', { width: '300px', height: '60px' }, [
      box('a', { width: '10px', marginTop: '5px', marginBottom: '5px' }),
      box('b', { width: '10px', maxHeight: '30px' }),
      box('d', { width: '10px', minHeight: '80px' }),
      box('e', { width: '10px', marginTop: 'auto' }, [box('e1', { height: '12px' })]),
    ]));
    assert.deepEqual(rectOf(p, 'a'), [0, 5, 10, 50]);
    assert.equal(rectOf(p, 'b')[3], 30);
    // A browser gives 80: the stretch sets the size and the min-height is not consulted.
    assert.equal(rectOf(p, 'd')[3], 60);
    assert.deepEqual(rectOf(p, 'e'), [30, 48, 10, 12], 'not stretched, pushed down by its auto margin');
  });

  test('an item laid out again below its content height grows to its content when nothing scrolls', () => {
    // `minHeight: '0'` replaces the automatic minimum. With the default, the 50 px child would
    // already stop the item from shrinking, and the regrowth would not be exercised.
    const tall = (id: string, style: Record<string, string> = {}) => box(id, { minHeight: '0', ...style }, [box(`${id}1`, { height: '50px' })]);
    const p = page(
      flex('c', { flexDirection: 'column', width: '100px', height: '20px' }, [tall('a')]),
      flex('s', { flexDirection: 'column', width: '100px', height: '20px', overflow: 'hidden' }, [tall('d')]),
      flex('w', { width: '300px', height: '20px' }, [tall('e', { width: '100px', height: '10px', flexGrow: '1' })]),
    );
    // Shrunk to 20, then grown again to its content: a browser keeps 20 and lets the content overflow.
    assert.equal(rectOf(p, 'a')[3], 50);
    assert.equal(p.box('d').size.height, 20, 'inside a container that clips it keeps the shrunk height');
    // A set height stays as set, as in a browser: only boxes of auto height grow to their content.
    assert.deepEqual(rectOf(p, 'e').slice(2), [300, 10]);
  });

  test('a replaced item with a ratio follows its flexed width; in a run that does not flex it keeps its size', () => {
    // The page is built by hand here because the ratios have to be on the styles before the first
    // layout, and page() lays out before it returns.
    const p = new TestPage();
    p.add(flex('c', { width: '300px', alignItems: 'flex-start' }, [{ id: 'img', tag: 'IMG', style: { width: '50px', flexGrow: '1', maxHeight: '120px' } }]));
    p.add(flex('n', { width: '300px' }, [{ id: 'still', tag: 'IMG', style: { width: '50px', height: '20px' } }]));
    // An image sets its ratio when it decodes; here it is set by hand.
    p.style('img').aspectRatio = 2;
    p.style('still').aspectRatio = 2;
    p.layout();
    assert.equal(p.box('img').kind, RenderBoxKind.replaced);
    assert.deepEqual(rectOf(p, 'img').slice(2), [300, 120], 'height 150 from the ratio, capped by max-height');
    // The run has to record the capped height, not the 150 that the ratio alone gives.
    assert.equal((p.box('c') as RenderFlexLayout).runMetrics[0]!.crossAxisExtent, 120);
    // The ratio would make a 50 px wide image 25 high; without flexing, the set 20 stands.
    assert.deepEqual(rectOf(p, 'still').slice(2), [50, 20]);
  });

  test('sizes a flex container imposed do not stay on an item that leaves it', () => {
    const p = page(flex('c', { width: '300px', height: '50px' }, [box('a', { width: '50px', flexGrow: '1' })]));
    // Growing gives the width of 300 and stretching the height of 50. Neither is in the item's own
    // style, so both have to go once the parent stops being a flex container.
    assert.deepEqual(rectOf(p, 'a'), [0, 0, 300, 50]);
    const a = p.box('a');
    assert.equal(a.hasOverrideContentLogicalWidth, true);
    p.element('c').setInlineStyle('display', 'block');
    p.element('c').style.flushPendingProperties();
    p.layout();
    assert.equal(p.box('a').hasOverrideContentLogicalWidth, false);
    assert.deepEqual(rectOf(p, 'a').slice(2), [50, 0], 'its own width, and no stretched height');

    const q = page(
      flex('f', { width: '300px', height: '50px' }, [box('m', { width: '50px', flexGrow: '1' })]),
      box('other', { width: '100px' }),
    );
    // The second way out of a flex container: the item moves to a block parent while its old
    // container stays flex. It is empty, so its height falls back to 0.
    q.element('other').appendChild(q.element('m'));
    q.layout();
    assert.deepEqual(rectOf(q, 'm').slice(2), [50, 0]);
  });
});

describe('alignment, baselines and sizes', () => {
  test('text in a column follows the container\'s text-align (a browser keeps it stretched at the start)', () => {
    const p = page(flex('col', { flexDirection: 'column', width: '200px', fontSize: '14px', textAlign: 'center' }, [box('b', { width: '50px', height: '10px' })]));
    // The `flex` helper of this file takes no strings as children, so the text is inserted
    // afterwards. It goes before b, which makes it the container's first child.
    p.element('col').insertBefore(p.document.createTextNode('centred', null), p.element('b'));
    p.layout();
    const container = p.box('col') as RenderLayoutBox;
    const text = container.firstChild!;
    assert.ok(isRenderTextBox(text));
    const x = (text.parentData as ContainerBoxParentData<never>).offset.dx;
    // The check for x above 0 is needed: text stretched to the full 200 would sit at (200 - 200) /
    // 2 = 0 and satisfy the second condition alone.
    assert.ok(x > 0 && Math.abs(x - (200 - text.size.width) / 2) < 0.01, `centred at ${x}`);
  });

  test('an empty inline-flex box gives its margin-top plus height as baseline, an empty flex box none', () => {
    const p = page(
      box('ib', { display: 'inline-flex', width: '30px', height: '20px', marginTop: '4px' }),
      box('blk', { display: 'flex', height: '20px' }),
    );
    // The two boxes differ in their display value as well as in the margin. The inline one counts
    // from the top of its margin: 4 + 20 = 24.
    const baseline = (id: string) => (p.box(id) as RenderFlexLayout).computeDistanceToActualBaseline(TextBaseline.alphabetic);
    assert.equal(baseline('ib'), 24);
    assert.equal(baseline('blk'), null);
  });

  test('the scrollable size covers overflowing items, never less than the box inside its borders; end paddings count only when it scrolls', () => {
    // Without `flexShrink: '0'` the item would shrink into the container and nothing would
    // overflow.
    const item = (id: string) => box(id, { width: '120px', height: '30px', flexShrink: '0' });
    const p = page(
      flex('v', { width: '100px', height: '20px', padding: '5px' }, [item('va')]),
      flex('s', { width: '100px', height: '20px', padding: '5px', overflow: 'scroll' }, [item('sa')]),
      flex('e', { width: '100px', height: '20px', border: '3px solid black' }, [box('ea', { width: '10px', height: '10px' })]),
    );
    const scrollable = (id: string) => [p.box(id).scrollableSize.width, p.box(id).scrollableSize.height];
    // The start padding counts in both cases: 5 + 120 by 5 + 30. The scrolling container adds the
    // end paddings as well, 5 more on each axis.
    assert.deepEqual(scrollable('v'), [125, 35]);
    assert.deepEqual(scrollable('s'), [130, 40]);
    // The small item does not decide the size here. The box inside the borders does: 100 - 6 by 20
    // - 6.
    assert.deepEqual(scrollable('e'), [94, 14]);
  });

  test('a positioned child\'s placeholder sits as the only item of its own run and leaves the runs alone', () => {
    const p = page(flex('c', { width: '200px', height: '50px', justifyContent: 'center', alignItems: 'center', position: 'relative' }, [
      box('a', { width: '20px', height: '10px' }),
      box('abs', { position: 'absolute', width: '40px', height: '20px' }),
    ]));
    const abs = p.box('abs');
    if (abs.positionPlaceholder === null) {
      // Moved by hand, as the element side does when it attaches a positioned box.
      const parent = abs.parent!;
      // The parent and the previous sibling are read before the detach, while the box still has
      // its place among the children; they tell attachToContainingBlock where it stood.
      const after = (abs.parentData as ContainerBoxParentData<never>).previousSibling;
      RenderBoxModel.detachRenderBox(abs);
      abs.attachToContainingBlock(p.box('c'), parent, after);
      p.layout();
    }
    // Item a is centred as if alone: (200 - 20) / 2 = 90 and (50 - 10) / 2 = 20. The positioned
    // box is centred by its own size, (200 - 40) / 2 = 80 and (50 - 20) / 2 = 15, so neither
    // shifts the other.
    assert.deepEqual(rectOf(p, 'a'), [90, 20, 20, 10]);
    assert.deepEqual(rectOf(p, 'abs'), [80, 15, 40, 20], 'static place: centred as the only item');
    assert.equal((p.box('c') as RenderFlexLayout).runMetrics.length, 1);
  });
});

describe('incremental layout', () => {
  test('a change inside one card lays out that card\'s path only, not the other cards', () => {
    const p = new TestPage();
    const list = p.add({ id: 'list' });
    for (let i = 0; i < 50; i++) p.add(cardTree(i), list);
    p.layout();
    // Card 30 lies below the changed card and would move if that card changed height; the last
    // assertion compares its box with this one.
    const before = rectOf(p, 'card30');
    const perform = RenderLayoutBox.prototype.performLayout;
    const laidOut = new Set<RenderBoxModel>();
    let count = 0;
    // The wrapper records each box and then runs the real layout on it. The set tells which boxes
    // were laid out; the counter also includes repeated layouts of the same box.
    RenderLayoutBox.prototype.performLayout = function (this: RenderLayoutBox) {
      laidOut.add(this);
      count++;
      perform.call(this);
    };
    try {
      const price = p.element('price7');
      price.setInlineStyle('fontSize', '20px');
      price.style.flushPendingProperties();
      p.layout();
    } finally {
      // The prototype is shared by the whole process, so the method is put back even when the
      // layout throws; otherwise later tests would run through the wrapper.
      RenderLayoutBox.prototype.performLayout = perform;
    }
    const cards = new Set(Array.from({ length: 50 }, (_, i) => p.box(`card${i}`)));
    const touched = [...laidOut].filter((b) => cards.has(b));
    assert.ok(touched.length === 1 && touched[0] === p.box('card7'), 'only the changed card among the cards');
    for (let i = 0; i < 50; i++) {
      if (i === 7) continue;
      for (const id of [`img${i}`, `info${i}`, `title${i}`, `meta${i}`]) assert.ok(!laidOut.has(p.box(id)), `${id} not laid out`);
    }
    // Everything laid out is the changed card's own subtree or one of its ancestors.
    const card = p.box('card7');
    // Walks up the parents until it meets the card. The card itself counts as inside.
    const inCard = (b: RenderBoxModel) => {
      for (let n: unknown = b; n !== null && n !== undefined; n = (n as RenderBoxModel).parent) if (n === card) return true;
      return false;
    };
    const ancestors = new Set<unknown>();
    for (let n = card.parent; n !== null; n = n.parent) ancestors.add(n);
    for (const b of laidOut) assert.ok(inCard(b) || ancestors.has(b), `${b.toStringShort()} is outside the card's path`);
    // The limit is on calls, not on distinct boxes, so laying out the same few boxes over and over
    // would fail here even though the checks above pass.
    assert.ok(count < 20, `${count} box layouts for one change`);
    assert.deepEqual(rectOf(p, 'card30'), before);
  });

  test('a container laid out again at another width gives what a fresh layout at that width gives', () => {
    // b keeps its measuring layout (its constraints do not depend on the width) but holds the last pass's flexed size.
    const tree = (width: string): TreeSpec[] => [
      { id: 'f', style: { display: 'flex', width }, children: [
        { id: 'a', style: { width: '50%', height: '10px' } },
        { id: 'b', style: { flexGrow: '1', minWidth: '30px', maxWidth: '120px' }, children: ['some text here that wraps'] },
        { id: 'c', style: { flexBasis: '40%', flexShrink: '0' }, children: ['x'] },
      ] },
    ];
    // The percentages of a and c leave b 30, 20 and 9 px at widths of 300, 200 and 90, at or under
    // its min-width of 30. The pairs cover both narrowing and widening.
    for (const [from, to] of [['300px', '200px'], ['200px', '300px'], ['300px', '90px']] as const) {
      const p = page(...tree(from));
      p.element('f').setInlineStyle('width', to);
      p.element('f').style.flushPendingProperties();
      p.layout();
      const fresh = page(...tree(to));
      for (const id of ['f', 'a', 'b', 'c']) assert.deepEqual(rectOf(p, id), rectOf(fresh, id), `${id} from ${from} to ${to}`);
    }
  });

  test('a percentage flex basis in a column of auto height stays unresolved after the column was laid out once', () => {
    const tree = (width: string): TreeSpec[] => [{ id: 'r', style: { display: 'flex', flexDirection: 'column', width }, children: [
      { id: 'a', style: { flexGrow: '2', flexBasis: '25%' }, children: ['Big'] }, { id: 'b', children: ['alpha beta gamma delta epsilon'] },
    ] }];
    // Widening from 20 to 300 changes how the text wraps and so the column's height. The height of
    // the first pass must not serve as the base for the 25%, because the column has no set height.
    assertRelayoutIsFresh(tree, '20px', '300px', ['r', 'a', 'b']);
  });

  test('a nested column whose empty item kept its stretched width from a wider pass shrinks with the row', () => {
    const tree = (width: string): TreeSpec[] => [{ id: 'r', style: { display: 'flex', width }, children: [
      { id: 'c', style: { display: 'flex', flexDirection: 'column' }, children: [
        { id: 'e' }, { id: 't', style: { margin: '5px 2px' }, children: ['some text here that wraps'] },
      ] },
    ] }];
    // The empty item e has no content to hold it open. If the width it was stretched to at 300
    // counted as content, the column could not shrink to 60.
    assertRelayoutIsFresh(tree, '300px', '60px', ['r', 'c', 'e', 't']);
  });

  test('a container turned from row to column measures its items again on the new axis', () => {
    const tree = (flexDirection: string): TreeSpec[] => [{ id: 'r', style: { display: 'flex', width: '200px', flexDirection }, children: [
      { id: 'x1', style: { width: '50px', height: '20px' } }, { id: 'x2', style: { width: '30px', height: '70px', flexGrow: '1' } }, { id: 'x3', children: ['hello'] },
    ] }];
    const p = page(...tree('row'));
    // The directions are applied one after another to the same page, so each starts from the sizes
    // the previous one left. The last step returns to the first direction.
    for (const direction of ['column', 'row-reverse', 'column-reverse', 'row']) {
      p.element('r').setInlineStyle('flexDirection', direction);
      p.element('r').style.flushPendingProperties();
      p.layout();
      const fresh = page(...tree(direction));
      for (const id of ['r', 'x1', 'x2', 'x3']) assert.deepEqual(rectOf(p, id), rectOf(fresh, id), `${direction}: ${id}`);
    }
  });

  test('text in items laid out without a width limit wraps again when the container\'s width changes', () => {
    const text = 'alpha beta gamma delta epsilon';
    // Each entry holds a name, a function building the tree for a width, and the widths to go
    // through. The first width is for the initial layout; the others follow on the same page, so
    // sizes left by several passes can add up. Each list both narrows and widens.
    const trees: [string, (width: string) => TreeSpec[], string[]][] = [
      ['wrapping row', (width): TreeSpec[] => [{ id: 'r', style: { display: 'flex', flexWrap: 'wrap', width }, children: [
        { id: 'x1', style: { flexGrow: '1' }, children: [text] }, { id: 'x2', style: { width: '40%' }, children: ['b c'] },
        { id: 'x3', style: { flexBasis: '100px', flexGrow: '2' }, children: [text] },
      ] }], ['300px', '150px', '500px', '90px']],
      // Blocks in a column that does not stretch them, their text in their own flow.
      ['column', (width): TreeSpec[] => [{ id: 'r', style: { display: 'flex', flexDirection: 'column', width }, children: [
        { id: 'x1', children: [text] }, { id: 'x2', style: { alignSelf: 'flex-end' }, children: [text] },
        { id: 'x3', style: { width: '50%', padding: '5%' }, children: [text] },
      ] }], ['300px', '100px', '60px', '300px']],
      ['nested', (width): TreeSpec[] => [{ id: 'r', style: { display: 'flex', width }, children: [
        { id: 'x1', style: { display: 'flex', flexDirection: 'column', flexGrow: '1' }, children: [{ id: 'x2', children: [text] }, { id: 'x3', style: { flexGrow: '1' }, children: ['q'] }] },
        { id: 'x4', style: { width: '100px' }, children: [`${text} ${text}`] },
      ] }], ['300px', '160px', '110px', '300px']],
    ];
    for (const [name, tree, widths] of trees) {
      const p = page(...tree(widths[0]!));
      for (const width of widths.slice(1)) {
        p.element('r').setInlineStyle('width', width);
        p.element('r').style.flushPendingProperties();
        p.layout();
        const fresh = page(...tree(width));
        // Taking the ids from the fresh page covers every element that has one, inner blocks
        // included.
        for (const id of fresh.byId.keys()) assert.deepEqual(rectOf(p, id), rectOf(fresh, id), `${name} at ${width}: ${id}`);
      }
    }
  });
});

describe('baselines of items laid out again', () => {
  const text = 'alpha beta gamma delta epsilon';
  // Shared by the tests of this group. The three items reach their baselines differently: large
  // text, text under a top margin, and text inside a nested flex container that also grows.
  const tree = (width: string): TreeSpec[] => [{ id: 'r', style: { display: 'flex', alignItems: 'baseline', width }, children: [
    { id: 'x1', style: { fontSize: '30px' }, children: ['Big'] }, { id: 'x2', style: { marginTop: '7px' }, children: [text] },
    { id: 'x3', style: { flexGrow: '1' }, children: [{ id: 'x4', style: { display: 'flex' }, children: [text] }] },
  ] }];

  test('items that shrink onto more lines move the run\'s baseline with them: none is placed above the container', () => {
    const p = page(...tree('100px'));
    // An item sits at the run's baseline minus its own ascent, so a run baseline older than the
    // ascents could give a negative offset. The container is the first thing in the page, which
    // makes 0 its top edge.
    for (const id of ['x1', 'x2', 'x3']) assert.ok(rectOf(p, id)[1]! >= 0, `${id} at ${rectOf(p, id)[1]}`);
  });

  test('a container laid out again at another width takes the ascents its items were measured with', () => {
    const p = page(...tree('300px'));
    p.element('r').setInlineStyle('width', '100px');
    p.element('r').style.flushPendingProperties();
    p.layout();
    const fresh = page(...tree('100px'));
    for (const id of ['r', 'x1', 'x2', 'x3', 'x4']) assert.deepEqual(rectOf(p, id), rectOf(fresh, id), id);
  });

  test('an item whose text wrapped at the old width and fits the new one gives its new baseline', () => {
    // This tree hides the group's shared one inside this test only. Item b is empty and has no
    // text baseline, so its ascent comes from its size, which makes the result depend on its
    // height as well.
    const tree = (width: string): TreeSpec[] => [{ id: 'r', style: { display: 'flex', alignItems: 'baseline', width }, children: [
      { id: 'a', children: ['Big'] }, { id: 'b' },
    ] }];
    assertRelayoutIsFresh(tree, '20px', '300px', ['r', 'a', 'b']);
  });

  test('items squeezed to zero width measure their content again when the container widens', () => {
    // Uses the shared tree again. Starting at 60 and 20 leaves the items hardly any room, so
    // measurements kept from that pass would show as wrong wrapping or wrong heights at 300 and
    // 1000.
    for (const [from, to] of [['60px', '300px'], ['20px', '1000px']] as const) assertRelayoutIsFresh(tree, from, to, ['r', 'x1', 'x2', 'x3', 'x4']);
  });
});
