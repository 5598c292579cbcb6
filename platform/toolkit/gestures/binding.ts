import { ErrorScope } from '../foundation/error_scope.ts';
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import type { Offset } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { platformWindow, type PointerDataPacket } from '../window.ts';
import { GestureArenaManager } from './arena.ts';
import { PointerEventConverter } from './converter.ts';
import {
  PointerAddedEvent, PointerCancelEvent, PointerDownEvent, PointerHoverEvent, PointerRemovedEvent, PointerSignalEvent,
  PointerUpEvent, type PointerEvent, type PointerEventInit,
} from './events.ts';
import { HitTestEntry, HitTestResult, type HitTestTarget } from './hit_test.ts';
import { PointerRouter } from './pointer_router.ts';

export type PointerSignalResolvedCallback = (event: PointerSignalEvent) => void;

/**
 * Lets several receivers of one pointer signal agree on a single handler:
 * each registers during dispatch, the first registration wins.
 */
export class PointerSignalResolver {
  private _firstRegisteredCallback: PointerSignalResolvedCallback | null = null;
  private _currentEvent: PointerSignalEvent | null = null;

  register(event: PointerSignalEvent, callback: PointerSignalResolvedCallback): void {
    if (this._firstRegisteredCallback !== null) return;
    this._currentEvent = event;
    this._firstRegisteredCallback = callback;
  }

  resolve(event: PointerSignalEvent): void {
    const callback = this._firstRegisteredCallback;
    const current = this._currentEvent;
    this._firstRegisteredCallback = null;
    this._currentEvent = null;
    if (callback === null || current === null) return;
    if ((current.original ?? current) !== (event.original ?? event)) return;
    try {
      callback(current);
    } catch (exception) {
      ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'gesture', context: 'while resolving a pointer signal' }));
    }
  }
}

/**
 * Holds the pointer router and the gesture arena, turns raw pointer packets
 * into events, hit-tests each pointer at its down and dispatches its events
 * along that path: deepest target first, this binding last, which routes
 * the event to the recognizers and closes (at down) or sweeps (at up) the
 * pointer's arena. A widget binding extends it and hit-tests its render tree
 * in `hitTest` before calling up.
 */
export class GestureBinding implements HitTestTarget {
  private static _instance: GestureBinding | null = null;

  /** The process's binding; made on first use unless a subclass installed itself. */
  static get instance(): GestureBinding {
    return (GestureBinding._instance ??= new GestureBinding());
  }

  /** Whether a binding exists yet. */
  static get hasInstance(): boolean {
    return GestureBinding._instance !== null;
  }

  readonly pointerRouter = new PointerRouter();
  readonly gestureArena = new GestureArenaManager();
  readonly pointerSignalResolver = new PointerSignalResolver();

  /** Events converted but not handled yet, oldest first. */
  protected readonly pendingPointerEvents: PointerEvent[] = [];
  private readonly _hitTests = new Map<number, HitTestResult>();
  private _lockCount = 0;

  constructor() {
    GestureBinding._instance = this;
    this.initInstances();
  }

  /**
   * Installs the packet handler. It runs in the error scope current now, so
   * pointer handling stays outside scopes made later.
   */
  protected initInstances(): void {
    platformWindow.onPointerDataPacket = ErrorScope.bindCallback((packet: PointerDataPacket) => this.handlePointerDataPacket(packet));
  }

  /** The device pixel ratio raw positions are divided by. */
  protected get devicePixelRatio(): number {
    return platformWindow.devicePixelRatio;
  }

  get locked(): boolean {
    return this._lockCount > 0;
  }

  /** Holds back pointer events until `work` settles; they are handled then, in order. */
  async lockEvents<T>(work: () => Promise<T>): Promise<T> {
    this._lockCount++;
    try {
      return await work();
    } finally {
      this._lockCount--;
      if (this._lockCount === 0) this.unlocked();
    }
  }

  protected unlocked(): void {
    this.flushPointerEventQueue();
  }

  handlePointerDataPacket(packet: PointerDataPacket): void {
    for (const event of PointerEventConverter.expand(packet.data, this.devicePixelRatio)) this.pendingPointerEvents.push(event);
    if (!this.locked) this.flushPointerEventQueue();
  }

  /**
   * Cancels `pointer` as if the platform had: a cancel event goes ahead of
   * everything queued and is handled in a microtask.
   */
  cancelPointer(pointer: number, init: PointerEventInit = {}): void {
    if (this.pendingPointerEvents.length === 0 && !this.locked) queueMicrotask(() => this.flushPointerEventQueue());
    this.pendingPointerEvents.unshift(new PointerCancelEvent({ pressure: 0, ...init, pointer }));
  }

  protected flushPointerEventQueue(): void {
    while (this.pendingPointerEvents.length > 0) this.handlePointerEvent(this.pendingPointerEvents.shift()!);
  }

  /** Hit-tests downs, hovers and signals; reuses the down's path for the pointer's later events. */
  handlePointerEvent(event: PointerEvent): void {
    let result: HitTestResult | undefined;
    if (event instanceof PointerDownEvent || event instanceof PointerSignalEvent || event instanceof PointerHoverEvent) {
      result = new HitTestResult();
      this.hitTest(result, event.position);
      if (event instanceof PointerDownEvent) this._hitTests.set(event.pointer, result);
    } else if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) {
      result = this._hitTests.get(event.pointer);
      this._hitTests.delete(event.pointer);
    } else if (event.down) {
      result = this._hitTests.get(event.pointer);
    }
    if (result !== undefined || event instanceof PointerAddedEvent || event instanceof PointerRemovedEvent) {
      this.dispatchEvent(event, result ?? null);
    }
  }

  /**
   * Hit-tests the render tree before this binding adds itself; the binding
   * that owns the tree sets it (the gesture layer cannot import rendering).
   */
  hitTestRoot: ((result: HitTestResult, position: Offset) => void) | null = null;

  /** Adds the targets under `position`, deepest first, then this binding. */
  hitTest(result: HitTestResult, position: Offset): void {
    this.hitTestRoot?.(result, position);
    result.add(new HitTestEntry(this));
  }

  /**
   * Delivers `event` to every target of the path in order, each seeing it
   * through its entry's transform. Without a path (device added or removed)
   * it goes to the router only.
   */
  dispatchEvent(event: PointerEvent, hitTestResult: HitTestResult | null): void {
    if (hitTestResult === null) {
      try {
        this.pointerRouter.route(event);
      } catch (exception) {
        ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'gesture', context: 'while dispatching a non-hit-tested pointer event' }));
      }
      return;
    }
    // Neighbouring entries mostly share one transform: transform once per run of equal matrices.
    let lastTransform: Matrix4 | null = null;
    let lastEvent: PointerEvent = event;
    for (const entry of hitTestResult.path) {
      try {
        const transform = entry.transform;
        if (transform === null) {
          lastTransform = null;
          lastEvent = event.transformed(null);
        } else if (lastTransform === null || !transform.equals(lastTransform)) {
          lastTransform = transform;
          lastEvent = event.transformed(transform);
        }
        entry.target.handleEvent(lastEvent, entry);
      } catch (exception) {
        ToolkitError.reportError(new ToolkitErrorDetails({
          exception,
          library: 'gesture',
          context: 'while dispatching a pointer event',
          informationCollector: () => [`Event: ${event}`, `Target: ${String(entry.target)}`],
        }));
      }
    }
  }

  handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    void entry;
    this.pointerRouter.route(event);
    if (event instanceof PointerDownEvent) this.gestureArena.close(event.pointer);
    else if (event instanceof PointerUpEvent) this.gestureArena.sweep(event.pointer);
    else if (event instanceof PointerSignalEvent) this.pointerSignalResolver.resolve(event);
  }

  /** Drops the process's binding (tests); the next `instance` makes a fresh one. */
  static resetForTesting(): void {
    if (GestureBinding._instance !== null && platformWindow.onPointerDataPacket !== null) platformWindow.onPointerDataPacket = null;
    GestureBinding._instance = null;
  }

  toString(): string {
    return 'GestureBinding';
  }
}
