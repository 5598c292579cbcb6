/**
 * A widget that scrolls: it owns a scroll position, turns drags on its
 * area into moves of that position, and builds a viewport onto it.
 */
import type { AxisDirection } from '../geometry/geometry.ts';
import { Axis, axisDirectionToAxis } from '../geometry/geometry.ts';
import type { DragEndDetails, DragStartDetails, DragUpdateDetails } from '../gestures/drag_details.ts';
import { PointerDownEvent, type PointerEvent } from '../gestures/events.ts';
import type { HitTestEntry } from '../gestures/hit_test.ts';
import { DragStartBehavior, type DragGestureRecognizer, HorizontalDragGestureRecognizer, VerticalDragGestureRecognizer } from '../gestures/monodrag.ts';
import type { Offset } from '../geometry/geometry.ts';
import type { BoxHitTestResult } from '../rendering/box.ts';
import type { RenderObject } from '../rendering/object.ts';
import { RenderProxyBox } from '../rendering/proxy_box.ts';
import type { ViewportOffset } from '../rendering/viewport_offset.ts';
import { Ticker, type TickerCallback, type TickerProvider } from '../scheduler/ticker.ts';
import {
  type BuildContext, GlobalKey, InheritedWidget, type Key, SingleChildRenderObjectWidget, State, StatefulWidget, type Widget,
} from './framework.ts';
import type { ScrollHoldController, ScrollDragController } from './scroll_activity.ts';
import { type ScrollBehavior, ScrollConfiguration } from './scroll_configuration.ts';
import { ScrollController } from './scroll_controller.ts';
import type { ScrollPhysics } from './scroll_physics.ts';
import type { ScrollContext, ScrollPosition } from './scroll_position.ts';

/**
 * Called from every `build` with the position current at that time. The position object can be
 * swapped for a new one, so a builder should use the one it is handed and not keep an earlier one.
 */
export type ViewportBuilder = (context: BuildContext, position: ViewportOffset) => Widget;

export class Scrollable extends StatefulWidget {
  readonly axisDirection: AxisDirection;
  /**
   * When null, the state makes its own controller and disposes it.
   */
  readonly controller: ScrollController | null;
  /**
   * Laid over the configuration's physics with `applyTo`, not used in place of them; null means
   * the configuration's physics alone.
   */
  readonly physics: ScrollPhysics | null;
  readonly viewportBuilder: ViewportBuilder;
  readonly dragStartBehavior: DragStartBehavior;
  /** Used instead of the ambient scroll configuration when given. */
  readonly scrollBehavior: ScrollBehavior | null;

  constructor({ key = null, axisDirection, controller = null, physics = null, viewportBuilder, dragStartBehavior = DragStartBehavior.start, scrollBehavior = null }: {
    key?: Key | null; axisDirection: AxisDirection; controller?: ScrollController | null; physics?: ScrollPhysics | null;
    viewportBuilder: ViewportBuilder; dragStartBehavior?: DragStartBehavior; scrollBehavior?: ScrollBehavior | null;
  }) {
    super(key);
    this.axisDirection = axisDirection;
    this.controller = controller;
    this.physics = physics;
    this.viewportBuilder = viewportBuilder;
    this.dragStartBehavior = dragStartBehavior;
    this.scrollBehavior = scrollBehavior;
  }

  get axis(): Axis {
    return axisDirectionToAxis(this.axisDirection);
  }

  createState(): ScrollableState {
    return new ScrollableState();
  }

  /** The state of the nearest scrollable above `context`, or null; the caller rebuilds when its position changes. */
  static of(context: BuildContext): ScrollableState | null {
    return context.dependOnInheritedWidgetOfExactType(_ScrollableScope)?.scrollable ?? null;
  }
}

/**
 * Publishes the state to the subtree, with the position it had at build time so that two builds
 * can be compared.
 */
class _ScrollableScope extends InheritedWidget {
  constructor(readonly scrollable: ScrollableState, readonly position: ScrollPosition, child: Widget) {
    super(child);
  }

  updateShouldNotify(old: _ScrollableScope): boolean {
    // Compares the position objects, not their offsets: scrolling within one position does not
    // notify dependents, but replacing the position does.
    return this.position !== old.position;
  }
}

/** A ticker that leaves its owner's set when disposed. */
class _OwnedTicker extends Ticker {
  constructor(onTick: TickerCallback, private readonly _owner: Set<Ticker>) {
    super(onTick, 'Scrollable');
  }
  override dispose(): void {
    // Leaving the set first keeps the state's own `dispose` from disposing this ticker a second
    // time.
    this._owner.delete(this);
    super.dispose();
  }
}

/**
 * Dependencies and widget changes lead to `_updatePosition`, which makes the position that `build`
 * hands to the viewport. `setCanDrag` installs a recognizer, whose callbacks move that position
 * through `hold` and `drag`. The state is also the position's context and ticker provider, so it
 * must outlive both the position and the tickers.
 */
export class ScrollableState extends State<Scrollable> implements ScrollContext, TickerProvider {
  private _position: ScrollPosition | null = null;
  private _physics: ScrollPhysics | null = null;
  private _configuration: ScrollBehavior | null = null;
  /**
   * Set exactly while the widget brings no controller; `_effectiveController` relies on this.
   */
  private _fallbackController: ScrollController | null = null;
  /**
   * Tickers handed out and not yet disposed.
   */
  private readonly _tickers = new Set<Ticker>();
  private readonly _gestureKey = new GlobalKey();
  private _recognizers = new Map<Axis, DragGestureRecognizer>();
  /**
   * The last value given to `setCanDrag`. Null means none yet, or that the next call must not be
   * skipped.
   */
  private _lastCanDrag: boolean | null = null;
  private _lastAxisDirection: AxisDirection | null = null;
  private _ignorePointer = false;
  private _hold: ScrollHoldController | null = null;
  /**
   * Set from drag start until the position runs the callback passed to `drag`.
   */
  private _drag: ScrollDragController | null = null;
  /** @internal */ _gestureBox: _RenderScrollableGesture | null = null;

  get position(): ScrollPosition {
    // Valid only after the first `didChangeDependencies`; `initState` does not create a position
    // yet.
    return this._position!;
  }

  get axisDirection(): AxisDirection {
    return this.widget.axisDirection;
  }

  get notificationContext(): BuildContext | null {
    // The gesture widget's context lies below `_ScrollableScope`, so a lookup from it finds this
    // scrollable. It is null while that widget is not mounted.
    return this._gestureKey.currentContext;
  }

  get vsync(): TickerProvider {
    return this;
  }

  get physics(): ScrollPhysics | null {
    return this._physics;
  }

  /** Whether the content currently ignores pointers (a fling or animation is running). */
  get ignorePointer(): boolean {
    return this._ignorePointer;
  }

  createTicker(onTick: TickerCallback): Ticker {
    const ticker = new _OwnedTicker(onTick, this._tickers);
    this._tickers.add(ticker);
    return ticker;
  }

  private get _effectiveController(): ScrollController {
    return this.widget.controller ?? this._fallbackController!;
  }

  override initState(): void {
    // Must exist before the first `_updatePosition`, which attaches the new position to the
    // effective controller.
    if (this.widget.controller === null) this._fallbackController = new ScrollController();
  }

  override didChangeDependencies(): void {
    this._updatePosition();
  }

  /**
   * Resolves configuration and physics afresh, then replaces the position. `_physics` is set
   * before the position is created because the position receives this state as its context and may
   * read it.
   */
  private _updatePosition(): void {
    this._configuration = this.widget.scrollBehavior ?? ScrollConfiguration.of(this.context);
    const base = this._configuration.getScrollPhysics(this.context);
    this._physics = this.widget.physics !== null ? this.widget.physics.applyTo(base) : base;
    const controller = this._effectiveController;
    const old = this._position;
    if (old !== null) {
      controller.detach(old);
      // The new position takes over the old one's activity now; drop the rest after this frame's work.
      queueMicrotask(() => old.dispose());
    }
    // The old position is passed along so the new one can take over from it, which is why it is
    // detached but not yet disposed.
    this._position = controller.createScrollPosition(this._physics, this, old);
    controller.attach(this._position);
  }

  /**
   * Compares the physics chains by class, link by link, not by their values. Chains A→B and A→B
   * match; A→B against A alone differs at the second step, where B meets null. With both null, the
   * body runs once and finds no difference.
   */
  private _shouldUpdatePosition(old: Scrollable): boolean {
    let a: ScrollPhysics | null = this.widget.physics, b: ScrollPhysics | null = old.physics;
    do {
      if ((a?.constructor ?? null) !== (b?.constructor ?? null)) return true;
      a = a?.parent ?? null;
      b = b?.parent ?? null;
    } while (a !== null || b !== null);
    // A new controller of the same class needs no new position, since `didUpdateWidget` moves the
    // existing one over. Behaviors are compared by identity, so a fresh but equal instance still
    // replaces the position.
    return (this.widget.controller?.constructor ?? null) !== (old.controller?.constructor ?? null) || this.widget.scrollBehavior !== old.scrollBehavior;
  }

  override didUpdateWidget(old: Scrollable): void {
    const position = this._position!;
    // The handover comes before `_updatePosition`, which detaches the position from the effective
    // controller. By then that is the new one, so the position must already be attached to it.
    if (this.widget.controller !== old.controller) {
      if (old.controller === null) {
        this._fallbackController!.detach(position);
        this._fallbackController!.dispose();
        this._fallbackController = null;
      } else {
        old.controller.detach(position);
        // Created before the attach below, because `_effectiveController` falls back to it once
        // the widget has no controller.
        if (this.widget.controller === null) this._fallbackController = new ScrollController();
      }
      this._effectiveController.attach(position);
    }
    if (this._shouldUpdatePosition(old)) this._updatePosition();
    if (old.axisDirection !== this.widget.axisDirection || old.dragStartBehavior !== this.widget.dragStartBehavior) {
      // Remake the recognizer for the new axis at the next dimension change, or now.
      const canDrag = this._lastCanDrag ?? false;
      // Clearing this defeats the early return in `setCanDrag`. If only `dragStartBehavior`
      // changed, both the flag and the direction would match and the old recognizer would stay.
      this._lastCanDrag = null;
      this.setCanDrag(canDrag);
    }
  }

  override dispose(): void {
    const position = this._position;
    if (position !== null) {
      // Detaching comes before the fallback controller is disposed, as that may be the controller
      // holding the position.
      this._effectiveController.detach(position);
      position.dispose();
    }
    this._fallbackController?.dispose();
    for (const r of this._recognizers.values()) r.dispose();
    this._recognizers.clear();
    // Iterates over a copy because each `dispose` removes its ticker from the set. Tickers already
    // disposed have left it and are not touched again.
    for (const t of [...this._tickers]) t.dispose();
    super.dispose();
  }

  setIgnorePointer(value: boolean): void {
    if (this._ignorePointer === value) return;
    this._ignorePointer = value;
    // Sets the flag straight on the render box, so no rebuild is needed. With no box yet,
    // `createRenderObject` picks up the stored value.
    if (this._gestureBox !== null) this._gestureBox.ignoring = value;
  }

  /** Installs the drag recognizer for the axis, or removes it. */
  setCanDrag(canDrag: boolean): void {
    // Repeating true with an unchanged direction does nothing, so the recognizer survives.
    // Repeating false does nothing even if the direction changed, as there is no recognizer to
    // remake. The first call goes through, since null equals neither value.
    if (canDrag === this._lastCanDrag && (!canDrag || this.widget.axisDirection === this._lastAxisDirection)) return;
    for (const r of this._recognizers.values()) r.dispose();
    this._recognizers = new Map();
    if (canDrag) {
      const axis = this.widget.axis;
      const recognizer = axis === Axis.vertical ? new VerticalDragGestureRecognizer({ debugOwner: this }) : new HorizontalDragGestureRecognizer({ debugOwner: this });
      const physics = this._physics!;
      recognizer.onDown = () => this._handleDragDown();
      recognizer.onStart = (d) => this._handleDragStart(d);
      recognizer.onUpdate = (d) => this._handleDragUpdate(d);
      recognizer.onEnd = (d) => this._handleDragEnd(d);
      recognizer.onCancel = () => this._handleDragCancel();
      recognizer.minFlingDistance = physics.minFlingDistance;
      recognizer.minFlingVelocity = physics.minFlingVelocity;
      recognizer.maxFlingVelocity = physics.maxFlingVelocity;
      recognizer.dragStartBehavior = this.widget.dragStartBehavior;
      // The map was just emptied, so it holds at most one recognizer, for the current axis.
      this._recognizers.set(axis, recognizer);
    }
    this._lastCanDrag = canDrag;
    this._lastAxisDirection = this.widget.axisDirection;
  }

  /** Whether a drag recognizer is installed; for tests. */
  get debugCanDrag(): boolean {
    return this._recognizers.size > 0;
  }

  /** @internal */ _handlePointerDown(event: PointerDownEvent): void {
    for (const r of this._recognizers.values()) r.addPointer(event);
  }

  private _handleDragDown(): void {
    // The callback clears the field, so a later cancel does not reach a hold that has ended.
    this._hold = this.position.hold(() => (this._hold = null));
  }

  private _handleDragStart(details: DragStartDetails): void {
    this._drag = this.position.drag(details, () => (this._drag = null));
  }

  private _handleDragUpdate(details: DragUpdateDetails): void {
    // Once the position has ended the drag and its callback has cleared the field, further updates
    // are ignored.
    this._drag?.update(details);
  }

  private _handleDragEnd(details: DragEndDetails): void {
    this._drag?.end(details);
  }

  private _handleDragCancel(): void {
    // A press that did not become a drag has only a hold to cancel; after a start there may be a
    // drag. Whichever field is null is skipped.
    this._hold?.cancel();
    this._drag?.cancel();
  }

  build(context: BuildContext): Widget {
    const position = this._position!;
    // The viewport builder gets this state's own context, which lies above the new scope.
    // `Scrollable.of` on that context therefore finds an enclosing scrollable, while contexts
    // inside the viewport find this one.
    const result: Widget = new _ScrollableScope(this, position,
      new _ScrollableGesture(this, this.widget.viewportBuilder(context, position), this._gestureKey));
    // The chrome wraps the scope from outside, using the configuration that `_updatePosition` last
    // resolved.
    return this._configuration!.buildViewportChrome(context, result, this.widget.axisDirection);
  }
}

/** Takes every pointer-down on the scrollable's area for its recognizers, and keeps hits from the content while told to. */
class _ScrollableGesture extends SingleChildRenderObjectWidget {
  constructor(readonly state: ScrollableState, child: Widget, key: Key) {
    super(child, key);
  }

  createRenderObject(): RenderObject {
    const box = new _RenderScrollableGesture(this.state);
    box.ignoring = this.state.ignorePointer;
    // Registers the box so that `setIgnorePointer` can reach it between builds.
    this.state._gestureBox = box;
    return box;
  }

  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    (renderObject as _RenderScrollableGesture).ignoring = this.state.ignorePointer;
  }

  override didUnmountRenderObject(renderObject: RenderObject): void {
    // Clears the link only if it still points at this box, so a late unmount cannot drop a newer
    // box that has registered since.
    if (this.state._gestureBox === renderObject) this.state._gestureBox = null;
  }
}

class _RenderScrollableGesture extends RenderProxyBox {
  ignoring = false;

  constructor(private readonly _state: ScrollableState) {
    super();
  }

  override hitTestSelf(): boolean {
    // The box counts as hit even where the content is empty or ignoring pointers, so a press
    // during a fling still reaches the recognizers.
    return true;
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    // While ignoring, the content gets no hits, but `hitTestSelf` still claims the pointer for
    // this box.
    return !this.ignoring && super.hitTestChildren(result, position);
  }

  override handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    void entry;
    // Only the down event is passed on, to enter the pointer with the recognizers; other events
    // are dropped here.
    if (event instanceof PointerDownEvent) this._state._handlePointerDown(event);
  }
}

