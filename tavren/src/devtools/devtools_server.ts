/**
 * The inspector's network side: HTTP discovery and the front end's one
 * WebSocket. It runs on the inspector worker and knows nothing of the page;
 * requests go to the UI thread through `onFrontEndMessage`.
 */
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIP } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { jsonText, type JSONObject, type JSONValue } from './json.ts';
import { ProtocolErrorCode, type InspectorError, type InspectorFrontEndMessage } from './records.ts';

export interface InspectorServerOptions {
  url: string;
  address: string;
  port: number;
  browser?: string;
  userAgent?: string;
  /** Web origins that may talk to the server besides the front end's own schemes. */
  allowedOrigins?: readonly string[];
}

/** Ports tried after the first one when it is taken. */
const _maxRetries = 10;
/** Bind errors that mean "this port, not this address": try the next one. */
const _portErrors = new Set(['EADDRINUSE', 'EACCES']);
/** Domains whose requests the page does not serve; answered here so front ends do not wait. */
const _answeredHere = new Set(['Runtime', 'Log', 'Debugger']);
const _frontEndSchemes = new Set(['devtools:', 'chrome-devtools:']);

function _refuseUpgrade(socket: Duplex, status: string, reason: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: text/plain; charset=UTF-8\r\nContent-Length: ${Buffer.byteLength(reason)}\r\nConnection: close\r\n\r\n${reason}`);
}

export class IsolateInspectorServer {
  readonly url: string;
  readonly address: string;
  /** The first port until the bind succeeds, then the bound one. */
  port: number;
  retryCount = 0;
  /** Fixed for the server's life. */
  readonly id = String(randomInt(1, 2 ** 47));
  onStart: ((address: string, port: number) => void) | null = null;
  onFrontEndMessage: ((message: InspectorFrontEndMessage) => void) | null = null;
  /** How long the connected front end has to answer a ping when another one asks to connect. */
  pingTimeoutMs = 2000;
  /** Lines for the console (the worker forwards them). */
  log: (line: string) => void = (line) => console.log(line);
  private _httpServer: Server | null = null;
  private _socket: WebSocket | null = null;
  private readonly _webSockets = new WebSocketServer({ noServer: true });
  private readonly _browser: string;
  private readonly _userAgent: string;
  private readonly _allowedOrigins: ReadonlySet<string>;

  constructor(options: InspectorServerOptions) {
    this.url = options.url;
    this.address = options.address;
    this.port = options.port;
    this._browser = options.browser ?? 'Tavren';
    this._userAgent = options.userAgent ?? 'Tavren';
    this._allowedOrigins = new Set(options.allowedOrigins ?? []);
  }

  get connected(): boolean {
    return this._socket !== null && this._socket.readyState === this._socket.OPEN;
  }

  /** Binds from the first port on, tells `onStart`, then serves. A failed bind rejects and serves nothing. */
  async start(): Promise<void> {
    const server = await this._bindServer(this.port);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => this.onHTTPRequest(request, response));
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this._onUpgrade(request, socket, head));
    this.onStart?.(this.address, this.port);
  }

  /** Stops listening and closes the socket (the worker's end does the same). */
  async close(): Promise<void> {
    this._socket?.terminate();
    this._socket = null;
    this._webSockets.close();
    const server = this._httpServer;
    this._httpServer = null;
    if (server === null) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private async _bindServer(port: number): Promise<Server> {
    for (;;) {
      const server = createServer();
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, this.address, () => {
            server.off('error', reject);
            resolve();
          });
        });
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code ?? '';
        if (!_portErrors.has(code) || this.retryCount >= _maxRetries) throw error;
        this.retryCount++;
        port++;
        continue;
      }
      this._httpServer = server;
      const bound = server.address();
      this.port = typeof bound === 'object' && bound !== null ? bound.port : port;
      return server;
    }
  }

  /**
   * Only a request that names this machine (a loopback name, an address, or
   * the configured one) from no web page may reach the page: a rebound name
   * or a cross-site page gets nothing.
   */
  private _refusal(request: IncomingMessage): string | null {
    const host = request.headers.host;
    if (host === undefined || !this._hostAllowed(host)) return 'The Host header does not name this machine.';
    const origin = request.headers.origin;
    if (origin !== undefined && !this._originAllowed(origin)) return 'Web pages may not reach the inspector.';
    return null;
  }

  private _hostAllowed(header: string): boolean {
    let name: string;
    try {
      name = new URL(`http://${header}`).hostname;
    } catch {
      return false;
    }
    if (name.startsWith('[') && name.endsWith(']')) name = name.slice(1, -1);
    name = name.toLowerCase();
    return name === 'localhost' || name.endsWith('.localhost') || isIP(name) !== 0 || name === this.address.toLowerCase();
  }

  private _originAllowed(origin: string): boolean {
    if (this._allowedOrigins.has(origin)) return true;
    try {
      return _frontEndSchemes.has(new URL(origin).protocol);
    } catch {
      return false;
    }
  }

  onHTTPRequest(request: IncomingMessage, response: ServerResponse): void {
    const refusal = this._refusal(request);
    if (refusal !== null) {
      response.statusCode = 403;
      response.end(refusal);
      return;
    }
    let path: string;
    try {
      path = new URL(request.url ?? '/', 'http://inspector').pathname;
    } catch {
      path = '';
    }
    switch (path) {
      case '/json/version':
        this.onRequestVersion(response);
        break;
      case '/json':
      case '/json/list':
        this.onRequestList(response);
        break;
      case '/json/new':
      case '/json/close':
      case '/json/protocol':
        this.onRequestProtocol(response);
        break;
      default:
        this.onRequestFallback(response);
    }
    response.end();
  }

  onRequestVersion(response: ServerResponse): void {
    this._writeJSONObject(response, { Browser: this._browser, 'Protocol-Version': '1.3', 'User-Agent': this._userAgent });
  }

  onRequestList(response: ServerResponse): void {
    const where = `${this.address}:${this.port}/devtools/page/${this.id}`;
    // No icon: a page's inspector does not point the front end at an outside host.
    this._writeJSONObject(response, [
      {
        devtoolsFrontendUrl: `devtools://devtools/bundled/inspector.html?ws=${where}`,
        title: 'Tavren App',
        id: this.id,
        type: 'page',
        url: this.url,
        webSocketDebuggerUrl: `ws://${where}`,
      },
    ]);
  }

  onRequestProtocol(response: ServerResponse): void {
    this.onRequestFallback(response);
  }

  onRequestFallback(response: ServerResponse): void {
    response.statusCode = 404;
    response.write('Unknown request.');
  }

  private _writeJSONObject(response: ServerResponse, value: JSONValue): void {
    for (const name of response.getHeaderNames()) response.removeHeader(name);
    const body = Buffer.from(jsonText(value), 'utf8');
    response.setHeader('Content-Type', 'application/json; charset=UTF-8');
    response.setHeader('Content-Length', String(body.length));
    response.write(body);
  }

  private _onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const refusal = this._refusal(request);
    if (refusal !== null) return _refuseUpgrade(socket, '403 Forbidden', refusal);
    const current = this._socket;
    if (current === null || !this.connected) return this._accept(request, socket, head);
    // One front end at a time: a second would take the first one's replies. A
    // first one that went away without closing (its machine slept, its network
    // dropped) stays open here for ever unless it is asked.
    void this._answersPing(current).then((alive) => {
      if (!alive && this._socket === current) {
        current.terminate();
        this._socket = null;
      }
      if (this.connected) _refuseUpgrade(socket, '409 Conflict', 'Another front end is inspecting this page.');
      else if (!socket.destroyed) this._accept(request, socket, head);
    });
  }

  /** Whether `ws` answers a ping within `pingTimeoutMs`. */
  private _answersPing(ws: WebSocket): Promise<boolean> {
    return new Promise((resolve) => {
      const done = (alive: boolean): void => {
        clearTimeout(timer);
        ws.off('pong', onPong);
        ws.off('close', onClose);
        resolve(alive);
      };
      const onPong = (): void => done(true);
      const onClose = (): void => done(false);
      const timer = setTimeout(() => done(false), this.pingTimeoutMs);
      ws.on('pong', onPong);
      ws.on('close', onClose);
      ws.ping();
    });
  }

  private _accept(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this._webSockets.handleUpgrade(request, socket, head, (ws) => {
      this._socket = ws;
      ws.on('message', (data, isBinary) => {
        if (!isBinary) this.onWebSocketRequest(data.toString());
      });
      const drop = () => {
        if (this._socket === ws) this._socket = null;
      };
      ws.on('close', drop);
      ws.on('error', drop);
    });
  }

  onWebSocketRequest(text: string): void {
    const message = this._parseMessage(text);
    if (message !== null) this._route(message);
  }

  private _parseMessage(text: string): JSONObject | null {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (value === null) return null;
    if (typeof value !== 'object' || Array.isArray(value)) {
      this.log(`Error while decoding frontend message: ${text}`);
      return null;
    }
    return value as JSONObject;
  }

  private _route(message: JSONObject): void {
    const { id, method, params } = message;
    const validId = id === undefined || (typeof id === 'number' && Number.isInteger(id));
    const dot = typeof method === 'string' ? method.indexOf('.') : -1;
    const validParams = params === undefined || (typeof params === 'object' && params !== null && !Array.isArray(params));
    if (!validId) return;
    const requestId = id as number | undefined;
    if (dot < 0 || !validParams) {
      this.sendToFrontend(requestId, undefined, { code: -32600, message: 'Invalid request: a "method" of the form "Domain.method" and object "params" are needed.' });
      return;
    }
    const name = method as string;
    const domain = name.slice(0, dot);
    const rest = name.slice(dot + 1);
    const second = rest.indexOf('.');
    const methodName = second < 0 ? rest : rest.slice(0, second);
    if (_answeredHere.has(domain)) {
      // Nothing of these domains runs in the page; an empty answer keeps front ends going.
      this.sendToFrontend(requestId, {});
      return;
    }
    if (this.onFrontEndMessage === null) {
      this.sendToFrontend(requestId, undefined, { code: ProtocolErrorCode.serverError, message: 'The page is not reachable.' });
      return;
    }
    this.onFrontEndMessage({ kind: 'frontend', id: requestId, module: domain, method: methodName, params: params as JSONObject | undefined });
  }

  sendToFrontend(id: number | undefined, result: JSONObject | undefined, error?: InspectorError): void {
    const reply: JSONObject = { id };
    if (error !== undefined) reply.error = { code: error.code, message: error.message };
    else reply.result = result ?? {};
    this._write(jsonText(reply));
  }

  sendEventToFrontend(event: JSONObject): void {
    this._write(jsonText(event));
  }

  private _write(text: string): void {
    if (this.connected) this._socket!.send(text);
  }
}
