/** A box that scrolls one box child along an axis: the render side of a single-child scroll view. */
import type { Curve } from '../animation/curves.ts';
import { Axis, AxisDirection, axisDirectionToAxis, Offset, Rect, Size } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { type BoxConstraints, type BoxHitTestResult, RenderBox } from './box.ts';
import { ClipRectLayer, LayerHandle } from './layer.ts';
import { type PaintingContext, type PipelineOwner, type RenderObject, RenderObjectWithChildMixin, type ShowOnScreenRequest } from './object.ts';
import { type RenderAbstractViewport, RevealedOffset } from './viewport.ts';
import type { ViewportOffset } from './viewport_offset.ts';
import { Clip } from './_ui.ts';

const _Base = RenderObjectWithChildMixin<RenderBox, typeof RenderBox>(RenderBox);

/**
 * The child is laid out unbounded along the axis and as wide as this box
 * across it; scrolling only moves where it is painted, so a scroll costs a
 * repaint of this box's layer and no layout.
 */
export class RenderSingleChildViewport extends _Base implements RenderAbstractViewport {
  readonly isRenderAbstractViewport = true;
  private _axisDirection: AxisDirection;
  private _offset: ViewportOffset;
  private _clipBehavior: Clip;
  private readonly _clipLayer = new LayerHandle<ClipRectLayer>();
  private readonly _onScrolled = (): void => this.markNeedsPaint();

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
  set axisDirection(value: AxisDirection) {
    if (value === this._axisDirection) return;
    this._axisDirection = value;
    this.markNeedsLayout();
  }

  get axis(): Axis { return axisDirectionToAxis(this._axisDirection); }

  get offset(): ViewportOffset { return this._offset; }
  set offset(value: ViewportOffset) {
    if (value === this._offset) return;
    if (this.attached) this._offset.removeListener(this._onScrolled);
    this._offset = value;
    if (this.attached) this._offset.addListener(this._onScrolled);
    this.markNeedsLayout();
  }

  get clipBehavior(): Clip { return this._clipBehavior; }
  set clipBehavior(value: Clip) {
    if (value === this._clipBehavior) return;
    this._clipBehavior = value;
    this.markNeedsPaint();
  }

  override attach(owner: PipelineOwner): void {
    super.attach(owner);
    this._offset.addListener(this._onScrolled);
  }

  override detach(): void {
    this._offset.removeListener(this._onScrolled);
    super.detach();
  }

  override dispose(): void {
    this._clipLayer.layer = null;
    super.dispose();
  }

  override get isRepaintBoundary(): boolean {
    return true;
  }

  private _innerConstraints(constraints: BoxConstraints): BoxConstraints {
    return this.axis === Axis.horizontal ? constraints.heightConstraints() : constraints.widthConstraints();
  }

  override computeDryLayout(constraints: BoxConstraints): Size {
    const child = this.child;
    if (child === null) return constraints.smallest;
    return constraints.constrain(child.getDryLayout(this._innerConstraints(constraints)));
  }

  private get _viewportExtent(): number {
    return this.axis === Axis.horizontal ? this.size.width : this.size.height;
  }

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
      child.layout(this._innerConstraints(constraints), { parentUsesSize: true });
      this.size = constraints.constrain(child.size);
    }
    this._offset.applyViewportDimension(this._viewportExtent);
    this._offset.applyContentDimensions(0, this._maxScrollExtent);
  }

  /** Where the child is painted for a scroll offset of `pixels`. */
  private _paintOffsetForPosition(pixels: number): Offset {
    const child = this.child!;
    switch (this._axisDirection) {
      case AxisDirection.up: return new Offset(0, pixels - child.size.height + this.size.height);
      case AxisDirection.down: return new Offset(0, -pixels);
      case AxisDirection.left: return new Offset(pixels - child.size.width + this.size.width, 0);
      default: return new Offset(-pixels, 0);
    }
  }

  private get _paintOffset(): Offset {
    return this._paintOffsetForPosition(this._offset.pixels);
  }

  private _shouldClip(paintOffset: Offset): boolean {
    const child = this.child!;
    return paintOffset.dx < 0 || paintOffset.dy < 0 || paintOffset.dx + child.size.width > this.size.width || paintOffset.dy + child.size.height > this.size.height;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const child = this.child;
    if (child === null) return;
    const p = this._paintOffset;
    const paintContents = (c: PaintingContext, o: Offset): void => c.paintChild(child, new Offset(o.dx + p.dx, o.dy + p.dy));
    if (this._shouldClip(p) && this._clipBehavior !== Clip.none) {
      this._clipLayer.layer = context.pushClipRect(this.needsCompositing, offset, Rect.fromOffsetSize(Offset.zero, this.size), paintContents, {
        clipBehavior: this._clipBehavior,
        oldLayer: this._clipLayer.layer,
      });
    } else {
      this._clipLayer.layer = null;
      paintContents(context, offset);
    }
  }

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

  getOffsetToReveal(target: RenderObject, alignment: number, { rect = null }: { rect?: Rect | null } = {}): RevealedOffset {
    const child = this.child;
    const r = rect ?? target.paintBounds;
    if (child === null || !(target instanceof RenderBox)) return new RevealedOffset(this._offset.pixels, r);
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
    const shown = bounds.shift(this._paintOffsetForPosition(targetOffset));
    return new RevealedOffset(targetOffset, shown);
  }

  override showOnScreen({ descendant = null, rect = null, duration = 0, curve = null }: ShowOnScreenRequest = {}): void {
    if (descendant === null || !this._offset.allowImplicitScrolling) {
      super.showOnScreen({ descendant, rect, duration, curve });
      return;
    }
    const target = RevealedOffset.clampOffset({
      leadingEdgeOffset: this.getOffsetToReveal(descendant, 0, { rect }),
      trailingEdgeOffset: this.getOffsetToReveal(descendant, 1, { rect }),
      currentOffset: this._offset.pixels,
    });
    if (target === null) {
      super.showOnScreen({ descendant, rect, duration, curve });
      return;
    }
    void this._offset.moveTo(target.offset, { duration, curve: curve as Curve | null });
    super.showOnScreen({ descendant: this, rect: target.rect, duration, curve });
  }
}
