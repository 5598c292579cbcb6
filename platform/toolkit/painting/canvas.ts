import { enumeration, type EnumOf } from '../foundation/enum.ts';
import type { Color } from '../geometry/color.ts';
import { Rect, type Offset, type RRect } from '../geometry/geometry.ts';
import { Matrix4, multiplyInto } from '../geometry/matrix4.ts';
import type { Image, ImageSource } from './image.ts';
import { BlendMode, type Paint, type PaintData } from './paint.ts';
import { StateError, type Path } from './path.ts';
import { rasterizePicture } from '../raster/raster.ts';
import { Rasterisable } from './rasterisable.ts';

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
  | { readonly k: 'transform'; readonly m: readonly number[] }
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
export class Picture extends Rasterisable {
  protected readonly kindName = 'picture';

  /** @internal Made by PictureRecorder.endRecording. */
  constructor(readonly ops: readonly DrawOp[], readonly cullRect: Rect) {
    super();
  }

  /** A rough size of the recording in memory. */
  get approximateBytesUsed(): number {
    return 64 + this.ops.length * 48;
  }

  protected rasterise(width: number, height: number): Image {
    return rasterizePicture(this, { width, height });
  }

  override toString(): string { return `Picture(${this.ops.length} ops, cull ${this.cullRect})`; }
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
 *
 * Most saves happen under a plain translation (a box that clips or paints
 * at an offset), so that case keeps no matrix at all: the transform is the
 * translation (`_tx`, `_ty`) until something scales, rotates, skews or
 * multiplies, and a save then pushes six numbers and nothing else. A matrix,
 * once there, is shared with the saves until it changes (copied on write).
 */
export class Canvas {
  private readonly _ops: DrawOp[] = [];
  private readonly _cullRect: Rect;
  /** The current matrix, column-major; null while the transform is the translation below. */
  private _m: number[] | null = null;
  /** Whether `_m` is also held by a save, so it must be copied before it changes. */
  private _mShared = false;
  private _tx = 0;
  private _ty = 0;
  /** Bounds of the clip in destination coordinates. */
  private _clipLeft: number;
  private _clipTop: number;
  private _clipRight: number;
  private _clipBottom: number;
  /** Per save: tx, ty and the four clip bounds. */
  private readonly _savedNumbers: number[] = [];
  /** Per save: the matrix (null for a translation). */
  private readonly _savedMatrices: (number[] | null)[] = [];
  private _recorder: PictureRecorder | null;

  constructor(recorder: PictureRecorder, cullRect?: Rect | null) {
    if (recorder._canvas) throw new StateError('the recorder is already in use by another canvas');
    recorder._canvas = this;
    this._recorder = recorder;
    this._cullRect = cullRect ?? Rect.largest;
    const c = this._cullRect;
    this._clipLeft = c.left;
    this._clipTop = c.top;
    this._clipRight = c.right;
    this._clipBottom = c.bottom;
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

  private _saveState(): void {
    const n = this._savedNumbers;
    n.push(this._tx, this._ty, this._clipLeft, this._clipTop, this._clipRight, this._clipBottom);
    this._savedMatrices.push(this._m);
    if (this._m !== null) this._mShared = true;
  }

  save(): void {
    this._push(_opSave);
    this._saveState();
  }

  /**
   * Draws what follows into a separate layer, composited at the matching
   * restore with the paint's alpha, blend mode and filters.
   */
  saveLayer(bounds: Rect | null, paint: Paint): void {
    this._push({ k: 'saveLayer', bounds, paint: paint.snapshot() });
    this._saveState();
  }

  restore(): void {
    const matrices = this._savedMatrices;
    if (matrices.length === 0) return; // an unmatched restore does nothing
    this._m = matrices.pop()!;
    this._mShared = this._m !== null;
    const n = this._savedNumbers;
    this._clipBottom = n.pop()!;
    this._clipRight = n.pop()!;
    this._clipTop = n.pop()!;
    this._clipLeft = n.pop()!;
    this._ty = n.pop()!;
    this._tx = n.pop()!;
    this._push(_opRestore);
  }

  /** 1 plus the number of saves not yet restored. */
  getSaveCount(): number { return this._savedMatrices.length + 1; }

  restoreToCount(count: number): void {
    const target = Math.max(1, count);
    while (this._savedMatrices.length + 1 > target) this.restore();
  }

  // --- transform

  /** The current matrix, made or copied so that it may be changed. */
  private _writableMatrix(): number[] {
    let m = this._m;
    if (m === null) {
      m = _identity();
      m[12] = this._tx;
      m[13] = this._ty;
      this._tx = 0;
      this._ty = 0;
    } else if (this._mShared) {
      m = m.slice();
    } else {
      return m;
    }
    this._m = m;
    this._mShared = false;
    return m;
  }

  translate(dx: number, dy: number): void {
    if (dx === 0 && dy === 0) return;
    this._push({ k: 'translate', dx, dy });
    if (this._m === null) {
      this._tx += dx;
      this._ty += dy;
      return;
    }
    const m = this._writableMatrix();
    m[12] += m[0]! * dx + m[4]! * dy;
    m[13] += m[1]! * dx + m[5]! * dy;
    m[14] += m[2]! * dx + m[6]! * dy;
    m[15] += m[3]! * dx + m[7]! * dy;
  }

  scale(sx: number, sy?: number): void {
    const y = sy ?? sx;
    this._push({ k: 'scale', sx, sy: y });
    const m = this._writableMatrix();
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
    const m = _identity();
    for (let i = 0; i < 16; i++) m[i] = +src[i]!;
    this._push({ k: 'transform', m });
    const current = this._writableMatrix();
    multiplyInto(current, current, m);
  }

  /** The current transform, 16 column-major values. */
  getTransform(): number[] {
    if (this._m !== null) return this._m.slice();
    const m = _identity();
    m[12] = this._tx;
    m[13] = this._ty;
    return m;
  }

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
    return new Rect(this._clipLeft, this._clipTop, this._clipRight, this._clipBottom);
  }

  /** Bounds of the clip in the current local coordinates; empty when the transform cannot be undone. */
  getLocalClipBounds(): Rect {
    const m = this._m;
    if (m === null) {
      return new Rect(this._clipLeft - this._tx, this._clipTop - this._ty, this._clipRight - this._tx, this._clipBottom - this._ty);
    }
    const a = m[0]!, b = m[1]!, c = m[4]!, d = m[5]!, e = m[12]!, f = m[13]!;
    const det = a * d - b * c;
    if (det === 0 || !Number.isFinite(det)) return Rect.zero;
    const cl = this._clipLeft, ct = this._clipTop, cr = this._clipRight, cb = this._clipBottom;
    let l = Infinity, t = Infinity, r = -Infinity, bt = -Infinity;
    for (const [x, y] of [[cl, ct], [cr, ct], [cr, cb], [cl, cb]] as const) {
      const X = (d * (x - e) - c * (y - f)) / det, Y = (-b * (x - e) + a * (y - f)) / det;
      l = Math.min(l, X); t = Math.min(t, Y); r = Math.max(r, X); bt = Math.max(bt, Y);
    }
    return new Rect(l, t, r, bt);
  }

  private _intersectClip(r: Rect): void {
    const m = this._m;
    let l: number, t: number, rr: number, bt: number;
    if (m === null) {
      l = r.left + this._tx; rr = r.right + this._tx; t = r.top + this._ty; bt = r.bottom + this._ty;
      if (rr < l) [l, rr] = [rr, l];
      if (bt < t) [t, bt] = [bt, t];
    } else {
      const a = m[0]!, b = m[1]!, c = m[4]!, d = m[5]!, e = m[12]!, f = m[13]!;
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
    }
    this._clipLeft = Math.max(this._clipLeft, l);
    this._clipTop = Math.max(this._clipTop, t);
    this._clipRight = Math.min(this._clipRight, rr);
    this._clipBottom = Math.min(this._clipBottom, bt);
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
    const m = this._writableMatrix();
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

/** A new identity matrix as a plain array of doubles (see Matrix4's storage). */
function _identity(): number[] {
  const m = [0.5, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];
  m[0] = 1;
  return m;
}
