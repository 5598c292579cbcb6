// Small render boxes the rendering tests (and the render benchmark) build trees from.
import { Color } from '../geometry/color.ts';
import { Offset, Rect, Size } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import {
  BoxConstraints,
  type BoxHitTestResult,
  ContainerBoxParentData,
  RenderBox,
  RenderBoxContainerDefaultsMixin,
} from './box.ts';
import { type ClipRectLayer, type OpacityLayer, type TransformLayer } from './layer.ts';
import { ContainerRenderObjectMixin, type PaintingContext, type RenderObject } from './object.ts';
import { RenderProxyBox } from './proxy_box.ts';
import { Paint } from './_ui.ts';

/** A leaf of a preferred size that fills itself with a colour and takes hits. */
export class TestLeaf extends RenderBox {
  layouts = 0;
  paints = 0;

  constructor(public preferred: Size, public color: Color | null = null) {
    super();
  }

  override performLayout(): void {
    this.layouts++;
    this.size = this.constraints.constrain(this.preferred);
  }

  override paint(context: PaintingContext, offset: Offset): void {
    this.paints++;
    if (this.color !== null) context.canvas.drawRect(Rect.fromOffsetSize(offset, this.size), new Paint({ color: this.color }));
  }

  override hitTestSelf(): boolean {
    return true;
  }
}

const _ColumnBase = RenderBoxContainerDefaultsMixin<RenderBox, ReturnType<typeof ContainerRenderObjectMixin<RenderBox, typeof RenderBox>>>(
  ContainerRenderObjectMixin<RenderBox, typeof RenderBox>(RenderBox),
);

/**
 * Stacks its children vertically under loose constraints of its own max
 * width, and reads their sizes (so they are not relayout boundaries).
 */
export class TestColumn extends _ColumnBase {
  layouts = 0;
  paints = 0;

  constructor(children: RenderBox[] = [], private readonly _boundary = false, public background: Color | null = null) {
    super();
    this.addAll(children);
  }

  override get isRepaintBoundary(): boolean {
    return this._boundary;
  }

  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof ContainerBoxParentData)) child.parentData = new ContainerBoxParentData();
  }

  override performLayout(): void {
    this.layouts++;
    const inner = new BoxConstraints(0, this.constraints.maxWidth, 0, Infinity);
    let y = 0, width = 0;
    for (let child = this.firstChild; child !== null; child = this.childAfter(child)) {
      child.layout(inner, { parentUsesSize: true });
      (child.parentData as ContainerBoxParentData).offset = new Offset(0, y);
      y += child.size.height;
      width = Math.max(width, child.size.width);
    }
    this.size = this.constraints.constrain(new Size(width, y));
  }

  override paint(context: PaintingContext, offset: Offset): void {
    this.paints++;
    if (this.background !== null) context.canvas.drawRect(Rect.fromOffsetSize(offset, this.size), new Paint({ color: this.background }));
    this.defaultPaint(context, offset);
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return this.defaultHitTestChildren(result, position);
  }
}

/** Lays its child out tight to a fixed height, which makes the child a relayout boundary. */
export class TestFixedHeight extends RenderProxyBox {
  layouts = 0;

  constructor(public height: number, child: RenderBox | null = null) {
    super(child);
  }

  override performLayout(): void {
    this.layouts++;
    const size = this.constraints.constrain(new Size(this.constraints.maxWidth, this.height));
    this.child?.layout(BoxConstraints.tight(size));
    this.size = size;
  }
}

/** Clips its child to a rect through a clip layer. */
export class TestClip extends RenderProxyBox {
  private _clip: ClipRectLayer | null = null;

  constructor(public clip: Rect, child: RenderBox) {
    super(child);
  }

  override get alwaysNeedsCompositing(): boolean {
    return true;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    this._clip = context.pushClipRect(this.needsCompositing, offset, this.clip, (c, o) => super.paint(c, o), { oldLayer: this._clip });
  }
}

/** Paints its child at a group opacity. */
export class TestOpacity extends RenderProxyBox {
  private _layer: OpacityLayer | null = null;

  constructor(public alpha: number, child: RenderBox) {
    super(child);
  }

  override get alwaysNeedsCompositing(): boolean {
    return true;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    this._layer = context.pushOpacity(offset, this.alpha, (c, o) => super.paint(c, o), { oldLayer: this._layer });
  }
}

/** Paints and hit-tests its child through a transform about its origin. */
export class TestTransform extends RenderProxyBox {
  private _layer: TransformLayer | null = null;

  constructor(public transform: Matrix4, child: RenderBox) {
    super(child);
  }

  override get alwaysNeedsCompositing(): boolean {
    return true;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    this._layer = context.pushTransform(this.needsCompositing, offset, this.transform, (c, o) => super.paint(c, o), { oldLayer: this._layer });
  }

  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    void child;
    transform.multiply(this.transform);
  }

  // The child may be drawn outside this box's own bounds: test it wherever it went.
  override hitTest(result: BoxHitTestResult, position: Offset): boolean {
    return this.hitTestChildren(result, position);
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return result.addWithPaintTransform({ transform: this.transform, position, hitTest: (r, p) => super.hitTestChildren(r, p) });
  }
}

export const red = new Color(0xffff0000);
export const green = new Color(0xff00ff00);
export const blue = new Color(0xff0000ff);
export const white = new Color(0xffffffff);
