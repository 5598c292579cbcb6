import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ContainerNavigator } from '../platform/container/navigator.ts';
import { PageVisibilityBinding } from '../platform/container/page_visibility.ts';
import { HostStandIn } from '../platform/host/host.ts';
import { HttpOverrides } from '../platform/http/http_overrides.ts';
import { setDebugPrint } from '../platform/toolkit/foundation/debug.ts';
import { setRootErrorPrinter, ToolkitError, ToolkitErrorDetails } from '../platform/toolkit/foundation/error_scope.ts';
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { PaintingBinding } from '../platform/toolkit/images/binding.ts';
import { useFakeClock, type FakeClock } from '../platform/toolkit/scheduler/clock.ts';
import { WidgetsBinding } from '../platform/toolkit/widgets/binding.ts';
import { platformWindow } from '../platform/toolkit/window.ts';
import { HttpProxy } from '../http_proxy/http_proxy.ts';
import { ModuleManager } from '../tavren/src/module/module_manager.ts';
import { CustomHostBinding } from './core/custom_host_binding.ts';
import type { PageEventState } from './core/page_event.ts';
import { initTavren, main } from './main.ts';
import { RouteSettings } from '../platform/container/route.ts';
import { PendingPage } from './core/pending_page.ts';
import { RouterConfig } from './core/router_config.ts';
import { TavrenPage } from './tavren/pages/tavren_page.ts';
import { TavrenSensors } from '../sa_tavren_plugin/index.ts';
import { changeStatusBar, QMOApp } from './core/qmo_app.ts';
import type { BaseState } from './core/page_event.ts';
import { WidgetWithPageVisibilityObserver } from './core/page_visibility.ts';
import { MediaQuery } from '../platform/toolkit/widgets/media_query.ts';
import { SystemChrome } from '../platform/toolkit/services/system_chrome.ts';
import { Brightness } from '../platform/toolkit/window.ts';
import { AutoSizeUtil } from './utils/auto_size_util.ts';
import { Defend } from './utils/defend.ts';
import { NavigatorUtils } from './utils/navigator_utils.ts';
import { TextureImageLoader } from './widget/texture_image.ts';

let clock: FakeClock;
let host: HostStandIn;
/**
 * Receives both debug output and root error output. The printers installed in the set-up hold this
 * very array, so tests empty it with length = 0 instead of replacing it.
 */
const printed: string[] = [];
const steps: string[] = [];
let httpClient: Promise<void>;

/**
 * Alternates a fake frame with a real event-loop turn, because frames come only when pumped while
 * promise work and host replies need the loop to turn. Three rounds let a frame's result cause a
 * reply that in turn needs another frame.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await clock.pumpFrame();
    await new Promise((r) => setImmediate(r));
  }
}

/** The host events and statistics since the last call, as "channel method [detail]". */
function traffic(): string[] {
  // Page events and statistics travel on different channels but are read from one log, so the
  // returned list also proves their order relative to each other. Other calls are dropped.
  const lines: string[] = [];
  for (const call of host.log) {
    if (call.channel === 'page_container' && call.method === 'sendEvent') {
      const args = call.args as Map<string, unknown>;
      lines.push(`event ${args.get('name') as string}`);
    } else if (call.channel === 'qmo_stat') {
      lines.push(`stat ${call.method}`);
    }
  }
  // Clearing here makes each call return only what is new. It empties the log for the other
  // channels too, so callsOn() has to be read before traffic().
  host.clearLog();
  return lines;
}

/**
 * Reads the container's own event record, which still holds events after traffic() has cleared the
 * log. Earlier visits therefore remain in it, and callers take the newest with at(-1).
 */
function eventArgs(name: string): Map<string, unknown>[] {
  return host.container.eventsNamed(name).map((e) => e.arguments as Map<string, unknown>);
}

/**
 * Needs an open page whose state is registered as a visibility observer of the top route. The
 * first observer is cast without a check, so with no page open this throws or yields undefined.
 */
function topState(): PageEventState {
  const route = ContainerNavigator.current.topRoute!;
  return PageVisibilityBinding.instance.observersOf(route)[0] as PageEventState;
}

before(async () => {
  // The route table builds the engine page for "tavren"; these tests use a blank page there (no engine, no network).
  const args = new Map<string, unknown>([['httpUrl', 'x']]);
  // The table's own entry is checked first, since setPageBuilder replaces it just below and the
  // lookup would then give a PendingPage. The same map object must reach the page, not a copy of
  // it.
  const page = RouterConfig.getContainerRouter().get('tavren')!(new RouteSettings('tavren', args), null).buildPage(null as never);
  assert.ok(page instanceof TavrenPage);
  assert.equal(page.arguments, args);
  RouterConfig.setPageBuilder('tavren', (a) => new PendingPage('tavren', a));
  // The native pages make host calls of their own; the shell's tests use blank pages on their routes too.
  for (const code of ['prepare_dish_main', 'login_guide_page', 'supply_detail_media']) RouterConfig.setPageBuilder(code, (a) => new PendingPage(code, a));
  // Clock, printers, window metrics and host are all in place before main(), so start-up already
  // runs against them.
  clock = useFakeClock();
  setDebugPrint((line) => printed.push(String(line)));
  setRootErrorPrinter((line) => printed.push(line));
  // 750 physical pixels at ratio 2 make a screen 375 wide, the same as the design width asserted
  // in the first test.
  platformWindow.setMetrics({ physicalSize: new Size(750, 1624), devicePixelRatio: 2 });
  host = new HostStandIn({
    dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-app-')),
    proxy: { host: '10.1.2.3', port: null },
  });
  // main() is called without await and hands back the proxy work as a promise. The trace callback
  // collects the step names that the first test compares.
  ({ httpClient } = main({ trace: (step) => steps.push(step) }));
  await settle();
});

after(() => {
  host.dispose();
  clock.restore();
});

test('start-up runs its steps in order and returns before the proxy answers land', async () => {
  // An exact list, so adding, removing or moving a start-up step means changing it here as well.
  assert.deepEqual(steps, ['pageVisibilityObserver', 'designWidth', 'binding', 'textureImageLoader', 'initTavren', 'imageCache', 'httpClient', 'app']);
  assert.equal(AutoSizeUtil._screenStandard, 375);
  assert.ok(WidgetsBinding.instance instanceof CustomHostBinding);
  assert.equal(TextureImageLoader.defaultRenderingType, 'texture');
  assert.ok(ModuleManager.definedModuleNames.includes('WebSocket') && ModuleManager.definedModuleNames.includes('Sensors'));
  assert.equal(PaintingBinding.instance.imageCache.maximumSize, 100);
  // The override is looked at only after this wait, because main() leaves the proxy questions
  // pending instead of waiting for them.
  await httpClient;
  assert.deepEqual(host.callsOn('qmo_http_proxy').map((c) => c.method), ['getProxyHost', 'getProxyPort']);
  const overrides = HttpOverrides.current;
  assert.ok(overrides instanceof HttpProxy);
  assert.equal(overrides.findProxyFromEnvironment(new URL('https://example.com/')), 'PROXY 10.1.2.3:8888');
  // The image loader's error callback is the statistic.
  host.clearLog();
  TextureImageLoader.reportError(new Error('decode'), null);
  await settle();
  // The argument map is spread into pairs because a strict deep comparison of two Maps ignores
  // their order, while arrays compare it. The same trick is used for argument maps further down.
  assert.deepEqual(host.callsOn('qmo_stat').map((c) => [c.method, [...(c.args as Map<string, unknown>)]]), [
    ['trackEvent', [['eventId', 'glintimage'], ['function', 'instance_error']]],
  ]);
  host.clearLog();
});

test('route table: the four routes open their pages with the host map unchanged; another name is the host\'s page', async () => {
  const args = new Map<string, unknown>([['httpUrl', 'https://cdn.example/app/home.tbc1'], ['stag', 's0']]);
  const id = await host.openPage('tavren', args);
  await settle();
  const route = ContainerNavigator.current.topRoute!;
  assert.equal(route.name, 'tavren');
  assert.deepEqual([...route.arguments!], [...args]);
  const state = topState();
  assert.equal(state.widget.arguments!.get('httpUrl'), 'https://cdn.example/app/home.tbc1');
  // The tag is read out of the opening arguments: stag "s0" in the map becomes the state's stag.
  assert.equal(state.stag, 's0');
  await host.closePage(id);
  await settle();

  for (const name of ['prepare_dish_main', 'login_guide_page', 'supply_detail_media']) {
    const pageId = await host.openPage(name, null);
    await settle();
    assert.equal(ContainerNavigator.current.topRoute!.name, name);
    // Opened without arguments: the host sends an empty map.
    assert.deepEqual([...topState().widget.arguments ?? []], []);
    await host.closePage(pageId);
    await settle();
  }
  await assert.rejects(host.openPage('no_such_page'), /has no page "no_such_page"/);
  host.clearLog();
});

test('page events and statistics reach the host in order; one visit ends once', async () => {
  const homeId = await host.openPage('prepare_dish_main', { stag: 'home-stag' });
  await settle();
  // No push event for the first page: nothing of the module was open before.
  // The first frame ends before the container shows the page.
  assert.deepEqual(traffic(), ['event vellum_render', 'stat pageStart']);
  const render = eventArgs('vellum_render').at(-1)!;
  // Integers in channel arguments arrive as bigint, so both the type check and the comparison with
  // 0n would fail for a plain number.
  assert.equal(typeof render.get('vellum_render_time'), 'bigint');
  assert.ok((render.get('vellum_render_time') as bigint) >= 0n);
  // All four page fields print as null: nothing was open before, and the opening arguments carry
  // only the tag.
  assert.ok(printed.some((l) => l === 'pageInfo: stag:home-stag lastPageName:null lastPageId:null curPageName:null curPageId:null'));

  NavigatorUtils.openUrl('supply_detail_media?cur_page_code=supply_detail_media');
  await settle();
  // The order matters: the push is announced while the old page is still the visible one, then the
  // old visit ends, the new page renders its first frame, and only then does its visit start.
  assert.deepEqual(traffic(), ['event vellum_page_event_start', 'stat pageEnd', 'event vellum_render', 'stat pageStart']);
  // The last_page values describe the page underneath. The link supplied only cur_page_code, yet
  // the event also carries a page name and the business.
  assert.deepEqual([...eventArgs('vellum_page_event_start').at(-1)!], [
    ['cur_page_code', 'supply_detail_media'], ['cur_page_name', '商品详情多媒体浏览'], ['business', 'harvo'],
    ['last_page_code', 'prepare_dish_main'], ['last_page_name', '预制菜首页'],
  ]);
  // The page's own name comes from the table when the arguments do not carry one.
  assert.equal(topState().curPageName, '商品详情多媒体浏览');

  // Background then hide is one visit: one pageEnd.
  await host.background();
  await host.foreground();
  assert.equal(ContainerNavigator.current.pop(), true);
  await settle();
  // Going to the background and being popped could each end the visit. The exact list allows a
  // single pageEnd, followed by a single pageStart.
  assert.deepEqual(traffic(), ['stat pageEnd', 'stat pageStart']);

  // The host's new statistics tag reaches the page and its arguments.
  await host.mergeStag('merged');
  // The new tag has to be written in two places, the state's field and the argument map, since
  // later readers may use either.
  assert.equal(topState().stag, 'merged');
  assert.equal(topState().widget.arguments!.get('stag'), 'merged');

  // An engine page's code is its bundle path; the business is the route's.
  void ContainerNavigator.current.push('tavren', { arguments: new Map([['httpUrl', 'https://cdn.example/app/首页.tbc1']]) });
  await settle();
  const push = eventArgs('vellum_page_event_start').at(-1)!;
  // The code is the last path segment without its extension, kept in percent-encoded UTF-8:
  // ".../app/首页.tbc1" gives 首页, which encodes to %E9%A6%96%E9%A1%B5. With no name in the
  // arguments, the name on the next line equals the code.
  assert.equal(push.get('cur_page_code'), '%E9%A6%96%E9%A1%B5');
  assert.equal(push.get('cur_page_name'), '%E9%A6%96%E9%A1%B5');
  assert.equal(push.get('business'), 'harvo');
  ContainerNavigator.current.pop();
  await settle();

  // A host container page named by "url": the interceptor fills the identity arguments.
  host.clearLog();
  // The returned promise settles only when the host page closes, so it is kept and awaited after
  // closePage(). Awaiting it here would hang the test.
  const vellum = NavigatorUtils.pushPage('vellum', new Map<string, unknown>([['url', 'tavren'], ['httpUrl', 'https://cdn.example/app/x.tbc1']]), true, false);
  await settle();
  const top = host.container.top!;
  assert.equal(top.pageName, 'vellum');
  // From url "tavren" come the code "tavren" and the name with 容器 appended. The previous page's
  // code is under last_page here, whereas the page-start event calls it last_page_code. The tag is
  // a single space although the caller passed none.
  assert.deepEqual(Object.fromEntries(top.arguments!), {
    url: 'tavren', httpUrl: 'https://cdn.example/app/x.tbc1', cur_page_code: 'tavren', cur_page_name: 'tavren容器',
    last_page: 'prepare_dish_main', last_page_name: '预制菜首页', stag: ' ',
  });
  // The host page covers the module's page: its visit ends.
  assert.deepEqual(traffic().filter((l) => l.startsWith('stat')), ['stat pageEnd']);
  // The value given on closing is what the earlier push resolves to, and uncovering the module's
  // page starts a new visit for it.
  await host.closePage(top.uniqueId, 'done');
  assert.equal(await vellum, 'done');
  await settle();
  assert.deepEqual(traffic().filter((l) => l.startsWith('stat')), ['stat pageStart']);
  await host.closePage(homeId);
  await settle();
  host.clearLog();
});

test('link forms: host links go whole over "qmo_action", web and page links are pushed', async () => {
  const homeId = await host.openPage('prepare_dish_main');
  await settle();
  host.clearLog();
  NavigatorUtils.openUrl('qmoaction://qmo/share?x=1');
  NavigatorUtils.openUrl('qmopopup://coupon');
  NavigatorUtils.openUrl('qmomp://mini/program');
  NavigatorUtils.openUrl('');
  await settle();
  // The scheme alone picks the host method, and the link is handed over as one unparsed string.
  assert.deepEqual(host.callsOn('qmo_action').map((c) => [c.method, c.args]), [
    ['handleAction', 'qmoaction://qmo/share?x=1'], ['handlePopup', 'qmopopup://coupon'], ['_handleMp', 'qmomp://mini/program'],
  ]);

  // One scripted answer serves both calls below, so the difference between the two links shows
  // only in the arguments the host was asked with.
  host.script('qmo_action', 'handleActionForResult', new Map([['paid', true]]));
  assert.deepEqual(await NavigatorUtils.openUrlForResult('qmoaction://doThing?x=1&y'), new Map([['paid', true]]));
  assert.deepEqual(await NavigatorUtils.openUrlForResult('qmoaction://qmo/pay/ignored?order=7'), new Map([['paid', true]]));
  // The params value is a Map inside a Map, so both levels are turned into plain objects to
  // compare them in one step.
  const asked = host.callsOn('qmo_action', 'handleActionForResult').map((c) => Object.fromEntries([...(c.args as Map<string, unknown>)].map(([k, v]) => [k, v instanceof Map ? Object.fromEntries(v) : v])));
  // Without a path, the part after the scheme is the action and the name defaults to
  // "qmo.preload"; "y" has no value and is left out. With a path, "qmo" is the name, the first
  // segment "pay" is the action, and the segment after it is not used.
  assert.deepEqual(asked, [
    { name: 'qmo.preload', action: 'doThing', params: { x: '1' } },
    { name: 'qmo', action: 'pay', params: {} },
  ]);
  // Removes the scripted answer, as the host is shared with the tests that follow.
  host.unscript();

  // Web links open the host's web pages with the link encoded.
  for (const [link, page] of [['https://m.example/a?outer_h5=1', 'outer_web_page'], ['https://m.example/a?outer_h5=0', 'webpage'], ['http://m.example/b', 'webpage']] as const) {
    // Held, not awaited: the result exists only once the page is closed with it.
    const result = NavigatorUtils.openUrlForResult(link);
    await settle();
    const top = host.container.top!;
    // Only outer_h5=1 selects the outer page in these cases; a value of 0 and a link without the
    // parameter both open "webpage".
    assert.equal(top.pageName, page);
    assert.equal(top.arguments!.get('httpUrl'), encodeURIComponent(link));
    await host.closePage(top.uniqueId, `closed ${page}`);
    assert.equal(await result, `closed ${page}`);
    await settle();
  }

  // A page link with path segments, a colon suffix and the two switches.
  const detail = NavigatorUtils.openUrlForResult('qmopage://qmo/a/b/supply_detail_media:123?params=1&with_container=true&opaque=false');
  await settle();
  const navigator = ContainerNavigator.current;
  // with_container=true gives the page a container of its own, next to the home page's, which
  // makes two.
  assert.equal(navigator.containers.length, 2, String(navigator.containers));
  const route = navigator.topRoute!;
  // Of a/b/supply_detail_media:123 only the last segment counts, and the colon suffix is cut off
  // to get the route name.
  assert.equal(route.name, 'supply_detail_media');
  // The two switches are consumed on the way and do not reach the page; what remains is params,
  // still as text.
  assert.deepEqual([...route.arguments!], [['params', '1']]);
  assert.equal(route.opaque, false);
  navigator.pop('detail result');
  assert.equal(await detail, 'detail result');
  await settle();

  // A bare page link: pushed by openUrl, ignored by openUrlForResult.
  assert.equal(await NavigatorUtils.openUrlForResult('supply_detail_media'), null);
  assert.equal(navigator.topRoute!.name, 'prepare_dish_main');
  NavigatorUtils.openUrl('supply_detail_media');
  await settle();
  assert.equal(navigator.topRoute!.name, 'supply_detail_media');
  assert.equal(navigator.topRoute!.opaque, true);
  // Without with_container the page is pushed into the home page's container, and without the
  // opaque switch it is opaque.
  assert.equal(navigator.containers.length, 1);
  NavigatorUtils.finishPage();
  await settle();
  // The home page sat in the same container, so it is gone too, and the test has no closePage()
  // for it.
  assert.equal(host.container.page(homeId), null, 'finishing closes the whole container');
  host.clearLog();
});

test('the app wrappers: one visibility stream across rebuilds, text scale 1, status bar; setState after disposal is a printed no-op', async () => {
  // Set before the page opens, so the scale of 1 read inside the page must come from the app's
  // wrapper overriding the device's 2.
  platformWindow.setTextScaleFactor(2);
  const id = await host.openPage('login_guide_page');
  await settle();
  const state = topState();
  const holder = WidgetWithPageVisibilityObserver.of(state.context)!;
  assert.ok(holder !== null);
  const flags: boolean[] = [];
  // Subscribed before the rebuild. If the rebuild made a new holder or stream, this listener would
  // miss the later changes and the flags would stay empty.
  holder.on.listen((flag) => flags.push(flag));
  assert.equal(MediaQuery.of(state.context).textScaleFactor, 1);

  // Rebuilding the root (as the container app does on every change) keeps the holder and its stream.
  WidgetsBinding.instance.attachRootWidget(new QMOApp());
  await settle();
  assert.equal(WidgetWithPageVisibilityObserver.of(topState().context), holder);
  await host.hide(id);
  await host.show(id);
  await settle();
  assert.deepEqual(flags, [false, true]);

  changeStatusBar();
  // The style is read one microtask after the call, giving a deferred update time to land.
  await Promise.resolve();
  const style = SystemChrome.latestStyle!;
  assert.deepEqual([style.statusBarBrightness, style.statusBarIconBrightness], [Brightness.light, Brightness.light]);

  await host.closePage(id);
  await settle();
  printed.length = 0;
  // The state object is kept from before the page closed. The call must return without throwing
  // and leave a line beginning with the message that the page is destroyed and this setState is
  // not run.
  (state as unknown as BaseState).setState();
  assert.ok(printed.some((l) => l.startsWith('页面已销毁，本次setState不执行：')));
  platformWindow.setTextScaleFactor(1);
  host.clearLog();
});

test('a failing plug-in initialisation skips the rest of the step and is printed', () => {
  const sensors = TavrenSensors.initialize;
  let sensorsCalled = false;
  // Replaces a shared static method, so the original is put back in the finally block even if
  // initTavren() throws.
  TavrenSensors.initialize = () => { sensorsCalled = true; };
  printed.length = 0;
  try {
    // The WebSocket module is defined already: its second initialisation fails.
    initTavren();
  } finally {
    TavrenSensors.initialize = sensors;
  }
  // The sensors plug-in is set up after the WebSocket one in the same step, so the first failure
  // keeps it from being reached. The error stays inside initTavren(), with exactly one line
  // printed.
  assert.equal(sensorsCalled, false);
  assert.equal(printed.length, 1);
});

/** Waits a few event-loop turns, so a second upload would have arrived. */
async function drain(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

test('crash guard: an asynchronous error inside the app reaches "qmo_bugly" once with its text and stack', async () => {
  host.clearLog();
  const error = new Error('late failure');
  // A timer started inside the scope keeps belonging to it, so an error thrown later, with no
  // caller left to catch it, is still attributed to the app.
  Defend.scope!.run(() => {
    setTimeout(() => {
      throw error;
    }, 1);
  });
  // The timer is a real one: wait for the upload it causes, with a bound.
  const end = Date.now() + 5000;
  while (host.callsOn('qmo_bugly').length === 0 && Date.now() < end) await new Promise((r) => setImmediate(r));
  // Reaching one upload ends the loop above, but the claim is that there is only one, so a late
  // duplicate gets time to show up before counting.
  await drain();
  const uploads = host.callsOn('qmo_bugly');
  assert.equal(uploads.length, 1);
  assert.equal(uploads[0]!.method, 'postCatchException');
  // The message is the error as text, "Error: late failure", and the detail is its stack
  // unchanged.
  assert.deepEqual([...(uploads[0]!.args as Map<string, unknown>)], [['crash_message', String(error)], ['crash_detail', error.stack]]);

  // An unawaited rejection of work inside the app, too.
  host.clearLog();
  Defend.scope!.run(() => void Promise.reject(new TypeError('rejected')));
  await drain();
  assert.equal(host.callsOn('qmo_bugly').length, 1);
  assert.equal((host.callsOn('qmo_bugly')[0]!.args as Map<string, unknown>).get('crash_message'), 'TypeError: rejected');
});

test('crash guard: a page reporting its own failure from inside the app uploads it once', async () => {
  host.clearLog();
  const error = new Error('bundle missing');
  // Reported inside the scope, the error could be uploaded by the direct call and again by the
  // scope's handling; a count of 1 rules that out.
  Defend.scope!.run(() => Defend.filterAndUploadException(new ToolkitErrorDetails({ exception: error, stack: error.stack })));
  await drain();
  assert.equal(host.callsOn('qmo_bugly').length, 1);
  // From outside the app (the root) it is uploaded once as well.
  host.clearLog();
  Defend.filterAndUploadException(new ToolkitErrorDetails({ exception: error, stack: error.stack }));
  await drain();
  assert.equal(host.callsOn('qmo_bugly').length, 1);
});

test('crash guard: errors without a stack, and errors outside the app, are printed, not uploaded', async () => {
  host.clearLog();
  printed.length = 0;
  // Being inside the scope is not enough: with a null stack the error is printed and no upload is
  // made.
  Defend.scope!.run(() => ToolkitError.reportError(new ToolkitErrorDetails({ exception: 'no stack here', stack: null })));
  // Pointer handling runs outside the scope: printed only.
  ToolkitError.reportError(new ToolkitErrorDetails({ exception: new Error('outside'), library: 'gesture' }));
  await drain();
  assert.equal(host.callsOn('qmo_bugly').length, 0);
  assert.ok(printed.some((l) => l.includes('no stack here')));
  assert.ok(printed.some((l) => l.includes('outside')));
});

test('crash guard: a host without the crash channel prints the failed upload once and uploads nothing more', async () => {
  // Makes the upload call itself fail. That failure is one more asynchronous error inside the app,
  // and uploading it as well would fail again without end, so the single call counted below shows
  // the chain stops.
  host.fail('qmo_bugly', 'postCatchException', 'unavailable', 'crash reporter down');
  host.clearLog();
  printed.length = 0;
  Defend.scope!.run(() => void Promise.reject(new Error('first')));
  await drain();
  assert.equal(host.callsOn('qmo_bugly').length, 1);
  // Printed by the root, and once more by the process-level listener that hears what reached the root.
  assert.ok(printed.some((l) => l.includes('crash reporter down')));
  host.unscript();
});
