// The host application, standing in for the one on a device: it answers the
// module's channels with real state (preferences in a file, a temporary
// directory, platform API requests over HTTP to a configured gateway, user
// and proxy facts from its configuration), drives the page container and
// owns the screen. Every call is logged; tests may script any reply.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { ContainerHost } from '../container/host.ts';
import { kContainerChannelName } from '../container/channel.ts';
import { Size } from '../toolkit/geometry/geometry.ts';
import { currentClock } from '../toolkit/scheduler/clock.ts';
import { hostMessenger, notImplemented } from '../toolkit/services/binary_messenger.ts';
import { type MethodCall, PlatformException } from '../toolkit/services/message_codec.ts';
import { platformWindow, PointerChange, PointerData, PointerDataPacket, PointerDeviceKind, WindowPadding } from '../toolkit/window.ts';
import { hostConnectivity } from './connectivity.ts';
import { defaultHostDataDirectory, HostKeyValueStore, installKeyValueStoreHost } from './key_value_store.ts';

export interface HostUserConfig {
  loggedIn: boolean;
  /** The customer id the host reports while logged in. */
  customerId: number | null;
  phoneVerified: boolean;
}

export interface HostProxyConfig {
  host: string | null;
  port: string | null;
}

export interface HostConfig {
  /** Where the host keeps preferences and the module's key-value store. */
  dataDirectory: string;
  /** The host's temporary directory (made when missing); a fresh one under the system's by default. */
  temporaryDirectory: string | null;
  /** Base URL of the platform API gateway the host sends "api" requests to; null: none configured. */
  gatewayBaseUrl: string | null;
  user: HostUserConfig;
  proxy: HostProxyConfig;
  /** Names of the host's own pages; null: the host opens any name the module does not know. */
  hostPages: Iterable<string> | null;
}

/** The configuration from the environment, as `npm start` runs it. */
export function hostConfigFromEnvironment(env: NodeJS.ProcessEnv = process.env): Partial<HostConfig> {
  const customerId = env['CORVALE_HOST_CUSTOMER_ID'];
  if (customerId !== undefined && !/^\d+$/.test(customerId)) throw new RangeError(`CORVALE_HOST_CUSTOMER_ID must be a whole number, got "${customerId}"`);
  // Beyond this a number no longer holds every digit, and the host would report another customer.
  if (customerId !== undefined && !Number.isSafeInteger(Number(customerId))) throw new RangeError(`CORVALE_HOST_CUSTOMER_ID is too large: "${customerId}"`);
  return {
    dataDirectory: env['CORVALE_HOST_DATA'] ?? defaultHostDataDirectory(),
    gatewayBaseUrl: env['CORVALE_GATEWAY_URL'] ?? null,
    user: {
      loggedIn: env['CORVALE_HOST_LOGGED_IN'] === '1',
      customerId: customerId === undefined ? null : Number(customerId),
      phoneVerified: env['CORVALE_HOST_PHONE_VERIFIED'] === '1',
    },
    proxy: { host: env['CORVALE_HOST_PROXY_HOST'] ?? null, port: env['CORVALE_HOST_PROXY_PORT'] ?? null },
  };
}

/** One call the host received, with how it answered. */
export interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
  /** Set once answered: the reply value, or the error the host answered with. */
  reply?: unknown;
  error?: PlatformException;
}

/** A scripted reply: a value, or a function of the call (a thrown PlatformException is an error reply). */
export type ScriptedReply = unknown | ((call: MethodCall) => unknown);

/** The channels the host answers, by what the module's wrappers call. */
export const hostChannels = [
  'qmo_bugly', 'qmo_action', 'qmo_dialog', 'qmo_popup', 'qmo_toast', 'qmo_preferences', 'user_info', 'qmo_stat', 'wq_track', 'api',
  'qmo_http_proxy', 'tavren',
] as const;

function _args(call: MethodCall): ReadonlyMap<unknown, unknown> {
  if (!(call.args instanceof Map)) throw new PlatformException({ code: 'bad_arguments', message: `"${call.method}" needs a map argument` });
  return call.args;
}

function _text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new PlatformException({ code: 'bad_arguments', message: `${what} must be text` });
  return value;
}

function _json(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new PlatformException({ code: 'bad_arguments', message: `${what} must be JSON text: ${(e as Error).message}` });
  }
}

function _unknownMethod(channel: string, call: MethodCall): never {
  throw new PlatformException({ code: 'unknown_method', message: `The host has no method "${call.method}" on "${channel}"` });
}

/** Pointer ids run on across hosts: the window and its gesture state are one per process. */
let _nextPointerId = 1;

export class HostStandIn {
  readonly config: HostConfig;
  readonly calls: HostCall[] = [];
  readonly container: ContainerHost;
  readonly temporaryDirectory: string;
  private readonly _scripts = new Map<string, ScriptedReply>();
  private readonly _preferences: HostKeyValueStore;
  private _progressDialog: string | null = null;
  private _disposed = false;
  /** The last sample of each pointer that is down, for the deltas of its moves. */
  private readonly _pointerPositions = new Map<number, { x: number; y: number }>();
  /** The pointer id each finger touches with now; a device numbers every touch anew. */
  private readonly _fingerPointers = new Map<number, number>();

  constructor(config: Partial<HostConfig> = {}) {
    this.config = {
      dataDirectory: config.dataDirectory ?? defaultHostDataDirectory(),
      temporaryDirectory: config.temporaryDirectory ?? null,
      gatewayBaseUrl: config.gatewayBaseUrl ?? null,
      user: config.user ?? { loggedIn: false, customerId: null, phoneVerified: false },
      proxy: config.proxy ?? { host: null, port: null },
      hostPages: config.hostPages ?? null,
    };
    if (this.config.gatewayBaseUrl !== null) new URL(this.config.gatewayBaseUrl); // a bad setting fails here, not at the first request
    mkdirSync(this.config.dataDirectory, { recursive: true });
    if (this.config.temporaryDirectory !== null) {
      // The engine is told an absolute path: it must not move with the working directory.
      this.temporaryDirectory = resolve(this.config.temporaryDirectory);
      mkdirSync(this.temporaryDirectory, { recursive: true });
    } else {
      this.temporaryDirectory = mkdtempSync(join(tmpdir(), 'corvale-host-tmp-'));
    }
    this._preferences = new HostKeyValueStore(join(this.config.dataDirectory, 'qmo_preferences.json'));
    this.container = new ContainerHost({ hostPages: this.config.hostPages });
    this._install();
    hostMessenger.addResetListener(() => {
      if (!this._disposed) this._install();
    });
  }

  // -- scripting and the log ----------------------------------------------------

  /** Answers `method` on `channel` with `reply` from now on, instead of the host's own behaviour. */
  script(channel: string, method: string, reply: (call: MethodCall) => unknown): void;
  script(channel: string, method: string, reply: unknown): void;
  script(channel: string, method: string, reply: ScriptedReply): void {
    this._scripts.set(`${channel}\u0000${method}`, reply);
  }

  /** Makes `method` on `channel` answer with an error. */
  fail(channel: string, method: string, code = 'error', message = `${method} failed`): void {
    this.script(channel, method, () => {
      throw new PlatformException({ code, message });
    });
  }

  /** Back to the host's own behaviour for `method` (every scripted reply without arguments). */
  unscript(channel?: string, method?: string): void {
    if (channel === undefined) this._scripts.clear();
    else this._scripts.delete(`${channel}\u0000${method}`);
  }

  /** Every call the host received on any channel (the page container's too), in order. */
  get log(): readonly { readonly channel: string; readonly method: string; readonly args: unknown }[] {
    return hostMessenger.calls;
  }

  /** The calls on `channel` (and of `method`), in order. */
  callsOn(channel: string, method?: string): HostCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  clearLog(): void {
    this.calls.length = 0;
    hostMessenger.calls.length = 0;
  }

  /** The progress dialog showing now (its method name), or null. */
  get progressDialog(): string | null {
    return this._progressDialog;
  }

  get preferences(): ReadonlyMap<string, string> {
    return this._preferences.getAll();
  }

  // -- the page container -------------------------------------------------------

  /** Opens a module page by route name with an argument map; resolves with its container's id. */
  openPage(route: string, args: ReadonlyMap<string, unknown> | Record<string, unknown> | null = null): Promise<string> {
    return this.container.openPage(route, args);
  }

  /** The back key. */
  back(): Promise<boolean> {
    return this.container.back();
  }

  closePage(uniqueId: string, result: unknown = null): Promise<void> {
    return this.container.closePage(uniqueId, result);
  }

  /** The host covers (hide) or uncovers (show) a module container, as its own screens do. */
  async hide(uniqueId: string): Promise<void> {
    await hostMessenger.invokeMethod(kContainerChannelName, 'hidePage', new Map([['uniqueId', uniqueId]]));
  }

  async show(uniqueId: string): Promise<void> {
    await hostMessenger.invokeMethod(kContainerChannelName, 'showPage', new Map([['uniqueId', uniqueId]]));
  }

  background(): Promise<void> {
    return this.container.background();
  }

  foreground(): Promise<void> {
    return this.container.foreground();
  }

  /** A payment finished: the module's pages hear "pay_success" with the host's result map. */
  paySuccess(result: ReadonlyMap<string, unknown> | Record<string, unknown>): Promise<void> {
    return this.container.sendEvent('pay_success', result);
  }

  /** The host changed the statistics tag of the open pages. */
  mergeStag(stag: string | null): Promise<void> {
    return this.container.sendEvent('merge_stag', new Map([['stag', stag]]));
  }

  // -- the screen -----------------------------------------------------------------

  /**
   * The device screen: physical size and pixel ratio, safe-area insets and
   * the keyboard's height (both in physical pixels).
   */
  setScreen({ width, height, devicePixelRatio, safeArea = WindowPadding.zero, keyboardInset = 0 }: {
    width: number; height: number; devicePixelRatio: number; safeArea?: WindowPadding; keyboardInset?: number;
  }): void {
    if (!(width > 0 && height > 0 && devicePixelRatio > 0)) throw new RangeError(`A screen needs a positive size and pixel ratio: ${width}x${height} @${devicePixelRatio}`);
    platformWindow.setMetrics({
      physicalSize: new Size(width, height), devicePixelRatio, viewPadding: safeArea, viewInsets: new WindowPadding(0, 0, 0, keyboardInset),
    });
  }

  /** The keyboard rose (or fell, with 0) by `inset` physical pixels. */
  setKeyboardInset(inset: number): void {
    platformWindow.setMetrics({ viewInsets: new WindowPadding(0, 0, 0, inset) });
  }

  /**
   * Feeds one touch sample in physical pixels of finger `pointer` (the
   * device). As a device's, each down starts a pointer id never used before
   * (gesture arenas are kept per pointer id, so a second tap must not join
   * the first one's), a move carries its delta from the pointer's last
   * sample, and the time stamp is on the clock the frames run on (the fake
   * one in tests), so velocities are real.
   */
  pointer(change: 'down' | 'move' | 'up' | 'cancel', x: number, y: number, { pointer: finger = 1, timeStampUs = currentClock().timeMs() * 1000, kind = PointerDeviceKind.touch } = {}): void {
    if (change === 'down' || !this._fingerPointers.has(finger)) this._fingerPointers.set(finger, _nextPointerId++);
    const pointer = this._fingerPointers.get(finger)!;
    const last = this._pointerPositions.get(pointer);
    const moved = change === 'move' && last !== undefined;
    if (change === 'up' || change === 'cancel') this._pointerPositions.delete(pointer);
    else if (change === 'down' || moved) this._pointerPositions.set(pointer, { x, y });
    const data = new PointerData({
      change: PointerChange[change], kind, device: finger, physicalX: x, physicalY: y, pointerIdentifier: pointer, timeStamp: timeStampUs,
      physicalDeltaX: moved ? x - last.x : 0, physicalDeltaY: moved ? y - last.y : 0,
      buttons: change === 'down' || change === 'move' ? 1 : 0,
    });
    platformWindow.dispatchPointerDataPacket(new PointerDataPacket([data]));
  }

  /** Stops answering (tests that make a second host). */
  dispose(): void {
    this._disposed = true;
    for (const channel of hostChannels) hostMessenger.setMethodCallHandler(channel, null);
    this.container.dispose();
  }

  // -- the channels ---------------------------------------------------------------

  private _install(): void {
    installKeyValueStoreHost(this.config.dataDirectory);
    // Connectivity answers on its own channels from the moment it is loaded.
    void hostConnectivity;
    for (const channel of hostChannels) {
      hostMessenger.setMethodCallHandler(channel, (call) => this._answer(channel, call));
    }
  }

  private async _answer(channel: string, call: MethodCall): Promise<unknown> {
    const record: HostCall = { channel, method: call.method, args: call.args };
    this.calls.push(record);
    try {
      const key = `${channel}\u0000${call.method}`;
      const reply = this._scripts.has(key) ? this._scripted(this._scripts.get(key), call) : this._own(channel, call);
      record.reply = await reply;
      return record.reply === undefined ? null : record.reply;
    } catch (e) {
      const error = e instanceof PlatformException ? e : new PlatformException({ code: 'error', message: e instanceof Error ? e.message : String(e) });
      record.error = error;
      throw error;
    }
  }

  private _scripted(reply: ScriptedReply, call: MethodCall): unknown {
    return typeof reply === 'function' ? (reply as (call: MethodCall) => unknown)(call) : reply;
  }

  private _own(channel: string, call: MethodCall): unknown {
    switch (channel) {
      case 'qmo_bugly':
        if (call.method !== 'postCatchException') return _unknownMethod(channel, call);
        _args(call);
        return null;
      case 'qmo_action':
        if (['handleAction', 'handlePopup', '_handleMp'].includes(call.method)) {
          _text(call.args, 'The link');
          return null;
        }
        // Actions with a result are the host's own screens: without a script they return nothing.
        if (call.method === 'handleActionForResult') {
          _args(call);
          return null;
        }
        return _unknownMethod(channel, call);
      case 'qmo_dialog':
        if (call.method === 'dismissProgressDialog') this._progressDialog = null;
        else if (/^show(Effect)?ProgressDialog(V2|V3)?$/.test(call.method)) this._progressDialog = call.method;
        else return _unknownMethod(channel, call);
        return null;
      case 'qmo_popup':
        if (call.method !== 'showPopup') return _unknownMethod(channel, call);
        _text(_args(call).get('popup'), '"popup"');
        return null;
      case 'qmo_toast':
        if (call.method !== 'show' && call.method !== 'show_in_center') return _unknownMethod(channel, call);
        _text(_args(call).get('message'), '"message"');
        return null;
      case 'qmo_preferences':
        return this._preference(call);
      case 'user_info':
        return this._user(call);
      case 'qmo_stat':
      case 'wq_track':
        return null;
      case 'api':
        return this._api(call);
      case 'qmo_http_proxy':
        if (call.method === 'getProxyHost') return this.config.proxy.host;
        if (call.method === 'getProxyPort') return this.config.proxy.host === null ? null : this.config.proxy.port;
        return _unknownMethod(channel, call);
      case 'tavren':
        return call.method === 'getTemporaryDirectory' ? this.temporaryDirectory : notImplemented;
      default:
        return _unknownMethod(channel, call);
    }
  }

  private _preference(call: MethodCall): unknown {
    if (call.method === 'getInt') {
      const stored = this._preferences.getAll().get(_text(call.args, 'The preference key'));
      return stored === undefined ? null : BigInt(stored);
    }
    if (call.method === 'setInt') {
      const args = _args(call);
      const value = args.get('value');
      if (typeof value !== 'bigint') throw new PlatformException({ code: 'bad_arguments', message: '"value" must be an integer' });
      this._preferences.setString(_text(args.get('key'), '"key"'), value.toString());
      return null;
    }
    return _unknownMethod('qmo_preferences', call);
  }

  private _user(call: MethodCall): unknown {
    const user = this.config.user;
    switch (call.method) {
      case 'getCustomerId':
        return user.loggedIn && user.customerId !== null ? BigInt(user.customerId) : null;
      case 'hasPhoneNumberVerified':
        return user.loggedIn && user.phoneVerified;
      case 'goLogin':
        _args(call);
        return null;
      default:
        return _unknownMethod('user_info', call);
    }
  }

  private async _api(call: MethodCall): Promise<unknown> {
    if (call.method === 'buildRequestPayloadRPC') {
      // The host's call envelope: the data with the time the call was made.
      const data = _json(_text(call.args, 'The payload'), 'The payload');
      return JSON.stringify({ data, client_time: Date.now() });
    }
    if (call.method !== 'fetch' && call.method !== 'fetchWithQuery') return _unknownMethod('api', call);
    const args = _args(call);
    const base = this.config.gatewayBaseUrl;
    if (base === null) {
      throw new PlatformException({ code: 'no_gateway', message: 'The host has no platform gateway configured (gatewayBaseUrl, or CORVALE_GATEWAY_URL for npm start)' });
    }
    const relativeUrl = _text(args.get('relativeUrl'), '"relativeUrl"');
    const method = args.get('method');
    if (method !== 0n && method !== 1n) throw new PlatformException({ code: 'bad_arguments', message: '"method" must be the integer 0 or 1' });
    const request = args.get('request');
    if (request !== undefined && request !== null) _text(request, '"request"');
    // Resolved on the gateway itself: a relative URL never names another host.
    const url = new URL(base);
    url.pathname = `${url.pathname.replace(/\/$/, '')}/${relativeUrl.replace(/^\/+/, '')}`;
    if (call.method === 'fetchWithQuery') {
      const query = _text(args.get('query'), '"query"');
      if (query !== '') {
        const fields = _json(query, '"query"');
        if (fields !== null && typeof fields === 'object' && !Array.isArray(fields)) {
          for (const [k, v] of Object.entries(fields)) url.searchParams.set(k, v === null ? '' : String(v));
        }
      }
    }
    const get = method === 0n;
    let response: Response;
    try {
      response = await fetch(url, {
        method: get ? 'GET' : 'POST',
        headers: get || request === undefined || request === null ? {} : { 'content-type': 'application/json; charset=utf-8' },
        body: get || request === undefined || request === null ? undefined : (request as string),
      });
    } catch (e) {
      throw new PlatformException({ code: 'network', message: `The gateway request to ${url.origin}${url.pathname} failed: ${e instanceof Error ? (e.cause as Error | undefined)?.message ?? e.message : String(e)}` });
    }
    const text = await response.text();
    if (!response.ok) throw new PlatformException({ code: 'http_status', message: `The gateway answered ${response.status} for ${url.pathname}`, details: text });
    return text;
  }
}
