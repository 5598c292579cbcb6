/** The container application widget: the root through which the host opens the module's pages. */
import { SchedulerBinding } from '../toolkit/scheduler/binding.ts';
import { FocusScopeNode } from '../toolkit/widgets/focus_manager.ts';
import { FocusScope } from '../toolkit/widgets/focus_scope.ts';
import { type BuildContext, type Key, ObjectKey, State, StatefulWidget, type Widget } from '../toolkit/widgets/framework.ts';
import type { PushInterceptor } from './interceptor.ts';
import { ContainerNavigator, type RouteFactory } from './navigator.ts';
import { PageStack, PageStackEntryData } from './page_stack.ts';
import { type PageRoute, RouteScope } from './route.ts';

export type AppBuilder = (home: Widget) => Widget;

export class ContainerApp extends StatefulWidget {
  readonly routeFactory: RouteFactory;
  /** Wraps the home widget, which is the navigator of page containers. */
  readonly appBuilder: AppBuilder;
  /** Run in order before every push. */
  readonly interceptors: readonly PushInterceptor[];

  constructor({ routeFactory, appBuilder = (home) => home, interceptors = [], key = null }: {
    routeFactory: RouteFactory;
    appBuilder?: AppBuilder;
    interceptors?: readonly PushInterceptor[];
    key?: Key | null;
  }) {
    super(key);
    this.routeFactory = routeFactory;
    this.appBuilder = appBuilder;
    this.interceptors = interceptors;
  }

  createState(): ContainerAppState {
    return new ContainerAppState();
  }
}

export class ContainerAppState extends State<ContainerApp> {
  private _navigator: ContainerNavigator | null = null;
  private _home: Widget | null = null;

  get navigator(): ContainerNavigator {
    if (this._navigator === null) throw new Error('The container app is not mounted.');
    return this._navigator;
  }

  override initState(): void {
    super.initState();
    if (ContainerNavigator.instance !== null) throw new Error('Only one page container app can be mounted at a time.');
    this._navigator = new ContainerNavigator(this.widget.routeFactory, this.widget.interceptors);
    this._home = new ContainerHome(this._navigator);
    ContainerNavigator._setInstance(this._navigator);
  }

  override didUpdateWidget(oldWidget: ContainerApp): void {
    super.didUpdateWidget(oldWidget);
    this.navigator.routeFactory = this.widget.routeFactory;
    this.navigator.interceptors = this.widget.interceptors;
  }

  override dispose(): void {
    if (ContainerNavigator.instance === this._navigator) ContainerNavigator._setInstance(null);
    this._navigator?._unmount();
    super.dispose();
  }

  build(_context: BuildContext): Widget {
    // The same home widget every time, so rebuilding the app does not rebuild the pages.
    return this.widget.appBuilder(this._home!);
  }
}

/** The stack of every container's pages; it rebuilds when the navigator changes. */
export class ContainerHome extends StatefulWidget {
  constructor(readonly navigator: ContainerNavigator) {
    super();
  }

  createState(): State {
    return new _ContainerHomeState();
  }
}

class _ContainerHomeState extends State<ContainerHome> {
  /** One entry widget per route, reused, so pages that did not change are not rebuilt. */
  private _entries = new Map<PageRoute, Widget>();
  /** Each page's focus scope: the page on top holds the keyboard focus, so a covered page's text field lets go of the keyboard. */
  private _scopes = new Map<PageRoute, FocusScopeNode>();
  private _focusedRoute: PageRoute | null = null;
  private readonly _onChange = (): void => this.setState();

  override initState(): void {
    super.initState();
    this.widget.navigator.addListener(this._onChange);
  }

  override didUpdateWidget(oldWidget: ContainerHome): void {
    super.didUpdateWidget(oldWidget);
    if (oldWidget.navigator !== this.widget.navigator) {
      oldWidget.navigator.removeListener(this._onChange);
      this.widget.navigator.addListener(this._onChange);
    }
  }

  override dispose(): void {
    this.widget.navigator.removeListener(this._onChange);
    for (const scope of this._scopes.values()) scope.dispose();
    super.dispose();
  }

  build(_context: BuildContext): Widget {
    const entries = new Map<PageRoute, Widget>();
    const scopes = new Map<PageRoute, FocusScopeNode>();
    for (const route of this.widget.navigator.routes) {
      const scope = this._scopes.get(route) ?? new FocusScopeNode({ debugLabel: String(route) });
      scopes.set(route, scope);
      entries.set(route, this._entries.get(route) ?? new _PageEntry(route, scope));
    }
    for (const [route, scope] of this._scopes) if (!scopes.has(route)) scope.dispose();
    this._entries = entries;
    this._scopes = scopes;
    const top = this.widget.navigator.topRoute;
    if (top !== this._focusedRoute) {
      this._focusedRoute = top;
      // Once the new top page's scope is in the focus tree; its own last focus comes back with it.
      if (top !== null) SchedulerBinding.instance.addPostFrameCallback(() => scopes.get(top)?.requestFocus());
    }
    return new PageStack([...entries.values()]);
  }
}

class _PageEntry extends StatefulWidget {
  constructor(readonly route: PageRoute, readonly scope: FocusScopeNode) {
    super(new ObjectKey(route));
  }

  createState(): State {
    return new _PageEntryState();
  }
}

class _PageEntryState extends State<_PageEntry> {
  private _page: Widget | null = null;

  build(context: BuildContext): Widget {
    const route = this.widget.route;
    // Built once: the page widget (and the time it was made) lives as long as the route.
    this._page ??= new PageStackEntryData(route.opaque, new FocusScope({ focusNode: this.widget.scope, child: new RouteScope(route, route.buildPage(context)) }));
    return this._page;
  }
}
