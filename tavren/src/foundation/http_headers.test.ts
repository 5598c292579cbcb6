/*
 * Pins down the header map's lookup and parsing rules, then the stream response built on top of
 * it. Both tests work in memory, with streams made from arrays, and need no server.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Stream } from '../../../platform/toolkit/foundation/stream.ts';
import { HttpClientStreamResponse } from './http_client_response.ts';
import { createHttpHeaders } from './http_headers.ts';

test('engine header map: case, single values, lengths and text form', () => {
  const h = createHttpHeaders();
  h.set('Referer', 'a');
  assert.equal(h.value('referer'), 'a');
  h.set('X-Keep', 'b', { preserveHeaderCase: true });
  // The name was stored as 'X-Keep' but is looked up as 'x-keep', so nothing is found.
  assert.equal(h.value('X-Keep'), null, 'lookups are lower-cased');
  h.add('two', ['1', '2']);
  assert.throws(() => h.value('Two'), /More than one value for header two/);
  h.set('content-length', '12x');
  // A lenient parse would read 12 from '12x'; the expected -1 shows that the whole value must be a
  // number.
  assert.equal(h.contentLength, -1);
  h.set('if-modified-since', 'Thu, 01 Jan 1970 00:00:00 GMT');
  // The epoch is 0, which is falsy, so this also catches a getter that mistakes it for no date.
  assert.equal(h.ifModifiedSince?.getTime(), 0);

  // A cached copy keeps a header its server repeated: the typed getters take the first, as the platform's do.
  const repeated = createHttpHeaders({ initialHeaders: { 'content-type': ['text/html; charset=utf-8', 'text/html'], expires: ['Thu, 01 Jan 2015 00:00:00 GMT', 'x'] } });
  assert.equal(repeated.contentType?.charset, 'utf-8');
  assert.equal(repeated.expires?.toISOString(), '2015-01-01T00:00:00.000Z');

  const t = createHttpHeaders({ initialHeaders: { a: ['1', '2'], b: ['3'] } });
  assert.equal(t.toString(), 'a: 1\na: 2\nb: 3');
});

test('stream response: redirect status, empty lists, detachSocket unsupported', async () => {
  // 400 is the first status above the redirect range.
  for (const [status, redirect] of [[304, true], [200, false], [400, false]] as const) {
    assert.equal(new HttpClientStreamResponse(Stream.fromIterable<Uint8Array>([]), status, '', createHttpHeaders()).isRedirect, redirect);
  }
  const r = new HttpClientStreamResponse(Stream.fromIterable<Uint8Array>([new Uint8Array([1, 2])]), 200, '', createHttpHeaders({ initialHeaders: { 'content-length': ['2'] } }));
  assert.equal(r.contentLength, 2);
  // Spread into an array because strict deep equality tells a Uint8Array from a plain array.
  assert.deepEqual([...(await r.bytes())], [1, 2]);
  await assert.rejects(r.detachSocket(), /Mocked response/);
});
