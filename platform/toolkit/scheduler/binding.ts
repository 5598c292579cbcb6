import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { platformWindow } from '../window.ts';
import { currentClock, setFrameHandler } from './clock.ts';
import { Timer } from './timer.ts';

export const SchedulerPhase = enumeration('SchedulerPhase', [
  'idle',
  'transientCallbacks',
  'midFrameMicrotasks',
  'persistentCallbacks',
  'postFrameCallbacks',
]);
export type SchedulerPhase = EnumOf<typeof SchedulerPhase>;

/** How urgent a task is; higher runs first. Offsets make levels in between. */
export class Priority {
  static readonly idle = new Priority(0, 'idle');
  static readonly animation = new Priority(100000, 'animation');
  static readonly touch = new Priority(200000, 'touch');
  /** The largest offset that keeps a priority between two levels. */
  static readonly kMaxOffset = 10000;

  private constructor(readonly value: number, readonly name: string) {}

  /** This priority moved by `offset` (at most kMaxOffset either way). */
  add(offset: number): Priority {
    if (Math.abs(offset) > Priority.kMaxOffset) offset = Priority.kMaxOffset * Math.sign(offset);
    return new Priority(this.value + offset, `${this.name}${offset >= 0 ? '+' : ''}${offset}`);
  }

  toString(): string {
    return `Priority.${this.name}`;
  }
}

export type FrameCallback = (timeStampUs: number) => void;

/** Decides whether a task of this priority may run now. */
export type SchedulingStrategy = (priority: number, scheduler: SchedulerBinding) => boolean;

/** While animations are running, only tasks at animation priority or above run. */
export const defaultSchedulingStrategy: SchedulingStrategy = (priority, scheduler) =>
  scheduler.transientCallbackCount > 0 ? priority >= Priority.animation.value : true;

interface _Task {
  run: () => unknown;
  priority: number;
  seq: number;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export type SchedulerErrorHandler = (error: unknown, context: string) => void;

/**
 * The one frame pump. A frame runs the transient (one-shot) callbacks with the
 * frame's time stamp, lets microtasks run, then the persistent callbacks
 * (layout, paint), then the post-frame callbacks.
 */
export class SchedulerBinding {
  private static _instance: SchedulerBinding | null = null;

  static get instance(): SchedulerBinding {
    return (SchedulerBinding._instance ??= new SchedulerBinding());
  }

  private _phase: SchedulerPhase = SchedulerPhase.idle;
  private _hasScheduledFrame = false;
  private _transientCallbacks = new Map<number, FrameCallback>();
  private _removedIds = new Set<number>();
  private _nextFrameCallbackId = 0;
  private readonly _persistentCallbacks: FrameCallback[] = [];
  private _postFrameCallbacks: FrameCallback[] = [];
  private _currentFrameTimeStamp = 0;
  private _lastRawTimeStamp = 0;
  private readonly _tasks: _Task[] = [];
  private _taskSeq = 0;
  private _taskTimer: Timer | null = null;

  schedulingStrategy: SchedulingStrategy = defaultSchedulingStrategy;

  /** Where errors thrown by frame callbacks go (the toolkit's error hook by default); the frame goes on. */
  onError: SchedulerErrorHandler = (error, context) => {
    ToolkitError.reportError(new ToolkitErrorDetails({ exception: error, library: 'scheduler', context: `during ${context}` }));
  };

  protected constructor() {
    setFrameHandler({
      beginFrame: (us) => this.handleBeginFrame(us),
      drawFrame: () => this.handleDrawFrame(),
    });
  }

  get schedulerPhase(): SchedulerPhase {
    return this._phase;
  }

  get hasScheduledFrame(): boolean {
    return this._hasScheduledFrame;
  }

  /** Time stamp of the current (or last) frame, microseconds. */
  get currentFrameTimeStamp(): number {
    return this._currentFrameTimeStamp;
  }

  /** The current frame's time stamp as a millisecond double. */
  get currentFrameTimeStampMs(): number {
    return this._currentFrameTimeStamp / 1000;
  }

  get transientCallbackCount(): number {
    return this._transientCallbacks.size;
  }

  /** Asks the clock for a frame; asking again before it runs changes nothing. */
  scheduleFrame(): void {
    if (this._hasScheduledFrame) return;
    this._hasScheduledFrame = true;
    currentClock().requestFrame();
    platformWindow.onBeginFrameRequested?.();
  }

  /** Same as scheduleFrame; kept for callers that need a frame even when idle. */
  scheduleForcedFrame(): void {
    this.scheduleFrame();
  }

  /** Runs `callback` once at the start of the next frame, and schedules that frame. */
  scheduleFrameCallback(callback: FrameCallback, { rescheduling = false }: { rescheduling?: boolean } = {}): number {
    void rescheduling;
    this.scheduleFrame();
    const id = ++this._nextFrameCallbackId;
    this._transientCallbacks.set(id, callback);
    return id;
  }

  cancelFrameCallbackWithId(id: number): void {
    this._transientCallbacks.delete(id);
    this._removedIds.add(id);
  }

  /** Runs `callback` on every frame from now on; it cannot be removed. */
  addPersistentFrameCallback(callback: FrameCallback): void {
    this._persistentCallbacks.push(callback);
  }

  /**
   * Runs `callback` once after the next frame. It does not schedule a frame.
   * One added while post-frame callbacks run waits for the frame after.
   */
  addPostFrameCallback(callback: FrameCallback): void {
    this._postFrameCallbacks.push(callback);
  }

  /**
   * Resolves at the end of the current frame, or of the next one when idle
   * or already in the post-frame phase; that next frame is scheduled, or a
   * caller awaiting it from a post-frame callback would wait forever.
   */
  get endOfFrame(): Promise<void> {
    if (this._phase === SchedulerPhase.idle || this._phase === SchedulerPhase.postFrameCallbacks) this.scheduleFrame();
    return new Promise((resolve) => this.addPostFrameCallback(() => resolve()));
  }

  /** Queues `task` to run in its own event-loop turn, by priority. */
  scheduleTask<T>(task: () => T | Promise<T>, priority: Priority | number): Promise<T> {
    const value = typeof priority === 'number' ? priority : priority.value;
    return new Promise<T>((resolve, reject) => {
      this._tasks.push({ run: task, priority: value, seq: this._taskSeq++, resolve: resolve as (v: unknown) => void, reject });
      this._tasks.sort((a, b) => b.priority - a.priority || a.seq - b.seq);
      this._ensureTaskRunner();
    });
  }

  handleBeginFrame(rawTimeStampUs?: number): void {
    if (rawTimeStampUs !== undefined) this._lastRawTimeStamp = rawTimeStampUs;
    this._currentFrameTimeStamp = this._lastRawTimeStamp;
    this._hasScheduledFrame = false;
    this._phase = SchedulerPhase.transientCallbacks;
    try {
      const callbacks = this._transientCallbacks;
      this._transientCallbacks = new Map();
      for (const [id, callback] of callbacks) {
        if (this._removedIds.has(id)) continue;
        this._invoke(callback, this._currentFrameTimeStamp, 'a frame callback');
      }
      this._removedIds.clear();
    } finally {
      this._phase = SchedulerPhase.midFrameMicrotasks;
    }
  }

  handleDrawFrame(): void {
    try {
      this._phase = SchedulerPhase.persistentCallbacks;
      for (const callback of this._persistentCallbacks) this._invoke(callback, this._currentFrameTimeStamp, 'a persistent frame callback');
      this._phase = SchedulerPhase.postFrameCallbacks;
      const callbacks = this._postFrameCallbacks;
      this._postFrameCallbacks = [];
      for (const callback of callbacks) this._invoke(callback, this._currentFrameTimeStamp, 'a post-frame callback');
    } finally {
      this._phase = SchedulerPhase.idle;
    }
    // Tasks held back during an animation may run now.
    if (this._tasks.length > 0) this._ensureTaskRunner();
  }

  private _invoke(callback: FrameCallback, timeStamp: number, context: string): void {
    try {
      callback(timeStamp);
    } catch (e) {
      this.onError(e, context);
    }
  }

  private _ensureTaskRunner(): void {
    if (this._taskTimer !== null) return;
    this._taskTimer = Timer.run(0, () => {
      this._taskTimer = null;
      this._runOneTask();
    });
  }

  private _runOneTask(): void {
    const task = this._tasks[0];
    if (task === undefined) return;
    if (!this.schedulingStrategy(task.priority, this)) return; // retried after the next frame
    this._tasks.shift();
    try {
      const result = task.run();
      task.resolve(result);
    } catch (e) {
      task.reject(e);
    }
    if (this._tasks.length > 0) this._ensureTaskRunner();
  }

  /** Drops pending one-shot and post-frame callbacks and tasks and returns to idle (between tests). */
  resetForTesting(): void {
    this._phase = SchedulerPhase.idle;
    this._hasScheduledFrame = false;
    this._transientCallbacks.clear();
    this._removedIds.clear();
    this._postFrameCallbacks = [];
    this._tasks.length = 0;
    this._taskTimer?.cancel();
    this._taskTimer = null;
    currentClock().cancelFrame();
  }
}
