/**
 * The chart's gesture detector: tap down at once, a single tap 305 ms after
 * its down (or at its up, when later) unless a second down within 300 ms
 * makes a double tap, reported at the second up; a drag of one finger is a
 * move, two or more fingers a scale (decided by the gesture's first update);
 * a long press turns the rest of the gesture into a drag. A one-finger drag
 * claims its pointer only when the chart's hook for its direction says so,
 * so an enclosing scroll view can still take it; a pinch is always claimed.
 */
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { GestureDisposition } from '../../../platform/toolkit/gestures/arena.ts';
import { kDoubleTapSlop, kLongPressTimeout, kTouchSlop, computeHitSlop } from '../../../platform/toolkit/gestures/constants.ts';
import { PointerCancelEvent, PointerDownEvent, type PointerEvent, PointerMoveEvent, PointerUpEvent } from '../../../platform/toolkit/gestures/events.ts';
import { OneSequenceGestureRecognizer } from '../../../platform/toolkit/gestures/recognizer.ts';
import { VelocityTracker } from '../../../platform/toolkit/gestures/velocity_tracker.ts';
import { enumeration, type EnumOf } from '../../../platform/toolkit/foundation/enum.ts';
import { HitTestBehavior } from '../../../platform/toolkit/rendering/hit_test_behavior.ts';
import { currentClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';
import { type BuildContext, type Key, StatelessWidget, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { GestureRecognizerFactory, RawGestureDetector } from '../../../platform/toolkit/widgets/gesture_detector.ts';

/** Milliseconds after a tap down at which a lone tap is reported. */
export const kSingleTapDelayMs = 305;
/** The longest wait from a first tap down to a second one that makes a double tap. */
export const kDoubleTapWindowMs = 300;

/**
 * X when the two oldest pointers lie at least as far apart horizontally as vertically, otherwise
 * Y; a tie goes to X.
 */
export const ScaleDirection = enumeration('ScaleDirection', ['X', 'Y']);
export type ScaleDirection = EnumOf<typeof ScaleDirection>;

export class ChartTapDetails {
  constructor(readonly localPosition: Offset) {}
}

export class ChartMoveDetails {
  constructor(readonly localPosition: Offset) {}
}

export class ChartMoveEndDetails {
  /** Pixels per second. */
  constructor(readonly velocity: Offset) {}
}

export class ChartScaleStartDetails {
  constructor(readonly localFocalPoint: Offset) {}
}

/**
 * The three factors compare the present spans with those at the start of the run, so they are
 * totals and not steps since the last update: fingers 80 pixels apart that reach 96, then 120,
 * give 1.2, then 1.5. `rotation` is in radians from the same start.
 */
export class ChartScaleUpdateDetails {
  constructor(
    readonly localFocalPoint: Offset,
    readonly scale: number,
    readonly horizontalScale: number,
    readonly verticalScale: number,
    readonly rotation: number,
    readonly direction: ScaleDirection,
    readonly pointerCount: number,
  ) {}
}

export class ChartDragDetails {
  constructor(readonly localPosition: Offset) {}
}

type On<D> = ((details: D) => void) | null;

/**
 * Passing the slop fires both onMoveStart and onScaleStart, whichever gesture it turns out to be;
 * only the updates and the end tell them apart. A start is therefore no promise that the matching
 * end will follow.
 */
export interface ChartGestureCallbacks {
  onTapDown?: On<ChartTapDetails>;
  onSingleTapUp?: On<ChartTapDetails>;
  onDoubleTapUp?: On<ChartTapDetails>;
  onMoveStart?: On<ChartMoveDetails>;
  onMoveUpdate?: On<ChartMoveDetails>;
  onMoveEnd?: On<ChartMoveEndDetails>;
  onScaleStart?: On<ChartScaleStartDetails>;
  onScaleUpdate?: On<ChartScaleUpdateDetails>;
  onScaleEnd?: On<null>;
  onDragStart?: On<ChartDragDetails>;
  onDragUpdate?: On<ChartDragDetails>;
  onDragEnd?: On<ChartDragDetails>;
}

/**
 * A gesture goes from idle to pressed at its first down, then to move or scale when a pointer
 * passes the slop, or to drag on a long press. These three never turn into one another; losing the
 * last pointer leads back to idle.
 */
const _Phase = enumeration('_Phase', ['idle', 'pressed', 'move', 'scale', 'drag']);
type _Phase = EnumOf<typeof _Phase>;

/**
 * Slop, spans and angles are measured on the global positions, while the points handed to
 * callbacks are local ones.
 */
interface _Pointer {
  readonly down: Offset;
  global: Offset;
  local: Offset;
  readonly tracker: VelocityTracker;
}

/** One recognizer for taps, double taps, moves, scales and long-press drags of the chart. */
export class ChartGestureRecognizer extends OneSequenceGestureRecognizer {
  callbacks: ChartGestureCallbacks = {};
  /** Whether a one-finger drag in that direction is the chart's; without a hook, an enclosing scroll view may take it. */
  horizontalDragClaim: (() => boolean) | null = null;
  verticalDragClaim: (() => boolean) | null = null;

  private readonly _pointers = new Map<number, _Pointer>();
  /**
   * Pointer ids from oldest to newest. The first two set the angle and the direction, so an id has
   * to leave this list and `_pointers` together.
   */
  private _order: number[] = [];
  private _phase: _Phase = _Phase.idle;
  private _longPressTimer: Timer | null = null;
  private _singleTapTimer: Timer | null = null;
  /** The first tap of a possible double tap: its down time and place, and its up (null while down). */
  private _firstTapDownMs = -Infinity;
  private _firstTapAt = Offset.zero;
  private _firstTapUp: Offset | null = null;
  /**
   * Set when the single-tap delay runs out with the finger still down; the up then reports the tap
   * itself.
   */
  private _singleTapDue = false;
  private _secondTap = false;
  private _direction: ScaleDirection | null = null;
  /**
   * Spans and angle at the start of the current scale run, which _reportScale divides by or
   * subtracts. A zero span or a null angle is no usable base and yields a factor of 1 or a
   * rotation of 0.
   */
  private _initialSpan = 0;
  private _initialHSpan = 0;
  private _initialVSpan = 0;
  private _initialAngle: number | null = null;

  override addAllowedPointer(event: PointerDownEvent): void {
    super.addAllowedPointer(event);
    this._pointers.set(event.pointer, { down: event.position, global: event.position, local: event.localPosition, tracker: VelocityTracker.withKind(event.kind) });
    this._order.push(event.pointer);
    if (this._pointers.size === 1) this._firstDown(event);
    else this._reconfigure();
  }

  private _firstDown(event: PointerDownEvent): void {
    const now = currentClock().timeMs();
    this._phase = _Phase.pressed;
    this._direction = null;
    // The window runs from down to down, and the first tap must have lifted. As the single tap
    // waits 305 ms and the window closes at 300, a second down at 300 ms still finds that timer
    // pending and can cancel it, so a pair never reports both kinds of tap.
    const second = this._firstTapUp !== null && now - this._firstTapDownMs <= kDoubleTapWindowMs && event.position.minus(this._firstTapAt).distance <= kDoubleTapSlop;
    this._invoke('onTapDown', this.callbacks.onTapDown, new ChartTapDetails(event.localPosition));
    if (second) {
      this._cancelSingleTap();
      this._secondTap = true;
    } else {
      this._secondTap = false;
      this._cancelSingleTap();
      this._firstTapDownMs = now;
      this._firstTapAt = event.position;
      this._firstTapUp = null;
      this._singleTapDue = false;
      this._singleTapTimer = Timer.run(kSingleTapDelayMs, () => {
        this._singleTapTimer = null;
        // A recorded up means the tap is complete; otherwise the finger is still down and the
        // report is left to _onLift.
        if (this._firstTapUp !== null) this._reportSingleTap(this._firstTapUp);
        else this._singleTapDue = true;
      });
    }
    this._longPressTimer?.cancel();
    this._longPressTimer = Timer.run(kLongPressTimeout, () => {
      this._longPressTimer = null;
      // A second finger does not stop this timer, so the pointer count has to be tested when it
      // fires.
      if (this._phase !== _Phase.pressed || this._pointers.size !== 1) return;
      this._phase = _Phase.drag;
      this._cancelSingleTap();
      this._secondTap = false;
      // Accepting takes the pointer from competing recognizers, such as an enclosing scroll view,
      // for the rest of the gesture.
      this.resolve(GestureDisposition.accepted);
      this._invoke('onDragStart', this.callbacks.onDragStart, new ChartDragDetails(this._focal()));
    });
  }

  /** A one-finger drag is claimed only when the hook of its main direction asks for it. */
  private _claimsDrag(): boolean {
    const p = this._pointers.values().next().value;
    if (p === undefined) return false;
    const d = p.global.minus(p.down);
    // A drag of 12 across and 9 down asks the horizontal hook; equal distances count as horizontal
    // too. A missing hook means no claim.
    const claim = Math.abs(d.dx) >= Math.abs(d.dy) ? this.horizontalDragClaim : this.verticalDragClaim;
    return claim?.() ?? false;
  }

  private _reportSingleTap(at: Offset): void {
    // Cleared before the callback so that the next down cannot pair with a tap already reported.
    this._firstTapUp = null;
    this._singleTapDue = false;
    this._invoke('onSingleTapUp', this.callbacks.onSingleTapUp, new ChartTapDetails(at));
  }

  private _cancelSingleTap(): void {
    this._singleTapTimer?.cancel();
    this._singleTapTimer = null;
    this._singleTapDue = false;
  }

  override handleEvent(event: PointerEvent): void {
    const p = this._pointers.get(event.pointer);
    // A rejected pointer is gone from the map, and whatever still arrives for it is ignored here.
    if (p === undefined) return;
    if (event instanceof PointerMoveEvent) {
      p.global = event.position;
      p.local = event.localPosition;
      // Synthesized moves update the position but stay out of the velocity estimate.
      if (!event.synthesized) p.tracker.addPosition(event.timeStamp, event.position);
      this._onMove(event);
    } else if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) {
      p.tracker.addPosition(event.timeStamp, event.position);
      this._onLift(event);
    }
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  private _onMove(event: PointerMoveEvent): void {
    if (this._phase === _Phase.pressed) {
      const slop = computeHitSlop(event.kind) || kTouchSlop;
      let moved = false;
      // One finger past the slop is enough, even when the others rest.
      for (const q of this._pointers.values()) if (q.global.minus(q.down).distance > slop) moved = true;
      if (!moved) return;
      // From here on this is no tap: timers and flags are cleared so that neither a single nor a
      // double tap can come out of this gesture, and a later down cannot pair with an earlier tap.
      this._longPressTimer?.cancel();
      this._longPressTimer = null;
      this._cancelSingleTap();
      this._firstTapUp = null;
      this._secondTap = false;
      // Without a claim the arena stays undecided, yet the callbacks below go out all the same
      // until rejectGesture drops the pointer.
      if (this._pointers.size > 1 || this._claimsDrag()) this.resolve(GestureDisposition.accepted);
      const focal = this._focal();
      this._invoke('onMoveStart', this.callbacks.onMoveStart, new ChartMoveDetails(focal));
      this._invoke('onScaleStart', this.callbacks.onScaleStart, new ChartScaleStartDetails(focal));
      this._phase = this._pointers.size === 1 ? _Phase.move : _Phase.scale;
      // Measured when the slop is passed, not at the down. Fingers put down 60 pixels apart that
      // are 80 apart by now start from 80, and the update sent right below reports a scale of 1.
      if (this._phase === _Phase.scale) this._baseline();
    }
    if (this._phase === _Phase.move) {
      this._invoke('onMoveUpdate', this.callbacks.onMoveUpdate, new ChartMoveDetails(this._focal()));
    } else if (this._phase === _Phase.scale) {
      // When one of two fingers has lifted the phase is still scale, but a single finger has no
      // span, so nothing is sent until another joins.
      if (this._pointers.size >= 2) this._reportScale();
    } else if (this._phase === _Phase.drag) {
      this._invoke('onDragUpdate', this.callbacks.onDragUpdate, new ChartDragDetails(this._focal()));
    }
  }

  /**
   * Only the last pointer ends the gesture, and its entry is deleted after the switch because the
   * count and the final place are still needed there. An earlier lift just measures the remaining
   * pointers anew.
   */
  private _onLift(event: PointerEvent): void {
    const p = this._pointers.get(event.pointer)!;
    const lifted = event instanceof PointerUpEvent;
    if (this._pointers.size === 1) {
      this._longPressTimer?.cancel();
      this._longPressTimer = null;
      switch (this._phase) {
        case _Phase.pressed:
          if (!lifted) {
            this._cancelSingleTap();
          } else if (this._secondTap) {
            this._secondTap = false;
            this._firstTapUp = null;
            this.resolve(GestureDisposition.accepted);
            this._invoke('onDoubleTapUp', this.callbacks.onDoubleTapUp, new ChartTapDetails(p.local));
          } else {
            this.resolve(GestureDisposition.accepted);
            // An up 40 ms after the down is stored, and the timer reports it 265 ms later unless a
            // second down pairs with it; an up at 310 ms finds the delay over and reports at once.
            if (this._singleTapDue) this._reportSingleTap(p.local);
            else this._firstTapUp = p.local;
          }
          break;
        case _Phase.move: {
          const v = p.tracker.getVelocity(event.timeStamp).pixelsPerSecond;
          this._invoke('onMoveEnd', this.callbacks.onMoveEnd, new ChartMoveEndDetails(v));
          break;
        }
        case _Phase.scale:
          this._invoke('onScaleEnd', this.callbacks.onScaleEnd, null);
          break;
        case _Phase.drag:
          this._invoke('onDragEnd', this.callbacks.onDragEnd, new ChartDragDetails(p.local));
          break;
        default:
          break;
      }
      this._phase = _Phase.idle;
    }
    this._pointers.delete(event.pointer);
    this._order = this._order.filter((id) => id !== event.pointer);
    if (this._pointers.size > 0) this._reconfigure();
  }

  /** A pointer came or went during a scale: end that run and measure anew from here. */
  private _reconfigure(): void {
    // The phase stays scale, so lifting a two-finger pinch one finger at a time sends an end and a
    // new start at the first lift and a final end at the second. Clearing the direction lets the
    // new run choose its own.
    if (this._phase === _Phase.scale) {
      this._invoke('onScaleEnd', this.callbacks.onScaleEnd, null);
      this._invoke('onScaleStart', this.callbacks.onScaleStart, new ChartScaleStartDetails(this._focal()));
      this._direction = null;
    }
    // Outside a scale this changes no report, since _onMove measures again when a scale begins.
    this._baseline();
  }

  private _baseline(): void {
    const s = this._spans();
    this._initialSpan = s.span;
    this._initialHSpan = s.h;
    this._initialVSpan = s.v;
    this._initialAngle = this._angle();
  }

  private _reportScale(): void {
    const s = this._spans();
    const scale = this._initialSpan > 0 ? s.span / this._initialSpan : 1;
    const hs = this._initialHSpan > 0 ? s.h / this._initialHSpan : 1;
    // A level pinch has no vertical span to compare with, so this factor stays 1 instead of
    // dividing by zero.
    const vs = this._initialVSpan > 0 ? s.v / this._initialVSpan : 1;
    const angle = this._angle();
    const rotation = angle === null || this._initialAngle === null ? 0 : angle - this._initialAngle;
    if (this._direction === null) {
      const a = this._pointers.get(this._order[0]!)!, b = this._pointers.get(this._order[1]!)!;
      this._direction = Math.abs(a.global.dx - b.global.dx) >= Math.abs(a.global.dy - b.global.dy) ? ScaleDirection.X : ScaleDirection.Y;
    }
    this._invoke('onScaleUpdate', this.callbacks.onScaleUpdate, new ChartScaleUpdateDetails(this._focal(), scale, hs, vs, rotation, this._direction, this._pointers.size));
  }

  /**
   * Mean distances of the pointers from their centroid, which works for any number of fingers. Two
   * at x 150 and 230 on one height have their centre at 190 and give span 40, h 40 and v 0. At
   * least one pointer must be down, as `n` is a divisor.
   */
  private _spans(): { span: number; h: number; v: number } {
    const n = this._pointers.size;
    let sx = 0, sy = 0;
    for (const p of this._pointers.values()) {
      sx += p.global.dx;
      sy += p.global.dy;
    }
    const cx = sx / n, cy = sy / n;
    let span = 0, h = 0, v = 0;
    for (const p of this._pointers.values()) {
      span += Math.hypot(p.global.dx - cx, p.global.dy - cy);
      h += Math.abs(p.global.dx - cx);
      v += Math.abs(p.global.dy - cy);
    }
    return { span: span / n, h: h / n, v: v / n };
  }

  /**
   * Radians of the line from the second-oldest pointer to the oldest; further fingers have no
   * influence.
   */
  private _angle(): number | null {
    if (this._order.length < 2) return null;
    const a = this._pointers.get(this._order[0]!)!, b = this._pointers.get(this._order[1]!)!;
    return Math.atan2(a.global.dy - b.global.dy, a.global.dx - b.global.dx);
  }

  /** The pointers' centroid in the chart's local coordinates. */
  private _focal(): Offset {
    let x = 0, y = 0;
    for (const p of this._pointers.values()) {
      x += p.local.dx;
      y += p.local.dy;
    }
    // The floor of 1 gives (0, 0) instead of NaN when no pointer is left.
    const n = Math.max(1, this._pointers.size);
    return new Offset(x / n, y / n);
  }

  private _invoke<D>(name: string, cb: On<D> | undefined, details: D): void {
    if (cb) this.invokeCallback(name, () => cb(details));
  }

  /**
   * A pointer that has lifted is no longer in the map, so a late rejection leaves a single tap
   * that waits for its timer alone. The phase is reset only when the last pointer goes; with
   * others left, the gesture goes on with them.
   */
  override rejectGesture(pointer: number): void {
    // Another recognizer won this pointer: forget it without reporting anything more.
    if (this._pointers.delete(pointer)) {
      this._order = this._order.filter((id) => id !== pointer);
      if (this._pointers.size === 0) {
        this._longPressTimer?.cancel();
        this._longPressTimer = null;
        this._cancelSingleTap();
        this._firstTapUp = null;
        this._phase = _Phase.idle;
      }
    }
    this.stopTrackingPointer(pointer);
  }

  /**
   * Nothing to reset: _onLift and rejectGesture have done so, and the single-tap timer has to
   * outlive the last pointer.
   */
  didStopTrackingLastPointer(pointer: number): void {
    void pointer;
  }

  /**
   * Both timers must be stopped, or one could still fire and report a gesture after disposal.
   */
  override dispose(): void {
    this._longPressTimer?.cancel();
    this._cancelSingleTap();
    super.dispose();
  }
}

/** A detector of the chart's gestures around `child`. */
export class ChartGestureDetector extends StatelessWidget {
  readonly callbacks: ChartGestureCallbacks;
  readonly child: Widget | null;
  /** Hooks that would let the chart claim horizontal or vertical drags; the chart sets neither. */
  readonly horizontalDragClaim: (() => boolean) | null;
  readonly verticalDragClaim: (() => boolean) | null;

  constructor({ callbacks, child = null, horizontalDragClaim = null, verticalDragClaim = null, key = null }: {
    callbacks: ChartGestureCallbacks; child?: Widget | null; horizontalDragClaim?: (() => boolean) | null; verticalDragClaim?: (() => boolean) | null; key?: Key | null;
  }) {
    super(key);
    this.callbacks = callbacks;
    this.child = child;
    this.horizontalDragClaim = horizontalDragClaim;
    this.verticalDragClaim = verticalDragClaim;
  }

  build(context: BuildContext): Widget {
    void context;
    const callbacks = this.callbacks;
    // Callbacks and hooks are assigned by the second function rather than the constructor, so a
    // recognizer kept across rebuilds can be given those of the newest widget.
    const gestures = new Map([[ChartGestureRecognizer, new GestureRecognizerFactory(() => new ChartGestureRecognizer({ debugOwner: this }), (r) => {
      r.callbacks = callbacks;
      r.horizontalDragClaim = this.horizontalDragClaim;
      r.verticalDragClaim = this.verticalDragClaim;
    })]]);
    // Opaque lets the whole area receive pointers, even where the child paints nothing.
    return new RawGestureDetector({ gestures, behavior: HitTestBehavior.opaque, child: this.child });
  }
}
