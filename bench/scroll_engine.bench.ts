// Engine scrolling: the generated page of 1,000 cards in a real engine page,
// then the time of one frame while its document scrolls, by a jump of a
// frame's worth and in a fling, with the layouts and re-recorded layers of a
// scrolled frame counted. A frame is layout, paint and compositing (the
// raster is not in it).
import { setScriptLimits } from '../platform/native/script_isolate.ts';
import { PaintingContext } from '../platform/toolkit/rendering/object.ts';
import { parseHTML } from '../tavren/src/bridge/to_native.ts';
import { TavrenBundle } from '../tavren/src/foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../tavren/src/launcher/page_test_harness.ts';
import { RenderLayoutBox } from '../tavren/src/rendering/box_model.ts';
import { page } from './gen.ts';
import { consume, formatTime, medianOf, summary } from './measure.ts';

export default async function run(): Promise<void> {
  setScriptLimits({ memoryLimitMb: 1024, timeLimitMs: 120_000 });
  const clock = setUpPages();
  const opened = openPage(TavrenBundle.fromUrl('about:blank'));
  await pumpUntil(clock, () => opened.events.includes('onLoad'), 'the blank page');
  parseHTML(opened.controller.view.contextId, page(1000));
  const document = opened.controller.view.document;
  await pumpUntil(clock, () => (document.documentElement?.renderBoxModel as RenderLayoutBox | null)?.renderScrollingContent?.hasSize === true, 'the cards');
  await clock.elapse(32);
  const root = document.documentElement!;
  const scrollable = root.scrollableY!;

  let layouts = 0;
  let records = 0;
  const perform = RenderLayoutBox.prototype.performLayout;
  RenderLayoutBox.prototype.performLayout = function (this: RenderLayoutBox) {
    layouts++;
    perform.call(this);
  };
  PaintingContext.debugRecordRepaint = () => records++;

  // One frame scrolled by 8 px (about a finger's move per frame).
  const frames = 60;
  let y = 0;
  const jump = await medianOf(7, async () => {
    let total = 0;
    for (let i = 0; i < frames; i++) {
      y = (y + 8) % 20000;
      root.scrollTop = y;
      const t0 = performance.now();
      await clock.pumpFrame();
      total += performance.now() - t0;
    }
    return total / frames;
  });
  const layoutsPerFrame = layouts / (7 * frames);
  const recordsPerFrame = records / (7 * frames);

  // A fling: every frame the ballistic activity moves the position.
  root.scrollTop = 0;
  await clock.pumpFrame();
  const fling = await medianOf(5, async () => {
    root.scrollTop = 0;
    scrollable.position.goBallistic(4000);
    let total = 0;
    let n = 0;
    for (let i = 0; i < 60; i++) {
      const t0 = performance.now();
      await clock.elapse(16);
      total += performance.now() - t0;
      n++;
    }
    consume(root.scrollTop);
    return total / n;
  });

  RenderLayoutBox.prototype.performLayout = perform;
  PaintingContext.debugRecordRepaint = null;
  console.log(`  1,000 cards, one frame scrolled by 8 px: ${formatTime(jump.ms)} (median of 7 runs of ${frames} frames; ${formatTime(jump.min)} to ${formatTime(jump.max)}); ${layoutsPerFrame.toFixed(1)} layouts and ${recordsPerFrame.toFixed(1)} re-recorded layers per frame`);
  console.log(`  1,000 cards, one frame of a 4,000 px/s fling: ${formatTime(fling.ms)} (median of 5 runs of 60 frames)`);
  summary('scrolled frame of 1,000 cards', formatTime(jump.ms));
  await closePages(clock);
  clock.restore();
}
