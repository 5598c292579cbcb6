/**
 * The root render object of one dynamic page: the viewport's size less the
 * on-screen keyboard, with the document's root box laid out tight to it.
 */
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDownEvent, type PointerEvent } from '../../../platform/toolkit/gestures/events.ts';
import type { HitTestEntry } from '../../../platform/toolkit/gestures/hit_test.ts';
import { BoxConstraints, type BoxHitTestResult, type RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import type { PaintingContext } from '../../../platform/toolkit/rendering/object.ts';
import { RenderProxyBox } from '../../../platform/toolkit/rendering/proxy_box.ts';
import type { RenderBoxModel, RenderPageRoot } from './box_model.ts';

/** What the page root needs of the page's gesture dispatcher (built with the gesture layer). */
export interface PageGestureDispatcher {
  handlePointerEvent(event: PointerEvent): void;
  /** Forgets the event path a pointer-down set, so the next pointer-down sets it again. */
  resetEventPath(): void;
}

function _dispatcherOf(controller: unknown): PageGestureDispatcher | null {
  if (controller === null || typeof controller !== 'object' || !('gestureDispatcher' in controller)) return null;
  const dispatcher = (controller as { gestureDispatcher: unknown }).gestureDispatcher;
  if (dispatcher === null || typeof dispatcher !== 'object') return null;
  const d = dispatcher as Partial<PageGestureDispatcher>;
  return typeof d.handlePointerEvent === 'function' && typeof d.resetEventPath === 'function' ? (d as PageGestureDispatcher) : null;
}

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

  /** Every pointer inside the page reaches the root, over content or not. */
  override hitTestSelf(_position: Offset): boolean {
    return true;
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return (this.child as RenderBox | null)?.hitTest(result, position) ?? false;
  }

  /**
   * The last box of every hit path in the page: the element boxes have
   * already run their hooks (a pointer-down has set the dispatcher's path),
   * so the dispatcher gets the event here, and a pointer-down's path is
   * forgotten after it.
   */
  override handleEvent(event: PointerEvent, _entry: HitTestEntry): void {
    const dispatcher = _dispatcherOf(this.controller);
    if (dispatcher === null) return;
    dispatcher.handlePointerEvent(event);
    if (event instanceof PointerDownEvent) dispatcher.resetEventPath();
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
