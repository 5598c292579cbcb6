/**
 * Gesture detection for a subtree: pointers that go down on it are offered
 * to recognizers (tap, double tap, long press, drags, pan, scale), which
 * the arena lets win or lose against those of other detectors.
 */
import type { DragDownDetails, DragEndDetails, DragStartDetails, DragUpdateDetails } from '../gestures/drag_details.ts';
import type { PointerDownEvent } from '../gestures/events.ts';
import type { LongPressEndDetails, LongPressMoveUpdateDetails, LongPressStartDetails } from '../gestures/long_press.ts';
import { LongPressGestureRecognizer } from '../gestures/long_press.ts';
import { DragStartBehavior, HorizontalDragGestureRecognizer, PanGestureRecognizer, VerticalDragGestureRecognizer } from '../gestures/monodrag.ts';
import { DoubleTapGestureRecognizer } from '../gestures/multitap.ts';
import type { GestureRecognizer } from '../gestures/recognizer.ts';
import { ScaleGestureRecognizer, type ScaleEndDetails, type ScaleStartDetails, type ScaleUpdateDetails } from '../gestures/scale.ts';
import { TapGestureRecognizer, type TapDownDetails, type TapUpDetails } from '../gestures/tap.ts';
import { HitTestBehavior } from '../rendering/hit_test_behavior.ts';
import { Listener } from './basic.ts';
import { type BuildContext, type Key, State, StatefulWidget, StatelessWidget, type Widget } from './framework.ts';

/** Makes a recognizer of one type and sets it up from the widget's callbacks. */
export class GestureRecognizerFactory<T extends GestureRecognizer = GestureRecognizer> {
  /**
   * Runs only when _sync finds no recognizer of the type yet, so what it passes to the constructor
   * is fixed for as long as that recognizer is kept.
   */
  private readonly _create: () => T;
  // Held untyped so a factory of a narrower recognizer fits a map of factories.
  private readonly _initialize: (instance: GestureRecognizer) => void;
  constructor(create: () => T, initialize: (instance: T) => void) {
    this._create = create;
    // The cast drops the type check, so the map key must name the class this function expects.
    // _sync hands over whatever recognizer is stored under that key, which may have been made by
    // the factory of an earlier build.
    this._initialize = initialize as (instance: GestureRecognizer) => void;
  }
  create(): T {
    return this._create();
  }
  /** Sets `instance` up; it is always one that `create` made. */
  initializer(instance: T): void {
    this._initialize(instance);
  }
}

/**
 * With never[] as its parameters this accepts a recognizer class whatever its constructor takes.
 * It serves as a map key and is not used to construct anything.
 */
type RecognizerClass = abstract new (...args: never[]) => GestureRecognizer;

/** A detector over recognizers given by factories, one recognizer per type, kept across rebuilds. */
export class RawGestureDetector extends StatefulWidget {
  /**
   * The map's order matters: _sync copies it, and a pointer going down is offered to the
   * recognizers in that same order.
   */
  readonly gestures: ReadonlyMap<RecognizerClass, GestureRecognizerFactory>;
  readonly behavior: HitTestBehavior | null;
  readonly child: Widget | null;

  constructor({ gestures, behavior = null, child = null, key = null }: {
    gestures: ReadonlyMap<RecognizerClass, GestureRecognizerFactory>; behavior?: HitTestBehavior | null; child?: Widget | null; key?: Key | null;
  }) {
    super(key);
    this.gestures = gestures;
    this.behavior = behavior;
    this.child = child;
  }

  createState(): State {
    return new RawGestureDetectorState();
  }
}

/**
 * Owns the recognizers: they are made in _sync, and disposed there when their type drops out or in
 * dispose when the state goes away.
 */
export class RawGestureDetectorState extends State<RawGestureDetector> {
  private _recognizers = new Map<RecognizerClass, GestureRecognizer>();

  /** The recognizers now in use, by type. */
  get recognizers(): ReadonlyMap<RecognizerClass, GestureRecognizer> {
    return this._recognizers;
  }

  override initState(): void {
    super.initState();
    this._sync(this.widget.gestures);
  }

  override didUpdateWidget(old: RawGestureDetector): void {
    super.didUpdateWidget(old);
    // Runs on every widget update without comparing with the old map, because GestureDetector
    // builds new factories each time and the kept recognizers need the callbacks of the latest
    // widget.
    this._sync(this.widget.gestures);
  }

  /** Replaces the gestures outside a rebuild (a scrollable changing axis, say). */
  replaceGestureRecognizers(gestures: ReadonlyMap<RecognizerClass, GestureRecognizerFactory>): void {
    // No setState is needed, since _handlePointerDown reads the current map for each event. The
    // set given here lasts until the next didUpdateWidget, which syncs from the widget's own
    // gestures again.
    this._sync(gestures);
  }

  /**
   * Brings the recognizers in line with the factories by type. Going from {tap, pan} to {tap,
   * scale}, the tap recognizer is kept and set up again, a scale recognizer is created and set up,
   * and the pan recognizer is disposed.
   */
  private _sync(gestures: ReadonlyMap<RecognizerClass, GestureRecognizerFactory>): void {
    const old = this._recognizers;
    const next = new Map<RecognizerClass, GestureRecognizer>();
    for (const [type, factory] of gestures) {
      const r = old.get(type) ?? factory.create();
      // Kept recognizers are set up too, not just new ones; otherwise they would go on calling the
      // closures of an earlier build.
      factory.initializer(r);
      next.set(type, r);
    }
    // Only types absent from the new map are disposed; the others were carried over as the same
    // instances and are still in use.
    for (const [type, r] of old) if (!next.has(type)) r.dispose();
    this._recognizers = next;
  }

  /**
   * An arrow function held in a field keeps `this` bound when the Listener calls it, and gives the
   * Listener the same function on each build.
   */
  private readonly _handlePointerDown = (event: PointerDownEvent): void => {
    for (const r of this._recognizers.values()) r.addPointer(event);
  };

  override dispose(): void {
    for (const r of this._recognizers.values()) r.dispose();
    this._recognizers.clear();
    super.dispose();
  }

  build(): Widget {
    // An explicit behavior wins. Without one, a detector that has no child cannot defer to it and
    // so becomes translucent.
    const behavior = this.widget.behavior ?? (this.widget.child === null ? HitTestBehavior.translucent : HitTestBehavior.deferToChild);
    return new Listener({ onPointerDown: this._handlePointerDown, behavior, child: this.widget.child });
  }
}

type Cb = (() => void) | null;
type CbOf<D> = ((details: D) => void) | null;

export interface GestureDetectorOptions {
  key?: Key | null;
  child?: Widget | null;
  behavior?: HitTestBehavior | null;
  dragStartBehavior?: DragStartBehavior;
  onTapDown?: CbOf<TapDownDetails>;
  onTapUp?: CbOf<TapUpDetails>;
  onTap?: Cb;
  onTapCancel?: Cb;
  onDoubleTapDown?: CbOf<TapDownDetails>;
  onDoubleTap?: Cb;
  onDoubleTapCancel?: Cb;
  onLongPress?: Cb;
  onLongPressStart?: CbOf<LongPressStartDetails>;
  onLongPressMoveUpdate?: CbOf<LongPressMoveUpdateDetails>;
  onLongPressUp?: Cb;
  onLongPressEnd?: CbOf<LongPressEndDetails>;
  onVerticalDragDown?: CbOf<DragDownDetails>;
  onVerticalDragStart?: CbOf<DragStartDetails>;
  onVerticalDragUpdate?: CbOf<DragUpdateDetails>;
  onVerticalDragEnd?: CbOf<DragEndDetails>;
  onVerticalDragCancel?: Cb;
  onHorizontalDragDown?: CbOf<DragDownDetails>;
  onHorizontalDragStart?: CbOf<DragStartDetails>;
  onHorizontalDragUpdate?: CbOf<DragUpdateDetails>;
  onHorizontalDragEnd?: CbOf<DragEndDetails>;
  onHorizontalDragCancel?: Cb;
  onPanDown?: CbOf<DragDownDetails>;
  onPanStart?: CbOf<DragStartDetails>;
  onPanUpdate?: CbOf<DragUpdateDetails>;
  onPanEnd?: CbOf<DragEndDetails>;
  onPanCancel?: Cb;
  onScaleStart?: CbOf<ScaleStartDetails>;
  onScaleUpdate?: CbOf<ScaleUpdateDetails>;
  onScaleEnd?: CbOf<ScaleEndDetails>;
}

/**
 * A detector made from callbacks: a recognizer joins for each family of
 * callbacks given. Pan and scale together are refused: a scale with one
 * pointer is a pan already.
 */
export class GestureDetector extends StatelessWidget {
  readonly o: Readonly<GestureDetectorOptions>;

  constructor(o: GestureDetectorOptions = {}) {
    super(o.key ?? null);
    // Each chain yields the first callback that is neither null nor undefined, so one from each
    // family is enough to throw: onPanUpdate with onScaleEnd is refused, while onPanStart: null
    // with onScaleEnd passes. Vertical and horizontal drags are not part of this check.
    const pan = o.onPanDown ?? o.onPanStart ?? o.onPanUpdate ?? o.onPanEnd ?? o.onPanCancel;
    const scale = o.onScaleStart ?? o.onScaleUpdate ?? o.onScaleEnd;
    if (pan && scale) throw new RangeError('GestureDetector: pan and scale together are redundant; scale is a superset of pan, use scale alone');
    // A shallow copy, so that changing the caller's options object later does not alter this
    // widget.
    this.o = { ...o };
  }

  build(context: BuildContext): Widget {
    void context;
    const o = this.o;
    // Filled with factories only; no recognizer is made during build. Insertion order here (tap,
    // double tap, long press, vertical, horizontal, pan, scale) becomes the order in which
    // pointers are offered.
    const gestures = new Map<RecognizerClass, GestureRecognizerFactory>();
    const owner = this;
    const dragStartBehavior = o.dragStartBehavior ?? DragStartBehavior.start;
    if (o.onTapDown || o.onTapUp || o.onTap || o.onTapCancel) {
      gestures.set(TapGestureRecognizer, new GestureRecognizerFactory(() => new TapGestureRecognizer({ debugOwner: owner }), (r) => {
        // Every callback is assigned, null included, because the recognizer may be left from an
        // earlier build. If that build gave onTap and onTapDown and this one gives only onTap,
        // onTapDown has to be cleared here. The other families follow the same rule.
        r.onTapDown = o.onTapDown ?? null;
        r.onTapUp = o.onTapUp ?? null;
        r.onTap = o.onTap ?? null;
        r.onTapCancel = o.onTapCancel ?? null;
      }));
    }
    if (o.onDoubleTapDown || o.onDoubleTap || o.onDoubleTapCancel) {
      gestures.set(DoubleTapGestureRecognizer, new GestureRecognizerFactory(() => new DoubleTapGestureRecognizer({ debugOwner: owner }), (r) => {
        r.onDoubleTapDown = o.onDoubleTapDown ?? null;
        r.onDoubleTap = o.onDoubleTap ?? null;
        r.onDoubleTapCancel = o.onDoubleTapCancel ?? null;
      }));
    }
    if (o.onLongPress || o.onLongPressStart || o.onLongPressMoveUpdate || o.onLongPressUp || o.onLongPressEnd) {
      gestures.set(LongPressGestureRecognizer, new GestureRecognizerFactory(() => new LongPressGestureRecognizer({ debugOwner: owner }), (r) => {
        r.onLongPress = o.onLongPress ?? null;
        r.onLongPressStart = o.onLongPressStart ?? null;
        r.onLongPressMoveUpdate = o.onLongPressMoveUpdate ?? null;
        r.onLongPressUp = o.onLongPressUp ?? null;
        r.onLongPressEnd = o.onLongPressEnd ?? null;
      }));
    }
    // Shared by the three one-pointer drags, which have the same five callbacks. `type` is both
    // the map key and the constructor, so the two cannot disagree.
    const drag = <R extends VerticalDragGestureRecognizer | HorizontalDragGestureRecognizer | PanGestureRecognizer>(
      type: new (options: { debugOwner: unknown; dragStartBehavior: DragStartBehavior }) => R,
      down: CbOf<DragDownDetails> | undefined, start: CbOf<DragStartDetails> | undefined, update: CbOf<DragUpdateDetails> | undefined,
      end: CbOf<DragEndDetails> | undefined, cancel: Cb | undefined,
    ) => {
      // Without a callback no recognizer is registered, so an unused drag does not compete for the
      // pointer.
      if (!(down || start || update || end || cancel)) return;
      gestures.set(type, new GestureRecognizerFactory(() => new type({ debugOwner: owner, dragStartBehavior }), (r) => {
        r.onDown = down ?? null;
        r.onStart = start ?? null;
        r.onUpdate = update ?? null;
        r.onEnd = end ?? null;
        r.onCancel = cancel ?? null;
      }));
    };
    // With only onVerticalDragUpdate given, this call registers a recognizer whose other four
    // callbacks are null, and the two calls below return without adding anything.
    drag(VerticalDragGestureRecognizer, o.onVerticalDragDown, o.onVerticalDragStart, o.onVerticalDragUpdate, o.onVerticalDragEnd, o.onVerticalDragCancel);
    drag(HorizontalDragGestureRecognizer, o.onHorizontalDragDown, o.onHorizontalDragStart, o.onHorizontalDragUpdate, o.onHorizontalDragEnd, o.onHorizontalDragCancel);
    drag(PanGestureRecognizer, o.onPanDown, o.onPanStart, o.onPanUpdate, o.onPanEnd, o.onPanCancel);
    // Kept out of the drag helper because scale has three callbacks with details of their own and
    // is given no dragStartBehavior.
    if (o.onScaleStart || o.onScaleUpdate || o.onScaleEnd) {
      gestures.set(ScaleGestureRecognizer, new GestureRecognizerFactory(() => new ScaleGestureRecognizer({ debugOwner: owner }), (r) => {
        r.onStart = o.onScaleStart ?? null;
        r.onUpdate = o.onScaleUpdate ?? null;
        r.onEnd = o.onScaleEnd ?? null;
      }));
    }
    // Returned even when the map is empty, so the tree keeps its shape as callbacks come and go. A
    // null behavior leaves the choice to RawGestureDetectorState.build.
    return new RawGestureDetector({ gestures, behavior: o.behavior ?? null, child: o.child ?? null });
  }
}
