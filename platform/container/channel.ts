/**
 * The page container's channel to the host: named events both ways, and
 * the page traffic (the host opens, shows, hides and closes containers;
 * the module opens host pages and its own containers).
 *
 * Module to host: "sendEvent" {name, arguments}; "openPage" {pageName,
 * uniqueId, arguments, opaque}, answered with the host page's result when it
 * closes; "openContainer" {pageName, uniqueId, arguments, opaque};
 * "closePage" {uniqueId, result}.
 * Host to module: "openPage" {pageName, uniqueId, arguments}; "showPage",
 * "hidePage" and "closePage" {uniqueId}; "popRoute" (back); "foreground";
 * "background"; "sendEvent" {name, arguments}.
 */
import { ToolkitError, ToolkitErrorDetails } from '../toolkit/foundation/error_scope.ts';
import type { MethodCall } from '../toolkit/services/message_codec.ts';
import { PlatformException } from '../toolkit/services/message_codec.ts';
import { MethodChannel } from '../toolkit/services/platform_channel.ts';
import type { RouteArguments } from './route.ts';

export const kContainerChannelName = 'page_container';

export type ContainerEventListener = (args: RouteArguments) => void;

/** What the host may ask of the container app (its navigator implements it). */
export interface ContainerHostRequests {
  hostOpenPage(pageName: string, uniqueId: string, args: RouteArguments | null): void;
  hostShowPage(uniqueId: string): void;
  hostHidePage(uniqueId: string): void;
  hostClosePage(uniqueId: string): void;
  hostPopRoute(): boolean;
  hostLifecycle(foreground: boolean): void;
}

function _report(exception: unknown, context: string): void {
  ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'page container', context }));
}

/** A decoded host map as route arguments: every key must be text. */
export function asRouteArguments(value: unknown, what = 'arguments'): RouteArguments | null {
  if (value === null || value === undefined) return null;
  if (!(value instanceof Map)) throw new PlatformException({ code: 'bad_arguments', message: `${what} must be a map, got ${typeof value}` });
  for (const key of value.keys()) if (typeof key !== 'string') throw new PlatformException({ code: 'bad_arguments', message: `${what} must have text keys, got ${typeof key}` });
  return value as RouteArguments;
}

function _text(args: unknown, key: string): string {
  const value = args instanceof Map ? args.get(key) : undefined;
  if (typeof value !== 'string') throw new PlatformException({ code: 'bad_arguments', message: `"${key}" must be text` });
  return value;
}

export class ContainerChannel {
  private static _instance: ContainerChannel | null = null;

  static get instance(): ContainerChannel {
    return (ContainerChannel._instance ??= new ContainerChannel());
  }

  readonly channel = new MethodChannel(kContainerChannelName);
  /** Listeners by event name; a registration is its own object, so one function can listen twice. */
  private readonly _listeners = new Map<string, { listener: ContainerEventListener }[]>();
  private _app: ContainerHostRequests | null = null;
  /** Host calls that came before the app was mounted, handled once it is. */
  private _pending: { call: MethodCall; resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];

  private constructor() {
    this.channel.setMethodCallHandler((call) => this._handle(call));
  }

  /** Sends a named event to the host. Failures are reported, not thrown: nobody waits for events. */
  async sendEventToNative(name: string, args: ReadonlyMap<string, unknown> | null = null): Promise<void> {
    try {
      await this.channel.invokeMethod('sendEvent', new Map<string, unknown>([['name', name], ['arguments', args ?? new Map()]]));
    } catch (e) {
      _report(e, `while sending the event "${name}" to the host`);
    }
  }

  /** Listens to host events named `name`; the returned function ends this registration. */
  addEventListener(name: string, listener: ContainerEventListener): () => void {
    const entry = { listener };
    let list = this._listeners.get(name);
    if (list === undefined) {
      list = [];
      this._listeners.set(name, list);
    }
    list.push(entry);
    return () => {
      const current = this._listeners.get(name);
      if (current === undefined) return;
      const i = current.indexOf(entry);
      if (i >= 0) current.splice(i, 1);
      if (current.length === 0) this._listeners.delete(name);
    };
  }

  /** @internal Delivers a host event to its listeners, in registration order. */
  _dispatchEvent(name: string, args: RouteArguments): void {
    for (const { listener } of [...(this._listeners.get(name) ?? [])]) {
      try {
        listener(args);
      } catch (e) {
        _report(e, `while handling the host event "${name}"`);
      }
    }
  }

  /** @internal The mounted app's navigator takes the host's page requests (null: unmounted). */
  _attach(app: ContainerHostRequests | null): void {
    this._app = app;
    if (app === null) return;
    const pending = this._pending;
    this._pending = [];
    for (const p of pending) {
      try {
        p.resolve(this._route(p.call, app));
      } catch (e) {
        p.reject(e);
      }
    }
  }

  /** @internal Asks the host to open one of its own pages; resolves with that page's result. */
  _openHostPage(pageName: string, uniqueId: string, args: RouteArguments | null, opaque: boolean): Promise<unknown> {
    return this.channel.invokeMethod('openPage', new Map<string, unknown>([
      ['pageName', pageName], ['uniqueId', uniqueId], ['arguments', args ?? new Map()], ['opaque', opaque],
    ]));
  }

  /** @internal Tells the host that the module opened a container of its own on top. */
  _openContainer(pageName: string, uniqueId: string, args: RouteArguments | null, opaque: boolean): Promise<unknown> {
    return this.channel.invokeMethod('openContainer', new Map<string, unknown>([
      ['pageName', pageName], ['uniqueId', uniqueId], ['arguments', args ?? new Map()], ['opaque', opaque],
    ]));
  }

  /** @internal Tells the host that the module closed a container, with its result. */
  _closeContainer(uniqueId: string, result: unknown): Promise<unknown> {
    return this.channel.invokeMethod('closePage', new Map<string, unknown>([['uniqueId', uniqueId], ['result', result ?? null]]));
  }

  private _handle(call: MethodCall): unknown {
    if (call.method === 'sendEvent') {
      const args = call.args;
      this._dispatchEvent(_text(args, 'name'), asRouteArguments((args as Map<string, unknown>).get('arguments'), 'event arguments') ?? new Map());
      return null;
    }
    const app = this._app;
    if (app === null) {
      return new Promise((resolve, reject) => this._pending.push({ call, resolve, reject }));
    }
    return this._route(call, app);
  }

  private _route(call: MethodCall, app: ContainerHostRequests): unknown {
    const args = call.args;
    switch (call.method) {
      case 'openPage':
        app.hostOpenPage(_text(args, 'pageName'), _text(args, 'uniqueId'), asRouteArguments((args as Map<string, unknown>).get('arguments')));
        return null;
      case 'showPage':
        app.hostShowPage(_text(args, 'uniqueId'));
        return null;
      case 'hidePage':
        app.hostHidePage(_text(args, 'uniqueId'));
        return null;
      case 'closePage':
        app.hostClosePage(_text(args, 'uniqueId'));
        return null;
      case 'popRoute':
        return app.hostPopRoute();
      case 'foreground':
        app.hostLifecycle(true);
        return null;
      case 'background':
        app.hostLifecycle(false);
        return null;
      default:
        throw new PlatformException({ code: 'unknown_method', message: `The page container has no method "${call.method}"` });
    }
  }

  /** Forgets listeners and the app (tests); the channel handler stays installed. */
  static resetForTesting(): void {
    const c = ContainerChannel._instance;
    if (c === null) return;
    c.channel.setMethodCallHandler(null);
    ContainerChannel._instance = null;
  }
}
