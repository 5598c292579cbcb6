/** A box that shows a scrolled window onto a sequence of slivers. */
import type { Curve } from '../animation/curves.ts';
import { Axis, AxisDirection, axisDirectionToAxis, Offset, Rect, type Size } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { type BoxConstraints, type BoxHitTestResult, RenderBox } from './box.ts';
import { OverflowClip } from './overflow_clip.ts';
import {
  type Constructor,
  ContainerRenderObjectMixin,
  type PaintingContext,
  type PaintingContextCallback,
  type PipelineOwner,
  type RenderObject,
  type ShowOnScreenRequest,
} from './object.ts';
import {
  applyGrowthDirectionToAxisDirection,
  applyGrowthDirectionToScrollDirection,
  GrowthDirection,
  type RenderSliver,
  SliverConstraints,
  SliverHitTestResult,
  SliverPhysicalContainerParentData,
} from './sliver.ts';
import type { ViewportOffset } from './viewport_offset.ts';
import { Clip } from './_ui.ts';

/** Extra extent laid out before and after the visible area, so items are ready when they scroll in. */
export const defaultCacheExtent = 250;

/**
 * Limits how often one layout may start again after a scroll correction, so slivers that never
 * agree end in an error and not an endless loop.
 */
const _maxLayoutCycles = 10;

/**
 * Limits `v` to the range from `lo` to `hi`; callers pass them in that order.
 */
function _clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * What the viewports share: the offset they follow while attached (a scroll
 * calls `onOffsetChanged`), their clip and its layer, a layer of their own,
 * and scrolling the least needed to show a descendant.
 */
export function ScrollingViewportMixin<B extends Constructor<RenderBox>>(Base: B) {
  // A subclass must set `_offset` in its constructor, before the object is attached, because
  // `attach` subscribes to it at once. The listener is registered just while attached, and that
  // holds across `attach`, `detach` and a change of offset.
  abstract class ScrollingViewportMixinClass extends Base {
    /** @internal */ _offset!: ViewportOffset;
    /** @internal */ _clipBehavior: Clip = Clip.hardEdge;
    private readonly _overflowClip = new OverflowClip();
    /**
     * Kept as one stored function because removing a listener needs the same function that was
     * added; the arrow form also keeps `this` bound.
     */
    private readonly _offsetListener = (): void => this.onOffsetChanged();

    /** What a scroll redoes: a layout, or only a repaint. */
    protected abstract onOffsetChanged(): void;

    abstract getOffsetToReveal(target: RenderObject, alignment: number, options?: { rect?: Rect | null }): RevealedOffset;

    get offset(): ViewportOffset {
      return this._offset;
    }

    set offset(value: ViewportOffset) {
      if (value === this._offset) return;
      // The subscription moves from the old offset to the new one. While detached neither is
      // touched, and `attach` later subscribes to whichever offset is current.
      if (this.attached) this._offset.removeListener(this._offsetListener);
      this._offset = value;
      if (this.attached) this._offset.addListener(this._offsetListener);
      // The new offset may hold another scroll position and hasn't yet been told the viewport and
      // content extents, both of which a layout settles.
      this.markNeedsLayout();
    }

    get clipBehavior(): Clip {
      return this._clipBehavior;
    }

    set clipBehavior(value: Clip) {
      if (value === this._clipBehavior) return;
      this._clipBehavior = value;
      this.markNeedsPaint();
    }

    override attach(owner: PipelineOwner): void {
      super.attach(owner);
      this._offset.addListener(this._offsetListener);
    }

    override detach(): void {
      // Unsubscribes before detaching, so a scroll can no longer call into a render object that
      // has left the tree.
      this._offset.removeListener(this._offsetListener);
      super.detach();
    }

    override dispose(): void {
      this._overflowClip.dispose();
      super.dispose();
    }

    override get isRepaintBoundary(): boolean {
      // Gives the viewport a layer of its own, so repainting for a scroll doesn't make its
      // ancestors repaint.
      return true;
    }

    /** Paints through `painter`, clipped to this box when the content `overflows` and the clip behaviour clips. */
    protected paintClipped(context: PaintingContext, offset: Offset, overflows: boolean, painter: PaintingContextCallback): void {
      this._overflowClip.paint(this, context, offset, overflows, this._clipBehavior, painter);
    }

    /** Scrolls the least needed to show `rect` of `descendant`, then asks the ancestors to show it too. */
    override showOnScreen({ descendant = null, rect = null, duration = 0, curve = null }: ShowOnScreenRequest = {}): void {
      // With no descendant named, or when the offset refuses implicit scrolling, this viewport
      // stays where it is and the request goes up unchanged.
      if (descendant === null || !this._offset.allowImplicitScrolling) {
        super.showOnScreen({ descendant, rect, duration, curve });
        return;
      }
      // Alignments 0 and 1 give the offsets that put the rect against the leading and the trailing
      // edge. `clampOffset` picks between them, and null means no scroll is needed.
      const target = RevealedOffset.clampOffset({
        leadingEdgeOffset: this.getOffsetToReveal(descendant, 0, { rect }),
        trailingEdgeOffset: this.getOffsetToReveal(descendant, 1, { rect }),
        currentOffset: this._offset.pixels,
      });
      if (target === null) {
        super.showOnScreen({ descendant, rect, duration, curve });
        return;
      }
      // The move may be animated and is not waited for. The ancestors are therefore given
      // `target.rect`, where the rect will be once the scroll is done, and not its present place.
      void this._offset.moveTo(target.offset, { duration, curve: curve as Curve | null });
      super.showOnScreen({ descendant: this, rect: target.rect, duration, curve });
    }
  }
  return ScrollingViewportMixinClass;
}

const _ViewportBase = ScrollingViewportMixin(ContainerRenderObjectMixin<RenderSliver, typeof RenderBox>(RenderBox));

/**
 * The first sliver starts at the viewport's leading edge when the offset is
 * 0; the slivers follow it along `axisDirection`. The offset learns the
 * viewport and content extents each layout and may correct itself.
 */
export class RenderViewport extends _ViewportBase {
  private _axisDirection: AxisDirection;
  private _crossAxisDirection: AxisDirection;
  private _cacheExtent: number;
  /**
   * Zero or below. It falls when slivers are laid out in reverse growth, and this class lays them
   * out forward, so here it stays 0.
   */
  private _minScrollExtent = 0;
  /**
   * The sum of the slivers' scroll extents. It is not the furthest scroll offset, as the
   * viewport's own extent is still to be taken off.
   */
  private _maxScrollExtent = 0;
  private _hasVisualOverflow = false;

  constructor({
    axisDirection = AxisDirection.down,
    crossAxisDirection = null,
    offset,
    cacheExtent = defaultCacheExtent,
    clipBehavior = Clip.hardEdge,
    children = [],
  }: {
    axisDirection?: AxisDirection;
    crossAxisDirection?: AxisDirection | null;
    offset: ViewportOffset;
    cacheExtent?: number;
    clipBehavior?: Clip;
    children?: RenderSliver[];
  }) {
    super();
    this._axisDirection = axisDirection;
    this._crossAxisDirection = crossAxisDirection ?? RenderViewport.defaultCrossAxisDirection(axisDirection);
    // Slivers need two different axes, so a vertical viewport with `up` or `down` as its cross
    // direction is refused.
    if (axisDirectionToAxis(this._crossAxisDirection) === axisDirectionToAxis(axisDirection)) {
      throw new RangeError(`The cross axis direction ${this._crossAxisDirection} runs along the main axis ${axisDirection}`);
    }
    this._offset = offset;
    this._cacheExtent = cacheExtent;
    this._clipBehavior = clipBehavior;
    this.addAll(children);
  }

  static defaultCrossAxisDirection(axisDirection: AxisDirection): AxisDirection {
    return axisDirectionToAxis(axisDirection) === Axis.vertical ? AxisDirection.right : AxisDirection.down;
  }

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof SliverPhysicalContainerParentData)) child.parentData = new SliverPhysicalContainerParentData();
  }

  get axisDirection(): AxisDirection {
    return this._axisDirection;
  }

  set axisDirection(value: AxisDirection) {
    if (value === this._axisDirection) return;
    this._axisDirection = value;
    this.markNeedsLayout();
  }

  get crossAxisDirection(): AxisDirection {
    return this._crossAxisDirection;
  }

  set crossAxisDirection(value: AxisDirection) {
    if (value === this._crossAxisDirection) return;
    this._crossAxisDirection = value;
    this.markNeedsLayout();
  }

  get axis(): Axis {
    return axisDirectionToAxis(this._axisDirection);
  }

  get cacheExtent(): number {
    return this._cacheExtent;
  }

  set cacheExtent(value: number) {
    if (value === this._cacheExtent) return;
    this._cacheExtent = value;
    this.markNeedsLayout();
  }

  get minScrollExtent(): number {
    return this._minScrollExtent;
  }

  get maxScrollExtent(): number {
    return this._maxScrollExtent;
  }

  get hasVisualOverflow(): boolean {
    return this._hasVisualOverflow;
  }

  /**
   * The scroll offset is part of the constraints given to the slivers, so a scroll has to lay them
   * out again and can't just repaint.
   */
  protected onOffsetChanged(): void {
    this.markNeedsLayout();
  }

  override get sizedByParent(): boolean {
    // The size depends on the constraints alone, so scrolling or changing slivers never alters it,
    // and `performLayout` can read `size` from its start.
    return true;
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    const biggest = constraints.biggest;
    // The viewport takes all the space it is offered and can't fall back on its content's size, so
    // an unbounded extent on either axis is an error.
    if (!biggest.isFinite) {
      throw new Error(`A viewport was given unbounded ${this.axis === Axis.vertical ? 'height' : 'width'} or cross extent: ${constraints}`);
    }
    return biggest;
  }

  override performLayout(): void {
    const size = this.size;
    const mainAxisExtent = this.axis === Axis.vertical ? size.height : size.width;
    const crossAxisExtent = this.axis === Axis.vertical ? size.width : size.height;
    // The offset learns the viewport's extent before its `pixels` are used, as it may depend on
    // that extent.
    this._offset.applyViewportDimension(mainAxisExtent);
    // With no slivers the extents left from an earlier layout are cleared, and the offset is told
    // there is nowhere to scroll.
    if (this.firstChild === null) {
      this._minScrollExtent = 0;
      this._maxScrollExtent = 0;
      this._hasVisualOverflow = false;
      this._offset.applyContentDimensions(0, 0);
      return;
    }
    // Each pass lays out the slivers at the current offset. A correction from a sliver shifts the
    // offset and starts another pass. Without one, the offset is told its scroll range, and if it
    // doesn't accept it the slivers are laid out again at whatever `pixels` then holds. The range
    // ends at content less viewport: 2000 of content in 600 gives 1400, and 400 of content gives
    // 0.
    for (let count = 0; count < _maxLayoutCycles; count++) {
      const correction = this._attemptLayout(mainAxisExtent, crossAxisExtent, this._offset.pixels);
      if (correction !== 0) {
        this._offset.correctBy(correction);
      } else if (this._offset.applyContentDimensions(Math.min(0, this._minScrollExtent), Math.max(0, this._maxScrollExtent - mainAxisExtent))) {
        return;
      }
    }
    throw new Error(`The viewport did not settle after ${_maxLayoutCycles} layout passes: its slivers keep correcting the scroll offset`);
  }

  /**
   * Turns a scroll offset into the starting values for the slivers. With a viewport of 600, a
   * cache extent of 250 and an offset of 100, the first sliver starts 100 before the leading edge:
   * scroll offset 100, layout offset 0, paint extent 600, cache origin -100 and remaining cache
   * 1100 - 150 = 950. Overscrolled to -50 it starts 50 inside: scroll offset 0, overlap -50,
   * layout offset 50, paint extent 550 and remaining cache 800.
   */
  private _attemptLayout(mainAxisExtent: number, crossAxisExtent: number, correctedOffset: number): number {
    // `layoutChildSequence` adds to these totals, so they are cleared for each attempt; otherwise
    // a second pass would count the slivers twice.
    this._minScrollExtent = 0;
    this._maxScrollExtent = 0;
    this._hasVisualOverflow = false;
    const centerOffset = -correctedOffset;
    const forwardRemainingPaintExtent = _clamp(mainAxisExtent - centerOffset, 0, mainAxisExtent);
    const reverseRemainingPaintExtent = _clamp(centerOffset, 0, mainAxisExtent);
    const fullCacheExtent = mainAxisExtent + 2 * this._cacheExtent;
    const centerCacheOffset = centerOffset + this._cacheExtent;
    const forwardRemainingCacheExtent = _clamp(fullCacheExtent - centerCacheOffset, 0, fullCacheExtent);
    return this.layoutChildSequence({
      child: this.firstChild,
      scrollOffset: Math.max(0, -centerOffset),
      overlap: Math.min(0, -centerOffset),
      layoutOffset: centerOffset >= mainAxisExtent ? centerOffset : reverseRemainingPaintExtent,
      remainingPaintExtent: forwardRemainingPaintExtent,
      mainAxisExtent,
      crossAxisExtent,
      growthDirection: GrowthDirection.forward,
      remainingCacheExtent: forwardRemainingCacheExtent,
      cacheOrigin: _clamp(centerOffset, -this._cacheExtent, 0),
    });
  }

  /** Lays out `child` and the slivers after it; returns a scroll offset correction, or 0. */
  protected layoutChildSequence(a: {
    child: RenderSliver | null;
    scrollOffset: number;
    overlap: number;
    layoutOffset: number;
    remainingPaintExtent: number;
    mainAxisExtent: number;
    crossAxisExtent: number;
    growthDirection: GrowthDirection;
    remainingCacheExtent: number;
    cacheOrigin: number;
  }): number {
    let { child, scrollOffset, layoutOffset, remainingCacheExtent, cacheOrigin } = a;
    const initialLayoutOffset = layoutOffset;
    const userScrollDirection = applyGrowthDirectionToScrollDirection(this._offset.userScrollDirection, a.growthDirection);
    // The furthest point painted so far. Its distance past the current layout offset becomes the
    // next sliver's `overlap`, which tells that sliver how much of its start is already covered.
    let maxPaintOffset = layoutOffset + a.overlap;
    let precedingScrollExtent = 0;
    while (child !== null) {
      // Once the slivers so far have used up the scroll offset, the running value drops below 0,
      // but a sliver that hasn't begun to scroll off must be given 0.
      const sliverScrollOffset = scrollOffset <= 0 ? 0 : scrollOffset;
      // The cache area can't begin before the sliver itself. With a scroll offset of 30 and a
      // cache origin of -50, the origin becomes -30 and the correction is -20, so a remaining
      // cache of 400 is offered as 380.
      const correctedCacheOrigin = Math.max(cacheOrigin, -sliverScrollOffset);
      const cacheExtentCorrection = cacheOrigin - correctedCacheOrigin;
      // The remaining paint extent is the initial amount less what earlier slivers took in layout:
      // 600 with 150 taken leaves 450. It stops at 0, so slivers beyond the visible area are still
      // laid out and can report their scroll extent.
      child.layout(new SliverConstraints({
        axisDirection: this._axisDirection,
        growthDirection: a.growthDirection,
        userScrollDirection,
        scrollOffset: sliverScrollOffset,
        precedingScrollExtent,
        overlap: maxPaintOffset - layoutOffset,
        remainingPaintExtent: Math.max(0, a.remainingPaintExtent - layoutOffset + initialLayoutOffset),
        crossAxisExtent: a.crossAxisExtent,
        crossAxisDirection: this._crossAxisDirection,
        viewportMainAxisExtent: a.mainAxisExtent,
        remainingCacheExtent: Math.max(0, remainingCacheExtent + cacheExtentCorrection),
        cacheOrigin: correctedCacheOrigin,
      }), { parentUsesSize: true });
      const g = child.geometry!;
      // The rest of this pass would rest on a wrong offset, so it ends here. The extents are
      // incomplete at this point, and `performLayout` starts a new pass that resets them.
      if (g.scrollOffsetCorrection !== null) return g.scrollOffsetCorrection;
      const effectiveLayoutOffset = layoutOffset + g.paintOrigin;
      // A sliver that is visible or partly scrolled past sits at its layout offset plus its own
      // paint origin. An invisible one further on is placed by scroll distance instead, since
      // layout offsets stop growing once the visible area is full. With a running scroll offset of
      // -900 it is put at 900, which lets `getOffsetToReveal` measure how far away it is.
      if (g.visible || scrollOffset > 0) this._updateChildLayoutOffset(child, effectiveLayoutOffset, a.growthDirection);
      else this._updateChildLayoutOffset(child, -scrollOffset + initialLayoutOffset, a.growthDirection);
      maxPaintOffset = Math.max(effectiveLayoutOffset + g.paintExtent, maxPaintOffset);
      // Scroll extent, not paint extent, moves the running offset on: at 100, a sliver of 80
      // leaves 20 to scroll off the next one, and after another of 80 the value is -60.
      scrollOffset -= g.scrollExtent;
      precedingScrollExtent += g.scrollExtent;
      layoutOffset += g.layoutExtent;
      if (g.cacheExtent !== 0) {
        // The correction is negative or 0, so taking it away also charges for the cached stretch
        // before the sliver. Going on from a remaining 400 with a correction of -20, a sliver that
        // used 100 leaves 280. The origin then moves from -30 towards 0 and stops there.
        remainingCacheExtent -= g.cacheExtent - cacheExtentCorrection;
        cacheOrigin = Math.min(correctedCacheOrigin + g.cacheExtent, 0);
      }
      if (a.growthDirection === GrowthDirection.forward) this._maxScrollExtent += g.scrollExtent;
      else this._minScrollExtent -= g.scrollExtent;
      // One overflowing sliver is enough to make the whole viewport clip when it paints.
      if (g.hasVisualOverflow) this._hasVisualOverflow = true;
      child = this.childAfter(child);
    }
    return 0;
  }

  private _updateChildLayoutOffset(child: RenderSliver, layoutOffset: number, growthDirection: GrowthDirection): void {
    const pd = child.parentData as SliverPhysicalContainerParentData;
    pd.paintOffset = this._absolutePaintOffset(child, layoutOffset, growthDirection);
  }

  private _absolutePaintOffset(child: RenderSliver, layoutOffset: number, growthDirection: GrowthDirection): Offset {
    // Needs the child's geometry, so this runs after the child's layout.
    const paintExtent = child.geometry!.paintExtent;
    switch (applyGrowthDirectionToAxisDirection(this._axisDirection, growthDirection)) {
      // Going up, the layout offset counts from the bottom edge while paint offsets count from the
      // top. In a viewport 600 high, a sliver at layout offset 100 painting 50 has its top at 450.
      // Growth to the left works the same way with widths.
      case AxisDirection.up: return new Offset(0, this.size.height - (layoutOffset + paintExtent));
      case AxisDirection.right: return new Offset(layoutOffset, 0);
      case AxisDirection.down: return new Offset(0, layoutOffset);
      default: return new Offset(this.size.width - (layoutOffset + paintExtent), 0);
    }
  }

  /** Where `child` is painted in this box. */
  paintOffsetOf(child: RenderSliver): Offset {
    return (child.parentData as SliverPhysicalContainerParentData).paintOffset;
  }

  /** Slivers in paint order: the last one first, so earlier slivers paint on top. */
  get childrenInPaintOrder(): RenderSliver[] {
    const out: RenderSliver[] = [];
    for (let c = this.lastChild; c !== null; c = this.childBefore(c)) out.push(c);
    return out;
  }

  /**
   * The reverse of the paint order, so where slivers overlap the one drawn on top is asked first.
   */
  get childrenInHitTestOrder(): RenderSliver[] {
    const out: RenderSliver[] = [];
    for (let c = this.firstChild; c !== null; c = this.childAfter(c)) out.push(c);
    return out;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this.firstChild === null) return;
    // The contents are clipped when the last layout found overflow; `_paintContents` gets the
    // offset to use from the clip helper.
    this.paintClipped(context, offset, this._hasVisualOverflow, (c, o) => this._paintContents(c, o));
  }

  private _paintContents(context: PaintingContext, offset: Offset): void {
    for (const child of this.childrenInPaintOrder) {
      if (child.geometry!.visible) {
        const p = this.paintOffsetOf(child);
        context.paintChild(child, new Offset(offset.dx + p.dx, offset.dy + p.dy));
      }
    }
  }

  override describeApproximatePaintClip(child: RenderObject): Rect | null {
    void child;
    // Gives the whole viewport box whenever clipping is enabled, whether or not the last layout
    // overflowed.
    return this._clipBehavior === Clip.none ? null : Rect.fromOffsetSize(Offset.zero, this.size);
  }

  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    const p = this.paintOffsetOf(child as RenderSliver);
    // Shifts by the offset used in painting. Hit testing builds its transform from this method
    // too, so a sliver is hit where it is drawn.
    transform.translate(p.dx, p.dy);
  }

  /**
   * Changes a position in the viewport to a distance from the sliver's own leading edge. Going up,
   * that edge is the bottom one: a sliver painted from 450 to 500 and hit at 480 gives 50 - 30 =
   * 20.
   */
  private _childMainAxisPosition(child: RenderSliver, parentMainAxisPosition: number): number {
    const p = this.paintOffsetOf(child);
    switch (applyGrowthDirectionToAxisDirection(child.constraints.axisDirection, child.constraints.growthDirection)) {
      case AxisDirection.down: return parentMainAxisPosition - p.dy;
      case AxisDirection.right: return parentMainAxisPosition - p.dx;
      case AxisDirection.up: return child.geometry!.paintExtent - (parentMainAxisPosition - p.dy);
      default: return child.geometry!.paintExtent - (parentMainAxisPosition - p.dx);
    }
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    const vertical = this.axis === Axis.vertical;
    const mainAxisPosition = vertical ? position.dy : position.dx;
    const crossAxisPosition = vertical ? position.dx : position.dy;
    const sliverResult = SliverHitTestResult.wrap(result);
    for (const child of this.childrenInHitTestOrder) {
      if (!child.geometry!.visible) continue;
      const transform = Matrix4.identity();
      this.applyPaintTransform(child, transform);
      const hit = result.addWithOutOfBandPosition({
        paintTransform: transform,
        // The callback takes no transformed position. Slivers are tested by main and cross axis
        // distances, worked out here, while the paint transform goes to the result separately.
        hitTest: () => child.hitTest(sliverResult, this._childMainAxisPosition(child, mainAxisPosition), crossAxisPosition),
      });
      // The first sliver that reports a hit ends the search, so slivers beneath it are not tested.
      if (hit) return true;
    }
    return false;
  }

  /**
   * The scroll offset that puts `rect` (in `target`'s coordinates; its paint
   * bounds by default) at `alignment` of the viewport: 0 at the leading
   * edge, 1 at the trailing edge; with the rect where it would then be.
   */
  getOffsetToReveal(target: RenderObject, alignment: number, { rect = null }: { rect?: Rect | null } = {}): RevealedOffset {
    // This is the rect's place at the present scroll position, which is why the current `pixels`
    // are added back below.
    const inViewport = target.getTransformTo(this).transformRect(rect ?? target.paintBounds);
    const vertical = this.axis === Axis.vertical;
    const extent = vertical ? this.size.height : this.size.width;
    const reversed = this._axisDirection === AxisDirection.up || this._axisDirection === AxisDirection.left;
    const targetExtent = vertical ? inViewport.height : inViewport.width;
    let leading = vertical ? inViewport.top : inViewport.left;
    // For `up` and `left` the leading edge is the bottom or right one, so the distance is measured
    // from there: a rect from 100 to 150 in an extent of 600 is 450 from the leading edge.
    if (reversed) leading = extent - (leading + targetExtent);
    const pixels = this._offset.pixels;
    // With 100 pixels scrolled, an extent of 600 and a rect 50 long at 700, alignment 0 gives 100
    // + 700 = 800 and alignment 1 gives 800 - 550 = 250. The result isn't limited to the scroll
    // range.
    const targetOffset = pixels + leading - (extent - targetExtent) * alignment;
    // Scrolling forward moves content towards the leading edge: up or left normally, down or right
    // when reversed. Going from 100 to 250 moves the rect by -150, from 700 to 550, so it ends
    // exactly at 600.
    const shift = (targetOffset - pixels) * (reversed ? 1 : -1);
    return new RevealedOffset(targetOffset, vertical ? inViewport.translate(0, shift) : inViewport.translate(shift, 0));
  }

}

/** A scroll offset and where the revealed rect will be once scrolled there (viewport coordinates). */
export class RevealedOffset {
  constructor(readonly offset: number, readonly rect: Rect) {}

  /** The edge offset to move to so the rect comes into view, or null when it is already. */
  static clampOffset({ leadingEdgeOffset, trailingEdgeOffset, currentOffset }: {
    leadingEdgeOffset: RevealedOffset;
    trailingEdgeOffset: RevealedOffset;
    currentOffset: number;
  }): RevealedOffset | null {
    // A rect longer than the viewport swaps which edge offset is smaller.
    const inverted = leadingEdgeOffset.offset < trailingEdgeOffset.offset;
    // A rect of 800 in a viewport of 600, starting at 1000, has a leading offset of 1000 and a
    // trailing one of 1200. Between the two it fills the viewport, so no move is needed.
    const smaller = inverted ? leadingEdgeOffset : trailingEdgeOffset;
    const larger = inverted ? trailingEdgeOffset : leadingEdgeOffset;
    // Moves to the nearer end of the range. With offsets of 250 and 800, a current offset of 900
    // goes back to 800, 100 goes on to 250, and 400 stays because the rect is already fully shown.
    if (currentOffset > larger.offset) return larger;
    if (currentOffset < smaller.offset) return smaller;
    return null;
  }

  toString(): string {
    return `RevealedOffset(offset: ${this.offset}, rect: ${this.rect})`;
  }
}

/** A render object that scrolls its content and can say where to scroll to show a descendant. */
export interface RenderAbstractViewport {
  getOffsetToReveal(target: RenderObject, alignment: number, options?: { rect?: Rect | null }): RevealedOffset;
}

/** Whether `object` is a viewport (its own kind, or one that says so with `isRenderAbstractViewport`). */
export function isRenderAbstractViewport(object: unknown): object is RenderAbstractViewport {
  // The flag lets a viewport that doesn't extend `RenderViewport` take part. It must be exactly
  // `true`, and an object that sets it has to provide `getOffsetToReveal`, since callers rely on
  // the narrowed type.
  return object instanceof RenderViewport || (typeof object === 'object' && object !== null && (object as { isRenderAbstractViewport?: unknown }).isRenderAbstractViewport === true);
}

/** The nearest viewport at or above `object`, or null. */
export function nearestViewport(object: RenderObject | null): RenderAbstractViewport | null {
  // The search begins with the object itself, so passing a viewport returns that viewport. To find
  // an enclosing one, start from its parent.
  for (let o = object; o !== null; o = o.parent) if (isRenderAbstractViewport(o)) return o;
  return null;
}
