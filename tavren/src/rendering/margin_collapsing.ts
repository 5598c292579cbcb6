/**
 * Collapsed vertical margins of block-level boxes in flow layout: a box's
 * top margin may merge with its parent's, its first child's, the previous
 * sibling's bottom margin and, for an empty box, its own bottom margin; the
 * bottom margin likewise. The engine collapses a fixed subset of the CSS
 * cases; everything else does not collapse.
 *
 * A margin is given to a parent only when that parent takes it: a last
 * child's bottom margin stays with the child when its parent has a set
 * height, min-height or max-height, or when the child is a flex box, so the
 * margin never disappears from the layout.
 */
import { CSSDisplay, CSSOverflowType, RenderBoxKind } from '../css/keywords.ts';
import { isLayoutRunning, onLayoutEnd } from '../css/ports.ts';
import type { CSSRenderStyle } from '../css/render_style.ts';
import { CSSLengthType } from '../css/values/length.ts';
import { RenderBoxModel, RenderLayoutBox } from './box_model.ts';

// Computed at most once per box and layout pass.
let _cache = new WeakMap<RenderBoxModel, { top?: number; bottom?: number }>();
onLayoutEnd(() => { _cache = new WeakMap(); });

/** The margin to use above `box` when flow layout places it in its parent. */
export function collapsedMarginTop(box: RenderBoxModel): number {
  const inLayout = isLayoutRunning();
  const cached = inLayout ? _cache.get(box)?.top : undefined;
  if (cached !== undefined) return cached;
  const value = _computeTop(box);
  if (inLayout) _entry(box).top = value;
  return value;
}

/** The margin to use below `box`. */
export function collapsedMarginBottom(box: RenderBoxModel): number {
  const inLayout = isLayoutRunning();
  const cached = inLayout ? _cache.get(box)?.bottom : undefined;
  if (cached !== undefined) return cached;
  const value = _computeBottom(box);
  if (inLayout) _entry(box).bottom = value;
  return value;
}

function _entry(box: RenderBoxModel): { top?: number; bottom?: number } {
  let entry = _cache.get(box);
  if (entry === undefined) _cache.set(box, (entry = {}));
  return entry;
}

/** a and b merged: the larger of two positives, the smaller of two negatives, else their sum. */
export function combineMargins(a: number, b: number): number {
  if (a > 0 && b > 0) return Math.max(a, b);
  if (a < 0 && b < 0) return Math.min(a, b);
  return a + b;
}

function _computeTop(box: RenderBoxModel): number {
  const display = box.renderStyle.effectiveDisplay;
  if (display === CSSDisplay.inline) return 0;
  if (box.isDocumentRootBox) return box.renderStyle.marginTop.computedValue;
  if (display === CSSDisplay.block || display === CSSDisplay.flex) {
    return _previousSibling(box) === null ? _topWithParent(box) : _topWithPreviousSibling(box);
  }
  return box.renderStyle.marginTop.computedValue;
}

function _computeBottom(box: RenderBoxModel): number {
  const display = box.renderStyle.effectiveDisplay;
  if (display === CSSDisplay.inline) return 0;
  if (box.isDocumentRootBox) return box.renderStyle.marginBottom.computedValue;
  if (display === CSSDisplay.block || display === CSSDisplay.flex) {
    return _nextSibling(box) === null ? _bottomWithParent(box) : _bottomWithLastChild(box);
  }
  return box.renderStyle.marginBottom.computedValue;
}

function _previousSibling(box: RenderBoxModel): unknown {
  const data = box.parentData as { previousSibling?: unknown } | null;
  return data?.previousSibling ?? null;
}

function _nextSibling(box: RenderBoxModel): unknown {
  const data = box.parentData as { nextSibling?: unknown } | null;
  return data?.nextSibling ?? null;
}

/** The style that governs a box's content: a scrolling content box's is its scroll container's. */
function _contentStyle(box: RenderBoxModel): CSSRenderStyle {
  return box.isScrollingContentBox ? (box.parentBox ?? box).renderStyle : box.renderStyle;
}

function _allowsCollapsing(style: CSSRenderStyle): boolean {
  const y = style.effectiveOverflowY;
  return y === CSSOverflowType.visible || y === CSSOverflowType.clip;
}

/** Laid out with no height, not flex, and overflow visible or clip on both axes. */
function _isEmpty(box: RenderBoxModel): boolean {
  const size = box.boxSize;
  if (!box.hasSize || size === null || size.height !== 0) return false;
  const style = box.renderStyle;
  if (style.effectiveDisplay === CSSDisplay.flex) return false;
  const x = style.effectiveOverflowX, y = style.effectiveOverflowY;
  return (x === CSSOverflowType.visible && y === CSSOverflowType.visible) || (x === CSSOverflowType.clip && y === CSSOverflowType.clip);
}

function _isBlockOrFlex(display: CSSDisplay): boolean {
  return display === CSSDisplay.block || display === CSSDisplay.flex;
}

// An empty box gives the larger of its two margins once, at its top.
function _topWithSelf(box: RenderBoxModel): number {
  const style = box.renderStyle;
  const top = style.marginTop.computedValue;
  return _isEmpty(box) ? Math.max(top, style.marginBottom.computedValue) : top;
}

function _bottomWithSelf(box: RenderBoxModel): number {
  return _isEmpty(box) ? 0 : box.renderStyle.marginBottom.computedValue;
}

/** Whether `parent` merges its first child's top margin into its own. */
function _takesFirstChildTop(parent: RenderBoxModel, child: RenderBoxModel | null): boolean {
  if (!(parent instanceof RenderLayoutBox)) return false;
  const s = _contentStyle(parent);
  return s.effectiveDisplay === CSSDisplay.block && _allowsCollapsing(s) &&
    s.paddingTop.computedValue === 0 && s.effectiveBorderTopWidth.computedValue === 0 &&
    child !== null && _isBlockOrFlex(child.renderStyle.effectiveDisplay);
}

/** Whether `parent` merges its last child's bottom margin into its own (only a block child, only without a set height). */
function _takesLastChildBottom(parent: RenderBoxModel, child: RenderBoxModel | null): boolean {
  if (!(parent instanceof RenderLayoutBox)) return false;
  const s = _contentStyle(parent);
  return s.height.isAuto && s.minHeight.isAuto && s.maxHeight.unit === CSSLengthType.NONE &&
    s.effectiveDisplay === CSSDisplay.block && _allowsCollapsing(s) &&
    s.paddingBottom.computedValue === 0 && s.effectiveBorderBottomWidth.computedValue === 0 &&
    child !== null && child.renderStyle.effectiveDisplay === CSSDisplay.block;
}

function _topWithFirstChild(box: RenderBoxModel): number {
  const m = _topWithSelf(box);
  const first = box instanceof RenderLayoutBox ? box.firstChild : null;
  const child = first instanceof RenderBoxModel ? first : null;
  if (child === null || !_takesFirstChildTop(box, child)) return m;
  const c = child.kind === RenderBoxKind.flow ? _topWithFirstChild(child) : child.renderStyle.marginTop.computedValue;
  return combineMargins(m, c);
}

function _bottomWithLastChild(box: RenderBoxModel): number {
  const m = _bottomWithSelf(box);
  const last = box instanceof RenderLayoutBox ? box.lastChild : null;
  const child = last instanceof RenderBoxModel ? last : null;
  if (child === null || !_takesLastChildBottom(box, child)) return m;
  const c = child instanceof RenderLayoutBox ? _bottomWithLastChild(child) : child.renderStyle.marginBottom.computedValue;
  return combineMargins(m, c);
}

/** A first child gives its top margin to a parent that merges it; that parent carries it when it sits in a flow layout. */
function _topWithParent(box: RenderBoxModel): number {
  const m = _topWithFirstChild(box);
  const parent = box.parentBox;
  if (parent === null || parent.isDocumentRootBox || !_takesFirstChildTop(parent, box)) return m;
  const grand = parent.parent;
  return grand instanceof RenderBoxModel && grand.kind === RenderBoxKind.flow ? 0 : m;
}

function _bottomWithParent(box: RenderBoxModel): number {
  const m = _bottomWithLastChild(box);
  const parent = box.parentBox;
  if (parent === null || parent.isDocumentRootBox || !_takesLastChildBottom(parent, box)) return m;
  const grand = parent.parent;
  return grand instanceof RenderBoxModel && grand.kind === RenderBoxKind.flow ? 0 : m;
}

/** Adjacent positive margins overlap, so the gap is the larger of the two; otherwise they add up. */
function _topWithPreviousSibling(box: RenderBoxModel): number {
  const m = _topWithFirstChild(box);
  const previous = _previousSibling(box);
  if (!(previous instanceof RenderBoxModel) || !_isBlockOrFlex(previous.renderStyle.effectiveDisplay)) return m;
  const b = collapsedMarginBottom(previous);
  return m > 0 && b > 0 ? Math.max(0, m - b) : m;
}
