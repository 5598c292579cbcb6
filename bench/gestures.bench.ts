/*
 * Times three parts of input and messaging separately: dispatching a drag, estimating velocity and
 * coding method calls. The drag passes through a real binding, but the hit test is replaced by a
 * made-up path whose leaf enters the recognizers when the pointer goes down. Timestamps are
 * invented at even steps of 8,000, so results do not depend on the real clock.
 */
import { Offset } from '../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../platform/toolkit/geometry/matrix4.ts';
import { GestureBinding } from '../platform/toolkit/gestures/binding.ts';
import { PointerDownEvent, PointerMoveEvent, PointerUpEvent, type PointerEvent } from '../platform/toolkit/gestures/events.ts';
import { HitTestEntry } from '../platform/toolkit/gestures/hit_test.ts';
import { HorizontalDragGestureRecognizer, PanGestureRecognizer, VerticalDragGestureRecognizer } from '../platform/toolkit/gestures/monodrag.ts';
import { TapGestureRecognizer } from '../platform/toolkit/gestures/tap.ts';
import { VelocityTracker } from '../platform/toolkit/gestures/velocity_tracker.ts';
import { StandardMessageCodec, StandardMethodCodec, int } from '../platform/toolkit/services/message_codecs.ts';
import { MethodCall } from '../platform/toolkit/services/message_codec.ts';
import { PointerDeviceKind } from '../platform/toolkit/window.ts';
import { measure } from './measure.ts';

export default function run(): void {
  // A drag through a 60-deep hit path (every tenth level translated, like nested
  // scrollers and transforms) with four recognizers competing.
  GestureBinding.resetForTesting();
  const binding = new GestureBinding();
  const tap = new TapGestureRecognizer({ deadline: null });
  tap.onTap = () => {};
  const vertical = new VerticalDragGestureRecognizer();
  vertical.onUpdate = () => {};
  const horizontal = new HorizontalDragGestureRecognizer();
  horizontal.onUpdate = () => {};
  const pan = new PanGestureRecognizer();
  pan.onUpdate = () => {};
  const recognizers = [tap, vertical, horizontal, pan];
  // Recognizers join on the down event only; for moves and the up event the leaf does nothing
  // itself.
  const leaf = { handleEvent: (e: PointerEvent) => { if (e instanceof PointerDownEvent) for (const r of recognizers) r.addPointer(e); } };
  const box = { handleEvent: () => {} };
  // Depths 0, 10 and so on to 50 push a translation, six in all, so the leaf is added under a
  // total shift of (-6, -12). The boxes follow from the deepest outwards, and each translation is
  // popped only after the box at its own depth is added, so that box still has it and pushes and
  // pops balance.
  binding.hitTestRoot = (result) => {
    for (let depth = 0; depth < 60; depth++) {
      if (depth % 10 === 0) result.pushTransform(Matrix4.translationValues(-1, -2, 0));
    }
    result.add(new HitTestEntry(leaf));
    for (let depth = 59; depth >= 0; depth--) {
      result.add(new HitTestEntry(box));
      if (depth % 10 === 0) result.popTransform();
    }
  };
  let pointer = 0;
  measure('drag of 100 moves through a 60-deep path, 4 recognizers', 20, () => {
    // A new id for each run keeps one drag's events apart from those of the last.
    pointer++;
    let y = 100;
    binding.handlePointerEvent(new PointerDownEvent({ pointer, position: new Offset(50, y), timeStamp: 0 }));
    for (let i = 1; i <= 100; i++) {
      y += 3;
      // The delta must match the change in position. Over 100 moves y goes from 100 to 400 while x
      // stays at 50, so the movement is purely vertical.
      binding.handlePointerEvent(new PointerMoveEvent({ pointer, position: new Offset(50, y), delta: new Offset(0, 3), timeStamp: i * 8000 }));
    }
    binding.handlePointerEvent(new PointerUpEvent({ pointer, position: new Offset(50, y), timeStamp: 101 * 8000 }));
    return y;
  });
  for (const r of recognizers) r.dispose();
  GestureBinding.resetForTesting();

  const tracker = new VelocityTracker(PointerDeviceKind.touch);
  // Equal steps in time and distance describe a constant velocity. Nothing is added afterwards, so
  // every estimate works on the same samples.
  for (let i = 0; i < 20; i++) tracker.addPosition(i * 8000, new Offset(i * 3, i * 5));
  measure('1000 velocity estimates over 20 samples', 10, () => {
    let estimate = null;
    for (let i = 0; i < 1000; i++) estimate = tracker.getVelocityEstimate();
    return estimate;
  });

  const codec = new StandardMethodCodec(new StandardMessageCodec());
  // A JavaScript number does not tell an integer from a double, so whole numbers are wrapped in
  // int(); 0.5 goes in as it is.
  const args = new Map<string, unknown>([['adId', int(123456)], ['track', int(2)], ['attr', 'banner'], ['duration', int(1500)], ['upload_type', 'real_time'], ['ratio', 0.5]]);
  measure('1000 method-call encode + decode round trips', 10, () => {
    let call = null;
    for (let i = 0; i < 1000; i++) call = codec.decodeMethodCall(codec.encodeMethodCall(new MethodCall('track', args)));
    return call;
  });
}
