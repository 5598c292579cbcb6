/*
 * Drives the login guide page in a test host and checks its drawing, the agreement step before
 * login, the document links and two copies of the page stacked. The first four tests share one
 * page and must run in order: the second leaves the box ticked, the third relies on that and
 * unticks it, and the fourth needs it unticked to reach the popup, then closes the page. The last
 * test opens pages of its own. Host calls gather in one log, which the tests filter and empty
 * between steps.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ContainerNavigator } from '../../../platform/container/navigator.ts';
import { PageVisibilityBinding } from '../../../platform/container/page_visibility.ts';
import { boxOfText, centreOf, elementsOf, hex, pump, screenshot, startPages, tapAt, tapText, texts, type PageHarness } from '../page_test_support.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import type { RenderParagraph } from '../../../platform/toolkit/rendering/paragraph.ts';
import { TextPosition } from '../../../platform/toolkit/text/text_types.ts';
import { EventBus } from '../../utils/event_bus.ts';
import { LoginGuidePopup, type _LoginGuidePageState, agreementDocumentLink, privacyDocumentLink } from './login_guide_page.ts';

let h: PageHarness;
let pageId = '';

function state(): _LoginGuidePageState {
  // Takes the first observer registered on the top route, so it is meaningful only while a guide
  // page is on top.
  return PageVisibilityBinding.instance.observersOf(ContainerNavigator.current.topRoute!)[0] as _LoginGuidePageState;
}

/** The host calls since the last look that the page's taps make. */
function calls(): string[] {
  // Events sent over page_container are left out, so statistics do not disturb the exact lists
  // compared below. A Map is turned into an object first because JSON.stringify would print it as
  // "{}".
  const out = h.host.log.filter((c) => c.channel === 'user_info' || c.channel === 'qmo_action' || (c.channel === 'page_container' && c.method !== 'sendEvent'))
    .map((c) => `${c.channel} ${c.method} ${c.args instanceof Map ? JSON.stringify(Object.fromEntries(c.args)) : JSON.stringify(c.args)}`);
  // Emptying the log means the next look sees only later calls; a second look straight away gives
  // an empty list.
  h.host.clearLog();
  return out;
}

function checkbox(): Offset {
  // The tap area sits left of the first text of the agreement row.
  const label = boxOfText('请阅读并同意');
  const c = centreOf(label);
  // Half the width back from the centre is the label's left edge, and 16 more lands on the box: a
  // label 100 wide centred at x 200 gives 200 - 50 - 16 = 134.
  return new Offset(c.dx - label.size.width / 2 - 16, c.dy);
}

before(async () => {
  // The drawing test builds on this inset: 44 + 167 puts the slogan's top at y 211.
  h = await startPages({ safeTop: 44 });
  pageId = await h.host.openPage('login_guide_page', null);
  await pump(h.clock, 30);
});

after(() => h.dispose());

test('the page draws the slogan, the red and the outlined button and the agreement row; it hides the status bar', async () => {
  assert.deepEqual(texts(), ['免费入驻', '登录', '请阅读并同意', '《用户隐私/', '协议政策》']);
  assert.equal(h.host.container.eventsNamed('hideStatusBar').length, 1);
  const shot = screenshot();
  // The column starts 167 below the safe area (44): the slogan's red from y 211.
  assert.equal(hex(shot.at(187, 215)), '#ffff4848');
  // Two above the slogan's top at 211, so still background; together with the red at 215 this pins
  // the edge down to a few units.
  assert.equal(hex(shot.at(187, 209)), '#ffffffff');
  const free = boxOfText('免费入驻');
  const freeAt = free.localToGlobal(Offset.zero);
  // Slogan 112, then 120 of space: the filled button is 295 x 44 at y 443 (211 + 232).
  assert.equal(hex(shot.at(70, 465)), '#ffff4848');
  // Two above the button's top at 443, while the red sample at 465 is its middle, 443 + 22.
  assert.equal(hex(shot.at(70, 441)), '#ffffffff');
  // The label's top must lie within the button, whose bottom is 443 + 44 = 487.
  assert.ok(freeAt.dy > 443 && freeAt.dy < 487, String(freeAt.dy));
  // The outlined button: white inside, red border.
  const login = centreOf(boxOfText('登录'));
  assert.equal(hex(shot.at(60, login.dy)), '#ffffffff');
  assert.equal(calls().length, 0);
});

test('without agreement a button opens the popup; "不同意" closes it with no login, "同意" ticks the box and logs in once', async () => {
  h.host.clearLog();
  await tapText(h, '登录');
  assert.equal(state().isPopupShown, true);
  assert.equal(elementsOf(LoginGuidePopup).length, 1);
  assert.ok(texts().includes('确认登录'));
  // The popup's veil: black at 0x52 over white.
  assert.equal(hex(screenshot().at(10, 100)), '#ffadadad');
  // Opening the popup alone must not reach the host.
  assert.deepEqual(calls(), []);
  await tapText(h, '不同意');
  assert.deepEqual([state().isPopupShown, state().isAgreed], [false, false]);
  assert.equal(elementsOf(LoginGuidePopup).length, 0);
  assert.deepEqual(calls(), []);

  await tapText(h, '免费入驻');
  assert.equal(state().isPopupShown, true);
  await tapText(h, '同意');
  assert.deepEqual([state().isPopupShown, state().isAgreed], [false, true]);
  // Comparing the whole list also proves that login was asked for once and that nothing else was
  // called.
  assert.deepEqual(calls(), ['user_info goLogin {"loginWay":"登录校验页"}']);
});

test('with the box ticked a button logs in at once; unticked again, it opens the popup', async () => {
  // Left over from the previous test; run alone, this test stops here.
  assert.equal(state().isAgreed, true);
  await tapText(h, '免费入驻');
  assert.deepEqual(calls(), ['user_info goLogin {"loginWay":"登录校验页"}']);
  await tapAt(h, checkbox());
  assert.equal(state().isAgreed, false);
  await tapText(h, '登录');
  assert.equal(state().isPopupShown, true);
  // The pump gives the message time to arrive, so the popup still being open shows that it was
  // ignored and not merely late.
  EventBus.instance.commit('login_verify_popup_dismiss', null);
  await pump(h.clock, 2);
  assert.equal(state().isPopupShown, true, 'a message without data is ignored');
  await tapText(h, '不同意');
  assert.deepEqual(calls(), []);
});

test('the document links open the same pages from the page and from the popup', async () => {
  // The document's address is escaped as a whole, so its own "?" and "=" stay inside the outer url
  // parameter.
  assert.equal(privacyDocumentLink(), 'qmopage://qmo/capacitor?url=https%3A%2F%2Fh5.corvale.example%2Fcontent%3Fcode%3Dprivacy_policy');
  assert.equal(agreementDocumentLink(), 'qmopage://qmo/capacitor?url=https%3A%2F%2Fh5.corvale.example%2Fcontent%3Fcode%3Duser_agreement');
  const opened = async (tap: () => Promise<void>): Promise<string[]> => {
    h.host.clearLog();
    await tap();
    await pump(h.clock, 5);
    // Gathered before going back, so the return trip adds nothing. The replacer drops uniqueId,
    // which would otherwise keep two pushes of the same document from comparing equal.
    const pushes = h.host.log.filter((c) => c.channel === 'page_container' && c.method !== 'sendEvent')
      .map((c) => JSON.stringify(c.args, (k, v) => (k === 'uniqueId' ? undefined : v instanceof Map ? Object.fromEntries(v) : v)));
    // Going back is needed only when the tap changed the top page; the next tap must find the
    // guide page again.
    if (ContainerNavigator.current.topRoute!.name !== 'login_guide_page') await h.host.back();
    await pump(h.clock, 5);
    return pushes;
  };
  const privacyFromPage = await opened(() => tapText(h, '《用户隐私/'));
  const agreementFromPage = await opened(() => tapText(h, '协议政策》'));
  assert.equal(privacyFromPage.length, 1, privacyFromPage.join());
  assert.match(privacyFromPage[0]!, /capacitor.*privacy_policy/);
  assert.match(agreementFromPage[0]!, /capacitor.*user_agreement/);
  // In the popup the two links are spans of one rich text: tap a glyph inside each.
  const popupText = '登录app需同意并已阅读《用户隐私/协议政策》';
  const tapGlyph = async (glyph: string) => {
    const box = boxOfText(popupText) as RenderParagraph;
    // The caret position is the glyph's leading edge, on the border with the glyph before it;
    // moving 9 right and 9 down lands inside. "隐" is at index 15 and "政" at 20, one on each side
    // of the "/".
    const at = box.textPainter.getOffsetForCaret(new TextPosition(popupText.indexOf(glyph)));
    await tapAt(h, box.localToGlobal(at.plus(new Offset(9, 9))));
  };
  await tapText(h, '登录');
  const privacyFromPopup = await opened(() => tapGlyph('隐'));
  // The popup must also have outlived the trip to the document, since the next tap aims at its
  // text.
  assert.equal(ContainerNavigator.current.topRoute!.name, 'login_guide_page');
  const agreementFromPopup = await opened(() => tapGlyph('政'));
  assert.deepEqual([privacyFromPopup, agreementFromPopup], [privacyFromPage, agreementFromPage]);
  await tapText(h, '不同意');
  await h.host.closePage(pageId);
  await pump(h.clock, 3);
});

test('a second guide page opened over the first and closed again leaves the first page\'s popup working', async () => {
  const first = await h.host.openPage('login_guide_page', null);
  await pump(h.clock, 30);
  const second = await h.host.openPage('login_guide_page', null);
  await pump(h.clock, 30);
  await h.host.closePage(second);
  await pump(h.clock, 30);
  // Both copies have this route name, so the check shows that a guide page is on top, not which
  // one.
  assert.equal(ContainerNavigator.current.topRoute!.name, 'login_guide_page');
  // The first page was never agreed to, so the button opens the popup instead of logging in.
  await tapText(h, '登录');
  assert.equal(state().isPopupShown, true);
  await tapText(h, '不同意');
  assert.equal(state().isPopupShown, false, 'the popup closes');
  assert.equal(elementsOf(LoginGuidePopup).length, 0);
  await h.host.closePage(first);
  await pump(h.clock, 3);
});
