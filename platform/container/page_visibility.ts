/** Who hears that a page was pushed, shown or hidden, and that the app left or came back. */
import { ToolkitError, ToolkitErrorDetails } from '../toolkit/foundation/error_scope.ts';
import type { PageRoute } from './route.ts';

/** A page's own observer (usually its state). Every callback is optional. */
export interface PageVisibilityObserver {
  onPageShow?(): void;
  onPageHide?(): void;
  onForeground?(): void;
  onBackground?(): void;
}

/** Hears every push: of a new container as well as of a page inside one. */
export interface GlobalPageVisibilityObserver {
  onPagePush?(previousRoute: PageRoute | null, pushedRoute: PageRoute): void;
}

function _report(exception: unknown, context: string): void {
  ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'page container', context }));
}

/**
 * The process's page-visibility registry. It exists before any binding or
 * widget (start-up registers global observers first) and the container app
 * tells it which page is on top; an observer that throws is reported and
 * the others still hear the event.
 */
export class PageVisibilityBinding {
  private static _instance: PageVisibilityBinding | null = null;

  static get instance(): PageVisibilityBinding {
    return (PageVisibilityBinding._instance ??= new PageVisibilityBinding());
  }

  private readonly _globalObservers: GlobalPageVisibilityObserver[] = [];
  /** Observers per route, in registration order. */
  private readonly _observers = new Map<PageRoute, PageVisibilityObserver[]>();
  private _shownRoute: PageRoute | null = null;

  /** The page whose observers last heard onPageShow and no onPageHide since. */
  get shownRoute(): PageRoute | null {
    return this._shownRoute;
  }

  addGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    if (!this._globalObservers.includes(observer)) this._globalObservers.push(observer);
  }

  removeGlobalObserver(observer: GlobalPageVisibilityObserver): void {
    const i = this._globalObservers.indexOf(observer);
    if (i >= 0) this._globalObservers.splice(i, 1);
  }

  /**
   * Registers `observer` for `route`. When the route is the one shown, the
   * observer hears onPageShow right after the current work (a page's state
   * registers while it is being built, and its first show must not run
   * inside that build).
   */
  addObserver(observer: PageVisibilityObserver, route: PageRoute): void {
    let list = this._observers.get(route);
    if (list === undefined) {
      list = [];
      this._observers.set(route, list);
    }
    if (list.includes(observer)) return;
    list.push(observer);
    if (route === this._shownRoute) {
      queueMicrotask(() => {
        if (this._shownRoute === route && this._observers.get(route)?.includes(observer)) this._call(observer, 'onPageShow');
      });
    }
  }

  /** Drops `observer` from every route it was registered for. */
  removeObserver(observer: PageVisibilityObserver): void {
    for (const [route, list] of this._observers) {
      const i = list.indexOf(observer);
      if (i < 0) continue;
      list.splice(i, 1);
      if (list.length === 0) this._observers.delete(route);
    }
  }

  /** The observers registered for `route` now. */
  observersOf(route: PageRoute): readonly PageVisibilityObserver[] {
    return this._observers.get(route) ?? [];
  }

  /** @internal The container pushed `pushed` over `previous`. */
  _dispatchPush(previous: PageRoute | null, pushed: PageRoute): void {
    for (const o of [...this._globalObservers]) {
      try {
        o.onPagePush?.(previous, pushed);
      } catch (e) {
        _report(e, 'while notifying a global page observer of a push');
      }
    }
  }

  /**
   * @internal The container's top page is now `route` (null: none of the
   * module's pages is on top). The old page hears onPageHide first, then the
   * new one onPageShow.
   */
  _setShownRoute(route: PageRoute | null): void {
    const previous = this._shownRoute;
    if (previous === route) return;
    this._shownRoute = route;
    if (previous !== null) this._callAll(previous, 'onPageHide');
    if (route !== null) this._callAll(route, 'onPageShow');
  }

  /** @internal The app went to the background or came back: the shown page hears it. */
  _dispatchLifecycle(foreground: boolean): void {
    if (this._shownRoute !== null) this._callAll(this._shownRoute, foreground ? 'onForeground' : 'onBackground');
  }

  /** @internal A route left its container for good. */
  _forgetRoute(route: PageRoute): void {
    if (this._shownRoute === route) this._setShownRoute(null);
    this._observers.delete(route);
  }

  private _callAll(route: PageRoute, method: keyof PageVisibilityObserver): void {
    for (const o of [...(this._observers.get(route) ?? [])]) this._call(o, method);
  }

  private _call(observer: PageVisibilityObserver, method: keyof PageVisibilityObserver): void {
    try {
      observer[method]?.();
    } catch (e) {
      _report(e, `while delivering ${method}`);
    }
  }

  /** Forgets every observer (tests). */
  static resetForTesting(): void {
    PageVisibilityBinding._instance = null;
  }
}
