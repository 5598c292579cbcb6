// Test helpers: local servers on 127.0.0.1 and a CONNECT proxy, all on ephemeral ports.
import { readFileSync } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import { SecurityContext } from './security_context.ts';

const _dir = new URL('./testdata/', import.meta.url);

/**
 * The three files are read synchronously while the module loads, so a missing one fails the
 * import, not a single test.
 */
export const testTls = {
  caPem: readFileSync(new URL('ca.pem', _dir), 'utf8'),
  certPem: readFileSync(new URL('server.pem', _dir), 'utf8'),
  keyPem: readFileSync(new URL('server.key', _dir), 'utf8'),
  /** A context that trusts the test authority besides the system roots. */
  context(): SecurityContext {
    // A fresh context for each call, since adding an authority changes the object; the shared
    // default context stays untouched.
    const context = new SecurityContext(true);
    context.setTrustedCertificatesBytes(testTls.caPem);
    return context;
  },
};

export interface TestServer {
  readonly port: number;
  readonly url: (path?: string) => URL;
  close(): Promise<void>;
}

/**
 * Common start-up for every server here. Port 0 lets the system pick a free port, which is known
 * only once listening has begun, so the result is built inside that callback.
 */
function _listen(server: http.Server | https.Server | net.Server, scheme: string): Promise<TestServer> {
  const sockets = new Set<net.Socket>();
  // Open sockets are tracked so that close can end them; each removes itself when it closes.
  server.on('connection', (s: net.Socket) => { sockets.add(s); s.once('close', () => sockets.delete(s)); });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({
        port,
        // The path is appended right after the port, so it must begin with "/".
        url: (path = '/') => new URL(`${scheme}://127.0.0.1:${port}${path}`),
        close: () => new Promise<void>((done) => {
          // The server's close callback waits for open connections, so an idle keep-alive socket
          // or a tunnel would hold it up unless destroyed first.
          for (const s of sockets) s.destroy();
          server.close(() => done());
        }),
      });
    });
  });
}

export function startHttpServer(handler: http.RequestListener): Promise<TestServer> {
  return _listen(http.createServer(handler), 'http');
}

export function startHttpsServer(handler: http.RequestListener): Promise<TestServer> {
  return _listen(https.createServer({ cert: testTls.certPem, key: testTls.keyPem }, handler), 'https');
}

export interface TestProxy extends TestServer {
  /** "CONNECT host:port" targets and absolute request URLs, in arrival order. */
  readonly seen: string[];
}

/** A forward proxy: CONNECT tunnels, and plain requests with absolute URLs. Loopback targets only. */
export async function startConnectProxy(): Promise<TestProxy> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    // Recorded before the host check, so refused targets show up in the list too.
    seen.push(`${req.method} ${req.url}`);
    const target = new URL(req.url ?? '');
    if (target.hostname !== '127.0.0.1' && target.hostname !== 'localhost') { res.writeHead(403).end(); return; }
    const upstream = http.request({ host: '127.0.0.1', port: target.port, path: `${target.pathname}${target.search}`, method: req.method, headers: req.headers }, (r) => {
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
  // Node hands CONNECT requests to this event with the raw socket, not to the handler above, so
  // the status lines are written by hand and need the closing blank line.
  server.on('connect', (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    seen.push(`CONNECT ${req.url}`);
    const [host, port] = (req.url ?? '').split(':');
    if (host !== '127.0.0.1' && host !== 'localhost') { client.end('HTTP/1.1 403 Forbidden\r\n\r\n'); return; }
    const upstream = net.connect(Number(port), '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      // Bytes that arrived together with the CONNECT header are no longer in the client stream;
      // they must go upstream before piping starts, or the tunnel would lose its beginning.
      if (head.length) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    // Either side's failure tears down the other, and having a listener keeps a socket error from
    // being thrown as uncaught.
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
  });
  const base = await _listen(server, 'http');
  // The handlers push into this same array, so it keeps growing after the return.
  return { ...base, seen };
}
