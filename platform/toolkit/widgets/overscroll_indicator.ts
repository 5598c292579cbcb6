/** A glow at the edge a scrollable is pulled or flung past (the Android convention). */
import { AnimationController } from '../animation/animation_controller.ts';
import { Curves } from '../animation/curves.ts';
import { ChangeNotifier, type Listenable, type VoidCallback } from '../foundation/change_notifier.ts';
import type { Color } from '../geometry/color.ts';
import { Axis, AxisDirection, axisDirectionToAxis, Rect, type Size } from '../geometry/geometry.ts';
import { Paint } from '../painting/paint.ts';
import type { Canvas } from '../painting/canvas.ts';
import { CustomPainter, RenderCustomPaint } from '../rendering/custom_paint.ts';
import type { RenderObject } from '../rendering/object.ts';
import { Ticker, type TickerCallback, type TickerProvider } from '../scheduler/ticker.ts';
import { Timer } from '../scheduler/timer.ts';
import { type BuildContext, type Key, SingleChildRenderObjectWidget, State, StatefulWidget, type Widget } from './framework.ts';
import {
  defaultScrollNotificationPredicate, NotificationListener, OverscrollNotification, ScrollEndNotification, ScrollNotification,
  ScrollUpdateNotification,
} from './scroll_notification.ts';

/**
 * Wraps a scrollable, turns its overscroll notifications into a glow at either end and paints that
 * over the child. Negative overscroll belongs to the leading end, positive to the trailing one.
 * Hiding an end stops its drawing, not its bookkeeping.
 */
export class GlowingOverscrollIndicator extends StatefulWidget {
  readonly showLeading: boolean;
  readonly showTrailing: boolean;
  readonly axisDirection: AxisDirection;
  readonly color: Color;
  readonly notificationPredicate: (notification: ScrollNotification) => boolean;
  readonly child: Widget | null;

  constructor({ key = null, showLeading = true, showTrailing = true, axisDirection, color, notificationPredicate = defaultScrollNotificationPredicate, child = null }: {
    key?: Key | null; showLeading?: boolean; showTrailing?: boolean; axisDirection: AxisDirection; color: Color;
    notificationPredicate?: (notification: ScrollNotification) => boolean; child?: Widget | null;
  }) {
    super(key);
    this.showLeading = showLeading;
    this.showTrailing = showTrailing;
    this.axisDirection = axisDirection;
    this.color = color;
    this.notificationPredicate = notificationPredicate;
    this.child = child;
  }

  get axis(): Axis {
    return axisDirectionToAxis(this.axisDirection);
  }

  createState(): State {
    return new _GlowingOverscrollIndicatorState();
  }
}

class _GlowingOverscrollIndicatorState extends State<GlowingOverscrollIndicator> implements TickerProvider {
  private readonly _tickers = new Set<Ticker>();
  private _leading!: _GlowController;
  private _trailing!: _GlowController;
  private _painter!: _GlowPainter;

  createTicker(onTick: TickerCallback): Ticker {
    const ticker = new Ticker(onTick, 'glow');
    this._tickers.add(ticker);
    return ticker;
  }

  override initState(): void {
    this._leading = new _GlowController(this);
    this._trailing = new _GlowController(this);
    // The painter captures both controllers, so they must exist first.
    this._painter = this._makePainter();
  }

  /**
   * A hidden end is passed as null: the painter then neither draws it nor listens to its
   * controller.
   */
  private _makePainter(): _GlowPainter {
    const w = this.widget;
    return new _GlowPainter(w.showLeading ? this._leading : null, w.showTrailing ? this._trailing : null, w.axisDirection, w.color);
  }

  override didUpdateWidget(old: GlowingOverscrollIndicator): void {
    const w = this.widget;
    // Only what the painter holds is compared. The child is read afresh in build and the predicate
    // on each notification, so neither needs a new painter.
    if (old.showLeading !== w.showLeading || old.showTrailing !== w.showTrailing || old.axisDirection !== w.axisDirection || !old.color.equals(w.color)) {
      this._painter = this._makePainter();
    }
  }

  /**
   * Returns false on each path, so the notification goes on to listeners further up. The sign of
   * the overscroll picks the end and the controller gets the magnitude: -30 from a drag without
   * velocity pulls the leading glow by 30.
   */
  private _handle(notification: ScrollNotification): boolean {
    if (!this.widget.notificationPredicate(notification)) return false;
    if (notification instanceof OverscrollNotification) {
      if (notification.overscroll === 0) return false;
      const controller = notification.overscroll < 0 ? this._leading : this._trailing;
      if (notification.velocity !== 0) controller.absorbImpact(Math.abs(notification.velocity));
      else if (notification.dragDetails !== null) controller.pull(Math.abs(notification.overscroll), notification.metrics.viewportDimension);
    } else if ((notification instanceof ScrollEndNotification || notification instanceof ScrollUpdateNotification) && notification.dragDetails !== null) {
      // A drag that scrolls the content again, or ends, releases both glows; a glow that is not
      // being pulled ignores this.
      this._leading.scrollEnd();
      this._trailing.scrollEnd();
    }
    return false;
  }

  build(): Widget {
    return new NotificationListener<ScrollNotification>({
      type: ScrollNotification,
      onNotification: (n) => this._handle(n),
      child: new _GlowPaint(this._painter, this.widget.child),
    });
  }

  override dispose(): void {
    this._leading.dispose();
    this._trailing.dispose();
    for (const t of this._tickers) t.dispose();
    this._tickers.clear();
    super.dispose();
  }
}

/**
 * A pull or an impact can start from any state; both lead to recede, and a completed recede leads
 * to idle.
 */
const _GlowState = { idle: 0, absorb: 1, pull: 2, recede: 3 } as const;
const _kMaxOpacity = 0.5;
const _kPullOpacityGlowFactor = 0.8;
const _kRecedeTime = 600;
/**
 * Milliseconds a pulled glow stays lit without a further pull before it recedes.
 */
const _kPullHoldTime = 167;

/** One edge's glow: how opaque and how far out it reaches, animated between states. */
class _GlowController extends ChangeNotifier {
  private _state: number = _GlowState.idle;
  private readonly _controller: AnimationController;
  /**
   * The getters interpolate between these pairs by the animation value. A pull sets both ends of a
   * pair alike, so its glow stands still.
   */
  private _opacityFrom = 0;
  private _opacityTo = 0;
  private _extentFrom = 0;
  private _extentTo = 0;
  /**
   * Sum of the pulls as fractions of the viewport length. It returns to 0 only when a recede
   * completes, so a pull that interrupts the fade builds on the earlier distance.
   */
  private _pullDistance = 0;
  private _recedeTimer: Timer | null = null;

  constructor(vsync: TickerProvider) {
    super();
    this._controller = new AnimationController({ vsync });
    this._controller.addListener(() => this.notifyListeners());
    this._controller.addStatusListener((status) => {
      // Completion moves the state on: absorb starts the recede on this same controller, and
      // recede ends in idle.
      if (status.name !== 'completed') return;
      if (this._state === _GlowState.absorb) this._recede(_kRecedeTime);
      else if (this._state === _GlowState.recede) {
        this._state = _GlowState.idle;
        this._pullDistance = 0;
      }
    });
  }

  get opacity(): number {
    const t = this._curveT();
    return this._opacityFrom + (this._opacityTo - this._opacityFrom) * t;
  }

  /** 0..1 of the glow's full reach. */
  get extent(): number {
    const t = this._curveT();
    return this._extentFrom + (this._extentTo - this._extentFrom) * t;
  }

  /**
   * Only the recede is eased, fast at first and slow at the end. The curve maps 1 to 1, so a
   * finished recede lands on zero and stays there when idle.
   */
  private _curveT(): number {
    const v = this._controller.value;
    return this._state === _GlowState.recede ? Curves.easeOut.transform(v) : v;
  }

  /**
   * The start values are read first, because the getters depend on the old targets and the old
   * animation value, which the lines after them replace.
   */
  private _run(durationMs: number, opacityTo: number, extentTo: number): void {
    this._opacityFrom = this.opacity;
    this._extentFrom = this.extent;
    this._opacityTo = opacityTo;
    this._extentTo = extentTo;
    this._controller.duration = durationMs;
    void this._controller.forward({ from: 0 });
  }

  /** A fling hit the edge at `velocity` pixels per second. */
  absorbImpact(velocity: number): void {
    // The clamp keeps a slow hit visible and a fast one bounded. At 7500 the glow grows for 300 ms
    // to opacity 0.45 and extent 0.9; at 10000 it takes 350 ms, and 0.6 and 1.2 are capped to 0.5
    // and 1.
    const v = Math.min(Math.max(velocity, 100), 10000);
    this._state = _GlowState.absorb;
    this._run(Math.round(150 + v * 0.02), Math.min(Math.max(v * 0.00006, 0.3), _kMaxOpacity), Math.min(Math.max(v * 0.00012, 0.1), 1));
  }

  /** The user drags `overscroll` pixels past the edge of a viewport `extent` long. */
  pull(overscroll: number, extent: number): void {
    this._clearTimer();
    // Pulls add up: 30 pixels in a viewport of 300 add 0.1, giving opacity 0.38 and extent 0.3
    // from a fresh start. Treating lengths below 1 as 1 avoids dividing by zero.
    this._pullDistance += overscroll / Math.max(extent, 1);
    this._state = _GlowState.pull;
    const opacity = Math.min(_kMaxOpacity, 0.3 + this._pullDistance * _kPullOpacityGlowFactor);
    const reach = Math.min(1, this._pullDistance * 3);
    this._controller.stop();
    this._opacityFrom = this._opacityTo = opacity;
    this._extentFrom = this._extentTo = reach;
    this._controller.value = 0;
    // Needed because successive pulls leave the animation value at 0 while opacity and extent
    // change.
    this.notifyListeners();
    // The timer starts anew with each pull, so a steady drag keeps the glow lit.
    this._recedeTimer = Timer.run(_kPullHoldTime, () => this._recede(_kRecedeTime));
  }

  scrollEnd(): void {
    if (this._state === _GlowState.pull) this._recede(_kRecedeTime);
  }

  private _recede(durationMs: number): void {
    this._clearTimer();
    // A glow already fading is not restarted, and an idle one has nothing to fade.
    if (this._state === _GlowState.recede || this._state === _GlowState.idle) return;
    this._state = _GlowState.recede;
    this._run(durationMs, 0, 0);
  }

  private _clearTimer(): void {
    this._recedeTimer?.cancel();
    this._recedeTimer = null;
  }

  override dispose(): void {
    // A pending hold timer would otherwise fire on a disposed controller.
    this._clearTimer();
    this._controller.dispose();
    super.dispose();
  }
}

/** Listens to both glows at once, without holding listeners of its own. */
class _Both implements Listenable {
  constructor(private readonly _parts: (Listenable | null)[]) {}
  addListener(listener: VoidCallback): void {
    for (const p of this._parts) p?.addListener(listener);
  }
  removeListener(listener: VoidCallback): void {
    for (const p of this._parts) p?.removeListener(listener);
  }
}

/** Draws an oval cap past each shown edge, scaled by its controller. */
class _GlowPainter extends CustomPainter {
  constructor(readonly leading: _GlowController | null, readonly trailing: _GlowController | null, readonly axisDirection: AxisDirection, readonly color: Color) {
    super(new _Both([leading, trailing]));
  }

  paint(canvas: Canvas, size: Size): void {
    const vertical = axisDirectionToAxis(this.axisDirection) === Axis.vertical;
    // Content running up or left begins at the bottom or right, so the leading glow belongs at the
    // far end.
    const reversed = this.axisDirection === AxisDirection.up || this.axisDirection === AxisDirection.left;
    this._paintEdge(canvas, size, this.leading, reversed ? 'end' : 'start', vertical);
    this._paintEdge(canvas, size, this.trailing, reversed ? 'start' : 'end', vertical);
  }

  private _paintEdge(canvas: Canvas, size: Size, glow: _GlowController | null, edge: 'start' | 'end', vertical: boolean): void {
    if (glow === null || glow.opacity <= 0 || glow.extent <= 0) return;
    const cross = vertical ? size.width : size.height;
    const main = vertical ? size.height : size.width;
    // A full glow reaches a fifth of the cross size, but never past the middle of the main one. A
    // vertical box of 100 by 300 gives 20, and extent 0.6 makes that 12.
    const reach = Math.min(cross * 0.2, main * 0.5) * glow.extent;
    const paint = new Paint({ color: this.color.withOpacity(glow.opacity) });
    canvas.save();
    canvas.clipRect(Rect.fromLTWH(0, 0, size.width, size.height));
    // The oval is centred on the edge and the clip keeps its inner half. With reach 12 in that box
    // it spans -12 to 12 at the start, or 288 to 312 at the end. Across, it runs from -25 to 125,
    // so the cap still has depth at the corners.
    const along = edge === 'start' ? -reach : main - reach;
    const rect = vertical ? Rect.fromLTWH(-cross * 0.25, along, cross * 1.5, reach * 2) : Rect.fromLTWH(along, -cross * 0.25, reach * 2, cross * 1.5);
    canvas.drawOval(rect, paint);
    canvas.restore();
  }

  /**
   * Controllers are compared by identity: the state keeps the same two for life, so a difference
   * means an end was shown or hidden.
   */
  shouldRepaint(oldDelegate: CustomPainter): boolean {
    const o = oldDelegate as _GlowPainter;
    return o.leading !== this.leading || o.trailing !== this.trailing || o.axisDirection !== this.axisDirection || !o.color.equals(this.color);
  }
}

class _GlowPaint extends SingleChildRenderObjectWidget {
  constructor(readonly painter: _GlowPainter, child: Widget | null) {
    super(child);
  }

  createRenderObject(): RenderObject {
    // A foreground painter draws after the child, so the glow lies on top of the content.
    return new RenderCustomPaint({ foregroundPainter: this.painter });
  }

  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    (renderObject as RenderCustomPaint).foregroundPainter = this.painter;
  }
}
