/** A box that scrolls one box child along an axis: the render side of a single-child scroll view. */
import { Axis, AxisDirection, axisDirectionToAxis, Offset, Rect, Size } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { type BoxConstraints, type BoxHitTestResult, RenderBox } from './box.ts';
import { type PaintingContext, type RenderObject, RenderObjectWithChildMixin } from './object.ts';
import { type RenderAbstractViewport, RevealedOffset, ScrollingViewportMixin } from './viewport.ts';
import type { ViewportOffset } from './viewport_offset.ts';
import { Clip } from './_ui.ts';

/**
 * The offset, clip behaviour and clipped painting used below are not declared in the class itself;
 * they come in through this chain of mixins over RenderBox.
 */
const _Base = ScrollingViewportMixin(RenderObjectWithChildMixin<RenderBox, typeof RenderBox>(RenderBox));

/**
 * The child is laid out unbounded along the axis and as wide as this box
 * across it; scrolling only moves where it is painted, so a scroll costs a
 * repaint of this box's layer and no layout.
 */
export class RenderSingleChildViewport extends _Base implements RenderAbstractViewport {
  /**
   * RenderAbstractViewport is imported as a type only and leaves nothing behind at run time, so
   * this flag gives a run-time check something to read.
   */
  readonly isRenderAbstractViewport = true;
  private _axisDirection: AxisDirection;

  constructor({ axisDirection = AxisDirection.down, offset, clipBehavior = Clip.hardEdge, child = null }: {
    axisDirection?: AxisDirection; offset: ViewportOffset; clipBehavior?: Clip; child?: RenderBox | null;
  }) {
    super();
    this._axisDirection = axisDirection;
    this._offset = offset;
    this._clipBehavior = clipBehavior;
    this.child = child;
  }

  get axisDirection(): AxisDirection { return this._axisDirection; }
  /**
   * Even a flip on the same axis asks for layout, not only paint; a change of axis also alters the
   * child's constraints and the extents reported to the offset.
   */
  set axisDirection(value: AxisDirection) {
    if (value === this._axisDirection) return;
    this._axisDirection = value;
    this.markNeedsLayout();
  }

  get axis(): Axis { return axisDirectionToAxis(this._axisDirection); }

  /** A scroll only moves where the child is painted. */
  protected onOffsetChanged(): void {
    this.markNeedsPaint();
  }

  /**
   * Frees the scroll axis and keeps the other: a vertical viewport allowed 0..100 by 0..200 lets
   * its child be 0..100 wide and of any height.
   */
  private _innerConstraints(constraints: BoxConstraints): BoxConstraints {
    return this.axis === Axis.horizontal ? constraints.heightConstraints() : constraints.widthConstraints();
  }

  /**
   * Repeats the sizing steps of performLayout without laying anything out, so the two must change
   * together or a dry size will differ from the real one.
   */
  override computeDryLayout(constraints: BoxConstraints): Size {
    const child = this.child;
    if (child === null) return constraints.smallest;
    return constraints.constrain(child.getDryLayout(this._innerConstraints(constraints)));
  }

  private get _viewportExtent(): number {
    return this.axis === Axis.horizontal ? this.size.width : this.size.height;
  }

  /**
   * Reads both sizes, so it holds only once they are set. A 500 high child in a 200 high box gives
   * 300; a 150 high child gives 0, never a negative range.
   */
  private get _maxScrollExtent(): number {
    const child = this.child;
    if (child === null) return 0;
    return Math.max(0, this.axis === Axis.horizontal ? child.size.width - this.size.width : child.size.height - this.size.height);
  }

  override performLayout(): void {
    const constraints = this.constraints as BoxConstraints;
    const child = this.child;
    if (child === null) {
      this.size = constraints.smallest;
    } else {
      // This box's size is derived from the child's, so parentUsesSize is needed for a later
      // change of the child's size to lay this box out again.
      child.layout(this._innerConstraints(constraints), { parentUsesSize: true });
      this.size = constraints.constrain(child.size);
    }
    // Both reports read this.size and must follow its assignment. Their results can be ignored
    // because no size here depends on the scroll position, which is read only when painting,
    // hit-testing or revealing.
    this._offset.applyViewportDimension(this._viewportExtent);
    this._offset.applyContentDimensions(0, this._maxScrollExtent);
  }

  /** Where the child is painted for a scroll offset of `pixels`. */
  private _paintOffsetForPosition(pixels: number): Offset {
    const child = this.child!;
    switch (this._axisDirection) {
      // Scrolling up starts at the child's bottom edge: with a 500 high child in a 200 high box, 0
      // pixels gives -300 and 300 pixels gives 0.
      case AxisDirection.up: return new Offset(0, pixels - child.size.height + this.size.height);
      case AxisDirection.down: return new Offset(0, -pixels);
      case AxisDirection.left: return new Offset(pixels - child.size.width + this.size.width, 0);
      default: return new Offset(-pixels, 0);
    }
  }

  private get _paintOffset(): Offset {
    return this._paintOffsetForPosition(this._offset.pixels);
  }

  /**
   * True if the child sticks out past any edge of this box, on either axis. Callers must have a
   * child, since it is dereferenced unchecked.
   */
  private _shouldClip(paintOffset: Offset): boolean {
    const child = this.child!;
    return paintOffset.dx < 0 || paintOffset.dy < 0 || paintOffset.dx + child.size.width > this.size.width || paintOffset.dy + child.size.height > this.size.height;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const child = this.child;
    if (child === null) return;
    const p = this._paintOffset;
    // The callback paints with the context and offset it is handed, which need not be the ones
    // paint received once a clip is in place.
    const paintContents = (c: PaintingContext, o: Offset): void => c.paintChild(child, new Offset(o.dx + p.dx, o.dy + p.dy));
    this.paintClipped(context, offset, this._shouldClip(p), paintContents);
  }

  /**
   * Has to apply the same shift as paint and hitTestChildren; otherwise coordinates converted
   * through this box would not match what is on screen.
   */
  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    void child;
    const p = this._paintOffset;
    transform.translate(p.dx, p.dy);
  }

  override describeApproximatePaintClip(child: RenderObject | null): Rect | null {
    if (child !== null && this._shouldClip(this._paintOffset)) return Rect.fromOffsetSize(Offset.zero, this.size);
    return null;
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    const child = this.child;
    if (child === null) return false;
    return result.addWithPaintOffset({ offset: this._paintOffset, position, hitTest: (r, p) => child.hitTest(r, p) });
  }

  /**
   * Alignment 0 puts the target at the leading edge and 1 at the trailing edge. For a 200 high box
   * and a target at 300..350, scrolling down, that gives 300 and 150. The result is not clamped to
   * the scroll range.
   */
  getOffsetToReveal(target: RenderObject, alignment: number, { rect = null }: { rect?: Rect | null } = {}): RevealedOffset {
    const child = this.child;
    const r = rect ?? target.paintBounds;
    // With no child, or a target that is not a box, the current offset comes back, which amounts
    // to not scrolling.
    if (child === null || !(target instanceof RenderBox)) return new RevealedOffset(this._offset.pixels, r);
    // Measured against the child and not this box, so the current scroll position has no part in
    // the result.
    const bounds = target.getTransformTo(child).transformRect(r);
    const extent = this._viewportExtent;
    let leading: number, targetExtent: number;
    switch (this._axisDirection) {
      case AxisDirection.up: leading = child.size.height - bounds.bottom; targetExtent = bounds.height; break;
      case AxisDirection.right: leading = bounds.left; targetExtent = bounds.width; break;
      case AxisDirection.down: leading = bounds.top; targetExtent = bounds.height; break;
      default: leading = child.size.width - bounds.right; targetExtent = bounds.width; break;
    }
    const targetOffset = leading - (extent - targetExtent) * alignment;
    // Where the target would appear in this box if the offset were targetOffset, not where it is
    // now.
    const shown = bounds.shift(this._paintOffsetForPosition(targetOffset));
    return new RevealedOffset(targetOffset, shown);
  }
}
