// A canvas redrawn every frame: recording a frame's calls, and a frame's paint
// (snapshot image, the new calls replayed, the next snapshot rasterised) after
// 10 and after 500 frames of drawing, which should cost the same.
import { ChangeNotifier } from '../platform/toolkit/foundation/change_notifier.ts';
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { Canvas, PictureRecorder } from '../platform/toolkit/painting/canvas.ts';
import type { RenderStyleView } from '../tavren/src/css/ports.ts';
import { CanvasRenderingContext2D } from '../tavren/src/canvas/canvas_context_2d.ts';
import { CanvasPainter } from '../tavren/src/canvas/canvas_painter.ts';
import { measure, measureAsync, summary, formatTime } from './measure.ts';

const size = new Size(360, 240);

/**
 * The context and the painter share one notifier, so a repaint request from the context can reach
 * the painter. The render style is a cast object with nothing but a computed font size, so context
 * code that read another style property would get undefined.
 */
function setUp() {
  const notifier = new ChangeNotifier();
  const context = new CanvasRenderingContext2D({ repaintNotifier: notifier, renderStyle: { fontSize: { computedValue: 16 } } as unknown as RenderStyleView });
  const painter = new CanvasPainter(notifier);
  painter.context = context;
  return { context, painter };
}

/** About a hundred calls: a moving chart line, a few bars and a label. */
function drawFrame(context: CanvasRenderingContext2D, n: number): void {
  context.setFillStyle('white');
  context.fillRect(0, 0, 360, 240);
  context.beginPath();
  context.moveTo(0, 120);
  // Sixty segments, x from 0 to 354. Adding n * 4 to x shifts the wave with each frame, so no two
  // successive frames record the same path, and y stays between 40 and 200.
  for (let x = 0; x < 360; x += 6) context.lineTo(x, 120 + 80 * Math.sin((x + n * 4) / 40));
  context.setStrokeStyle('#3366ff');
  context.setLineWidth(2);
  context.stroke();
  for (let i = 0; i < 10; i++) {
    context.setFillStyle(i % 2 ? '#ff9900' : '#22aa55');
    // Top and height use the same remainder, so each bar stands on y = 230: for n = 0 and i = 9
    // the height is 63 % 60 = 3 and the top is 227.
    context.fillRect(10 + i * 34, 230 - ((n + i * 7) % 60), 24, (n + i * 7) % 60);
  }
  context.fillText(`frame ${n}`, 8, 20, null);
}

async function paintFrame(painter: CanvasPainter): Promise<void> {
  const recorder = new PictureRecorder();
  painter.paint(new Canvas(recorder), size);
  recorder.endRecording();
  // Gives the event loop a turn, so promise callbacks queued by the paint run before the next
  // frame is drawn.
  await new Promise((resolve) => setImmediate(resolve));
}

export default async function run(): Promise<void> {
  const { context, painter } = setUp();
  let n = 0;
  measure('record one frame of ~100 canvas calls', 200, () => {
    drawFrame(context, n++);
    context.reset();
  });
  for (let i = 0; i < 10; i++) {
    drawFrame(context, n++);
    await paintFrame(painter);
  }
  const early = await measureAsync('paint a frame after 10 frames (snapshot, replay, next snapshot)', 50, async () => {
    drawFrame(context, n++);
    await paintFrame(painter);
  });
  // These come on top of the first 10 frames and those of the early measurement, on the same
  // context and painter.
  for (let i = 0; i < 500; i++) {
    drawFrame(context, n++);
    await paintFrame(painter);
  }
  const late = await measureAsync('paint a frame after 500 frames', 50, async () => {
    drawFrame(context, n++);
    await paintFrame(painter);
  });
  summary('canvas frame', `${formatTime(early)} after 10 frames, ${formatTime(late)} after 500`);
}
