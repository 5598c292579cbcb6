/*
 * Builds small element trees on a `TestPage`, lays them out, then changes position, display or
 * transform and checks which render box each element's box ends up under. Parents are compared by
 * identity, so a box under the wrong ancestor fails even if its geometry happens to agree. The
 * out-of-flow cases also check the placeholder left in the DOM parent's box or the page root's
 * list of fixed boxes. Boxes are mostly looked up again by id after a change, because a change may
 * replace the box object.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { RenderBoxModel, RenderLayoutBox, RenderPositionPlaceholder } from '../rendering/box_model.ts';
import { TestPage } from '../rendering/testing.ts';
import type { Element } from './element.ts';

/**
 * The flush applies the pending declaration at once, so the assertions that follow see the box
 * already moved.
 */
function setPosition(element: Element, position: string): void {
  element.setInlineStyle('position', position);
  element.style.flushPendingProperties();
}

/** The layout box that holds children for `box` (its scrolling content box when it scrolls). */
function holder(box: RenderBoxModel): RenderLayoutBox {
  const layout = box as RenderLayoutBox;
  return layout.renderScrollingContent ?? layout;
}

test('position changes move the box to its containing block and back, with a placeholder at its place', () => {
  const p = new TestPage();
  p.add({ id: 'outer', children: [{ id: 'mid', children: [{ id: 'a', style: { width: '10px', height: '10px' } }] }] });
  p.layout();
  const a = p.element('a');
  const mid = p.box('mid');
  const root = p.document.documentElement!.renderBoxModel as RenderBoxModel;

  setPosition(a, 'relative');
  // Static to relative skips the detach and attach steps, since both positions keep the box in its
  // parent element's box.
  assert.ok(p.box('a').parent === mid, 'static to relative stays');

  setPosition(a, 'absolute');
  // No positioned ancestor: the document element.
  assert.ok(p.box('a').parent === holder(root));
  assert.ok(p.box('a').positionPlaceholder instanceof RenderPositionPlaceholder);
  assert.ok(p.box('a').positionPlaceholder!.parent === mid);

  // The outer element becomes positioned: the absolute box moves into it.
  setPosition(p.element('outer'), 'relative');
  // `outer` leaves static, so the walk down its DOM children passes through static `mid`, finds
  // `a` and attaches it again; the nearest positioned ancestor is now `outer`.
  assert.ok(p.box('a').parent === p.box('outer'));
  // And back out when it is static again.
  setPosition(p.element('outer'), 'static');
  // This direction searches the render children of `outer` instead, because the box of `a` hangs
  // there while its DOM parent is still `mid`.
  assert.ok(p.box('a').parent === holder(root));

  setPosition(a, 'static');
  assert.ok(p.box('a').parent === mid);
  assert.equal(p.box('a').positionPlaceholder, null);
  p.layout();
});

test('absolute children: direct ones are the layout boxes only; nested ones stop at a positioned descendant', () => {
  const p = new TestPage();
  p.add({ id: 'cb', style: { position: 'relative' }, children: [
    { id: 'abs', style: { position: 'absolute' } },
    { id: 'img', tag: 'IMG', style: { position: 'absolute' } },
    { id: 'plain', children: [{ id: 'deep', style: { position: 'absolute' } }] },
    { id: 'rel', style: { position: 'relative' }, children: [{ id: 'hidden', style: { position: 'absolute' } }] },
  ] });
  p.layout();
  const cb = p.element('cb');
  // Maps elements back to their test ids by identity; an element the page did not register makes
  // the lookup throw.
  const ids = (list: readonly object[]): string[] => list.map((e) => [...p.byId].find(([, el]) => el === e)![0]);
  // `img` is left out because its box is a replaced one, and `deep` is in because its box hangs
  // from `cb` despite its DOM parent `plain`. Sorting keeps the check independent of render order.
  assert.deepEqual(ids(cb.findDirectPositionAbsoluteChildren()).sort(), ['abs', 'deep']);
  // Unsorted on purpose: this walk follows `childNodes`, so document order is part of the result.
  // It does not enter `rel`, which holds `hidden` itself.
  assert.deepEqual(ids(cb.findNestedPositionAbsoluteChildren()), ['abs', 'img', 'deep']);
});

test('a fixed box is in the page root\'s fixed list once, and leaves it with its position', () => {
  const p = new TestPage();
  p.add({ id: 'f', style: { position: 'fixed', top: '0' } });
  p.layout();
  const box = p.box('f');
  assert.deepEqual(p.viewport.fixedChildren, [box]);
  // Setting the same position again must not list the box twice.
  setPosition(p.element('f'), 'fixed');
  assert.deepEqual(p.viewport.fixedChildren, [box]);
  setPosition(p.element('f'), 'absolute');
  assert.deepEqual(p.viewport.fixedChildren, []);
});

test('a positioned box made again (re-inserted, shown again, or under an ancestor shown again) goes back to its containing block', () => {
  const p = new TestPage();
  p.add({ id: 'cb', style: { position: 'relative' }, children: [
    { id: 'mid', children: [{ id: 'abs', style: { position: 'absolute', width: '5px', height: '5px' } }] },
    { id: 'f', style: { position: 'fixed', top: '0' } },
  ] });
  p.layout();
  const root = p.document.documentElement!.renderBoxModel as RenderBoxModel;
  const mid = p.element('mid');
  // Looks every box up afresh, so it holds for boxes made again as well as for the first ones.
  const placed = (): void => {
    assert.ok(p.box('abs').parent === p.box('cb'));
    assert.ok(p.box('abs').positionPlaceholder!.parent === p.box('mid'));
    assert.ok(p.box('f').parent === holder(root));
    assert.deepEqual(p.viewport.fixedChildren, [p.box('f')]);
  };
  placed();
  const abs = p.element('abs'), f = p.element('f');
  mid.removeChild(abs);
  p.element('cb').removeChild(f);
  // A removed fixed box leaves the page root's list with its box.
  assert.deepEqual(p.viewport.fixedChildren, []);
  mid.appendChild(abs);
  p.element('cb').appendChild(f);
  placed();
  // With `mid` as the target, the style of `abs` is never touched, yet its box must still return
  // to `cb` rather than stay in `mid`.
  for (const target of [abs, f, mid]) {
    for (const display of ['none', 'block']) {
      target.setInlineStyle('display', display);
      target.style.flushPendingProperties();
    }
    placed();
  }
  p.layout();
});

test('a transform makes a static element the containing block of the absolute boxes below it, and losing it moves them out', () => {
  const p = new TestPage();
  p.add({ id: 't', children: [{ id: 'mid', children: [
    { id: 'abs', style: { position: 'absolute', width: '5px', height: '5px' } },
    { id: 'inner', style: { transform: 'translateX(2px)' }, children: [{ id: 'held', style: { position: 'absolute' } }] },
  ] }] });
  p.layout();
  const root = holder(p.document.documentElement!.renderBoxModel as RenderBoxModel);
  assert.ok(p.box('abs').parent === root);
  assert.ok(p.box('held').parent === p.box('inner'), 'a transformed ancestor holds its absolute boxes');
  const transform = (value: string): void => {
    p.element('t').setInlineStyle('transform', value);
    p.element('t').style.flushPendingProperties();
    p.layout();
  };
  transform('translateX(1px)');
  assert.ok(p.box('abs').parent === p.box('t'));
  // The walk down from `t` stops at `inner`, which has a transform of its own, so `held` does not
  // move.
  assert.ok(p.box('held').parent === p.box('inner'));
  transform('rotate(10deg)');
  // Going from one transform to another leaves the containing block as it was, so nothing is
  // attached again.
  assert.ok(p.box('abs').parent === p.box('t'));
  transform('');
  assert.ok(p.box('abs').parent === root);
  // The placeholder marks the in-flow place, so it stays in `mid` whichever box holds `abs`.
  assert.ok(p.box('abs').positionPlaceholder!.parent === p.box('mid'));
});
