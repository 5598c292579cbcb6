/** Boxes that place their single child at an offset of their own choosing: padding and alignment. */
import { Alignment, EdgeInsets, Offset, Size } from '../geometry/geometry.ts';
import { BoxConstraints, BoxParentData, type BoxHitTestResult, RenderBox, type TextBaseline } from './box.ts';
import { type PaintingContext, type RenderObject, RenderObjectWithChildMixin } from './object.ts';
import { ChildIntrinsicsMixin } from './proxy_box.ts';

/**
 * The child slot is mixed in first, so the intrinsics mixin around it can rely on `child`.
 * RenderPadding overrides the four intrinsic methods, while RenderPositionedBox keeps the ones
 * from the mixin.
 */
const _ShiftedBoxBase = ChildIntrinsicsMixin(RenderObjectWithChildMixin<RenderBox, typeof RenderBox>(RenderBox));

/** A box with one child painted and hit-tested at the offset in the child's parent data. */
export abstract class RenderShiftedBox extends _ShiftedBoxBase {
  constructor(child: RenderBox | null = null) {
    super();
    // Runs before a subclass has set its own fields, so nothing triggered by adopting the child
    // may read `_padding` or `_alignment`.
    this.child = child;
  }

  override setupParentData(child: RenderObject): void {
    // Existing data of the right type is kept, subclasses of BoxParentData included, so its offset
    // is not reset.
    if (!(child.parentData instanceof BoxParentData)) child.parentData = new BoxParentData();
  }

  /**
   * The child measures its baseline from its own top, so the offset's dy is added: a baseline at
   * 12 below a top padding of 8 gives 20. A null answer stays null, meaning no baseline. The
   * offset is written during layout, so the result holds only after that.
   */
  override computeDistanceToActualBaseline(baseline: TextBaseline): number | null {
    const child = this.child;
    if (child === null) return null;
    const d = child.getDistanceToActualBaseline(baseline);
    return d === null ? null : d + (child.parentData as BoxParentData).offset.dy;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const child = this.child;
    if (child === null) return;
    const o = (child.parentData as BoxParentData).offset;
    context.paintChild(child, new Offset(offset.dx + o.dx, offset.dy + o.dy));
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    const child = this.child;
    if (child === null) return false;
    // The callback has to use its own `p` and not `position`, because `p` is the point in the
    // child's coordinates. It uses the same offset as `paint`, so hits land where the child is
    // drawn.
    return result.addWithPaintOffset({ offset: (child.parentData as BoxParentData).offset, position, hitTest: (r, p) => child.hitTest(r, p) });
  }
}

/** Insets its child by `padding`. */
export class RenderPadding extends RenderShiftedBox {
  private _padding: EdgeInsets;

  constructor({ padding, child = null }: { padding: EdgeInsets; child?: RenderBox | null }) {
    super(child);
    if (!padding.isNonNegative) throw new RangeError(`padding must not be negative: ${padding}`);
    this._padding = padding;
  }

  get padding(): EdgeInsets {
    return this._padding;
  }

  set padding(value: EdgeInsets) {
    if (!value.isNonNegative) throw new RangeError(`padding must not be negative: ${value}`);
    // Equal insets return early, which spares a layout pass when the same value is set again.
    if (value.equals(this._padding)) return;
    this._padding = value;
    this.markNeedsLayout();
  }

  protected override computeMinIntrinsicWidth(height: number): number {
    const p = this._padding;
    // The child is asked about the space left inside the padding, and the padding is added back to
    // the answer. With 8 on every side and height 50, the child is asked for height 34 and its
    // width grows by 16. The clamp keeps a height of 10 from turning into -6. Without a child the
    // padding alone counts.
    return (this.child?.getMinIntrinsicWidth(Math.max(0, height - p.vertical)) ?? 0) + p.horizontal;
  }

  protected override computeMaxIntrinsicWidth(height: number): number {
    const p = this._padding;
    return (this.child?.getMaxIntrinsicWidth(Math.max(0, height - p.vertical)) ?? 0) + p.horizontal;
  }

  protected override computeMinIntrinsicHeight(width: number): number {
    const p = this._padding;
    return (this.child?.getMinIntrinsicHeight(Math.max(0, width - p.horizontal)) ?? 0) + p.vertical;
  }

  protected override computeMaxIntrinsicHeight(width: number): number {
    const p = this._padding;
    return (this.child?.getMaxIntrinsicHeight(Math.max(0, width - p.horizontal)) ?? 0) + p.vertical;
  }

  /**
   * Repeats the arithmetic of `performLayout` without storing a size or offset. The two have to
   * change together, or the dry size would differ from the real one.
   */
  override computeDryLayout(constraints: BoxConstraints): Size {
    const p = this._padding;
    if (this.child === null) return constraints.constrain(new Size(p.horizontal, p.vertical));
    const inner = this.child.getDryLayout(constraints.deflate(p));
    return constraints.constrain(new Size(inner.width + p.horizontal, inner.height + p.vertical));
  }

  override performLayout(): void {
    const p = this._padding;
    const child = this.child;
    if (child === null) {
      this.size = this.constraints.constrain(new Size(p.horizontal, p.vertical));
      return;
    }
    // `parentUsesSize` is needed because the child's size is read below; without it a later change
    // in the child might not bring this box back into layout. With 8 on every side and maximum
    // 100, the child may be up to 84 wide, and a 30 by 10 child makes this box 46 by 26.
    child.layout(this.constraints.deflate(p), { parentUsesSize: true });
    (child.parentData as BoxParentData).offset = new Offset(p.left, p.top);
    // Constrained again because the padding may not fit: under a tight 10 by 10 with 8 on every
    // side, the child gets 0 by 0 and the sum 16 by 16 is cut to 10 by 10.
    this.size = this.constraints.constrain(new Size(child.size.width + p.horizontal, child.size.height + p.vertical));
  }
}

/**
 * Places its child by `alignment`. It is as big as it may be on an axis
 * with a bounded maximum and no factor, and otherwise the child's size
 * times the factor (the child's size when no factor is given).
 */
export class RenderPositionedBox extends RenderShiftedBox {
  private _alignment: Alignment;
  private _widthFactor: number | null;
  private _heightFactor: number | null;

  constructor({ alignment = Alignment.center, widthFactor = null, heightFactor = null, child = null }: {
    alignment?: Alignment; widthFactor?: number | null; heightFactor?: number | null; child?: RenderBox | null;
  } = {}) {
    super(child);
    _checkFactor(widthFactor);
    _checkFactor(heightFactor);
    this._alignment = alignment;
    this._widthFactor = widthFactor;
    this._heightFactor = heightFactor;
  }

  get alignment(): Alignment { return this._alignment; }
  set alignment(value: Alignment) {
    if (value.equals(this._alignment)) return;
    this._alignment = value;
    // A new alignment needs layout and not just paint, because the child's offset is computed in
    // `performLayout`.
    this.markNeedsLayout();
  }

  get widthFactor(): number | null { return this._widthFactor; }
  set widthFactor(value: number | null) {
    _checkFactor(value);
    if (value === this._widthFactor) return;
    this._widthFactor = value;
    this.markNeedsLayout();
  }

  get heightFactor(): number | null { return this._heightFactor; }
  set heightFactor(value: number | null) {
    _checkFactor(value);
    if (value === this._heightFactor) return;
    this._heightFactor = value;
    this.markNeedsLayout();
  }

  /**
   * Infinity stands for "as big as allowed" and `constrain` turns it into the maximum. With
   * maximum width 100 and a child 30 wide, no factor gives 100, factor 2 gives 60, and factor 5
   * gives 150 cut to 100. With an unbounded maximum and no factor the width is the child's 30.
   * Without a child, a shrinking axis asks for 0 and ends at the minimum.
   */
  private _sizeFor(constraints: BoxConstraints, childSize: Size | null): Size {
    const shrinkW = this._widthFactor !== null || constraints.maxWidth === Infinity;
    const shrinkH = this._heightFactor !== null || constraints.maxHeight === Infinity;
    if (childSize === null) return constraints.constrain(new Size(shrinkW ? 0 : Infinity, shrinkH ? 0 : Infinity));
    return constraints.constrain(new Size(
      shrinkW ? childSize.width * (this._widthFactor ?? 1) : Infinity,
      shrinkH ? childSize.height * (this._heightFactor ?? 1) : Infinity,
    ));
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    return this._sizeFor(constraints, this.child?.getDryLayout(constraints.loosen()) ?? null);
  }

  override performLayout(): void {
    const child = this.child;
    if (child === null) {
      this.size = this._sizeFor(this.constraints, null);
      return;
    }
    // Loosened so that the child may be smaller than this box even when the box itself is held
    // tight; otherwise there would be no space left to align in.
    child.layout(this.constraints.loosen(), { parentUsesSize: true });
    this.size = this._sizeFor(this.constraints, child.size);
    // Needs the final size, so it follows the assignment above. It can be negative: factor 0.5 on
    // a child 30 wide gives a box 15 wide and -15 free, so a centred child starts at -7.5 and
    // sticks out equally on both sides.
    const free = new Offset(this.size.width - child.size.width, this.size.height - child.size.height);
    (child.parentData as BoxParentData).offset = this._alignment.alongOffset(free);
  }
}

function _checkFactor(v: number | null): void {
  // Written as a negated `>=` so that NaN is refused too, which `v < 0` would let through. Null
  // passes, as it means that no factor is set.
  if (v !== null && !(v >= 0)) throw new RangeError(`a size factor must be >= 0, got ${v}`);
}
