/*
 * Drives the media gallery through the page harness: a page is opened by route name, the harness
 * clock is pumped, and the result is read from built elements, screenshots and logged host calls.
 * One harness serves the whole file, so tests close the page they open and clear the logs before
 * counting calls. The video tests wait for real playback state before measuring, because a player
 * exists and plays only after its file header has been read. Watch time is then checked both on
 * the item's state and in the request sent when the page closes.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { ContainerNavigator } from '../../../platform/container/navigator.ts';
import { PageVisibilityBinding } from '../../../platform/container/page_visibility.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { Text } from '../../../platform/toolkit/widgets/text.ts';
import { mp4 } from '../../../platform/widgets/video_player/test_mp4.ts';
import { allElements, boxOfText, tapAt, hex, pump, pumpUntil, screenshot, solidPng, startPages, tapText, texts, dragBy, type PageHarness } from '../page_test_support.ts';
import { SupplyMediaDisplayState, SupplyMediaImageItemState, type SupplyDetailMediaState } from './supply_detail_media_page.ts';
import { PhotoViewScaleState } from '../../../platform/widgets/photo_view/photo_view.ts';
import { encodeWatchTimeReport, roundHalfAway, screenHeightIn375, SupplyMediaVideoItemState, videoAndScreenScale } from './supply_media_video_item.ts';
import { SupplyDetailMediaModel } from './supply_media_models.ts';

let h: PageHarness;

/**
 * Takes the first visibility observer of the top route and casts it without a check, so the
 * gallery must be the top route when this is called.
 */
function state(): SupplyDetailMediaState {
  return PageVisibilityBinding.instance.observersOf(ContainerNavigator.current.topRoute!)[0] as SupplyDetailMediaState;
}

/**
 * Finds the first Text whose content matches exactly and returns its colour with alpha first, as
 * in '#99ffffff'. On a miss the error lists the texts that are on screen.
 */
function textColour(text: string): string {
  const e = allElements().find((x) => x.widget instanceof Text && (x.widget as Text).data === text);
  if (e === undefined) throw new Error(`no text ${text}: ${texts().join(' | ')}`);
  return hex((e.widget as Text).style!.color!);
}

/**
 * Walks the built elements, so a video page that the pager has not built yet is missing from the
 * result. Callers look up by index rather than by position in this list.
 */
function videoStates(): SupplyMediaVideoItemState[] {
  return allElements().map((e) => (e as { state?: unknown }).state).filter((s): s is SupplyMediaVideoItemState => s instanceof SupplyMediaVideoItemState);
}

/**
 * Builds the JSON route argument: three photos followed by two videos, which puts the first video
 * at index 3. The overrides are spread last, so a test can replace any top-level key, such as
 * medias or currentPage.
 */
function params(origin: string, o: Record<string, unknown> = {}): string {
  const photo = (n: number, id: number) => ({ p_url: `${origin}/img/p${n}.png`, url_type: 0, id });
  const video = (n: number, id: number) => ({ pre_url: `${origin}/img/cover${n}.png`, v_url: `${origin}/img/v${n}.mp4`, url_type: 1, id });
  return JSON.stringify({
    content: '精选冷冻小龙虾，麻辣口味，每盒750克，顺丰冷链直达', currentPage: 0, scene: 'supply_detail_gallery', supplyId: 9001,
    medias: [photo(1, 11), photo(2, 12), photo(3, 13), video(1, 21), video(2, 22)],
    ...o,
  });
}

before(async () => {
  h = await startPages({ safeTop: 44 });
  for (const [name, css] of [['p1', '#e53935'], ['p2', '#43a047'], ['p3', '#1e88e5'], ['cover1', '#fdd835'], ['cover2', '#8e24aa']] as const) h.images.set(`/img/${name}.png`, solidPng(750, 750, css));
  // Its length of 15400 ms is what makes totalSeconds 15 in the playback test.
  h.images.set('/img/v1.mp4', Buffer.from(mp4(15400, 360, 720)));
  h.images.set('/img/v2.mp4', Buffer.from(mp4(8000, 1280, 720)));
  h.gateway = () => ({ status: 0, result: null });
});

after(() => h.dispose());

test('numbers: watch-time rounding and its doubles, the screen height in 375 units and the tall-video scale', () => {
  // Halves go up for these positive inputs: 0.5 gives 1 and 2.5 gives 3, while 0.4999 stays at 0.
  assert.deepEqual([15.4, 6.6, 0.5, 2.5, 0.4999].map(roundHalfAway), [15, 7, 1, 3, 0]);
  // Compared as text because the number format matters: the two durations are written as 15.0 and
  // 7.0, where JSON.stringify would write 15 and 7.
  assert.equal(encodeWatchTimeReport(21, 15, 7, 'supply_detail_gallery', 9001), '{"moment_id":21,"total_len":15.0,"duration":7.0,"source":"supply_detail_gallery","related_id":9001}');
  assert.equal(screenHeightIn375(375, 812), 812);
  // 844 * 375 / 390 is about 811.538.
  assert.ok(Math.abs(screenHeightIn375(390, 844) - 811.538) < 1e-3);
  // A screen without a size falls back to the proportions of 400 by 600, which is 562.5.
  assert.equal(screenHeightIn375(0, 0), 600 * 375 / 400);
  // At an aspect ratio of 0.5 a video 375 wide is 750 high, so filling 812 needs a scale of about
  // 1.083.
  assert.ok(Math.abs(videoAndScreenScale(812, 0.5) - 812 / 750) < 1e-12);
  // Never below 1; a square video is not tall, so the item does not scale it at all.
  assert.equal(videoAndScreenScale(300, 1.0), 1);
});

test('the gallery opens on the first photo: tabs, counter, caption; the video tab animates to the first video', async () => {
  const id = await h.host.openPage('supply_detail_media', { params: params(h.origin) });
  await pump(h.clock, 30);
  assert.ok(texts().includes('商品图'));
  assert.equal(textColour('商品图（3）'), '#ffffffff');
  // An unlit tab is white at 0.6 opacity: 0.6 * 255 is 153, or 0x99.
  assert.equal(textColour('视频（2）'), '#99ffffff');
  assert.ok(texts().includes('1/5'));
  assert.ok(texts().includes('精选冷冻小龙虾，麻辣口味，每盒750克，顺丰冷链直达'));
  // The first photo (red) fills the pager's width, fitted; black above it.
  const shot = screenshot();
  assert.equal(hex(shot.at(187, 400)), '#ffe53935');
  h.host.clearLog();
  await tapText(h, '视频（2）');
  await pump(h.clock, 30);
  assert.equal(state().currentIndex, 3);
  assert.ok(texts().includes('4/5'));
  assert.equal(textColour('视频（2）'), '#ffffffff');
  // The video item became current and plays once its header is read.
  await pumpUntil(h.clock, () => videoStates().some((s) => s.widget.index === 3 && s.isInitialized && s.playerController!.value.isPlaying), 'the video to play');
  const video = videoStates().find((s) => s.widget.index === 3)!;
  assert.equal(video.totalSeconds, 15);
  // 6.6 s of playing, then the gallery is hidden: the current item pauses and shows the pause mark.
  const started = video.playerController!.position;
  // Measures by the player's own position rather than by elapsed clock time, so the 6.6 s are
  // seconds really played.
  while (video.playerController!.position - started < 6600) await h.clock.elapse(100);
  await h.host.hide(id);
  await pump(h.clock, 3);
  assert.equal(video.playerController!.value.isPlaying, false);
  assert.equal(video.isPlaying, false);
  // 6.6 s played is rounded to 7 whole seconds.
  assert.equal(video.watchedSeconds, 7);
  await h.host.show(id);
  await pump(h.clock, 3);
  assert.equal(video.playerController!.value.isPlaying, true);
  await h.host.hide(id);
  await pump(h.clock, 3);
  // Cleared after the last hide, so the upload found below can only come from closing the page.
  h.host.clearLog();
  await h.host.closePage(id);
  await pump(h.clock, 10);
  const uploads = h.host.callsOn('api', 'fetch').map((c) => Object.fromEntries(c.args as Map<string, unknown>));
  // One entry is expected: video 21 was watched, while video 22 was not opened and sends no
  // report.
  assert.deepEqual(uploads.map((u) => [u['relativeUrl'], u['request']]), [
    ['/biz-net/v1/video_duration', '{"moment_id":21,"total_len":15.0,"duration":7.0,"source":"supply_detail_gallery","related_id":9001}'],
  ]);
});

test('interleaved media: the tab follows the type of the page shown; a start page past the end is clamped', async () => {
  const o = h.origin;
  const mixed = [{ p_url: `${o}/img/p1.png`, url_type: 0 }, { pre_url: `${o}/img/cover1.png`, v_url: `${o}/img/v1.mp4`, url_type: 1, id: 5 }, { p_url: `${o}/img/p2.png`, url_type: 0 }];
  // Page 9 of three items is clamped to index 2.
  const id = await h.host.openPage('supply_detail_media', { params: params(o, { medias: mixed, currentPage: 9 }) });
  await pump(h.clock, 20);
  assert.equal(state().currentIndex, 2);
  assert.ok(texts().includes('3/3'), texts().join(' | '));
  assert.equal(state().isPictureTab, true);
  await tapText(h, '视频（1）');
  await pump(h.clock, 30);
  // The first video is at index 1. Assuming that photos come first would have led to index 2,
  // after the two photos.
  assert.deepEqual([state().currentIndex, state().isPictureTab], [1, false]);
  // A swipe to the next page: a photo again.
  await dragBy(h, new Offset(300, 400), -250, 0);
  await pump(h.clock, 40);
  assert.deepEqual([state().currentIndex, state().isPictureTab], [2, true]);
  await h.host.closePage(id);
  await pump(h.clock, 5);
});

test('bad arguments open an empty pager: counter 1/0, no tabs, the 106-high bar', async () => {
  // No arguments, a medias value that is not a list, a top-level array and text that is not JSON.
  // In these cases dataParaseInit returns before it sets the counts, so the counter shows index 0
  // plus 1 over a total of 0.
  for (const args of [null, { params: '{"medias": "x"}' }, { params: '[1]' }, { params: 'not json' }]) {
    const id = await h.host.openPage('supply_detail_media', args);
    await pump(h.clock, 5);
    assert.ok(texts().includes('1/0'), texts().join(' | '));
    assert.ok(!texts().some((t) => t.startsWith('商品图（')));
    // The default is still in place, which gives the bar its greater height of 106.
    assert.equal(state().hasContent, true);
    await h.host.closePage(id);
    await pump(h.clock, 3);
  }
  // The decoder itself does throw on a wrongly typed id. It is the page that catches the error and
  // stays open.
  assert.throws(() => SupplyDetailMediaModel.decode('{"supplyId": "7"}'), /integer/);
});

test('a double tap on a photo toggles between fitted and covering', async () => {
  const id = await h.host.openPage('supply_detail_media', { params: params(h.origin) });
  await pump(h.clock, 20);
  // Looks the state up afresh on each call and filters by index, since the pager may have built
  // neighbouring photos too.
  const photo = () => allElements().map((e) => (e as { state?: unknown }).state).find((x): x is SupplyMediaImageItemState => x instanceof SupplyMediaImageItemState && x.widget.index === 0)!;
  // Two taps at the same point with no pump of the clock between them, then enough pumps for the
  // scale animation to settle.
  const doubleTap = async () => {
    await tapAt(h, new Offset(187, 400));
    await tapAt(h, new Offset(187, 400));
    await pump(h.clock, 20);
  };
  // Fitted, the square photo leaves black above and below it.
  assert.equal(hex(screenshot().at(187, 680)), '#ff000000');
  await doubleTap();
  assert.equal(photo().scaleStateController.scaleState, PhotoViewScaleState.covering);
  // Covering scales the square photo to the height of the page, so the row that was black is now
  // red.
  assert.equal(hex(screenshot().at(187, 680)), '#ffe53935');
  await doubleTap();
  assert.equal(photo().scaleStateController.scaleState, PhotoViewScaleState.initial);
  await h.host.closePage(id);
  await pump(h.clock, 5);
});

test('the white back arrow closes the gallery', async () => {
  await h.host.openPage('supply_detail_media', { params: params(h.origin) });
  await pump(h.clock, 10);
  assert.equal(ContainerNavigator.current.topRoute?.name, 'supply_detail_media');
  const title = boxOfText('商品图');
  const y = title.localToGlobal(Offset.zero).dy + title.size.height / 2;
  // The arrow shares the title's row, so the title's vertical centre serves for it. The x of 24 is
  // 12 of padding plus half of the 24-wide icon.
  await tapAt(h, new Offset(24, y));
  await pump(h.clock, 30);
  assert.notEqual(ContainerNavigator.current.topRoute?.name, 'supply_detail_media');
});

test('a video that loses and regains focus keeps recording its watch time; a failed report is printed, not a crash', async () => {
  // Starting on index 3 makes the video item current from its first build, so no tab or swipe is
  // needed.
  const id = await h.host.openPage('supply_detail_media', { params: params(h.origin, { currentPage: 3 }) });
  await pump(h.clock, 5);
  await pumpUntil(h.clock, () => videoStates().some((s) => s.widget.index === 3 && s.playerController?.value.isPlaying === true), 'the video to play');
  const video = videoStates().find((s) => s.widget.index === 3)!;
  const playFor = async (ms: number) => {
    const from = video.playerController!.position;
    while (video.playerController!.position - from < ms) await h.clock.elapse(100);
  };
  await playFor(3000);
  // The pager moves its current page away and back while the item stays built.
  const pager = allElements().map((e) => (e as { state?: unknown }).state).find((x): x is SupplyMediaDisplayState => x instanceof SupplyMediaDisplayState)!;
  // Changes the pager's index without scrolling. Item 3 therefore stays built and learns of the
  // change through its isCurrent flag, which is the path under test.
  pager.setState(() => (pager.currentIndex = 4));
  await pump(h.clock, 3);
  assert.equal(video.playerController!.value.isPlaying, false);
  // These two seconds pass while the video is paused and must not count: the total is 3 + 3 = 6,
  // not 8.
  await h.clock.elapse(2000);
  pager.setState(() => (pager.currentIndex = 3));
  await pump(h.clock, 3);
  assert.equal(video.playerController!.value.isPlaying, true);
  await playFor(3000);
  assert.equal(video.watchedSeconds, 6, 'the listener is attached again on regaining focus');
  // Makes the upload fail, so that closing the page takes the error path.
  h.host.fail('api', 'fetch');
  h.printed.length = 0;
  h.host.clearLog();
  await h.host.closePage(id);
  await pump(h.clock, 10);
  assert.equal(h.host.callsOn('api', 'fetch').length, 1);
  assert.ok(h.printed.some((l) => l.startsWith('watch time upload failed')), h.printed.join('\n'));
  // The failed upload ends in the printed line and does not reach this channel.
  assert.equal(h.host.callsOn('qmo_bugly').length, 0);
  // The harness is shared, so the scripted failure is removed again.
  h.host.unscript('api', 'fetch');
});
