/**
 * The navigator of page containers. A container is one host page that
 * shows module pages; its first page is the one it was opened with, later
 * in-container pushes stack on it. The host's pages and the module's
 * containers interleave in the host's own stack; the module only knows its
 * containers and whether a host page covers the top one.
 */
import { ChangeNotifier } from '../toolkit/foundation/change_notifier.ts';
import { ToolkitError, ToolkitErrorDetails } from '../toolkit/foundation/error_scope.ts';
import { PlatformException } from '../toolkit/services/message_codec.ts';
import { GestureBinding } from '../toolkit/gestures/binding.ts';
import { AppLifecycleState, WidgetsBinding } from '../toolkit/widgets/binding.ts';
import { pageContainerBinding } from './binding.ts';
import { ContainerChannel, type ContainerHostRequests } from './channel.ts';
import { PushOption, runPushInterceptors, type PushInterceptor } from './interceptor.ts';
import { PageVisibilityBinding } from './page_visibility.ts';
import { type PageInfo, type PageRoute, type RouteArguments, RouteSettings } from './route.ts';

/** Makes the route of a module page, or null: the page is the host's. */
export type RouteFactory = (settings: RouteSettings, uniqueId: string | null) => PageRoute | null;

export interface PushOptions {
  arguments?: RouteArguments | null;
  /** Open the page in a new container (a new host page) rather than in the top one. */
  withContainer?: boolean;
  /** False lets the pages below show through. */
  opaque?: boolean;
}

function _report(exception: unknown, context: string): void {
  ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'page container', context }));
}

let _nextUniqueId = 0;
function _newUniqueId(): string {
  return `module-page-${++_nextUniqueId}`;
}

export class PageContainer {
  private readonly _routes: PageRoute[];
  /** False while a host page covers this container. */
  hostVisible = true;

  constructor(readonly uniqueId: string, root: PageRoute, readonly openedByHost: boolean) {
    this._routes = [root];
  }

  get routes(): readonly PageRoute[] {
    return this._routes;
  }

  get rootRoute(): PageRoute {
    return this._routes[0]!;
  }

  get topRoute(): PageRoute {
    return this._routes[this._routes.length - 1]!;
  }

  /** The page the container was opened with. */
  get pageInfo(): PageInfo {
    const root = this.rootRoute;
    return { pageName: root.name, uniqueId: this.uniqueId, arguments: root.arguments };
  }

  /** @internal */ _push(route: PageRoute): void {
    this._routes.push(route);
  }

  /** @internal */ _pop(): PageRoute {
    return this._routes.pop()!;
  }

  toString(): string {
    return `PageContainer(${this.uniqueId}, [${this._routes.map((r) => r.name).join(', ')}])`;
  }
}

export class ContainerNavigator extends ChangeNotifier implements ContainerHostRequests {
  private static _instance: ContainerNavigator | null = null;

  /** The navigator of the mounted container app, or null. */
  static get instance(): ContainerNavigator | null {
    return ContainerNavigator._instance;
  }

  /** The navigator of the mounted container app; throws without one. */
  static get current(): ContainerNavigator {
    const navigator = ContainerNavigator._instance;
    if (navigator === null) throw new Error('No page container app is mounted.');
    return navigator;
  }

  private readonly _containers: PageContainer[] = [];
  private _onTop: PageContainer | null = null;
  private _foreground = true;
  private _unmounted = false;

  constructor(public routeFactory: RouteFactory, public interceptors: readonly PushInterceptor[] = []) {
    super();
  }

  /** @internal The app mounted (or unmounted) this navigator. */
  static _setInstance(navigator: ContainerNavigator | null): void {
    ContainerNavigator._instance = navigator;
    ContainerChannel.instance._attach(navigator);
  }

  /** Bottom first. */
  get containers(): readonly PageContainer[] {
    return this._containers;
  }

  get topContainer(): PageContainer | null {
    return this._containers[this._containers.length - 1] ?? null;
  }

  /** The module's page on top of its top container, covered or not. */
  get topRoute(): PageRoute | null {
    return this.topContainer?.topRoute ?? null;
  }

  /** The page info of the top container, or null when there is none. */
  get topContainerPageInfo(): PageInfo | null {
    return this.topContainer?.pageInfo ?? null;
  }

  get isForeground(): boolean {
    return this._foreground;
  }

  /** Every page, bottom first, across containers. */
  get routes(): PageRoute[] {
    return this._containers.flatMap((c) => c.routes);
  }

  /**
   * Opens `pageName` after the push interceptors. A module page opens in the
   * top container, or in a new one with `withContainer` (or when there is
   * none); a name the route factory does not know is the host's page.
   * Resolves with the page's result when it closes; null when an interceptor
   * stopped the push.
   */
  async push(pageName: string, { arguments: args = null, withContainer = false, opaque = true }: PushOptions = {}): Promise<unknown> {
    const option = await runPushInterceptors(this.interceptors, new PushOption(pageName, args, withContainer, opaque));
    if (option === null) return null;
    this._checkMounted();
    const uniqueId = _newUniqueId();
    const route = this.routeFactory(new RouteSettings(option.pageName, option.arguments), uniqueId);
    if (route === null) return this._pushHostPage(option, uniqueId);
    route._install(uniqueId, option.opaque);
    const previous = this.topRoute;
    const top = this.topContainer;
    if (option.withContainer || top === null) {
      const container = new PageContainer(uniqueId, route, false);
      this._containers.push(container);
      ContainerChannel.instance._openContainer(option.pageName, uniqueId, option.arguments, route.opaque)
        .catch((e: unknown) => _report(e, `while telling the host about the container of "${option.pageName}"`));
    } else {
      top._push(route);
    }
    PageVisibilityBinding.instance._dispatchPush(previous, route);
    this._sync();
    return route.popped;
  }

  private _pushHostPage(option: PushOption, uniqueId: string): Promise<unknown> {
    const top = this.topContainer;
    const result = ContainerChannel.instance._openHostPage(option.pageName, uniqueId, option.arguments, option.opaque);
    // The host page covers the top container until the host shows it again.
    if (top !== null) {
      top.hostVisible = false;
      this._sync();
      // A page the host could not open covers nothing.
      result.catch(() => {
        if (this._unmounted || !this._containers.includes(top) || top.hostVisible) return;
        top.hostVisible = true;
        this._sync();
      });
    }
    return result;
  }

  /**
   * Closes the top page with `result` (given to whoever pushed it). The last
   * page of a container closes the container. Returns whether a page closed.
   */
  pop(result: unknown = null): boolean {
    const top = this.topContainer;
    if (top === null) return false;
    if (top.routes.length === 1) {
      this._closeContainer(top, result, true);
      return true;
    }
    const route = top._pop();
    this._sync();
    this._retire(route, result);
    return true;
  }

  /** Closes the top container with all its pages; `result` goes to whoever opened it. */
  finish(result: unknown = null): boolean {
    const top = this.topContainer;
    if (top === null) return false;
    this._closeContainer(top, result, true);
    return true;
  }

  private _closeContainer(container: PageContainer, result: unknown, tellHost: boolean): void {
    const i = this._containers.indexOf(container);
    if (i < 0) return;
    this._containers.splice(i, 1);
    this._sync();
    const routes = [...container.routes].reverse();
    for (const route of routes) this._retire(route, route === container.rootRoute ? result : null);
    if (tellHost) {
      // A module opener has its result already; only the host's own openers get it over the channel.
      const forHost = container.openedByHost ? result : null;
      ContainerChannel.instance._closeContainer(container.uniqueId, forHost).catch((e: unknown) => {
        _report(e, `while closing the container ${container.uniqueId}`);
        // The host must still close its page, even when the result cannot cross.
        if (forHost !== null) ContainerChannel.instance._closeContainer(container.uniqueId, null).catch((e2: unknown) => _report(e2, 'while closing a container'));
      });
    }
  }

  private _retire(route: PageRoute, result: unknown): void {
    PageVisibilityBinding.instance._forgetRoute(route);
    route._complete(result);
  }

  /**
   * After every change: cancels the pointers that are down when another
   * container (or a host page) comes on top, tells the page observers which
   * page is shown, and rebuilds the stack.
   */
  private _sync(): void {
    const top = this.topContainer;
    const onTop = top !== null && top.hostVisible ? top : null;
    if (onTop !== this._onTop) {
      this._onTop = onTop;
      pageContainerBinding()?.cancelActivePointers();
    }
    PageVisibilityBinding.instance._setShownRoute(onTop?.topRoute ?? null);
    if (!this._unmounted) this.notifyListeners();
  }

  private _checkMounted(): void {
    if (this._unmounted) throw new Error('The page container app was unmounted.');
  }

  // -- the host's requests -----------------------------------------------------

  hostOpenPage(pageName: string, uniqueId: string, args: RouteArguments | null): void {
    this._checkMounted();
    if (this._containers.some((c) => c.uniqueId === uniqueId)) {
      throw new PlatformException({ code: 'duplicate_container', message: `A container ${uniqueId} is open already` });
    }
    const route = this.routeFactory(new RouteSettings(pageName, args), uniqueId);
    if (route === null) throw new PlatformException({ code: 'unknown_page', message: `The module has no page "${pageName}"` });
    route._install(uniqueId, true);
    const previous = this.topRoute;
    this._containers.push(new PageContainer(uniqueId, route, true));
    PageVisibilityBinding.instance._dispatchPush(previous, route);
    this._sync();
  }

  hostShowPage(uniqueId: string): void {
    const container = this._containers.find((c) => c.uniqueId === uniqueId);
    // The host may speak of a container the module closed meanwhile.
    if (container === undefined || container.hostVisible) return;
    container.hostVisible = true;
    this._sync();
  }

  hostHidePage(uniqueId: string): void {
    const container = this._containers.find((c) => c.uniqueId === uniqueId);
    if (container === undefined || !container.hostVisible) return;
    container.hostVisible = false;
    this._sync();
  }

  hostClosePage(uniqueId: string): void {
    const container = this._containers.find((c) => c.uniqueId === uniqueId);
    // Closed already: the module's own close crossed the host's on the channel.
    if (container !== undefined) this._closeContainer(container, null, false);
  }

  hostPopRoute(): boolean {
    return this.pop(null);
  }

  hostLifecycle(foreground: boolean): void {
    if (foreground === this._foreground) return;
    this._foreground = foreground;
    const binding = pageContainerBinding();
    if (binding !== null) {
      binding.handleContainerLifecycle(foreground);
      return;
    }
    if (GestureBinding.hasInstance && GestureBinding.instance instanceof WidgetsBinding) {
      WidgetsBinding.instance.handleAppLifecycleStateChanged(foreground ? AppLifecycleState.resumed : AppLifecycleState.paused);
    }
    PageVisibilityBinding.instance._dispatchLifecycle(foreground);
  }

  /** @internal The app was unmounted: every open page returns null to its opener. */
  _unmount(): void {
    this._unmounted = true;
    PageVisibilityBinding.instance._setShownRoute(null);
    const routes = this.routes.reverse();
    this._containers.length = 0;
    for (const route of routes) this._retire(route, null);
    super.dispose();
  }
}
