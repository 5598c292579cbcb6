import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative as relativePath } from 'node:path';
import { PlatformException } from '../toolkit/services/message_codec.ts';
import { MethodChannel } from '../toolkit/services/platform_channel.ts';
import { platformWindow, WindowPadding } from '../toolkit/window.ts';
import { HostStandIn, hostConfigFromEnvironment } from './host.ts';
import { installTemporaryDirectoryHost } from './temporary_directory.ts';

const dataDirectory = mkdtempSync(join(tmpdir(), 'corvale-host-test-'));
let host = new HostStandIn({
  dataDirectory,
  user: { loggedIn: true, customerId: 88, phoneVerified: false },
  proxy: { host: 'proxy.lan', port: '3128' },
});

// The arrow function reads `host` when it runs, so it disposes the host assigned last, not the
// first one.
after(() => host.dispose());

const call = (channel: string, method: string, args: unknown = null) => new MethodChannel(channel).invokeMethod<unknown>(method, args);

test('answers from its configuration and real state', async () => {
  const temporary = await call('tavren', 'getTemporaryDirectory');
  assert.equal(typeof temporary, 'string');
  assert.ok(statSync(temporary as string).isDirectory());
  // Integers cross the channel as bigint: the configured number 88 comes back as 88n.
  assert.equal(await call('user_info', 'getCustomerId'), 88n);
  assert.equal(await call('user_info', 'hasPhoneNumberVerified'), false);
  assert.equal(await call('qmo_http_proxy', 'getProxyHost'), 'proxy.lan');
  assert.equal(await call('qmo_http_proxy', 'getProxyPort'), '3128');

  // Preferences: written through a temporary file and a rename, read back by a new host.
  await call('qmo_preferences', 'setInt', new Map<string, unknown>([['key', 'visits'], ['value', 3n]]));
  const file = join(dataDirectory, 'qmo_preferences.json');
  // The value is kept as decimal text, since JSON cannot hold a bigint: 3n is stored as "3", and
  // `getInt` turns it back with BigInt.
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), { visits: '3' });
  assert.deepEqual(readdirSync(dataDirectory).filter((n) => n.endsWith('.tmp')), []);
  host.dispose();
  host = new HostStandIn({ dataDirectory, user: { loggedIn: false, customerId: 88, phoneVerified: true } });
  assert.equal(await call('qmo_preferences', 'getInt', 'visits'), 3n);
  // Logged out: no customer id, not verified; no proxy configured.
  assert.equal(await call('user_info', 'getCustomerId'), null);
  // The configuration says the phone is verified, but the answer also requires a login: false &&
  // true gives false.
  assert.equal(await call('user_info', 'hasPhoneNumberVerified'), false);
  assert.equal(await call('qmo_http_proxy', 'getProxyHost'), null);
  // 1.5 arrives as a number, not a bigint, and is refused before anything is written to the store.
  await assert.rejects(call('qmo_preferences', 'setInt', new Map<string, unknown>([['key', 'x'], ['value', 1.5]])), /must be an integer/);
  await assert.rejects(call('qmo_toast', 'vanish'), /no method "vanish" on "qmo_toast"/);
});

test('missing or bad arguments get a clear error naming what is wrong', async () => {
  host.dispose();
  // The gateway must be set for the `fetchWithQuery` case, because without one the host answers
  // `no_gateway` before it looks at the query. No request goes out: the malformed query is refused
  // before the fetch.
  host = new HostStandIn({ dataDirectory, gatewayBaseUrl: 'http://127.0.0.1:9/gw' });
  const cases: [string, string, unknown, RegExp][] = [
    ['qmo_preferences', 'getInt', null, /preference key must be text/],
    ['qmo_preferences', 'setInt', new Map([['key', 'k']]), /"value" must be an integer/],
    ['qmo_popup', 'showPopup', new Map(), /"popup" must be text/],
    ['qmo_toast', 'show', null, /"show" needs a map argument/],
    ['api', 'buildRequestPayloadRPC', '{"data": ', /payload must be JSON text/],
    ['api', 'fetchWithQuery', new Map<string, unknown>([['relativeUrl', '/x'], ['query', '{app_key'], ['method', 0n]]), /"query" must be JSON text/],
  ];
  for (const [channel, method, args, message] of cases) {
    // The code is checked as well as the text, because any other exception thrown in the host is
    // answered with the code "error". The last argument names the failing case.
    await assert.rejects(call(channel, method, args), (e: unknown) => e instanceof PlatformException && e.code === 'bad_arguments' && message.test(e.message), `${channel} ${method}`);
  }
});

test('the temporary directory is answered as an absolute path, made when missing', async () => {
  // A path relative to the working directory, which the host must resolve back to the same
  // absolute path.
  const relative = relativePath(process.cwd(), join(dataDirectory, 'tmp', 'engine'));
  host.dispose();
  host = new HostStandIn({ dataDirectory, temporaryDirectory: relative });
  const answer = await call('tavren', 'getTemporaryDirectory');
  assert.equal(answer, join(dataDirectory, 'tmp', 'engine'));
  assert.ok(statSync(answer as string).isDirectory());
  assert.equal(installTemporaryDirectoryHost(relative), join(dataDirectory, 'tmp', 'engine'));
  host.dispose();
  // Later tests go on with a host that has the default settings.
  host = new HostStandIn({ dataDirectory });
});

test('logs every call with its answer; tests script replies and errors', async () => {
  // The messenger's log outlives a host, so calls from earlier tests would otherwise break the
  // whole-list comparisons below.
  host.clearLog();
  host.script('qmo_popup', 'showPopup', (c) => `answer to ${(c.args as Map<string, unknown>).get('popup') as string}`);
  host.fail('qmo_dialog', 'showProgressDialog', 'busy', 'a dialog is up');
  assert.equal(await call('qmo_popup', 'showPopup', new Map([['popup', 'p1']])), 'answer to p1');
  await assert.rejects(call('qmo_dialog', 'showProgressDialog'), /a dialog is up/);
  await call('qmo_stat', 'pageStart');
  // A failed call has an error and no reply, while `pageStart` is answered with null; `?? null`
  // makes the unset fields comparable.
  assert.deepEqual(host.calls.map((c) => [c.channel, c.method, c.reply ?? null, c.error?.code ?? null]), [
    ['qmo_popup', 'showPopup', 'answer to p1', null],
    ['qmo_dialog', 'showProgressDialog', null, 'busy'],
    ['qmo_stat', 'pageStart', null, null],
  ]);
  assert.deepEqual(host.log.map((c) => c.method), ['showPopup', 'showProgressDialog', 'pageStart']);
  // Without arguments this drops both scripts, so `showPopup` gives the host's own answer, null.
  host.unscript();
  assert.equal(await call('qmo_popup', 'showPopup', new Map([['popup', 'p1']])), null);
});

test('owns the screen, and reads its configuration from the environment', () => {
  host.setScreen({ width: 1170, height: 2532, devicePixelRatio: 3, safeArea: new WindowPadding(0, 141, 0, 102), keyboardInset: 900 });
  assert.deepEqual([platformWindow.physicalSize.width, platformWindow.physicalSize.height, platformWindow.devicePixelRatio], [1170, 2532, 3]);
  assert.equal(platformWindow.viewInsets.bottom, 900);
  assert.equal(platformWindow.viewPadding.top, 141);
  host.setKeyboardInset(0);
  assert.equal(platformWindow.viewInsets.bottom, 0);
  // The size is checked before the window's metrics are touched, so a refused screen changes
  // nothing.
  assert.throws(() => host.setScreen({ width: 0, height: 10, devicePixelRatio: 1 }), /positive size/);

  const config = hostConfigFromEnvironment({
    CORVALE_HOST_DATA: '/tmp/x', CORVALE_GATEWAY_URL: 'https://gw.example', CORVALE_HOST_LOGGED_IN: '1', CORVALE_HOST_CUSTOMER_ID: '5',
  });
  // The id is parsed from text to the number 5, and the unset phone variable counts as false
  // because only "1" means true.
  assert.deepEqual(config.user, { loggedIn: true, customerId: 5, phoneVerified: false });
  assert.equal(config.gatewayBaseUrl, 'https://gw.example');
  assert.throws(() => hostConfigFromEnvironment({ CORVALE_HOST_CUSTOMER_ID: 'abc' }), /whole number/);
  // All digits, so it passes the first check, but it lies above 9007199254740991, the largest safe
  // integer.
  assert.throws(() => hostConfigFromEnvironment({ CORVALE_HOST_CUSTOMER_ID: '12345678901234567891' }), /too large/);
  // The URL is parsed before any handler is installed, so the failed construction leaves the
  // shared host answering.
  assert.throws(() => new HostStandIn({ dataDirectory, gatewayBaseUrl: 'not a url' }), /Invalid URL/);
  assert.ok(existsSync(dataDirectory));
});
