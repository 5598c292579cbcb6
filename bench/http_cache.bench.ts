// GETs of a 50 KB response through the engine's pipeline: from the network
// (and stored), then hits from the disk cache, beside fs.readFile of the same
// body files. The hit's figure is its ratio to the plain read, taken round by
// round (hits and reads back to back) so the machine's load moves both alike.
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HttpClient } from '../platform/http/http_client.ts';
import { HttpOverrides } from '../platform/http/http_overrides.ts';
import { startHttpServer } from '../platform/http/testing.ts';
import { installTemporaryDirectoryHost } from '../platform/host/temporary_directory.ts';
import { HttpCacheController, HttpCacheMode, HttpClientCachedResponse } from '../tavren/src/foundation/http_cache.ts';
import { HttpCacheObject, cacheKeyHash } from '../tavren/src/foundation/http_cache_object.ts';
import { TavrenHttpOverrides, setupHttpOverrides } from '../tavren/src/foundation/http_overrides.ts';
import { consume, formatTime, medianOf, summary } from './measure.ts';

/**
 * Each index gets its own path, so a pass touches 200 separate cache entries and no request can
 * hit on an earlier one of the same pass.
 */
const URLS = 200;
const SIZE = 50 * 1024;
/**
 * Odd, so a median is a round that really ran: of 7 sorted values, the one at index 3.
 */
const ROUNDS = 7;

export default async function run(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'http-cache-bench-'));
  const body = Buffer.alloc(SIZE, 'x');
  const server = await startHttpServer((_req, res) => {
    // An hour of max-age outlasts the bench, so stored entries stay fresh and the later passes can
    // be answered without asking the server again.
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': SIZE, 'cache-control': 'max-age=3600' }).end(body);
  });
  // The mode is static, shared by the whole process, so it is kept here for the `finally` block to
  // put back.
  const previousMode = HttpCacheController.mode;
  installTemporaryDirectoryHost(dir);
  HttpCacheController.mode = HttpCacheMode.DEFAULT;
  setupHttpOverrides(null, 1);
  const client = HttpClient.create();
  const urls = Array.from({ length: URLS }, (_, i) => server.url(`/r/${i}`));

  /** Every URL once; milliseconds per request. */
  const fetchAll = async (expectHits: boolean): Promise<number> => {
    const t0 = performance.now();
    for (const url of urls) {
      const request = await client.getUrl(url);
      TavrenHttpOverrides.setContextHeader(request.headers, 1);
      const response = await request.close();
      const bytes = await response.bytes();
      if (bytes.length !== SIZE) throw new Error(`short body: ${bytes.length}`);
      // Throws on a mismatch in either direction: one miss among the hits, or a hit in the network
      // pass, would blend two costs into one figure.
      if ((response.headers.value('cache-hits') === 'HIT') !== expectHits) throw new Error(`${url.href}: ${expectHits ? 'a miss' : 'a hit'}`);
      // Waiting for `saved` inside the timed span charges the store to the network figure, and
      // means the entry is written before the next pass looks for it.
      if (response instanceof HttpClientCachedResponse && !(await response.saved)) throw new Error(`${url.href}: not stored`);
      consume(bytes);
    }
    return (performance.now() - t0) / URLS;
  };

  // The same bytes as the hits serve: the entries' own body files.
  const directory = await HttpCacheController.getCacheDirectory();
  // Worked out once, so key hashing stays out of `readAll`'s time. The files themselves need to
  // exist only when `readAll` first runs, after the network pass.
  const blobs = urls.map((url) => new HttpCacheObject(url.href, directory, cacheKeyHash(HttpCacheController._getCacheKey(url))).blob.path);
  const readAll = async (): Promise<number> => {
    const t0 = performance.now();
    for (const path of blobs) {
      const bytes = await readFile(path);
      if (bytes.length !== SIZE) throw new Error('short file');
      consume(bytes);
    }
    return (performance.now() - t0) / URLS;
  };

  try {
    // The order matters: the first pass must find the new directory empty, and the next two passes
    // warm up both paths with their times thrown away.
    const network = await fetchAll(false);
    await fetchAll(true);
    await readAll();
    const hits: number[] = [];
    const reads: number[] = [];
    // The sample is a quotient, so `ratio.ms` holds a plain number, not milliseconds: a 0.3 ms hit
    // over a 0.2 ms read gives 1.5. The median of these quotients need not equal the quotient of
    // the two medians printed above it.
    const ratio = await medianOf(ROUNDS, async () => {
      const hit = await fetchAll(true);
      const read = await readAll();
      hits.push(hit);
      reads.push(read);
      return hit / read;
    });
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
    console.log(`  network (and store): ${formatTime(network)}/request (one pass of ${URLS})`);
    console.log(`  disk cache hit:      ${formatTime(median(hits))}/request (median of ${ROUNDS} passes of ${URLS})`);
    console.log(`  fs.readFile:         ${formatTime(median(reads))}/file (the same body files, in the same rounds)`);
    console.log(`  hit / readFile:      ${ratio.ms.toFixed(2)} (median round; ${ratio.min.toFixed(2)} to ${ratio.max.toFixed(2)})`);
    summary('cache hit of 50 KB / fs.readFile of the same bytes', `${ratio.ms.toFixed(2)} (should be at most 1.5)`);
  } finally {
    // Runs after a failed check too. The directory goes last, once client and server are closed.
    client.close({ force: true });
    HttpCacheController.mode = previousMode;
    HttpOverrides.global = null;
    await server.close();
    await rm(dir, { recursive: true, force: true });
  }
}
