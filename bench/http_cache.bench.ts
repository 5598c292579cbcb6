// 1,000 sequential GETs of a 50 KB response through the engine's pipeline:
// from the network (and stored), then from the disk cache, beside plain reads
// of the same bytes from files.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpClient } from '../platform/http/http_client.ts';
import { HttpOverrides } from '../platform/http/http_overrides.ts';
import { startHttpServer } from '../platform/http/testing.ts';
import { installTemporaryDirectoryHost } from '../platform/host/temporary_directory.ts';
import { HttpCacheController, HttpCacheMode, HttpClientCachedResponse } from '../tavren/src/foundation/http_cache.ts';
import { TavrenHttpOverrides, setupHttpOverrides } from '../tavren/src/foundation/http_overrides.ts';

const COUNT = 1000;
const SIZE = 50 * 1024;

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'http-cache-bench-'));
  const body = Buffer.alloc(SIZE, 'x');
  const server = await startHttpServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': SIZE, 'cache-control': 'max-age=3600' }).end(body);
  });
  const previousMode = HttpCacheController.mode;
  installTemporaryDirectoryHost(dir);
  HttpCacheController.mode = HttpCacheMode.DEFAULT;
  setupHttpOverrides(null, 1);
  const client = HttpClient.create();

  const fetchAll = async (): Promise<{ ms: number; hits: number }> => {
    let hits = 0;
    const t0 = performance.now();
    for (let i = 0; i < COUNT; i++) {
      const request = await client.getUrl(server.url(`/r/${i}`));
      TavrenHttpOverrides.setContextHeader(request.headers, 1);
      const response = await request.close();
      const bytes = await response.bytes();
      if (bytes.length !== SIZE) throw new Error(`short body: ${bytes.length}`);
      if (response.headers.value('cache-hits') === 'HIT') hits++;
      if (response instanceof HttpClientCachedResponse) await response.saved;
    }
    return { ms: performance.now() - t0, hits };
  };

  try {
    const network = await fetchAll();
    const cached = await fetchAll();
    const files = Array.from({ length: COUNT }, (_, i) => join(dir, `plain-${i}`));
    for (const f of files) await writeFile(f, body);
    const t0 = performance.now();
    for (const f of files) if ((await readFile(f)).length !== SIZE) throw new Error('short file');
    const plainMs = performance.now() - t0;

    const row = (label: string, ms: number, note = ''): void => {
      console.log(`  ${label.padEnd(22)} ${ms.toFixed(1).padStart(8)} ms total  ${(ms / COUNT).toFixed(3).padStart(7)} ms/request${note}`);
    };
    row('network (and store)', network.ms, `  (${network.hits} hits)`);
    row('disk cache', cached.ms, `  (${cached.hits} hits)`);
    row('plain file read', plainMs);
  } finally {
    client.close({ force: true });
    HttpCacheController.mode = previousMode;
    HttpOverrides.global = null;
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
