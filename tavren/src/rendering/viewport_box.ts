/**
 * The root render object of one dynamic page: the viewport's size less the
 * on-screen keyboard, with the document's root box laid out tight to it.
 */
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxConstraints, type BoxHitTestResult, type RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import type { PaintingContext } from '../../../platform/toolkit/rendering/object.ts';
import { RenderProxyBox } from '../../../platform/toolkit/rendering/proxy_box.ts';
import type { RenderBoxModel, RenderPageRoot } from './box_model.ts';

export class RenderViewportBox extends RenderProxyBox implements RenderPageRoot {
  readonly isRenderViewportBox = true as const;
  /** The page's fixed-position boxes, kept by the element side without duplicates. */
  readonly fixedChildren: RenderBoxModel[] = [];
  private _viewportSize: Size;
  private _bottomInset = 0;
  private _isDisposed = false;

  constructor(public controller: unknown, viewportSize: Size) {
    super(null);
    this._viewportSize = viewportSize;
  }

  get viewportSize(): Size { return this._viewportSize; }
  set viewportSize(value: Size) {
    if (value.width === this._viewportSize.width && value.height === this._viewportSize.height) return;
    this._viewportSize = value;
    this.markNeedsLayout();
  }

  /** Height the on-screen keyboard covers. */
  get bottomInset(): number { return this._bottomInset; }
  set bottomInset(value: number) {
    if (value === this._bottomInset) return;
    this._bottomInset = value;
    this.markNeedsLayout();
  }

  get isDisposed(): boolean { return this._isDisposed; }

  override performLayout(): void {
    const width = this._viewportSize.width;
    let height = this._viewportSize.height - this._bottomInset;
    if (!(height >= 0)) height = this._viewportSize.height;
    this.size = this.constraints.constrain(new Size(width, height));
    this.child?.layout(BoxConstraints.tight(new Size(width, height)), { parentUsesSize: false });
  }

  override paint(context: PaintingContext, offset: Offset): void {
    const child = this.child;
    if (child !== null) context.paintChild(child, offset);
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return (this.child as RenderBox | null)?.hitTest(result, position) ?? false;
  }

  /** Once: drops the child and the fixed boxes. */
  override dispose(): void {
    if (this._isDisposed) return;
    this.child = null;
    this.fixedChildren.length = 0;
    super.dispose();
    this._isDisposed = true;
  }
}
