import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { HostStandIn } from '../../platform/host/host.ts';
import { Color } from '../../platform/toolkit/geometry/color.ts';
import { EdgeInsets, Offset, Rect, Size } from '../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../platform/toolkit/gestures/testing.ts';
import { useFakeClock, type FakeClock } from '../../platform/toolkit/scheduler/clock.ts';
import { ColoredBox, Padding, SizedBox } from '../../platform/toolkit/widgets/basic.ts';
import { runApp } from '../../platform/toolkit/widgets/binding.ts';
import { ListView } from '../../platform/toolkit/widgets/scroll_view.ts';
import { ScrollController } from '../../platform/toolkit/widgets/scroll_controller.ts';
import { platformWindow } from '../../platform/toolkit/window.ts';
import { setDebugPrint } from '../../platform/toolkit/foundation/debug.ts';
import { SolarizeMonitorLayer, SolarizeMonitorWidget, SolarizeObserverEntry, SolarizeUploadType, TrackStat, TrackStatBaseItem } from './solarize_monitor.ts';

let clock: FakeClock;
let host: HostStandIn;

/** The "wq_track" reports since the last look: [adId, duration, upload_type]. */
function reports(): [number, number, string][] {
  const out = host.callsOn('wq_track').map((c) => {
    const a = c.args as Map<string, unknown>;
    return [Number(a.get('adId')), Number(a.get('duration')), a.get('upload_type') as string] as [number, number, string];
  });
  // Without emptying the log, an earlier exposure would show up again and the checks for "nothing
  // new" would fail.
  host.clearLog();
  return out;
}

async function run(ms: number): Promise<void> {
  // Time moves in steps of at most 16 ms, so timers and frames come due one after another and not
  // in a single leap; `run(50)` makes steps of 16, 16, 16 and 2.
  for (let t = 0; t < ms; t += 16) {
    await clock.elapse(Math.min(16, ms - t));
    // Gives pending promise callbacks and host replies a turn of the event loop before the clock
    // moves on.
    await new Promise((r) => setImmediate(r));
  }
}

before(() => {
  clock = useFakeClock();
  setDebugPrint(() => {});
  // At 375 wide and a pixel ratio of 1, the design ratio is 375 / 375 = 1, so the lengths below
  // are the same in physical, logical and design units.
  platformWindow.setMetrics({ physicalSize: new Size(375, 812), devicePixelRatio: 1 });
  host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-ad-')) });
});

after(() => {
  host.dispose();
  clock.restore();
});

test('visible share: overlap rectangles, near 0 and near 1', () => {
  // The ad covers y 100 to 200. A clip from 150 leaves 50 of its 100 px, hence 0.5. One from 199.5
  // leaves a share of 0.005, which must read as 0, and one from 100.5 leaves 0.995, which must
  // read as 1.
  const bounds = Rect.fromLTWH(0, 100, 200, 100);
  const cases: [Rect, number][] = [
    [Rect.fromLTWH(0, 0, 375, 812), 1],
    [Rect.fromLTWH(0, 150, 375, 812), 0.5],
    [Rect.fromLTWH(0, 199.5, 375, 812), 0],
    [Rect.fromLTWH(0, 100.5, 375, 812), 1],
    [Rect.fromLTWH(0, 200, 375, 812), 0],
  ];
  for (const [clip, ratio] of cases) assert.equal(SolarizeObserverEntry.fromRects(bounds, clip).intersectionRatio, ratio, String(clip));
  // The visible part is given in the ad's own coordinates: the clip's top at 150 less the ad's top
  // at 100 gives y 50.
  assert.deepEqual(SolarizeObserverEntry.fromRects(bounds, Rect.fromLTWH(0, 150, 375, 812)).visibleBounds, Rect.fromLTWH(0, 50, 200, 50));
  // An ad without area has the share 0, not the NaN that dividing zero by zero would give.
  assert.equal(new SolarizeObserverEntry(Size.zero, Rect.zero).intersectionRatio, 0);
  assert.deepEqual(TrackStat.fromAttribute('{"ad_id":5,"track":2,"attr":"banner"}').toJson(), { ad_id: 5, track: 2, attr: 'banner' });
  // Text that is not JSON, or JSON that is not an object, gives an incomplete reading and does not
  // throw.
  assert.equal(TrackStat.fromAttribute('not json').isComplete, false);
  assert.equal(TrackStat.fromAttribute('[1]').adId, null);
});

test('tracking keys: an id that is not an exact integer fails the reading, not every later report', () => {
  // 2 ** 53 - 1 is the largest integer a number holds without ambiguity, so it is the upper edge
  // of what is accepted; negative values pass as well.
  assert.deepEqual(TrackStat.fromJson({ ad_id: 2 ** 53 - 1, track: -3 }).toJson(), { ad_id: 2 ** 53 - 1, track: -3, attr: null });
  // 1234567890123456789 in the attribute's text reads as 1234567890123456800: not the ad's id.
  for (const json of [{ ad_id: 1234567890123456789 }, { track: 2.5 }, { ad_id: '7' }]) assert.throws(() => TrackStat.fromJson(json), TypeError, JSON.stringify(json));
});

test('a list scrolls ads through a clipped viewport: exposures only after more than 1000 ms on screen, once; clicks within 18 px', async () => {
  const controller = new ScrollController();
  // In the list's content the ads begin at 900, 1300 and 1400. The third has no tracking data and
  // must not appear in any report. The test keeps the items to read their timestamps between
  // scrolls.
  const items = [new TrackStatBaseItem(new TrackStat(101, 2, 'list')), new TrackStatBaseItem(new TrackStat(102, 4, 'list')), new TrackStatBaseItem(null)];
  const ad = (item: TrackStatBaseItem, color: number) => new SolarizeMonitorWidget(item, SolarizeUploadType.SolarizeUploadDelayedTimeType, new SizedBox({ height: 100, child: new ColoredBox({ color: new Color(color) }) }));
  // The list's viewport is 600 high from y 100: it clips what scrolls above 100 and below 700.
  runApp(new Padding({
    padding: EdgeInsets.only({ top: 100, bottom: 112 }),
    child: new ListView({ controller, children: [new SizedBox({ height: 900 }), ad(items[0]!, 0xffff0000), new SizedBox({ height: 300 }), ad(items[1]!, 0xff00ff00), ad(items[2]!, 0xff0000ff), new SizedBox({ height: 2000 })] }),
  }));
  // At offset 0 the viewport shows content 0 to 600, so no ad is in view yet.
  await run(400);
  assert.deepEqual(reports(), []);
  assert.equal(items[0]!.beginShowTimestamp, 0);

  // Ad 101 comes on screen (y 900 - 400 + 100 = 600 on screen) and stays 1000 ms: too short.
  controller.jumpTo(400);
  await run(400);
  assert.ok(items[0]!.beginShowTimestamp > 0);
  // Together with the 400 ms above this makes 1000 ms, which is not enough: the time has to exceed
  // the limit. Leaving the screen must also set the timestamp back to 0.
  await run(600);
  controller.jumpTo(0);
  await run(400);
  assert.deepEqual(reports(), []);
  assert.equal(items[0]!.beginShowTimestamp, 0);

  // Now 1800 ms: one exposure with about that duration; none when it comes back and goes again.
  controller.jumpTo(400);
  await run(1800);
  controller.jumpTo(0);
  await run(400);
  const first = reports();
  assert.equal(first.length, 1);
  assert.equal(first[0]![0], 101);
  // Appearing and disappearing are each noticed on a 16 ms step, so the duration may be off by two
  // steps.
  assert.ok(Math.abs(first[0]![1] - 1800) <= 32, String(first[0]![1]));
  assert.equal(first[0]![2], 'delayed_time');
  controller.jumpTo(400);
  await run(2000);
  controller.jumpTo(0);
  await run(400);
  assert.deepEqual(reports(), []);

  // Ad 102 (track 4: real time) only peeking 50 px above the viewport's bottom: still counts as seen.
  controller.jumpTo(900 + 100 + 300 - 550);
  // The offset is 750, which puts the top of ad 102 at 1300 - 750 + 100 = 650, with the viewport
  // ending at 700.
  await run(1600);
  controller.jumpTo(0);
  await run(400);
  // Ad 101 was in view during this time too, but its exposure has already been sent, so only ad
  // 102 may appear. The widgets were all built with the delayed type; "real_time" comes from the
  // track value.
  assert.deepEqual(reports().map((r) => [r[0], r[2]]), [[102, 'real_time']]);

  // Ad 102 below the viewport's bottom edge (y 700) yet still on the 812-high screen: clipped away, ratio 0.
  items[1]!.isShow = false;
  // The offset is 695, so the ad's top lies at 1300 - 695 + 100 = 705: 5 px below the viewport,
  // yet well above the screen's end at 812.
  controller.jumpTo(900 + 100 + 300 - 605);
  await run(400);
  assert.equal(items[1]!.beginShowTimestamp, 0);

  // A click on ad 101 (now at y 600): up 18 px away reports, 18.5 px does not.
  controller.jumpTo(400);
  await run(400);
  host.clearLog();
  // The finger goes down at y 640, inside the ad's 600 to 700, and moves only sideways. The limit
  // of 18 px is itself still a click.
  for (const [dx, want] of [[18, 1], [18.5, 0]] as const) {
    const finger = new PointerDriver(5);
    finger.down(new Offset(50, 640), clock.now);
    finger.move(new Offset(50 + dx, 640), clock.now);
    finger.up(clock.now);
    await run(50);
    // A click is sent with duration 0 and an exposure with the time it was shown, which tells the
    // two apart here.
    const clicks = reports().filter((r) => r[1] === 0);
    assert.equal(clicks.length, want, `moved ${dx}`);
  }
});

test('a hide drops only that ad\'s pending measurement; one timer runs at a time; a released layer stops listening', async () => {
  // The layers are made without a widget tree, so `attach`, `detach` and the page visibility call
  // are made by hand. The pending list belongs to the class, not to a layer, which is why both ids
  // appear in it.
  const a = new SolarizeMonitorLayer(null, Offset.zero, new TrackStatBaseItem(new TrackStat(1, 1, 'a')), SolarizeUploadType.SolarizeUploadDelayedTimeType, new Size(10, 10));
  const b = new SolarizeMonitorLayer(null, Offset.zero, new TrackStatBaseItem(new TrackStat(2, 1, 'b')), SolarizeUploadType.SolarizeUploadDelayedTimeType, new Size(10, 10));
  a.attach({});
  b.attach({});
  assert.deepEqual(SolarizeMonitorLayer.pendingIds, [a.id, b.id]);
  a.onPageVisibleChangeListen(false);
  assert.deepEqual(SolarizeMonitorLayer.pendingIds, [b.id]);
  // Scheduled again while the first timer still runs: no second timer, one pass.
  a.detach();
  // Long enough for the timer to fire and for its pass to empty the list.
  await run(320);
  assert.deepEqual(SolarizeMonitorLayer.pendingIds, []);
  // Releasing has to come before the second `attach`: the check is that a released layer no longer
  // asks for a measurement when it is attached.
  a.release();
  a.attach({});
  assert.deepEqual(SolarizeMonitorLayer.pendingIds, []);
  b.dispose();
});
