/*
 * Runs the prepared-dish home page inside a page harness and checks it from outside: the host
 * calls it makes, the text and pixels it draws, and its card list. One harness and one open page
 * serve the whole run, so the tests depend on their order: the first open pushes the route, and
 * the later tests tap or reload that same page. Replies come from a gateway function that a test
 * may swap, and a test that swaps it puts the standard fixture back before it ends. Scripted host
 * values are likewise undone, since the next test talks to the same host.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ContainerNavigator } from '../../../platform/container/navigator.ts';
import { PageVisibilityBinding } from '../../../platform/container/page_visibility.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { boxOfText, centreOf, elementsOf, hex, pump, pumpUntil, screenshot, solidPng, startPages, tapAt, tapText, texts, type PageHarness } from '../page_test_support.ts';
import { PrepareDishMessageInfoWidget, PrepareDishShopManageWidget, PrepareDishToolManageWidget, PrepareDishShopReadWidget, PrepareDishAddAcountWidget, enginePageLink } from './prepare_dish_cards.ts';
import { headerInsets, type PrepareDishMainPageState } from './prepare_dish_main_page.ts';
import { PrepareDishHomePageInfo } from './prepare_dish_models.ts';

let h: PageHarness;
/**
 * Called anew for each gateway request, so a request gets its own freshly built fixture object. It
 * is assigned in the setup hook because the fixture needs the harness's origin, which exists only
 * once the harness has started.
 */
let reply: () => unknown;

/**
 * A full reply that makes every card appear: audit status 1, both single cards present and both
 * lists non-empty. It also carries edge values: a title with markup, a null and an empty
 * targetUrl, a tool with isValid false, and a banner with an empty contentImg.
 */
function fixture(origin: string): Record<string, unknown> {
  return {
    status: 0,
    result: {
      name: '鲜味坊预制菜旗舰店',
      isPrimaryAccount: true,
      profilePictureImg: `${origin}/img/avatar.png`,
      enterPriseStatusDes: '已认证',
      enterpriseAuditStatus: 1,
      subAccountCount: 3,
      productCount: 128,
      messageInfo: { title: '<b>年货节</b>报名开启', content: '报名截止1月10日，名额有限', actionType: 2, buttonText: '我知道了', targetUrl: null },
      subAccount: { titleIconImg: `${origin}/img/sub.png`, content: '添加子帐号，分工管理店铺', actionType: 1, buttonText: '去添加', targetUrl: 'qmoaction://qmo/sub_account/add' },
      commonTools: [
        { targetUrl: 'qmoaction://qmo/tools/orders', description: '订单管理', iconImg: `${origin}/img/t1.png`, isValid: true },
        { targetUrl: 'https://h5.corvale.example/coupon', description: '优惠券', iconImg: `${origin}/img/t2.png`, isValid: false },
        { targetUrl: '', description: '数据中心', iconImg: `${origin}/img/t3.png`, isValid: true },
      ],
      businessMustRead: [
        { contentImg: `${origin}/img/banner.png`, actionType: 1, targetUrl: 'qmoaction://qmo/article?id=88' },
        { contentImg: '', actionType: 1, targetUrl: 'qmoaction://qmo/article?id=89' },
      ],
    },
  };
}

/**
 * Finds the live state as the first visibility observer of the top route. The home page must
 * therefore be on top; with another page over it, the cast would hide that a different observer,
 * or none, came back.
 */
function state(): PrepareDishMainPageState {
  return PageVisibilityBinding.instance.observersOf(ContainerNavigator.current.topRoute!)[0] as PrepareDishMainPageState;
}

/** The host calls of the page's work, as "channel method args". */
function calls(): string[] {
  // Maps are turned into plain objects and bigints into numbers before printing, because
  // JSON.stringify writes a Map as {} and throws on a bigint.
  const out = h.host.log
    .filter((c) => ['qmo_dialog', 'api', 'user_info', 'qmo_preferences', 'qmo_action'].includes(c.channel) || (c.channel === 'page_container' && c.method !== 'sendEvent'))
    .map((c) => `${c.channel} ${c.method}${c.args === null || c.args === undefined ? '' : ' ' + JSON.stringify(c.args, (_k, v) => (v instanceof Map ? Object.fromEntries(v) : typeof v === 'bigint' ? Number(v) : v))}`);
  // Reading empties the log, so each call returns just what happened since the last read. Keep the
  // result in a variable if it is needed twice.
  h.host.clearLog();
  return out;
}

before(async () => {
  h = await startPages({ safeTop: 47 });
  const colours: Record<string, string> = { avatar: '#1e88e5', sub: '#43a047', t1: '#fb8c00', t2: '#8e24aa', t3: '#00acc1', banner: '#3949ab' };
  // Each image has a colour of its own, so one sampled pixel tells which image was drawn there.
  for (const [name, css] of Object.entries(colours)) h.images.set(`/img/${name}.png`, solidPng(name === 'banner' ? 702 : 56, name === 'banner' ? 192 : 56, css));
  reply = () => fixture(h.origin);
  h.gateway = () => reply();
});

after(() => h.dispose());

test('header insets: the loading frame and the spacer follow the safe-area top', () => {
  assert.deepEqual(headerInsets(47), { frameTop: 47, spacer: 39 });
  // 44 is the lowest inset that takes the first branch. An inset of 43 would take the other one
  // and give a frame top of 51 and a spacer of 43.
  assert.deepEqual(headerInsets(44), { frameTop: 44, spacer: 36 });
  assert.deepEqual(headerInsets(20), { frameTop: 28, spacer: 20 });
});

test('first open: progress dialog, one home-page call, the read mark, the dismiss; then the user row and five cards with their images', async () => {
  h.host.clearLog();
  await h.host.openPage('prepare_dish_main', null);
  await pump(h.clock, 3);
  await pumpUntil(h.clock, () => state().isLoading === false, 'the home page data');
  await pump(h.clock, 20);
  // The whole list is compared, so a second load or a reordered call fails here. The read mark is
  // looked up only after the reply has arrived, and with no customer id scripted its key ends in
  // 0.
  assert.deepEqual(calls(), [
    'qmo_dialog showProgressDialog',
    'api fetch {"relativeUrl":"/prepared/shop_app/home_page","method":1,"request":"{}"}',
    'user_info getCustomerId',
    'qmo_preferences getInt "prepare_dish_message_0"',
    'qmo_dialog dismissProgressDialog',
  ]);
  assert.deepEqual(h.gatewayRequests.map((r) => [r.url, r.body]), [['/prepared/shop_app/home_page', '{}']]);
  assert.deepEqual(state().cards.map((c) => c.constructor.name), [
    'PrepareDishMessageInfoWidget', 'PrepareDishAddAcountWidget', 'PrepareDishShopManageWidget', 'PrepareDishToolManageWidget', 'PrepareDishShopReadWidget',
  ]);
  const shown = texts();
  // The title is expected without the <b> tags that the fixture puts in it. The counts 3 and 128
  // appear as texts of their own, apart from their labels.
  for (const t of ['鲜味坊预制菜旗舰店', '已认证', '主帐号', '年货节报名开启', '报名截止1月10日，名额有限', '我知道了', '添加子帐号，分工管理店铺', '去添加', '店铺管理', '3', '子帐号', '128', '在架商品', '常用工具', '订单管理', '优惠券', '数据中心', '商家必读']) {
    assert.ok(shown.includes(t), `${t} in ${shown.join(' | ')}`);
  }
  const shot = screenshot();
  // Setting the environment variable to a file path saves the screenshot for a look by eye;
  // node:fs is loaded only in that case.
  if (process.env['CORVALE_PAGE_PNG']) (await import('node:fs')).writeFileSync(process.env['CORVALE_PAGE_PNG'], shot.png());
  // Header red at the top, the page's grey background far below the cards' column.
  assert.equal(hex(shot.at(5, 5)), '#ffff4e63');
  // The avatar image (blue) 28 x 28 in the user row, beside the name.
  const name = boxOfText('鲜味坊预制菜旗舰店').localToGlobal(Offset.zero);
  // Steps left from the name over a gap of 8 and half the avatar's 28. With the name at x = 60 the
  // avatar spans 24 to 52 and the sample falls on its middle, 38.
  assert.equal(hex(shot.at(name.dx - 8 - 14, name.dy + 10)), '#ff1e88e5');
  // The message card is white with the red accent text "danger".
  const button = centreOf(boxOfText('我知道了'));
  assert.equal(hex(shot.at(button.dx, button.dy - 12)), '#ffffffff');
});

test('taps: the tools and banners open their links, the shop tiles their engine pages, the user row starts the login when logged out', async () => {
  h.host.clearLog();
  await tapText(h, '订单管理');
  // This tool's targetUrl is empty in the fixture and its tap adds no call, which is why three
  // taps leave two lines.
  await tapText(h, '数据中心');
  await tapText(h, '128');
  await pump(h.clock, 5);
  const lines = calls();
  assert.equal(lines[0], 'qmo_action handleAction "qmoaction://qmo/tools/orders"');
  assert.equal(lines.length, 2, lines.join('\n'));
  assert.match(lines[1]!, /page_container .*vellum.*"httpUrl":"https:\/\/static\.corvale\.example\/app\/supply_list\.tbc1"/);
  assert.equal(enginePageLink('/app/employee_list.tbc1'), 'qmopage://prepareddishes/vellum?url=tavren&httpUrl=https://static.corvale.example/app/employee_list.tbc1');
  // The tap on the product count may have put another page on top, and the next taps need the home
  // page. Coming back can show it again and so start a load; the pumps let that load run, and
  // clearing the log drops its calls.
  if (ContainerNavigator.current.topRoute!.name !== 'prepare_dish_main') await h.host.back();
  await pump(h.clock, 10);
  h.host.clearLog();
  await tapText(h, '去添加');
  assert.deepEqual(calls(), ['qmo_action handleAction "qmoaction://qmo/sub_account/add"']);
  await tapText(h, '鲜味坊预制菜旗舰店');
  await pump(h.clock, 3);
  // Only the user_info calls are compared, in order: the id is asked for first, then the phone
  // check, then the login.
  assert.deepEqual(calls().filter((l) => l.startsWith('user_info')), ['user_info getCustomerId', 'user_info hasPhoneNumberVerified', 'user_info goLogin {"loginWay":"预制菜首页"}']);
  // Logged in (customer 7): the row asks for the id and does nothing more.
  h.host.script('user_info', 'getCustomerId', 7n);
  await tapText(h, '鲜味坊预制菜旗舰店');
  await pump(h.clock, 3);
  assert.deepEqual(calls(), ['user_info getCustomerId']);
  h.host.unscript('user_info', 'getCustomerId');
});

test('the read-type message: its button stores the mark and hides the card; the next load leaves it out', async () => {
  // The id stays scripted until the end of the test because both the stored key and the later
  // lookup are built from it: 7 gives prepare_dish_message_7 each time.
  h.host.script('user_info', 'getCustomerId', 7n);
  h.host.clearLog();
  await tapText(h, '我知道了');
  await pump(h.clock, 3);
  assert.deepEqual(calls(), ['user_info getCustomerId', 'qmo_preferences setInt {"key":"prepare_dish_message_7","value":1}']);
  assert.ok(!texts().includes('我知道了'));
  // The tap hides the card through the widget's own state; the page's card list still holds it.
  // Only the reload below, which reads the stored 1, builds a list without it.
  assert.equal((elementsOf(PrepareDishMessageInfoWidget)[0]!.widget as PrepareDishMessageInfoWidget).isVisible, false);
  await state().getHomePageInfo();
  await pump(h.clock, 5);
  assert.deepEqual(state().cards.map((c) => c.constructor.name).slice(0, 1), ['PrepareDishAddAcountWidget']);
  assert.equal(elementsOf(PrepareDishMessageInfoWidget).length, 0);
  h.host.unscript('user_info', 'getCustomerId');
});

test('the newest of two overlapping loads wins, though it finishes first', async () => {
  let release: (v: unknown) => void = () => {};
  const slow = new Promise((r) => (release = r));
  let n = 0;
  // The first request hangs on the promise and later ones answer at once. The pumps after the
  // first load let it reach the gateway first, so that it is the one that gets the old data.
  h.gateway = () => (++n === 1 ? slow.then(() => ({ status: 0, result: { name: '旧数据' } })) : { status: 0, result: { name: '新数据', enterpriseAuditStatus: 1 } });
  const first = state().getHomePageInfo();
  await pump(h.clock, 3);
  const second = state().getHomePageInfo();
  await pumpUntil(h.clock, () => state().name === '新数据', 'the second load');
  release(null);
  await first;
  await second;
  await pump(h.clock, 3);
  assert.equal(state().name, '新数据');
  // The newer reply has an audit status but no counts, lists or messages, so one card remains, and
  // its two missing counts show as 0.
  assert.deepEqual(state().cards.map((c) => c.constructor.name), ['PrepareDishShopManageWidget']);
  assert.deepEqual(texts().filter((t) => t === '0'), ['0', '0']);
  h.gateway = () => reply();
});

test('an older load that finishes first still shows when the newer one fails', async () => {
  const releases: ((v: unknown) => void)[] = [];
  // Each request adds its own release function, so releases[0] frees the first request and
  // releases[1] the second, whatever order the test picks.
  const held = (body: unknown) => new Promise((r) => releases.push(r)).then(() => body);
  let n = 0;
  h.gateway = () => (++n === 1 ? held({ status: 0, result: { name: '先到的数据' } }) : held({ status: 1, result: null }));
  const first = state().getHomePageInfo();
  await pumpUntil(h.clock, () => releases.length === 1, 'the first request');
  // Started before the first reply is let go, so the first load is already not the latest when it
  // finishes. A page that accepted only its latest load would drop that reply and end up showing
  // neither.
  const second = state().getHomePageInfo();
  await pumpUntil(h.clock, () => releases.length === 2, 'the second request');
  releases[0]!(null);
  await first;
  releases[1]!(null);
  await second;
  await pump(h.clock, 3);
  assert.equal(state().name, '先到的数据');
  assert.deepEqual(state().cards, []);
  h.gateway = () => reply();
});

test('failed loads keep the content and still dismiss: bad status, a missing button text, a non-boolean isValid, a gateway error', async () => {
  const before = state().cards;
  const bad: unknown[] = [
    { status: 1, result: { name: 'x' } },
    { status: 0, result: { name: 'x', messageInfo: { title: 't' } } },
    { status: 0, result: { name: 'x', commonTools: [{ description: 'd', isValid: 'yes' }] } },
  ];
  for (const body of bad) {
    h.gateway = () => body;
    h.host.clearLog();
    await state().getHomePageInfo();
    // Compares the array itself, not its contents. An accepted load builds a new array, so the
    // same object proves that none of these replies was applied, even partly.
    assert.equal(state().cards, before);
    assert.equal(calls().at(-1), 'qmo_dialog dismissProgressDialog');
  }
  h.host.fail('api', 'fetch');
  await state().getHomePageInfo();
  assert.equal(calls().at(-1), 'qmo_dialog dismissProgressDialog');
  h.host.unscript('api', 'fetch');
  assert.throws(() => PrepareDishHomePageInfo.fromJson({ subAccountCount: 1.5 }), /integer/);
  // An explicit null counts as absent, so it does not reach the object check, which would throw.
  assert.equal(PrepareDishHomePageInfo.fromJson({ messageInfo: null }).messageInfo, null);
  h.gateway = () => reply();
  void [PrepareDishShopManageWidget, PrepareDishToolManageWidget, PrepareDishShopReadWidget, PrepareDishAddAcountWidget, tapAt];
});
