import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';
import type { ModuleControllerPort } from '../launcher/controller.ts';
import { ModuleManager } from './module_manager.ts';
import type { ModulePageController } from './page_port.ts';
import { PausablePeriodicTimer, type PageTimer } from './timer.ts';

/**
 * One load of a page: its timers, animation frames and modules. The page
 * controller makes one for every load through `createModuleController`, so
 * ids start from 1 again and every module is new.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type _Constructor<T = object> = abstract new (...args: any[]) => T;

/** Timeouts and intervals with one id sequence per page; intervals stop while the page is paused. */
export function TimerMixin<B extends _Constructor>(Base: B) {
  abstract class TimerMixinClass extends Base {
    timerId = 1;
    readonly timerMap = new Map<number, PageTimer>();

    setTimeout(timeout: number, callback: () => void): number {
      const id = this.timerId++;
      this.timerMap.set(
        id,
        Timer.run(timeout, () => {
          // Spent even when the callback throws.
          try {
            callback();
          } finally {
            this.timerMap.delete(id);
          }
        }),
      );
      return id;
    }

    setInterval(timeout: number, callback: () => void): number {
      const id = this.timerId++;
      this.timerMap.set(id, new PausablePeriodicTimer(timeout, () => callback()));
      return id;
    }

    /** Timeouts and intervals alike; unknown and spent ids do nothing. */
    clearTimeout(id: number): void {
      const timer = this.timerMap.get(id);
      if (timer === undefined) return;
      timer.cancel();
      this.timerMap.delete(id);
    }

    pauseInterval(): void {
      for (const timer of this.timerMap.values()) if (timer instanceof PausablePeriodicTimer) timer.pause();
    }

    resumeInterval(): void {
      for (const timer of this.timerMap.values()) if (timer instanceof PausablePeriodicTimer) timer.resume();
    }

    disposeTimer(): void {
      for (const timer of this.timerMap.values()) timer.cancel();
      this.timerMap.clear();
    }
  }
  return TimerMixinClass;
}

/** Animation frames: each runs after the toolkit's next frame unless cancelled first. */
export function ScheduleFrameMixin<B extends _Constructor>(Base: B) {
  abstract class ScheduleFrameMixinClass extends Base {
    frameId = 1;
    readonly frameCallbackMap = new Map<number, boolean>();
    private _framesDisposed = false;

    requestAnimationFrame(callback: (highResTimeStampMs: number) => void): number {
      const id = this.frameId++;
      this.frameCallbackMap.set(id, true);
      const scheduler = SchedulerBinding.instance;
      scheduler.addPostFrameCallback((timeStampUs) => {
        if (this.frameCallbackMap.delete(id)) callback(timeStampUs / 1000);
      });
      scheduler.scheduleFrame();
      return id;
    }

    cancelAnimationFrame(id: number): void {
      this.frameCallbackMap.delete(id);
    }

    requestBatchUpdate(): void {
      if (!this._framesDisposed) SchedulerBinding.instance.scheduleFrame();
    }

    disposeScheduleFrame(): void {
      this._framesDisposed = true;
      this.frameCallbackMap.clear();
    }
  }
  return ScheduleFrameMixinClass;
}

class _ModuleControllerBase {}

export class TavrenModuleController extends ScheduleFrameMixin(TimerMixin(_ModuleControllerBase)) implements ModuleControllerPort {
  readonly moduleManager: ModuleManager;
  private _disposed = false;

  constructor(controller: ModulePageController, contextId: number) {
    super();
    this.moduleManager = new ModuleManager(controller, contextId);
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Timers first, then frames, then the modules; once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.disposeTimer();
    this.disposeScheduleFrame();
    try {
      this.moduleManager.dispose();
    } catch (e) {
      debugPrint(`${String(e)}\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    }
  }
}

/** What the page controller hands to its module controller: itself. */
export type ModuleControllerOwner = ModulePageController;

export type ModuleControllerFactory = (controller: ModuleControllerOwner, contextId: number) => TavrenModuleController;

let _factory: ModuleControllerFactory = (controller, contextId) => new TavrenModuleController(controller, contextId);

/** Installs the module controller that pages are made with from now on (tests). */
export function setModuleControllerFactory(factory: ModuleControllerFactory): void {
  _factory = factory;
}

export function createModuleController(controller: ModuleControllerOwner, contextId: number): TavrenModuleController {
  return _factory(controller, contextId);
}
