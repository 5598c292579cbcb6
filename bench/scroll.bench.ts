// Scrolling: the first frame of a list of 10,000 items, then the cost of a
// frame while it scrolls (by jumps of a frame's worth, and in a fling), with
// the builds and item layouts counted, and a jump far down the list.
import { Color } from '../platform/toolkit/geometry/color.ts';
import { Offset, Rect, Size } from '../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../platform/toolkit/gestures/testing.ts';
import { Paint } from '../platform/toolkit/painting/paint.ts';
import { RenderBox } from '../platform/toolkit/rendering/box.ts';
import type { PaintingContext, RenderObject } from '../platform/toolkit/rendering/object.ts';
import { useFakeClock } from '../platform/toolkit/scheduler/clock.ts';
import { platformWindow } from '../platform/toolkit/window.ts';
import { runApp, WidgetsBinding } from '../platform/toolkit/widgets/binding.ts';
import { LeafRenderObjectWidget } from '../platform/toolkit/widgets/framework.ts';
import { ScrollController } from '../platform/toolkit/widgets/scroll_controller.ts';
import { ClampingScrollPhysics } from '../platform/toolkit/widgets/scroll_physics.ts';
import { ListView } from '../platform/toolkit/widgets/scroll_view.ts';

/**
 * Both counters only ever grow. Each phase below takes a snapshot first and prints the difference;
 * the first frame can print the raw total because nothing ran before it.
 */
let layouts = 0;
let itemBuilds = 0;

class RenderRow extends RenderBox {
  constructor(readonly color: Color) { super(); }
  override performLayout(): void {
    layouts++;
    // The infinite width is cut down to the widest the constraints allow, so a row fills the list
    // while asking for a height of 48.
    this.size = this.constraints.constrain(new Size(Infinity, 48));
  }
  override paint(context: PaintingContext, offset: Offset): void {
    // Leaves 8 px free at the sides and 4 px above and below: a 375 x 48 row paints a 359 x 40
    // rectangle.
    context.canvas.drawRect(Rect.fromLTWH(offset.dx + 8, offset.dy + 4, this.size.width - 16, this.size.height - 8), new Paint({ color: this.color }));
  }
}

class Row extends LeafRenderObjectWidget {
  constructor(readonly index: number) { super(); }
  /**
   * The mask is needed because 9,999 * 2663 = 26,627,337 exceeds 24 bits; without it large indices
   * would spill into the alpha byte.
   */
  createRenderObject(): RenderObject { return new RenderRow(new Color(0xff000000 | ((this.index * 2663) & 0xffffff))); }
}

class Nothing extends LeafRenderObjectWidget {
  createRenderObject(): RenderObject { return new RenderRow(Color.white); }
}

export default async function run(): Promise<void> {
  const clock = useFakeClock();
  // Physical pixels: 750 x 1624 at ratio 2 is a window of 375 x 812 logical pixels.
  platformWindow.setMetrics({ physicalSize: new Size(375 * 2, 812 * 2), devicePixelRatio: 2 });
  try {
    const controller = new ScrollController();
    let t0 = performance.now();
    runApp(ListView.builder({ controller, physics: new ClampingScrollPhysics(), itemCount: 10_000, itemBuilder: (_c, i) => { itemBuilds++; return new Row(i); } }));
    await clock.pumpFrame();
    console.log(`  first frame, list of 10,000 items (${layouts} laid out): ${(performance.now() - t0).toFixed(1)} ms`);
    const owner = WidgetsBinding.instance.buildOwner;

    const frames = 300;
    // These snapshots are taken after the first frame, so its builds and layouts stay out of the
    // per-frame averages.
    let builds = owner.debugBuildCount;
    let made = itemBuilds;
    let laid = layouts;
    t0 = performance.now();
    for (let i = 1; i <= frames; i++) {
      // Absolute offsets, so the last of the 300 frames stands at 4,800 px.
      controller.jumpTo(i * 16);
      await clock.pumpFrame();
    }
    let ms = (performance.now() - t0) / frames;
    console.log(`  scrolling 16 px a frame: ${ms.toFixed(3)} ms/frame; per frame ${((itemBuilds - made) / frames).toFixed(2)} items built, ` +
      `${((layouts - laid) / frames).toFixed(2)} laid out, ${((owner.debugBuildCount - builds) / frames).toFixed(2)} elements rebuilt`);

    // A drag from y 600 to y 400 in five moves of 40 px, 16 ms apart, which is 2,500 px/s at
    // release. Times come from the fake clock, so the speed does not depend on the machine.
    const pointer = new PointerDriver(1);
    pointer.down(new Offset(100, 600), clock.now);
    for (let i = 1; i <= 5; i++) {
      await clock.elapse(16);
      pointer.move(new Offset(100, 600 - i * 40), clock.now);
    }
    pointer.up(clock.now);
    const position = controller.position;
    let count = 0;
    // Taken after the release, which keeps the layouts of the drag itself out of the fling's
    // figure.
    laid = layouts;
    t0 = performance.now();
    // Runs until the position comes to rest; the cap of 2,000 steps, or 32 fake seconds, ends the
    // loop if it never does.
    while (position.activity!.isScrolling && count < 2000) {
      await clock.elapse(16);
      count++;
    }
    // A fling that never started leaves count at 0, and the divisor of 1 avoids a division by
    // zero.
    ms = (performance.now() - t0) / Math.max(1, count);
    console.log(`  a fling of ${count} frames to offset ${position.pixels.toFixed(0)}: ${ms.toFixed(3)} ms/frame, ${((layouts - laid) / Math.max(1, count)).toFixed(2)} item layouts per frame`);

    // Items of unknown extent: a jump walks every item between, building and dropping each.
    made = itemBuilds;
    t0 = performance.now();
    controller.jumpTo(400_000);
    await clock.pumpFrame();
    console.log(`  a jump to offset 400,000 (${itemBuilds - made} items built on the way): ${(performance.now() - t0).toFixed(2)} ms`);

    // Swaps the list for a single row and pumps a frame, so the list is gone before the window and
    // clock are restored.
    runApp(new Nothing());
    await clock.pumpFrame();
  } finally {
    platformWindow.reset();
    clock.restore();
  }
}
