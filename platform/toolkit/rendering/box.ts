/**
 * Boxes: render objects laid out with width and height constraints and
 * positioned in their parent by an offset.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { type EdgeInsets, Offset, Rect, Size } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { HitTestEntry, HitTestResult } from '../gestures/hit_test.ts';
import {
  Constraints,
  type Constructor,
  ContainerParentDataMixin,
  type ContainerParentData,
  type PaintingContext,
  ParentData,
  RenderObject,
  StateError,
} from './object.ts';

export const TextBaseline = enumeration('TextBaseline', ['alphabetic', 'ideographic']);
export type TextBaseline = EnumOf<typeof TextBaseline>;

function _clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Minimum and maximum width and height a box may take. */
export class BoxConstraints extends Constraints {
  constructor(
    readonly minWidth = 0,
    readonly maxWidth = Infinity,
    readonly minHeight = 0,
    readonly maxHeight = Infinity,
  ) {
    super();
    if (Number.isNaN(minWidth) || Number.isNaN(maxWidth) || Number.isNaN(minHeight) || Number.isNaN(maxHeight)) {
      throw new RangeError(`BoxConstraints with NaN: ${this}`);
    }
  }

  static of({ minWidth = 0, maxWidth = Infinity, minHeight = 0, maxHeight = Infinity }: { minWidth?: number; maxWidth?: number; minHeight?: number; maxHeight?: number } = {}): BoxConstraints {
    return new BoxConstraints(minWidth, maxWidth, minHeight, maxHeight);
  }

  /** Exactly this size. */
  static tight(size: Size): BoxConstraints {
    return new BoxConstraints(size.width, size.width, size.height, size.height);
  }

  /** Exactly the given width and/or height; the other axis is free. */
  static tightFor({ width = null, height = null }: { width?: number | null; height?: number | null } = {}): BoxConstraints {
    return new BoxConstraints(width ?? 0, width ?? Infinity, height ?? 0, height ?? Infinity);
  }

  /** Tight where the value is finite, free elsewhere. */
  static tightForFinite({ width = Infinity, height = Infinity }: { width?: number; height?: number } = {}): BoxConstraints {
    const w = Number.isFinite(width), h = Number.isFinite(height);
    return new BoxConstraints(w ? width : 0, w ? width : Infinity, h ? height : 0, h ? height : Infinity);
  }

  /** Anything from zero up to this size. */
  static loose(size: Size): BoxConstraints {
    return new BoxConstraints(0, size.width, 0, size.height);
  }

  /** As large as possible on each axis not given. */
  static expand({ width = null, height = null }: { width?: number | null; height?: number | null } = {}): BoxConstraints {
    return new BoxConstraints(width ?? Infinity, width ?? Infinity, height ?? Infinity, height ?? Infinity);
  }

  copyWith({ minWidth, maxWidth, minHeight, maxHeight }: { minWidth?: number; maxWidth?: number; minHeight?: number; maxHeight?: number }): BoxConstraints {
    return new BoxConstraints(minWidth ?? this.minWidth, maxWidth ?? this.maxWidth, minHeight ?? this.minHeight, maxHeight ?? this.maxHeight);
  }

  /** Shrunk by `edges`; minimums never go below zero nor maximums below minimums. */
  deflate(edges: EdgeInsets): BoxConstraints {
    const h = edges.horizontal, v = edges.vertical;
    const deflatedMinWidth = Math.max(0, this.minWidth - h);
    const deflatedMinHeight = Math.max(0, this.minHeight - v);
    return new BoxConstraints(
      deflatedMinWidth,
      Math.max(deflatedMinWidth, this.maxWidth - h),
      deflatedMinHeight,
      Math.max(deflatedMinHeight, this.maxHeight - v),
    );
  }

  /** The same maximums with zero minimums. */
  loosen(): BoxConstraints {
    return new BoxConstraints(0, this.maxWidth, 0, this.maxHeight);
  }

  /** These constraints brought within `other` as far as possible. */
  enforce(other: BoxConstraints): BoxConstraints {
    return new BoxConstraints(
      _clamp(this.minWidth, other.minWidth, other.maxWidth),
      _clamp(this.maxWidth, other.minWidth, other.maxWidth),
      _clamp(this.minHeight, other.minHeight, other.maxHeight),
      _clamp(this.maxHeight, other.minHeight, other.maxHeight),
    );
  }

  /** Tight for the given axes, within these constraints. */
  tighten({ width = null, height = null }: { width?: number | null; height?: number | null } = {}): BoxConstraints {
    return new BoxConstraints(
      width === null ? this.minWidth : _clamp(width, this.minWidth, this.maxWidth),
      width === null ? this.maxWidth : _clamp(width, this.minWidth, this.maxWidth),
      height === null ? this.minHeight : _clamp(height, this.minHeight, this.maxHeight),
      height === null ? this.maxHeight : _clamp(height, this.minHeight, this.maxHeight),
    );
  }

  get flipped(): BoxConstraints {
    return new BoxConstraints(this.minHeight, this.maxHeight, this.minWidth, this.maxWidth);
  }

  widthConstraints(): BoxConstraints {
    return new BoxConstraints(this.minWidth, this.maxWidth, 0, Infinity);
  }

  heightConstraints(): BoxConstraints {
    return new BoxConstraints(0, Infinity, this.minHeight, this.maxHeight);
  }

  constrainWidth(width = Infinity): number {
    return _clamp(width, this.minWidth, this.maxWidth);
  }

  constrainHeight(height = Infinity): number {
    return _clamp(height, this.minHeight, this.maxHeight);
  }

  /** The size closest to `size` that these constraints allow. */
  constrain(size: Size): Size {
    const w = this.constrainWidth(size.width), h = this.constrainHeight(size.height);
    return w === size.width && h === size.height ? size : new Size(w, h);
  }

  constrainDimensions(width: number, height: number): Size {
    return new Size(this.constrainWidth(width), this.constrainHeight(height));
  }

  /** The largest allowed size, keeping `size`'s aspect ratio where it can. */
  constrainSizeAndAttemptToPreserveAspectRatio(size: Size): Size {
    if (this.isTight) return this.smallest;
    let width = size.width, height = size.height;
    if (!(width > 0) || !(height > 0)) return this.constrain(size);
    const ratio = width / height;
    if (width > this.maxWidth) { width = this.maxWidth; height = width / ratio; }
    if (height > this.maxHeight) { height = this.maxHeight; width = height * ratio; }
    if (width < this.minWidth) { width = this.minWidth; height = width / ratio; }
    if (height < this.minHeight) { height = this.minHeight; width = height * ratio; }
    return new Size(this.constrainWidth(width), this.constrainHeight(height));
  }

  get biggest(): Size {
    return new Size(this.constrainWidth(), this.constrainHeight());
  }

  get smallest(): Size {
    return new Size(this.constrainWidth(0), this.constrainHeight(0));
  }

  get hasTightWidth(): boolean {
    return this.minWidth >= this.maxWidth;
  }

  get hasTightHeight(): boolean {
    return this.minHeight >= this.maxHeight;
  }

  override get isTight(): boolean {
    return this.hasTightWidth && this.hasTightHeight;
  }

  get hasBoundedWidth(): boolean {
    return this.maxWidth < Infinity;
  }

  get hasBoundedHeight(): boolean {
    return this.maxHeight < Infinity;
  }

  get hasInfiniteWidth(): boolean {
    return this.minWidth >= Infinity;
  }

  get hasInfiniteHeight(): boolean {
    return this.minHeight >= Infinity;
  }

  isSatisfiedBy(size: Size): boolean {
    return this.minWidth <= size.width && size.width <= this.maxWidth && this.minHeight <= size.height && size.height <= this.maxHeight;
  }

  override get isNormalized(): boolean {
    return this.minWidth >= 0 && this.minWidth <= this.maxWidth && this.minHeight >= 0 && this.minHeight <= this.maxHeight;
  }

  /** Negative minimums raised to zero and maximums raised to the minimums. */
  normalize(): BoxConstraints {
    if (this.isNormalized) return this;
    const minWidth = this.minWidth >= 0 ? this.minWidth : 0;
    const minHeight = this.minHeight >= 0 ? this.minHeight : 0;
    return new BoxConstraints(minWidth, Math.max(minWidth, this.maxWidth), minHeight, Math.max(minHeight, this.maxHeight));
  }

  times(factor: number): BoxConstraints {
    return new BoxConstraints(this.minWidth * factor, this.maxWidth * factor, this.minHeight * factor, this.maxHeight * factor);
  }

  override equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof BoxConstraints && other.minWidth === this.minWidth && other.maxWidth === this.maxWidth &&
      other.minHeight === this.minHeight && other.maxHeight === this.maxHeight;
  }

  override toString(): string {
    const f = (v: number) => (v === Infinity ? 'Infinity' : v.toFixed(1));
    if (this.minWidth === Infinity && this.minHeight === Infinity) return 'BoxConstraints(biggest)';
    if (this.minWidth === 0 && this.maxWidth === Infinity && this.minHeight === 0 && this.maxHeight === Infinity) return 'BoxConstraints(unconstrained)';
    const w = this.minWidth === this.maxWidth ? `w=${f(this.minWidth)}` : `${f(this.minWidth)}<=w<=${f(this.maxWidth)}`;
    const h = this.minHeight === this.maxHeight ? `h=${f(this.minHeight)}` : `${f(this.minHeight)}<=h<=${f(this.maxHeight)}`;
    return `BoxConstraints(${w}, ${h})`;
  }
}

/** A child box's position in its parent. */
export class BoxParentData extends ParentData {
  offset: Offset = Offset.zero;

  override toString(): string {
    return `offset=${this.offset}`;
  }
}

/** Box parent data with sibling links, for container parents. */
export class ContainerBoxParentData<C extends RenderObject = RenderBox> extends ContainerParentDataMixin<RenderObject, typeof BoxParentData>(BoxParentData) implements ContainerParentData<C> {
  declare previousSibling: C | null;
  declare nextSibling: C | null;
}

/** Parent data of the inline children of a paragraph: their offset and text scale. */
export class TextParentData extends ContainerBoxParentData<RenderBox> {
  /** The scale the child is painted at; null while it is not placed. */
  scale: number | null = null;

  override toString(): string {
    return `${super.toString()}; scale=${this.scale}`;
  }
}

// ---------------------------------------------------------------------------
// Hit testing

export type BoxHitTest = (result: BoxHitTestResult, position: Offset) => boolean;

/** A hit on a box, with the position in the box's coordinates. */
export class BoxHitTestEntry extends HitTestEntry<RenderBox> {
  constructor(target: RenderBox, readonly localPosition: Offset) {
    super(target);
  }

  override toString(): string {
    return `${this.target.toStringShort()}@${this.localPosition}`;
  }
}

/** The flat version of a paint transform: perspective dropped so points map onto the plane. */
export function removePerspectiveTransform(transform: Matrix4): Matrix4 {
  const m = transform.clone();
  const s = m.storage;
  // column 2 and row 2 become (0, 0, 1, 0)
  s[8] = 0; s[9] = 0; s[10] = 1; s[11] = 0;
  s[2] = 0; s[6] = 0; s[14] = 0;
  return m;
}

/**
 * A hit-test result that, when made over another result, adds its entries
 * and transforms to that one: a typed view of a shared path.
 */
export class ForwardingHitTestResult extends HitTestResult {
  private readonly _wrapped: HitTestResult | null;

  constructor(wrapped: HitTestResult | null = null) {
    super();
    this._wrapped = wrapped;
    if (wrapped !== null) (this as { path: HitTestResult['path'] }).path = wrapped.path;
  }

  override add(entry: HitTestEntry): void {
    if (this._wrapped !== null) this._wrapped.add(entry);
    else super.add(entry);
  }

  override pushTransform(transform: Matrix4): void {
    if (this._wrapped !== null) this._wrapped.pushTransform(transform);
    else super.pushTransform(transform);
  }

  override pushOffset(offset: Offset): void {
    if (this._wrapped !== null) this._wrapped.pushOffset(offset);
    else super.pushOffset(offset);
  }

  override popTransform(): void {
    if (this._wrapped !== null) this._wrapped.popTransform();
    else super.popTransform();
  }
}

/**
 * A hit-test result for boxes: helpers that move the position into a
 * child's coordinates and record the matching transform on the result.
 */
export class BoxHitTestResult extends ForwardingHitTestResult {
  /** A box view of `result` that adds to the same path. */
  static wrap(result: HitTestResult): BoxHitTestResult {
    return result instanceof BoxHitTestResult ? result : new BoxHitTestResult(result);
  }

  /**
   * Tests a child painted with `transform` (child to parent). A transform
   * that cannot be inverted hits nothing.
   */
  addWithPaintTransform({ transform, position, hitTest }: { transform: Matrix4 | null; position: Offset; hitTest: BoxHitTest }): boolean {
    let inverse: Matrix4 | null = null;
    if (transform !== null) {
      inverse = removePerspectiveTransform(transform).tryInvert();
      if (inverse === null) return false;
    }
    return this.addWithRawTransform({ transform: inverse, position, hitTest });
  }

  /** Tests a child painted at `offset` in this box. */
  addWithPaintOffset({ offset, position, hitTest }: { offset: Offset | null; position: Offset; hitTest: BoxHitTest }): boolean {
    if (offset === null || (offset.dx === 0 && offset.dy === 0)) return hitTest(this, position);
    this.pushOffset(offset);
    try {
      return hitTest(this, new Offset(position.dx - offset.dx, position.dy - offset.dy));
    } finally {
      this.popTransform();
    }
  }

  /** Tests with `transform` already mapping from this box's coordinates to the child's. */
  addWithRawTransform({ transform, position, hitTest }: { transform: Matrix4 | null; position: Offset; hitTest: BoxHitTest }): boolean {
    if (transform === null) return hitTest(this, position);
    this.pushTransform(transform);
    try {
      return hitTest(this, transform.transformPoint(position));
    } finally {
      this.popTransform();
    }
  }

  /** Tests a child at a position not derived from this box's (the caller computed it). */
  addWithOutOfBandPosition({ paintOffset = null, paintTransform = null, rawTransform = null, hitTest }: {
    paintOffset?: Offset | null;
    paintTransform?: Matrix4 | null;
    rawTransform?: Matrix4 | null;
    hitTest: (result: BoxHitTestResult) => boolean;
  }): boolean {
    let pushed = false;
    if (paintOffset !== null) {
      this.pushOffset(paintOffset);
      pushed = true;
    } else if (rawTransform !== null) {
      this.pushTransform(rawTransform);
      pushed = true;
    } else if (paintTransform !== null) {
      const inverse = removePerspectiveTransform(paintTransform).tryInvert();
      if (inverse === null) return false;
      this.pushTransform(inverse);
      pushed = true;
    }
    try {
      return hitTest(this);
    } finally {
      if (pushed) this.popTransform();
    }
  }
}

// ---------------------------------------------------------------------------
// Render box

const _IntrinsicDimension = enumeration('IntrinsicDimension', ['minWidth', 'maxWidth', 'minHeight', 'maxHeight']);
type _IntrinsicDimension = EnumOf<typeof _IntrinsicDimension>;

/**
 * A render object in two-dimensional Cartesian space with a size. Layout
 * takes `BoxConstraints`; children are placed by their `BoxParentData`
 * offset.
 */
/**
 * What a box's parent asked of it besides its size (baselines, intrinsic
 * sizes, dry layouts). Most boxes are never asked, so the caches live apart
 * and are made on the first question.
 */
class _BoxLayoutCache {
  baselines: Map<TextBaseline, number | null> | null = null;
  /** Per intrinsic dimension (by index): argument to value. */
  readonly intrinsics: (Map<number, number> | null)[] = [null, null, null, null];
  dryLayoutSizes: Map<BoxConstraints, Size> | null = null;

  /** Only baselines were cached. */
  get onlyBaselines(): boolean {
    const i = this.intrinsics;
    return this.dryLayoutSizes === null && i[0] === null && i[1] === null && i[2] === null && i[3] === null;
  }
}

export abstract class RenderBox extends RenderObject {
  private _size: Size | null = null;
  private _layoutCache: _BoxLayoutCache | null = null;

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof BoxParentData)) child.parentData = new BoxParentData();
  }

  override get constraints(): BoxConstraints {
    return super.constraints as BoxConstraints;
  }

  /** Laid out with box constraints; a type test for mixed trees. */
  get isRenderBox(): true {
    return true;
  }

  get hasSize(): boolean {
    return this._size !== null;
  }

  /** The size from the last layout. Reading it before layout is an error. */
  get size(): Size {
    if (this._size === null) throw new StateError(`${this.toStringShort()} has no size: it was never laid out`);
    return this._size;
  }

  set size(value: Size) {
    this._size = value;
  }

  override markNeedsLayout(): void {
    if (this._layoutCache !== null) {
      // The parent read values computed from this layout; it must lay out again too.
      this._layoutCache = null;
      if (this.parent !== null) {
        this.markParentNeedsLayout();
        return;
      }
    }
    super.markNeedsLayout();
  }

  override layout(constraints: BoxConstraints, options?: { parentUsesSize?: boolean }): void {
    // Baselines come from the last layout: new constraints can move them
    // (an aligned child shifts) without this box being marked dirty.
    if (this.hasConstraints && !constraints.equals(super.constraints)) this.dropCachedBaselines();
    super.layout(constraints, options);
  }

  /** Forgets the baselines of the last layout, for a box laid out again at the same constraints. */
  protected dropCachedBaselines(): void {
    const cache = this._layoutCache;
    if (cache === null || cache.baselines === null) return;
    if (cache.onlyBaselines) this._layoutCache = null;
    else cache.baselines = null;
  }

  protected override debugAssertLaidOut(): void {
    if (this._size === null) throw new Error(`${this.toStringShort()} did not set its size during layout`);
    if (Number.isNaN(this._size.width) || Number.isNaN(this._size.height) || !this._size.isFinite) {
      throw new Error(`${this.toStringShort()} was given a size that is not finite: ${this._size} under ${this.constraints}`);
    }
  }

  /** A sized-by-parent box takes the size its dry layout computes. */
  override performResize(): void {
    this.size = this.computeDryLayout(this.constraints);
  }

  override performLayout(): void {}

  // Intrinsics and dry layout -----------------------------------------------

  private _cachedIntrinsic(dim: _IntrinsicDimension, argument: number, compute: (arg: number) => number): number {
    const caches = (this._layoutCache ??= new _BoxLayoutCache()).intrinsics;
    const cache = (caches[dim.index] ??= new Map());
    let v = cache.get(argument);
    if (v === undefined) {
      v = compute.call(this, argument);
      cache.set(argument, v);
    }
    return v;
  }

  getMinIntrinsicWidth(height: number): number {
    if (height < 0) throw new RangeError(`height must not be negative: ${height}`);
    return this._cachedIntrinsic(_IntrinsicDimension.minWidth, height, this.computeMinIntrinsicWidth);
  }

  getMaxIntrinsicWidth(height: number): number {
    if (height < 0) throw new RangeError(`height must not be negative: ${height}`);
    return this._cachedIntrinsic(_IntrinsicDimension.maxWidth, height, this.computeMaxIntrinsicWidth);
  }

  getMinIntrinsicHeight(width: number): number {
    if (width < 0) throw new RangeError(`width must not be negative: ${width}`);
    return this._cachedIntrinsic(_IntrinsicDimension.minHeight, width, this.computeMinIntrinsicHeight);
  }

  getMaxIntrinsicHeight(width: number): number {
    if (width < 0) throw new RangeError(`width must not be negative: ${width}`);
    return this._cachedIntrinsic(_IntrinsicDimension.maxHeight, width, this.computeMaxIntrinsicHeight);
  }

  protected computeMinIntrinsicWidth(height: number): number {
    void height;
    return 0;
  }

  protected computeMaxIntrinsicWidth(height: number): number {
    void height;
    return 0;
  }

  protected computeMinIntrinsicHeight(width: number): number {
    void width;
    return 0;
  }

  protected computeMaxIntrinsicHeight(width: number): number {
    void width;
    return 0;
  }

  /** The size this box would take under `constraints`, without laying out. */
  getDryLayout(constraints: BoxConstraints): Size {
    const cache = ((this._layoutCache ??= new _BoxLayoutCache()).dryLayoutSizes ??= new Map());
    for (const [c, s] of cache) if (c.equals(constraints)) return s;
    const size = this.computeDryLayout(constraints);
    cache.set(constraints, size);
    return size;
  }

  /** Boxes that are sized by their parent or support dry layout override this. */
  computeDryLayout(constraints: BoxConstraints): Size {
    return constraints.smallest;
  }

  // Baselines ---------------------------------------------------------------

  /**
   * Distance from the top of the box to its first baseline; boxes without
   * one report their height unless `onlyReal`.
   */
  getDistanceToBaseline(baseline: TextBaseline, { onlyReal = false }: { onlyReal?: boolean } = {}): number | null {
    const result = this.getDistanceToActualBaseline(baseline);
    if (result === null && !onlyReal) return this.size.height;
    return result;
  }

  /** The cached result of `computeDistanceToActualBaseline`. */
  getDistanceToActualBaseline(baseline: TextBaseline): number | null {
    const cache = ((this._layoutCache ??= new _BoxLayoutCache()).baselines ??= new Map());
    if (cache.has(baseline)) return cache.get(baseline)!;
    const v = this.computeDistanceToActualBaseline(baseline);
    cache.set(baseline, v);
    return v;
  }

  computeDistanceToActualBaseline(baseline: TextBaseline): number | null {
    void baseline;
    return null;
  }

  // Hit testing -------------------------------------------------------------

  /**
   * Adds this box (and the hit children) to `result` when `position` (in
   * this box's coordinates) is inside it and a child or the box itself takes
   * the hit.
   */
  hitTest(result: BoxHitTestResult, position: Offset): boolean {
    if (this._size === null) return false;
    if (position.dx >= 0 && position.dx < this._size.width && position.dy >= 0 && position.dy < this._size.height) {
      if (this.hitTestChildren(result, position) || this.hitTestSelf(position)) {
        result.add(new BoxHitTestEntry(this, position));
        return true;
      }
    }
    return false;
  }

  hitTestSelf(position: Offset): boolean {
    void position;
    return false;
  }

  hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    void result;
    void position;
    return false;
  }

  // Geometry ----------------------------------------------------------------

  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    const pd = child.parentData;
    if (pd instanceof BoxParentData) {
      const o = pd.offset;
      if (o.dx !== 0 || o.dy !== 0) transform.translate(o.dx, o.dy);
    }
  }

  /** Maps `point` from this box's coordinates to `ancestor`'s (the root's when null). */
  localToGlobal(point: Offset, { ancestor = null }: { ancestor?: RenderObject | null } = {}): Offset {
    return this.getTransformTo(ancestor).transformPoint(point);
  }

  /**
   * Maps `point` from `ancestor`'s coordinates (the root's when null) to
   * this box's, onto the box's plane when the transform has perspective.
   * A transform that cannot be inverted gives the zero offset.
   */
  globalToLocal(point: Offset, { ancestor = null }: { ancestor?: RenderObject | null } = {}): Offset {
    const transform = this.getTransformTo(ancestor);
    if (transform.invert() === 0) return Offset.zero;
    // Intersect the ray through the point with this box's z = 0 plane.
    const [ix, iy, iz] = transform.transform3(0, 0, 0);
    const [dx1, dy1, dz1] = transform.transform3(0, 0, 1);
    const d = [dx1 - ix, dy1 - iy, dz1 - iz] as const;
    const [sx, sy, sz] = transform.transform3(point.dx, point.dy, 0);
    if (d[2] === 0) return new Offset(sx, sy);
    const t = sz / d[2];
    return new Offset(sx - d[0] * t, sy - d[1] * t);
  }

  override get paintBounds(): Rect {
    return Rect.fromOffsetSize(Offset.zero, this.size);
  }

  override get semanticBounds(): Rect {
    return Rect.fromOffsetSize(Offset.zero, this.size);
  }

  override toStringShort(): string {
    return `${this.constructor.name}${this._size === null ? '' : `(${this._size.width}x${this._size.height})`}`;
  }
}

// ---------------------------------------------------------------------------
// Container defaults

/** What the box-container defaults read from a container mixin. */
export interface ContainerRenderObjectApi<C extends RenderObject> {
  readonly firstChild: C | null;
  readonly lastChild: C | null;
  readonly childCount: number;
  childBefore(child: C): C | null;
  childAfter(child: C): C | null;
}

/**
 * Default baseline, hit-test and paint of a box whose children are boxes
 * with container box parent data, in child order (paint) and reverse order
 * (hit test).
 */
export function RenderBoxContainerDefaultsMixin<C extends RenderBox, B extends Constructor<RenderBox & ContainerRenderObjectApi<C>>>(Base: B) {
  abstract class RenderBoxContainerDefaultsMixinClass extends Base {
    /** The first child's baseline that exists, shifted into this box. */
    defaultComputeDistanceToFirstActualBaseline(baseline: TextBaseline): number | null {
      for (let child = this.firstChild; child !== null; child = this.childAfter(child)) {
        const d = child.getDistanceToActualBaseline(baseline);
        if (d !== null) return d + (child.parentData as BoxParentData).offset.dy;
      }
      return null;
    }

    /** The smallest of the children's baselines, shifted into this box. */
    defaultComputeDistanceToHighestActualBaseline(baseline: TextBaseline): number | null {
      let result: number | null = null;
      for (let child = this.firstChild; child !== null; child = this.childAfter(child)) {
        let d = child.getDistanceToActualBaseline(baseline);
        if (d !== null) {
          d += (child.parentData as BoxParentData).offset.dy;
          result = result === null ? d : Math.min(result, d);
        }
      }
      return result;
    }

    /** Tests the children from last to first; the first hit wins. */
    defaultHitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
      for (let child = this.lastChild; child !== null; child = this.childBefore(child)) {
        const c = child;
        const offset = (c.parentData as BoxParentData).offset;
        if (result.addWithPaintOffset({ offset, position, hitTest: (r, p) => c.hitTest(r, p) })) return true;
      }
      return false;
    }

    /** Paints the children in order at their offsets. */
    defaultPaint(context: PaintingContext, offset: Offset): void {
      for (let child = this.firstChild; child !== null; child = this.childAfter(child)) {
        const o = (child.parentData as BoxParentData).offset;
        context.paintChild(child, new Offset(o.dx + offset.dx, o.dy + offset.dy));
      }
    }

    getChildrenAsList(): C[] {
      const out: C[] = [];
      for (let child = this.firstChild; child !== null; child = this.childAfter(child)) out.push(child);
      return out;
    }
  }
  return RenderBoxContainerDefaultsMixinClass;
}
