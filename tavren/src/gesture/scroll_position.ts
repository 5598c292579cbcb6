/**
 * The scroll offset of one axis of one scrolling box. Layout tells it the
 * viewport and content extents, drags arrive through its drag controller,
 * and its current activity decides what happens between frames. It plays
 * the toolkit's viewport-offset role, so a toolkit viewport or an editable
 * text can scroll by it too. It sends no scroll notifications and keeps no
 * user scroll direction: change listeners are its only observers.
 *
 * It is not the toolkit's scroll position, on purpose: that one notifies,
 * lets its physics correct the offset when the extents change, follows the
 * user's direction and needs its extents before anything reads them; this
 * one's extents are absent until layout gives them, a jump notifies twice,
 * and it runs the engine's physics. The activities are the toolkit's.
 */
import type { Curve } from '../../../platform/toolkit/animation/curves.ts';
import { Curves } from '../../../platform/toolkit/animation/curves.ts';
import { Axis, type AxisDirection, axisDirectionToAxis } from '../../../platform/toolkit/geometry/geometry.ts';
import type { DragStartDetails } from '../../../platform/toolkit/gestures/drag_details.ts';
import { ScrollDirection, ViewportOffset } from '../../../platform/toolkit/rendering/viewport_offset.ts';
import type { TickerProvider } from '../../../platform/toolkit/scheduler/ticker.ts';
import {
  BallisticScrollActivity, DragScrollActivity, DrivenScrollActivity, HoldScrollActivity, IdleScrollActivity,
  ScrollDragController, type ScrollActivity, type ScrollActivityDelegate,
} from './scroll_activity.ts';
import { BouncingScrollPhysics, type ScrollPhysics, type ScrollPhysicsMetrics } from './scroll_physics.ts';

/** What a position needs of the scrollable it belongs to. */
export interface ScrollContext extends TickerProvider {
  readonly axisDirection: AxisDirection;
  /** Whether the user may drag; the scrollable installs or drops its recognizer. */
  setCanDrag(value: boolean): void;
}

/** Extents closer than this are the same layout. */
const _kExtentTolerance = 0.001;

function _near(stored: number | null, value: number): boolean {
  return stored !== null && Math.abs(stored - value) <= _kExtentTolerance;
}

export abstract class ScrollPosition extends ViewportOffset implements ScrollActivityDelegate {
  readonly physics: ScrollPhysics;
  readonly context: ScrollContext;
  private _minScrollExtent: number | null = null;
  private _maxScrollExtent: number | null = null;
  private _pixels = 0;
  private _viewportDimension: number | null = null;
  private _didChangeDimensions = true;
  protected _activity: ScrollActivity | null = null;

  constructor(context: ScrollContext, physics: ScrollPhysics) {
    super();
    this.context = context;
    this.physics = physics;
  }

  // Metrics ---------------------------------------------------------------------

  /** Null until layout gave the extents. */
  get minScrollExtent(): number | null {
    return this._minScrollExtent;
  }

  get maxScrollExtent(): number | null {
    return this._maxScrollExtent;
  }

  get viewportDimension(): number | null {
    return this._viewportDimension;
  }

  get pixels(): number {
    return this._pixels;
  }

  get hasPixels(): boolean {
    return true;
  }

  /** Whether layout has given both extents (and the viewport dimension). */
  get hasContentDimensions(): boolean {
    return this._minScrollExtent !== null && this._maxScrollExtent !== null && this._viewportDimension !== null;
  }

  get axisDirection(): AxisDirection {
    return this.context.axisDirection;
  }

  get axis(): Axis {
    return axisDirectionToAxis(this.axisDirection);
  }

  /** False while the extents are unknown. */
  get outOfRange(): boolean {
    const min = this._minScrollExtent, max = this._maxScrollExtent;
    return min !== null && max !== null && (this._pixels < min || this._pixels > max);
  }

  get activity(): ScrollActivity | null {
    return this._activity;
  }

  get userScrollDirection(): ScrollDirection {
    return ScrollDirection.idle;
  }

  get allowImplicitScrolling(): boolean {
    return false;
  }

  /** What the physics read, or null while the extents are unknown (the physics then are not asked). */
  protected get metrics(): ScrollPhysicsMetrics | null {
    if (!this.hasContentDimensions) return null;
    return { pixels: this._pixels, minScrollExtent: this._minScrollExtent!, maxScrollExtent: this._maxScrollExtent!, viewportDimension: this._viewportDimension! };
  }

  // Dimensions --------------------------------------------------------------------

  applyViewportDimension(viewportDimension: number): boolean {
    if (this._viewportDimension !== viewportDimension) {
      this._viewportDimension = viewportDimension;
      this._didChangeDimensions = true;
    }
    return true;
  }

  applyContentDimensions(minScrollExtent: number, maxScrollExtent: number): boolean {
    if (_near(this._minScrollExtent, minScrollExtent) && _near(this._maxScrollExtent, maxScrollExtent) && !this._didChangeDimensions) return true;
    this._minScrollExtent = minScrollExtent;
    this._maxScrollExtent = maxScrollExtent;
    this.applyNewDimensions();
    this._didChangeDimensions = false;
    return true;
  }

  /** The activity reacts; an out-of-range idle position is brought back by the physics, never clamped. */
  applyNewDimensions(): void {
    this._activity?.applyNewDimensions();
  }

  correctBy(correction: number): void {
    this._pixels += correction;
    this._didChangeDimensions = true;
  }

  /** Sets pixels without telling anyone. */
  correctPixels(value: number): void {
    this._pixels = value;
  }

  protected forcePixels(value: number): void {
    this._pixels = value;
    this.notifyListeners();
  }

  /** Moves to `newPixels` as far as the physics allow; answers the refused overscroll. */
  setPixels(newPixels: number): number {
    if (newPixels === this._pixels) return 0;
    const overscroll = this.applyBoundaryConditions(newPixels);
    const old = this._pixels;
    this._pixels = newPixels - overscroll;
    if (this._pixels !== old) this.notifyListeners();
    return overscroll;
  }

  /** Bouncing accepts everything; before layout gave the extents there is no boundary to apply. */
  applyBoundaryConditions(value: number): number {
    if (this.physics instanceof BouncingScrollPhysics) return 0;
    const metrics = this.metrics;
    return metrics === null ? 0 : this.physics.applyBoundaryConditions(metrics, value);
  }

  // Activities --------------------------------------------------------------------------

  abstract beginActivity(activity: ScrollActivity): void;

  goIdle(): void {
    this.beginActivity(new IdleScrollActivity(this));
  }

  /** A fling or settle by the physics; idle when they give none (or the extents are unknown). */
  goBallistic(velocity: number): void {
    const metrics = this.metrics;
    const simulation = metrics === null ? null : this.physics.createBallisticSimulation(metrics, velocity);
    if (simulation === null) this.goIdle();
    else this.beginActivity(new BallisticScrollActivity(this, simulation, this.context));
  }

  applyUserOffset(delta: number): void {
    const metrics = this.metrics;
    const applied = metrics === null ? delta : this.physics.applyPhysicsToUserOffset(metrics, delta);
    this.setPixels(this._pixels - applied);
  }

  /** Listeners hear a jump twice; an out-of-range target is then brought back by the physics. */
  jumpTo(value: number): void {
    this.goIdle();
    if (value !== this._pixels) {
      this.forcePixels(value);
      this.notifyListeners();
    }
    this.goBallistic(0);
  }

  animateTo(to: number, { duration, curve }: { duration: number; curve: Curve }): Promise<void> {
    if (Math.abs(to - this._pixels) < this.physics.tolerance.distance) {
      this.jumpTo(to);
      return Promise.resolve();
    }
    const activity = new DrivenScrollActivity(this, { from: this._pixels, to, duration, curve, vsync: this.context });
    this.beginActivity(activity);
    return activity.done;
  }

  /** Clamped to the extents (when known); without a duration a jump, otherwise an animation (ease by default). */
  override moveTo(to: number, { duration = null, curve = null }: { duration?: number | null; curve?: Curve | null } = {}): Promise<void> {
    let target = to;
    const min = this._minScrollExtent, max = this._maxScrollExtent;
    if (min !== null && max !== null) target = Math.min(Math.max(target, min), max);
    if (duration === null || duration === 0) {
      this.jumpTo(target);
      return Promise.resolve();
    }
    return this.animateTo(target, { duration, curve: curve ?? Curves.ease });
  }

  abstract hold(onHoldCanceled: () => void): HoldScrollActivity;
  abstract drag(details: DragStartDetails, onDragCanceled: () => void): ScrollDragController;

  /** Stops the animation; listeners stay. */
  override dispose(): void {
    this._activity?.dispose();
    this._activity = null;
  }

  override toString(): string {
    const range = this._minScrollExtent === null || this._maxScrollExtent === null
      ? 'range: none'
      : `range: ${this._minScrollExtent.toFixed(1)}..${this._maxScrollExtent.toFixed(1)}`;
    const viewport = `viewport: ${this._viewportDimension === null ? 'none' : this._viewportDimension.toFixed(1)}`;
    return `${this.constructor.name}(offset: ${this._pixels.toFixed(1)}, ${range}, ${viewport}, ${this.context.constructor.name}, ${this.physics}, ${this._activity}, ${this.userScrollDirection})`;
  }
}

export class ScrollPositionWithSingleContext extends ScrollPosition {
  private _heldPreviousVelocity = 0;
  private _currentDrag: ScrollDragController | null = null;

  constructor(context: ScrollContext, physics: ScrollPhysics) {
    super(context, physics);
    this.correctPixels(0);
    if (this._activity === null) this.goIdle();
  }

  get currentDrag(): ScrollDragController | null {
    return this._currentDrag;
  }

  override applyNewDimensions(): void {
    super.applyNewDimensions();
    const metrics = this.metrics;
    if (metrics !== null) this.context.setCanDrag(this.physics.shouldAcceptUserOffset(metrics));
  }

  beginActivity(activity: ScrollActivity): void {
    this._heldPreviousVelocity = 0;
    this._activity?.dispose();
    this._activity = activity;
    const drag = this._currentDrag;
    this._currentDrag = null;
    drag?.dispose();
  }

  hold(onHoldCanceled: () => void): HoldScrollActivity {
    const velocity = this._activity?.velocity ?? 0;
    const hold = new HoldScrollActivity(this, onHoldCanceled);
    this.beginActivity(hold);
    this._heldPreviousVelocity = velocity;
    return hold;
  }

  drag(details: DragStartDetails, onDragCanceled: () => void): ScrollDragController {
    const drag = new ScrollDragController({
      delegate: this,
      startTimeStamp: details.sourceTimeStamp,
      onDragCanceled,
      carriedVelocity: this.physics.carriedMomentum(this._heldPreviousVelocity),
      motionStartDistanceThreshold: this.physics.dragStartDistanceMotionThreshold,
    });
    this.beginActivity(new DragScrollActivity(this, drag));
    this._currentDrag = drag;
    return drag;
  }

  override dispose(): void {
    const drag = this._currentDrag;
    this._currentDrag = null;
    drag?.dispose();
    super.dispose();
  }
}
