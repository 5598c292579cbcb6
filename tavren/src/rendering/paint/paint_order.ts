/**
 * The order a layout box paints its children in, and the hit test that
 * walks it backwards: negative z-index stacking boxes, then the boxes that
 * do not stack, then stacking boxes by ascending z-index, ties in child order.
 */
import type { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import { BoxParentData, type BoxHitTestResult, type RenderBox } from '../../../../platform/toolkit/rendering/box.ts';
import type { PaintingContext } from '../../../../platform/toolkit/rendering/object.ts';
import { CSSPositionType } from '../../css/keywords.ts';
import { _isBoxModel, type PaintedBoxModel, type ParentStyleChain } from './box_painting.ts';

/** The layout box as paint order reads it. */
export interface PaintOrderBox {
  cachedPaintingOrder: RenderBox[] | null;
  childrenNeedsSort: boolean;
  /** The children in order, without placeholders. */
  getChildren(): RenderBox[];
}

function _isAncestorStyle(ancestor: object, of: { readonly parent: ParentStyleChain | null }): boolean {
  for (let s = of.parent; s !== null; s = s.parent) if (s === ancestor) return true;
  return false;
}

function _zIndex(box: PaintedBoxModel): number {
  return box.renderStyle.zIndex ?? 0;
}

/**
 * Negative when `a` paints before `b`, positive when after, 0 when nothing
 * separates them: the stable sort then keeps their child order, whichever
 * way round it asks.
 */
export function comparePaintOrder(a: RenderBox, b: RenderBox): number {
  const am = _isBoxModel(a) ? a : null;
  const bm = _isBoxModel(b) ? b : null;
  if (am !== null && bm !== null && am.renderStyle.position === CSSPositionType.fixed && bm.renderStyle.position === CSSPositionType.fixed) {
    // A fixed box paints after the fixed box whose element contains it.
    if (_isAncestorStyle(bm.renderStyle, am.renderStyle)) return 1;
    if (_isAncestorStyle(am.renderStyle, bm.renderStyle)) return -1;
  }
  const sa = am !== null && am.needsStacking;
  const sb = bm !== null && bm.needsStacking;
  if (sb && !sa) return _zIndex(bm!) < 0 ? 1 : -1;
  if (sa && !sb) return _zIndex(am!) < 0 ? -1 : 1;
  if (!sa && !sb) return 0;
  return _zIndex(am!) - _zIndex(bm!);
}

function _anyStacking(children: readonly RenderBox[]): boolean {
  for (const c of children) if (_isBoxModel(c) && c.needsStacking) return true;
  return false;
}

/**
 * A list built by pushing keeps room for more than it holds; one that is
 * kept after the pass is copied to its length (most hold one or two).
 */
function _fit<T>(list: T[]): T[] {
  return list.length < 16 ? list.slice() : list;
}

/**
 * Cached until the child list or a stacking property changes; sorted once a
 * stacking property changed, or a stacking child arrived (a box moved here
 * keeps its style, so no setter told this box).
 */
export function paintingOrderOf(box: PaintOrderBox): RenderBox[] {
  const cached = box.cachedPaintingOrder;
  if (cached !== null) return cached;
  const children = box.getChildren();
  if (children.length > 1) {
    if (!box.childrenNeedsSort && _anyStacking(children)) box.childrenNeedsSort = true;
    if (box.childrenNeedsSort) children.sort(comparePaintOrder);
  }
  const order = _fit(children);
  box.cachedPaintingOrder = order;
  return order;
}

function _offsetOf(child: RenderBox): Offset | null {
  const data = child.parentData;
  return data instanceof BoxParentData ? data.offset : null;
}

/** Paints the children in paint order; a repaint boundary child is composited as its own layer. */
export function paintLayoutChildren(box: PaintOrderBox, context: PaintingContext, offset: Offset): void {
  for (const child of paintingOrderOf(box)) {
    if (!child.hasSize) continue;
    const at = _offsetOf(child);
    context.paintChild(child, at === null ? offset : offset.plus(at));
  }
}

/** The children from the top of the paint order down; the first that takes the hit ends the walk. */
export function hitTestLayoutChildren(box: PaintOrderBox, result: BoxHitTestResult, position: Offset): boolean {
  const order = paintingOrderOf(box);
  for (let i = order.length - 1; i >= 0; i--) {
    const child = order[i]!;
    if (!child.attached) continue;
    if (result.addWithPaintOffset({ offset: _offsetOf(child), position, hitTest: (r, p) => child.hitTest(r, p) })) return true;
  }
  return false;
}
