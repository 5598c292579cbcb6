/*
 * Lays out small element trees on a test page and checks the boxes as page-space rectangles. They
 * are compared with recorded browser rectangles, with positions worked out by hand, and with a
 * second page that never saw the state before a change. Each check reads boxes after a layout, so
 * a changed tree is laid out again first.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { RenderFlowLayout } from '../box_model.ts';
import { TestPage, type TreeSpec } from '../testing.ts';
import { browserBoxes, engineDiffers, layoutTrees } from './browser_layout_cases.ts';

/**
 * The origin is mapped to global coordinates, so ancestors' offsets count too. Rounding to
 * hundredths, 33.3333 to 33.33, keeps float noise out of the exact comparisons.
 */
export function rectOf(p: TestPage, id: string): number[] {
  const box = p.box(id);
  const o = box.localToGlobal(Offset.zero);
  return [o.dx, o.dy, box.size.width, box.size.height].map((v) => Math.round(v * 100) / 100);
}

describe('flow layout against the browser', () => {
  for (const c of layoutTrees) {
    test(c.id, () => {
      const p = new TestPage();
      for (const spec of c.tree) p.add(spec);
      p.layout();
      const differs = engineDiffers[c.id] ?? {};
      for (const [id, browser] of Object.entries(browserBoxes[c.id]!)) {
        // A recorded engine value replaces the browser's for that id alone; an id found only among
        // the differences is not compared.
        const expected = differs[id]?.engine ?? browser;
        assert.deepEqual(rectOf(p, id), [...expected], `${c.id} #${id}${differs[id] ? ` (${differs[id].why})` : ''}`);
      }
    });
  }
});

describe('runs', () => {
  const inline = (id: string, width: number, extra: Record<string, string> = {}) => ({ id, style: { display: 'inline-block', width: `${width}px`, height: '10px', ...extra } });

  test('a child wider than the line stays alone on the first run; widths summing to the line share it, one pixel more breaks', () => {
    const p = new TestPage();
    // A run breaks for width only when it already holds a box, so no empty line precedes w1; then
    // 150 + 10 > 100 sends w2 to y 10.
    p.add({ id: 'wide', style: { width: '100px', fontSize: '0' }, children: [inline('w1', 150), inline('w2', 10)] });
    // Starts at y 20, below the two 10px lines above. 60 + 40 = 100 is not over the limit, so e2
    // stays; e3 opens the line at y 30, and 60 + 41 = 101 pushes e4 to y 40.
    p.add({ id: 'exact', style: { width: '100px', fontSize: '0' }, children: [inline('e1', 60), inline('e2', 40), inline('e3', 60), inline('e4', 41)] });
    p.layout();
    assert.deepEqual(rectOf(p, 'w1').slice(0, 2), [0, 0]);
    assert.deepEqual(rectOf(p, 'w2').slice(0, 2), [0, 10]);
    assert.deepEqual(rectOf(p, 'e2').slice(0, 2), [60, 20]);
    assert.deepEqual(rectOf(p, 'e4').slice(0, 2), [0, 40]);
  });

  test('nowrap never breaks for width, but a line break and block children still end a run', () => {
    const p = new TestPage();
    p.add({ id: 'nw', style: { width: '100px', whiteSpace: 'nowrap', fontSize: '0' }, children: [
      inline('n1', 80), inline('n2', 80), { tag: 'BR' }, inline('n3', 10), { id: 'blk', style: { height: '5px' } }, inline('n4', 10),
    ] });
    p.layout();
    assert.deepEqual(rectOf(p, 'n2').slice(0, 2), [80, 0]);
    assert.equal(rectOf(p, 'n3')[0], 0);
    // The BR shares the first line and may make it taller than 10px, so only a lower bound is
    // checked.
    assert.ok(rectOf(p, 'n3')[1] >= 10, 'after the line break');
    const [, blkY] = rectOf(p, 'blk');
    assert.equal(blkY, rectOf(p, 'n3')[1] + 10);
    assert.deepEqual(rectOf(p, 'n4').slice(0, 2), [0, blkY + 5]);
    // The BR belongs to the run it ends and a block shares its run with nothing: n1, n2 and BR;
    // n3; blk; n4.
    assert.equal((p.box('nw') as RenderFlowLayout).runMetrics.length, 4);
  });

  test('vertical-align bottom puts a box at the bottom of its run; an image-like box sets the baseline at its bottom edge', () => {
    const p = new TestPage();
    // The line is 40px high with its baseline at 40, the bottom of the childless tall box. Both
    // small boxes reach y 30 by different routes: low as line height 40 less its own 10, base as
    // baseline 40 less its ascent 10.
    p.add({ id: 'va', style: { width: '300px', fontSize: '0' }, children: [
      inline('tall', 20, { height: '40px' }), inline('low', 20, { verticalAlign: 'bottom' }), inline('base', 20),
    ] });
    p.layout();
    assert.equal(rectOf(p, 'tall')[1], 0);
    assert.equal(rectOf(p, 'low')[1], 30);
    assert.equal(rectOf(p, 'base')[1], 30);
  });

  test('a container without in-flow children takes an empty content box; its scrollable size is its box size', () => {
    const p = new TestPage();
    // The 50px width includes the padding, while the height is just 5 + 5 around empty content.
    p.add({ id: 'empty', style: { width: '50px', padding: '5px' } });
    p.layout();
    const box = p.box('empty');
    assert.deepEqual([box.size.width, box.size.height], [50, 10]);
    assert.deepEqual([box.scrollableSize.width, box.scrollableSize.height], [50, 10]);
  });

  test('a shrink-to-fit inline-block gives its auto-width block child the width of its widest line', () => {
    const p = new TestPage();
    p.add({ id: 'shrink', style: { display: 'inline-block' }, children: [
      { id: 'wideChild', style: { width: '120px', height: '5px' } },
      { id: 'autoChild', style: { height: '5px' } },
    ] });
    p.layout();
    assert.equal(p.box('shrink').size.width, 120);
    // With no width limit from outside, the auto-width block is laid out a second time at the
    // 120px the widest line took.
    assert.equal(p.box('autoChild').size.width, 120);
  });
});

describe('what a pass keeps of its children', () => {
  // A function, so that each page builds from its own spec. The unequal margins make neighbours
  // matter: k3's 12px outweighs k2's 8px, but loses to k1's 20px once k2 is gone.
  const tree = (): TreeSpec => ({ id: 'box', style: { paddingTop: '0' }, children: [
    { id: 'k1', style: { height: '10px', marginTop: '6px', marginBottom: '20px' } },
    { id: 'k2', style: { height: '10px', marginTop: '5px', marginBottom: '8px' } },
    { id: 'k3', style: { height: '10px', marginTop: '12px' } },
    { id: 'k4', style: { display: 'inline-block', width: '10px', height: '10px', lineHeight: '30px' } },
  ] });
  // A removed child has no attached box to measure, so it drops out of both lists alike.
  const rects = (p: TestPage) => ['k1', 'k2', 'k3', 'k4'].filter((id) => p.byId.get(id)?.renderBoxModel?.attached).map((id) => rectOf(p, id));
  const set = (p: TestPage, id: string, name: string, value: string) => {
    p.element(id).setInlineStyle(name, value);
    p.element(id).style.flushPendingProperties();
  };
  const cases: [string, (p: TestPage) => void][] = [
    ['the container\'s padding changes', (p) => set(p, 'box', 'paddingTop', '7px')],
    ['a sibling\'s bottom margin changes', (p) => set(p, 'k1', 'marginBottom', '40px')],
    ['a sibling between is removed', (p) => p.element('box').removeChild(p.element('k2'))],
    ['the container\'s line height changes', (p) => set(p, 'box', 'lineHeight', '50px')],
  ];
  for (const [name, change] of cases) {
    test(`after ${name} the boxes are where a fresh layout puts them`, () => {
      const p = new TestPage();
      p.add(tree());
      p.layout();
      change(p);
      p.layout();
      // This page takes the change before its first layout, so no child record from an earlier
      // pass can influence the expected rectangles.
      const fresh = new TestPage();
      fresh.add(tree());
      change(fresh);
      fresh.layout();
      assert.deepEqual(rects(p), rects(fresh));
    });
  }
});
