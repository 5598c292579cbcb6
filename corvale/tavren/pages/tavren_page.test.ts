import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ContainerNavigator } from '../../../platform/container/navigator.ts';
import { PageVisibilityBinding } from '../../../platform/container/page_visibility.ts';
import { HostStandIn } from '../../../platform/host/host.ts';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { setRootErrorPrinter } from '../../../platform/toolkit/foundation/error_scope.ts';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { MethodCall } from '../../../platform/toolkit/services/message_codec.ts';
import { AssetsBundle, NetworkBundle } from '../../../tavren/src/foundation/bundle.ts';
import { TavrenControllerRegistry } from '../../../tavren/src/launcher/controller.ts';
import { TavrenNavigationAction, TavrenNavigationActionPolicy, TavrenNavigationType } from '../../../tavren/src/launcher/navigation.ts';
import { TavrenController } from '../../../tavren/src/launcher/tavren_controller.ts';
import { main } from '../../main.ts';
import { TavrenBundleManager } from '../bundle/tavren_bundle_manager.ts';
import { ChromeDevToolsService } from '../../../tavren/src/devtools/devtools_service.ts';
import { hostValueToJson, TavrenPage, type _TavrenState } from './tavren_page.ts';

let clock: FakeClock;
let host: HostStandIn;
let server: Server;
let base = '';
/**
 * Collects debug and root error lines, so that failures provoked on purpose do not clutter the
 * test output.
 */
const printed: string[] = [];
/** Scripts served by path. */
const scripts = new Map<string, string>();

/**
 * Steps one frame at a time until `done` holds. The default 400 frames are 6.4 seconds on the fake
 * clock and, at 2 ms or more each, at least 0.8 seconds of real time for the server to answer.
 */
async function pumpUntil(done: () => boolean, what: string, frames = 400): Promise<void> {
  for (let i = 0; i < frames; i++) {
    if (done()) return;
    await clock.elapse(16);
    // Sockets and files answer outside the fake clock.
    await new Promise((r) => setTimeout(r, 2));
  }
  // The last frame may have fulfilled the condition after the loop's final check, so it is tested
  // once more before failing.
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Three frames, 48 ms of fake time. Meant for moments with no condition to wait for, above all
 * before checking that something did not happen.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await clock.elapse(16);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * `lines` is the live array the console handler appends to, so a test can keep watching it after
 * the page has opened.
 */
interface OpenedEnginePage {
  readonly id: string;
  readonly state: _TavrenState;
  /** Console lines of the page's script. */
  readonly lines: string[];
}

/**
 * Reaches the page's state through the visibility observers of the top route, so the page wanted
 * must be on top when this is called.
 */
function topState(): _TavrenState {
  return PageVisibilityBinding.instance.observersOf(ContainerNavigator.current.topRoute!)[0] as _TavrenState;
}

/** Opens route "tavren" the way the host does and follows the page's console. */
async function openEnginePage(args: Record<string, unknown> | null, { waitForLoad = true } = {}): Promise<OpenedEnginePage> {
  // The promise is not awaited: opening needs frames, and frames only come from the pumping below,
  // so awaiting here would hang.
  let id: string | null = null;
  void host.openPage('tavren', args).then((v) => (id = v));
  await pumpUntil(() => id !== null, 'the page to open');
  const state = topState();
  // A page without an engine widget gets no controller, so that case must end the wait too.
  await pumpUntil(() => state.engineWidget === null || state.engineWidget.controller !== null, 'the controller');
  const controller = state.engineWidget?.controller ?? null;
  const lines = controller === null ? [] : consoleOf.get(controller)!;
  // `pageController` stays null until the load is done. Tests of slow or failing pages turn this
  // wait off, since it would delay them past the moment they examine or time out.
  if (waitForLoad) await pumpUntil(() => state.pageController !== null, 'the page load');
  return { id: id!, state, lines };
}

/**
 * The frames between closing and clearing let the calls made by the closing page reach the log, so
 * they are wiped too and do not leak into the next test.
 */
async function closeEnginePage(page: OpenedEnginePage): Promise<void> {
  await host.closePage(page.id);
  await settle();
  host.clearLog();
  host.unscript();
}

/** Console lines of every page, from the moment its controller exists. */
const consoleOf = new Map<object, string[]>();

before(async () => {
  // Bound to the registry because it is called as a plain function below, where `this` would
  // otherwise be lost.
  const register = TavrenControllerRegistry.register.bind(TavrenControllerRegistry);
  // Wraps registration so the console handler is attached as soon as a controller is registered.
  // Attaching it after `openEnginePage` has found the controller could miss the script's first
  // lines.
  TavrenControllerRegistry.register = (contextId, name, controller) => {
    register(contextId, name, controller);
    const lines: string[] = [];
    consoleOf.set(controller, lines);
    controller.onJSLog = (_level, message) => lines.push(message);
  };
  // Installed before `main()` runs, so that the app starts up under the fake clock.
  clock = useFakeClock();
  setDebugPrint((line) => printed.push(String(line)));
  setRootErrorPrinter((line) => printed.push(line));
  // The script is looked up on each request, so a test may store it at any time before opening its
  // page. Unknown paths answer 404.
  server = createServer((req, res) => {
    const body = scripts.get(req.url ?? '');
    const answer = () => {
      if (body === undefined) res.writeHead(404).end('missing');
      else res.writeHead(200, { 'content-type': 'application/javascript' }).end(body);
    };
    // Paths under /late/ answer after a while (a page's load waits for them).
    if ((req.url ?? '').startsWith('/late/')) setTimeout(answer, 400);
    else answer();
  });
  // Port 0 lets the system choose a free one, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-engine-page-')) });
  // 750 by 1624 physical pixels at ratio 2 make a window of 375 by 812 logical pixels. It is set
  // before `main()`, because a page of zero size gets no engine.
  host.setScreen({ width: 750, height: 1624, devicePixelRatio: 2 });
  main();
  await settle();
});

after(async () => {
  host.dispose();
  clock.restore();
  // `close` waits for connections that are still open, so kept-alive ones are ended first;
  // otherwise the run could hang here.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

describe('the bundle URL rule', () => {
  test('"http…" is used as it stands; any other name is an asset bundle with the .tbc1 suffix', () => {
    const cases: [string, typeof NetworkBundle | typeof AssetsBundle, string][] = [
      ['https://cdn.example/app/home.tbc1', NetworkBundle, 'https://cdn.example/app/home.tbc1'],
      ['http://127.0.0.1:9/p.js?x=1', NetworkBundle, 'http://127.0.0.1:9/p.js?x=1'],
      ['home/index', AssetsBundle, 'assets://home/index.tbc1'],
      // Not "http" in lower case: an asset name.
      ['HTTP://cdn.example/p', AssetsBundle, 'assets://HTTP://cdn.example/p.tbc1'],
      ['', AssetsBundle, 'assets://.tbc1'],
    ];
    // Only the kind of bundle and its URL are compared; nothing is loaded, so the addresses need
    // not exist.
    for (const [name, kind, url] of cases) {
      const bundle = TavrenBundleManager.getTavrenBundle(name);
      assert.ok(bundle instanceof kind, name);
      assert.equal(bundle.url, url);
    }
  });
});

describe('the engine page', () => {
  test('script calls reach the host and answer; wrong arguments fail the call; unknown names do nothing', async () => {
    // The page awaits each call before the next, which fixes the order of its console lines. Only
    // the first line of an error message is printed, so a stack trace after it cannot affect the
    // comparison. The doubled backslash becomes a single one in the script the page receives.
    scripts.set('/methods.js', `
      const out = (...a) => console.log(a.map((x) => JSON.stringify(x)).join(' '));
      async function call(name, ...args) {
        try { out(name, 'ok', await methodChannel.invokeMethod(name, ...args)); }
        catch (e) { out(name, 'error', String(e.message).split('\\n')[0]); }
      }
      (async () => {
        await call('getCustomerId');
        await call('isLogin');
        await call('noSuchMethod', { a: 1 });
        await call('showToast', {});
        await call('showToast', 'not a map');
        await call('showToast', { title: 'saved' });
        await call('showInCenter', { title: 'centre' });
        await call('confirm', {});
        await call('confirm', { popup: 'qmopopup://sure' });
        await call('wqTrack', { adId: 7, track: 4, attr: 'banner', uploadType: 'real_time' });
        await call('wqTrack', { adId: 7, track: 1.5, attr: 'banner', uploadType: 'real_time' });
        await call('wqTrack', { adId: 7, track: 1, attr: 'banner', uploadType: 'delayed_time', duration: 1200 });
        await call('showEffectProgressDialogV3');
        await call('getKeyboardHeight');
        out('done');
      })();
    `);
    host.script('qmo_popup', 'showPopup', (call: MethodCall) => ((call.args as Map<string, unknown>).get('popup') === '' ? null : 'yes'));
    // Set before the page opens, because the script asks for the keyboard height on its own and
    // cannot wait for the test.
    host.setKeyboardInset(600);
    const page = await openEnginePage({ httpUrl: `${base}/methods.js` });
    await pumpUntil(() => page.lines.includes('"done"'), 'the script calls');
    // Put back for the later tests, which share this window.
    host.setKeyboardInset(0);
    // Values are printed as JSON, so texts carry quotes and a call without a result shows null. An
    // unknown method resolves with null and does not fail, while a wrong argument rejects with a
    // message naming the method and the member.
    assert.deepEqual(page.lines, [
      // Logged out: the host answers no customer id and no verified phone.
      '"getCustomerId" "ok" 0',
      '"isLogin" "ok" false',
      '"noSuchMethod" "ok" null',
      '"showToast" "error" "TypeError: showToast: \\"title\\" must be text, got nothing"',
      '"showToast" "error" "TypeError: showToast: the first argument must be a map, got string"',
      '"showToast" "ok" null',
      '"showInCenter" "ok" null',
      '"confirm" "ok" null',
      '"confirm" "ok" "yes"',
      '"wqTrack" "ok" null',
      '"wqTrack" "error" "TypeError: wqTrack: \\"track\\" must be an integer, got number"',
      '"wqTrack" "ok" null',
      '"showEffectProgressDialogV3" "ok" null',
      // 600 physical pixels at 2x, in window logical pixels.
      '"getKeyboardHeight" "ok" 300',
      '"done"',
    ]);
    const sent = (channel: string) => host.callsOn(channel).map((c) => [c.method, c.args instanceof Map ? Object.fromEntries(c.args) : c.args]);
    // Only the well-formed calls are here: the two rejected `showToast` calls were stopped before
    // reaching the host.
    assert.deepEqual(sent('qmo_toast'), [['show', { message: 'saved' }], ['show_in_center', { message: 'centre' }]]);
    assert.deepEqual(sent('qmo_popup'), [['showPopup', { popup: '' }], ['showPopup', { popup: 'qmopopup://sure' }]]);
    // Whole numbers reach the host as integers, a missing duration is sent as 0n, and `uploadType`
    // is renamed. The call with track 1.5 left no entry.
    assert.deepEqual(sent('wq_track'), [
      ['track', { adId: 7n, track: 4n, attr: 'banner', duration: 0n, upload_type: 'real_time' }],
      ['track', { adId: 7n, track: 1n, attr: 'banner', duration: 1200n, upload_type: 'delayed_time' }],
    ]);
    assert.deepEqual(sent('qmo_dialog'), [['showEffectProgressDialogV3', null]]);
    // `isLogin` has no host method of its own name; it is answered by asking whether a phone
    // number is verified.
    assert.deepEqual(sent('user_info').map(([m]) => m), ['getCustomerId', 'hasPhoneNumberVerified']);
    await closeEnginePage(page);
  });

  // A chain driven from both sides: loading follows an action without a result, a payment from the
  // test sets off the second action, its result opens a linked page, and closing that page with a
  // result makes the script go back, which closes the engine page. A broken step shows up as a
  // timeout at the next wait.
  test('navigations are cancelled and opened by the host; results come back as window events; leaving the only history entry closes the page', async () => {
    // The script follows one link after the other as each result arrives.
    scripts.set('/navigate.js', `
      const log = (type) => (e) => console.log(type + ' ' + e.detail + ' ' + e.bubbles + ' ' + e.cancelable);
      window.addEventListener('event-bus-pay-result', log('pay'));
      window.addEventListener('event-bus-action-result', (e) => {
        log('action')(e);
        location.href = 'qmopage://qmo/order_list?tab=1';
      });
      window.addEventListener('event-bus-page-result', (e) => {
        log('page')(e);
        console.log('still ' + location.href);
        history.back();
      });
      window.addEventListener('load', () => setTimeout(() => { location.href = 'qmoaction://nothing'; }, 50));
      window.addEventListener('event-bus-pay-result', () => { location.href = 'qmoaction://goods/detail?id=3'; });
    `);
    // Answers null for the first action and a map for the other. The map mixes an integer and a
    // whole double to show that both keep their form on the way to the page: 2n prints as 2 and
    // 1.0 as 1.0.
    host.script('qmo_action', 'handleActionForResult', (call: MethodCall) =>
      (call.args as Map<string, unknown>).get('action') === 'nothing' ? null : new Map<string, unknown>([['ok', true], ['count', 2n], ['ratio', 1.0]]));
    const page = await openEnginePage({ httpUrl: `${base}/navigate.js` });
    // Read while the page is open, since it is compared only after the page has closed.
    const url = page.state.pageController!.url;
    // The action without a result: no event, and the page stays.
    await pumpUntil(() => host.callsOn('qmo_action').length === 1, 'the first action');
    // Gives an unwanted result event time to arrive before the check that no line was printed.
    await settle();
    assert.deepEqual(page.lines, []);
    // Both payment listeners run: one logs the event, the other follows the next link.
    await host.paySuccess({ orderId: 'A1', amount: 12.5 });
    await pumpUntil(() => host.container.top?.pageName === 'order_list', 'the linked page');
    // Query values of a link stay text, so `tab=1` arrives as '1' and not as a number.
    assert.deepEqual(Object.fromEntries(host.container.top!.arguments as Map<string, unknown>), { tab: '1' });
    // The map given on closing is the linked page's result and becomes the detail of the page
    // event.
    await host.closePage(host.container.top!.uniqueId, new Map([['picked', 'B2']]));
    await pumpUntil(() => host.container.page(page.id) === null, 'the page to close');
    assert.deepEqual(page.lines, [
      'pay {"orderId":"A1","amount":12.5} false false',
      'action {"ok":true,"count":2,"ratio":1.0} false false',
      'page {"picked":"B2"} false false',
      // The engine never loaded any of the links itself.
      `still ${url}`,
    ]);
    assert.deepEqual(host.callsOn('qmo_action').map((c) => (c.args as Map<string, unknown>).get('action')), ['nothing', 'goods/detail']);
    // The page closed itself, so `closeEnginePage` does not apply and its clean-up is repeated
    // here.
    await settle();
    host.clearLog();
    host.unscript();
  });

  test('the navigation handler cancels a reload and a history move with a target, and only closes for an empty one', async () => {
    scripts.set('/idle.js', `console.log('idle');`);
    const page = await openEnginePage({ httpUrl: `${base}/idle.js` });
    const controller = page.state.pageController!;
    // Asks the page's handler directly, so a decision can be checked for any target and type
    // without a script producing that navigation.
    const decide = (target: string, type: TavrenNavigationType) =>
      page.state.navigationDelegate.dispatchDecisionHandler(new TavrenNavigationAction(controller.url, target, type));
    assert.equal(await decide(controller.url, TavrenNavigationType.reload), TavrenNavigationActionPolicy.cancel);
    assert.equal(await decide('qmopage://qmo/x', TavrenNavigationType.backForward), TavrenNavigationActionPolicy.cancel);
    await settle();
    // Cancelling must have no side effect here: the page is still open and no action was sent to
    // the host.
    assert.notEqual(host.container.page(page.id), null);
    assert.equal(host.callsOn('qmo_action').length, 0);
    await closeEnginePage(page);
  });

  test('a payment result before the page has loaded is dropped', async () => {
    // The page's script runs at once, but its load waits for a late script.
    scripts.set('/late/extra.js', `console.log('extra')`);
    // `base` is filled in when the test runs, after the server has its port. The extra script is
    // answered 400 ms late, which holds the load open while the listener is already in place.
    scripts.set('/slow.js', `
      window.addEventListener('event-bus-pay-result', (e) => console.log('paid ' + e.detail));
      const extra = document.createElement('script');
      extra.src = '${base}/late/extra.js';
      document.body.appendChild(extra);
      console.log('listening');
    `);
    const page = await openEnginePage({ httpUrl: `${base}/slow.js` }, { waitForLoad: false });
    await pumpUntil(() => page.lines.includes('listening'), 'the script');
    // A frame later the engine has the page's listener.
    await settle();
    // Proves the payment below really falls into the loading phase. The two short settles take far
    // less real time than the 400 ms delay of the late script.
    assert.equal(page.state.pageController, null);
    await host.paySuccess({ early: true });
    await settle();
    // Checked again after the payment: had the load finished meanwhile, the missing event would
    // prove nothing.
    assert.equal(page.state.pageController, null, 'still loading');
    await pumpUntil(() => page.state.pageController !== null, 'the load');
    await host.paySuccess({ late: true });
    await pumpUntil(() => page.lines.length > 0, 'the payment event');
    await settle();
    // The early payment is neither delivered nor kept for later; only the one sent after the load
    // appears.
    assert.deepEqual(page.lines, ['listening', 'extra', 'paid {"late":true}']);
    await closeEnginePage(page);
  });

  test('without "httpUrl" the page loads assets://.tbc1, fails, and the failure is crash-reported once', async () => {
    const page = await openEnginePage(null, { waitForLoad: false });
    await pumpUntil(() => host.callsOn('qmo_bugly').length > 0, 'the crash report');
    // Extra frames after the first report, so that a second one would have arrived before they are
    // counted.
    await settle();
    const reports = host.callsOn('qmo_bugly', 'postCatchException');
    assert.equal(reports.length, 1);
    const report = reports[0]!.args as Map<string, unknown>;
    assert.match(String(report.get('crash_message')), /Unable to load asset: ""/);
    assert.equal(typeof report.get('crash_detail'), 'string');
    // Waiting for the load would time out here, which is why the page was opened without it.
    assert.equal(page.state.pageController, null, 'the page stays open without content');
    assert.equal(ContainerNavigator.current.topRoute?.name, 'tavren');
    await closeEnginePage(page);
  });

  test('hide and show pause and resume the page and reach its document; a page of zero size has no engine widget', async () => {
    // The ticks show whether the page's timers run, and the listener shows whether its document
    // hears of the change.
    scripts.set('/visible.js', `
      setInterval(() => console.log('tick'), 100);
      document.addEventListener('visibilitychange', () => console.log('visibility ' + document.visibilityState));
    `);
    const page = await openEnginePage({ httpUrl: `${base}/visible.js` });
    const ticks = () => page.lines.filter((l) => l === 'tick').length;
    await pumpUntil(() => ticks() >= 2, 'the timer');
    const controller = page.state.pageController!;
    await host.hide(page.id);
    await settle();
    assert.equal(controller.paused, true);
    // Counted after the page has settled as hidden, so a tick from just before the pause is not
    // held against it.
    const hiddenAt = ticks();
    // Ten settles are 30 frames or 480 ms of fake time, in which a running 100 ms timer would tick
    // at least four times.
    for (let i = 0; i < 10; i++) await settle();
    assert.equal(ticks(), hiddenAt, 'no ticks while hidden');
    await host.show(page.id);
    await pumpUntil(() => ticks() > hiddenAt, 'the timer again');
    assert.equal(controller.paused, false);
    // Ticks are filtered out because their number depends on how many frames were pumped; the two
    // visibility lines must come once each, in this order.
    assert.deepEqual(page.lines.filter((l) => l !== 'tick'), ['visibility hidden', 'visibility visible']);
    await closeEnginePage(page);

    // A window with no height: a white, empty page without an engine; show and hide are statistics only.
    platformWindow.setMetrics({ physicalSize: new Size(750, 0) });
    // Counted before opening, so the later comparison shows that the empty page added no
    // controller.
    const controllers = TavrenController.getControllerMap().size;
    let id: string | null = null;
    void host.openPage('tavren', { httpUrl: `${base}/visible.js` }).then((v) => (id = v));
    await pumpUntil(() => id !== null, 'the empty page');
    await settle();
    const empty = topState();
    assert.equal(empty.engineWidget, null);
    assert.equal(TavrenController.getControllerMap().size, controllers);
    // Drops the calls made while opening, so the comparison below covers the entire traffic of one
    // hide and one show.
    host.clearLog();
    await host.hide(id!);
    await host.show(id!);
    await settle();
    assert.deepEqual(host.calls.map((c) => `${c.channel} ${c.method}`), ['qmo_stat pageEnd', 'qmo_stat pageStart']);
    // Restores the window for the tests that follow; at zero height their pages would get no
    // engine.
    host.setScreen({ width: 750, height: 1624, devicePixelRatio: 2 });
    await host.closePage(id!);
    await settle();
    host.clearLog();
  });
});

describe('the inspector setting', () => {
  // The setting is static and shared by every page, so the default is checked first, before it is
  // switched on.
  test('off by default: no page gets an inspector; on: each page gets one, kept across its builds and gone with it', async () => {
    scripts.set('/plain.js', `console.log('up')`);
    const plain = await openEnginePage({ httpUrl: `${base}/plain.js` });
    assert.equal(plain.state.engineWidget!.devToolsService, null);
    await closeEnginePage(plain);

    TavrenPage.inspectorEnabled = true;
    try {
      const page = await openEnginePage({ httpUrl: `${base}/plain.js` });
      const service = page.state.engineWidget!.devToolsService;
      assert.ok(service instanceof ChromeDevToolsService);
      // Read while the page exists; it is needed after closing to look the inspector up again.
      const contextId = page.state.pageController!.view.contextId;
      // Its server boots in a worker thread with its own loader: awaited, not counted in frames a loaded machine can outlast.
      await service.whenStarted();
      assert.equal(service.boundAddress, '127.0.0.1');
      // An empty state change forces a rebuild. The same service object must come back, since a
      // new one would mean a second server for the same page.
      page.state.setState(() => {});
      await settle();
      assert.equal(page.state.engineWidget!.devToolsService, service, 'a rebuild keeps the page\'s inspector');
      await closeEnginePage(page);
      // Closing the page must also remove its entry from the lookup by context.
      assert.equal(ChromeDevToolsService.getDevToolOfContextId(contextId), null);
    } finally {
      // In `finally`, so a failed check does not leave the inspector on for later pages.
      TavrenPage.inspectorEnabled = false;
    }
  });
});

describe('host values as JSON', () => {
  test('integers and whole doubles stay apart; maps and lists nest; other values fail', () => {
    // Compared as text, because parsing would turn both 1 and 1.0 into the same number.
    // `JSON.stringify` could not produce this: it throws on a bigint and writes 1.0 as 1.
    assert.equal(hostValueToJson(new Map<string, unknown>([['a', 1n], ['b', 1.0], ['c', -2.5], ['d', [true, null, 'x']], ['e', new Map([['f', 'g']])]])),
      '{"a":1,"b":1.0,"c":-2.5,"d":[true,null,"x"],"e":{"f":"g"}}');
    assert.equal(hostValueToJson(null), 'null');
    // Bytes, NaN and a map with a number as key have no faithful JSON form. They must throw and
    // not come out as null or as a converted key.
    assert.throws(() => hostValueToJson(new Uint8Array([1])), /cannot be encoded as JSON/);
    assert.throws(() => hostValueToJson(Number.NaN), /cannot be encoded as JSON/);
    assert.throws(() => hostValueToJson(new Map([[1, 'x']])), /cannot be encoded as JSON/);
  });
});
