/**
 * The engine's scroll controller for one axis of one scrolling box: it owns
 * the axis's scroll position and physics, ticks the position's animations,
 * and installs a one-axis drag recognizer while the content can be dragged.
 * Its edge test refuses a drag toward an edge the content has reached, so an
 * enclosing scroller (or any other recognizer on the pointer) can take it.
 */
import { Axis, AxisDirection, axisDirectionToAxis } from '../../../platform/toolkit/geometry/geometry.ts';
import type { DragEndDetails, DragStartDetails, DragUpdateDetails } from '../../../platform/toolkit/gestures/drag_details.ts';
import type { PointerDownEvent } from '../../../platform/toolkit/gestures/events.ts';
import { DragStartBehavior } from '../../../platform/toolkit/gestures/monodrag.ts';
import { Ticker, type TickerCallback, type TickerProvider } from '../../../platform/toolkit/scheduler/ticker.ts';
import {
  CompetitiveDragGestureRecognizer, ScrollHorizontalDragGestureRecognizer, ScrollVerticalDragGestureRecognizer,
} from './recognizers.ts';
import type { HoldScrollActivity, ScrollDragController } from './scroll_activity.ts';
import { BouncingScrollPhysics, ScrollPhysics } from './scroll_physics.ts';
import { ScrollPositionWithSingleContext, type ScrollContext } from './scroll_position.ts';

/** Positions within this of an edge count as at the edge. */
const _kPrecisionTolerance = 0.001;

/** A ticker that leaves its scrollable's set when disposed. */
class _CustomTicker extends Ticker {
  constructor(onTick: TickerCallback, private readonly _creator: TavrenScrollable) {
    super(onTick, 'TavrenScrollable');
  }

  override dispose(): void {
    this._creator._removeTicker(this);
    super.dispose();
  }
}

type _RecognizerType = typeof ScrollVerticalDragGestureRecognizer | typeof ScrollHorizontalDragGestureRecognizer;

interface _RecognizerFactory {
  create(): CompetitiveDragGestureRecognizer;
  initialize(recognizer: CompetitiveDragGestureRecognizer): void;
}

export class TavrenScrollable implements ScrollContext, TickerProvider {
  private _tickers: Set<_CustomTicker> | null = null;
  private readonly _axisDirection: AxisDirection;
  readonly physics: ScrollPhysics;
  readonly position: ScrollPositionWithSingleContext;
  /** Kept for reference; the recognizers are configured with start directly. */
  readonly dragStartBehavior = DragStartBehavior.start;
  private _recognizerFactories = new Map<_RecognizerType, _RecognizerFactory>();
  private _recognizers = new Map<_RecognizerType, CompetitiveDragGestureRecognizer>();
  private _lastCanDrag: boolean | null = null;
  private _lastAxis: Axis | null = null;
  private _drag: ScrollDragController | null = null;
  private _hold: HoldScrollActivity | null = null;
  private _userDragAllowed = true;

  constructor(axisDirection: AxisDirection = AxisDirection.down) {
    this._axisDirection = axisDirection;
    this.physics = ScrollPhysics.createScrollPhysics();
    this.position = new ScrollPositionWithSingleContext(this, this.physics);
  }

  get axisDirection(): AxisDirection {
    return this._axisDirection;
  }

  get axis(): Axis {
    return axisDirectionToAxis(this._axisDirection);
  }

  /** The live drag recognizers (none while the content cannot be dragged). */
  get recognizers(): readonly CompetitiveDragGestureRecognizer[] {
    return [...this._recognizers.values()];
  }

  /**
   * Whether the owner lets a finger drag the content at all (overflow hidden
   * does not). While not, the position's own answers after a layout cannot
   * install the recognizer again; scripts still scroll it.
   */
  get userDragAllowed(): boolean {
    return this._userDragAllowed;
  }

  set userDragAllowed(value: boolean) {
    if (value === this._userDragAllowed) return;
    this._userDragAllowed = value;
    if (!value) this.setCanDrag(false);
  }

  /** Installs the drag recognizer of the axis, or removes it. */
  setCanDrag(value: boolean): void {
    const canDrag = value && this._userDragAllowed;
    if (canDrag === this._lastCanDrag && (!canDrag || this.axis === this._lastAxis)) return;
    const factories = new Map<_RecognizerType, _RecognizerFactory>();
    if (canDrag) {
      const vertical = this.axis === Axis.vertical;
      const type: _RecognizerType = vertical ? ScrollVerticalDragGestureRecognizer : ScrollHorizontalDragGestureRecognizer;
      factories.set(type, {
        create: () => new type({ debugOwner: this }),
        initialize: (r) => {
          r.isAcceptedDrag = vertical ? (d) => this._isAcceptedVerticalDrag(d) : (d) => this._isAcceptedHorizontalDrag(d);
          r.onDown = () => this._handleDragDown();
          r.onStart = (details) => this._handleDragStart(details);
          r.onUpdate = (details) => this._handleDragUpdate(details);
          r.onEnd = (details) => this._handleDragEnd(details);
          r.onCancel = () => this._handleDragCancel();
          r.minFlingDistance = 18.0;
          r.minFlingVelocity = this.physics instanceof BouncingScrollPhysics ? 100.0 : 50.0;
          r.maxFlingVelocity = 8000.0;
          r.dragStartBehavior = DragStartBehavior.start;
        },
      });
    }
    this._recognizerFactories = factories;
    this._lastCanDrag = canDrag;
    this._lastAxis = this.axis;
    this._syncAll(factories);
  }

  private _syncAll(factories: Map<_RecognizerType, _RecognizerFactory>): void {
    const old = this._recognizers;
    const next = new Map<_RecognizerType, CompetitiveDragGestureRecognizer>();
    for (const [type, factory] of factories) {
      const recognizer = old.get(type) ?? factory.create();
      factory.initialize(recognizer);
      next.set(type, recognizer);
    }
    for (const [type, recognizer] of old) if (!next.has(type)) recognizer.dispose();
    this._recognizers = next;
  }

  /** Offers a pointer that went down on the box to the live recognizers. */
  handlePointerDown(event: PointerDownEvent): void {
    for (const recognizer of this._recognizers.values()) recognizer.addPointer(event);
  }

  createTicker(onTick: TickerCallback): Ticker {
    this._tickers ??= new Set();
    const ticker = new _CustomTicker(onTick, this);
    this._tickers.add(ticker);
    return ticker;
  }

  /** @internal A ticker left (it was disposed with its animation). */
  _removeTicker(ticker: Ticker): void {
    this._tickers?.delete(ticker as _CustomTicker);
  }

  /** Tickers handed out and not disposed yet. */
  get tickerCount(): number {
    return this._tickers?.size ?? 0;
  }

  // Drag callbacks -------------------------------------------------------------------

  private _handleDragDown(): void {
    this._hold = this.position.hold(() => this._disposeHold());
  }

  private _handleDragStart(details: DragStartDetails): void {
    this._drag = this.position.drag(details, () => this._disposeDrag());
  }

  private _handleDragUpdate(details: DragUpdateDetails): void {
    this._drag?.update(details);
  }

  private _handleDragEnd(details: DragEndDetails): void {
    this._drag?.end(details);
  }

  private _handleDragCancel(): void {
    this._hold?.cancel();
    this._drag?.cancel();
  }

  private _disposeHold(): void {
    this._hold = null;
  }

  private _disposeDrag(): void {
    this._drag = null;
  }

  /**
   * The edge test reads the position of the current drag. Without one (a jump
   * replaced it while the finger was down) or before layout gave the
   * extents, it refuses: nothing here is being dragged.
   */
  private _atEdge(direction: 'start' | 'end'): boolean | null {
    const position = this._drag?.delegate === this.position ? this.position : null;
    if (position === null) return null;
    const min = position.minScrollExtent, max = position.maxScrollExtent;
    if (min === null || max === null) return null;
    return direction === 'start' ? position.pixels < min + _kPrecisionTolerance : position.pixels > max - _kPrecisionTolerance;
  }

  private _isAcceptedVerticalDrag(direction: AxisDirection): boolean {
    // A finger moving down shows what is above: refused at the start.
    const edge = this._atEdge(direction === AxisDirection.down ? 'start' : 'end');
    return edge === false;
  }

  private _isAcceptedHorizontalDrag(direction: AxisDirection): boolean {
    const edge = this._atEdge(direction === AxisDirection.right ? 'start' : 'end');
    return edge === false;
  }

  toString(): string {
    return `TavrenScrollable(${this._axisDirection.name})`;
  }
}
