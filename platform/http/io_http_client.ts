// The platform HTTP client over Node's http, https, tls and zlib.
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';
import * as tls from 'node:tls';
import { createGunzip } from 'node:zlib';
import { Completer } from '../toolkit/foundation/completer.ts';
import { Stream, StreamController, type DataHandler, type ListenOptions, type StreamSubscription } from '../toolkit/foundation/stream.ts';
import { HandshakeException, HttpException, RedirectException, SocketException, type RedirectInfo } from './exceptions.ts';
import type { HttpClient, HttpClientRequest } from './http_client.ts';
import { HttpClientResponse, HttpClientResponseCompressionState, concatBytes, type HttpConnectionInfo } from './http_client_response.ts';
import { Cookie, PlatformHttpHeaders, type HttpHeaders } from './http_headers.ts';
import { currentOverridesSlot } from './overrides_state.ts';
import { defaultFindProxyFromEnvironment, parseProxyDirectives, type ProxyChoice } from './proxy.ts';
import type { SecurityContext } from './security_context.ts';

const _defaultUserAgent = `Node.js/${process.versions.node} (platform http)`;

export function createPlatformHttpClient(context: SecurityContext | null = null): HttpClient {
  return new _PlatformHttpClient(context);
}

/** Keeps idle sockets for `idleTimeout`, and none once its client is closed. */
class _PooledHttpAgent extends http.Agent {
  /**
   * Set by the client's close. A socket that finishes its exchange afterwards is then refused by
   * keepSocketAlive, and Node destroys it instead of pooling it.
   */
  closed = false;
  override keepSocketAlive(socket: Socket): boolean {
    // Compared with false, so a base method that returns undefined still counts as keeping the
    // socket.
    return !this.closed && (super.keepSocketAlive(socket) as unknown) !== false;
  }
}

class _PooledHttpsAgent extends https.Agent {
  closed = false;
  override keepSocketAlive(socket: Socket): boolean {
    return !this.closed && (super.keepSocketAlive(socket) as unknown) !== false;
  }
}

class _PlatformHttpClient implements HttpClient {
  /**
   * Milliseconds allowed for connecting; null sets no limit here.
   */
  connectionTimeout: number | null = null;
  /**
   * Milliseconds. It is read when an agent is first created, so a later change does not reach an
   * agent that already exists.
   */
  idleTimeout = 15_000;
  autoUncompress = true;
  userAgent: string | null = _defaultUserAgent;
  findProxy: ((url: URL) => string) | null = null;

  private _closed = false;
  private _httpAgent: _PooledHttpAgent | null = null;
  private _httpsAgent: _PooledHttpsAgent | null = null;
  /**
   * Tunnel sockets belong to no agent, so a forced close needs this list to find them.
   */
  private readonly _tunnels = new Set<Socket>();

  constructor(readonly context: SecurityContext | null) {}

  /**
   * Only checks its arguments and builds the request; no connection is opened until the request is
   * closed. Being async, it reports a bad argument as a rejected promise, not as a direct throw.
   */
  async openUrl(method: string, url: URL): Promise<HttpClientRequest> {
    if (this._closed) throw new Error("HttpClient is closed");
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpException(`Unsupported scheme '${url.protocol.replace(/:$/, '')}' in URI ${url.href}`, url);
    if (!/^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/.test(method)) throw new HttpException(`Invalid HTTP method ${JSON.stringify(method)}`, url);
    return new _PlatformHttpClientRequest(this, method, url);
  }

  getUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('GET', url); }
  headUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('HEAD', url); }
  postUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('POST', url); }
  putUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('PUT', url); }
  patchUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('PATCH', url); }
  deleteUrl(url: URL): Promise<HttpClientRequest> { return this.openUrl('DELETE', url); }

  /**
   * Without force, running exchanges carry on: only idle sockets are destroyed now, and the
   * agents' closed flag stops the busy ones from being pooled later. With force, sockets in use
   * and open tunnels are cut as well.
   */
  close(options: { force?: boolean } = {}): void {
    this._closed = true;
    for (const agent of [this._httpAgent, this._httpsAgent]) {
      if (!agent) continue;
      agent.closed = true;
      if (options.force) agent.destroy();
      else for (const list of Object.values(agent.freeSockets)) for (const s of list ?? []) s.destroy();
    }
    if (options.force) for (const s of this._tunnels) s.destroy();
  }

  /** @internal */
  proxiesFor(url: URL): ProxyChoice[] {
    // The client's own findProxy comes first, then the installed overrides, then the environment
    // rule. The last step is reached only when the overrides give null or undefined, so an empty
    // string from them is kept.
    const text = this.findProxy
      ? this.findProxy(url)
      : (currentOverridesSlot()?.findProxyFromEnvironment(url) ?? defaultFindProxyFromEnvironment(url));
    return parseProxyDirectives(text);
  }

  /** @internal */
  agentFor(secure: boolean): http.Agent {
    // Agents are created on first use and then shared by the client's requests, which is what lets
    // one request reuse another's connection.
    if (secure) return (this._httpsAgent ??= new _PooledHttpsAgent({ keepAlive: true, timeout: this.idleTimeout }));
    return (this._httpAgent ??= new _PooledHttpAgent({ keepAlive: true, timeout: this.idleTimeout }));
  }

  /** @internal */
  trackTunnel(socket: Socket): void {
    this._tunnels.add(socket);
    // Removes itself on close, so the set does not grow with tunnels that have ended.
    socket.once('close', () => this._tunnels.delete(socket));
  }
}

/**
 * A response whose head has arrived, with its body still unread, and the socket it came in on.
 */
interface _Exchange {
  message: http.IncomingMessage;
  socket: Socket;
}

/**
 * Gathers the whole body in memory and sends nothing until close. Then _send runs one _exchange
 * per redirect hop, _exchange tries the proxy choices in turn, and _exchangeVia does the actual
 * request. The outcome reaches the caller through _done, which a response, a failure, addError or
 * abort may settle; whichever comes first wins.
 */
class _PlatformHttpClientRequest implements HttpClientRequest {
  readonly headers = new PlatformHttpHeaders();
  readonly cookies: Cookie[] = [];
  followRedirects = true;
  maxRedirects = 5;
  persistentConnection = true;
  bufferOutput = true;
  /**
   * -1 means no length was declared; any other value must match the gathered body exactly, or
   * _send fails.
   */
  contentLength = -1;

  private readonly _body: Uint8Array[] = [];
  private readonly _done = new Completer<HttpClientResponse>();
  private _started = false;
  private _abortError: unknown = null;
  /**
   * The Node request in flight, either the exchange itself or the CONNECT that precedes it, kept
   * so that abort can destroy it.
   */
  private _current: http.ClientRequest | null = null;
  /**
   * Null until a response head arrives; each redirect hop then overwrites it.
   */
  private _connectionInfo: HttpConnectionInfo | null = null;

  constructor(private readonly _client: _PlatformHttpClient, readonly method: string, readonly uri: URL) {
    // Gzip is the coding the response class can undo, so it is the one asked for by default. The
    // caller may still replace this header before close.
    this.headers.set('accept-encoding', 'gzip');
    if (_client.userAgent !== null) this.headers.set('user-agent', _client.userAgent);
    // The body is never sent before close, so a failure there is always observed through `done`.
    this._done.future.catch(() => {});
  }

  get connectionInfo(): HttpConnectionInfo | null {
    return this._connectionInfo;
  }

  get done(): Promise<HttpClientResponse> {
    return this._done.future;
  }

  add(bytes: Uint8Array): void {
    this._checkOpen();
    // The array is kept by reference, not copied, so changing it before the body is sent changes
    // what is sent.
    this._body.push(bytes);
  }

  write(object: unknown): void {
    this.add(new TextEncoder().encode(String(object)));
  }

  /**
   * Wait for the returned promise before calling close: chunks that arrive after _send has
   * gathered the body are not sent.
   */
  addStream(stream: Stream<Uint8Array>): Promise<void> {
    this._checkOpen();
    return new Promise((resolve, reject) => {
      stream.listen((chunk) => this._body.push(chunk), { onError: reject, onDone: resolve, cancelOnError: true });
    });
  }

  /**
   * Called before close, this fails `done`, and close then sends nothing. Once an outcome is
   * known, the error is dropped.
   */
  addError(error: unknown): void {
    if (!this._done.isCompleted) this._done.completeError(error);
  }

  close(): Promise<HttpClientResponse> {
    // A second call starts nothing and returns the same future; a request already failed by
    // addError or abort is never sent.
    if (!this._started && !this._done.isCompleted) {
      this._started = true;
      this._send().then(
        (response) => { if (!this._done.isCompleted) this._done.complete(response); },
        (error) => { if (!this._done.isCompleted) this._done.completeError(error); },
      );
    }
    return this._done.future;
  }

  abort(exception?: unknown): void {
    // Once a response has been delivered this does nothing; a body being read is stopped by
    // cancelling its subscription.
    if (this._done.isCompleted) return;
    // Set before the request is destroyed, so that _exchange sees the abort when the failure
    // arrives and does not try the next proxy choice.
    this._abortError = exception ?? new HttpException('Request has been aborted', this.uri);
    this._current?.destroy(this._abortError as Error);
    this._done.completeError(this._abortError);
  }

  private _checkOpen(): void {
    if (this._started) throw new Error('StreamSink is closed');
  }

  /**
   * Repeats the exchange for each redirect until a response comes that is not to be followed.
   * Method, address, headers and body are local copies that may change from hop to hop, while the
   * request's own fields stay as the caller set them.
   */
  private async _send(): Promise<HttpClientResponse> {
    let body: Uint8Array = concatBytes(this._body);
    this._body.length = 0;
    // Checked before connecting: a declared 10 with 8 bytes gathered fails without anything being
    // sent.
    if (this.contentLength >= 0 && this.contentLength !== body.length) {
      throw new HttpException(`Content size ${body.length} does not match specified contentLength ${this.contentLength}`, this.uri);
    }
    let method = this.method;
    let uri = this.uri;
    const headers = new PlatformHttpHeaders();
    this.headers.forEach((name, values) => headers.set(name, values));
    // Replaces a cookie header set by hand; two cookies become one value such as a=1; b=2.
    if (this.cookies.length) headers.set('cookie', this.cookies.map((c) => c.toString()).join('; '));
    const redirects: RedirectInfo[] = [];
    for (;;) {
      // Catches an abort that fell between two hops, when there was no running request to destroy.
      if (this._abortError) throw this._abortError;
      const exchange = await this._exchange(method, uri, headers, body);
      const status = exchange.message.statusCode ?? 0;
      const location = exchange.message.headers.location;
      if (this.followRedirects && location !== undefined && _isRedirect(status, method)) {
        // Reads the redirect's own body to its end and discards it, so the connection can be used
        // again.
        exchange.message.resume();
        // With maxRedirects at 5, five redirects are followed and the sixth redirect response
        // fails.
        if (redirects.length >= this.maxRedirects) throw new RedirectException('Redirect limit exceeded', redirects);
        let next: URL;
        try {
          // A relative location is resolved against the current hop, not the first address, so /b
          // keeps the scheme, host and port of the last request.
          next = new URL(location, uri);
        } catch {
          throw new RedirectException(`Invalid redirect location ${location}`, redirects);
        }
        if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new RedirectException(`Unsupported redirect scheme in ${next.href}`, redirects);
        // A fragment is not part of a request, so it is dropped; two locations that differ only in
        // it then count as the same in the loop check.
        next.hash = '';
        // Compares with earlier redirect targets, which do not include the starting address: going
        // A, B, A, B fails at the second B.
        if (redirects.some((r) => r.location.href === next.href)) throw new RedirectException('Redirect loop detected', redirects);
        // 303 asks for the result to be fetched separately, so the body and the headers describing
        // it are dropped. HEAD stays HEAD.
        if (status === 303 && method !== 'HEAD') {
          method = 'GET';
          body = new Uint8Array(0);
          headers.removeAll('content-type');
          headers.removeAll('content-length');
        }
        // Credentials meant for one origin are not handed to another.
        if (next.origin !== uri.origin) {
          // Origin means scheme, host and port, so moving from http to https on one host counts
          // too. The headers stay removed for later hops, even back to the first origin.
          headers.removeAll('authorization');
          headers.removeAll('cookie');
        }
        // Records the method of the next request, after any change to GET, not the one that was
        // redirected.
        redirects.push({ statusCode: status, method, location: next });
        uri = next;
        continue;
      }
      return new _PlatformHttpClientResponse(exchange, method, redirects, this._client.autoUncompress, uri);
    }
  }

  /**
   * Tries the choices in order. With a proxy followed by a direct connection, a refused proxy
   * leads to the direct attempt, while a reset connection ends the whole exchange.
   */
  private async _exchange(method: string, uri: URL, headers: PlatformHttpHeaders, body: Uint8Array): Promise<_Exchange> {
    const proxies = this._client.proxiesFor(uri);
    let lastError: unknown = null;
    for (const proxy of proxies) {
      try {
        return await this._exchangeVia(proxy, method, uri, headers, body);
      } catch (e) {
        lastError = e;
        // Only a failure to connect moves on to the next proxy choice: a connection
        // that broke later may have carried the request already, and it is not sent twice.
        if (!_isConnectFailure(e) || this._abortError) throw e;
      }
    }
    throw lastError;
  }

  /**
   * Sends one request and resolves when the response head arrives, with the body still unread.
   * There are three routes: straight to the host, plain http handed to the proxy, or https through
   * a CONNECT tunnel.
   */
  private async _exchangeVia(proxy: ProxyChoice, method: string, uri: URL, headers: PlatformHttpHeaders, body: Uint8Array): Promise<_Exchange> {
    const secure = uri.protocol === 'https:';
    // The URL keeps brackets around an IPv6 host, but the socket and certificate options need it
    // bare.
    const host = uri.hostname.replace(/^\[|\]$/g, '');
    // URL.port is empty when the address uses its scheme's default port.
    const port = uri.port ? Number(uri.port) : secure ? 443 : 80;
    // A new object for each attempt, so the host and connection entries set below do not leak into
    // the next proxy choice or hop.
    const wire = headers.toWire();
    if (!this.persistentConnection) wire['connection'] = 'close';
    const ca = this._client.context?.caOption;
    const path = `${uri.pathname}${uri.search}`;
    let options: https.RequestOptions;
    if (proxy.kind === 'direct') {
      options = { protocol: uri.protocol, host, port, path, method, headers: wire, agent: this.persistentConnection ? this._client.agentFor(secure) : false };
      // TLS server names must be host names, so none is given for an IP address.
      if (secure) { options.ca = ca; options.servername = _isIp(host) ? undefined : host; }
    } else if (!secure) {
      // Node would otherwise derive the host header from the connection's target, which here is
      // the proxy.
      wire['host'] = uri.host;
      // A proxy needs the full address in the request line, since the path alone would not tell it
      // where to forward.
      options = { protocol: 'http:', host: proxy.host, port: proxy.port, path: `${uri.origin}${path}`, method, headers: wire, agent: this.persistentConnection ? this._client.agentFor(false) : false };
    } else {
      const tunnel = await this._tunnel(proxy, host, port, ca);
      // Aborted while the tunnel was being set up: nothing is sent through it.
      if (this._abortError) {
        tunnel.destroy();
        throw this._abortError;
      }
      wire['host'] = uri.host;
      // A tunnel carries one exchange; it closes once the response has been read.
      wire['connection'] = 'close';
      // Plain http on purpose: the tunnel socket is already encrypted to the target, and https
      // would start a second TLS layer inside it.
      options = { protocol: 'http:', path, method, headers: wire, createConnection: () => tunnel };
    }
    const secureDirect = proxy.kind === 'direct' && secure;
    return new Promise<_Exchange>((resolve, reject) => {
      const request = (secureDirect ? https.request : http.request)(options);
      this._current = request;
      let connectTimer: NodeJS.Timeout | null = null;
      const clearTimer = (): void => { if (connectTimer) { clearTimeout(connectTimer); connectTimer = null; } };
      request.on('socket', (socket: Socket) => {
        const timeout = this._client.connectionTimeout;
        // A pooled socket is already connected, so no timer is started for it.
        if (timeout !== null && socket.connecting) {
          connectTimer = setTimeout(() => {
            // Destroying with an error raises the request's error event, which clears the timer
            // and rejects. The null OS error is how _isConnectFailure recognises a time-out and
            // allows the next proxy choice.
            request.destroy(new SocketException(`HTTP connection timed out after ${timeout} ms, host: ${host}, port: ${port}`, null, host, port));
          }, timeout);
          // For direct https the timer runs until the TLS handshake is done, not just until the
          // TCP connection opens.
          socket.once(secureDirect ? 'secureConnect' : 'connect', clearTimer);
        }
      });
      request.once('response', (message) => {
        clearTimer();
        const socket = message.socket as Socket;
        // Copied now because a socket no longer reports its addresses once it is closed.
        this._connectionInfo = { remoteAddress: socket.remoteAddress ?? '', remotePort: socket.remotePort ?? 0, localPort: socket.localPort ?? 0 };
        resolve({ message, socket });
      });
      request.once('error', (error) => {
        clearTimer();
        reject(_mapError(error, host, port, uri));
      });
      // A GET or HEAD without bytes ends with no body argument; other methods pass even an empty
      // body. For a POST, handing the whole body to end lets Node declare its length instead of
      // sending chunks.
      request.end(body.length > 0 || (method !== 'GET' && method !== 'HEAD') ? body : undefined);
    });
  }

  /** Opens a TLS connection to host:port through a proxy's CONNECT tunnel. */
  private _tunnel(proxy: { host: string; port: number }, host: string, port: number, ca: string[] | undefined): Promise<tls.TLSSocket> {
    // An IPv6 host gets its brackets back here, so that its colons are not confused with the one
    // before the port.
    const authority = `${host.includes(':') ? `[${host}]` : host}:${port}`;
    return new Promise<tls.TLSSocket>((resolve, reject) => {
      // No agent, because the connection turns into a tunnel after CONNECT and cannot return to a
      // pool.
      const connect = http.request({ host: proxy.host, port: proxy.port, method: 'CONNECT', path: authority, headers: { host: authority }, agent: false });
      this._current = connect;
      const timeout = this._client.connectionTimeout;
      // This limit covers reaching the proxy and getting its answer to CONNECT; the timer is
      // cleared once that answer arrives.
      const timer = timeout === null ? null : setTimeout(() => {
        connect.destroy(new SocketException(`HTTP connection timed out after ${timeout} ms, host: ${proxy.host}, port: ${proxy.port}`, null, proxy.host, proxy.port));
      }, timeout);
      connect.once('connect', (response, socket, head) => {
        if (timer) clearTimeout(timer);
        if (response.statusCode !== 200) {
          socket.destroy();
          // Not a SocketException, so a proxy that answers with a refusal ends the exchange
          // without trying the next choice.
          reject(new HttpException(`Proxy failed to establish tunnel (${response.statusCode} ${response.statusMessage ?? ''})`, null));
          return;
        }
        // Bytes that came right after the proxy's answer already belong to the tunnel, so they are
        // put back for TLS to read first.
        if (head.length) socket.unshift(head);
        // The certificate is checked against the target, not the proxy. For an IP address no
        // server name is sent, and host supplies the identity to check.
        const secureSocket = tls.connect({ socket, servername: _isIp(host) ? undefined : host, host, ca });
        // Registered before the handshake ends, so a forced close also reaches a tunnel that is
        // still being set up.
        this._client.trackTunnel(secureSocket);
        secureSocket.once('secureConnect', () => resolve(secureSocket));
        secureSocket.once('error', (error) => { secureSocket.destroy(); reject(_mapError(error, host, port, null)); });
      });
      connect.once('error', (error) => {
        if (timer) clearTimeout(timer);
        reject(_mapError(error, proxy.host, proxy.port, null));
      });
      connect.end();
    });
  }
}

/**
 * System codes treated as never having connected. ECONNRESET is left out because it can strike
 * after the request has gone out, when trying again might send it twice.
 */
const _connectFailureCodes = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ETIMEDOUT']);

function _isConnectFailure(e: unknown): boolean {
  // Handshake and HTTP errors stop here, so a rejected certificate does not lead to an attempt by
  // another route.
  if (!(e instanceof SocketException)) return false;
  // The connection time-out has no OS error; every other one names its code.
  return e.osError === null || _connectFailureCodes.has(e.osError.code ?? '');
}

/**
 * Any colon counts as IPv6; that works because callers pass a bare host name without a port.
 */
function _isIp(host: string): boolean {
  return /^\d+\.\d+\.\d+\.\d+$/.test(host) || host.includes(':');
}

/**
 * Methods other than GET and HEAD follow only 303. A POST answered with 307 is therefore returned
 * to the caller, not sent again with its body.
 */
function _isRedirect(status: number, method: string): boolean {
  if (method === 'GET' || method === 'HEAD') return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
  return status === 303;
}

/**
 * Matched against error codes, not messages: DEPTH_ZERO_SELF_SIGNED_CERT and
 * ERR_TLS_CERT_ALTNAME_INVALID both count as handshake failures.
 */
const _tlsCodes = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_(GET|VERIFY)|HOSTNAME|ALTNAME/;

function _mapError(error: unknown, host: string, port: number, uri: URL | null): unknown {
  // Errors already in the platform's own types pass through, so a time-out given to destroy comes
  // back as the same object.
  if (error instanceof SocketException || error instanceof HttpException || error instanceof HandshakeException) return error;
  const e = error as NodeJS.ErrnoException;
  const code = typeof e?.code === 'string' ? e.code : undefined;
  const osError = { code, message: e?.message ?? String(error) };
  if (code && _tlsCodes.test(code)) return new HandshakeException(`Handshake error in client: ${osError.message}`, osError);
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ETIMEDOUT' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH' || code === 'ECONNABORTED') {
    return new SocketException(code === 'ECONNRESET' ? 'Connection reset by peer' : 'Connection failed', osError, host, port);
  }
  // Codes starting with HPE_ come from Node's HTTP parser and mean the peer's answer was not valid
  // HTTP.
  if (code === 'HPE_INVALID_CONSTANT' || code?.startsWith('HPE_')) return new HttpException(`Invalid response: ${osError.message}`, uri);
  return error;
}

/**
 * Wraps an exchange whose head has arrived. The constructor freezes the headers, decides whether
 * the body is to be unpacked, and puts a controller between the reader and the body, so that
 * pausing and cancelling can act on the connection.
 */
class _PlatformHttpClientResponse extends HttpClientResponse {
  readonly headers: HttpHeaders;
  readonly compressionState: HttpClientResponseCompressionState;
  private readonly _stream: Stream<Uint8Array>;
  private _cookies: Cookie[] | null = null;
  /**
   * Set by listen and checked by detachSocket: the socket can be handed over only while the body
   * has not been listened to.
   */
  private _listened = false;

  constructor(private readonly _exchange: _Exchange, private readonly _method: string, readonly redirects: readonly RedirectInfo[], autoUncompress: boolean, private readonly _uri: URL) {
    super();
    const message = _exchange.message;
    const headers = new PlatformHttpHeaders();
    const raw = message.rawHeaders;
    // rawHeaders alternates names and values, as in ['A', '1', 'B', '2']. It keeps repeated
    // headers apart, whereas Node's parsed headers may join or drop them.
    for (let i = 0; i + 1 < raw.length; i += 2) headers.add(raw[i]!, raw[i + 1]!);
    this.headers = headers.freeze();
    const encoding = (message.headers['content-encoding'] ?? '').trim().toLowerCase();
    const gzip = encoding === 'gzip' || encoding === 'x-gzip';
    // These responses have no body even when their headers name an encoding, so they are reported
    // as not compressed and bypass gunzip.
    const noBody = _method === 'HEAD' || message.statusCode === 204 || message.statusCode === 304;
    if (gzip && !noBody) {
      this.compressionState = autoUncompress ? HttpClientResponseCompressionState.decompressed : HttpClientResponseCompressionState.compressed;
    } else {
      this.compressionState = HttpClientResponseCompressionState.notCompressed;
    }
    // With autoUncompress off, a gzip body takes the plain path and reaches the reader still
    // compressed.
    const source: AsyncIterable<Uint8Array> = this.compressionState === HttpClientResponseCompressionState.decompressed ? _gunzip(message, _uri) : _body(message, _uri);
    const body = Stream.fromAsyncIterable(source);
    let subscription: StreamSubscription<Uint8Array> | null = null;
    const controller: StreamController<Uint8Array> = new StreamController<Uint8Array>({
      sync: true,
      onListen: () => {
        subscription = body.listen((chunk) => controller.add(chunk), { onError: (e) => controller.addError(e), onDone: () => void controller.close() });
      },
      // Pause and resume pass on to the source, so a slow reader holds back the body instead of
      // letting chunks pile up in the controller.
      onPause: () => subscription?.pause(),
      onResume: () => subscription?.resume(),
      onCancel: () => {
        // A body left before it has all arrived would hold its connection for good;
        // one that has arrived is read out as before, so its connection is reused.
        if (!message.complete) message.destroy();
        void subscription?.cancel();
      },
    });
    this._stream = controller.stream;
  }

  override listen(onData: DataHandler<Uint8Array> | null, options?: ListenOptions): StreamSubscription<Uint8Array> {
    this._listened = true;
    return this._stream.listen(onData, options);
  }

  get statusCode(): number {
    return this._exchange.message.statusCode ?? 0;
  }

  get reasonPhrase(): string {
    return this._exchange.message.statusMessage ?? '';
  }

  get contentLength(): number {
    // The declared length counts compressed bytes, which would mislead a reader who receives the
    // unpacked ones.
    return this.compressionState === HttpClientResponseCompressionState.decompressed ? -1 : this.headers.contentLength;
  }

  get cookies(): Cookie[] {
    // Parsed on first read and then kept, so later reads return the same array.
    if (this._cookies === null) {
      this._cookies = [];
      for (const value of this.headers.get('set-cookie') ?? []) {
        try { this._cookies.push(Cookie.fromSetCookieValue(value)); } catch { /* a malformed cookie is skipped */ }
      }
    }
    return this._cookies;
  }

  get isRedirect(): boolean {
    // Judged by status and method alone: a 302 to a GET that was not followed gives true, a 302 to
    // a POST gives false.
    return _isRedirect(this.statusCode, this._method);
  }

  get persistentConnection(): boolean {
    return this._exchange.message.headers.connection?.toLowerCase() !== 'close';
  }

  get connectionInfo(): HttpConnectionInfo {
    // Read from the live socket on each call; the empty string and 0 stand in when the socket
    // reports no address.
    const s = this._exchange.socket;
    return { remoteAddress: s.remoteAddress ?? '', remotePort: s.remotePort ?? 0, localPort: s.localPort ?? 0 };
  }

  async detachSocket(): Promise<Socket> {
    if (this._listened) throw new HttpException('The body has been read; the socket cannot be detached', this._uri);
    this._exchange.message.socket.removeAllListeners('data');
    return this._exchange.socket;
  }
}

/** The body as it arrives; a connection cut before the end is an error, not an end. */
async function* _body(message: http.IncomingMessage, uri: URL): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of message) yield chunk as Uint8Array;
  } catch (e) {
    throw _bodyError(e, uri);
  }
  // Node sets complete only once the whole message has been parsed, so an iteration that ends
  // without it was cut short.
  if (!message.complete) throw new HttpException('Connection closed while receiving data', uri);
}

async function* _gunzip(message: http.IncomingMessage, uri: URL): AsyncGenerator<Uint8Array> {
  const gunzip = createGunzip();
  // Counts the compressed bytes, so that a failure can be told apart from a body that never had
  // any.
  let received = 0;
  message.on('data', (chunk: Uint8Array) => { received += chunk.length; });
  // pipe does not forward errors from its source, so failures of the message must destroy gunzip
  // by hand; otherwise the loop below could wait for data that never comes.
  message.on('error', (e) => gunzip.destroy(_bodyError(e, uri) as Error));
  message.on('aborted', () => gunzip.destroy(new HttpException('Connection closed while receiving data', uri)));
  message.on('end', () => { if (!message.complete) gunzip.destroy(new HttpException('Connection closed while receiving data', uri)); });
  message.pipe(gunzip);
  try {
    for await (const chunk of gunzip) yield chunk as Uint8Array;
  } catch (e) {
    // A whole body of no bytes is an empty body, whatever its encoding says (servers send such), as browsers read it.
    if (received === 0 && message.complete && !(e instanceof HttpException)) return;
    // The rest of the body is of no use after a failed decompression, so the connection is dropped
    // instead of being left half read.
    message.destroy();
    throw e instanceof HttpException ? e : new HttpException(`Failed to decompress the response body: ${(e as Error).message}`, uri);
  }
}

function _bodyError(e: unknown, uri: URL): unknown {
  const code = (e as NodeJS.ErrnoException)?.code;
  // Node reports a cut connection in several ways; these become the same exception that _body
  // raises for an incomplete message. Other errors are returned unchanged.
  if (code === 'ECONNRESET' || code === 'ERR_STREAM_PREMATURE_CLOSE' || (e as Error)?.message === 'aborted') return new HttpException('Connection closed while receiving data', uri);
  return e;
}
