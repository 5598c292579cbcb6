// The ad monitor inside routed pages: each ad follows its own page's show
// and hide from the page container, not every page's.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { RouteArguments } from '../../platform/container/route.ts';
import { Color } from '../../platform/toolkit/geometry/color.ts';
import { ColoredBox, Column, SizedBox } from '../../platform/toolkit/widgets/basic.ts';
import type { BuildContext, Widget } from '../../platform/toolkit/widgets/framework.ts';
import { PageEventState, PageEventWidget } from '../core/page_event.ts';
import { RouterConfig } from '../core/router_config.ts';
import { pump, startPages, type PageHarness } from '../pages/page_test_support.ts';
import { SolarizeMonitorWidget, SolarizeUploadType, TrackStat, TrackStatBaseItem } from './solarize_monitor.ts';

/**
 * Each page state creates its own item and files it here under the page's name, so that the test
 * can read the timestamps directly.
 */
const items = new Map<string, TrackStatBaseItem>();

class AdPage extends PageEventWidget {
  constructor(readonly name: string, args: RouteArguments | null) {
    super(args);
  }
  createState(): PageEventState<AdPage> {
    return new _AdPageState();
  }
}

class _AdPageState extends PageEventState<AdPage> {
  /**
   * All three values are set, so reports are not suppressed, and a track other than 4 keeps the
   * upload type passed in build.
   */
  readonly item = new TrackStatBaseItem(new TrackStat(7, 2, 'page'));
  override initState(): void {
    super.initState();
    items.set(this.widget.name, this.item);
  }
  build(_context: BuildContext): Widget {
    return new Column({ children: [new SizedBox({ height: 200 }), new SolarizeMonitorWidget(this.item, SolarizeUploadType.SolarizeUploadDelayedTimeType, new SizedBox({ width: 375, height: 100, child: new ColoredBox({ color: new Color(0xffff0000) }) }))] });
  }
}

let h: PageHarness;

/**
 * Reading also clears the host's log, so each call returns only the durations reported since the
 * previous one.
 */
function reports(): number[] {
  const out = h.host.callsOn('wq_track').map((c) => Number((c.args as Map<string, unknown>).get('duration')));
  h.host.clearLog();
  return out;
}

before(async () => {
  h = await startPages();
  // Two route names build the same page class under different names, which gives two ads with
  // equal stats but separate items.
  RouterConfig.setPageBuilder('login_guide_page', (args) => new AdPage('a', args));
  RouterConfig.setPageBuilder('supply_detail_media', (args) => new AdPage('b', args));
});

after(() => h.dispose());

test('an ad is timed only while its own page is shown: another page\'s show does not time it, its own hide reports it', async () => {
  const pageA = await h.host.openPage('login_guide_page', null);
  await pump(h.clock, 30);
  const a = items.get('a')!;
  assert.ok(a.beginShowTimestamp > 0, 'timing while its page is shown');
  // Covered by page b before a second has passed: no report, timing reset.
  const b = await h.host.openPage('supply_detail_media', null);
  await pump(h.clock, 30);
  assert.deepEqual(reports(), []);
  assert.equal(a.beginShowTimestamp, 0);
  const bItem = items.get('b')!;
  assert.ok(bItem.beginShowTimestamp > 0);
  // The host hides and shows page b: ad a, on the covered page, does not start timing.
  await h.host.hide(b);
  await pump(h.clock, 5);
  // The visit was still under the one-second limit: a reported one would have set isShow, and the
  // later check that this ad is timed again after the show would fail.
  assert.equal(bItem.beginShowTimestamp, 0);
  await h.host.show(b);
  await pump(h.clock, 30);
  assert.equal(a.beginShowTimestamp, 0, 'a show of another page does not time this ad');
  assert.ok(bItem.beginShowTimestamp > 0);
  await h.clock.elapse(1500);
  // Page b closes: its ad reports about 1.5 s; page a, uncovered, times its ad anew.
  await h.host.closePage(b);
  await h.host.show(pageA);
  await pump(h.clock, 30);
  const durations = reports();
  assert.equal(durations.length, 1, String(durations));
  // The lower bound is the 1500 ms elapsed above; the upper one leaves room for the pumped time
  // before and after it.
  assert.ok(durations[0]! >= 1500 && durations[0]! < 2300, String(durations[0]));
  assert.ok(a.beginShowTimestamp > 0);
  await h.clock.elapse(2000);
  await h.host.hide(pageA);
  await pump(h.clock, 3);
  const second = reports();
  // Ad a can still report here because its first, short visit was reset without setting isShow.
  assert.equal(second.length, 1);
  assert.ok(second[0]! >= 2000, String(second[0]));
});
