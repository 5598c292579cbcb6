import { GestureDispatcher } from '../gesture/gesture_dispatcher.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { ErrorScope, stackOf } from '../../../platform/toolkit/foundation/error_scope.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import type { Element as ToolkitElement } from '../../../platform/toolkit/widgets/framework.ts';
import { clearUICommand, allocateNewPage, evaluateQuickjsByteCode, evaluateScripts, parseHTML } from '../bridge/to_native.ts';
import { Event } from '../dom/event.ts';
import { BundleLoadError, FileBundle, pageMayLoadFiles, type TavrenBundle } from '../foundation/bundle.ts';
import { resolveStringFromData } from '../foundation/convert.ts';
import { setupHttpOverrides } from '../foundation/http_overrides.ts';
import { Uri, UriParser } from '../foundation/uri.ts';
import { createModuleController, type TavrenModuleController } from '../module/module_controller.ts';
import { TavrenControllerRegistry, type ContextIdMap, type EngineControllerPort, type PageControllerPort } from './controller.ts';
import type { ChromeDevToolsService, TavrenHttpInterceptor, TavrenJavaScriptChannel } from './host_ports.ts';
import type { TavrenNavigationDelegate } from './navigation.ts';
import { TavrenViewController, type WidgetDelegate } from './tavren_view_controller.ts';
import type { VisibilityChangeObserver } from './visibility_observer.ts';

/** A failure of the engine host itself (as opposed to a page script's). */
export class TavrenError extends Error {
  override name = 'TavrenError';
}

/** One entry of the page's session history. */
export class HistoryItem {
  constructor(readonly bundle: TavrenBundle, public state: unknown = null) {}
}

export type LoadErrorHandler = (error: Error, stackTrace: string | null) => void;

export interface TavrenControllerOptions {
  name: string;
  viewportWidth: number;
  viewportHeight: number;
  devToolsService?: ChromeDevToolsService | null;
  entrypoint: TavrenBundle;
  httpClientInterceptor?: TavrenHttpInterceptor | null;
  methodChannel?: TavrenJavaScriptChannel | null;
  navigationDelegate: TavrenNavigationDelegate;
  onJSError?: ((message: string) => void) | null;
  onLoad?: ((controller: TavrenController) => void) | null;
  onLoadError?: LoadErrorHandler | null;
  visibilityObserver?: VisibilityChangeObserver | null;
  widgetDelegate?: WidgetDelegate | null;
}

/** Load failures the hosting page was told of through `onLoadError`. */
const _handledLoadErrors = new WeakSet<object>();

/**
 * A page that cannot load is reported once: to the hosting page's
 * `onLoadError` when it has one, else to the error guard of `scope`.
 */
export function reportUnlessHandled(scope: ErrorScope, error: unknown): void {
  if (typeof error === 'object' && error !== null && _handledLoadErrors.has(error)) return;
  scope.handleUncaughtError(error, stackOf(error));
}

/** Runs `callback` after the next frame, and asks for that frame. */
function _afterNextFrame(callback: () => void): void {
  SchedulerBinding.instance.addPostFrameCallback(() => callback());
  SchedulerBinding.instance.scheduleFrame();
}

/**
 * One running dynamic page: it opens the page context (through its view
 * controller), loads and evaluates the entry bundle, fires the window's
 * "DOMContentLoaded" and "load", keeps the session history, and takes the
 * page apart again when its render object leaves the tree.
 */
export class TavrenController implements EngineControllerPort, PageControllerPort {
  static getControllerOfJSContextId(contextId: number): TavrenController | null {
    return TavrenControllerRegistry.getControllerOfJSContextId(contextId) as TavrenController | null;
  }

  static getControllerOfName(name: string): TavrenController | null {
    return TavrenControllerRegistry.getControllerOfName(name) as TavrenController | null;
  }

  static getControllerMap(): ContextIdMap<unknown> {
    return TavrenControllerRegistry.getControllerMap();
  }

  /** Stands in for a page URL that does not parse (the HTTP pipeline's referer and origin). */
  static fallbackBundleUri(contextId: number): Uri {
    return Uri.from({ scheme: 'vm', authority: 'bundle', path: `/${contextId}` });
  }

  uriParser: UriParser;
  /** Turns pointer input on the page into DOM events; made once, before the view, and kept for the page's life. */
  readonly gestureDispatcher = new GestureDispatcher();
  private _rootToolkitElement: ToolkitElement | null = null;
  readonly widgetDelegate: WidgetDelegate | null;
  onLoad: ((controller: TavrenController) => void) | null;
  onLoadError: LoadErrorHandler | null;
  onJSError: ((message: string) => void) | null;
  readonly devToolsService: ChromeDevToolsService | null;
  readonly httpClientInterceptor: TavrenHttpInterceptor | null;
  readonly visibilityObserver: VisibilityChangeObserver | null;
  readonly methodChannel: TavrenJavaScriptChannel | null;
  onJSLog: ((level: number, message: string) => void) | null = null;
  private _name: string;
  entrypoint: TavrenBundle;
  private _view: TavrenViewController;
  private _module: TavrenModuleController;
  /** First item: the current entry. */
  readonly historyBackStack: HistoryItem[] = [];
  /** First item: the entry "forward" goes to. */
  readonly historyForwardStack: HistoryItem[] = [];
  paused = false;
  readonly pendingCallbacks: (() => void)[] = [];
  /** Set once the window "load" of the current load is on its way; a new load clears it. */
  loadDispatched = false;
  private _disposed = false;

  constructor(options: TavrenControllerOptions) {
    this.widgetDelegate = options.widgetDelegate ?? null;
    this.onLoad = options.onLoad ?? null;
    this.onLoadError = options.onLoadError ?? null;
    this.onJSError = options.onJSError ?? null;
    this.devToolsService = options.devToolsService ?? null;
    this.httpClientInterceptor = options.httpClientInterceptor ?? null;
    this.visibilityObserver = options.visibilityObserver ?? null;
    this._name = options.name;
    this.entrypoint = options.entrypoint;
    this.methodChannel = options.methodChannel ?? null;
    this.uriParser = new UriParser();

    this._view = new TavrenViewController({
      viewportWidth: options.viewportWidth,
      viewportHeight: options.viewportHeight,
      navigationDelegate: options.navigationDelegate,
      rootController: this,
      widgetDelegate: this.widgetDelegate,
    });
    const contextId = this._view.contextId;
    try {
      this._module = createModuleController(this, contextId);
      this.addHistory(this.entrypoint);
      TavrenControllerRegistry.register(contextId, this._name, this);
      setupHttpOverrides(null, contextId);
      this.devToolsService?.init(this);
      this.visibilityObserver?.bind(this);
    } catch (e) {
      // Nothing of a half-made page may stay behind: the context goes back to the library.
      this._view.dispose();
      TavrenControllerRegistry.unregister(contextId, this._name);
      throw e;
    }
  }

  get visibilityChangeObserver(): VisibilityChangeObserver | null {
    return this.visibilityObserver;
  }

  get view(): TavrenViewController {
    return this._view;
  }

  get module(): TavrenModuleController {
    return this._module;
  }

  get name(): string {
    return this._name;
  }

  /** Moves the registration to the new name; the context id stays. */
  set name(value: string) {
    if (value === this._name) return;
    TavrenControllerRegistry.rename(this._name, value);
    this._name = value;
  }

  get rootToolkitElement(): ToolkitElement {
    if (this._rootToolkitElement === null) throw new TavrenError('The page has no root element yet: it is set when the engine widget mounts.');
    return this._rootToolkitElement;
  }
  set rootToolkitElement(element: ToolkitElement) {
    if (this._rootToolkitElement !== null && this._rootToolkitElement !== element) throw new TavrenError('The root element of a page is set only once.');
    this._rootToolkitElement = element;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  private get _uri(): Uri | null {
    return this.historyBackStack[0]?.bundle.resolvedUri ?? null;
  }

  /** The page URL: the current history entry's resolved URI, "" without one. */
  get url(): string {
    return this._uri?.toString() ?? '';
  }

  /** The entry bundle's text while it still holds its bytes (the inspector's page sources). */
  getResourceContent(url: string): string | null {
    const bundle = this.entrypoint;
    if (url !== this.url || bundle.resolvedUri === null || bundle.data === null) return null;
    return new TextDecoder().decode(bundle.data);
  }

  /** A new entry goes first and the forward entries are dropped; the current URL again is no entry. */
  addHistory(bundle: TavrenBundle, state: unknown = null): void {
    const current = this.historyBackStack[0];
    if (current !== undefined && current.bundle.url === bundle.url) return;
    this.historyBackStack.unshift(new HistoryItem(bundle, state));
    this.historyForwardStack.length = 0;
  }

  /** Loads `bundle` in place of the page, in the same context. */
  async load(bundle: TavrenBundle): Promise<void> {
    if (bundle instanceof FileBundle && !pageMayLoadFiles(this.url)) {
      throw new BundleLoadError(`Not allowed to load local resource: ${bundle.url} from ${this.url}`);
    }
    this.devToolsService?.willReload();
    await this.unload();
    this.entrypoint = bundle;
    this.addHistory(bundle);
    await this.executeEntrypoint();
    this.devToolsService?.didReload();
  }

  /** Resolves the entry bundle again and evaluates it in a fresh context. */
  async reload(): Promise<void> {
    this.devToolsService?.willReload();
    await this.unload();
    await this.executeEntrypoint();
    this.devToolsService?.didReload();
  }

  /** Drops pending commands, then (in a microtask) replaces module and view controllers over a re-created context. */
  unload(): Promise<void> {
    const view = this._view;
    const contextId = view.contextId;
    clearUICommand(contextId);
    return new Promise<void>((resolve, reject) => {
      queueMicrotask(() => {
        try {
          this._module.dispose();
          // The root render object outlives this load: the next view binds it again, so the
          // old document lets go of it (dropping the old tree) instead of disposing it.
          view.viewport.child = null;
          view.document.viewport = null;
          view.dispose();
          allocateNewPage(contextId);
          this._view = new TavrenViewController({
            viewportWidth: view.viewportWidth,
            viewportHeight: view.viewportHeight,
            navigationDelegate: view.navigationDelegate,
            rootController: this,
            widgetDelegate: view.widgetDelegate,
            contextId,
            originalViewport: view.viewport,
          });
          this._module = createModuleController(this, contextId);
          // A new load of the page fires "load" and onLoad again.
          this.loadDispatched = false;
          resolve();
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  /** Resolves and checks the entry bundle, then starts its evaluation without waiting for it. */
  async executeEntrypoint(): Promise<void> {
    const view = this._view;
    await this._resolveEntrypoint();
    // Closed, or loaded anew, while the bundle was on its way: that load evaluates it.
    if (this._disposed || this._view !== view) return;
    const bundle = this.entrypoint;
    if (bundle.resolvedUri === null || bundle.data === null) {
      const error = new TavrenError(`Unable to resolve ${bundle}`);
      this._reportLoadError(error);
      throw error;
    }
    // The evaluation's failures are the page's, not the caller's: they go to the error guard.
    const scope = ErrorScope.current;
    this._evaluateEntrypoint().catch((e: unknown) => reportUnlessHandled(scope, e));
  }

  /** Hands a load failure to `onLoadError`; without one it stays unreported here (the caller's guard gets it). */
  private _reportLoadError(error: unknown): void {
    const handler = this.onLoadError;
    if (handler === null || (typeof error === 'object' && error !== null && _handledLoadErrors.has(error))) return;
    const failure = error instanceof Error ? error : new TavrenError(String(error));
    if (typeof error === 'object' && error !== null) _handledLoadErrors.add(error);
    try {
      handler(new TavrenError(failure.message), stackOf(failure));
    } catch (e) {
      debugPrint(`${String(e)}\n${stackOf(e) ?? ''}`);
    }
  }

  private async _resolveEntrypoint(): Promise<void> {
    try {
      await this.entrypoint.resolve(this._view.contextId);
    } catch (e) {
      this._reportLoadError(e);
      throw e;
    }
  }

  private async _evaluateEntrypoint(): Promise<void> {
    const view = this._view;
    const contextId = view.contextId;
    const bundle = this.entrypoint;
    const data = bundle.data!;
    const url = this.url;
    const document = view.document;
    // A reload or close while a large text decodes leaves this evaluation without a page.
    const stale = () => this._disposed || this._view !== view;
    document.parsing = true;
    try {
      if (bundle.isJavascript) {
        const text = await resolveStringFromData(data, { preferSync: true });
        if (stale()) return;
        evaluateScripts(contextId, text, { url });
      } else if (bundle.isBytecode) {
        evaluateQuickjsByteCode(contextId, data);
      } else if (bundle.isHTML) {
        const text = await resolveStringFromData(data);
        if (stale()) return;
        parseHTML(contextId, text);
      } else if (bundle.contentType.primaryType === 'text') {
        try {
          const text = await resolveStringFromData(data, { preferSync: true });
          if (stale()) return;
          evaluateScripts(contextId, text, { url });
        } catch (e) {
          debugPrint(`Fallback to execute JavaScript content of ${url}`);
          throw e;
        }
      } else {
        throw new TavrenError(`Can't evaluate content of ${url}`);
      }
    } catch (e) {
      // The page cannot load: say so once, and leave the document out of its parsing state.
      this._reportLoadError(e);
      throw e;
    } finally {
      document.parsing = false;
    }
    _afterNextFrame(() => {
      if (!stale()) this.checkCompleted();
    });
    bundle.dispose();
    _afterNextFrame(() => {
      if (!stale()) view.window.dispatchEvent(new Event('DOMContentLoaded'));
    });
  }

  /** Sends the window "load" once the document is parsed and nothing holds it back. */
  checkCompleted(): void {
    if (this.loadDispatched || this._disposed) return;
    const document = this._view.document;
    if (document.parsing || document.requestCount >= 1 || document.loadEventDelayCount >= 1) return;
    this.loadDispatched = true;
    this._dispatchWindowLoadEvent();
  }

  private _dispatchWindowLoadEvent(): void {
    const view = this._view;
    _afterNextFrame(() => {
      if (this._disposed || this._view !== view) return;
      view.window.dispatchEvent(new Event('load'));
      this.onLoad?.(this);
    });
  }

  pause(): void {
    this.paused = true;
    this._module.pauseInterval();
  }

  resume(): void {
    this.paused = false;
    this.flushPendingCallbacks();
    this._module.resumeInterval();
  }

  pushPendingCallbacks(callback: () => void): void {
    this.pendingCallbacks.push(callback);
  }

  flushPendingCallbacks(): void {
    const callbacks = this.pendingCallbacks.splice(0);
    for (const callback of callbacks) callback();
  }

  /** View first (the context goes back to the library), then modules, then the registrations. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const contextId = this._view.contextId;
    this._view.dispose();
    this._module.dispose();
    TavrenControllerRegistry.unregister(contextId, this._name);
    this.devToolsService?.dispose();
  }
}

/** Walks `element` and its element children depth first, parent before children. */
export function traverseElement<E extends { readonly children: readonly E[] }>(element: E, visitor: (element: E) => void): void {
  visitor(element);
  const children = element.children;
  const length = children.length;
  for (let i = 0; i < children.length; i++) {
    traverseElement(children[i]!, visitor);
    if (children.length !== length) throw new TavrenError(`Concurrent modification during iteration: ${children}`);
  }
}
