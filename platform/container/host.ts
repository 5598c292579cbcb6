/**
 * The host's side of the page container, driven by tests: its page stack
 * (its own pages and the module's containers), which page is on top,
 * foreground and background, and the events it received.
 */
import { hostMessenger, type HostMessenger } from '../toolkit/services/binary_messenger.ts';
import { MethodCall, PlatformException } from '../toolkit/services/message_codec.ts';
import { kContainerChannelName } from './channel.ts';

export interface HostPageRecord {
  readonly uniqueId: string;
  readonly pageName: string;
  readonly arguments: ReadonlyMap<unknown, unknown> | null;
  /** "module": a container of the module's pages; "host": one of the host's own pages. */
  readonly kind: 'module' | 'host';
  readonly opaque: boolean;
}

export interface HostEventRecord {
  readonly name: string;
  readonly arguments: ReadonlyMap<unknown, unknown>;
}

function _map(value: unknown): Map<unknown, unknown> {
  if (!(value instanceof Map)) throw new PlatformException({ code: 'bad_arguments', message: 'expected a map' });
  return value;
}

function _text(args: Map<unknown, unknown>, key: string): string {
  const v = args.get(key);
  if (typeof v !== 'string') throw new PlatformException({ code: 'bad_arguments', message: `"${key}" must be text` });
  return v;
}

function _toHostMap(args: ReadonlyMap<string, unknown> | Record<string, unknown> | null | undefined): Map<string, unknown> {
  if (args === null || args === undefined) return new Map();
  return args instanceof Map ? new Map(args) : new Map(Object.entries(args));
}

export class ContainerHost {
  /** Bottom first. */
  readonly pages: HostPageRecord[] = [];
  readonly events: HostEventRecord[] = [];
  /** Results of the containers the module closed, by unique id. */
  readonly results = new Map<string, unknown>();
  private readonly _hostPageNames: ReadonlySet<string> | null;
  private readonly _openHostPages = new Map<string, (result: unknown) => void>();
  private readonly _messenger: HostMessenger;
  private _foreground = true;
  private _nextId = 0;

  /** `hostPages`: the names of the host's own pages; without it, the host opens any name. */
  constructor({ hostPages = null, messenger = hostMessenger }: { hostPages?: Iterable<string> | null; messenger?: HostMessenger } = {}) {
    this._hostPageNames = hostPages === null ? null : new Set(hostPages);
    this._messenger = messenger;
    messenger.setMethodCallHandler(kContainerChannelName, (call) => this._handle(call));
  }

  get top(): HostPageRecord | null {
    return this.pages[this.pages.length - 1] ?? null;
  }

  get isForeground(): boolean {
    return this._foreground;
  }

  page(uniqueId: string): HostPageRecord | null {
    return this.pages.find((p) => p.uniqueId === uniqueId) ?? null;
  }

  eventsNamed(name: string): HostEventRecord[] {
    return this.events.filter((e) => e.name === name);
  }

  /** Opens a module page by name, as the host does; resolves with the container's unique id. */
  async openPage(pageName: string, args?: ReadonlyMap<string, unknown> | Record<string, unknown> | null): Promise<string> {
    const uniqueId = `host-page-${++this._nextId}`;
    // A page opened without arguments gets none, not an empty map.
    const map = args === null || args === undefined ? null : _toHostMap(args);
    await this._invoke('openPage', new Map<string, unknown>([['pageName', pageName], ['uniqueId', uniqueId], ['arguments', map]]));
    this._push({ uniqueId, pageName, arguments: map, kind: 'module', opaque: true });
    return uniqueId;
  }

  /** Opens one of the host's own pages over everything, as the host may at any time. */
  async openHostPage(pageName: string, args?: ReadonlyMap<string, unknown> | Record<string, unknown> | null): Promise<string> {
    const uniqueId = `host-page-${++this._nextId}`;
    await this._push({ uniqueId, pageName, arguments: _toHostMap(args), kind: 'host', opaque: true });
    return uniqueId;
  }

  /**
   * Closes a page as the user would. A host page gives `result` to the module
   * page that opened it; a module container is closed in the module too.
   */
  async closePage(uniqueId: string, result: unknown = null): Promise<void> {
    const page = this.page(uniqueId);
    if (page === null) throw new Error(`The host has no page ${uniqueId}`);
    if (page.kind === 'module') await this._invoke('closePage', new Map([['uniqueId', uniqueId]]));
    await this._remove(uniqueId);
    const reply = this._openHostPages.get(uniqueId);
    this._openHostPages.delete(uniqueId);
    reply?.(result);
  }

  /**
   * The back key goes to the page on top: one of the host's own pages closes
   * (its opener gets no result); on a module container the module pops its
   * top page. Resolves whether a page closed.
   */
  async back(): Promise<boolean> {
    const top = this.top;
    if (top !== null && top.kind === 'host') {
      await this.closePage(top.uniqueId, null);
      return true;
    }
    return (await this._invoke('popRoute')) === true;
  }

  async background(): Promise<void> {
    this._foreground = false;
    await this._invoke('background');
  }

  async foreground(): Promise<void> {
    this._foreground = true;
    await this._invoke('foreground');
  }

  /** Sends a named event to the module. */
  async sendEvent(name: string, args?: ReadonlyMap<string, unknown> | Record<string, unknown> | null): Promise<void> {
    await this._invoke('sendEvent', new Map<string, unknown>([['name', name], ['arguments', _toHostMap(args)]]));
  }

  /** Stops answering the container channel. */
  dispose(): void {
    this._messenger.setMethodCallHandler(kContainerChannelName, null);
  }

  /** Failures of the host's own follow-up calls (showPage, hidePage), kept for tests to check. */
  readonly errors: unknown[] = [];

  private _later(work: Promise<unknown>): void {
    work.catch((e: unknown) => this.errors.push(e));
  }

  private _invoke(method: string, args: unknown = null): Promise<unknown> {
    return this._messenger.invokeMethod(kContainerChannelName, method, args);
  }

  private async _push(page: HostPageRecord): Promise<void> {
    const previous = this.top;
    this.pages.push(page);
    await this._topChanged(previous);
  }

  private async _remove(uniqueId: string): Promise<void> {
    const i = this.pages.findIndex((p) => p.uniqueId === uniqueId);
    if (i < 0) return;
    const previous = this.top;
    this.pages.splice(i, 1);
    await this._topChanged(previous);
  }

  /**
   * The module follows its own containers; it is told when one of the host's
   * pages covers or uncovers one.
   */
  private async _topChanged(previous: HostPageRecord | null): Promise<void> {
    const top = this.top;
    if (top === previous) return;
    if (previous !== null && previous.kind === 'module' && this.page(previous.uniqueId) !== null && top?.kind === 'host') {
      await this._invoke('hidePage', new Map([['uniqueId', previous.uniqueId]]));
    }
    if (top !== null && top.kind === 'module') await this._invoke('showPage', new Map([['uniqueId', top.uniqueId]]));
  }

  private _handle(call: MethodCall): unknown {
    switch (call.method) {
      case 'sendEvent': {
        const args = _map(call.args);
        this.events.push({ name: _text(args, 'name'), arguments: _map(args.get('arguments') ?? new Map()) });
        return null;
      }
      case 'openPage': {
        const args = _map(call.args);
        const pageName = _text(args, 'pageName');
        if (this._hostPageNames !== null && !this._hostPageNames.has(pageName)) {
          throw new PlatformException({ code: 'unknown_page', message: `The host has no page "${pageName}"` });
        }
        const uniqueId = _text(args, 'uniqueId');
        const record: HostPageRecord = { uniqueId, pageName, arguments: _map(args.get('arguments') ?? new Map()), kind: 'host', opaque: args.get('opaque') !== false };
        // The reply is the page's result, when it closes.
        return new Promise((resolve) => {
          this._openHostPages.set(uniqueId, resolve);
          this._later(this._push(record));
        });
      }
      case 'openContainer': {
        const args = _map(call.args);
        const record: HostPageRecord = {
          uniqueId: _text(args, 'uniqueId'), pageName: _text(args, 'pageName'), arguments: _map(args.get('arguments') ?? new Map()),
          kind: 'module', opaque: args.get('opaque') !== false,
        };
        this._later(this._push(record));
        return null;
      }
      case 'closePage': {
        const args = _map(call.args);
        const uniqueId = _text(args, 'uniqueId');
        this.results.set(uniqueId, args.get('result') ?? null);
        this._later(this._remove(uniqueId));
        return null;
      }
      default:
        throw new PlatformException({ code: 'unknown_method', message: `The host has no container method "${call.method}"` });
    }
  }
}
