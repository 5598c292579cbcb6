/** Helpers for the run command tests: the commands as child processes, and pixels of PNGs. */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { repositoryRoot } from './run_support.ts';

export interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Starts `scripts/<script>` as `npm start` / `npm run render` do. */
export function spawnScript(script: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): ChildProcess {
  // The script runs in the same node binary as the caller, with tsx loading the TypeScript.
  // Entries in env win over inherited variables. stdin is ignored, while stdout and stderr are
  // pipes that callers read.
  return spawn(process.execPath, ['--import', 'tsx', join(repositoryRoot, 'scripts', script), ...args], {
    cwd: repositoryRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function runScript(script: string, args: readonly string[], env: NodeJS.ProcessEnv = {}): Promise<CommandResult> {
  const child = spawnScript(script, args, env);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (stderr += d.toString()));
  // 'close' comes after both pipes have ended, so the collected text is complete; 'exit' could
  // come earlier. A non-zero status still resolves, and status is null when a signal ended the
  // child.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stdout, stderr })));
}

export interface DecodedPng {
  width: number;
  height: number;
  /** [r, g, b, a] at a pixel. */
  pixel(x: number, y: number): number[];
}

export async function decodePng(bytes: Uint8Array): Promise<DecodedPng> {
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const data = ctx.getImageData(0, 0, image.width, image.height).data;
  return {
    width: image.width,
    height: image.height,
    // Rows follow one another with four bytes per pixel: in a 750 wide image, pixel (20, 20)
    // starts at (20 * 750 + 20) * 4 = 60080.
    pixel: (x, y) => Array.from(data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)),
  };
}

/** A loopback server of fixed pages by path. */
export async function servePages(pages: Record<string, { type: string; body: string }>): Promise<{ base: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The query is cut off first, so /red.html?x=1 finds the entry for /red.html.
    const page = pages[(req.url ?? '/').split('?')[0]!];
    if (page === undefined) res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
    else res.writeHead(200, { 'content-type': page.type }).end(page.body);
  });
  // Port 0 lets the system choose a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => {
      // Closing waits for open connections, and a kept-alive one could hold it up, so they are
      // dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}
