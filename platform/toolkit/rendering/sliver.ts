/**
 * Slivers: render objects laid out along a scrolling axis inside a
 * viewport. A sliver gets how far it is scrolled and how much it may paint,
 * and answers with its scroll and paint extents.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { AxisDirection, Axis, axisDirectionToAxis, Offset, Rect, Size } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { HitTestEntry, HitTestResult } from '../gestures/hit_test.ts';
import { BoxConstraints, type BoxHitTestResult, ForwardingHitTestResult, type RenderBox } from './box.ts';
import { Constraints, type Constructor, ContainerParentDataMixin, ParentData, RenderObject } from './object.ts';
import { flipScrollDirection, ScrollDirection } from './viewport_offset.ts';

/**
 * The value and the type below share one name, so the same import serves for comparisons and for
 * annotations.
 */
export const GrowthDirection = enumeration('GrowthDirection', ['forward', 'reverse']);
export type GrowthDirection = EnumOf<typeof GrowthDirection>;

/**
 * Keyed by the direction's name, so the four names here must match those of AxisDirection; the
 * lookup below asserts that an entry exists.
 */
const _flip: Record<string, AxisDirection> = { up: AxisDirection.down, right: AxisDirection.left, down: AxisDirection.up, left: AxisDirection.right };

export function flipAxisDirection(direction: AxisDirection): AxisDirection {
  return _flip[direction.name]!;
}

/** The direction content grows in, given the viewport's direction and the sliver's growth. */
export function applyGrowthDirectionToAxisDirection(axisDirection: AxisDirection, growthDirection: GrowthDirection): AxisDirection {
  // A reverse-growing sliver in a viewport that scrolls down is laid out upwards: down with
  // reverse gives up.
  return growthDirection === GrowthDirection.forward ? axisDirection : flipAxisDirection(axisDirection);
}

/**
 * Turns the user's scroll direction round together with the growth, so it is expressed relative to
 * the way the sliver's content runs.
 */
export function applyGrowthDirectionToScrollDirection(scrollDirection: ScrollDirection, growthDirection: GrowthDirection): ScrollDirection {
  return growthDirection === GrowthDirection.forward ? scrollDirection : flipScrollDirection(scrollDirection);
}

/** Numbers this close are the same offset. */
export const precisionErrorTolerance = 1e-10;

/**
 * Expects lo <= hi. If they cross, a value below lo still gives lo, as that bound is tested first.
 */
function _clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/**
 * What a viewport tells a sliver before layout. The fields are readonly and compared by value, so
 * a changed set is made with copyWith and never by editing one in place.
 */
export class SliverConstraints extends Constraints {
  readonly axisDirection: AxisDirection;
  readonly growthDirection: GrowthDirection;
  readonly userScrollDirection: ScrollDirection;
  /** How far the sliver's start is scrolled past the viewport's leading edge. */
  readonly scrollOffset: number;
  readonly precedingScrollExtent: number;
  readonly overlap: number;
  /**
   * Length of the visible window, which runs from scrollOffset to scrollOffset plus this;
   * calculatePaintOffset cuts ranges to it.
   */
  readonly remainingPaintExtent: number;
  /**
   * Size across the scroll axis. Box children get it as a tight constraint unless the caller of
   * asBoxConstraints passes another.
   */
  readonly crossAxisExtent: number;
  readonly crossAxisDirection: AxisDirection;
  readonly viewportMainAxisExtent: number;
  readonly remainingCacheExtent: number;
  /** Where the cache area starts, relative to scrollOffset (zero or negative). */
  readonly cacheOrigin: number;

  /**
   * Every entry is required. copyWith and _fields take their types from this parameter, so a field
   * added here has to be supplied there too.
   */
  constructor(c: {
    axisDirection: AxisDirection;
    growthDirection: GrowthDirection;
    userScrollDirection: ScrollDirection;
    scrollOffset: number;
    precedingScrollExtent: number;
    overlap: number;
    remainingPaintExtent: number;
    crossAxisExtent: number;
    crossAxisDirection: AxisDirection;
    viewportMainAxisExtent: number;
    remainingCacheExtent: number;
    cacheOrigin: number;
  }) {
    super();
    this.axisDirection = c.axisDirection;
    this.growthDirection = c.growthDirection;
    this.userScrollDirection = c.userScrollDirection;
    this.scrollOffset = c.scrollOffset;
    this.precedingScrollExtent = c.precedingScrollExtent;
    this.overlap = c.overlap;
    this.remainingPaintExtent = c.remainingPaintExtent;
    this.crossAxisExtent = c.crossAxisExtent;
    this.crossAxisDirection = c.crossAxisDirection;
    this.viewportMainAxisExtent = c.viewportMainAxisExtent;
    this.remainingCacheExtent = c.remainingCacheExtent;
    this.cacheOrigin = c.cacheOrigin;
  }

  /**
   * Given entries win over the current ones because they are spread last. A key passed explicitly
   * as undefined also overwrites.
   */
  copyWith(c: Partial<ConstructorParameters<typeof SliverConstraints>[0]>): SliverConstraints {
    return new SliverConstraints({ ...this._fields(), ...c });
  }

  /**
   * The one list of fields behind both copyWith and equals; a field left out would be lost in
   * copies and ignored in comparisons.
   */
  private _fields(): ConstructorParameters<typeof SliverConstraints>[0] {
    return {
      axisDirection: this.axisDirection, growthDirection: this.growthDirection, userScrollDirection: this.userScrollDirection,
      scrollOffset: this.scrollOffset, precedingScrollExtent: this.precedingScrollExtent, overlap: this.overlap,
      remainingPaintExtent: this.remainingPaintExtent, crossAxisExtent: this.crossAxisExtent, crossAxisDirection: this.crossAxisDirection,
      viewportMainAxisExtent: this.viewportMainAxisExtent, remainingCacheExtent: this.remainingCacheExtent, cacheOrigin: this.cacheOrigin,
    };
  }

  get axis(): Axis {
    return axisDirectionToAxis(this.axisDirection);
  }

  /** The growth direction as seen on screen: reverse when content grows up or left. */
  get normalizedGrowthDirection(): GrowthDirection {
    const reversed = this.axisDirection === AxisDirection.up || this.axisDirection === AxisDirection.left;
    // Reverse when exactly one of the two inputs points backwards. Up with forward compares true
    // with true and gives reverse; up with reverse compares true with false and gives forward.
    return reversed === (this.growthDirection === GrowthDirection.forward) ? GrowthDirection.reverse : GrowthDirection.forward;
  }

  /** Box constraints for a child: the cross axis tight, the main axis between the extents. */
  asBoxConstraints({ minExtent = 0, maxExtent = Infinity, crossAxisExtent = null }: { minExtent?: number; maxExtent?: number; crossAxisExtent?: number | null } = {}): BoxConstraints {
    // Uses ?? so that an explicit cross extent of 0 is kept and only null falls back to the
    // sliver's own.
    const cross = crossAxisExtent ?? this.crossAxisExtent;
    return this.axis === Axis.horizontal
      ? new BoxConstraints(minExtent, maxExtent, cross, cross)
      : new BoxConstraints(cross, cross, minExtent, maxExtent);
  }

  /**
   * These constraints describe a window onto scrolling content and do not fix one possible
   * geometry, so they never count as tight.
   */
  override get isTight(): boolean {
    return false;
  }

  /**
   * The cross axis must be perpendicular to the scroll axis: a sliver scrolling down with a cross
   * direction of up or down fails even if its numbers are fine.
   */
  override get isNormalized(): boolean {
    return this.scrollOffset >= 0 && this.crossAxisExtent >= 0 && this.viewportMainAxisExtent >= 0 && this.remainingPaintExtent >= 0 &&
      axisDirectionToAxis(this.crossAxisDirection) !== this.axis;
  }

  /**
   * Fields are compared with !==, so directions must be the shared enumeration values, and a NaN
   * in any number makes two otherwise equal sets differ.
   */
  override equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof SliverConstraints)) return false;
    const a = this._fields(), b = other._fields();
    for (const k of Object.keys(a) as (keyof typeof a)[]) if (a[k] !== b[k]) return false;
    return true;
  }

  override toString(): string {
    return `SliverConstraints(${this.axisDirection.name}, ${this.growthDirection.name}, scrollOffset: ${this.scrollOffset.toFixed(1)}, ` +
      `remainingPaintExtent: ${this.remainingPaintExtent.toFixed(1)}, crossAxisExtent: ${this.crossAxisExtent.toFixed(1)}, ` +
      `viewportMainAxisExtent: ${this.viewportMainAxisExtent.toFixed(1)}, remainingCacheExtent: ${this.remainingCacheExtent.toFixed(1)}, cacheOrigin: ${this.cacheOrigin.toFixed(1)})`;
  }
}

/** What a sliver answers after layout. */
export class SliverGeometry {
  /**
   * One instance can be shared by many slivers because its fields are readonly.
   */
  static readonly zero = new SliverGeometry();

  readonly scrollExtent: number;
  /**
   * Length painted along the axis from the leading visible edge. It sets paintBounds and
   * getAbsoluteSize, and several other fields default to it.
   */
  readonly paintExtent: number;
  readonly paintOrigin: number;
  readonly layoutExtent: number;
  readonly maxPaintExtent: number;
  readonly maxScrollObstructionExtent: number;
  /**
   * Length along the axis that accepts hits; it can differ from paintExtent, but equals it when
   * not given.
   */
  readonly hitTestExtent: number;
  readonly visible: boolean;
  readonly hasVisualOverflow: boolean;
  /** Non-null: the scroll offset is wrong by this much and layout must run again. */
  readonly scrollOffsetCorrection: number | null;
  readonly cacheExtent: number;

  /**
   * Omitted values follow from others: paintExtent 100 alone gives layout, hit-test and cache
   * extents of 100 and visible true. Adding layoutExtent 40 lowers the cache extent to 40 too,
   * while hit testing stays at 100.
   */
  constructor({
    scrollExtent = 0, paintExtent = 0, paintOrigin = 0, layoutExtent = null, maxPaintExtent = 0, maxScrollObstructionExtent = 0,
    hitTestExtent = null, visible = null, hasVisualOverflow = false, scrollOffsetCorrection = null, cacheExtent = null,
  }: {
    scrollExtent?: number; paintExtent?: number; paintOrigin?: number; layoutExtent?: number | null; maxPaintExtent?: number;
    maxScrollObstructionExtent?: number; hitTestExtent?: number | null; visible?: boolean | null; hasVisualOverflow?: boolean;
    scrollOffsetCorrection?: number | null; cacheExtent?: number | null;
  } = {}) {
    // Any non-null correction asks for another layout, and a zero one would repeat it with the
    // same offset.
    if (scrollOffsetCorrection === 0) throw new RangeError('A scroll offset correction of zero is no correction; use null');
    this.scrollExtent = scrollExtent;
    this.paintExtent = paintExtent;
    this.paintOrigin = paintOrigin;
    // With ?? an explicit 0 survives, so a sliver can paint without taking up layout space.
    this.layoutExtent = layoutExtent ?? paintExtent;
    this.maxPaintExtent = maxPaintExtent;
    this.maxScrollObstructionExtent = maxScrollObstructionExtent;
    this.hitTestExtent = hitTestExtent ?? paintExtent;
    this.visible = visible ?? paintExtent > 0;
    this.hasVisualOverflow = hasVisualOverflow;
    this.scrollOffsetCorrection = scrollOffsetCorrection;
    // Reads the resolved layoutExtent, so it must come after that assignment.
    this.cacheExtent = cacheExtent ?? this.layoutExtent;
  }

  toString(): string {
    return `SliverGeometry(scrollExtent: ${this.scrollExtent.toFixed(1)}, paintExtent: ${this.paintExtent.toFixed(1)}, ` +
      `maxPaintExtent: ${this.maxPaintExtent.toFixed(1)}, cacheExtent: ${this.cacheExtent.toFixed(1)}` +
      `${this.scrollOffsetCorrection === null ? '' : `, correction: ${this.scrollOffsetCorrection}`})`;
  }
}

/** Where a viewport paints a sliver child. */
export class SliverPhysicalParentData extends ParentData {
  paintOffset: Offset = Offset.zero;

  applyPaintTransform(transform: Matrix4): void {
    // A zero offset would multiply by the identity, so the translation is skipped.
    if (this.paintOffset.dx !== 0 || this.paintOffset.dy !== 0) transform.translate(this.paintOffset.dx, this.paintOffset.dy);
  }

  override toString(): string {
    return `paintOffset=${this.paintOffset}`;
  }
}

/**
 * Combines the paint offset with the sibling links of a child list, so one parent data object
 * serves both.
 */
export class SliverPhysicalContainerParentData extends ContainerParentDataMixin<RenderObject, typeof SliverPhysicalParentData>(SliverPhysicalParentData) {
  /**
   * declare only narrows the inherited type. A plain field here could be initialised again after
   * the mixin's constructor and wipe the link.
   */
  declare previousSibling: RenderSliver | null;
  declare nextSibling: RenderSliver | null;
}

/** A position along a sliver's own axes. */
export class SliverHitTestEntry extends HitTestEntry<RenderSliver> {
  constructor(target: RenderSliver, readonly mainAxisPosition: number, readonly crossAxisPosition: number) {
    super(target);
  }
}

export type SliverHitTest = (result: SliverHitTestResult, mainAxisPosition: number, crossAxisPosition: number) => boolean;

export class SliverHitTestResult extends ForwardingHitTestResult {
  /**
   * Returns the same object if it is already a sliver result, so nested slivers do not stack up
   * wrappers.
   */
  static wrap(result: HitTestResult): SliverHitTestResult {
    return result instanceof SliverHitTestResult ? result : new SliverHitTestResult(result);
  }

  /** Tests a child sliver shifted along the axes; `paintOffset` is recorded on the result. */
  addWithAxisOffset({ paintOffset, mainAxisOffset, crossAxisOffset, mainAxisPosition, crossAxisPosition, hitTest }: {
    paintOffset: Offset | null; mainAxisOffset: number; crossAxisOffset: number; mainAxisPosition: number; crossAxisPosition: number; hitTest: SliverHitTest;
  }): boolean {
    if (paintOffset !== null) this.pushOffset(paintOffset);
    // The push must be matched by a pop even if hitTest throws, or later entries would be recorded
    // with this child's offset still applied.
    try {
      // Moves the position into the child's axes: 50 along the main axis, for a child starting at
      // 30, becomes 20.
      return hitTest(this, mainAxisPosition - mainAxisOffset, crossAxisPosition - crossAxisOffset);
    } finally {
      if (paintOffset !== null) this.popTransform();
    }
  }
}

/** The base of every sliver. */
export abstract class RenderSliver extends RenderObject {
  /** Set by performLayout. */
  geometry: SliverGeometry | null = null;

  /**
   * Narrows the type for subclasses; the value is still the one held by the base class.
   */
  override get constraints(): SliverConstraints {
    return super.constraints as SliverConstraints;
  }

  /**
   * Catches a performLayout that returned without assigning geometry, so the error names the
   * sliver instead of surfacing later as a null access.
   */
  protected override debugAssertLaidOut(): void {
    if (this.geometry === null) throw new Error(`${this.toStringShort()} did not set its geometry during layout`);
  }

  /**
   * Covers the painted part, not the whole scroll extent, and needs geometry, so it can be read
   * only after layout.
   */
  override get paintBounds(): Rect {
    const c = this.constraints, g = this.geometry!;
    return c.axis === Axis.horizontal ? Rect.fromLTWH(0, 0, g.paintExtent, c.crossAxisExtent) : Rect.fromLTWH(0, 0, c.crossAxisExtent, g.paintExtent);
  }

  override get semanticBounds(): Rect {
    return this.paintBounds;
  }

  /** The part of [from, to) in scroll coordinates that is on screen, as a paint extent. */
  calculatePaintOffset(constraints: SliverConstraints, { from, to }: { from: number; to: number }): number {
    const a = constraints.scrollOffset, b = constraints.scrollOffset + constraints.remainingPaintExtent;
    // Both ends are cut to the window and then subtracted. With scrollOffset 95 and 100 left to
    // paint, 90..120 becomes 95..120 and gives 25, while 0..90 collapses to 0.
    return _clamp(_clamp(to, a, b) - _clamp(from, a, b), 0, constraints.remainingPaintExtent);
  }

  /** The part of [from, to) inside the cache area. */
  calculateCacheOffset(constraints: SliverConstraints, { from, to }: { from: number; to: number }): number {
    // A negative cacheOrigin moves the start back before the visible part: with scrollOffset 500
    // and cacheOrigin -250, content from 250 on counts as cached.
    const a = constraints.scrollOffset + constraints.cacheOrigin, b = constraints.scrollOffset + constraints.remainingCacheExtent;
    return _clamp(_clamp(to, a, b) - _clamp(from, a, b), 0, constraints.remainingCacheExtent);
  }

  /** Hit-tests at a position in this sliver's axes (main from its leading visible edge). */
  hitTest(result: SliverHitTestResult, mainAxisPosition: number, crossAxisPosition: number): boolean {
    const g = this.geometry;
    // A sliver without geometry has no extent to test against and reports a miss.
    if (g === null) return false;
    // The far edges are excluded, so a point on the border between two adjacent slivers belongs to
    // the second one only.
    if (mainAxisPosition >= 0 && mainAxisPosition < g.hitTestExtent && crossAxisPosition >= 0 && crossAxisPosition < this.constraints.crossAxisExtent) {
      // Children are tried first and record themselves before this sliver does, so the path runs
      // from the innermost target outwards. hitTestSelf is asked only if no child was hit.
      if (this.hitTestChildren(result, mainAxisPosition, crossAxisPosition) || this.hitTestSelf(mainAxisPosition, crossAxisPosition)) {
        result.add(new SliverHitTestEntry(this, mainAxisPosition, crossAxisPosition));
        return true;
      }
    }
    return false;
  }

  /**
   * By default a sliver is hit only through its children; override this to catch hits on its own
   * area.
   */
  hitTestSelf(mainAxisPosition: number, crossAxisPosition: number): boolean {
    void mainAxisPosition;
    void crossAxisPosition;
    return false;
  }

  /**
   * The base knows of no children. A sliver that has some must override this, or they will never
   * be hit.
   */
  hitTestChildren(result: SliverHitTestResult, mainAxisPosition: number, crossAxisPosition: number): boolean {
    void result;
    void mainAxisPosition;
    void crossAxisPosition;
    return false;
  }

  /** Distance from this sliver's leading visible edge to `child`'s leading edge. */
  childMainAxisPosition(child: RenderObject): number {
    void child;
    // Suits a child flush with the leading visible edge; slivers that place children elsewhere
    // must override it, since the box helpers below rely on it.
    return 0;
  }

  /**
   * Zero puts the child against the cross axis start; the box helpers use this for hit testing and
   * for the paint transform.
   */
  childCrossAxisPosition(child: RenderObject): number {
    void child;
    return 0;
  }

  /** Where `child` starts in this sliver's scroll coordinates. */
  childScrollOffset(child: RenderObject): number | null {
    void child;
    return 0;
  }

  /** The sliver's painted size, oriented on screen. */
  getAbsoluteSize(): Size {
    // Swaps the two extents by axis in the same way as paintBounds, so the two agree in size.
    const c = this.constraints, g = this.geometry!;
    return c.axis === Axis.horizontal ? new Size(g.paintExtent, c.crossAxisExtent) : new Size(c.crossAxisExtent, g.paintExtent);
  }
}

/** Paint and hit-test helpers for slivers whose children are boxes. */
export function RenderSliverHelpers<B extends Constructor<RenderSliver>>(Base: B) {
  abstract class RenderSliverHelpersClass extends Base {
    /**
     * True if axis position 0 lies at the top or left of the painted area. Up with reverse growth
     * resolves to down and so counts as the right way up.
     */
    private _rightWayUp(): boolean {
      const d = applyGrowthDirectionToAxisDirection(this.constraints.axisDirection, this.constraints.growthDirection);
      return d === AxisDirection.down || d === AxisDirection.right;
    }

    /** Hit-tests a box child at its place along the axes. */
    hitTestBoxChild(result: BoxHitTestResult, child: RenderBox, mainAxisPosition: number, crossAxisPosition: number): boolean {
      const rightWayUp = this._rightWayUp();
      let delta = this.childMainAxisPosition(child);
      const crossAxisDelta = this.childCrossAxisPosition(child);
      // Still measured along the sliver's axis, from the child's leading edge; it becomes a screen
      // coordinate only after the mirroring below.
      let absolute = mainAxisPosition - delta;
      const absoluteCross = crossAxisPosition - crossAxisDelta;
      let paintOffset: Offset, position: Offset;
      if (this.constraints.axis === Axis.horizontal) {
        // Content running left has its axis origin at the right edge, so both values are mirrored.
        // With paintExtent 100, a 40 wide child at delta 0 and a hit at 10, absolute becomes 30
        // and delta 60, which matches screen position 90.
        if (!rightWayUp) {
          absolute = child.size.width - absolute;
          delta = this.geometry!.paintExtent - child.size.width - delta;
        }
        paintOffset = new Offset(delta, crossAxisDelta);
        position = new Offset(absolute, absoluteCross);
      } else {
        // The same mirroring for content running up, with heights in place of widths.
        if (!rightWayUp) {
          absolute = child.size.height - absolute;
          delta = this.geometry!.paintExtent - child.size.height - delta;
        }
        paintOffset = new Offset(crossAxisDelta, delta);
        position = new Offset(absoluteCross, absolute);
      }
      // The position is already in the child's coordinates, so the result is only told the paint
      // offset and does not shift the point again.
      return result.addWithOutOfBandPosition({ paintOffset, hitTest: (r) => child.hitTest(r, position) });
    }

    /**
     * Must reach the same offset as hitTestBoxChild, or a point converted to the child's
     * coordinates would disagree with the hit test.
     */
    applyPaintTransformForBoxChild(child: RenderBox, transform: Matrix4): void {
      const rightWayUp = this._rightWayUp();
      let delta = this.childMainAxisPosition(child);
      const crossAxisDelta = this.childCrossAxisPosition(child);
      if (this.constraints.axis === Axis.horizontal) {
        // delta counts from the right edge here, while a translation counts from the left: in a
        // painted width of 100, a 40 wide child at delta 0 moves by 60.
        if (!rightWayUp) delta = this.geometry!.paintExtent - child.size.width - delta;
        transform.translate(delta, crossAxisDelta);
      } else {
        if (!rightWayUp) delta = this.geometry!.paintExtent - child.size.height - delta;
        transform.translate(crossAxisDelta, delta);
      }
    }
  }
  return RenderSliverHelpersClass;
}

