/*
 * Drives a custom-painted box through the shared renderer binding on a fake clock, counting paints
 * and composited frames. Each step changes something, then elapses the clock so that a scheduled
 * frame can run, then asserts. The steps build on one another, since the binding, its child and
 * the frame count carry over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ChangeNotifier } from '../foundation/change_notifier.ts';
import { Offset, Size } from '../geometry/geometry.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { SchedulerBinding } from '../scheduler/binding.ts';
import { platformWindow } from '../window.ts';
import { RendererBinding } from './binding.ts';
import { CustomPainter, RenderCustomPaint } from './custom_paint.ts';
import { Paint, type Canvas } from './_ui.ts';
import { red } from './test_boxes.ts';

class Dot extends CustomPainter {
  paints = 0;
  constructor(readonly radius: number, repaint: ChangeNotifier | null = null) {
    super(repaint);
  }
  paint(canvas: Canvas, size: Size): void {
    this.paints++;
    canvas.drawCircle(new Offset(size.width / 2, size.height / 2), this.radius, new Paint({ color: red }));
  }
  shouldRepaint(old: CustomPainter): boolean {
    // Only the radius counts, so two dots with different repaint notifiers still compare as equal.
    // The cast relies on a Dot being replaced only by another Dot.
    return (old as Dot).radius !== this.radius;
  }
}

test('the renderer draws dirty frames through the scheduler; custom painters repaint on change only', async () => {
  const clock = useFakeClock();
  try {
    // 60x40 physical pixels at a ratio of 2 give the 30x20 logical size checked below.
    platformWindow.setMetrics({ physicalSize: new Size(60, 40), devicePixelRatio: 2 });
    const binding = RendererBinding.instance;
    assert.ok(binding.renderView.configuration.size.equals(new Size(30, 20)));
    const ticks = new ChangeNotifier();
    const first = new Dot(5, ticks);
    const box = new RenderCustomPaint({ painter: first });
    binding.renderView.child = box;
    assert.equal(SchedulerBinding.instance.hasScheduledFrame, true);
    await clock.elapse(16);
    assert.equal(binding.framesComposited, 1);
    assert.ok(box.size.equals(new Size(30, 20)));
    assert.equal(first.paints, 1);

    await clock.elapse(100);
    assert.equal(binding.framesComposited, 1, 'no frames while nothing is dirty');

    ticks.notifyListeners(); // the repaint listenable repaints without asking shouldRepaint
    await clock.elapse(16);
    assert.equal(first.paints, 2);

    // Same radius as the first painter but no notifier, so this swap must also drop the
    // subscription to ticks.
    const same = new Dot(5);
    box.painter = same;
    assert.equal(box.needsPaint, false, 'an equal painter does not repaint');
    ticks.notifyListeners();
    assert.equal(box.needsPaint, false, 'the old painter is no longer listened to');
    box.painter = new Dot(8);
    assert.equal(box.needsPaint, true);
    await clock.elapse(16);

    // The image is requested in physical pixels, not in the box's 30x20 logical size.
    const image = binding.lastScene!.toImageSync(60, 40);
    assert.equal(image.width, 60);
    binding.renderView.child = null;
    await clock.elapse(16);
    assert.equal(binding.lastScene!.toImageSync(60, 40).width, 60);
  } finally {
    // Runs even when an assertion throws, so the fake clock does not outlive the test.
    clock.restore();
  }
});
