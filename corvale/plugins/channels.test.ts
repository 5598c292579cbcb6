import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HostStandIn } from '../../platform/host/host.ts';
import { API, HttpType } from '../api/api.ts';
import { BaseRequest } from '../core/base_request.ts';
import { EventBus } from '../utils/event_bus.ts';
import { StatUtils } from '../utils/stat_utils.ts';
import { WqTrack } from '../utils/wq_track.ts';
import { PreferenceManager } from './preference_manager.ts';
import { QmoDialogManager } from './qmo_dialog_manager.ts';
import { QmoPopupManager } from './qmo_popup_manager.ts';
import { ToastUtils } from './toast_utils.ts';
import { UserInfoManager } from './user_info_manager.ts';

let host: HostStandIn;
let server: Server;
/**
 * Filled by the server in order of arrival, so `at(-1)` is the latest request.
 */
const received: { method: string; url: string; contentType: string | undefined; body: string }[] = [];

/**
 * Turns maps into plain objects, nested ones included, so that expected arguments can be written
 * as literals. Lists are returned as they are, and maps inside them stay maps.
 */
function plain(value: unknown): unknown {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, plain(v)]));
  return value;
}

/**
 * Reads the host variable at each call, so it follows a replaced host. At least one call must have
 * been made on the channel.
 */
function lastCall(channel: string): [string, unknown] {
  const call = host.callsOn(channel).at(-1)!;
  return [call.method, plain(call.args)];
}

async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  // Joins the bytes before decoding; a multi-byte character split between two chunks would be
  // garbled if each were decoded alone.
  return Buffer.concat(chunks).toString('utf8');
}

before(async () => {
  server = createServer(async (request, response) => {
    // The body is read to its end before the response is written, so the entry is complete by the
    // time the client has its answer.
    received.push({ method: request.method!, url: request.url!, contentType: request.headers['content-type'], body: await body(request) });
    // The path picks the answer: `/gw/missing` gives a 404, a URL containing "list" gives a JSON
    // array, and the rest give a successful envelope.
    if (request.url!.startsWith('/gw/missing')) {
      response.writeHead(404).end('{"status":404}');
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(request.url!.includes('list') ? '[1,2]' : '{"status":0,"result":{"n":1}}');
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
  // host's gateway address has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  host = new HostStandIn({
    dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-channels-')),
    gatewayBaseUrl: `http://127.0.0.1:${port}/gw`,
    user: { loggedIn: true, customerId: 4711, phoneVerified: true },
  });
});

after(() => {
  host.dispose();
  server.close();
});

test('channel wrappers send their method and argument layout, keys in order', async () => {
  // Each row holds the call, the channel, the method and the expected arguments. Integers are
  // expected as bigints, so 1234 arrives as `1234n`, and a track call without a duration still
  // sends `0n`.
  const cases: [() => Promise<unknown> | void, string, string, unknown][] = [
    [() => QmoDialogManager.showProgressDialog(), 'qmo_dialog', 'showProgressDialog', null],
    [() => QmoDialogManager.showEffectProgressDialogV3(), 'qmo_dialog', 'showEffectProgressDialogV3', null],
    [() => QmoDialogManager.dismissProgressDialog(), 'qmo_dialog', 'dismissProgressDialog', null],
    [() => QmoPopupManager.showPopup('coupon'), 'qmo_popup', 'showPopup', { popup: 'coupon' }],
    [() => ToastUtils.show('hi'), 'qmo_toast', 'show', { message: 'hi' }],
    [() => ToastUtils.showInCenter('mid'), 'qmo_toast', 'show_in_center', { message: 'mid' }],
    [() => PreferenceManager.setInt('seen', 1), 'qmo_preferences', 'setInt', { key: 'seen', value: 1n }],
    [() => PreferenceManager.getInt('seen'), 'qmo_preferences', 'getInt', 'seen'],
    [() => UserInfoManager.goLogin(null), 'user_info', 'goLogin', { loginWay: null }],
    [() => StatUtils.traceE('ReferenceError: x'), 'qmo_stat', 'traceE', { tag: 'tavren_js_error', msg: 'ReferenceError: x' }],
    [() => StatUtils.pageStat(), 'qmo_stat', 'pageStart', null],
    [() => StatUtils.pageEnd(1234), 'qmo_stat', 'pageEnd', { duration: 1234n }],
    [() => WqTrack.track(7, 'banner', 2, 'delayed_time'), 'wq_track', 'track', { adId: 7n, track: 2n, attr: 'banner', duration: 0n, upload_type: 'delayed_time' }],
    [() => WqTrack.track(7, 'banner', 4, 'real_time', { duration: 1500 }), 'wq_track', 'track', { adId: 7n, track: 4n, attr: 'banner', duration: 1500n, upload_type: 'real_time' }],
  ];
  for (const [call, channel, method, args] of cases) {
    await call();
    // Some wrappers may return nothing to await, so one turn of the event loop lets their call
    // reach the host before it is checked.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(lastCall(channel), [method, args], `${channel} ${method}`);
  }
  // `deepEqual` ignores the order of keys, so the order needs a check of its own.
  const order = [...(host.callsOn('wq_track').at(-1)!.args as Map<string, unknown>).keys()];
  assert.deepEqual(order, ['adId', 'track', 'attr', 'duration', 'upload_type']);
  // Two dialogs were shown and one dismissal followed; none may be left open.
  assert.equal(host.progressDialog, null);
});

test('replies are converted to the promised type; a missing handler or a wrong type fails the caller', async () => {
  // Relies on the value 1 stored under this key by the previous test.
  assert.equal(await PreferenceManager.getInt('seen'), 1);
  assert.equal(await PreferenceManager.getInt('never set'), null);
  assert.equal(await UserInfoManager.getCustomerId, 4711);
  assert.equal(await UserInfoManager.hasPhoneNumberVerified, true);
  assert.equal(await QmoPopupManager.showPopup('x'), null);

  // Scripted nulls show the two conversions apart: a missing boolean answer becomes false, while a
  // missing id stays null.
  host.script('user_info', 'hasPhoneNumberVerified', null);
  host.script('user_info', 'getCustomerId', null);
  assert.equal(await UserInfoManager.hasPhoneNumberVerified, false);
  assert.equal(await UserInfoManager.getCustomerId, null);
  host.script('qmo_popup', 'showPopup', 'confirmed');
  assert.equal(await QmoPopupManager.showPopup('x'), 'confirmed');
  // A fraction arrives as a number, and `replyInt` accepts only bigints, so it is refused rather
  // than rounded.
  host.script('user_info', 'getCustomerId', 12.5);
  await assert.rejects(UserInfoManager.getCustomerId, /answered a double, not an integer/);
  host.fail('qmo_toast', 'show', 'busy', 'toast queue full');
  await assert.rejects(ToastUtils.show('x'), /toast queue full/);
  host.unscript();

  host.dispose();
  try {
    await assert.rejects(QmoDialogManager.showProgressDialog(), /No implementation found/);
  } finally {
    // Runs even when the assertion fails, so later tests still have a host. The same data
    // directory is passed on, which is what lets the stored preference be read again below.
    host = new HostStandIn({ ...host.config, dataDirectory: host.config.dataDirectory });
  }
  // Preferences live in the host's data directory and outlive the host.
  assert.equal(await PreferenceManager.getInt('seen'), 1);
});

test('host API client: "api" calls with their argument maps, over HTTP to the configured gateway', async () => {
  // Emptied in place, because the server's handler pushes to this same array.
  received.length = 0;
  const reply = await API.fetch({}, '/prepared/shop_app/home_page');
  assert.deepEqual(lastCall('api'), ['fetch', { relativeUrl: '/prepared/shop_app/home_page', method: 1n, request: '{}' }]);
  assert.deepEqual(reply, { status: 0, result: { n: 1 } });
  assert.deepEqual(received.at(-1), { method: 'POST', url: '/gw/prepared/shop_app/home_page', contentType: 'application/json; charset=utf-8', body: '{}' });

  // Null arguments leave out the `request` key altogether and send an empty body. This call
  // resolves with the raw reply text, where `API.fetch` gives the parsed object.
  assert.equal(await API.fetchTavren(HttpType.GET, null, '/a'), '{"status":0,"result":{"n":1}}');
  assert.deepEqual(lastCall('api'), ['fetch', { relativeUrl: '/a', method: 0n }]);
  assert.deepEqual(received.at(-1), { method: 'GET', url: '/gw/a', contentType: undefined, body: '' });

  // The query is given as JSON text and ends up in the URL: `{"app_key":0,"client_time":5}`
  // becomes `?app_key=0&client_time=5`, while `{ q: 1 }` travels as the body.
  await API.fetchWithQuery(HttpType.POST, { q: 1 }, '/b', '{"app_key":0,"client_time":5}');
  const [, args] = lastCall('api');
  assert.deepEqual(Object.keys(args as object), ['relativeUrl', 'query', 'method', 'request']);
  assert.equal(received.at(-1)!.url, '/gw/b?app_key=0&client_time=5');
  assert.equal(received.at(-1)!.body, '{"q":1}');

  const wrapped = await API.buildRequestPayloadRPC('{"id":3}');
  assert.deepEqual(JSON.parse(wrapped!).data, { id: 3 });

  // A JSON array is not an object; a gateway error and a missing gateway fail clearly.
  await assert.rejects(API.fetch({}, '/list'), (e: Error) => e instanceof TypeError && /JSON array/.test(e.message));
  await assert.rejects(API.fetchTavren(HttpType.GET, null, '/missing'), /gateway answered 404/);
  host.script('api', 'fetch', null);
  await assert.rejects(API.fetchTavren(HttpType.GET, null, '/a'), /answered nothing, not text/);
  host.unscript();
  const config = host.config;
  host.dispose();
  host = new HostStandIn({ ...config, gatewayBaseUrl: null });
  await assert.rejects(API.fetch({}, '/a'), /no platform gateway configured/);
  host.dispose();
  // Restores the host with its gateway, so the final cleanup has a live one to dispose.
  host = new HostStandIn(config);
});

test('reply envelope and event bus', () => {
  const ok = BaseRequest.fromJson({ status: 0, result: { n: 2 }, user_msg: 'fine' }, (v) => (v as { n: number }).n);
  assert.equal(ok.status, 0);
  assert.equal(ok.result, 2);
  // The decoder would return 1, so a null result shows that it is not applied to null.
  assert.equal(BaseRequest.fromJson({ status: 0, result: null }, () => 1).result, null);
  // In turn: no status, a status given as text, a fractional status, and a message that is not
  // text.
  for (const bad of [{ result: 1 }, { status: '0' }, { status: 1.5 }, { status: 0, user_msg: 3 }]) {
    assert.throws(() => BaseRequest.fromJson(bad, () => 1), TypeError, JSON.stringify(bad));
  }
  assert.throws(() => BaseRequest.fromJson({ status: 0, result: 1 }, () => { throw new TypeError('bad payload'); }), /bad payload/);

  const heard: string[] = [];
  EventBus.instance.addListener('dismiss', () => heard.push('first'));
  EventBus.instance.addListener('dismiss', (m) => heard.push(`second ${m?.get('why')}`));
  EventBus.instance.commit('dismiss', new Map([['why', 'tap']]));
  EventBus.instance.commit('nobody');
  // Without a listener argument the whole name is cleared, so the next commit is heard by nobody.
  // "first" is absent from the result too, because only the listener added last receives an event.
  EventBus.instance.removeListener('dismiss');
  EventBus.instance.commit('dismiss');
  assert.deepEqual(heard, ['second tap']);

  // A listener removed by its callback gives the name back to the one added before it.
  heard.length = 0;
  const below = () => heard.push('below');
  const above = () => heard.push('above');
  EventBus.instance.addListener('popup', below);
  EventBus.instance.addListener('popup', above);
  EventBus.instance.commit('popup');
  EventBus.instance.removeListener('popup', above);
  EventBus.instance.commit('popup');
  // `above` is already gone by now; removing it again must not throw.
  EventBus.instance.removeListener('popup', above);
  EventBus.instance.removeListener('popup', below);
  EventBus.instance.commit('popup');
  assert.deepEqual(heard, ['above', 'below']);
});
