/*
 * Runs the module's navigator and the host's page stack against each other in one process and
 * checks what pages see, what openers get back and what is drawn. Host calls cross the container
 * channel to the navigator, and module pushes and closes cross it the other way. Pages write their
 * show, hide and dispose marks to one shared log, which the tests compare in order and then empty.
 * The tests depend on their order: the first opens `home`, the later ones start with it as the
 * sole page and must leave it so, with an empty log.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { Color } from '../toolkit/geometry/color.ts';
import { Offset, Rect, Size } from '../toolkit/geometry/geometry.ts';
import type { PointerEvent } from '../toolkit/gestures/events.ts';
import type { HitTestEntry } from '../toolkit/gestures/hit_test.ts';
import { Paint } from '../toolkit/painting/paint.ts';
import { readPixel } from '../toolkit/raster/raster.ts';
import { RenderBox } from '../toolkit/rendering/box.ts';
import type { PaintingContext, RenderObject } from '../toolkit/rendering/object.ts';
import { useFakeClock, type FakeClock } from '../toolkit/scheduler/clock.ts';
import { Timer } from '../toolkit/scheduler/timer.ts';
import { PlatformException } from '../toolkit/services/message_codec.ts';
import { int } from '../toolkit/services/message_codecs.ts';
import { AppLifecycleState, runApp, WidgetsBinding } from '../toolkit/widgets/binding.ts';
import { type BuildContext, LeafRenderObjectWidget, State, StatefulWidget, type Widget } from '../toolkit/widgets/framework.ts';
import { platformWindow, PointerChange, PointerData, PointerDataPacket } from '../toolkit/window.ts';
import {
  BuilderPageRoute, ContainerApp, ContainerChannel, ContainerHost, ContainerNavigator, PageContainerBindingMixin, PageRoute,
  PageVisibilityBinding, type PageVisibilityObserver, type PushInterceptor, type RouteArguments, type RouteSettings,
} from './index.ts';

class TestBinding extends PageContainerBindingMixin(WidgetsBinding) {}

/** A page's box: a rectangle in its colour (all of it, or a corner) that records its pointer events. */
class RenderSwatch extends RenderBox {
  events: string[] = [];
  constructor(public color: Color, public corner: boolean) { super(); }
  /**
   * The size comes from the constraints alone, in performResize, which is why performLayout has
   * nothing to do.
   */
  override get sizedByParent(): boolean { return true; }
  override performResize(): void { this.size = this.constraints.biggest; }
  override performLayout(): void {}
  override paint(context: PaintingContext, offset: Offset): void {
    const size = this.corner ? new Size(10, 10) : this.size;
    context.canvas.drawRect(Rect.fromOffsetSize(offset, size), new Paint({ color: this.color }));
  }
  /**
   * Matches the painted area: with `corner` set, (9, 9) is hit and (10, 10) is not, even though
   * the box itself fills its constraints.
   */
  override hitTestSelf(position: Offset): boolean { return !this.corner || (position.dx < 10 && position.dy < 10); }
  override handleEvent(event: PointerEvent, _entry: HitTestEntry): void { this.events.push(event.constructor.name); }
}
class Swatch extends LeafRenderObjectWidget {
  constructor(readonly color: Color, readonly corner: boolean) { super(); }
  createRenderObject(): RenderObject { return new RenderSwatch(this.color, this.corner); }
}

const log: string[] = [];
/**
 * The latest state built for each page name. Disposing a page leaves its entry, so look a page up
 * after opening it; an earlier one of the same name is replaced.
 */
const pages = new Map<string, TestPageState>();
/**
 * Also the list of pages the module knows: routeFactory refuses a name without a colour here, and
 * the push then goes to the host.
 */
const colors: Record<string, number> = { home: 0xff0000ff, detail: 0xffff0000, popup: 0xff00ff00, login: 0xffffff00 };

class TestPage extends StatefulWidget {
  constructor(readonly name: string, readonly args: RouteArguments | null) { super(); }
  createState(): TestPageState { return new TestPageState(); }
}
class TestPageState extends State<TestPage> implements PageVisibilityObserver {
  route: PageRoute | null = null;
  get box(): RenderSwatch { return this.context.findRenderObject() as RenderSwatch; }
  override initState(): void { pages.set(this.widget.name, this); }
  /**
   * Runs after initState. The observer is tied to the page's route, so the page must be built
   * below a PageRoute.
   */
  override didChangeDependencies(): void {
    this.route = PageRoute.of(this.context);
    PageVisibilityBinding.instance.addObserver(this, this.route!);
  }
  /**
   * The dispose mark comes after the hide and show marks of the same close: the navigator changes
   * the shown route at once, while the widget goes when the tree is rebuilt.
   */
  override dispose(): void {
    PageVisibilityBinding.instance.removeObserver(this);
    log.push(`${this.widget.name}:dispose`);
    super.dispose();
  }
  onPageShow(): void { log.push(`${this.widget.name}:show`); }
  onPageHide(): void { log.push(`${this.widget.name}:hide`); }
  onForeground(): void { log.push(`${this.widget.name}:foreground`); }
  onBackground(): void { log.push(`${this.widget.name}:background`); }
  build(_context: BuildContext): Widget {
    // The popup alone paints just its corner, so a pixel outside that corner tells whether the
    // page below is still drawn.
    return new Swatch(new Color(colors[this.widget.name]!), this.widget.name === 'popup');
  }
}

function routeFactory(settings: RouteSettings, _uniqueId: string | null): PageRoute | null {
  // Null has two outcomes: a push from the module turns into a request for a host page, while a
  // page the host asked for fails with `unknown_page`.
  if (!(settings.name in colors)) return null;
  return new BuilderPageRoute({ settings, builder: (_c, s) => new TestPage(s.name, s.arguments) });
}

/** Writes its mark after passing the push on, as a statistics interceptor does. */
const rewriter: PushInterceptor = {
  onPrePush(option, handler) {
    log.push(`intercept ${option.pageName}`);
    // The option is changed after this call on purpose. runPushInterceptors waits for onPrePush to
    // return before it uses the decision, so the late `last_page` still reaches the page.
    handler.next(option);
    option.arguments ??= new Map();
    // Names the first page of the top container, not the page on top: pushing `popup` over
    // `detail` inside home's container records `home`.
    option.arguments.set('last_page', ContainerNavigator.instance?.topContainerPageInfo?.pageName ?? '');
  },
};
const stopper: PushInterceptor = {
  onPrePush(option, handler) {
    // One of the two calls must happen, because the push waits for a decision and would otherwise
    // stay pending.
    if (option.pageName === 'blocked') handler.stop();
    else handler.next(option);
  },
};

let clock: FakeClock;
let host: ContainerHost;
let binding: TestBinding;
/**
 * Not emptied by take(), so the lifecycle test compares all the changes since the start.
 */
const lifecycle: string[] = [];
const W = 40, H = 60;

/**
 * Dispose marks and new pixels depend on a rebuild, so tests settle before they compare the log or
 * the picture.
 */
async function settle(): Promise<void> {
  await clock.pumpFrame();
  await clock.pumpFrame();
}

function pixel(x: number, y: number): number {
  return readPixel(binding.renderer.lastScene!.toImageSync(W, H), x, y).value;
}

function touch(change: PointerChange, pointer = 1): void {
  // With a device pixel ratio of 1 the physical position is also the logical one: the middle of
  // the 40 by 60 window, outside the popup's corner.
  platformWindow.dispatchPointerDataPacket(new PointerDataPacket([new PointerData({ change, physicalX: 20, physicalY: 30, pointerIdentifier: pointer })]));
}

function take(): string[] {
  // Empties the array in place, since the pages and observers keep writing to this same one. Each
  // comparison thus covers the marks since the last take().
  return log.splice(0, log.length);
}

before(async () => {
  clock = useFakeClock();
  platformWindow.setMetrics({ physicalSize: new Size(W, H), devicePixelRatio: 1 });
  binding = new TestBinding();
  binding.addObserver({ didChangeAppLifecycleState: (s) => lifecycle.push(s.name) });
  PageVisibilityBinding.instance.addGlobalObserver({
    // Pushes of host pages leave no line here, because the navigator hands them to the host before
    // it dispatches a push.
    onPagePush: (previous, pushed) => log.push(`push ${previous?.name ?? null} -> ${pushed.name}`),
  });
  // The host refuses names outside this list, so a name that is neither here nor in `colors` can
  // be opened by neither side.
  host = new ContainerHost({ hostPages: ['webpage', 'vellum'] });
  // The order matters: `rewriter` logs a push before `stopper` can stop it, so even a blocked push
  // leaves its intercept line.
  runApp(new ContainerApp({ routeFactory, interceptors: [rewriter, stopper] }));
  await settle();
});

after(() => {
  host.dispose();
  clock.restore();
});

test('the host opens a page by name; pushes show and hide pages in order and return results to their openers', async () => {
  const homeId = await host.openPage('home', { from: 'host' });
  await settle();
  // There is no intercept line, as pages opened by the host do not pass the push interceptors.
  assert.deepEqual(take(), ['push null -> home', 'home:show']);
  assert.equal(pages.get('home')!.widget.args!.get('from'), 'host');
  assert.equal(pages.get('home')!.route!.uniqueId, homeId);
  assert.equal(pixel(20, 30), colors['home']);

  const navigator = ContainerNavigator.current;
  const args: RouteArguments = new Map<string, unknown>([['id', int(7)]]);
  // Not awaited here: the promise resolves when the page closes, so waiting for it before the pop
  // would hang.
  const detailResult = navigator.push('detail', { arguments: args });
  await settle();
  assert.deepEqual(take(), ['intercept detail', 'push home -> detail', 'home:hide', 'detail:show']);
  const detail = pages.get('detail')!;
  // The page got the very map the interceptor changed after passing the push on.
  assert.equal(detail.widget.args, args);
  assert.deepEqual([...args], [['id', 7n], ['last_page', 'home']]);
  assert.equal(navigator.topContainerPageInfo!.pageName, 'home');
  assert.equal(navigator.containers.length, 1, 'an in-container push opens no container');
  assert.equal(pixel(20, 30), colors['detail']);

  // A see-through page lets the page below show around it.
  const popupResult = navigator.push('popup', { opaque: false });
  await settle();
  // Visibility follows the top route alone: `detail` is told it is hidden although it still shows
  // around the popup.
  assert.deepEqual(take(), ['intercept popup', 'push detail -> popup', 'detail:hide', 'popup:show']);
  assert.equal(pixel(2, 2), colors['popup']);
  assert.equal(pixel(20, 30), colors['detail']);

  assert.equal(navigator.pop('from popup'), true);
  assert.equal(await popupResult, 'from popup');
  await settle();
  assert.deepEqual(take(), ['popup:hide', 'detail:show', 'popup:dispose']);

  // The container holds `home` and `detail`, so this pop removes one page. Another would take the
  // last page and close the container.
  navigator.pop(new Map([['ok', true]]));
  assert.deepEqual(await detailResult, new Map([['ok', true]]));
  await settle();
  assert.deepEqual(take(), ['detail:hide', 'home:show', 'detail:dispose']);
  assert.equal(pixel(20, 30), colors['home']);
});

test('interceptors run first: one stops a push, changes made after passing a push on reach a host page', async () => {
  assert.equal(await ContainerNavigator.current.push('blocked'), null);
  await settle();
  assert.deepEqual(take(), ['intercept blocked']);
  assert.equal(ContainerNavigator.current.routes.length, 1);

  // A name the route factory does not know is the host's page; its result comes back when the host closes it.
  const result = ContainerNavigator.current.push('vellum', { arguments: new Map([['url', 'login']]) });
  await settle();
  assert.deepEqual(take(), ['intercept vellum', 'home:hide']);
  const top = host.top!;
  assert.equal(top.kind, 'host');
  assert.equal(top.pageName, 'vellum');
  assert.deepEqual([...top.arguments!], [['url', 'login'], ['last_page', 'home']]);
  // For a host page nothing is closed in the module. The host drops its record, tells the module
  // to show `home` again, then answers the pending open call with `paid`.
  await host.closePage(top.uniqueId, 'paid');
  assert.equal(await result, 'paid');
  await settle();
  assert.deepEqual(take(), ['home:show']);

  // An interceptor may decide later; one that fails fails the push, and nothing opens.
  const navigator = ContainerNavigator.current;
  const saved = navigator.interceptors;
  navigator.interceptors = [
    { onPrePush: (option, handler) => { Timer.run(5, () => handler.next(option)); } },
    { onPrePush: async (option) => { if (option.pageName === 'login') throw new Error('no login now'); } },
  ];
  try {
    // The rejection handler is attached before the clock moves. Awaiting the push first would
    // hang, since the first interceptor decides when the fake clock has advanced by 5.
    const later = assert.rejects(navigator.push('login'), /no login now/);
    await clock.elapse(5);
    await later;
  } finally {
    // The navigator is shared by all the tests, so its interceptors are put back even when an
    // assertion fails.
    navigator.interceptors = saved;
  }
  assert.equal(navigator.routes.length, 1);

  // Neither side has the page: the push fails with the host's error.
  await assert.rejects(ContainerNavigator.current.push('nowhere'), (e: unknown) => e instanceof PlatformException && e.code === 'unknown_page');
  await assert.rejects(host.openPage('nowhere'), (e: unknown) => e instanceof PlatformException && e.code === 'unknown_page');
  await settle();
  // The module's push hides `home` before the host answers and shows it again on the error. The
  // host's own failed open adds no marks.
  assert.deepEqual(take(), ['intercept nowhere', 'home:hide', 'home:show']);
  assert.equal(host.top!.kind, 'module');
});

test('containers: a push with a container opens a host page; finishing it returns the result; the host closes and pops', async () => {
  const navigator = ContainerNavigator.current;
  const result = navigator.push('login', { withContainer: true });
  await settle();
  assert.deepEqual(take(), ['intercept login', 'push home -> login', 'home:hide', 'login:show']);
  assert.equal(navigator.containers.length, 2);
  assert.deepEqual(host.pages.map((p) => `${p.kind}:${p.pageName}`), ['module:home', 'module:login']);
  assert.equal(navigator.topContainerPageInfo!.pageName, 'login');

  // A host page over the login container hides it; closing the host page shows it again.
  const webId = await host.openHostPage('webpage');
  await settle();
  // `home` gets no show mark: login's container is still the module's top one, merely covered, so
  // no module page is shown.
  assert.deepEqual(take(), ['login:hide']);
  await host.closePage(webId);
  await settle();
  assert.deepEqual(take(), ['login:show']);

  assert.equal(navigator.finish('logged in'), true);
  // The opener gets the result from the page's route. The host is sent null, because the module
  // opened this container.
  assert.equal(await result, 'logged in');
  await settle();
  assert.deepEqual(take(), ['login:hide', 'home:show', 'login:dispose']);
  assert.deepEqual(host.pages.map((p) => p.pageName), ['home']);

  // The host opens a second container over the first and closes it itself.
  const detailId = await host.openPage('detail');
  await settle();
  assert.deepEqual(take(), ['push home -> detail', 'home:hide', 'detail:show']);
  // The module closes the container without reporting back, and the host removes its own record
  // after that call.
  await host.closePage(detailId);
  await settle();
  assert.deepEqual(take(), ['detail:hide', 'home:show', 'detail:dispose']);

  // Back on a container opened by the host closes it there, with no result for a module opener.
  const loginId = await host.openPage('login');
  await settle();
  take();
  assert.equal(await host.back(), true);
  await settle();
  assert.deepEqual(take(), ['login:hide', 'home:show', 'login:dispose']);
  assert.equal(host.page(loginId), null);
  // Strictly null, not undefined: the module did report the close, with no result.
  assert.equal(host.results.get(loginId), null);
  assert.deepEqual(host.errors, []);
});

test('background and foreground reach the shown page and the binding observers', async () => {
  await host.background();
  // The repeated call changes nothing and is dropped by the navigator, so one background mark is
  // expected.
  await host.background();
  await host.foreground();
  assert.deepEqual(take(), ['home:background', 'home:foreground']);
  assert.deepEqual(lifecycle, [AppLifecycleState.paused.name, AppLifecycleState.resumed.name]);
});

test('events go both ways; a removed listener hears nothing', async () => {
  const heard: unknown[] = [];
  const remove = ContainerChannel.instance.addEventListener('merge_stag', (args) => heard.push(args.get('stag')));
  await host.sendEvent('merge_stag', { stag: 's-1' });
  await host.sendEvent('pay_success', { order: 'o' });
  remove();
  await host.sendEvent('merge_stag', { stag: 's-2' });
  assert.deepEqual(heard, ['s-1']);

  await ContainerChannel.instance.sendEventToNative('vellum_render', new Map<string, unknown>([['vellum_render_time', int(12)]]));
  await ContainerChannel.instance.sendEventToNative('hideStatusBar');
  // Holds what the module sent, not the host's own events above. An event sent without arguments
  // is recorded with an empty map.
  assert.deepEqual(host.events.map((e) => [e.name, [...e.arguments]]), [
    ['vellum_render', [['vellum_render_time', 12n]]],
    ['hideStatusBar', []],
  ]);
});

test('a pointer held down when the top container changes is cancelled; an in-container push keeps it', async () => {
  const home = pages.get('home')!;
  touch(PointerChange.add);
  touch(PointerChange.down);
  assert.deepEqual(home.box.events, ['PointerDownEvent']);

  const detail = ContainerNavigator.current.push('detail');
  await settle();
  // The push stacked `detail` on the same container, so the container on top did not change and
  // pointer 1 stays down.
  assert.deepEqual(binding.activePointers, new Set([1]));

  const id = await host.openPage('login');
  await settle();
  // Opening `login` put another container on top, which cancels the pointer. The cancel goes to
  // home's box, where the down landed, although `detail` covers it.
  assert.deepEqual(home.box.events, ['PointerDownEvent', 'PointerCancelEvent']);
  assert.equal(binding.activePointers.size, 0);
  // The real up that follows reaches nobody.
  touch(PointerChange.up);
  assert.deepEqual(home.box.events, ['PointerDownEvent', 'PointerCancelEvent']);

  await host.closePage(id);
  // Must follow the awaited close of `login`, or the pop would hit login's container instead of
  // removing `detail`.
  ContainerNavigator.current.pop();
  await detail;
  await settle();
  take();
});

test('the back key on a host page the module opened closes that page, not the module page under it', async () => {
  const navigator = ContainerNavigator.current;
  const result = navigator.push('vellum');
  await settle();
  assert.deepEqual(take(), ['intercept vellum', 'home:hide']);
  // The host closes its own page and sends no popRoute. That request would have closed `home`, the
  // last page of its container.
  assert.equal(await host.back(), true);
  assert.equal(await result, null);
  await settle();
  assert.deepEqual(take(), ['home:show']);
  assert.deepEqual(host.pages.map((p) => `${p.kind}:${p.pageName}`), ['module:home']);
  assert.deepEqual(navigator.routes.map((r) => r.name), ['home']);
});

test('the host closing a container the module has just closed itself is no error', async () => {
  const navigator = ContainerNavigator.current;
  const id = await host.openPage('detail');
  await settle();
  take();
  // Removes the module's container at once, while the host still has its record. The host's close
  // then finds no container in the module, which ignores it, so the marks appear once.
  navigator.finish();
  // The module's close is still on its way when the host closes the page too.
  await host.closePage(id);
  await settle();
  assert.deepEqual(take(), ['detail:hide', 'home:show', 'detail:dispose']);
  assert.deepEqual(host.pages.map((p) => p.pageName), ['home']);
  assert.deepEqual(host.errors, []);
});

test('host requests with missing or bad arguments are refused with bad_arguments, and nothing changes', async () => {
  // The requests are sent straight through the messenger, because ContainerHost's own methods
  // build well-formed arguments.
  const { hostMessenger } = await import('../toolkit/services/binary_messenger.ts');
  const routes = ContainerNavigator.current.routes.map((r) => r.name);
  const cases: [string, unknown, RegExp][] = [
    ['openPage', new Map<string, unknown>([['pageName', 'detail'], ['uniqueId', 'bad-1'], ['arguments', 'id=1']]), /arguments must be a map/],
    ['openPage', new Map<unknown, unknown>([['pageName', 'detail'], ['uniqueId', 'bad-2'], ['arguments', new Map([[1n, 'x']])]]), /text keys/],
    ['openPage', new Map([['uniqueId', 'bad-3']]), /"pageName" must be text/],
    ['hidePage', null, /"uniqueId" must be text/],
    ['sendEvent', new Map<string, unknown>([['name', 'merge_stag'], ['arguments', 3n]]), /event arguments must be a map/],
  ];
  for (const [method, args, message] of cases) {
    await assert.rejects(hostMessenger.invokeMethod('page_container', method, args), (e: unknown) => e instanceof PlatformException && e.code === 'bad_arguments' && message.test(e.message), method);
  }
  assert.deepEqual(ContainerNavigator.current.routes.map((r) => r.name), routes);
  await settle();
  assert.deepEqual(take(), []);
});

test('a page the host opens without arguments gets none', async () => {
  const id = await host.openPage('login');
  await settle();
  // Null crosses the channel as null, and without interceptors on this path no `last_page` map is
  // created.
  assert.equal(pages.get('login')!.widget.args, null);
  assert.equal(ContainerNavigator.current.topContainerPageInfo!.arguments, null);
  await host.closePage(id);
  await settle();
  take();
});
