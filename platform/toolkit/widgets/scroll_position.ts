/** The scroll offset of one scrollable, moved by its activities and told its extents by layout. */
import type { Curve } from '../animation/curves.ts';
import { ValueNotifier } from '../foundation/change_notifier.ts';
import { type Axis, type AxisDirection, axisDirectionToAxis } from '../geometry/geometry.ts';
import type { DragStartDetails } from '../gestures/drag_details.ts';
import { nearEqual } from '../physics/tolerance.ts';
import { ScrollDirection, ViewportOffset } from '../rendering/viewport_offset.ts';
import type { TickerProvider } from '../scheduler/ticker.ts';
import type { BuildContext } from './framework.ts';
import {
  BallisticScrollActivity, DragScrollActivity, DrivenScrollActivity, HoldScrollActivity, IdleScrollActivity,
  type ScrollActivity, type ScrollActivityDelegate, ScrollDragController, type ScrollHoldController,
} from './scroll_activity.ts';
import { atEdge, extentAfter, extentBefore, extentInside, FixedScrollMetrics, outOfRange, type ScrollMetrics } from './scroll_metrics.ts';
import { UserScrollNotification } from './scroll_notification.ts';
import type { ScrollPhysics } from './scroll_physics.ts';

/** What a position needs of the scrollable it belongs to. */
export interface ScrollContext {
  /** Where notifications start bubbling from. */
  readonly notificationContext: BuildContext | null;
  /**
   * Drives the ballistic and animated activities, which receive it when they are created.
   */
  readonly vsync: TickerProvider;
  /**
   * Read afresh through the context, so a position can outlive a change of direction;
   * applyContentDimensions() compares the axis with the one it last saw.
   */
  readonly axisDirection: AxisDirection;
  /** Whether the content should ignore pointers (while a fling or animation runs). */
  setIgnorePointer(value: boolean): void;
  /** Whether the user may drag; the scrollable installs or drops its recognizer. */
  setCanDrag(value: boolean): void;
}

/** Layout tolerance for comparing extents. */
const _kExtentTolerance = 1e-3;

/**
 * Holds the offset and the extents, and leaves to subclasses how holds, drags and flings begin.
 * Layout feeds it through applyViewportDimension() and applyContentDimensions(), in that order,
 * since the second acts on a flag the first sets. Movement goes through setPixels(), which asks
 * the physics, tells listeners and dispatches notifications. The correct... methods change the
 * offset silently and forcePixels() tells listeners alone. One activity at a time drives the
 * position, and beginActivity() swaps it.
 */
export abstract class ScrollPosition extends ViewportOffset implements ScrollMetrics {
  readonly physics: ScrollPhysics;
  readonly context: ScrollContext;
  readonly keepScrollOffset: boolean;
  readonly debugLabel: string | null;
  /** True while an activity moves the position. */
  readonly isScrollingNotifier = new ValueNotifier<boolean>(false);

  /**
   * The four metrics start as null, not 0, so that a value not yet given differs from a real 0.
   * The public getters throw on null, the has... getters test for it, and copyWith() puts 0 in its
   * place.
   */
  private _minScrollExtent: number | null = null;
  private _maxScrollExtent: number | null = null;
  private _pixels: number | null = null;
  private _viewportDimension: number | null = null;
  private _haveDimensions = false;
  /**
   * Set when new extents are stored and cleared once applyNewDimensions() has run. It survives a
   * layout pass that answered false, so the next pass still tells the activity even though the
   * extents no longer differ.
   */
  private _pendingDimensions = false;
  /**
   * Starts true and is not taken over by absorb(), so the first applyContentDimensions() of a new
   * position goes through the full update even when the extents match the absorbed ones.
   */
  private _didChangeViewportDimensionOrReceiveCorrection = true;
  /**
   * The metrics as of the last accepted layout pass. The physics get them as the old position when
   * the extents change.
   */
  private _lastMetrics: FixedScrollMetrics | null = null;
  private _lastAxis: Axis | null = null;
  /** @internal */ _activity: ScrollActivity | null = null;

  /** Subclasses call `absorb(oldPosition)` once their own fields exist. */
  constructor({ physics, context, keepScrollOffset = true, debugLabel = null }: {
    physics: ScrollPhysics; context: ScrollContext; keepScrollOffset?: boolean; debugLabel?: string | null;
  }) {
    super();
    this.physics = physics;
    this.context = context;
    this.keepScrollOffset = keepScrollOffset;
    this.debugLabel = debugLabel;
  }

  // Metrics ------------------------------------------------------------------

  get minScrollExtent(): number {
    // The message prints the position itself, so toString() must not read a metric that is still
    // null, or the two would call each other without end.
    if (this._minScrollExtent === null) throw new Error(`${this}: the scroll extents are read before layout gave them`);
    return this._minScrollExtent;
  }

  get maxScrollExtent(): number {
    if (this._maxScrollExtent === null) throw new Error(`${this}: the scroll extents are read before layout gave them`);
    return this._maxScrollExtent;
  }

  get hasContentDimensions(): boolean {
    return this._minScrollExtent !== null && this._maxScrollExtent !== null;
  }

  get pixels(): number {
    if (this._pixels === null) throw new Error(`${this}: pixels are read before the position has any`);
    return this._pixels;
  }

  get hasPixels(): boolean {
    return this._pixels !== null;
  }

  get viewportDimension(): number {
    if (this._viewportDimension === null) throw new Error(`${this}: the viewport dimension is read before layout gave it`);
    return this._viewportDimension;
  }

  get hasViewportDimension(): boolean {
    return this._viewportDimension !== null;
  }

  /** Whether layout has given both extents and the viewport dimension. */
  get haveDimensions(): boolean {
    return this._haveDimensions;
  }

  get axisDirection(): AxisDirection {
    return this.context.axisDirection;
  }

  get axis(): Axis {
    return axisDirectionToAxis(this.axisDirection);
  }

  get outOfRange(): boolean { return outOfRange(this); }
  get atEdge(): boolean { return atEdge(this); }
  get extentBefore(): number { return extentBefore(this); }
  get extentInside(): number { return extentInside(this); }
  get extentAfter(): number { return extentAfter(this); }

  get activity(): ScrollActivity | null {
    return this._activity;
  }

  /** A frozen copy of the metrics, as notifications carry them. */
  copyWith(): FixedScrollMetrics {
    return new FixedScrollMetrics({
      minScrollExtent: this._minScrollExtent ?? 0,
      maxScrollExtent: this._maxScrollExtent ?? 0,
      pixels: this._pixels ?? 0,
      viewportDimension: this._viewportDimension ?? 0,
      axisDirection: this.axisDirection,
    });
  }

  /** Takes over the offset, extents and (where it can) the activity of the position this one replaces. */
  absorb(other: ScrollPosition): void {
    // The activity and the drag keep running after the handover, and the pointer and drag settings
    // belong to the context, so both positions must share it.
    if (other.context !== this.context) throw new Error('A position can only take over from one of the same scrollable');
    // The extents are taken as a pair or not at all, so the new position cannot end up with one
    // end of a range.
    if (other._minScrollExtent !== null && other._maxScrollExtent !== null) {
      this._minScrollExtent = other._minScrollExtent;
      this._maxScrollExtent = other._maxScrollExtent;
    }
    if (other._pixels !== null) this._pixels = other._pixels;
    if (other._viewportDimension !== null) this._viewportDimension = other._viewportDimension;
    this._haveDimensions = other._haveDimensions;
    this._lastMetrics = other._lastMetrics;
    this._lastAxis = other._lastAxis;
    if (other._activity !== null) {
      this._activity = other._activity;
      // Ownership moves with the activity: left in place, it would be disposed together with the
      // old position while this one still runs it.
      other._activity = null;
      this._activity.updateDelegate(this as unknown as ScrollActivityDelegate);
      // A position of another class may drive activities differently, so the activity is asked to
      // restart itself under its new delegate.
      if (other.constructor !== this.constructor) this._activity.resetActivity();
      this.context.setIgnorePointer(this._activity.shouldIgnorePointer);
      // The notifier is not shared between positions; this one has its own, which starts at false
      // and must catch up with the activity taken over.
      this.isScrollingNotifier.value = this._activity.isScrolling;
    }
  }

  // Moving ---------------------------------------------------------------------

  /**
   * Moves to `newPixels` as far as the physics allow; listeners and
   * notifications hear of the move. Answers the refused overscroll.
   */
  setPixels(newPixels: number): number {
    if (newPixels === this._pixels) return 0;
    // Asked before the offset changes, because the physics compare the current pixels with the
    // target. With clamping physics, a range of 0..100 and an offset of 90, a move to 120 is
    // refused by 20: the offset becomes 100, an update of 10 is reported, then an overscroll of
    // 20, and 20 is returned.
    const overscroll = this.applyBoundaryConditions(newPixels);
    const oldPixels = this._pixels ?? 0;
    this._pixels = newPixels - overscroll;
    // At an edge the whole move can be refused. The offset then stays put and no update goes out,
    // but the overscroll below is still reported.
    if (this._pixels !== oldPixels) {
      this.notifyListeners();
      this.didUpdateScrollPositionBy(this._pixels - oldPixels);
    }
    if (overscroll !== 0) {
      this.didOverscrollBy(overscroll);
      return overscroll;
    }
    return 0;
  }

  /** Sets pixels without telling anyone: layout uses it. */
  correctPixels(value: number): void {
    // Leaves the correction flag alone, unlike correctBy(). correctForNewDimensions() relies on
    // this: the layout pass it asks for would otherwise consult the physics again.
    this._pixels = value;
  }

  correctBy(correction: number): void {
    this._pixels = (this._pixels ?? 0) + correction;
    // Makes the next applyContentDimensions() run its full update even if the extents stay the
    // same.
    this._didChangeViewportDimensionOrReceiveCorrection = true;
  }

  /** Sets pixels and notifies listeners, without notifications or boundary checks. */
  protected forcePixels(value: number): void {
    this._pixels = value;
    this.notifyListeners();
  }

  protected applyBoundaryConditions(value: number): number {
    return this.physics.applyBoundaryConditions(this, value);
  }

  applyViewportDimension(viewportDimension: number): boolean {
    if (this._viewportDimension !== viewportDimension) {
      this._viewportDimension = viewportDimension;
      // The extents may stay equal while the viewport changes, so the flag carries the change over
      // to applyContentDimensions().
      this._didChangeViewportDimensionOrReceiveCorrection = true;
    }
    return true;
  }

  applyContentDimensions(minScrollExtent: number, maxScrollExtent: number): boolean {
    // Extents that differ by no more than the tolerance keep their stored values, so rounding
    // noise in layout does not disturb a running activity. A changed viewport, a correction or a
    // new axis forces the update regardless.
    if (this._minScrollExtent === null || !nearEqual(this._minScrollExtent, minScrollExtent, _kExtentTolerance) ||
      this._maxScrollExtent === null || !nearEqual(this._maxScrollExtent, maxScrollExtent, _kExtentTolerance) ||
      this._didChangeViewportDimensionOrReceiveCorrection || this._lastAxis !== this.axis) {
      this._minScrollExtent = minScrollExtent;
      this._maxScrollExtent = maxScrollExtent;
      this._lastAxis = this.axis;
      // Taken after the new extents are stored, so it pairs them with the offset as it stood. On
      // the first layout there is nothing to compare with, and the physics are not asked.
      const current = this._haveDimensions ? this.copyWith() : null;
      this._didChangeViewportDimensionOrReceiveCorrection = false;
      this._pendingDimensions = true;
      // On false the offset has moved and layout must run again. _lastMetrics keeps its old value
      // and _pendingDimensions stays set; the next pass, with the same extents, skips this block
      // and finishes the work below.
      if (current !== null && this._lastMetrics !== null && !this.correctForNewDimensions(this._lastMetrics, current)) return false;
      this._haveDimensions = true;
    }
    if (this._pendingDimensions) {
      this.applyNewDimensions();
      this._pendingDimensions = false;
    }
    this._lastMetrics = this.copyWith();
    return true;
  }

  /** Lets the physics move the position after the extents changed; false asks for another layout. */
  protected correctForNewDimensions(oldPosition: ScrollMetrics, newPosition: ScrollMetrics): boolean {
    const activity = this._activity;
    const newPixels = this.physics.adjustPositionForNewDimensions({
      oldPosition, newPosition, isScrolling: activity?.isScrolling ?? false, velocity: activity?.velocity ?? 0,
    });
    // The base physics answer with the new position's own pixels, which counts as no correction. A
    // different value is set silently, and false tells layout that it worked from an outdated
    // offset.
    if (newPixels !== this.pixels) {
      this.correctPixels(newPixels);
      return false;
    }
    return true;
  }

  /** The extents changed: the activity reacts and the scrollable learns whether it can be dragged. */
  applyNewDimensions(): void {
    this._activity?.applyNewDimensions();
    // With base physics, content that fits (both extents equal) at offset 0 turns dragging off. An
    // offset other than 0 keeps it on, so the user can still scroll back.
    this.context.setCanDrag(this.physics.shouldAcceptUserOffset(this));
  }

  get allowImplicitScrolling(): boolean {
    return this.physics.allowImplicitScrolling;
  }

  /** Pointer-down on the content: stop and wait for a drag. */
  abstract hold(holdCancelCallback: () => void): ScrollHoldController;

  abstract drag(details: DragStartDetails, dragCancelCallback: () => void): ScrollDragController;

  abstract goBallistic(velocity: number): void;

  /** Stops what drives the position and starts `activity`; start and end notifications follow the change. */
  beginActivity(activity: ScrollActivity | null): void {
    // Null leaves the running activity in place; it does not stop it.
    if (activity === null) return;
    let wasScrolling = false, oldIgnorePointer = false;
    const old = this._activity;
    if (old !== null) {
      oldIgnorePointer = old.shouldIgnorePointer;
      wasScrolling = old.isScrolling;
      // Sent while the old activity is still the current one, since the notification is dispatched
      // through it, and before it is disposed. Going from one scrolling activity to another, such
      // as a drag into a fling, sends neither end nor start, so listeners see one continuous
      // scroll.
      if (wasScrolling && !activity.isScrolling) this.didEndScroll();
      old.dispose();
    }
    this._activity = activity;
    if (oldIgnorePointer !== activity.shouldIgnorePointer) this.context.setIgnorePointer(activity.shouldIgnorePointer);
    this.isScrollingNotifier.value = activity.isScrolling;
    // Comes after the swap so that the new activity dispatches its own start.
    if (!wasScrolling && activity.isScrolling) this.didStartScroll();
  }

  // Notifications --------------------------------------------------------------

  didStartScroll(): void {
    this._activity?.dispatchScrollStartNotification(this.copyWith(), this.context.notificationContext);
  }

  didUpdateScrollPositionBy(delta: number): void {
    this._activity?.dispatchScrollUpdateNotification(this.copyWith(), this.context.notificationContext, delta);
  }

  didEndScroll(): void {
    this._activity?.dispatchScrollEndNotification(this.copyWith(), this.context.notificationContext);
  }

  didOverscrollBy(value: number): void {
    this._activity?.dispatchOverscrollNotification(this.copyWith(), this.context.notificationContext, value);
  }

  didUpdateScrollDirection(direction: ScrollDirection): void {
    // Built here and not by the activity, so a change of direction is reported whatever activity
    // is current.
    new UserScrollNotification({ metrics: this.copyWith(), context: this.context.notificationContext, direction }).dispatch(this.context.notificationContext);
  }

  override dispose(): void {
    // The activity goes first, while the notifiers it may still reach through this position exist.
    this._activity?.dispose();
    this._activity = null;
    this.isScrollingNotifier.dispose();
    super.dispose();
  }

  override toString(): string {
    // Each metric is tested before it is read, because the getters throw on null and print this
    // string in their message.
    const range = this.hasContentDimensions ? `range: ${this.minScrollExtent.toFixed(1)}..${this.maxScrollExtent.toFixed(1)}` : 'range: none';
    const viewport = this.hasViewportDimension ? `viewport: ${this.viewportDimension.toFixed(1)}` : 'viewport: none';
    const offset = this.hasPixels ? `offset: ${this.pixels.toFixed(1)}` : 'offset: none';
    return `${this.constructor.name}(${this.debugLabel ? `${this.debugLabel}, ` : ''}${offset}, ${range}, ${viewport}, ${this.physics}, ${this._activity})`;
  }
}

/** A position owned by one scrollable: drags, flings and animations run on it directly. */
export class ScrollPositionWithSingleContext extends ScrollPosition implements ScrollActivityDelegate {
  /**
   * The speed of the motion that a hold interrupted, kept for the drag that may follow.
   * beginActivity() resets it, so it lasts no longer than the hold.
   */
  private _heldPreviousVelocity = 0;
  private _userScrollDirection: ScrollDirection = ScrollDirection.idle;
  private _currentDrag: ScrollDragController | null = null;

  constructor({ physics, context, initialPixels = 0, keepScrollOffset = true, oldPosition = null, debugLabel = null }: {
    physics: ScrollPhysics; context: ScrollContext; initialPixels?: number | null; keepScrollOffset?: boolean; oldPosition?: ScrollPosition | null; debugLabel?: string | null;
  }) {
    super({ physics, context, keepScrollOffset, debugLabel });
    // Runs after super() because the private fields of this class get their initial values at that
    // point, which would overwrite anything absorbed earlier. An absorbed offset wins over
    // initialPixels, and the position goes idle only if no activity was taken over.
    if (oldPosition !== null) this.absorb(oldPosition);
    if (!this.hasPixels && initialPixels !== null) this.correctPixels(initialPixels);
    if (this._activity === null) this.goIdle();
  }

  override absorb(other: ScrollPosition): void {
    super.absorb(other);
    if (!(other instanceof ScrollPositionWithSingleContext)) {
      // Another kind of position has no drag or direction to hand over in this form, so the
      // activity just absorbed is replaced by an idle one.
      this.goIdle();
      return;
    }
    this._userScrollDirection = other._userScrollDirection;
    this._currentDrag = other._currentDrag;
    // Cleared so that disposing the old position does not dispose the drag that now reports here.
    other._currentDrag = null;
    this._currentDrag?.updateDelegate(this);
  }

  override beginActivity(activity: ScrollActivity | null): void {
    this._heldPreviousVelocity = 0;
    if (activity === null) return;
    super.beginActivity(activity);
    // Ends the previous drag. A new drag must therefore be stored after this call, as drag() does.
    this._currentDrag?.dispose();
    this._currentDrag = null;
    if (!activity.isScrolling) this.updateUserScrollDirection(ScrollDirection.idle);
  }

  applyUserOffset(delta: number): void {
    this.updateUserScrollDirection(delta > 0 ? ScrollDirection.forward : ScrollDirection.reverse);
    // A positive delta lowers the offset: 10 from an offset of 50 leads to 40. With bouncing
    // physics at -50 in a 500 px viewport, resistance cuts the same 10 to 4.212, giving -54.212.
    this.setPixels(this.pixels - this.physics.applyPhysicsToUserOffset(this, delta));
  }

  goIdle(): void {
    this.beginActivity(new IdleScrollActivity(this));
  }

  /** Starts the physics' motion from here at `velocity` (pixels per second), or goes idle when there is none. */
  goBallistic(velocity: number): void {
    const simulation = this.physics.createBallisticSimulation(this, velocity);
    if (simulation !== null) this.beginActivity(new BallisticScrollActivity(this, simulation, this.context.vsync));
    else this.goIdle();
  }

  get userScrollDirection(): ScrollDirection {
    return this._userScrollDirection;
  }

  /** Tells listeners when the user turns around or stops. */
  updateUserScrollDirection(value: ScrollDirection): void {
    if (this._userScrollDirection === value) return;
    this._userScrollDirection = value;
    this.didUpdateScrollDirection(value);
  }

  jumpTo(value: number): void {
    // Stops the running motion first, so it cannot overwrite the new offset on a later tick.
    this.goIdle();
    if (this.pixels !== value) {
      const oldPixels = this.pixels;
      // Skips the edge rules, so the target may lie out of range. Listeners are told here, while
      // the start, update and end notifications have to be sent by hand below.
      this.forcePixels(value);
      this.didStartScroll();
      this.didUpdateScrollPositionBy(this.pixels - oldPixels);
      this.didEndScroll();
    }
    // Brings an offset outside the range back: after a jump to 150 with a maximum of 100, the
    // bouncing physics answer with a spring even at velocity 0. In range they answer null and the
    // position stays idle.
    this.goBallistic(0);
  }

  /** Animates to `to` over `duration` milliseconds; a target within a physical pixel is jumped to. */
  animateTo(to: number, { duration, curve }: { duration: number; curve: Curve }): Promise<void> {
    // The default tolerance is 1 / devicePixelRatio, about 0.33 logical pixels at a ratio of 3.
    if (nearEqual(to, this.pixels, this.physics.tolerance.distance)) {
      this.jumpTo(to);
      return Promise.resolve();
    }
    const activity = new DrivenScrollActivity(this, { from: this.pixels, to, duration, curve, vsync: this.context.vsync });
    this.beginActivity(activity);
    return activity.done;
  }

  hold(holdCancelCallback: () => void): ScrollHoldController {
    // Read before beginActivity() disposes the activity, and stored after it, because
    // beginActivity() sets the held velocity to 0.
    const previousVelocity = this._activity?.velocity ?? 0;
    const holdActivity = new HoldScrollActivity(this, holdCancelCallback);
    this.beginActivity(holdActivity);
    this._heldPreviousVelocity = previousVelocity;
    return holdActivity;
  }

  drag(details: DragStartDetails, dragCancelCallback: () => void): ScrollDragController {
    // Created before beginActivity(), which clears the held velocity that carriedMomentum() needs.
    // With bouncing physics a held 1000 px/s carries over about 650; with clamping physics nothing
    // carries over.
    const drag = new ScrollDragController({
      delegate: this,
      details,
      onDragCanceled: dragCancelCallback,
      carriedVelocity: this.physics.carriedMomentum(this._heldPreviousVelocity),
      motionStartDistanceThreshold: this.physics.dragStartDistanceMotionThreshold,
    });
    this.beginActivity(new DragScrollActivity(this, drag));
    // Set after beginActivity(), which would otherwise dispose this new drag as if it were the
    // previous one.
    this._currentDrag = drag;
    return drag;
  }

  override dispose(): void {
    this._currentDrag?.dispose();
    this._currentDrag = null;
    super.dispose();
  }
}
