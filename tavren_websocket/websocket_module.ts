import WebSocket from 'ws';
import { debugPrint } from '../platform/toolkit/foundation/debug.ts';
import { CloseEvent, Event, MessageEvent } from '../tavren/src/dom/event.ts';
import { BaseModule, requireList, requireText, type InvokeModuleCallback } from '../tavren/src/module/base_module.ts';
import type { ModuleManager } from '../tavren/src/module/module_manager.ts';

/** A close the script asked for before its connection opened. */
class _WebSocketState {
  readonly status = 'closed' as const;
  constructor(readonly data: [number | null, string | null]) {}
}

/** The close code a socket reports; "no status" counts as none. */
const _noStatusCode = 1005;
/** What a connection that never opened or broke without a close frame reports. */
const _abnormalClosure = 1006;
/** A close frame's reason fits in 123 bytes. */
const _maxReasonBytes = 123;

/** An http(s) page's origin; "null" for any other page (data, file, assets), as browsers send it. */
function _originOf(pageUrl: string): string {
  let page: URL;
  try {
    page = new URL(pageUrl);
  } catch {
    return 'null';
  }
  return page.protocol === 'http:' || page.protocol === 'https:' ? page.origin : 'null';
}

function _id(value: unknown): string {
  if (value === null || value === undefined) throw new TypeError('The connection id must not be null');
  return String(value);
}

/**
 * WebSocket connections of a page's scripts. Connection ids count from "0"
 * per page; events go back as "WebSocket" module events with the id as data.
 */
export class WebSocketModule extends BaseModule {
  private _nextId = 0;
  readonly clientMap = new Map<string, WebSocket>();
  readonly listenMap = new Map<string, Map<string, boolean>>();
  readonly stateMap = new Map<string, _WebSocketState>();
  /** Sockets still connecting, so a page that goes away does not leave them behind. */
  private readonly _connecting = new Map<string, WebSocket>();
  private _disposed = false;

  constructor(manager: ModuleManager | null) {
    super(manager);
  }

  get name(): string {
    return 'WebSocket';
  }

  invoke(method: string, params: unknown, _callback: InvokeModuleCallback): string {
    switch (method) {
      case 'init':
        return this.init(requireText(params, 'The WebSocket URL'));
      case 'addEvent': {
        const [id, type] = requireList(params, 'The parameters of addEvent');
        this.addEvent(_id(id), requireText(type, 'The event type'));
        return '';
      }
      case 'send': {
        const [id, message] = requireList(params, 'The parameters of send');
        this.send(_id(id), requireText(message, 'The message'));
        return '';
      }
      case 'close': {
        const [id, code, reason] = requireList(params, 'The parameters of close');
        if (code !== null && code !== undefined && typeof code !== 'number') throw new TypeError('The close code must be a number');
        if (reason !== null && reason !== undefined && typeof reason !== 'string') throw new TypeError('The close reason must be a text');
        // Checked here, not by the socket: a close recorded before the connection opens is sent from
        // the socket's own event, where a refusal would escape every handler.
        if (typeof code === 'number' && code !== 1000 && !(Number.isInteger(code) && code >= 3000 && code <= 4999)) {
          throw new RangeError(`The close code must be 1000 or from 3000 to 4999, not ${code}`);
        }
        if (typeof reason === 'string' && Buffer.byteLength(reason, 'utf8') > _maxReasonBytes) {
          throw new RangeError(`The close reason must not be longer than ${_maxReasonBytes} UTF-8 bytes`);
        }
        this.close(_id(id), (code as number | null | undefined) ?? null, (reason as string | null | undefined) ?? null);
        return '';
      }
      default:
        return '';
    }
  }

  private _emit(id: string, event: Event): void {
    if (this._disposed) return;
    this.moduleManager?.emitModuleEvent('WebSocket', id, { event });
  }

  private _listens(id: string, type: string): boolean {
    return this.listenMap.get(id)?.get(type) === true;
  }

  /** Starts connecting to `url` as given; the id comes back at once. */
  init(url: string): string {
    const id = String(this._nextId++);
    let socket: WebSocket;
    try {
      // The page's origin goes with the handshake, as a browser's does: servers that take only
      // their own pages (the inspector, the live view) can then tell a page from a tool.
      socket = new WebSocket(url, { origin: _originOf(this.moduleManager?.controller.url ?? '') });
    } catch (error) {
      // A URL the client refuses (a bad host or port) is a connection that failed, told
      // after the call, once the script has its listeners; without an id of its own
      // the socket would hear nothing, or another's events.
      queueMicrotask(() => this._connectFailed(id, url, error as Error));
      return id;
    }
    this._connecting.set(id, socket);
    let opened = false;
    let failed = false;
    socket.on('open', () => {
      opened = true;
      this._connecting.delete(id);
      if (this._disposed) {
        socket.terminate();
        return;
      }
      const state = this.stateMap.get(id);
      if (state === undefined) {
        this.clientMap.set(id, socket);
        this._listen(id, socket);
        if (this._listens(id, 'open')) this._emit(id, new Event('open'));
        return;
      }
      const [code, reason] = state.data;
      this.stateMap.delete(id);
      socket.close(code ?? undefined, reason ?? undefined);
      this._emit(id, new CloseEvent(code ?? 0, reason ?? '', true));
    });
    socket.on('error', (error) => {
      if (opened || failed) return;
      failed = true;
      this._connecting.delete(id);
      this._connectFailed(id, url, error);
    });
    return id;
  }

  /** The connection never opened: the script hears "error", then "close", as a browser's would. */
  private _connectFailed(id: string, url: string, error: Error): void {
    debugPrint(`WebSocket connection to ${url} failed: ${error.message}`);
    this._emit(id, new Event('error'));
    this._emit(id, new CloseEvent(_abnormalClosure, '', false));
    this.listenMap.delete(id);
    this.stateMap.delete(id);
  }

  private _listen(id: string, socket: WebSocket): void {
    socket.on('message', (data, isBinary) => {
      if (!this._listens(id, 'message')) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      this._emit(id, new MessageEvent(isBinary ? Array.from(bytes) : bytes.toString('utf8'), ''));
    });
    socket.on('error', (error) => {
      if (!this._listens(id, 'error')) return;
      debugPrint(`WebSocket error: ${error.message}`);
      this._emit(id, new Event('error'));
    });
    // The close event of the event API says whether both close frames were exchanged.
    socket.addEventListener('close', (event) => {
      if (this.clientMap.get(id) !== socket) return;
      if (this._listens(id, 'close')) {
        const code = event.code === _noStatusCode ? 0 : event.code;
        this._emit(id, new CloseEvent(code, event.reason ?? '', event.wasClean));
      }
      this.listenMap.delete(id);
      this.clientMap.delete(id);
      this.stateMap.delete(id);
    });
  }

  addEvent(id: string, type: string): void {
    let types = this.listenMap.get(id);
    if (types === undefined) this.listenMap.set(id, (types = new Map()));
    types.set(type, true);
  }

  /** A text frame on an open connection; dropped for any other id. */
  send(id: string, message: string): void {
    const socket = this.clientMap.get(id);
    if (socket !== undefined && socket.readyState === WebSocket.OPEN) socket.send(message);
  }

  close(id: string, code: number | null, reason: string | null): void {
    const socket = this.clientMap.get(id);
    if (socket !== undefined) {
      socket.close(code ?? undefined, reason ?? undefined);
      return;
    }
    this.stateMap.set(id, new _WebSocketState([code, reason]));
  }

  override dispose(): void {
    this._disposed = true;
    for (const socket of this.clientMap.values()) socket.close();
    for (const socket of this._connecting.values()) socket.terminate();
    this.clientMap.clear();
    this._connecting.clear();
    this.listenMap.clear();
    this.stateMap.clear();
  }
}
