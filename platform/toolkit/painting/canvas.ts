import { enumeration, type EnumOf } from '../foundation/enum.ts';
import type { Color } from '../geometry/color.ts';
import { Rect, type Offset, type RRect } from '../geometry/geometry.ts';
import { Matrix4, multiplyInto } from '../geometry/matrix4.ts';
import type { Image, ImageSource } from './image.ts';
import { BlendMode, type Paint, type PaintData } from './paint.ts';
import { StateError, type Path } from './path.ts';
import { rasterizePicture } from '../raster/raster.ts';

export const ClipOp = enumeration('ClipOp', ['difference', 'intersect']);
export type ClipOp = EnumOf<typeof ClipOp>;

/** An image as a recorded draw call keeps it: the pixels stay alive even if the caller disposes its handle. */
export interface RecordedImage {
  readonly source: ImageSource;
  readonly width: number;
  readonly height: number;
}

/** One recorded canvas call. Geometry is in the local coordinates current at the call. */
export type DrawOp =
  | { readonly k: 'save' }
  | { readonly k: 'saveLayer'; readonly bounds: Rect | null; readonly paint: PaintData }
  | { readonly k: 'restore' }
  | { readonly k: 'translate'; readonly dx: number; readonly dy: number }
  | { readonly k: 'scale'; readonly sx: number; readonly sy: number }
  | { readonly k: 'rotate'; readonly radians: number }
  | { readonly k: 'skew'; readonly sx: number; readonly sy: number }
  | { readonly k: 'transform'; readonly m: Float64Array }
  | { readonly k: 'clipRect'; readonly rect: Rect; readonly op: ClipOp; readonly aa: boolean }
  | { readonly k: 'clipRRect'; readonly rrect: RRect; readonly aa: boolean }
  | { readonly k: 'clipPath'; readonly path: Path; readonly aa: boolean }
  | { readonly k: 'drawColor'; readonly color: Color; readonly mode: BlendMode }
  | { readonly k: 'drawPaint'; readonly paint: PaintData }
  | { readonly k: 'drawLine'; readonly x0: number; readonly y0: number; readonly x1: number; readonly y1: number; readonly paint: PaintData }
  | { readonly k: 'drawRect'; readonly rect: Rect; readonly paint: PaintData }
  | { readonly k: 'drawRRect'; readonly rrect: RRect; readonly paint: PaintData }
  | { readonly k: 'drawDRRect'; readonly outer: RRect; readonly inner: RRect; readonly paint: PaintData }
  | { readonly k: 'drawOval'; readonly rect: Rect; readonly paint: PaintData }
  | { readonly k: 'drawCircle'; readonly cx: number; readonly cy: number; readonly r: number; readonly paint: PaintData }
  | { readonly k: 'drawArc'; readonly rect: Rect; readonly start: number; readonly sweep: number; readonly useCenter: boolean; readonly paint: PaintData }
  | { readonly k: 'drawPath'; readonly path: Path; readonly paint: PaintData }
  | { readonly k: 'drawImage'; readonly image: RecordedImage; readonly x: number; readonly y: number; readonly paint: PaintData }
  | { readonly k: 'drawImageRect'; readonly image: RecordedImage; readonly src: Rect; readonly dst: Rect; readonly paint: PaintData }
  | { readonly k: 'drawPicture'; readonly picture: Picture }
  | { readonly k: 'drawShadow'; readonly path: Path; readonly color: Color; readonly elevation: number; readonly transparentOccluder: boolean }
  | { readonly k: 'drawText'; readonly text: string; readonly x: number; readonly y: number; readonly font: string; readonly letterSpacing: number; readonly paint: PaintData };

/** A recorded list of drawing calls, replayable any number of times. */
export class Picture {
  private _disposed = false;

  /** @internal Made by PictureRecorder.endRecording. */
  constructor(readonly ops: readonly DrawOp[], readonly cullRect: Rect) {}

  /** A rough size of the recording in memory. */
  get approximateBytesUsed(): number {
    return 64 + this.ops.length * 48;
  }

  get debugDisposed(): boolean { return this._disposed; }

  /** Rasterises the picture into a width x height bitmap (one pixel per logical unit). */
  toImage(width: number, height: number): Promise<Image> {
    try {
      return Promise.resolve(this.toImageSync(width, height));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  toImageSync(width: number, height: number): Image {
    if (this._disposed) throw new StateError('the picture was disposed');
    return rasterizePicture(this, { width, height });
  }

  dispose(): void {
    this._disposed = true;
  }

  toString(): string { return `Picture(${this.ops.length} ops, cull ${this.cullRect})`; }
}

/** Collects the calls of one Canvas into a Picture. */
export class PictureRecorder {
  /** @internal */ _canvas: Canvas | null = null;

  get isRecording(): boolean { return this._canvas !== null; }

  /** Ends the canvas's recording; the recorder can then take a new canvas. */
  endRecording(): Picture {
    const c = this._canvas;
    if (!c) throw new StateError('the recorder has no canvas recording into it');
    this._canvas = null;
    return c._finish();
  }
}

const _opSave: DrawOp = Object.freeze({ k: 'save' });
const _opRestore: DrawOp = Object.freeze({ k: 'restore' });

/**
 * Records drawing calls into a picture. It tracks the transform and the
 * save stack itself, so getTransform and getSaveCount answer at once.
 */
export class Canvas {
  private readonly _ops: DrawOp[] = [];
  private readonly _cullRect: Rect;
  /** The current matrix, column-major. */
  private _m = _identity();
  private readonly _stack: Float64Array[] = [];
  /** Bounds of the clip in destination coordinates (l, t, r, b), and those saved with each save. */
  private _clipBounds: number[];
  private readonly _clipStack: number[][] = [];
  private _recorder: PictureRecorder | null;

  constructor(recorder: PictureRecorder, cullRect?: Rect | null) {
    if (recorder._canvas) throw new StateError('the recorder is already in use by another canvas');
    recorder._canvas = this;
    this._recorder = recorder;
    this._cullRect = cullRect ?? Rect.largest;
    const c = this._cullRect;
    this._clipBounds = [c.left, c.top, c.right, c.bottom];
  }

  /** @internal */
  _finish(): Picture {
    this._recorder = null;
    return new Picture(this._ops, this._cullRect);
  }

  private _push(op: DrawOp): void {
    if (this._recorder === null) throw new StateError('the recording of this canvas has ended');
    this._ops.push(op);
  }

  // --- state

  save(): void {
    this._push(_opSave);
    this._stack.push(this._m.slice());
    this._clipStack.push(this._clipBounds);
  }

  /**
   * Draws what follows into a separate layer, composited at the matching
   * restore with the paint's alpha, blend mode and filters.
   */
  saveLayer(bounds: Rect | null, paint: Paint): void {
    this._push({ k: 'saveLayer', bounds, paint: paint.snapshot() });
    this._stack.push(this._m.slice());
    this._clipStack.push(this._clipBounds);
  }

  restore(): void {
    const m = this._stack.pop();
    if (!m) return; // an unmatched restore does nothing
    this._m = m;
    this._clipBounds = this._clipStack.pop()!;
    this._push(_opRestore);
  }

  /** 1 plus the number of saves not yet restored. */
  getSaveCount(): number { return this._stack.length + 1; }

  restoreToCount(count: number): void {
    const target = Math.max(1, count);
    while (this._stack.length + 1 > target) this.restore();
  }

  // --- transform

  translate(dx: number, dy: number): void {
    if (dx === 0 && dy === 0) return;
    this._push({ k: 'translate', dx, dy });
    const m = this._m;
    m[12] += m[0]! * dx + m[4]! * dy;
    m[13] += m[1]! * dx + m[5]! * dy;
    m[14] += m[2]! * dx + m[6]! * dy;
    m[15] += m[3]! * dx + m[7]! * dy;
  }

  scale(sx: number, sy?: number): void {
    const y = sy ?? sx;
    this._push({ k: 'scale', sx, sy: y });
    const m = this._m;
    for (let i = 0; i < 4; i++) {
      m[i] *= sx;
      m[4 + i] *= y;
    }
  }

  rotate(radians: number): void {
    this._push({ k: 'rotate', radians });
    const c = Math.cos(radians), s = Math.sin(radians);
    this._concat2d(c, s, -s, c, 0, 0);
  }

  skew(sx: number, sy: number): void {
    this._push({ k: 'skew', sx, sy });
    this._concat2d(1, sy, sx, 1, 0, 0);
  }

  /** Multiplies the current transform by a 4x4 column-major matrix. */
  transform(matrix4: Float64Array | Matrix4 | readonly number[]): void {
    const src = matrix4 instanceof Matrix4 ? matrix4.storage : matrix4;
    if (src.length !== 16) throw new RangeError(`a matrix has 16 values, got ${src.length}`);
    const m = new Float64Array(src);
    this._push({ k: 'transform', m });
    multiplyInto(this._m, this._m, m);
  }

  /** The current transform, 16 column-major values. */
  getTransform(): Float64Array { return this._m.slice(); }

  // --- clips

  clipRect(rect: Rect, clipOp: ClipOp = ClipOp.intersect, doAntiAlias = true): void {
    this._push({ k: 'clipRect', rect, op: clipOp, aa: doAntiAlias });
    if (clipOp === ClipOp.intersect) this._intersectClip(rect);
  }

  clipRRect(rrect: RRect, doAntiAlias = true): void {
    this._push({ k: 'clipRRect', rrect, aa: doAntiAlias });
    this._intersectClip(rrect.outerRect);
  }

  clipPath(path: Path, doAntiAlias = true): void {
    const snap = path.snapshot();
    this._push({ k: 'clipPath', path: snap, aa: doAntiAlias });
    this._intersectClip(snap.getBounds());
  }

  /** Bounds of the clip in the coordinates of the picture (before any transform). */
  getDestinationClipBounds(): Rect {
    const c = this._clipBounds;
    return new Rect(c[0]!, c[1]!, c[2]!, c[3]!);
  }

  /** Bounds of the clip in the current local coordinates; empty when the transform cannot be undone. */
  getLocalClipBounds(): Rect {
    const m = this._m;
    const a = m[0]!, b = m[1]!, c = m[4]!, d = m[5]!, e = m[12]!, f = m[13]!;
    const det = a * d - b * c;
    if (det === 0 || !Number.isFinite(det)) return Rect.zero;
    const cb = this._clipBounds;
    let l = Infinity, t = Infinity, r = -Infinity, bt = -Infinity;
    for (const [x, y] of [[cb[0]!, cb[1]!], [cb[2]!, cb[1]!], [cb[2]!, cb[3]!], [cb[0]!, cb[3]!]] as const) {
      const X = (d * (x - e) - c * (y - f)) / det, Y = (-b * (x - e) + a * (y - f)) / det;
      l = Math.min(l, X); t = Math.min(t, Y); r = Math.max(r, X); bt = Math.max(bt, Y);
    }
    return new Rect(l, t, r, bt);
  }

  private _intersectClip(r: Rect): void {
    const m = this._m;
    const a = m[0]!, b = m[1]!, c = m[4]!, d = m[5]!, e = m[12]!, f = m[13]!;
    let l: number, t: number, rr: number, bt: number;
    if (b === 0 && c === 0) {
      const x0 = a * r.left + e, x1 = a * r.right + e, y0 = d * r.top + f, y1 = d * r.bottom + f;
      l = Math.min(x0, x1); rr = Math.max(x0, x1); t = Math.min(y0, y1); bt = Math.max(y0, y1);
    } else {
      l = t = Infinity;
      rr = bt = -Infinity;
      for (const [x, y] of [[r.left, r.top], [r.right, r.top], [r.right, r.bottom], [r.left, r.bottom]] as const) {
        const X = a * x + c * y + e, Y = b * x + d * y + f;
        l = Math.min(l, X); t = Math.min(t, Y); rr = Math.max(rr, X); bt = Math.max(bt, Y);
      }
    }
    const cb = this._clipBounds;
    this._clipBounds = [Math.max(cb[0]!, l), Math.max(cb[1]!, t), Math.min(cb[2]!, rr), Math.min(cb[3]!, bt)];
  }

  // --- drawing

  drawColor(color: Color, blendMode: BlendMode = BlendMode.srcOver): void {
    this._push({ k: 'drawColor', color, mode: blendMode });
  }

  drawPaint(paint: Paint): void {
    this._push({ k: 'drawPaint', paint: paint.snapshot() });
  }

  drawLine(p1: Offset, p2: Offset, paint: Paint): void {
    this._push({ k: 'drawLine', x0: p1.dx, y0: p1.dy, x1: p2.dx, y1: p2.dy, paint: paint.snapshot() });
  }

  drawRect(rect: Rect, paint: Paint): void {
    this._push({ k: 'drawRect', rect, paint: paint.snapshot() });
  }

  drawRRect(rrect: RRect, paint: Paint): void {
    this._push({ k: 'drawRRect', rrect, paint: paint.snapshot() });
  }

  /** The area between two rounded rectangles (inner inside outer). */
  drawDRRect(outer: RRect, inner: RRect, paint: Paint): void {
    this._push({ k: 'drawDRRect', outer, inner, paint: paint.snapshot() });
  }

  drawOval(rect: Rect, paint: Paint): void {
    this._push({ k: 'drawOval', rect, paint: paint.snapshot() });
  }

  drawCircle(center: Offset, radius: number, paint: Paint): void {
    this._push({ k: 'drawCircle', cx: center.dx, cy: center.dy, r: radius, paint: paint.snapshot() });
  }

  /** An arc of the oval in `rect`; with `useCenter` a wedge closed through the centre. */
  drawArc(rect: Rect, startAngle: number, sweepAngle: number, useCenter: boolean, paint: Paint): void {
    this._push({ k: 'drawArc', rect, start: startAngle, sweep: sweepAngle, useCenter, paint: paint.snapshot() });
  }

  drawPath(path: Path, paint: Paint): void {
    this._push({ k: 'drawPath', path: path.snapshot(), paint: paint.snapshot() });
  }

  drawImage(image: Image, offset: Offset, paint: Paint): void {
    this._push({ k: 'drawImage', image: _recordImage(image), x: offset.dx, y: offset.dy, paint: paint.snapshot() });
  }

  /** The `src` part of the image (image pixels) drawn scaled into `dst`. */
  drawImageRect(image: Image, src: Rect, dst: Rect, paint: Paint): void {
    this._push({ k: 'drawImageRect', image: _recordImage(image), src, dst, paint: paint.snapshot() });
  }

  drawPicture(picture: Picture): void {
    if (picture.debugDisposed) throw new StateError('the picture was disposed');
    this._push({ k: 'drawPicture', picture });
  }

  /** The shadow a shape at `elevation` above the canvas casts. */
  drawShadow(path: Path, color: Color, elevation: number, transparentOccluder: boolean): void {
    this._push({ k: 'drawShadow', path: path.snapshot(), color, elevation, transparentOccluder });
  }

  /** Asks a laid-out paragraph to draw itself here. */
  drawParagraph(paragraph: { paint(canvas: Canvas, offset: Offset): void }, offset: Offset): void {
    paragraph.paint(this, offset);
  }

  /**
   * One run of glyphs: `font` is a CSS font ("italic 700 16px \"Noto Sans SC\""),
   * (x, y) the left end of its baseline, `letterSpacing` extra space after
   * each character in logical pixels.
   */
  drawTextRun(text: string, x: number, y: number, font: string, paint: Paint, letterSpacing = 0): void {
    if (text.length === 0) return;
    this._push({ k: 'drawText', text, x, y, font, letterSpacing, paint: paint.snapshot() });
  }

  /** How many calls have been recorded so far. */
  get debugOpCount(): number { return this._ops.length; }

  private _concat2d(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const m = this._m;
    for (let i = 0; i < 4; i++) {
      const x = m[i]!, y = m[4 + i]!;
      m[i] = x * a + y * b;
      m[4 + i] = x * c + y * d;
      m[12 + i] += x * e + y * f;
    }
  }
}

function _recordImage(image: Image): RecordedImage {
  return { source: image.source, width: image.width, height: image.height };
}

function _identity(): Float64Array {
  const m = new Float64Array(16);
  m[0] = m[5] = m[10] = m[15] = 1;
  return m;
}
