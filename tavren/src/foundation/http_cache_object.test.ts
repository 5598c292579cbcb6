/*
 * Exercises cached responses on disk: the index bytes, damaged or missing files, two URLs sharing
 * one hash, and bodies whose length no longer matches the index. The usual path is to write an
 * index and body through one entry object, then read them through a new one, so the result comes
 * from stored data and not from the writer's fields. Index changes are counted per path within the
 * process, and that count is how an entry notices that its files were replaced. The last tests
 * cover the key hash, expiry calculation and the per-origin controller map.
 */
import assert from 'node:assert/strict';
import { appendFile, lstat, mkdtemp, readFile, rm, stat, symlink, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { HttpCacheController } from './http_cache.ts';
import { HttpCacheObject, cacheKeyHash } from './http_cache_object.ts';
import { createHttpHeaders } from './http_headers.ts';

/**
 * One directory serves the whole run. File names come from an entry's hash, so tests stay apart by
 * using different hashes; those that reuse 4242 and read its files store them afresh first.
 */
let dir: string;
before(async () => { dir = await mkdtemp(join(tmpdir(), 'cache-object-')); });
after(() => rm(dir, { recursive: true, force: true }));

/**
 * Follows links and turns any failure into false, not just a missing file.
 */
const exists = (p: string) => stat(p).then(() => true, () => false);

describe('index file', () => {
  // The fixed part is 4 leading bytes, three 8-byte times, a 4-byte body length and a 4-byte URL
  // length (36 bytes), then a 2-byte ETag length and a 4-byte header length after the URL. This
  // URL has 15 characters, so the file has 57 bytes, with the ETag length at 51 and the header
  // length at 53.
  test('a bare entry writes 42 bytes plus the URL', async () => {
    const url = 'http://a.test/x';
    const entry = new HttpCacheObject(url, dir, cacheKeyHash(url));
    const before = Date.now();
    await entry.writeIndex();
    const bytes = await readFile(entry.indexPath);
    assert.equal(bytes.length, 42 + url.length);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
    assert.deepEqual([...bytes.subarray(0, 4)], [1, 0, 0, 0]);
    assert.equal(view.getBigInt64(4, true), 0n);
    // Last-used time was not set, so encoding fills in the current time, unlike the two times
    // around it, which become 0.
    assert.ok(Number(view.getBigInt64(12, true)) >= before);
    assert.equal(view.getBigInt64(20, true), 0n);
    assert.equal(view.getUint32(28, true), 0);
    assert.equal(view.getUint32(32, true), url.length);
    assert.equal(view.getUint16(36 + url.length, true), 0);
    assert.equal(view.getUint32(38 + url.length, true), 0);
    assert.equal(entry.valid, true);
  });

  test('texts beyond ASCII read back unchanged; an empty ETag and a missing time read as none and the epoch', async () => {
    const url = 'http://a.test/菜单?q=é';
    // Lengths in the index count UTF-8 bytes, not characters: this ETag is 3 characters but 4
    // bytes, and the header text is 10 characters but 14 bytes. Writing character counts would cut
    // the texts on reading.
    const written = new HttpCacheObject(url, dir, cacheKeyHash(url), { eTag: '"ü"', headers: 'x-name: 价格', expiredTime: new Date(2_000_000_000_000) });
    await written.writeIndex();
    // No content length was given, so the index stores 0, which reads back as an unrecorded
    // length; a 4-byte body therefore does not count as damage.
    await writeFile(written.blob.path, 'body');
    const read = new HttpCacheObject(url, dir, cacheKeyHash(url));
    await read.read();
    assert.equal(read.valid, true);
    assert.equal(read.eTag, '"ü"');
    assert.equal(read.headers, 'x-name: 价格');
    assert.equal(read.expiredTime?.getTime(), 2_000_000_000_000);
    assert.equal(read.lastModified?.getTime(), 0);

    const bare = new HttpCacheObject('http://a.test/bare', dir, 77);
    await bare.writeIndex();
    await writeFile(bare.blob.path, '');
    const again = new HttpCacheObject('http://a.test/bare', dir, 77);
    await again.read();
    assert.equal(again.eTag, null);
  });

  // The entry has no expiry and so is stale, which makes the read look at the body's size even
  // though the index is still known in memory. A missing body ends there, without a report or a
  // removal.
  test('an index without its body file is a quiet miss and nothing is deleted', async () => {
    const entry = new HttpCacheObject('http://a.test/nobody', dir, 1234);
    await entry.writeIndex();
    const lines: string[] = [];
    const old = setDebugPrint((m) => lines.push(m ?? ''));
    try {
      const fresh = new HttpCacheObject('http://a.test/nobody', dir, 1234);
      await fresh.read();
      assert.equal(fresh.valid, false);
    } finally { setDebugPrint(old); }
    assert.deepEqual(lines, []);
    assert.ok(await exists(entry.indexPath));
  });

  test('a cut or garbled index is reported, deleted with its body, and reads as a miss', async () => {
    const url = 'http://a.test/broken';
    const entry = new HttpCacheObject(url, dir, 4321, { headers: 'content-type: text/plain' });
    // Encoding without writing leaves no index in memory for this path, so the reads below have to
    // decode the bytes placed on disk.
    const good = entry.encodeIndex();
    // The full index is 86 bytes: 42 fixed, 20 of URL and 24 of headers. At 32 bytes the URL
    // length is missing; at 43 the URL, which ends at 56, is cut; at 83 the headers lack 3 bytes.
    // Byte 36 is the URL's first, and 0xff can't occur in UTF-8, so the strict decoder throws.
    const cases: [string, Uint8Array][] = [
      ['cut after the fixed fields', good.subarray(0, 32)],
      ['cut in half', good.subarray(0, Math.floor(good.length / 2))],
      ['header text cut short', good.subarray(0, good.length - 3)],
      ['not UTF-8', (() => { const b = new Uint8Array(good); b[36] = 0xff; return b; })()],
    ];
    for (const [name, bytes] of cases) {
      await writeFile(entry.indexPath, bytes);
      await writeFile(entry.blob.path, 'body');
      const lines: string[] = [];
      const old = setDebugPrint((m) => lines.push(m ?? ''));
      const fresh = new HttpCacheObject(url, dir, 4321);
      // The previous printer goes back even when the read throws, so later tests don't print into
      // this array.
      try { await fresh.read(); } finally { setDebugPrint(old); }
      assert.equal(fresh.valid, false, name);
      assert.match(lines.join('\n'), /^Error while reading cache object for http:\/\/a\.test\/broken\n/, name);
      assert.equal(await exists(entry.indexPath), false, name);
      assert.equal(await exists(entry.blob.path), false, name);
    }
  });

  test('an index that cannot be read at all is reported and deleted, and reads as a miss', async () => {
    const entry = new HttpCacheObject('http://a.test/unreadable', dir, 5151);
    // A link to itself makes opening fail with an error other than "not found". That matters
    // because a missing index is a quiet miss, while other read errors take the report-and-delete
    // path.
    await symlink(entry.indexPath, entry.indexPath);
    await writeFile(entry.blob.path, 'body');
    const lines: string[] = [];
    const old = setDebugPrint((m) => lines.push(m ?? ''));
    try { await entry.read(); } finally { setDebugPrint(old); }
    assert.equal(entry.valid, false);
    assert.match(lines.join('\n'), /^Error while reading cache object for http:\/\/a\.test\/unreadable\n/);
    // lstat looks at the link itself. Following it would fail whether or not the link was deleted,
    // so the exists helper would prove nothing here.
    assert.equal(await lstat(entry.indexPath).then(() => true, () => false), false);
    assert.equal(await exists(entry.blob.path), false);
  });

  test('an index that belongs to another URL with the same hash is a miss, and is kept', async () => {
    const owner = new HttpCacheObject('http://a.test/owner', dir, 999);
    await owner.writeIndex();
    await writeFile(owner.blob.path, 'owner body');
    const other = new HttpCacheObject('http://b.test/other', dir, 999);
    // The URL stored in the index differs, so the read stops before taking over any field, and the
    // owner's files stay usable.
    await other.read();
    assert.equal(other.valid, false);
    assert.equal(await other.toBinaryContent(), null);
    assert.equal(await other.toHttpClientResponse({ autoUncompress: true }), null);
    const again = new HttpCacheObject('http://a.test/owner', dir, 999);
    await again.read();
    assert.equal(new TextDecoder().decode((await again.toBinaryContent())!), 'owner body');
  });
});

describe('files taken over by another URL with the same hash', () => {
  // Two URLs forced onto one pair of files; the bodies have one length, so only ownership tells them apart.
  async function store(url: string, body: string): Promise<HttpCacheObject> {
    // Content length stays unset, so the index records none and the length check can't be what
    // rejects a body.
    const entry = new HttpCacheObject(url, dir, 4242, { eTag: `"${body}"` });
    entry.blob.add(new TextEncoder().encode(body));
    // The body goes into place before the index that describes it.
    await entry.blob.commit();
    await entry.writeIndex();
    return entry;
  }
  const owner = 'http://a.test/first';
  const taker = 'http://b.test/second';

  test('a response opened before the takeover serves the old body whole; the entry then serves nothing of the new one', async () => {
    await store(owner, 'body A');
    const entry = new HttpCacheObject(owner, dir, 4242);
    await entry.read();
    assert.equal(entry.valid, true);
    // With no recorded length the file's size is taken, and 6 bytes are well under the 1 MiB
    // limit, so the body is already in memory when the files change hands.
    const response = (await entry.toHttpClientResponse({ autoUncompress: true }))!;
    await store(taker, 'body B');
    assert.equal(new TextDecoder().decode(await response.bytes()), 'body A');
    // The change count has moved since this entry read its index, so opening the body reads the
    // index again, finds the other URL and marks the entry invalid.
    assert.equal(await entry.toBinaryContent(), null);
    assert.equal(await entry.toHttpClientResponse({ autoUncompress: true }), null);
  });

  test('writers of the same files take turns, also when one fails', async () => {
    const a = new HttpCacheObject(owner, dir, 4242);
    const b = new HttpCacheObject(taker, dir, 4242);
    const order: string[] = [];
    // Assigned once a's work has started, which happens in a later microtask; the loop below must
    // therefore run before it is called.
    let release!: () => void;
    const first = a.withFilesLocked(async () => { order.push('a starts'); await new Promise<void>((r) => (release = r)); order.push('a ends'); throw new Error('a failed'); });
    const second = b.withFilesLocked(async () => { order.push('b'); });
    // The lock is a promise chain: a few turns of the event loop let b run if it could.
    for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    assert.deepEqual(order, ['a starts']);
    release();
    // The failure reaches a's caller, but the chain that b waits on swallows it, so b still gets
    // its turn.
    await assert.rejects(first, /a failed/);
    await second;
    assert.deepEqual(order, ['a starts', 'a ends', 'b']);
  });

  test('a revalidation of the old entry does not claim the new body', async () => {
    await store(owner, 'body A');
    const entry = new HttpCacheObject(owner, dir, 4242);
    await entry.read();
    await store(taker, 'body B');
    const answer = { statusCode: 304, headers: createHttpHeaders({ initialHeaders: { etag: ['"v2"'] } }) };
    // The new ETag calls for an index write, but the changed count makes the update read the index
    // again instead, so the old entry's fields never overwrite the new owner's.
    await entry.updateIndex(answer as unknown as Parameters<HttpCacheObject['updateIndex']>[0]);
    assert.equal(entry.valid, false);
    const again = new HttpCacheObject(owner, dir, 4242);
    await again.read();
    assert.equal(again.valid, false, 'the index still names the other URL');
    const other = new HttpCacheObject(taker, dir, 4242);
    await other.read();
    assert.equal(new TextDecoder().decode((await other.toBinaryContent())!), 'body B');
  });
});

describe('bodies checked against the recorded length', () => {
  async function store(url: string, body: Uint8Array, hash: number): Promise<HttpCacheObject> {
    // A minute of freshness makes the entry a local hit, and also leaves the body check to the
    // moment of serving.
    const entry = new HttpCacheObject(url, dir, hash, { expiredTime: new Date(Date.now() + 60_000) });
    for (let i = 0; i < body.length; i += 65_536) entry.blob.add(body.subarray(i, i + 65_536));
    // commit returns the number of bytes added, which becomes the recorded length that later
    // checks compare against.
    entry.contentLength = await entry.blob.commit();
    await entry.writeIndex();
    return entry;
  }
  // Since 31 is odd, the values run through all 256 bytes before repeating: 0, 31, 62 and so on to
  // 248, then 23.
  const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31) & 0xff);

  test('small and streamed (large) bodies are served whole; cut or extended ones are a miss and removed', async () => {
    // The sizes lie on both sides of the 1 MiB limit. For 10 bytes, up to 11 are asked for, so a
    // file giving 9 or 11 is damaged; for 1,500,000 the open file's size is compared before
    // streaming starts.
    for (const size of [10, 1_500_000]) {
      const url = `http://a.test/sized-${size}`;
      const body = bytesOf(size);
      const damages: [string, (path: string) => Promise<void>][] = [
        ['cut', (p) => truncate(p, size - 1)],
        ['extended', (p) => appendFile(p, 'x')],
      ];
      for (const [name, damage] of damages) {
        // Stored again for each kind of damage, because detecting the previous one deleted both
        // files. The hashes come out as 7010 and 7000, so the two sizes don't share files.
        const stored = await store(url, body, 7000 + size % 1000);
        const entry = new HttpCacheObject(url, dir, stored.hash);
        await entry.read();
        assert.equal(entry.hitLocalCache, true, `${size}`);
        const served = (await entry.toHttpClientResponse({ autoUncompress: true }))!;
        assert.equal(served.contentLength, size);
        assert.deepEqual(await served.bytes(), body, `${size} bytes served whole`);
        assert.deepEqual(await entry.toBinaryContent(), body);
        await damage(entry.blob.path);
        const old = setDebugPrint(() => {});
        try {
          assert.equal(await entry.toHttpClientResponse({ autoUncompress: true }), null, `${size}, ${name}`);
        } finally { setDebugPrint(old); }
        assert.equal(entry.valid, false);
        assert.equal(await exists(entry.blob.path), false, `${size}, ${name}: removed`);
        assert.equal(await exists(entry.indexPath), false, `${size}, ${name}: removed`);
      }
    }
  });
});

test('hash of the cache key: 30 bits, never 0', () => {
  const seen = new Set<number>();
  for (let i = 0; i < 1000; i++) {
    const h = cacheKeyHash(`http://a.test/${i}`);
    assert.ok(h > 0 && h < 2 ** 30);
    seen.add(h);
  }
  // Leaves room for a few collisions, though evenly spread hashes would give almost none: about
  // 500,000 pairs over 2^30 values is roughly 0.0005 expected.
  assert.ok(seen.size > 990);
  assert.equal(cacheKeyHash('a'), cacheKeyHash('a'));
});

test('expiry from response headers, Cache-Control read as directives', () => {
  // Passed in as the current time, so max-age results are exact: 60 seconds gives 1,060,000.
  const now = 1_000_000;
  const future = 'Wed, 01 Jan 2098 00:00:00 GMT';
  // no-store and no-cache win over any max-age or expires, wherever they stand in the list. A
  // max-age that isn't all digits counts as 0 seconds and gives the current time, not the epoch,
  // while a huge one is capped at 2^31 seconds. Without max-age, expires decides, and an unusable
  // or absent one gives the epoch.
  const cases: [Record<string, string[]>, number][] = [
    [{ 'cache-control': ['no-store'], expires: [future] }, 0],
    [{ 'cache-control': ['no-cache'], etag: ['"e"'], expires: [future] }, 0],
    [{ 'cache-control': ['max-age=60'] }, now + 60_000],
    [{ 'cache-control': ['max-age=60, public'] }, now + 60_000],
    [{ 'cache-control': ['public', 'max-age=5'] }, now + 5_000],
    [{ 'cache-control': ['max-age=abc'] }, now],
    [{ 'cache-control': ['max-age=99999999999999'] }, now + 2 ** 31 * 1000],
    [{ 'cache-control': ['private, no-store, max-age=60'] }, 0],
    [{ 'cache-control': ['public'], expires: [future] }, Date.parse(future)],
    [{ expires: ['garbage'] }, 0],
    [{}, 0],
  ];
  for (const [headers, expected] of cases) {
    const h = createHttpHeaders({ initialHeaders: headers });
    assert.equal(HttpCacheObject._getExpiredTimeFromResponseHeaders(h, now).getTime(), expected, JSON.stringify(headers));
  }
});

test('controllers: one per origin; the map keeps 1000 entries and drops the greatest key first', () => {
  const controller = HttpCacheController.instance('http://o.test');
  assert.equal(HttpCacheController.instance('http://o.test'), controller);
  // Padding to four digits makes text order agree with number order, so /0999 is the greatest of
  // these keys.
  const url = (i: number) => new URL(`http://o.test/${String(i).padStart(4, '0')}`);
  // Constructing an entry only joins paths and touches no disk, so the directory need not exist.
  for (let i = 0; i < 1000; i++) controller.putObject(url(i), new HttpCacheObject(url(i).href, '/nowhere', i + 1));
  assert.equal(controller.entryCount, 1000);
  controller.putObject(url(999), new HttpCacheObject(url(999).href, '/nowhere', 5000));
  assert.equal(controller.entryCount, 1000, 'the greatest key goes, then comes back');
  // The root URL is a new key in a full map, so a count still at 1000 shows that another entry
  // made room.
  controller.putObject(new URL('http://o.test/#a'), new HttpCacheObject('http://o.test/', '/nowhere', 6000));
  assert.equal(controller.entryCount, 1000);
  controller.removeObject(new URL('http://o.test/#b'));
  assert.equal(controller.entryCount, 999, 'keys ignore the fragment');
});
