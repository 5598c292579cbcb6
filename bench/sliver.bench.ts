// Sliver lists: an engine page with a 10,000-item list of 50 px rows in a
// 600 px sliver element; the time to its first laid-out frame, then one frame
// while it scrolls by 8 px, with the items built and the boxes made per frame.
import { setScriptLimits } from '../platform/native/script_isolate.ts';
import { TavrenBundle } from '../tavren/src/foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../tavren/src/launcher/page_test_harness.ts';
import { RenderSliverListLayout } from '../tavren/src/rendering/sliver_list_layout.ts';
import { formatTime, medianOf, summary } from './measure.ts';

export default async function run(): Promise<void> {
  // Set before the page opens, so the limits are in place when the script that builds 10,000 rows
  // runs.
  setScriptLimits({ memoryLimitMb: 1024, timeLimitMs: 120_000 });
  const clock = setUpPages();
  const t0 = performance.now();
  // The script travels inside the URL, so it must be encoded: a bare # as in #eee would otherwise
  // start the fragment and cut the source short.
  const opened = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
    document.body.style.margin = '0';
    const list = document.createElement('div');
    list.style.cssText = 'display: sliver; height: 600px';
    const frag = document.createDocumentFragment();
    for (let i = 0; i < 10000; i++) {
      const item = document.createElement('div');
      item.style.cssText = 'height: 50px; padding: 4px; background-color: #eee';
      item.appendChild(document.createTextNode('row ' + i));
      frag.appendChild(item);
    }
    list.appendChild(frag);
    document.body.appendChild(list);
  `)}`));
  const document = opened.controller.view.document;
  // Finds the list by position: the second child of the root element is the body, and the list is
  // its first child. Gives null until that element has a sliver box with a size, which makes it
  // usable as the wait condition.
  const listOf = (): RenderSliverListLayout | null => {
    const box = document.documentElement?.children[1]?.children[0]?.renderBoxModel ?? null;
    return box instanceof RenderSliverListLayout && box.hasSize ? box : null;
  };
  await pumpUntil(clock, () => listOf() !== null, 'the list');
  const first = performance.now() - t0;
  const list = listOf()!;
  // Walks the sibling chain of boxes currently attached, not the 10,000 elements; called once
  // after the first frame and again after scrolling.
  const count = () => {
    let n = 0;
    for (let c = list.sliverList.firstChild; c !== null; c = list.sliverList.childAfter(c)) n++;
    return n;
  };
  const built = count();

  let made = 0;
  // Bound to its manager, because the wrapper below calls it as a plain function and it would
  // otherwise lose its this. Wrapping only now leaves the items of the first frame out of made.
  const create = list.childManager.createChild.bind(list.childManager);
  list.childManager.createChild = (index, options) => {
    made++;
    create(index, options);
  };
  const frames = 60;
  let y = 0;
  const frame = await medianOf(7, async () => {
    let total = 0;
    for (let i = 0; i < frames; i++) {
      // Carries on from run to run instead of restarting, so scrolling keeps reaching new rows.
      // The wrap at 400,000 stays inside the content, as 10,000 rows of 50 px already make
      // 500,000.
      y = (y + 8) % 400_000;
      list.scrollable.position.jumpTo(y);
      // Started after the jump, so only the frame it causes is timed.
      const s = performance.now();
      await clock.pumpFrame();
      total += performance.now() - s;
    }
    return total / frames;
  });
  console.log(`  10,000 rows: first frame with the list laid out ${formatTime(first)} (script, commands, style and layout), ${built} items built`);
  console.log(`  one frame scrolled by 8 px: ${formatTime(frame.ms)} (median of 7 runs of ${frames} frames; ${formatTime(frame.min)} to ${formatTime(frame.max)}); ${(made / (7 * frames)).toFixed(2)} items made per frame, ${count()} held`);
  summary('scrolled frame of a 10,000-row sliver list', formatTime(frame.ms));
  await closePages(clock);
  clock.restore();
}
