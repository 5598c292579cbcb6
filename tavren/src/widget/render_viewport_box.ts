import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { RenderProxyBox } from '../../../platform/toolkit/rendering/proxy_box.ts';

/**
 * The root render object of one dynamic page: the size of the page's
 * viewport, with the document's root box laid out tight to it less the
 * on-screen keyboard. A stand-in until the engine's own page root lands with
 * the render boxes; it keeps that root's shape.
 */
export class RenderViewportBox extends RenderProxyBox {
  private _viewportSize: Size;
  private _bottomInset = 0;
  private _isDisposed = false;

  constructor(
    /** The page's controller; cleared when its view is disposed. */
    public controller: object | null,
    viewportSize: Size,
  ) {
    super();
    this._viewportSize = viewportSize;
  }

  get viewportSize(): Size {
    return this._viewportSize;
  }
  set viewportSize(value: Size) {
    if (value.width === this._viewportSize.width && value.height === this._viewportSize.height) return;
    this._viewportSize = value;
    this.markNeedsLayout();
  }

  /** Logical pixels of the on-screen keyboard. */
  get bottomInset(): number {
    return this._bottomInset;
  }
  set bottomInset(value: number) {
    if (value === this._bottomInset) return;
    this._bottomInset = value;
    this.markNeedsLayout();
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  override performLayout(): void {
    this.size = this.constraints.constrain(this._viewportSize);
    const height = Math.max(0, this.size.height - this._bottomInset);
    this.child?.layout(BoxConstraints.tight(new Size(this.size.width, height)), { parentUsesSize: false });
  }

  override dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    this.child = null;
    super.dispose();
  }
}
