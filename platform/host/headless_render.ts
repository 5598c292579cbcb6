/**
 * Headless screenshots of the device screen: wait until the screen has
 * settled (a frame drawn, none pending, nothing else busy, for a short
 * quiet spell) or a time limit passed, then rasterise the last frame.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, join, sep } from 'node:path';
import { Color } from '../toolkit/geometry/color.ts';
import { encodePng, rasterizeScene } from '../toolkit/raster/raster.ts';
import { RendererBinding } from '../toolkit/rendering/binding.ts';
import { SchedulerBinding } from '../toolkit/scheduler/binding.ts';
import { platformWindow } from '../toolkit/window.ts';

export interface SettleOptions {
  /** Longest wait in milliseconds; the screen is taken as it is then. */
  settleTimeMs: number;
  /** How long nothing may happen before the screen counts as settled. */
  quietMs?: number;
  /** Work the screen depends on that is still under way (requests, a page still loading). */
  isBusy?: () => boolean;
  /** Ends the wait early (a page failed). */
  shouldStop?: () => boolean;
}

export type SettleResult = 'settled' | 'timeout' | 'stopped';

/** Resolves once the screen has settled, the time is up, or `shouldStop` holds. */
export async function waitUntilSettled({ settleTimeMs, quietMs = 150, isBusy = () => false, shouldStop = () => false }: SettleOptions): Promise<SettleResult> {
  const renderer = RendererBinding.instance;
  const start = performance.now();
  let quietSince: number | null = null;
  let frames = renderer.framesComposited;
  for (;;) {
    if (shouldStop()) return 'stopped';
    const now = performance.now();
    const framesNow = renderer.framesComposited;
    const idle = renderer.lastScene !== null && framesNow === frames && !SchedulerBinding.instance.hasScheduledFrame && !isBusy();
    frames = framesNow;
    if (!idle) quietSince = null;
    else if (quietSince === null) quietSince = now;
    else if (now - quietSince >= quietMs) return 'settled';
    if (now - start >= settleTimeMs) return 'timeout';
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** PNG bytes of the last frame at the screen's physical size, on white. */
export async function captureScreenPng(): Promise<Uint8Array> {
  const scene = RendererBinding.instance.lastScene;
  if (scene === null) throw new Error('Nothing has been drawn on the screen yet');
  const physical = platformWindow.physicalSize;
  const image = rasterizeScene(scene, { width: physical.width, height: physical.height, background: Color.fromARGB(255, 255, 255, 255) });
  try {
    return await encodePng(image);
  } finally {
    image.dispose();
  }
}

const _contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.tbc1': 'application/vnd.tavren.bc1',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export interface LocalFileServer {
  /** The file's URL on the server. */
  readonly url: string;
  /** Requests the server is answering now. */
  readonly openRequests: number;
  close(): Promise<void>;
}

/**
 * Serves the directory of `file` on 127.0.0.1 (a free port), so the page
 * and the resources beside it load over HTTP. Nothing outside that
 * directory is served, through ".." or links alike.
 */
export async function serveLocalFile(file: string): Promise<LocalFileServer> {
  const real = await realpath(file);
  if (!(await stat(real)).isFile()) throw new Error(`${file} is not a file`);
  const root = dirname(real);
  let open = 0;
  const server: Server = createServer((req, res) => {
    open++;
    res.on('close', () => open--);
    void (async () => {
      try {
        const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
        if (path.includes('\0')) throw new Error('bad path');
        const target = await realpath(join(root, path));
        if (target !== root && !target.startsWith(root + sep)) throw new Error('outside');
        const body = await readFile(target);
        res.writeHead(200, { 'content-type': _contentTypes[extname(target).toLowerCase()] ?? 'application/octet-stream', 'content-length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      }
    })();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/${encodeURIComponent(basename(real))}`,
    get openRequests() {
      return open;
    },
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
