import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';
import type { ModuleControllerPort } from '../launcher/controller.ts';
import type { InvokeModuleCallback, ModuleManager } from './module_manager.ts';

/**
 * One load of a page: its timers, animation frames and modules. The page
 * controller makes one for every load through `createModuleController`, so
 * the module subsystem can put its own in place of the basic one here.
 */
export interface TavrenModuleController extends ModuleControllerPort {
  pauseInterval(): void;
  resumeInterval(): void;
  /** Timers first, then frames, then the modules. */
  dispose(): void;
}

/** What a module controller may know of its page. */
export interface ModuleControllerOwner {
  readonly name: string;
}

export type ModuleControllerFactory = (controller: ModuleControllerOwner, contextId: number) => TavrenModuleController;

/** A manager without modules: every call names a module that does not exist. */
class _EmptyModuleManager implements ModuleManager {
  constructor(readonly contextId: number) {}
  invokeModule(moduleName: string, _method: string, _params: unknown, _callback: InvokeModuleCallback): string {
    throw new Error(`ModuleManager: Can not find module of name: ${moduleName}`);
  }
}

/** Timers and frames with per-load ids; intervals stop while paused. */
class _BasicModuleController implements TavrenModuleController {
  readonly moduleManager: ModuleManager;
  private _timerId = 1;
  private _frameId = 1;
  private readonly _timers = new Map<number, Timer>();
  private readonly _intervals = new Map<number, { timeout: number; callback: () => void }>();
  private readonly _frames = new Set<number>();
  private _paused = false;
  private _disposed = false;

  constructor(contextId: number) {
    this.moduleManager = new _EmptyModuleManager(contextId);
  }

  setTimeout(timeout: number, callback: () => void): number {
    const id = this._timerId++;
    this._timers.set(id, Timer.run(timeout, () => {
      this._timers.delete(id);
      callback();
    }));
    return id;
  }

  setInterval(timeout: number, callback: () => void): number {
    const id = this._timerId++;
    this._intervals.set(id, { timeout, callback });
    if (!this._paused) this._timers.set(id, Timer.periodic(timeout, () => callback()));
    return id;
  }

  clearTimeout(id: number): void {
    this._timers.get(id)?.cancel();
    this._timers.delete(id);
    this._intervals.delete(id);
  }

  requestAnimationFrame(callback: (highResTimeStampMs: number) => void): number {
    const id = this._frameId++;
    this._frames.add(id);
    SchedulerBinding.instance.addPostFrameCallback((us) => {
      if (this._frames.delete(id)) callback(us / 1000);
    });
    SchedulerBinding.instance.scheduleFrame();
    return id;
  }

  cancelAnimationFrame(id: number): void {
    this._frames.delete(id);
  }

  requestBatchUpdate(): void {
    if (!this._disposed) SchedulerBinding.instance.scheduleFrame();
  }

  pauseInterval(): void {
    this._paused = true;
    for (const id of this._intervals.keys()) {
      this._timers.get(id)?.cancel();
      this._timers.delete(id);
    }
  }

  resumeInterval(): void {
    if (!this._paused) return;
    this._paused = false;
    for (const [id, { timeout, callback }] of this._intervals) this._timers.set(id, Timer.periodic(timeout, () => callback()));
  }

  dispose(): void {
    this._disposed = true;
    for (const timer of this._timers.values()) timer.cancel();
    this._timers.clear();
    this._intervals.clear();
    this._frames.clear();
  }
}

let _factory: ModuleControllerFactory = (_controller, contextId) => new _BasicModuleController(contextId);

/** Installs the module controller that pages are made with from now on. */
export function setModuleControllerFactory(factory: ModuleControllerFactory): void {
  _factory = factory;
}

export function createModuleController(controller: ModuleControllerOwner, contextId: number): TavrenModuleController {
  return _factory(controller, contextId);
}
