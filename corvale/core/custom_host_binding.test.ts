/*
 * Checks that the app's binding shows pages a screen 375 design units wide and delivers touches in
 * the same units. A single full-screen widget writes down each pointer event it gets; tests feed
 * metrics and packets through the platform window and read the record back. Binding and window are
 * shared, so tests that change the metrics go back to 1080x2340, whose ratio 1080 / 375 = 2.88
 * underlies the coordinates used here.
 */
import { before, test } from 'node:test';
import assert from 'node:assert/strict';
import { Size } from '../../platform/toolkit/geometry/geometry.ts';
import type { PointerEvent } from '../../platform/toolkit/gestures/events.ts';
import type { HitTestEntry } from '../../platform/toolkit/gestures/hit_test.ts';
import { RenderBox } from '../../platform/toolkit/rendering/box.ts';
import type { RenderObject } from '../../platform/toolkit/rendering/object.ts';
import { useFakeClock, type FakeClock } from '../../platform/toolkit/scheduler/clock.ts';
import { runApp } from '../../platform/toolkit/widgets/binding.ts';
import { LeafRenderObjectWidget } from '../../platform/toolkit/widgets/framework.ts';
import { platformWindow, PointerChange, PointerData, PointerDataPacket, PointerDeviceKind } from '../../platform/toolkit/window.ts';
import { AutoSizeUtil } from '../utils/auto_size_util.ts';
import { CustomHostBinding } from './custom_host_binding.ts';

/**
 * Takes the biggest size allowed and accepts every hit inside it, so a touch anywhere on the page
 * is recorded.
 */
class RenderRecorder extends RenderBox {
  readonly events: string[] = [];
  override get sizedByParent(): boolean { return true; }
  override performResize(): void { this.size = this.constraints.biggest; }
  override performLayout(): void {}
  override hitTestSelf(): boolean { return true; }
  override handleEvent(event: PointerEvent, _entry: HitTestEntry): void {
    // Shortens the class name and appends pointer and position, so a PointerDownEvent becomes
    // "Down 1 187.5,100".
    this.events.push(`${event.constructor.name.replace('Pointer', '').replace('Event', '')} ${event.pointer} ${event.position.dx},${event.position.dy}`);
  }
}
/**
 * Created outside the widget so the tests can read its events and size directly. The widget hands
 * out this one object, so it can be mounted in only one place.
 */
const recorder = new RenderRecorder();
class Recorder extends LeafRenderObjectWidget {
  createRenderObject(): RenderObject { return recorder; }
}

let clock: FakeClock;
let binding: CustomHostBinding;

/**
 * Builds a packet from short tuples, with pointer 1 and touch as defaults. Up and hover carry no
 * pressed button; the other changes carry button 1.
 */
function packet(...samples: [PointerChange, number, number, number?, PointerDeviceKind?][]): PointerDataPacket {
  return new PointerDataPacket(samples.map(([change, x, y, pointer = 1, kind = PointerDeviceKind.touch]) =>
    new PointerData({ change, physicalX: x, physicalY: y, pointerIdentifier: pointer, kind, buttons: change === PointerChange.up || change === PointerChange.hover ? 0 : 1 })));
}

function take(): string[] {
  // Returns the recorded events and empties the list in one step, so calling it at the start of a
  // test discards leftovers.
  return recorder.events.splice(0);
}

before(async () => {
  clock = useFakeClock();
  // Before any metrics are read the stored ratio is unset: the size is still finite.
  platformWindow.setMetrics({ physicalSize: new Size(1080, 2340), devicePixelRatio: 3 });
  assert.equal(AutoSizeUtil._devicePixelRatio, 0);
  // 360 window units at ratio 3 are 1080 pixels, and 1080 / 2.88 = 375. This must run before the
  // binding is created, while the stored ratio is still 0.
  assert.equal(AutoSizeUtil.getRealSize(360), 375);
  binding = CustomHostBinding.ensureInitialized();
  runApp(new Recorder());
  await clock.pumpFrame();
});

test('design width: ratio from the short side, sizes in design units', () => {
  // The ratio is the shorter side over 375, so turning the screen keeps it: 1080 / 375 = 2.88 and
  // 2340 / 2.88 = 812.5 either way. The device's own ratio plays no part: both last cases have 2,
  // yet give 2 and 4.
  const cases: { w: number; h: number; d: number; ratio: number; size: [number, number] }[] = [
    { w: 1080, h: 2340, d: 3, ratio: 2.88, size: [375, 812.5] },
    { w: 2340, h: 1080, d: 3, ratio: 2.88, size: [812.5, 375] },
    { w: 750, h: 1624, d: 2, ratio: 2, size: [375, 812] },
    { w: 1500, h: 1500, d: 2, ratio: 4, size: [375, 375] },
  ];
  for (const { w, h, d, ratio, size } of cases) {
    platformWindow.setMetrics({ physicalSize: new Size(w, h), devicePixelRatio: d });
    assert.ok(Math.abs(AutoSizeUtil.getDevicePixelRatio() - ratio) < 1e-12, `${w}x${h}`);
    const s = AutoSizeUtil.getSize();
    assert.deepEqual([s.width, s.height].map((v) => Math.round(v * 1e9) / 1e9), size);
    // Strict equality on objects: the returned size is the very instance that was stored.
    assert.equal(AutoSizeUtil._screenSize, s);
  }
  platformWindow.setMetrics({ physicalSize: new Size(1080, 2340), devicePixelRatio: 3 });
  AutoSizeUtil.getSize();
  assert.ok(Math.abs(AutoSizeUtil.getRealSize(360) - 375) < 1e-9);
});

test('touches arrive in design units; hovers reach nothing', () => {
  take();
  platformWindow.dispatchPointerDataPacket(packet([PointerChange.down, 540, 288], [PointerChange.move, 576, 288], [PointerChange.up, 576, 288]));
  // 540 / 2.88 = 187.5, 576 / 2.88 = 200 and 288 / 2.88 = 100.
  assert.deepEqual(take(), ['Down 1 187.5,100', 'Move 1 200,100', 'Up 1 200,100']);
  platformWindow.dispatchPointerDataPacket(packet([PointerChange.add, 10, 10, 2, PointerDeviceKind.mouse], [PointerChange.hover, 10, 10, 2, PointerDeviceKind.mouse]));
  assert.deepEqual(take(), []);
});

test('pages lay out in design units on any screen, so a touch lands where its target is drawn', async () => {
  // A 430-wide phone at 3x: the design ratio (3.44) is not the window's.
  platformWindow.setMetrics({ physicalSize: new Size(1290, 2796), devicePixelRatio: 3 });
  await clock.pumpFrame();
  const view = binding.renderer.renderView.configuration;
  // 1290 / 375 = 3.44 and 2796 / 3.44 is about 812.791. The view reports the design ratio, not the
  // window's 3.
  assert.deepEqual([view.size.width, Math.round(view.size.height * 1000) / 1000, view.devicePixelRatio], [375, 812.791, 3.44]);
  assert.equal(recorder.size.width, 375);
  take();
  // The right edge of the screen is the right edge of the 375-wide page.
  platformWindow.dispatchPointerDataPacket(packet([PointerChange.down, 1290 - 3.44, 344], [PointerChange.up, 1290 - 3.44, 344]));
  // The touch is one design unit inside the edge, so x is 374. Dividing by the window's 3 would
  // give about 428.9, outside the page.
  assert.deepEqual(take(), ['Down 1 374,100', 'Up 1 374,100']);
  platformWindow.setMetrics({ physicalSize: new Size(1080, 2340), devicePixelRatio: 3 });
  await clock.pumpFrame();
  assert.equal(recorder.size.width, 375);
});

test('packets that arrive while locked wait, in order; a cancel goes ahead of queued events', async () => {
  take();
  let release!: () => void;
  // The lock lasts until the callback's promise resolves. The callback also assigns release, so it
  // has to run before release() is called.
  const locked = binding.lockEvents(() => new Promise<void>((r) => { release = r; }));
  platformWindow.dispatchPointerDataPacket(packet([PointerChange.down, 288, 288, 5]));
  platformWindow.dispatchPointerDataPacket(packet([PointerChange.move, 576, 576, 5]));
  assert.deepEqual(take(), []);
  release();
  await locked;
  // No up is sent, so pointer 5 stays down for the second half of the test.
  assert.deepEqual(take(), ['Down 5 100,100', 'Move 5 200,200']);

  // Queue a move behind a lock, then cancel the pointer: the cancel is handled first and the later move is dropped.
  let release2!: () => void;
  const locked2 = binding.lockEvents(() => new Promise<void>((r) => { release2 = r; }));
  platformWindow.dispatchPointerDataPacket(packet([PointerChange.move, 864, 864, 5]));
  binding.cancelPointer(5);
  release2();
  await locked2;
  // The move to 300,300 is missing from the list, and the cancel made by the binding carries
  // position 0,0.
  assert.deepEqual(take(), ['Cancel 5 0,0']);
  // The real up after the synthetic cancel has no stored down: not dispatched.
  platformWindow.dispatchPointerDataPacket(packet([PointerChange.up, 864, 864, 5]));
  assert.deepEqual(take(), []);
  // No hit-test result is left behind for a pointer that was cancelled and then lifted.
  assert.equal(binding.hitTests.size, 0);
});
