import type { UriParser } from '../foundation/uri.ts';
import type { ModuleInvoker } from '../module/module_manager.ts';
import type { PageViewPort, ViewControllerPort } from './view_controller.ts';

/**
 * The page controller's ports: what the bridge needs of it
 * (`EngineControllerPort`) and what the DOM needs of it
 * (`PageControllerPort`), and the process-wide registry of open pages by
 * context id. The controller itself lives in tavren_controller.ts.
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

/** One load of a page as the bridge's native callbacks use it: its timers, animation frames and modules. */
export interface ModuleControllerPort {
  readonly moduleManager: ModuleInvoker;
  setTimeout(timeout: number, callback: () => void): number;
  setInterval(timeout: number, callback: () => void): number;
  clearTimeout(id: number): void;
  requestAnimationFrame(callback: (highResTimeStampMs: number) => void): number;
  cancelAnimationFrame(id: number): void;
  requestBatchUpdate(): void;
}

/** The page controller as the bridge's native callbacks use it. */
export interface EngineControllerPort {
  readonly view: ViewControllerPort;
  /** The current module controller (replaced on every load). */
  readonly module: ModuleControllerPort;
  name: string;
  /** While true, timer and frame callbacks are queued instead of run. */
  paused: boolean;
  onJSError?: ((message: string) => void) | null;
  onJSLog?: ((level: number, message: string) => void) | null;
  pushPendingCallbacks(callback: () => void): void;
  reload(): Promise<void>;
}

/** The page's show and hide state as the document answers it to scripts. */
export interface PageVisibilityPort {
  readonly visible: boolean;
}

/** The page controller as the document and its elements use it. */
export interface PageControllerPort {
  readonly view: PageViewPort;
  /** The page's current URL; the empty text while it has none. */
  readonly url: string;
  /** Resolves the URLs of the page's resources against `url`; a standard parser stands in without one. */
  readonly uriParser?: UriParser;
  /** The page's gesture dispatcher; made once with the controller and kept for its whole life. */
  readonly gestureDispatcher: unknown;
  /** The observer the hosting page feeds with show and hide; null before one is bound. */
  readonly visibilityChangeObserver: PageVisibilityPort | null;
  /**
   * Once per page, when the document is not parsing and neither requests nor
   * load delays are pending: after the next frame, "load" on the window and
   * the controller's load callback.
   */
  checkCompleted(): void;
}

/** Every open page's controller by script context id, and by name. */
export class TavrenControllerRegistry {
  private static readonly _controllerMap = new ContextIdMap<EngineControllerPort | null>();
  private static readonly _nameIdMap = new Map<string, number>();

  static getControllerOfJSContextId(contextId: number): EngineControllerPort | null {
    return TavrenControllerRegistry._controllerMap.get(contextId) ?? null;
  }

  static getControllerOfName(name: string): EngineControllerPort | null {
    const id = TavrenControllerRegistry._nameIdMap.get(name);
    return id === undefined ? null : TavrenControllerRegistry.getControllerOfJSContextId(id);
  }

  static getControllerMap(): ContextIdMap<EngineControllerPort | null> {
    return TavrenControllerRegistry._controllerMap;
  }

  /** Makes `controller` findable under its context id and name. */
  static register(contextId: number, name: string, controller: EngineControllerPort): void {
    TavrenControllerRegistry._controllerMap.set(contextId, controller);
    TavrenControllerRegistry._nameIdMap.set(name, contextId);
  }

  /** The reverse of `register`: the entry is emptied, then removed. */
  static unregister(contextId: number, name: string): void {
    TavrenControllerRegistry._controllerMap.set(contextId, null);
    TavrenControllerRegistry._controllerMap.delete(contextId);
    TavrenControllerRegistry._nameIdMap.delete(name);
  }

  /** The controller registered under `previous` is found under `next` from now on. */
  static rename(previous: string, next: string): void {
    const id = TavrenControllerRegistry._nameIdMap.get(previous);
    if (id === undefined) return;
    TavrenControllerRegistry._nameIdMap.delete(previous);
    TavrenControllerRegistry._nameIdMap.set(next, id);
  }
}
