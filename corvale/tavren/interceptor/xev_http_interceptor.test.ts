import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostStandIn } from '../../../platform/host/host.ts';
import { XevHttpInterceptor } from './xev_http_interceptor.ts';

/**
 * Assigned in `before`, so it may be used inside tests but not while the file is being loaded.
 */
let host: HostStandIn;
const interceptor = new XevHttpInterceptor();

/**
 * Reading the calls also clears the log, so each comparison sees only what happened since the
 * previous one. Map arguments become plain objects for `deepEqual`; the payload call's JSON text
 * is passed through as it is.
 */
function apiCalls(): [string, unknown][] {
  const calls = host.callsOn('api').map((c): [string, unknown] => [c.method, c.args instanceof Map ? Object.fromEntries(c.args) : c.args]);
  host.clearLog();
  return calls;
}

before(() => {
  host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-xev-')) });
  host.script('api', 'fetch', '{"from":"fetch"}');
  host.script('api', 'fetchWithQuery', '{"from":"query"}');
  // Echoes the data it received, which shows what was sent, and adds a fixed time so the query can
  // be compared letter by letter.
  host.script('api', 'buildRequestPayloadRPC', (call) => JSON.stringify({ wrapped: JSON.parse(call.args as string), client_time: 1700000000123 }));
});

after(() => host.dispose());

// Whole labels are compared: "alexev.example" splits into "alexev" and "example", and neither
// equals the marker. The capital "XEV" matches because `URL` lower-cases the host name, and the
// file URL fails for having no host. The cases expect the default marker, read from the
// environment when the interceptor module loads.
test('gateway hosts: the marker as a label of the host name, never as part of a word', () => {
  const cases: [string, boolean][] = [
    ['https://xev.example.com/a', true],
    ['https://api.xev.example/a', true],
    ['https://api.xev/a', true],
    // A third party whose name merely contains the marker keeps its traffic (and the user's session) away from the gateway.
    ['https://alexev.example/a', false],
    ['https://xevil.example/a', false],
    ['https://XEV.example/a', true],
    ['file:///xev/page.html', false],
    ['https://example.com/xev', false],
  ];
  for (const [url, expected] of cases) assert.equal(interceptor.shouldInterceptHttpRequest(new URL(url)), expected, url);
});

test('plain requests: method, path alone and the decoded body go to "fetch"', async () => {
  assert.equal(await interceptor.interceptHttpResponse(new URL('https://api.xev.example/v1/list?page=2#top'), { method: 'get' }), '{"from":"fetch"}');
  // `?page=2#top` is gone because only the path name is passed on. The method arrives as an
  // integer, 0n for GET and 1n for POST, and a request without a body has no `request` member.
  assert.deepEqual(apiCalls(), [['fetch', { relativeUrl: '/v1/list', method: 0n }]]);

  await interceptor.interceptHttpResponse(new URL('https://api.xev.example/v1/save'), { method: 'post', body: '{"a":1,"名":"值"}' });
  assert.deepEqual(apiCalls(), [['fetch', { relativeUrl: '/v1/save', method: 1n, request: '{"a":1,"名":"值"}' }]]);

  // "GET" in capitals is a GET too, as fetch treats method names.
  await interceptor.interceptHttpResponse(new URL('https://api.xev.example/v1/list'), { method: 'GET' });
  assert.deepEqual(apiCalls(), [['fetch', { relativeUrl: '/v1/list', method: 0n }]]);
  // A JSON null body sends no request.
  await interceptor.interceptHttpResponse(new URL('https://api.xev.example/v1/x'), { method: 'put', body: 'null' });
  // "put" arrives as 1n: every method name other than GET is sent as POST.
  assert.deepEqual(apiCalls(), [['fetch', { relativeUrl: '/v1/x', method: 1n }]]);
});

test('remote procedure calls: the host wraps "data", the query carries its client time', async () => {
  const url = new URL('https://api.xev.example/rpc/call');
  await interceptor.interceptHttpResponse(url, { method: 'post', headers: { 'content-type-rpc': '1' }, body: '{"data":{"id":3},"other":true}' });
  // The payload call has to come first, since the `client_time` in its reply goes into the query
  // of the second call. Only the value of "data" is wrapped, so `other` appears in neither.
  assert.deepEqual(apiCalls(), [
    ['buildRequestPayloadRPC', '{"id":3}'],
    ['fetchWithQuery', {
      relativeUrl: '/rpc/call', query: '{"app_key":0,"client_time":1700000000123}', method: 1n,
      request: '{"wrapped":{"id":3},"client_time":1700000000123}',
    }],
  ]);

  // No "data": no payload call, an empty query and no request (the rest of the body is dropped).
  await interceptor.interceptHttpResponse(url, { method: 'post', headers: { 'content-type-rpc': '1' }, body: '{"other":true}' });
  assert.deepEqual(apiCalls(), [['fetchWithQuery', { relativeUrl: '/rpc/call', query: '', method: 1n }]]);

  // A payload without "client_time" gives null there; an empty payload sends nothing.
  host.script('api', 'buildRequestPayloadRPC', '{"x":1}');
  // The body must be an object, but its "data" may be any JSON value, here a list.
  await interceptor.interceptHttpResponse(url, { method: 'get', headers: { 'content-type-rpc': '1' }, body: '{"data":[1]}' });
  // Index 1 skips the payload call, which is logged first.
  assert.deepEqual(apiCalls()[1], ['fetchWithQuery', { relativeUrl: '/rpc/call', query: '{"app_key":0,"client_time":null}', method: 0n, request: '{"x":1}' }]);
  host.script('api', 'buildRequestPayloadRPC', '');
  await interceptor.interceptHttpResponse(url, { method: 'post', headers: { 'content-type-rpc': '1' }, body: '{"data":1}' });
  assert.deepEqual(apiCalls()[1], ['fetchWithQuery', { relativeUrl: '/rpc/call', query: '', method: 1n }]);

  // The number 1 does not mark a call.
  await interceptor.interceptHttpResponse(url, { method: 'post', headers: { 'content-type-rpc': 1 }, body: '{"data":1}' });
  // Without the mark the whole body is sent, with "data" still inside it.
  assert.deepEqual(apiCalls(), [['fetch', { relativeUrl: '/rpc/call', method: 1n, request: '{"data":1}' }]]);
});

test('an http URL goes to the host like an https one: the host picks the server and its transport', async () => {
  host.clearLog();
  await interceptor.interceptHttpResponse(new URL('http://api.xev.example/a?b=1'), { method: 'get' });
  assert.deepEqual(apiCalls(), [['fetch', { relativeUrl: '/a', method: 0n }]]);
});

// The interceptor is async, so even its immediate checks surface as rejections. This test stays
// last because it leaves "fetch" scripted to fail.
test('failures: bad methods, bodies and replies fail the fetch', async () => {
  host.clearLog();
  const url = new URL('https://api.xev.example/a');
  // The method is checked before anything else, so no body is needed here.
  await assert.rejects(interceptor.interceptHttpResponse(url, { method: 7 }), /method must be text/);
  await assert.rejects(interceptor.interceptHttpResponse(url, { method: 'post', body: 'not json' }), SyntaxError);
  // Valid JSON is not enough: the body must be an object, and a list is refused.
  await assert.rejects(interceptor.interceptHttpResponse(url, { method: 'post', body: '[1]' }), /JSON of an object/);
  // An integer reply must reject the fetch, not reach the page converted to text.
  host.script('api', 'fetch', 42n);
  await assert.rejects(interceptor.interceptHttpResponse(url, { method: 'get' }), /not text/);
  // The host's own message has to survive into the error the page sees.
  host.fail('api', 'fetch', 'http_status', 'The gateway answered 500');
  await assert.rejects(interceptor.interceptHttpResponse(url, { method: 'get' }), /answered 500/);
});
