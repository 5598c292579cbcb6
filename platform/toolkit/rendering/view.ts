/** The root of the render tree: the window's logical size, painted at the device pixel ratio. */
import { Offset, Rect, Size } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { HitTestEntry, type HitTestResult } from '../gestures/hit_test.ts';
import { BoxConstraints, BoxHitTestResult, type RenderBox } from './box.ts';
import { type OffsetLayer, TransformLayer } from './layer.ts';
import { type PaintingContext, RenderObject, RenderObjectWithChildMixin } from './object.ts';
import { SceneBuilder, type Scene } from './_ui.ts';

/** The root's logical size and the device pixel ratio it is drawn at. */
export class ViewConfiguration {
  constructor(readonly size: Size = Size.zero, readonly devicePixelRatio = 1) {
    if (!(devicePixelRatio > 0)) throw new RangeError(`devicePixelRatio must be positive: ${devicePixelRatio}`);
  }

  /** Logical to physical pixels. */
  toMatrix(): Matrix4 {
    return Matrix4.diagonal3Values(this.devicePixelRatio, this.devicePixelRatio, 1);
  }

  equals(other: unknown): boolean {
    return other instanceof ViewConfiguration && other.size.equals(this.size) && other.devicePixelRatio === this.devicePixelRatio;
  }

  toString(): string {
    return `${this.size} at ${this.devicePixelRatio}x`;
  }
}

const _RenderViewBase = RenderObjectWithChildMixin<RenderBox, typeof RenderObject>(RenderObject);

/** The root render object. Its child is laid out tight to the configured size. */
export class RenderView extends _RenderViewBase {
  private _configuration: ViewConfiguration;
  private _size: Size = Size.zero;
  private _rootTransform: Matrix4 | null = null;

  constructor({ configuration, child = null }: { configuration: ViewConfiguration; child?: RenderBox | null }) {
    super();
    this._configuration = configuration;
    this.child = child;
  }

  get configuration(): ViewConfiguration {
    return this._configuration;
  }

  set configuration(value: ViewConfiguration) {
    if (value.equals(this._configuration)) return;
    const old = this._configuration;
    this._configuration = value;
    if (this._rootTransform !== null && old.devicePixelRatio !== value.devicePixelRatio) this._updateRootLayer();
    this.markNeedsLayout();
  }

  /** The logical size from the last layout. */
  get size(): Size {
    return this._size;
  }

  override get isRepaintBoundary(): boolean {
    return true;
  }

  override get sizedByParent(): boolean {
    return false;
  }

  /**
   * Queues the first layout and paint. Call once, after the view is attached
   * to its pipeline owner.
   */
  prepareInitialFrame(): void {
    const owner = this.owner;
    if (owner === null) throw new Error('RenderView.prepareInitialFrame needs the view attached to a pipeline owner');
    this._relayoutBoundary = this;
    owner._nodesNeedingLayout.push(this);
    const layer = this._makeRootLayer();
    this._setLayer(layer);
    layer.attach(this);
    owner._nodesNeedingPaint.push(this);
    owner.requestVisualUpdate();
  }

  private _makeRootLayer(): TransformLayer {
    this._rootTransform = this._configuration.toMatrix();
    return new TransformLayer({ transform: this._rootTransform.clone() });
  }

  private _updateRootLayer(): void {
    const old = this._heldLayer;
    const layer = this._makeRootLayer();
    layer.attach(this);
    this._setLayer(layer);
    old?.detach();
    this.markNeedsPaint();
  }

  override updateCompositedLayer({ oldLayer }: { oldLayer: OffsetLayer | null }): OffsetLayer {
    return oldLayer ?? this._makeRootLayer();
  }

  override performResize(): void {}

  override performLayout(): void {
    this._size = this._configuration.size;
    this.child?.layout(BoxConstraints.tight(this._size));
  }

  /** Hit-tests the child at `position` (logical pixels); the view itself is always hit. */
  hitTest(result: HitTestResult, position: Offset): boolean {
    this.child?.hitTest(BoxHitTestResult.wrap(result), position);
    result.add(new HitTestEntry(this));
    return true;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this.child !== null) context.paintChild(this.child, offset);
  }

  /**
   * Global coordinates are logical pixels, so the view adds no transform
   * here; the device pixel ratio lives only in the root layer.
   */
  override applyPaintTransform(child: RenderObject, transform: Matrix4): void {
    void child;
    void transform;
  }

  /** The root layer's transform: logical to physical pixels. */
  get rootTransform(): Matrix4 {
    return (this._rootTransform ?? this._configuration.toMatrix()).clone();
  }

  /** The root layer as a scene, in physical pixels. */
  compositeFrame(): Scene {
    const layer = this._heldLayer;
    if (layer === null) throw new Error('RenderView.compositeFrame before the first paint');
    return layer.buildScene(new SceneBuilder());
  }

  override get paintBounds(): Rect {
    return Rect.fromOffsetSize(Offset.zero, this._size.times(this._configuration.devicePixelRatio));
  }

  override get semanticBounds(): Rect {
    return this.paintBounds;
  }
}
