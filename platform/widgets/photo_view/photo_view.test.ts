/*
 * Mounts a photo view in a 375 x 812 window on a fake clock and checks the scale and offset that
 * synthetic pointers leave behind. The scale arithmetic is tested alone first, without widgets.
 * The gesture test then takes one mounted view through double tap, pinch, drag and reset, and each
 * stage starts from the scale and offset the last one left, so the stages can't be reordered. The
 * clock is shared by the toolkit, so the test gives it back in a finally block.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { createCanvas } from '@napi-rs/canvas';
import { Offset, Size } from '../../toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../toolkit/gestures/testing.ts';
import { MemoryImage } from '../../toolkit/images/image_provider.ts';
import { useFakeClock, type FakeClock } from '../../toolkit/scheduler/clock.ts';
import { runApp } from '../../toolkit/widgets/binding.ts';
import { platformWindow } from '../../toolkit/window.ts';
import { PhotoView, PhotoViewScaleState, PhotoViewScaleStateController, scaleForState, type PhotoViewState } from './photo_view.ts';

/**
 * Steps the fake clock a frame at a time; the default 400 ms makes 25 steps of 16. The
 * setImmediate turn lets real asynchronous work, such as decoding the photo, finish between
 * frames, which fake time alone does not drive.
 */
async function frames(clock: FakeClock, ms = 400): Promise<void> {
  for (let t = 0; t < ms; t += 16) {
    await clock.elapse(16);
    await new Promise((r) => setImmediate(r));
  }
}

test('scales of the states: fitted 1, covering fills both sides, original size undoes the fit', () => {
  const view = new Size(375, 812);
  assert.equal(scaleForState(PhotoViewScaleState.initial, new Size(750, 750), view, 3), 1);
  // The fit is limited by width: 375 / 750 = 0.5, while the height would allow 812 / 750. Covering
  // is the larger ratio over the smaller, 812 / 375 or about 2.17.
  assert.equal(scaleForState(PhotoViewScaleState.covering, new Size(750, 750), view, 1), 812 / 375);
  assert.equal(scaleForState(PhotoViewScaleState.originalSize, new Size(750, 750), view, 1), 2);
  assert.equal(scaleForState(PhotoViewScaleState.zoomedIn, new Size(750, 750), view, 1.7), 1.7);
});

test('double tap steps the cycle, a pinch zooms between 1 and the maximum, a drag pans only within the zoomed photo', async () => {
  const clock = useFakeClock();
  try {
    platformWindow.setMetrics({ physicalSize: new Size(375, 812), devicePixelRatio: 1 });
    const canvas = createCanvas(100, 100);
    canvas.getContext('2d').fillRect(0, 0, 100, 100);
    const controller = new PhotoViewScaleStateController();
    const cycle: PhotoViewScaleState[] = [];
    let state: PhotoViewState | null = null;
    const view = new PhotoView({
      imageProvider: new MemoryImage(canvas.toBuffer('image/png')), scaleStateController: controller,
      scaleStateCycle: (s) => {
        cycle.push(s);
        return s === PhotoViewScaleState.initial ? PhotoViewScaleState.covering : PhotoViewScaleState.initial;
      },
    });
    runApp(view);
    await frames(clock);
    // Three frames follow the lift, so the next tap comes down 48 ms later and the pair still
    // counts as a double tap.
    const tap = async (p: PointerDriver) => {
      p.down(new Offset(180, 400), clock.now);
      p.up(clock.now + 20);
      await frames(clock, 48);
    };
    const finger = new PointerDriver(3);
    await tap(finger);
    await tap(finger);
    await frames(clock);
    const { WidgetsBinding } = await import('../../toolkit/widgets/binding.ts');
    const find = (e: import('../../toolkit/widgets/framework.ts').Element): void => {
      // The state is not exposed by the view, so it is found by walking the element tree for the
      // element that holds this very widget instance.
      if ((e as { state?: unknown }).state && (e.widget as unknown) === view) state = (e as unknown as { state: PhotoViewState }).state;
      e.visitChildElements(find);
    };
    find(WidgetsBinding.instance.rootElement!);
    assert.ok(state !== null);
    const s = state as PhotoViewState;
    // The cycle ran once and was given the state before the step, not the one it led to.
    assert.deepEqual(cycle, [PhotoViewScaleState.initial]);
    assert.equal(controller.scaleState, PhotoViewScaleState.covering);
    assert.equal(s.scale, 812 / 375);
    // Two fingers spreading apart from 100 to 200 apart: twice the scale, capped at 4.
    const a = new PointerDriver(11);
    const b = new PointerDriver(12);
    a.down(new Offset(137, 400), clock.now);
    b.down(new Offset(237, 400), clock.now);
    // Each finger moves 5 outwards per frame. Doubling the covering scale of about 2.17 would give
    // 4.33, so the cap decides the final 4.
    for (let i = 1; i <= 10; i++) {
      a.move(new Offset(137 - 5 * i, 400), clock.now);
      b.move(new Offset(237 + 5 * i, 400), clock.now);
      await frames(clock, 16);
    }
    a.up(clock.now);
    b.up(clock.now);
    await frames(clock);
    assert.equal(s.scale, 4);
    assert.equal(controller.scaleState, PhotoViewScaleState.zoomedIn);
    // A far drag stops at the edge of the zoomed photo.
    finger.down(new Offset(180, 400), clock.now);
    for (let i = 1; i <= 10; i++) {
      finger.move(new Offset(180 + 200 * i, 400), clock.now);
      await frames(clock, 16);
    }
    finger.up(clock.now);
    await frames(clock);
    // At scale 4 the content is 1500 wide, so 1125 overflows and half of it, 562.5, lies on either
    // side. The 2000 of finger travel exceeds that whole range, whatever offset the pinch left.
    assert.equal(s.offset.dx, (375 * 4 - 375) / 2);
    // Works through the controller's listener, so it also shows that the pinch left the view
    // listening.
    controller.reset();
    await frames(clock);
    assert.deepEqual([s.scale, s.offset.dx], [1, 0]);
  } finally {
    clock.restore();
  }
});
