/** A row or a column: children laid out along one axis, flexible ones sharing the free space. */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Axis, Offset, Rect, Size, TextDirection } from '../geometry/geometry.ts';
import { Clip } from '../painting/paint.ts';
import {
  BoxConstraints, ContainerBoxParentData, type BoxHitTestResult, RenderBox, RenderBoxContainerDefaultsMixin, TextBaseline,
} from './box.ts';
import { OverflowClip } from './overflow_clip.ts';
import { ContainerRenderObjectMixin, type PaintingContext, type RenderObject } from './object.ts';

/**
 * `tight` makes a child's minimum main extent equal to its share; `loose` leaves the minimum at 0,
 * so the child may take less.
 */
export const FlexFit = enumeration('FlexFit', ['tight', 'loose']);
export type FlexFit = EnumOf<typeof FlexFit>;

export const MainAxisSize = enumeration('MainAxisSize', ['min', 'max']);
export type MainAxisSize = EnumOf<typeof MainAxisSize>;

export const MainAxisAlignment = enumeration('MainAxisAlignment', ['start', 'end', 'center', 'spaceBetween', 'spaceAround', 'spaceEvenly']);
export type MainAxisAlignment = EnumOf<typeof MainAxisAlignment>;

export const CrossAxisAlignment = enumeration('CrossAxisAlignment', ['start', 'end', 'center', 'stretch', 'baseline']);
export type CrossAxisAlignment = EnumOf<typeof CrossAxisAlignment>;

export const VerticalDirection = enumeration('VerticalDirection', ['up', 'down']);
export type VerticalDirection = EnumOf<typeof VerticalDirection>;

/** A flex child's share of the free space (0: none) and whether it must fill it. */
export class FlexParentData extends ContainerBoxParentData<RenderBox> {
  /**
   * Null and 0 both mean inflexible: layout reads this through `_flexOf`, which turns null into 0.
   * A null `fit` is likewise read as tight by `_fitOf`.
   */
  flex: number | null = null;
  fit: FlexFit | null = null;

  override toString(): string {
    return `${super.toString()}; flex=${this.flex}; fit=${this.fit}`;
  }
}

function _flexOf(child: RenderBox): number {
  return (child.parentData as FlexParentData).flex ?? 0;
}

function _fitOf(child: RenderBox): FlexFit {
  return (child.parentData as FlexParentData).fit ?? FlexFit.tight;
}

const _RenderFlexBase = RenderBoxContainerDefaultsMixin(ContainerRenderObjectMixin<RenderBox, typeof RenderBox>(RenderBox));

export interface RenderFlexOptions {
  direction?: Axis;
  mainAxisAlignment?: MainAxisAlignment;
  mainAxisSize?: MainAxisSize;
  crossAxisAlignment?: CrossAxisAlignment;
  textDirection?: TextDirection | null;
  verticalDirection?: VerticalDirection;
  textBaseline?: TextBaseline | null;
  clipBehavior?: Clip;
  children?: readonly RenderBox[];
}

export class RenderFlex extends _RenderFlexBase {
  private _direction: Axis;
  private _mainAxisAlignment: MainAxisAlignment;
  private _mainAxisSize: MainAxisSize;
  private _crossAxisAlignment: CrossAxisAlignment;
  private _textDirection: TextDirection | null;
  private _verticalDirection: VerticalDirection;
  private _textBaseline: TextBaseline | null;
  private _clipBehavior: Clip;
  /** How far the children reach past the box on the main axis; 0 when they fit. */
  private _overflow = 0;
  /**
   * Owned by this box: `paint` uses it for every paint, clipped or not, and `dispose` has to
   * release it.
   */
  private readonly _overflowClip = new OverflowClip();

  constructor(o: RenderFlexOptions = {}) {
    super();
    this._direction = o.direction ?? Axis.horizontal;
    this._mainAxisAlignment = o.mainAxisAlignment ?? MainAxisAlignment.start;
    this._mainAxisSize = o.mainAxisSize ?? MainAxisSize.max;
    this._crossAxisAlignment = o.crossAxisAlignment ?? CrossAxisAlignment.center;
    this._textDirection = o.textDirection ?? null;
    this._verticalDirection = o.verticalDirection ?? VerticalDirection.down;
    this._textBaseline = o.textBaseline ?? null;
    this._clipBehavior = o.clipBehavior ?? Clip.none;
    if (o.children) for (const c of o.children) this.add(c);
  }

  get direction(): Axis { return this._direction; }
  set direction(v: Axis) { if (v !== this._direction) { this._direction = v; this.markNeedsLayout(); } }
  get mainAxisAlignment(): MainAxisAlignment { return this._mainAxisAlignment; }
  set mainAxisAlignment(v: MainAxisAlignment) { if (v !== this._mainAxisAlignment) { this._mainAxisAlignment = v; this.markNeedsLayout(); } }
  get mainAxisSize(): MainAxisSize { return this._mainAxisSize; }
  set mainAxisSize(v: MainAxisSize) { if (v !== this._mainAxisSize) { this._mainAxisSize = v; this.markNeedsLayout(); } }
  get crossAxisAlignment(): CrossAxisAlignment { return this._crossAxisAlignment; }
  set crossAxisAlignment(v: CrossAxisAlignment) { if (v !== this._crossAxisAlignment) { this._crossAxisAlignment = v; this.markNeedsLayout(); } }
  get textDirection(): TextDirection | null { return this._textDirection; }
  set textDirection(v: TextDirection | null) { if (v !== this._textDirection) { this._textDirection = v; this.markNeedsLayout(); } }
  get verticalDirection(): VerticalDirection { return this._verticalDirection; }
  set verticalDirection(v: VerticalDirection) { if (v !== this._verticalDirection) { this._verticalDirection = v; this.markNeedsLayout(); } }
  get textBaseline(): TextBaseline | null { return this._textBaseline; }
  set textBaseline(v: TextBaseline | null) { if (v !== this._textBaseline) { this._textBaseline = v; this.markNeedsLayout(); } }
  get clipBehavior(): Clip { return this._clipBehavior; }
  /**
   * Clipping affects no size or position, so a repaint is enough here, while the other setters ask
   * for a new layout.
   */
  set clipBehavior(v: Clip) { if (v !== this._clipBehavior) { this._clipBehavior = v; this.markNeedsPaint(); } }

  /** Main-axis pixels by which the children overflow the box after the last layout. */
  get overflow(): number { return this._overflow; }
  /**
   * The small tolerance keeps floating-point residue from adding up fractional shares from
   * counting as overflow and turning clipping on.
   */
  get hasOverflow(): boolean { return this._overflow > 1e-10; }

  override setupParentData(child: RenderObject): void {
    // Parent data of another type is replaced, since `_flexOf`, `_fitOf` and `performLayout` cast
    // to `FlexParentData` without checking. Existing data of the right type is kept along with its
    // flex and fit.
    if (!(child.parentData instanceof FlexParentData)) child.parentData = new FlexParentData();
  }

  /**
   * `_main` and `_cross` translate a width and height into the flex's own axes, so the layout code
   * can be written once for rows and columns.
   */
  private _main(size: Size): number { return this._direction === Axis.horizontal ? size.width : size.height; }
  private _cross(size: Size): number { return this._direction === Axis.horizontal ? size.height : size.width; }

  // Intrinsics: inflexible children at their intrinsic size, flexible ones at
  // the largest intrinsic size per unit of flex.
  private _intrinsic(sizingAxis: Axis, extent: number, childSize: (child: RenderBox, extent: number) => number): number {
    // Along the main axis, the box must be long enough for the most demanding flexible child to
    // get its size from its share. With an inflexible child of 30, a flex 1 child of 50 and a flex
    // 2 child of 60, the largest need per unit is max(50, 60 / 2) = 50, and the result is 50 * 3 +
    // 30 = 180.
    if (sizingAxis === this._direction) {
      let totalFlex = 0, inflexible = 0, maxPerFlex = 0;
      for (let c = this.firstChild; c; c = this.childAfter(c)) {
        const flex = _flexOf(c);
        totalFlex += flex;
        if (flex > 0) maxPerFlex = Math.max(maxPerFlex, childSize(c, extent) / flex);
        else inflexible += childSize(c, extent);
      }
      return maxPerFlex * totalFlex + inflexible;
    }
    // Cross axis: the children's main sizes follow from the main extent given.
    let totalFlex = 0, inflexibleSpace = 0, maxCross = 0;
    // The first pass handles the inflexible children alone, because the space left for the
    // flexible ones is known only once all of these are summed. Each is taken at its maximum
    // intrinsic main size, and its cross size is asked for at that extent.
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      const flex = _flexOf(c);
      totalFlex += flex;
      if (flex === 0) {
        const main = this._direction === Axis.horizontal ? c.getMaxIntrinsicWidth(Infinity) : c.getMaxIntrinsicHeight(Infinity);
        inflexibleSpace += main;
        maxCross = Math.max(maxCross, childSize(c, main));
      }
    }
    // With an extent of 300, 60 of it inflexible, and flex factors 1 and 2, one unit is 240 / 3 =
    // 80, so the children are measured at 80 and 160. The clamp to 0 covers inflexible children
    // that already exceed the extent.
    const perFlex = totalFlex > 0 ? Math.max(0, extent - inflexibleSpace) / totalFlex : 0;
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      const flex = _flexOf(c);
      // An unbounded extent makes `perFlex` infinite, or NaN when the inflexible space is infinite
      // too. Both fail the finite test and are passed on as Infinity.
      if (flex > 0) maxCross = Math.max(maxCross, childSize(c, Number.isFinite(perFlex) ? perFlex * flex : Infinity));
    }
    return maxCross;
  }

  protected override computeMinIntrinsicWidth(height: number): number {
    return this._intrinsic(Axis.horizontal, height, (c, e) => c.getMinIntrinsicWidth(e));
  }

  protected override computeMaxIntrinsicWidth(height: number): number {
    return this._intrinsic(Axis.horizontal, height, (c, e) => c.getMaxIntrinsicWidth(e));
  }

  protected override computeMinIntrinsicHeight(width: number): number {
    return this._intrinsic(Axis.vertical, width, (c, e) => c.getMinIntrinsicHeight(e));
  }

  protected override computeMaxIntrinsicHeight(width: number): number {
    return this._intrinsic(Axis.vertical, width, (c, e) => c.getMaxIntrinsicHeight(e));
  }

  override computeDistanceToActualBaseline(baseline: TextBaseline): number | null {
    // In a row the children sit side by side, so the highest baseline counts; in a column the
    // first child that has one decides.
    if (this._direction === Axis.horizontal) return this.defaultComputeDistanceToHighestActualBaseline(baseline);
    return this.defaultComputeDistanceToFirstActualBaseline(baseline);
  }

  /**
   * `maxMain` is null for an inflexible child, which then gets an unbounded main axis and picks
   * its own length, even one longer than the flex. For a flexible child it is the share of the
   * free space. Stretch raises the cross minimum to the maximum, which forces the child to fill
   * that axis.
   */
  private _childConstraints(child: RenderBox, maxMain: number | null, crossMax: number): BoxConstraints {
    const stretch = this._crossAxisAlignment === CrossAxisAlignment.stretch;
    const horizontal = this._direction === Axis.horizontal;
    const minCross = stretch ? crossMax : 0;
    if (maxMain === null) {
      return horizontal ? new BoxConstraints(0, Infinity, minCross, crossMax) : new BoxConstraints(minCross, crossMax, 0, Infinity);
    }
    const minMain = _fitOf(child) === FlexFit.tight ? maxMain : 0;
    return horizontal ? new BoxConstraints(minMain, maxMain, minCross, crossMax) : new BoxConstraints(minCross, crossMax, minMain, maxMain);
  }

  /** Lays the children out (or measures them with `layoutChild`) and returns the sizes that follow. */
  private _computeSizes(constraints: BoxConstraints, layoutChild: (child: RenderBox, c: BoxConstraints) => Size) {
    const horizontal = this._direction === Axis.horizontal;
    const maxMain = horizontal ? constraints.maxWidth : constraints.maxHeight;
    const canFlex = maxMain < Infinity;
    const crossMax = horizontal ? constraints.maxHeight : constraints.maxWidth;
    // Stretch uses `crossMax` as the child's minimum as well, so an infinite value would demand an
    // infinitely large child.
    if (this._crossAxisAlignment === CrossAxisAlignment.stretch && crossMax === Infinity) {
      throw new Error(`${this.constructor.name}: cross-axis stretch needs a bounded cross axis, got ${constraints}`);
    }
    let totalFlex = 0, allocated = 0, crossSize = 0;
    let lastFlexChild: RenderBox | null = null;
    // Inflexible children are laid out first, since their total length decides what remains to
    // share. Flexible ones are only counted here, and the last one is remembered so it can absorb
    // the rounding.
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      const flex = _flexOf(c);
      if (flex > 0) {
        totalFlex += flex;
        lastFlexChild = c;
        continue;
      }
      const s = layoutChild(c, this._childConstraints(c, null, crossMax));
      allocated += this._main(s);
      crossSize = Math.max(crossSize, this._cross(s));
    }
    if (totalFlex > 0 && !canFlex) {
      throw new Error(`${this.constructor.name} has flexible children but an unbounded main axis (${constraints}): ` +
        'a flex inside a scroll view cannot share out infinite space; give the children sizes or the flex a bounded extent');
    }
    // Clamped so that inflexible children longer than the box leave the flexible ones a share of
    // 0, not a negative one. On an unbounded axis this is infinite, but the check above guarantees
    // that no flexible child will use it.
    const free = Math.max(0, maxMain - allocated);
    let sharedOut = 0;
    if (totalFlex > 0) {
      const spacePerFlex = free / totalFlex;
      for (let c = this.firstChild; c; c = this.childAfter(c)) {
        const flex = _flexOf(c);
        if (flex === 0) continue;
        // The last flexible child's share is what rounding left over of the others'.
        const main = c === lastFlexChild ? Math.max(0, free - sharedOut) : spacePerFlex * flex;
        // `sharedOut` adds up the shares offered, while `allocated` adds up the lengths actually
        // taken. With 100 free and two loose flex 1 children, each is offered 50; if the first
        // takes only 20, the second is still capped at 50, and the unused 30 goes to the main-axis
        // alignment.
        sharedOut += main;
        const s = layoutChild(c, this._childConstraints(c, main, crossMax));
        const childMain = this._main(s);
        allocated += childMain;
        crossSize = Math.max(crossSize, this._cross(s));
      }
    }
    // The box fills the main axis only when asked to and when there is a finite extent to fill;
    // otherwise it wraps the children's total length.
    const idealMain = canFlex && this._mainAxisSize === MainAxisSize.max ? maxMain : allocated;
    return { allocated, crossSize, idealMain };
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    if (this._crossAxisAlignment === CrossAxisAlignment.baseline) return Size.zero;
    const { idealMain, crossSize } = this._computeSizes(constraints, (c, cc) => c.getDryLayout(cc));
    const horizontal = this._direction === Axis.horizontal;
    return constraints.constrain(horizontal ? new Size(idealMain, crossSize) : new Size(crossSize, idealMain));
  }

  override performLayout(): void {
    const constraints = this.constraints;
    const horizontal = this._direction === Axis.horizontal;
    const { allocated, idealMain, crossSize: childCross } = this._computeSizes(constraints, (c, cc) => {
      // The size is read straight after the layout, and `parentUsesSize` declares that dependency,
      // so a child that changes size makes this box lay out again.
      c.layout(cc, { parentUsesSize: true });
      return c.size;
    });

    // Baseline alignment grows the cross size by the space above the lowest baseline.
    let crossSize = childCross;
    let maxBaseline = 0;
    if (this._crossAxisAlignment === CrossAxisAlignment.baseline) {
      if (!horizontal) throw new Error('CrossAxisAlignment.baseline works only in a horizontal flex');
      const baseline = this._textBaseline;
      if (baseline === null) throw new Error('CrossAxisAlignment.baseline needs a text baseline');
      let maxBelow = 0;
      for (let c = this.firstChild; c; c = this.childAfter(c)) {
        // The deepest part above a baseline and the deepest part below one may come from different
        // children. With baselines at 20 and 12 and heights 25 and 30, the maxima are 20 and 18,
        // so the row needs 38 although its tallest child is 30. Children without a baseline are
        // skipped here, but their height is already in `childCross`.
        const d = c.getDistanceToBaseline(baseline, { onlyReal: true });
        if (d !== null) {
          maxBaseline = Math.max(maxBaseline, d);
          maxBelow = Math.max(maxBelow, c.size.height - d);
        }
      }
      crossSize = Math.max(crossSize, maxBaseline + maxBelow);
    }

    const size = horizontal ? constraints.constrain(new Size(idealMain, crossSize)) : constraints.constrain(new Size(crossSize, idealMain));
    this.size = size;
    // Both extents are read back from the constrained size, because the constraints may have made
    // the box larger or smaller than its ideal; alignment has to work with the real one.
    const actualMain = this._main(size);
    crossSize = this._cross(size);
    // Negative when the children don't fit. Children totalling 230 in a box of 200 give -30,
    // recorded as an overflow of 30, and the free space becomes 0, so no alignment pulls the
    // children back over each other.
    const remaining = actualMain - allocated;
    this._overflow = Math.max(0, -remaining);
    const freeSpace = Math.max(0, remaining);

    const count = this.childCount;
    let leading = 0, between = 0;
    // `leading` is the gap before the first child and `between` the extra gap after each one. With
    // 60 free and three children, spaceBetween gives 0 and 30, spaceAround 10 and 20, spaceEvenly
    // 15 and 15. The count checks avoid a division by zero with one child or none.
    switch (this._mainAxisAlignment) {
      case MainAxisAlignment.start: break;
      case MainAxisAlignment.end: leading = freeSpace; break;
      case MainAxisAlignment.center: leading = freeSpace / 2; break;
      case MainAxisAlignment.spaceBetween: between = count > 1 ? freeSpace / (count - 1) : 0; break;
      case MainAxisAlignment.spaceAround: between = count > 0 ? freeSpace / count : 0; leading = between / 2; break;
      case MainAxisAlignment.spaceEvenly: between = count > 0 ? freeSpace / (count + 1) : 0; leading = between; break;
    }

    // Text direction governs whichever axis is horizontal and vertical direction the other one, so
    // the two swap roles between rows and columns. A null text direction flips nothing, the same
    // as left to right.
    const flipMain = horizontal ? this._textDirection === TextDirection.rtl : this._verticalDirection === VerticalDirection.up;
    const flipCross = horizontal ? this._verticalDirection === VerticalDirection.up : this._textDirection === TextDirection.rtl;
    // When flipped, `pos` starts at the far end and marks the trailing edge of the next child. In
    // a box of 100 with no leading gap, children of 30 and 20 land at 70 and 50, so the first
    // child in the list is the one nearest the far end.
    let pos = flipMain ? actualMain - leading : leading;
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      const childMain = this._main(c.size), childCross = this._cross(c.size);
      let crossPos = 0;
      switch (this._crossAxisAlignment) {
        case CrossAxisAlignment.start: crossPos = flipCross ? crossSize - childCross : 0; break;
        case CrossAxisAlignment.end: crossPos = flipCross ? 0 : crossSize - childCross; break;
        case CrossAxisAlignment.center: crossPos = (crossSize - childCross) / 2; break;
        case CrossAxisAlignment.stretch: crossPos = 0; break;
        case CrossAxisAlignment.baseline: {
          const d = c.getDistanceToBaseline(this._textBaseline!, { onlyReal: true });
          // Each child is pushed down until its baseline meets the lowest one: with `maxBaseline`
          // 20, a child whose baseline is at 12 starts at 8. A child without a baseline stays at
          // the top.
          crossPos = d === null ? 0 : maxBaseline - d;
          break;
        }
      }
      // The child's length comes off before its offset is stored when flipped, and is added
      // afterwards when not, because an offset names the child's left or top edge in both cases.
      if (flipMain) pos -= childMain;
      (c.parentData as FlexParentData).offset = horizontal ? new Offset(pos, crossPos) : new Offset(crossPos, pos);
      pos = flipMain ? pos - between : pos + childMain + between;
    }
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return this.defaultHitTestChildren(result, position);
  }

  override dispose(): void {
    this._overflowClip.dispose();
    super.dispose();
  }

  override paint(context: PaintingContext, offset: Offset): void {
    // Clipping is requested only when something sticks out, so a flex whose children fit is
    // painted without one even if a clip behavior is set.
    const clips = this.hasOverflow && this._clipBehavior !== Clip.none;
    // Clipped to nothing: nothing shows.
    if (clips && this.size.isEmpty) return;
    this._overflowClip.paint(this, context, offset, clips, this._clipBehavior, (ctx, o) => this.defaultPaint(ctx, o));
  }

  override describeApproximatePaintClip(child: RenderObject): Rect | null {
    void child;
    // Uses the same condition as `paint`, so the reported clip matches the one applied; the two
    // have to change together. Null means the children are not clipped.
    return this.hasOverflow && this._clipBehavior !== Clip.none ? Rect.fromOffsetSize(Offset.zero, this.size) : null;
  }
}
