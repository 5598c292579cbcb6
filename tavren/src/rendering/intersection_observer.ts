/**
 * Intersection observation: a box with listeners paints into an observer
 * layer; every attach, detach or scene add of such a layer queues it, and
 * 300 ms after the first queued layer one batch measures them all against
 * the screen, each box hearing only when what it shows of itself changed.
 */
import { Offset, Rect, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import type { SceneBuilder } from '../../../platform/toolkit/rendering/_ui.ts';
import { RendererBinding } from '../../../platform/toolkit/rendering/binding.ts';
import {
  ClipPathLayer, ClipRectLayer, ClipRRectLayer, ContainerLayer, retainLayer, type Layer,
} from '../../../platform/toolkit/rendering/layer.ts';
import type { Constructor, PaintingContext, PaintingContextCallback, RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import type { RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import { Priority, SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';

function _near(a: number, b: number): boolean {
  const d = Math.abs(a - b);
  if (d <= 0.01) return true;
  const m = Math.max(Math.abs(a), Math.abs(b));
  return m > 0 && d / m <= 0.01;
}

function _area(size: Size): number {
  return size.width > 0 && size.height > 0 ? size.width * size.height : 0;
}

/** What an observed box's listeners receive. */
export class IntersectionObserverEntry {
  constructor(
    readonly size: Size,
    readonly boundingClientRect: Rect,
    readonly rootBounds: Rect,
    /** Relative to the box's top-left corner; zero when the two do not overlap. */
    readonly intersectionRect: Rect,
  ) {}

  static readonly detached = new IntersectionObserverEntry(Size.zero, Rect.zero, Rect.zero, Rect.zero);

  static fromRects(box: Rect, root: Rect): IntersectionObserverEntry {
    const overlaps = box.right > root.left && root.right > box.left && box.bottom > root.top && root.bottom > box.top;
    const intersection = overlaps ? box.intersect(root).translate(-box.left, -box.top) : Rect.zero;
    return new IntersectionObserverEntry(box.size, box, root, intersection);
  }

  /** Touching edges count; a box of no size never intersects. */
  get isIntersecting(): boolean {
    if (this.size.width === 0 && this.size.height === 0) return false;
    const b = this.boundingClientRect, r = this.rootBounds;
    return b.right >= r.left && r.right >= b.left && b.bottom >= r.top && r.bottom >= b.top;
  }

  get intersectionRatio(): number {
    const whole = _area(this.size);
    if (_near(whole, 0)) return 0;
    const ratio = _area(this.intersectionRect.size) / whole;
    if (_near(ratio, 0)) return 0;
    if (_near(ratio, 1)) return 1;
    return ratio;
  }

  matchesIntersecting(other: IntersectionObserverEntry): boolean {
    return this.size.equals(other.size) && this.intersectionRect.equals(other.intersectionRect);
  }

  toString(): string {
    return `IntersectionObserverEntry(${this.boundingClientRect}, root ${this.rootBounds}, ratio ${this.intersectionRatio})`;
  }
}

export type IntersectionChangeCallback = (entry: IntersectionObserverEntry) => void;

/** The layer an observed box paints into; it is measured in the next batch whenever it is composited. */
export class IntersectionObserverLayer extends ContainerLayer {
  private static _nextId = 0;
  private static readonly _updated = new Map<number, IntersectionObserverLayer>();
  private static _layerTransformCache = new Map<Layer, Matrix4>();
  private static _timer: Timer | null = null;
  static readonly updateIntervalMs = 300;

  readonly id = IntersectionObserverLayer._nextId++;
  private _elementSize: Size;
  private _paintOffset: Offset;
  /** The entry last reported while intersecting. */
  lastFiredEntry: IntersectionObserverEntry | null = null;

  constructor(elementSize: Size, readonly onIntersectionChange: IntersectionChangeCallback, paintOffset: Offset) {
    super();
    this._elementSize = elementSize;
    this._paintOffset = paintOffset;
  }

  get elementSize(): Size { return this._elementSize; }
  set elementSize(value: Size) {
    if (value.equals(this._elementSize)) return;
    this._elementSize = value;
    this.markNeedsAddToScene();
  }

  get paintOffset(): Offset { return this._paintOffset; }
  set paintOffset(value: Offset) {
    if (value.equals(this._paintOffset)) return;
    this._paintOffset = value;
    this.markNeedsAddToScene();
  }

  override attach(owner: object): void {
    super.attach(owner);
    this._schedule();
  }

  override detach(): void {
    super.detach();
    this._schedule();
  }

  override addToScene(builder: SceneBuilder): void {
    this._schedule();
    super.addToScene(builder);
  }

  /**
   * Added again with every scene: an ancestor that scrolls or moves keeps
   * this layer's engine layer, and only an add tells the observer it moved.
   */
  protected override _keepsNeedingAddToScene(): boolean {
    return true;
  }

  private _schedule(): void {
    const updated = IntersectionObserverLayer._updated;
    const wasEmpty = updated.size === 0;
    if (!updated.has(this.id)) updated.set(this.id, this);
    if (wasEmpty && IntersectionObserverLayer._timer === null) {
      IntersectionObserverLayer._timer = Timer.run(IntersectionObserverLayer.updateIntervalMs, () => {
        IntersectionObserverLayer._timer = null;
        void SchedulerBinding.instance.scheduleTask(() => IntersectionObserverLayer._processCallbacks(), Priority.touch);
      });
    }
  }

  /** Layers waiting for the next batch (for tests). */
  static get pendingCount(): number {
    return IntersectionObserverLayer._updated.size;
  }

  private static _processCallbacks(): void {
    const layers = [...IntersectionObserverLayer._updated.values()];
    IntersectionObserverLayer._updated.clear();
    try {
      for (const layer of layers) {
        if (!layer.attached) {
          layer._fireCallback(IntersectionObserverEntry.detached);
          continue;
        }
        const transform = IntersectionObserverLayer._accumulateTransforms(layer);
        const box = transform.transformRect(Rect.fromOffsetSize(Offset.zero, layer._elementSize)).shift(layer._paintOffset);
        layer._fireCallback(IntersectionObserverEntry.fromRects(box, IntersectionObserverLayer._computeClipRect(layer)));
      }
    } finally {
      IntersectionObserverLayer._layerTransformCache = new Map();
    }
  }

  /** The view in logical pixels, cut by every clip above the layer. */
  private static _computeClipRect(layer: Layer): Rect {
    let rect = Rect.fromOffsetSize(Offset.zero, RendererBinding.instance.renderView.size);
    for (let l = layer.parent; l !== null; l = l.parent) {
      let clip: Rect | null = null;
      if (l instanceof ClipRectLayer) clip = l.clipRect;
      else if (l instanceof ClipRRectLayer) clip = l.clipRRect?.outerRect ?? null;
      else if (l instanceof ClipPathLayer) clip = l.clipPath?.getBounds() ?? null;
      if (clip === null) continue;
      rect = rect.intersect(IntersectionObserverLayer._accumulateTransforms(l).transformRect(clip));
    }
    return rect;
  }

  /**
   * From the root down to `layer`, each parent's transform for the child
   * below it, applied once; the root's pixel-ratio transform is left out so
   * the result is in logical pixels. Shared ancestors are computed once a batch.
   */
  private static _accumulateTransforms(layer: Layer): Matrix4 {
    const cache = IntersectionObserverLayer._layerTransformCache;
    const chain: Layer[] = [];
    let l: Layer | null = layer;
    for (; l !== null && !cache.has(l); l = l.parent) chain.push(l);
    let matrix: Matrix4;
    let parent: ContainerLayer | null;
    if (l === null) {
      // Reached the root: its own transform is not applied, its child starts from the identity.
      chain.pop();
      matrix = Matrix4.identity();
      parent = null;
    } else {
      matrix = cache.get(l)!.clone();
      parent = l as ContainerLayer;
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      const child = chain[i]!;
      parent?.applyTransform(child, matrix);
      cache.set(child, matrix.clone());
      parent = child instanceof ContainerLayer ? child : null;
    }
    return matrix;
  }

  private _fireCallback(entry: IntersectionObserverEntry): void {
    const last = this.lastFiredEntry;
    if (last === null ? !entry.isIntersecting : last.matchesIntersecting(entry)) return;
    this.lastFiredEntry = entry.isIntersecting ? entry : null;
    this.onIntersectionChange(entry);
  }

  /** Drops the queue and its timer (between tests). */
  static resetForTesting(): void {
    IntersectionObserverLayer._updated.clear();
    IntersectionObserverLayer._timer?.cancel();
    IntersectionObserverLayer._timer = null;
  }
}

/** The listeners of a box and the observer layer it paints into while it has some. */
export function RenderIntersectionObserverMixin<B extends Constructor<RenderObject>>(Base: B) {
  abstract class RenderIntersectionObserverBox extends Base {
    private _intersectionListeners: IntersectionChangeCallback[] | null = null;
    private _onIntersectionChange: IntersectionChangeCallback | null = null;
    private _intersectionObserverLayer: IntersectionObserverLayer | null = null;

    get hasIntersectionObserver(): boolean {
      return this._intersectionListeners !== null && this._intersectionListeners.length > 0;
    }

    intersectionObserverAlwaysNeedsCompositing(): boolean {
      return this.hasIntersectionObserver;
    }

    addIntersectionChangeListener(listener: IntersectionChangeCallback): void {
      if (this._intersectionListeners === null) {
        const listeners: IntersectionChangeCallback[] = [];
        this._intersectionListeners = listeners;
        this._onIntersectionChange = (entry) => {
          // By index over the live list: a listener may remove itself.
          for (let i = 0; i < listeners.length && this._intersectionListeners === listeners; i++) listeners[i]!(entry);
        };
      }
      if (this._intersectionListeners.includes(listener)) return;
      this._intersectionListeners.push(listener);
      // An observed box paints into a layer of its own.
      this.markNeedsCompositingBitsUpdate();
    }

    removeIntersectionChangeListener(listener: IntersectionChangeCallback): void {
      const listeners = this._intersectionListeners;
      if (listeners === null) {
        this._onIntersectionChange = null;
        return;
      }
      const i = listeners.indexOf(listener);
      if (i >= 0) listeners.splice(i, 1);
      if (listeners.length === 0) {
        this._intersectionListeners = null;
        this._onIntersectionChange = null;
      }
    }

    clearIntersectionChangeListeners(): void {
      if (this._intersectionListeners !== null) this._intersectionListeners.length = 0;
      this._intersectionListeners = null;
      this._onIntersectionChange = null;
    }

    paintIntersectionObserver(context: PaintingContext, offset: Offset, next: PaintingContextCallback): void {
      const callback = this._onIntersectionChange;
      if (callback === null) {
        next(context, offset);
        return;
      }
      const size = (this as unknown as RenderBox).size;
      let layer = this._intersectionObserverLayer;
      if (layer === null || layer.onIntersectionChange !== callback) {
        // A new listener list starts again as not yet reported.
        layer = new IntersectionObserverLayer(size, callback, offset);
        this._intersectionObserverLayer = retainLayer(this._intersectionObserverLayer, layer);
      } else {
        layer.elementSize = size;
        layer.paintOffset = offset;
      }
      context.pushLayer(layer, next, offset);
    }

    disposeIntersectionObserverLayer(): void {
      this._intersectionObserverLayer = retainLayer(this._intersectionObserverLayer, null);
    }
  }
  return RenderIntersectionObserverBox;
}
