import type { ModuleManager } from '../module/module_manager.ts';
import type { TavrenViewController } from './view_controller.ts';

/**
 * The page controller as the bridge sees it: the process-wide registry by
 * context id and the members the native callbacks use. The launcher grows the
 * class in place (construction, loading, history, lifecycle).
 */

/** A map from context id kept in ascending key order, as the per-frame flush walks it. */
export class ContextIdMap<V> {
  private _map = new Map<number, V>();

  get size(): number {
    return this._map.size;
  }
  get(id: number): V | undefined {
    return this._map.get(id);
  }
  has(id: number): boolean {
    return this._map.has(id);
  }
  set(id: number, value: V): void {
    const isNew = !this._map.has(id);
    this._map.set(id, value);
    if (isNew) this._map = new Map([...this._map].sort((a, b) => a[0] - b[0]));
  }
  delete(id: number): boolean {
    return this._map.delete(id);
  }
  keys(): IterableIterator<number> {
    return this._map.keys();
  }
  values(): IterableIterator<V> {
    return this._map.values();
  }
  entries(): IterableIterator<[number, V]> {
    return this._map.entries();
  }
  [Symbol.iterator](): IterableIterator<[number, V]> {
    return this._map.entries();
  }
}

/** One load of a page: its timers, animation frames and modules. */
export interface TavrenModuleController {
  readonly moduleManager: ModuleManager;
  setTimeout(timeout: number, callback: () => void): number;
  setInterval(timeout: number, callback: () => void): number;
  clearTimeout(id: number): void;
  requestAnimationFrame(callback: (highResTimeStampMs: number) => void): number;
  cancelAnimationFrame(id: number): void;
  requestBatchUpdate(): void;
}

export interface TavrenController {
  readonly view: TavrenViewController;
  /** The current module controller (replaced on every load). */
  readonly module: TavrenModuleController;
  name: string;
  /** While true, timer and frame callbacks are queued instead of run. */
  paused: boolean;
  onJSError?: ((message: string) => void) | null;
  onJSLog?: ((level: number, message: string) => void) | null;
  pushPendingCallbacks(callback: () => void): void;
  reload(): Promise<void>;
}

export class TavrenController {
  private static readonly _controllerMap = new ContextIdMap<TavrenController | null>();
  private static readonly _nameIdMap = new Map<string, number>();

  static getControllerOfJSContextId(contextId: number): TavrenController | null {
    return TavrenController._controllerMap.get(contextId) ?? null;
  }

  static getControllerOfName(name: string): TavrenController | null {
    const id = TavrenController._nameIdMap.get(name);
    return id === undefined ? null : TavrenController.getControllerOfJSContextId(id);
  }

  static getControllerMap(): ContextIdMap<TavrenController | null> {
    return TavrenController._controllerMap;
  }

  /** Makes `controller` findable under its context id and name. */
  static register(contextId: number, name: string, controller: TavrenController): void {
    TavrenController._controllerMap.set(contextId, controller);
    TavrenController._nameIdMap.set(name, contextId);
  }

  /** The reverse of `register`: the entry is emptied, then removed. */
  static unregister(contextId: number, name: string): void {
    TavrenController._controllerMap.set(contextId, null);
    TavrenController._controllerMap.delete(contextId);
    TavrenController._nameIdMap.delete(name);
  }
}
