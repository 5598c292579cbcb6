// Click and exposure reports of an ad: a click when a pointer goes up within
// 18 of where it went down; an exposure once, when the ad was on screen for
// more than a second and then left it or its page was hidden. Visibility is
// measured on the layer tree, in batches 300 ms after a change.
import { PageVisibilityBinding, type PageVisibilityObserver } from '../../platform/container/page_visibility.ts';
import { PageRoute } from '../../platform/container/route.ts';
import { debugPrint } from '../../platform/toolkit/foundation/debug.ts';
import { enumeration, type EnumOf } from '../../platform/toolkit/foundation/enum.ts';
import type { StreamSubscription } from '../../platform/toolkit/foundation/stream.ts';
import { Offset, Rect, Size } from '../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../platform/toolkit/geometry/matrix4.ts';
import { PointerDownEvent, type PointerEvent, PointerUpEvent } from '../../platform/toolkit/gestures/events.ts';
import type { HitTestEntry } from '../../platform/toolkit/gestures/hit_test.ts';
import { RendererBinding } from '../../platform/toolkit/rendering/binding.ts';
import { ClipPathLayer, ClipRectLayer, ClipRRectLayer, type ContainerLayer, type Layer, OffsetLayer } from '../../platform/toolkit/rendering/layer.ts';
import type { PaintingContext } from '../../platform/toolkit/rendering/object.ts';
import { RenderProxyBox } from '../../platform/toolkit/rendering/proxy_box.ts';
import type { RenderBox } from '../../platform/toolkit/rendering/box.ts';
import { SchedulerBinding, Priority } from '../../platform/toolkit/scheduler/binding.ts';
import { Timer } from '../../platform/toolkit/scheduler/timer.ts';
import { currentClock } from '../../platform/toolkit/scheduler/clock.ts';
import type { SceneBuilder } from '../../platform/toolkit/compositing/scene.ts';
import { type BuildContext, SingleChildRenderObjectWidget, type Widget } from '../../platform/toolkit/widgets/framework.ts';
import type { RenderObject } from '../../platform/toolkit/rendering/object.ts';
import { WidgetWithPageVisibilityObserver } from '../core/page_visibility.ts';
import { WqTrack } from '../utils/wq_track.ts';

/**
 * Each value is null when absent. The non-null assertions at the tracking calls rest on isComplete
 * having been checked first.
 */
export class TrackStat {
  constructor(readonly adId: number | null = null, readonly track: number | null = null, readonly attr: string | null = null) {}

  static fromJson(json: Record<string, unknown>): TrackStat {
    const int = (key: string): number | null => {
      const v = json[key];
      if (v === undefined || v === null) return null;
      // Beyond 2^53 the JSON number is no longer the id the page wrote, and the
      // tracking channel refuses it at every click and exposure: refused here.
      if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`"${key}" must be an integer of at most 2^53, got ${JSON.stringify(v)}`);
      return v;
    };
    const attr = json['attr'];
    if (attr !== undefined && attr !== null && typeof attr !== 'string') throw new TypeError('"attr" must be text');
    return new TrackStat(int('ad_id'), int('track'), (attr as string | null | undefined) ?? null);
  }

  /** The ad tag's "track" attribute; anything that is not a JSON object gives a key that reports nothing. */
  static fromAttribute(text: string | null): TrackStat {
    if (text === null) return new TrackStat();
    try {
      const v: unknown = JSON.parse(text);
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return new TrackStat();
      // fromJson throws on one bad field, and the catch below then drops the other fields too:
      // {"ad_id":"7","track":2,"attr":"x"} yields three nulls, not a stat with only the id
      // missing.
      return TrackStat.fromJson(v as Record<string, unknown>);
    } catch {
      return new TrackStat();
    }
  }

  get isComplete(): boolean {
    return this.adId !== null && this.track !== null && this.attr !== null;
  }

  toJson(): Record<string, unknown> {
    return { ad_id: this.adId, track: this.track, attr: this.attr };
  }

  toString(): string {
    return `TrackStat{adId: ${this.adId}, track: ${this.track}, attr: ${this.attr}}`;
  }
}

/**
 * Timing state of one ad. The caller creates it, and the widget, render box and layer share the
 * same object, so a rebuilt box or layer carries on with the visit and does not report the
 * exposure twice.
 */
export class TrackStatBaseItem {
  /**
   * 0 means that no visit is being timed; otherwise these are the epoch milliseconds at which the
   * current one began.
   */
  beginShowTimestamp = 0;
  /**
   * Null until the first measurement or page event, then false, and true once an exposure has been
   * tracked, after which no further visit is timed.
   */
  isShow: boolean | null = null;
  browseTimeLong = 0;

  constructor(readonly trackStat: TrackStat | null) {}

  toJson(): Record<string, unknown> {
    return { track_stat: this.trackStat?.toJson() ?? null, beginShowTimestamp: this.beginShowTimestamp, isShow: this.isShow, browseTimeLong: this.browseTimeLong };
  }

  toString(): string {
    return `TrackStatBaseItem{trackStat: ${this.trackStat}, beginShowTimestamp: ${this.beginShowTimestamp}, isShow: ${this.isShow}, browseTimeLong: ${this.browseTimeLong}}`;
  }
}

export const SolarizeUploadType = enumeration('SolarizeUploadType', ['SolarizeUploadRealTimeType', 'SolarizeUploadDelayedTimeType']);
export type SolarizeUploadType = EnumOf<typeof SolarizeUploadType>;

export function uploadTypeText(type: SolarizeUploadType): string {
  return type === SolarizeUploadType.SolarizeUploadRealTimeType ? 'real_time' : 'delayed_time';
}

/** Milliseconds since the epoch, on the toolkit's clock (which tests drive). */
function _nowMs(): number {
  return Math.round(performance.timeOrigin + currentClock().timeMs());
}

/** The engine's tolerance: within 0.01, absolutely or relative to the larger value. */
function _near(a: number, b: number): boolean {
  const d = Math.abs(a - b);
  return d <= 0.01 || d / Math.max(Math.abs(a), Math.abs(b)) <= 0.01;
}

export class SolarizeObserverEntry {
  constructor(readonly size: Size, readonly visibleBounds: Rect) {}

  static fromRects(bounds: Rect, clip: Rect): SolarizeObserverEntry {
    // Strict comparisons: rectangles that only share an edge give the zero rectangle. For bounds
    // from (100, 50) to (200, 150) and a clip from (0, 0) to (150, 400), the visible part after
    // the shift is (0, 0) to (50, 100), a ratio of 0.5.
    const overlaps = bounds.right > clip.left && clip.right > bounds.left && bounds.bottom > clip.top && clip.bottom > bounds.top;
    const visible = overlaps ? bounds.intersect(clip).shift(new Offset(-bounds.left, -bounds.top)) : Rect.zero;
    return new SolarizeObserverEntry(bounds.size, visible);
  }

  get intersectionRatio(): number {
    // A side of zero or less gives area 0, so two negative sides of an empty intersection cannot
    // multiply into a positive area.
    const area = (w: number, h: number) => (w > 0 && h > 0 ? w * h : 0);
    const whole = area(this.size.width, this.size.height);
    if (_near(whole, 0)) return 0;
    const r = area(this.visibleBounds.width, this.visibleBounds.height) / whole;
    // Snapping to 0 keeps a sliver from counting as on screen: with one row of a 375 by 100 ad
    // visible, r is 0.01 and the result 0; with two rows it is 0.02 and timing can start.
    if (_near(r, 0)) return 0;
    if (_near(r, 1)) return 1;
    return r;
  }
}

/** Who tells a monitor that its page was shown or hidden. */
export type VisibilitySource =
  | { kind: 'route'; route: PageRoute }
  | { kind: 'holder'; holder: WidgetWithPageVisibilityObserver };

export class SolarizeMonitorWidget extends SingleChildRenderObjectWidget {
  constructor(readonly trackStatBaseItem: TrackStatBaseItem, readonly uploadType: SolarizeUploadType, child: Widget | null) {
    super(child);
  }

  createRenderObject(context: BuildContext): RenderObject {
    const type = this.trackStatBaseItem.trackStat?.track === 4 ? SolarizeUploadType.SolarizeUploadRealTimeType : this.uploadType;
    // The page's own show and hide, so that other pages' events do not move this ad's timing.
    const route = PageRoute.of(context);
    const holder = WidgetWithPageVisibilityObserver.of(context);
    // A route is preferred over a holder. With neither, the source is null and the ad is timed by
    // layer measurements alone, as if its page were shown throughout.
    const source: VisibilitySource | null = route !== null ? { kind: 'route', route } : holder !== null ? { kind: 'holder', holder } : null;
    return new SolarizeMonitorRender(source, this.trackStatBaseItem, type);
  }

  override updateRenderObject(_context: BuildContext, render: RenderObject): void {
    (render as SolarizeMonitorRender).trackStatBaseItem = this.trackStatBaseItem;
  }
}

/**
 * Keeps its child under a SolarizeMonitorLayer and detects clicks itself. paint creates the layer
 * or refreshes it with the current size, offset and item; the layer does the exposure timing, and
 * dispose releases it.
 */
export class SolarizeMonitorRender extends RenderProxyBox {
  private _item: TrackStatBaseItem;
  private _downGlobal: Offset | null = null;
  private _downLocal: Offset | null = null;

  constructor(readonly source: VisibilitySource | null, item: TrackStatBaseItem, readonly uploadType: SolarizeUploadType) {
    super();
    this._item = item;
  }

  get trackStatBaseItem(): TrackStatBaseItem {
    return this._item;
  }

  /**
   * The layer gets the new item only in paint, through update, so the repaint request is what
   * carries it there.
   */
  set trackStatBaseItem(item: TrackStatBaseItem) {
    this._item = item;
    this.markNeedsCompositingBitsUpdate();
    this.markNeedsPaint();
  }

  get monitorLayer(): SolarizeMonitorLayer | null {
    return this.layer as SolarizeMonitorLayer | null;
  }

  override get alwaysNeedsCompositing(): boolean {
    return true;
  }

  override paint(context: PaintingContext, offset: Offset): void {
    // The layer is held by this box, not only by its parent layer: a parent
    // that repaints (a scrolling viewport, every frame) or stops painting this
    // box (scrolled out of its cache) lets go of it, and a layer disposed then
    // would drop its pending measurement, so the ad's exit would go unseen.
    let layer = this.monitorLayer;
    if (layer === null || layer.debugDisposed) {
      layer = new SolarizeMonitorLayer(this.source, offset, this._item, this.uploadType, this.size);
      this.layer = layer;
    } else {
      layer.update(this.size, offset, this._item);
    }
    const child = this.child as RenderBox | null;
    context.pushLayer(layer, (ctx, o) => {
      if (child !== null) ctx.paintChild(child, o);
    }, offset);
  }

  override handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    const stat = this._item.trackStat;
    if (stat !== null) {
      if (event instanceof PointerDownEvent) {
        this._downLocal = event.localPosition;
        this._downGlobal = event.position;
      } else if (event instanceof PointerUpEvent && this._downGlobal !== null) {
        // Straight-line distance in global coordinates: down at (10, 10) and up at (22, 22) are
        // about 17 apart and count as a click; up at (23, 23) is about 18.4 away and does not.
        const d = event.position.minus(this._downGlobal).distance;
        if (d <= 18 && stat.isComplete) WqTrack.track(stat.adId!, stat.attr!, stat.track!, uploadTypeText(this.uploadType));
        this._downGlobal = null;
        this._downLocal = null;
      }
    }
    super.handleEvent(event, entry);
  }

  override dispose(): void {
    this.monitorLayer?.release();
    super.dispose();
  }
}

/**
 * Measures its own visibility and times the ad's visit. Attaching, detaching and being added to a
 * scene queue it in the static map; the shared timer then has the queued layers measured, and
 * _fireCallback starts or ends the visit. Page events bypass the queue and act at once through
 * onPageVisibleChangeListen.
 */
export class SolarizeMonitorLayer extends OffsetLayer implements PageVisibilityObserver {
  private static _ids = 0;
  private static readonly _updated = new Map<number, SolarizeMonitorLayer>();
  static readonly _updateInterval = 300;
  private static _timer: Timer | null = null;

  readonly id = ++SolarizeMonitorLayer._ids;
  size: Size;
  paintOffset: Offset;
  trackStatBaseItem: TrackStatBaseItem;
  /** The layer's own offset when it was last added to a scene. */
  layerOffset = Offset.zero;
  private _subscription: StreamSubscription<boolean> | null = null;
  private _observing = false;
  private _released = false;
  /** Whether this ad's own page is shown: only then does an ad on screen start timing. */
  private _pageShown: boolean;

  constructor(readonly source: VisibilitySource | null, paintOffset: Offset, item: TrackStatBaseItem, readonly uploadType: SolarizeUploadType, size: Size) {
    super();
    this.paintOffset = paintOffset;
    this.trackStatBaseItem = item;
    this.size = size;
    // A route-bound ad starts as shown only if its route is the one shown at this moment, so an ad
    // first painted on a covered page is not timed. With a holder or no source the flag is true
    // and stays so, since only route events change it.
    this._pageShown = source?.kind !== 'route' || PageVisibilityBinding.instance.shownRoute === source.route;
    if (source?.kind === 'holder') this._subscription = source.holder.on.listen((flag) => this.onPageVisibleChangeListen(flag));
    else if (source?.kind === 'route') {
      PageVisibilityBinding.instance.addObserver(this, source.route);
      this._observing = true;
    }
  }

  /** Pending measurements (tests look). */
  static get pendingIds(): number[] {
    return [...SolarizeMonitorLayer._updated.keys()];
  }

  update(size: Size, paintOffset: Offset, item: TrackStatBaseItem): void {
    this.size = size;
    this.paintOffset = paintOffset;
    this.trackStatBaseItem = item;
  }

  onPageShow(): void {
    this.onPageVisibleChangeListen(true);
  }

  onPageHide(): void {
    this.onPageVisibleChangeListen(false);
  }

  onBackground(): void {
    this.onPageVisibleChangeListen(false);
  }

  onForeground(): void {
    this.onPageVisibleChangeListen(true);
  }

  override attach(owner: object): void {
    super.attach(owner);
    this._scheduleIntersectionObservationUpdate();
  }

  override detach(): void {
    super.detach();
    // If the layer is still detached when the batch runs, _entry gives a zero size and the ad
    // counts as gone. A parent that repaints and adds the layer back before then does not end the
    // visit.
    this._scheduleIntersectionObservationUpdate();
  }

  override addToScene(builder: SceneBuilder): void {
    // Copied so that measurements use the offset last composited, even if the layer's offset has
    // changed since.
    this.layerOffset = this.offset;
    super.addToScene(builder);
    this._scheduleIntersectionObservationUpdate();
  }

  /** The subscription ends with the layer (its render box let it go). */
  release(): void {
    // Both the render box and dispose call this, so a second call must do nothing. The flag also
    // stops later scheduling, for instance by a detach that follows.
    if (this._released) return;
    this._released = true;
    this._subscription?.cancel();
    this._subscription = null;
    if (this._observing) PageVisibilityBinding.instance.removeObserver(this);
    this._observing = false;
    SolarizeMonitorLayer._updated.delete(this.id);
  }

  override dispose(): void {
    this.release();
    super.dispose();
  }

  private _scheduleIntersectionObservationUpdate(): void {
    if (this.trackStatBaseItem.trackStat === null || this._released) return;
    // One timer serves every layer scheduled while it runs.
    if (SolarizeMonitorLayer._timer === null) {
      // Later changes do not push the timer back: changes at 0 and 250 ms both go into the batch
      // due at 300 ms. If each change restarted it, a layer changing every frame would not be
      // measured until it came to rest.
      SolarizeMonitorLayer._timer = Timer.run(SolarizeMonitorLayer._updateInterval, () => {
        SolarizeMonitorLayer._timer = null;
        void SchedulerBinding.instance.scheduleTask(() => SolarizeMonitorLayer._processCallbacks(), Priority.touch);
      });
    }
    // Deleting first moves the layer to the end of the batch, because a Map keeps the old position
    // of a key that is merely set again.
    SolarizeMonitorLayer._updated.delete(this.id);
    SolarizeMonitorLayer._updated.set(this.id, this);
  }

  private static _processCallbacks(): void {
    // Copied and cleared before the callbacks, so a layer scheduled during the loop stays queued
    // for the next batch.
    const layers = [...SolarizeMonitorLayer._updated.values()];
    SolarizeMonitorLayer._updated.clear();
    for (const layer of layers) layer._fireCallback(layer._entry());
  }

  private _entry(): SolarizeObserverEntry {
    if (!this.attached) return new SolarizeObserverEntry(Size.zero, Rect.zero);
    const local = Rect.fromLTWH(0, 0, this.size.width, this.size.height);
    // _transformChain stops short of this layer's own offset, so that is added here together with
    // the offset at which the box was painted. The result is in the same root space as the clip.
    const bounds = _transformChain(this).transformRect(local).shift(this.paintOffset.plus(this.layerOffset));
    return SolarizeObserverEntry.fromRects(bounds, this._computeClipRect());
  }

  private _computeClipRect(): Rect {
    const view = RendererBinding.instance.renderView.size;
    let clip = Rect.fromLTWH(0, 0, view.width, view.height);
    // Starts from the whole view and narrows it by each clipping ancestor, so an ad scrolled out
    // of a clipped area counts as hidden even while its rectangle is still inside the window.
    for (let layer: ContainerLayer | null = this.parent; layer !== null; layer = layer.parent) {
      let contribution: Rect | null = null;
      if (layer instanceof ClipRectLayer) contribution = layer.clipRect;
      else if (layer instanceof ClipRRectLayer) contribution = layer.clipRRect?.outerRect ?? null;
      else if (layer instanceof ClipPathLayer) contribution = layer.clipPath?.getBounds() ?? null;
      if (contribution === null) continue;
      // A clip is given in its own layer's space and has to be moved to root space before it can
      // be intersected.
      const global = _transformChain(layer).transformRect(contribution);
      clip = clip.intersect(global);
    }
    return clip;
  }

  _fireCallback(entry: SolarizeObserverEntry): void {
    const item = this.trackStatBaseItem;
    const stat = item.trackStat;
    if (stat === null) return;
    item.isShow ??= false;
    if (entry.intersectionRatio > 0) {
      // Repeated measurements of a visible ad keep the first timestamp, so the duration runs from
      // the start of the visit: seen at 10000 and gone at 11500 reports 1500.
      if (!item.isShow && item.beginShowTimestamp < 1 && this._pageShown) item.beginShowTimestamp = _nowMs();
      return;
    }
    if (item.isShow) return;
    if (item.beginShowTimestamp < 1) {
      item.beginShowTimestamp = 0;
      return;
    }
    this._endVisit(_nowMs() - item.beginShowTimestamp);
  }

  private _endVisit(elapsed: number): void {
    const item = this.trackStatBaseItem;
    const stat = item.trackStat;
    // A visit of 1000 ms or less is dropped and the next one starts from zero, so two visits of
    // 800 ms do not add up to an exposure.
    if (elapsed < 1001 || stat === null) {
      item.beginShowTimestamp = 0;
      return;
    }
    if (!stat.isComplete) return;
    WqTrack.track(stat.adId!, stat.attr!, stat.track!, uploadTypeText(this.uploadType), { duration: elapsed });
    item.isShow = true;
    item.beginShowTimestamp = 0;
  }

  onPageVisibleChangeListen(flag: boolean): void {
    // Updated before the early return for an ad already reported, so the flag stays right if the
    // layer is later given a new item.
    if (this.source?.kind === 'route') this._pageShown = flag;
    const item = this.trackStatBaseItem;
    item.isShow ??= false;
    if (item.isShow) return;
    debugPrint(`onPageVisibleChangeListen:${flag}`);
    if (!flag) {
      debugPrint(`onPageVisibleChangeListen hidden:${item.beginShowTimestamp}`);
      if (item.beginShowTimestamp > 0) {
        const elapsed = _nowMs() - item.beginShowTimestamp;
        debugPrint(`onPageVisibleChangeListen duration:${elapsed}`);
        // Ends the visit at once and not in the next batch, since a layer still attached under a
        // covering page could go on measuring as visible.
        this._endVisit(elapsed);
      }
      // Only this ad's pending measurement goes; other pages' ads keep theirs.
      SolarizeMonitorLayer._updated.delete(this.id);
      return;
    }
    if (!this.attached) return;
    const entry = this._entry();
    if (item.trackStat === null) return;
    debugPrint(`onPageVisibleChangeListen:${entry.intersectionRatio}`);
    if (entry.intersectionRatio > 0 && item.beginShowTimestamp < 1) {
      item.beginShowTimestamp = _nowMs();
      debugPrint(`onPageVisibleChangeListen:${item.beginShowTimestamp}`);
    }
  }
}

/** The transform from `layer`'s space to the root's (the root's own excluded). */
function _transformChain(layer: Layer): Matrix4 {
  // Collected from the layer upwards, then reversed so that parents apply before children. For
  // root, A, B, layer, dropping the root leaves A.applyTransform(B) and B.applyTransform(layer).
  // The layer's own transform is not applied, and the root itself gives the identity.
  const chain: Layer[] = [];
  for (let l: Layer | null = layer; l !== null; l = l.parent) chain.push(l);
  chain.reverse();
  chain.shift();
  const matrix = Matrix4.identity();
  for (let i = 0; i + 1 < chain.length; i++) (chain[i] as ContainerLayer).applyTransform(chain[i + 1]!, matrix);
  return matrix;
}
