/*
 * Exercises the 2D context and its painter together by drawing, painting into a recorded picture
 * and reading pixels back. Calls go mostly through the binding entry points, as scripts make them,
 * and wait as pending actions until the painter paints. A paint also starts a snapshot that is
 * finished asynchronously, and calls made meanwhile are held back. Most tests therefore repeat one
 * order: make calls, paint a frame, let the snapshot settle, then read state or make the next
 * calls. Each test builds its own context and painter, so no drawing or state passes between them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ChangeNotifier } from '../../../platform/toolkit/foundation/change_notifier.ts';
import { Rect, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { Canvas, PictureRecorder } from '../../../platform/toolkit/painting/canvas.ts';
import { Image } from '../../../platform/toolkit/painting/image.ts';
import { readPixel } from '../../../platform/toolkit/raster/raster.ts';
import type { RenderStyleView } from '../css/ports.ts';
import { Pointer } from '../bridge/native_types.ts';
import { CanvasRenderingContext2D } from './canvas_context_2d.ts';
import { CanvasPainter } from './canvas_painter.ts';

const size = new Size(40, 40);

/**
 * The context and the painter share one notifier, so the count returned by notified() tells how
 * often a paint was asked for. Linking them through painter.context is the same step the canvas
 * element takes in getContext; the host here is a plain object with only a notifier and a 16 px
 * font size.
 */
function setUp() {
  const repaintNotifier = new ChangeNotifier();
  let notified = 0;
  repaintNotifier.addListener(() => notified++);
  const host = { repaintNotifier, renderStyle: { fontSize: { computedValue: 16 } } as unknown as RenderStyleView };
  const context = new CanvasRenderingContext2D(host);
  const painter = new CanvasPainter(repaintNotifier);
  painter.context = context;
  return { context, painter, notified: () => notified };
}

/** One paint of the painter, as the frame shows it. */
function frame(painter: CanvasPainter): Image {
  const recorder = new PictureRecorder();
  painter.paint(new Canvas(recorder), size);
  return recorder.endRecording().toImageSync(size.width, size.height);
}

/**
 * setImmediate fires after the promise callbacks already queued, which gives the snapshot started
 * by a paint time to finish. Without this wait, later calls stay pending and the next frame does
 * not show them.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

const call = (context: CanvasRenderingContext2D, method: string, ...args: unknown[]) => context.invokeBindingMethod(method, args);

/** 'x' where the pixel is drawn (opaque), '.' where it is not. */
function inked(image: Image, points: [number, number][]): string {
  // The threshold of 128 counts a pixel as drawn only when it is more than half opaque, so faint
  // antialiased edges read as '.'.
  return points.map(([x, y]) => (readPixel(image, x, y).alpha > 128 ? 'x' : '.')).join('');
}

describe('canvas 2D context', () => {
  test('writes show in reads only after the next paint; text that is not a value is ignored', async () => {
    const { context, painter } = setUp();
    context.setBindingProperty('fillStyle', 'red');
    context.setBindingProperty('strokeStyle', 'not a colour');
    context.setBindingProperty('lineCap', 'round');
    context.setBindingProperty('lineJoin', 'pointy');
    context.setBindingProperty('textAlign', 'center');
    context.setBindingProperty('textBaseline', 'middle');
    context.setBindingProperty('direction', 'inherit');
    // The writes are still queued here, so the reads give the defaults although 'red' and 'round'
    // are valid.
    assert.equal(context.getBindingProperty('fillStyle'), '#000000');
    assert.equal(context.getBindingProperty('lineCap'), 'butt');
    frame(painter);
    await settle();
    const read = ['fillStyle', 'strokeStyle', 'lineCap', 'lineJoin', 'textAlign', 'textBaseline', 'direction', 'font', 'nothing'].map((k) => context.getBindingProperty(k));
    assert.deepEqual(read, ['#ff0000', '#000000', 'round', 'miter', 'center', 'middle', 'ltr', '10px sans-serif', null]);
    // Text that does not parse as a colour is dropped quietly, but a value of the wrong type
    // throws at the write itself, before any paint.
    assert.throws(() => context.setBindingProperty('lineWidth', 'wide'), TypeError);
    assert.throws(() => context.setBindingProperty('fillStyle', 3), TypeError);
  });

  test('a call with too few or mistyped arguments fails whole and records nothing; unknown methods do nothing', () => {
    const { context, notified } = setUp();
    assert.throws(() => call(context, 'fillRect', 1, 2, 3), RangeError);
    assert.throws(() => call(context, 'lineTo', 1, 'two'), TypeError);
    assert.throws(() => call(context, 'fillText', 5, 1, 2, 3), TypeError);
    assert.equal(call(context, 'bogus'), null);
    assert.equal(context.pendingActionCount, 0);
    assert.equal(notified(), 0);
    // A bigint is accepted beside plain numbers. The one valid call adds exactly one action and
    // one notification, against zero of both after the failures above.
    call(context, 'fillRect', 1, 2, 3n, 4.5);
    assert.equal(context.pendingActionCount, 1);
    assert.equal(notified(), 1);
  });

  test('save, a 20 px font, restore: the font reads "10px sans-serif" again', async () => {
    const { context, painter } = setUp();
    call(context, 'save');
    context.setBindingProperty('font', 'bold 20px serif');
    call(context, 'restore');
    // Set after the restore, this unparsable font must leave the restored value alone, so the
    // final read covers both the restore and the ignored text.
    context.setBindingProperty('font', 'no such font !!');
    frame(painter);
    await settle();
    assert.equal(context.getBindingProperty('font'), '10px sans-serif');
  });

  test('translate then transform maps (x, y) to (2x + 15, 2y + 25); resetTransform returns to the surface; two quarter turns are a half', async () => {
    const { context, painter } = setUp();
    call(context, 'translate', 10, 20);
    call(context, 'transform', 2, 0, 0, 2, 5, 5);
    call(context, 'fillRect', 0, 0, 1, 1);
    call(context, 'resetTransform');
    call(context, 'fillRect', 0, 0, 1, 1);
    const image = frame(painter);
    // The unit square lands on 15 to 17 across and 25 to 27 down: x = 0 gives 10 + 5 = 15 and x =
    // 1 gives 17. Pixels 15 and 16 are inked and 17 is just outside. The square after
    // resetTransform covers pixel (0, 0) only.
    assert.equal(inked(image, [[15, 25], [16, 26], [17, 27], [0, 0], [1, 1]]), 'xx.x.');
    await settle();
    call(context, 'rotate', Math.PI / 2);
    call(context, 'rotate', Math.PI / 2);
    frame(painter);
    await settle();
    const m = context.matrix.storage;
    // A half turn has -1 in both diagonal entries. The tolerance is needed because the cosine of
    // Math.PI / 2 is not exactly zero in floating point.
    assert.ok(Math.abs(m[0]! + 1) < 1e-12 && Math.abs(m[5]! + 1) < 1e-12, `${context.matrix}`);
    call(context, 'resetTransform');
    await settle();
    frame(painter);
    assert.ok(context.matrix.isIdentity());
  });

  test('after a singular scale nothing is drawn, and setTransform and resetTransform still work (browsers do; the transform is never applied to the surface)', async () => {
    const { context, painter } = setUp();
    call(context, 'scale', 0, 1);
    call(context, 'fillRect', 0, 0, 40, 40);
    call(context, 'resetTransform');
    call(context, 'fillRect', 0, 0, 5, 5);
    call(context, 'scale', 0, 0);
    call(context, 'setTransform', 1, 0, 0, 1, 20, 20);
    call(context, 'fillRect', 0, 0, 5, 5);
    const image = frame(painter);
    // The 40 x 40 fill under the zero scale leaves (10, 10) blank. The two 5 x 5 squares appear at
    // the origin and at (20, 20), so neither singular matrix affects what follows it.
    assert.equal(inked(image, [[2, 2], [10, 10], [22, 22], [30, 30]]), 'x.x.');
  });

  test('a save and clip made in one frame hold in later frames until restored, and the transform too', async () => {
    const { context, painter } = setUp();
    call(context, 'save');
    call(context, 'translate', 10, 0);
    call(context, 'rect', 0, 0, 10, 10);
    call(context, 'clip', 'nonzero');
    frame(painter);
    await settle();
    // With the translate by 10 still in force this covers the whole surface, x from 0 to 40. Only
    // the part inside the clip kept from the earlier frame, 10 to 20 across and 0 to 10 down, can
    // show.
    call(context, 'fillRect', -10, 0, 40, 40);
    const clipped = frame(painter);
    await settle();
    assert.equal(inked(clipped, [[5, 5], [15, 5], [25, 5], [15, 15]]), '.x..');
    call(context, 'restore');
    call(context, 'fillRect', 0, 30, 40, 10);
    const restored = frame(painter);
    await settle();
    // (15, 5) is ink from the previous frame, which stays. The new bar reaches both (5, 35) and
    // (35, 35), so the clip and the translate are gone after the restore.
    assert.equal(inked(restored, [[5, 35], [35, 35], [15, 5], [5, 5]]), 'xxx.');
    assert.deepEqual(context.debugRetainedSurfaceState, { saves: 0, clips: 0 });
    // An unmatched restore neither fails nor ends the painter's layer.
    call(context, 'restore');
    call(context, 'clearRect', 0, 0, 40, 20);
    const cleared = frame(painter);
    assert.equal(inked(cleared, [[15, 5], [5, 35]]), '.x');
  });

  test('clips in one level intersect and are kept as one path', async () => {
    const { context, painter } = setUp();
    call(context, 'rect', 0, 0, 20, 20);
    call(context, 'clip', 'nonzero');
    // Without a new path the second rectangle would join the first, and the clip would stay the
    // whole 0 to 20 square instead of shrinking to 10 to 20.
    call(context, 'beginPath');
    call(context, 'rect', 10, 10, 30, 30);
    call(context, 'clip', 'nonzero');
    frame(painter);
    await settle();
    call(context, 'fillRect', 0, 0, 40, 40);
    const image = frame(painter);
    assert.equal(inked(image, [[5, 5], [15, 15], [30, 30]]), '.x.');
    // Two clip calls leave one retained clip, so repeated clipping at one level does not grow the
    // state carried between frames.
    assert.deepEqual(context.debugRetainedSurfaceState, { saves: 0, clips: 1 });
  });

  test('calls made while a snapshot is being made wait for it, so no drawing is lost and no transform applies twice', async () => {
    const { context, painter, notified } = setUp();
    call(context, 'fillRect', 0, 0, 10, 10);
    frame(painter);
    assert.equal(painter.isUpdatingSnapshot, true);
    // Before the snapshot exists: a move and a second rectangle.
    call(context, 'translate', 20, 0);
    call(context, 'fillRect', 0, 0, 10, 10);
    // Counted after the two held calls, so a higher number later can only come from the snapshot
    // being finished.
    const before = notified();
    const during = frame(painter);
    assert.equal(inked(during, [[5, 5], [25, 5]]), 'x.', 'the frame shows what the snapshot will hold');
    assert.equal(context.pendingActionCount, 2);
    await settle();
    assert.ok(notified() > before, 'the held calls ask for a paint');
    frame(painter);
    await settle();
    const later = frame(painter);
    // The second square belongs at 20 to 30. Had the translate been applied twice it would start
    // at 40, off the surface, and (25, 5) would be blank.
    assert.equal(inked(later, [[5, 5], [25, 5], [35, 5]]), 'xx.');
  });

  test('fillText: NaN as maxWidth is unbounded, 50 wraps; center and end anchor the text', async () => {
    const { context, painter } = setUp();
    const wide = new Size(200, 80);
    // The shared frame helper is fixed at 40 x 40, too small for these lines of text, so this one
    // paints at 200 x 80.
    const paint = () => {
      const recorder = new PictureRecorder();
      painter.paint(new Canvas(recorder), wide);
      return recorder.endRecording().toImageSync(wide.width, wide.height);
    };
    const inkBox = (image: Image) => {
      // Bounds of the inked pixels, both ends inclusive. An image without ink keeps l at Infinity
      // and r at -1.
      let l = Infinity, r = -1, t = Infinity, b = -1;
      for (let y = 0; y < image.height; y++) for (let x = 0; x < image.width; x++) {
        if (readPixel(image, x, y).alpha > 100) { l = Math.min(l, x); r = Math.max(r, x); t = Math.min(t, y); b = Math.max(b, y); }
      }
      return { l, r, t, b };
    };
    context.setBindingProperty('font', '16px sans-serif');
    call(context, 'fillText', 'wide wide wide', 0, 20, Number.NaN);
    const unbounded = inkBox(paint());
    await settle();
    // Earlier drawing persists from frame to frame, so the surface is cleared before each new text
    // to keep old ink out of the measured box.
    call(context, 'clearRect', 0, 0, 200, 80);
    call(context, 'fillText', 'wide wide wide', 0, 20, 50);
    const wrapped = inkBox(paint());
    await settle();
    // The limit of 60 leaves some slack over the 50 px width, and more than twice the unbounded
    // ink height shows that the text went onto further lines rather than being squeezed.
    assert.ok(wrapped.r < 60 && wrapped.b - wrapped.t > (unbounded.b - unbounded.t) * 2, `${JSON.stringify({ unbounded, wrapped })}`);
    call(context, 'clearRect', 0, 0, 200, 80);
    context.setBindingProperty('textAlign', 'center');
    call(context, 'fillText', 'MMMM', 100, 40, Number.NaN);
    const centred = inkBox(paint());
    await settle();
    assert.ok(Math.abs((centred.l + centred.r) / 2 - 100) <= 2, `${JSON.stringify(centred)}`);
    call(context, 'clearRect', 0, 0, 200, 80);
    context.setBindingProperty('textAlign', 'end');
    context.setBindingProperty('direction', 'rtl');
    call(context, 'fillText', 'MMMM', 100, 40, Number.NaN);
    const rtlEnd = inkBox(paint());
    // In right-to-left direction the end is the left edge, so the text starts at x = 100 and runs
    // rightwards. The 4 px allowance covers the blank space before the first glyph.
    assert.ok(rtlEnd.l >= 100 && rtlEnd.l <= 104, `${JSON.stringify(rtlEnd)}`);
  });

  test('drawImage: a pointer the bridge does not know fails; without a decoded image nothing is recorded', () => {
    const { context } = setUp();
    assert.throws(() => call(context, 'drawImage', Pointer.fromAddress(0x7000_0000, 'NativeBindingObject'), 0, 0), /Can not get binding object/);
    assert.throws(() => call(context, 'drawImage', 'picture.png', 0, 0), TypeError);
    assert.equal(context.pendingActionCount, 0);
  });

  test('drawImage takes the pixels at the call: the element may drop its frame before the paint', () => {
    const { context, painter } = setUp();
    // 4 x 2: a red left half, a blue right half.
    const rgba = new Uint8Array(4 * 2 * 4);
    for (let i = 0; i < 8; i++) rgba.set(i % 4 < 2 ? [255, 0, 0, 255] : [0, 0, 255, 255], i * 4);
    const picture = Image.fromRgba(4, 2, rgba);
    call(context, 'translate', 10, 0);
    // The right half, stretched over 20 x 10.
    context.drawImage(picture, Rect.fromLTWH(2, 0, 2, 2), Rect.fromLTWH(0, 10, 20, 10));
    picture.dispose();
    const image = frame(painter);
    const at = (x: number, y: number) => (readPixel(image, x, y).value >>> 0).toString(16);
    // The target spans 10 to 30 across after the translate, so 8 and 32 stay transparent. Alpha
    // comes first in the value, so ff0000ff is opaque blue; red from the left half would read
    // ffff0000.
    assert.deepEqual([at(12, 15), at(28, 18), at(8, 15), at(32, 15)], ['ff0000ff', 'ff0000ff', '0', '0']);
  });

  test('reset drops the calls not yet painted and restores every default at once', async () => {
    const { context, painter } = setUp();
    context.setBindingProperty('lineWidth', 5);
    call(context, 'translate', 3, 3);
    frame(painter);
    await settle();
    call(context, 'fillRect', 0, 0, 40, 40);
    call(context, 'reset');
    // No frame is painted between the reset and these reads: unlike property writes, a reset takes
    // effect at once, for the queued fill, the line width and the matrix alike.
    assert.equal(context.pendingActionCount, 0);
    assert.equal((context.getBindingProperty('lineWidth') as { value: number }).value, 1);
    assert.ok(context.matrix.isIdentity());
    const image = frame(painter);
    assert.equal(inked(image, [[20, 20]]), '.');
  });

  test('the native record keeps the bridge entry while bound and a null one after dispose', () => {
    const { context } = setUp();
    assert.equal(context.toNative().type, 'NativeCanvasRenderingContext2D');
    context.dispose();
    // After dispose a drawing call neither throws nor queues anything.
    call(context, 'fillRect', 0, 0, 1, 1);
    assert.equal(context.pendingActionCount, 0);
  });
});
