/**
 * Plays recorded pictures and scenes into a bitmap of the raster library.
 * The library's 2D context has no layers, so each save layer is drawn into
 * its own bitmap (sized to what can be seen of it) and composited back at
 * its restore with the layer paint's alpha, blend mode and filters.
 */
import { Path2D, createCanvas, type Canvas as SkCanvas, type Image as SkImage, type SKRSContext2D } from '@napi-rs/canvas';
import { Rect, type RRect } from '../geometry/geometry.ts';
import type { DrawOp, Picture } from '../painting/canvas.ts';
import { ClipOp } from '../painting/canvas.ts';
import { applyColorMatrix, colorThroughMatrix, invertColorMatrix, type ColorFilter, type ImageFilter } from '../painting/filters.ts';
import { BlendMode, BlurStyle, FilterQuality, MaskFilter, PaintingStyle, StrokeCap, StrokeJoin, type PaintData } from '../painting/paint.ts';
import { PathFillType, type Path } from '../painting/path.ts';
import { Color } from '../geometry/color.ts';
import { Gradient } from '../painting/shaders.ts';
import { cssColor, shaderStyle, type FillStyle } from './shader_styles.ts';

type Composite = SKRSContext2D['globalCompositeOperation'];
type Rule = 'nonzero' | 'evenodd';

const _composite: readonly (Composite | null)[] = [
  /* clear */ 'destination-out', /* src */ 'copy', /* dst */ null, 'source-over', 'destination-over', 'source-in',
  'destination-in', 'source-out', 'destination-out', 'source-atop', 'destination-atop', 'xor', /* plus */ 'lighter',
  /* modulate */ 'multiply', 'screen', 'overlay', 'darken', 'lighten', 'color-dodge', 'color-burn', 'hard-light',
  'soft-light', 'difference', 'exclusion', 'multiply', 'hue', 'saturation', 'color', 'luminosity',
];

/** Modes that, in the library, also clear what lies outside the drawn shape; we clip them to it. */
const _unbounded = new Set<Composite>(['copy', 'source-in', 'source-out', 'destination-in', 'destination-atop']);

const _caps = ['butt', 'round', 'square'] as const;
const _joins = ['miter', 'round', 'bevel'] as const;
const _smoothing = ['low', 'low', 'medium', 'high'] as const;

/** Something that takes path commands: the context itself or a Path2D. */
interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number | { x: number; y: number } | Iterable<number | { x: number; y: number }>): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number, ccw?: boolean): void;
  closePath(): void;
}

/** The area a draw covers, as path commands or a ready path. */
interface Shape {
  readonly build?: (s: PathSink) => void;
  readonly path?: Path2D;
  readonly rule: Rule;
  /** Local bounds, for sizing layers and unrolled gradients. */
  readonly bounds: Rect;
  /** Lines can only be stroked. */
  readonly strokeOnly?: boolean;
  /** Set when the shape is this plain rectangle. */
  readonly rect?: Rect;
  /** Set when the shape is this rounded rectangle (radii already fitted). */
  readonly rrect?: RRect;
}

/** What a layer does when it is composited back. */
export interface LayerEffect {
  readonly alpha: number;
  readonly blendMode: BlendMode;
  readonly colorFilter: ColorFilter | null;
  readonly imageFilter: ImageFilter | null;
  readonly invertColors: boolean;
}

/** The context properties last set, so unchanged ones are not set again. */
interface _Style {
  fill: FillStyle | null;
  stroke: FillStyle | null;
  lineWidth: number;
  cap: string;
  join: string;
  miter: number;
  gco: Composite;
  alpha: number;
  filter: string;
  aa: boolean | null;
  smooth: boolean | null;
  smoothQ: string;
  font: string;
  letterSpacing: number;
}

const _initialStyle: _Style = {
  fill: '#000000', stroke: '#000000', lineWidth: 1, cap: 'butt', join: 'miter', miter: 10, gco: 'source-over', alpha: 1,
  filter: 'none', aa: true, smooth: true, smoothQ: 'low', font: '', letterSpacing: 0,
};

interface _Surface {
  readonly canvas: SkCanvas;
  readonly ctx: SKRSContext2D;
  /** Where the surface's pixel (0, 0) lies in device space. */
  readonly ox: number;
  readonly oy: number;
}

interface _State {
  m: number[];
  clip: number[];
  rectClip: number[];
  ctxRect: number[];
  /** Whether the context was saved for this entry (it is only when a clip must be set on it). */
  ctxSaved: boolean;
  /** The property cache as it was when the context was saved. */
  style: _Style | null;
  /** Set on the entry a save layer pushed: the layer and the surface below it. */
  layer: { effect: LayerEffect; surface: _Surface; below: _Surface; culled: boolean; style: _Style; warp?: _Warp } | null;
}

const _everywhere = [-Infinity, -Infinity, Infinity, Infinity];

/**
 * A perspective transform: what follows it is drawn flat into a surface of
 * its own and, at the end of the enclosing save, warped onto the surface
 * below. `d` maps local points to device ones (3x3, row order, x y w);
 * surface pixel (u, v) is local point (left + u / k, top + v / k).
 */
interface _Warp {
  readonly d: number[];
  readonly left: number;
  readonly top: number;
  readonly k: number;
}

/**
 * Most clips are rectangles that what follows lies inside of. Those are
 * kept here, in device pixels, and set on the context only when a draw
 * reaches outside one; a context save is likewise made only when a clip has
 * to be set. So a box that saves, clips and draws inside itself costs the
 * library just its draw calls.
 */
export class Rasterizer {
  private _surf: _Surface;
  /** Logical to device: x' = a x + c y + e, y' = b x + d y + f. */
  private _m = [1, 0, 0, 1, 0, 0];
  /** The transform set on the context (surface pixels), or null when unknown. */
  private _ctxM: number[] | null = null;
  /** Bounds of the current clip in device pixels: l, t, r, b. */
  private _clip: number[];
  /** The intersection of the rectangular clips, exact, in device pixels. */
  private _rectClip: number[] = _everywhere;
  /** The part of `_rectClip` already set on the context. */
  private _ctxRect: number[] = _everywhere;
  private _style: _Style = { ..._initialStyle };
  private readonly _stack: _State[] = [];
  /** Calls played, for tests that count work. */
  debugOps = 0;

  constructor(target: SkCanvas) {
    this._surf = { canvas: target, ctx: target.getContext('2d'), ox: 0, oy: 0 };
    this._clip = [0, 0, target.width, target.height];
  }

  // --- state

  save(): void {
    this._stack.push({ m: this._m.slice(), clip: this._clip, rectClip: this._rectClip, ctxRect: this._ctxRect, ctxSaved: false, style: null, layer: null });
  }

  saveLayer(bounds: Rect | null, effect: LayerEffect): void {
    let [l, t, r, b] = this._clip as [number, number, number, number];
    if (bounds) {
      const d = this._deviceBounds(bounds);
      l = Math.max(l, d[0]!); t = Math.max(t, d[1]!); r = Math.min(r, d[2]!); b = Math.min(b, d[3]!);
    }
    const blur = effect.imageFilter ? 3 * this._scale() * Math.max(effect.imageFilter.sigmaX, effect.imageFilter.sigmaY) : 0;
    if (blur > 0) {
      // Content just outside the visible area blurs into it.
      const target = this._root().canvas;
      l = Math.max(0, l - blur); t = Math.max(0, t - blur);
      r = Math.min(target.width, r + blur); b = Math.min(target.height, b + blur);
    }
    l = Math.floor(l); t = Math.floor(t); r = Math.ceil(r); b = Math.ceil(b);
    const culled = r <= l || b <= t;
    const canvas = culled ? createCanvas(1, 1) : createCanvas(r - l, b - t);
    const surface: _Surface = { canvas, ctx: canvas.getContext('2d'), ox: culled ? -1e9 : l, oy: culled ? -1e9 : t };
    this._stack.push({
      m: this._m.slice(), clip: this._clip, rectClip: this._rectClip, ctxRect: this._ctxRect, ctxSaved: false, style: null,
      layer: { effect, surface, below: this._surf, culled, style: this._style },
    });
    this._surf = surface;
    this._style = { ..._initialStyle };
    this._ctxM = null;
    this._ctxRect = _everywhere;
  }

  restore(): void {
    this._restoreOne(true);
  }

  /** Pops one entry; `chain`: a perspective entry also ends the save it was made in. */
  private _restoreOne(chain: boolean): void {
    const s = this._stack.pop();
    if (!s) return;
    this._m = s.m;
    this._clip = s.clip;
    this._rectClip = s.rectClip;
    this._ctxRect = s.ctxRect;
    if (s.layer) {
      const { surface, below, effect, culled, style, warp } = s.layer;
      this._surf = below;
      this._style = style;
      this._ctxM = null;
      if (warp) {
        this._warp(surface, warp);
        // The perspective belonged to the save around it, which ends here too.
        if (chain) this._restoreOne(true);
        return;
      }
      if (!culled) this._composite(surface, effect);
    } else if (s.ctxSaved) {
      this._surf.ctx.restore();
      this._style = s.style!;
      this._ctxM = null;
    }
  }

  get saveCount(): number { return this._stack.length + 1; }

  /** Saves the context before the first clip set on it at this level. */
  private _ensureSaved(): void {
    const top = this._stack[this._stack.length - 1];
    if (!top || top.layer || top.ctxSaved) return;
    this._surf.ctx.save();
    top.ctxSaved = true;
    top.style = { ...this._style };
  }

  /**
   * Gets the context ready for a draw covering `device` (null: unknown;
   * `cullOnly`: only good for culling): false when it cannot be seen;
   * otherwise sets any rectangular clip the draw may reach outside of.
   */
  private _prepare(device: number[] | null, cullOnly = false): boolean {
    const c = this._clip;
    if (device && !(device[0]! < c[2]! && device[2]! > c[0]! && device[1]! < c[3]! && device[3]! > c[1]!)) return false;
    const rc = this._rectClip, cr = this._ctxRect;
    if (rc === cr) return true;
    if (device && !cullOnly && device[0]! >= rc[0]! && device[1]! >= rc[1]! && device[2]! <= rc[2]! && device[3]! <= rc[3]!) return true;
    this._ensureSaved();
    const ctx = this._surf.ctx;
    const ox = this._surf.ox, oy = this._surf.oy;
    ctx.setTransform(1, 0, 0, 1, -ox, -oy);
    this._ctxM = null;
    const l = Math.max(rc[0]!, -1e7), t = Math.max(rc[1]!, -1e7), r = Math.min(rc[2]!, 1e7), b = Math.min(rc[3]!, 1e7);
    ctx.beginPath();
    ctx.rect(l, t, Math.max(0, r - l), Math.max(0, b - t));
    ctx.clip();
    this._ctxRect = rc;
    return true;
  }

  // --- transform

  translate(dx: number, dy: number): void {
    const m = this._m;
    m[4] += m[0]! * dx + m[2]! * dy;
    m[5] += m[1]! * dx + m[3]! * dy;
  }

  scale(sx: number, sy: number): void {
    const m = this._m;
    m[0] *= sx; m[1] *= sx; m[2] *= sy; m[3] *= sy;
  }

  /** Multiplies the current transform by (a b c d e f) in canvas order. */
  concat(a: number, b: number, c: number, d: number, e: number, f: number): void {
    const [m0, m1, m2, m3, m4, m5] = this._m as [number, number, number, number, number, number];
    this._m = [m0 * a + m2 * b, m1 * a + m3 * b, m0 * c + m2 * d, m1 * c + m3 * d, m0 * e + m2 * f + m4, m1 * e + m3 * f + m5];
  }

  /** A 4x4 column-major matrix; only its 2D affine part can be drawn. */
  concat4(m: ArrayLike<number>): void {
    if ((m[3] !== 0 || m[7] !== 0 || m[15] !== 1) && this._stack.length > 0 && this._beginPerspective(m)) return;
    this.concat(m[0]!, m[1]!, m[4]!, m[5]!, m[12]!, m[13]!);
  }

  /** Starts drawing into a flat surface to be warped by a perspective matrix; false when it cannot. */
  private _beginPerspective(m: ArrayLike<number>): boolean {
    const [a, b, c, d, e, f] = this._m as [number, number, number, number, number, number];
    // H: the 4x4 matrix without z, as x y w rows; D = A . H with A the current affine transform.
    const h = [m[0]!, m[4]!, m[12]!, m[1]!, m[5]!, m[13]!, m[3]!, m[7]!, m[15]!];
    const D = [
      a * h[0]! + c * h[3]! + e * h[6]!, a * h[1]! + c * h[4]! + e * h[7]!, a * h[2]! + c * h[5]! + e * h[8]!,
      b * h[0]! + d * h[3]! + f * h[6]!, b * h[1]! + d * h[4]! + f * h[7]!, b * h[2]! + d * h[5]! + f * h[8]!,
      h[6]!, h[7]!, h[8]!,
    ];
    const inv = _invert3(D);
    if (!inv) return false;
    // The part of the plane that lands inside the clip.
    const [cl, ct, cr, cb] = this._clip as [number, number, number, number];
    let l = Infinity, t = Infinity, r = -Infinity, bt = -Infinity;
    for (const [x, y] of [[cl, ct], [cr, ct], [cr, cb], [cl, cb]] as const) {
      const w = inv[6]! * x + inv[7]! * y + inv[8]!;
      if (!(w > 0)) return false; // the clip reaches past the horizon: draw flat instead
      const X = (inv[0]! * x + inv[1]! * y + inv[2]!) / w, Y = (inv[3]! * x + inv[4]! * y + inv[5]!) / w;
      l = Math.min(l, X); t = Math.min(t, Y); r = Math.max(r, X); bt = Math.max(bt, Y);
    }
    if (!(r > l && bt > t) || !Number.isFinite(r - l) || !Number.isFinite(bt - t)) return false;
    const k = Math.min(this._scale() || 1, 4096 / (r - l), 4096 / (bt - t));
    const canvas = createCanvas(Math.max(1, Math.ceil((r - l) * k)), Math.max(1, Math.ceil((bt - t) * k)));
    const surface: _Surface = { canvas, ctx: canvas.getContext('2d'), ox: 0, oy: 0 };
    this._stack.push({
      m: this._m.slice(), clip: this._clip, rectClip: this._rectClip, ctxRect: this._ctxRect, ctxSaved: false, style: null,
      layer: { effect: plainLayerEffect, surface, below: this._surf, culled: false, style: this._style, warp: { d: D, left: l, top: t, k } },
    });
    this._surf = surface;
    this._style = { ..._initialStyle };
    this._ctxM = null;
    this._m = [k, 0, 0, k, -k * l, -k * t];
    this._clip = [0, 0, canvas.width, canvas.height];
    this._rectClip = _everywhere;
    this._ctxRect = _everywhere;
    return true;
  }

  /** Draws a flat surface through its perspective matrix, as a mesh of small affine triangles. */
  private _warp(surface: _Surface, warp: _Warp): void {
    const sw = surface.canvas.width, sh = surface.canvas.height;
    const { d: D, left, top, k } = warp;
    const ox = this._surf.ox, oy = this._surf.oy;
    const n = Math.max(4, Math.min(16, Math.ceil(Math.max(sw, sh) / 64)));
    // Surface pixel -> pixel of the surface below.
    const map = (u: number, v: number): [number, number] | null => {
      const x = left + u / k, y = top + v / k;
      const w = D[6]! * x + D[7]! * y + D[8]!;
      if (!(w > 0)) return null;
      return [(D[0]! * x + D[1]! * y + D[2]!) / w - ox, (D[3]! * x + D[4]! * y + D[5]!) / w - oy];
    };
    const grid: ([number, number] | null)[] = [];
    for (let j = 0; j <= n; j++) for (let i = 0; i <= n; i++) grid.push(map((sw * i) / n, (sh * j) / n));
    let l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
    for (const p of grid) if (p) { l = Math.min(l, p[0]); t = Math.min(t, p[1]); r = Math.max(r, p[0]); b = Math.max(b, p[1]); }
    if (!this._prepare([l + ox, t + oy, r + ox, b + oy])) return;
    const ctx = this._surf.ctx;
    ctx.save();
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
    ctx.filter = 'none';
    ctx.imageSmoothingEnabled = true;
    const tri = (s0: number[], s1: number[], s2: number[], d0: number[], d1: number[], d2: number[]) => {
      const p = s1[0]! - s0[0]!, q = s1[1]! - s0[1]!, rr = s2[0]! - s0[0]!, tt = s2[1]! - s0[1]!;
      const det = p * tt - rr * q;
      if (det === 0) return;
      const D1x = d1[0]! - d0[0]!, D1y = d1[1]! - d0[1]!, D2x = d2[0]! - d0[0]!, D2y = d2[1]! - d0[1]!;
      const a = (D1x * tt - D2x * q) / det, c = (D2x * p - D1x * rr) / det;
      const bb = (D1y * tt - D2y * q) / det, dd = (D2y * p - D1y * rr) / det;
      const e = d0[0]! - a * s0[0]! - c * s0[1]!, f = d0[1]! - bb * s0[0]! - dd * s0[1]!;
      // Hard-edged triangle clips share out the pixels exactly, so there are neither seams nor
      // doubly drawn edges; the smooth outline comes from the clip around the whole mesh.
      const g0 = d0, g1 = d1, g2 = d2;
      ctx.save();
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.antialias = 'none';
      ctx.beginPath();
      ctx.moveTo(g0[0]!, g0[1]!);
      ctx.lineTo(g1[0]!, g1[1]!);
      ctx.lineTo(g2[0]!, g2[1]!);
      ctx.closePath();
      ctx.clip();
      ctx.antialias = 'default';
      ctx.setTransform(a, bb, c, dd, e, f);
      ctx.drawImage(surface.canvas, 0, 0);
      ctx.restore();
    };
    if (grid.every((pt) => pt !== null)) {
      const edge: [number, number][] = [];
      for (let i = 0; i <= n; i++) edge.push(grid[i]!);
      for (let j = 1; j <= n; j++) edge.push(grid[j * (n + 1) + n]!);
      for (let i = n - 1; i >= 0; i--) edge.push(grid[n * (n + 1) + i]!);
      for (let j = n - 1; j > 0; j--) edge.push(grid[j * (n + 1)]!);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.beginPath();
      ctx.moveTo(edge[0]![0], edge[0]![1]);
      for (const [x, y] of edge) ctx.lineTo(x, y);
      ctx.closePath();
      ctx.clip();
    }
    for (let j = 0; j < n; j++) {
      for (let i = 0; i < n; i++) {
        const p00 = grid[j * (n + 1) + i], p10 = grid[j * (n + 1) + i + 1], p01 = grid[(j + 1) * (n + 1) + i], p11 = grid[(j + 1) * (n + 1) + i + 1];
        if (!p00 || !p10 || !p01 || !p11) continue;
        const u0 = (sw * i) / n, u1 = (sw * (i + 1)) / n, v0 = (sh * j) / n, v1 = (sh * (j + 1)) / n;
        tri([u0, v0], [u1, v0], [u1, v1], p00, p10, p11);
        tri([u0, v0], [u1, v1], [u0, v1], p00, p11, p01);
      }
    }
    ctx.restore();
    this._style = { ...this._style, ..._unknownStyle };
    this._ctxM = null;
  }

  // --- clips

  clipRect(rect: Rect, op: ClipOp = ClipOp.intersect, aa = true): void {
    const m = this._m;
    if (op === ClipOp.intersect && aa && m[1] === 0 && m[2] === 0) {
      // Axis-aligned: an exact device rectangle, set on the context only if needed.
      const d = this._deviceBounds(rect), c = this._clip, rc = this._rectClip;
      this._rectClip = [Math.max(rc[0]!, d[0]!), Math.max(rc[1]!, d[1]!), Math.min(rc[2]!, d[2]!), Math.min(rc[3]!, d[3]!)];
      this._clip = [Math.max(c[0]!, d[0]!), Math.max(c[1]!, d[1]!), Math.min(c[2]!, d[2]!), Math.min(c[3]!, d[3]!)];
      return;
    }
    if (op === ClipOp.difference) {
      this._clipOut({ build: (s) => s.rect(rect.left, rect.top, rect.width, rect.height), rule: 'nonzero', bounds: rect }, aa);
      return;
    }
    this._clipShape({ build: (s) => s.rect(rect.left, rect.top, rect.width, rect.height), rule: 'nonzero', bounds: rect }, aa);
  }

  clipRRect(rrect: RRect, aa = true): void {
    this._clipShape(_rrectShape(rrect), aa);
  }

  clipPath(path: Path, aa = true): void {
    this._clipShape(_pathShape(path), aa);
  }

  // --- playback

  drawPicture(picture: Picture): void {
    const c = picture.cullRect;
    if (c !== Rect.largest && !this._visible(c)) return;
    this.playOps(picture.ops);
  }

  playOps(ops: readonly DrawOp[]): void {
    const depth = this._stack.length;
    for (let i = 0; i < ops.length; i++) this._play(ops[i]!);
    // A picture never leaves saves open behind it.
    while (this._stack.length > depth) this._restoreOne(false);
  }

  private _play(op: DrawOp): void {
    this.debugOps++;
    switch (op.k) {
      case 'save': return this.save();
      case 'saveLayer': return this.saveLayer(op.bounds, _effectOf(op.paint));
      case 'restore': return this.restore();
      case 'translate': return this.translate(op.dx, op.dy);
      case 'scale': return this.scale(op.sx, op.sy);
      case 'rotate': {
        const c = Math.cos(op.radians), s = Math.sin(op.radians);
        return this.concat(c, s, -s, c, 0, 0);
      }
      case 'skew': return this.concat(1, op.sy, op.sx, 1, 0, 0);
      case 'transform': return this.concat4(op.m);
      case 'clipRect': return this.clipRect(op.rect, op.op, op.aa);
      case 'clipRRect': return this.clipRRect(op.rrect, op.aa);
      case 'clipPath': return this.clipPath(op.path, op.aa);
      case 'drawColor': return this._drawColor(op.color, op.mode);
      case 'drawPaint': return this._drawPaint(op.paint);
      case 'drawLine': {
        const { x0, y0, x1, y1 } = op;
        const sw = op.paint.strokeWidth / 2;
        return this._drawShape(op.paint, {
          build: (s) => { s.moveTo(x0, y0); s.lineTo(x1, y1); },
          rule: 'nonzero',
          bounds: new Rect(Math.min(x0, x1) - sw, Math.min(y0, y1) - sw, Math.max(x0, x1) + sw, Math.max(y0, y1) + sw),
          strokeOnly: true,
        });
      }
      case 'drawRect': {
        const r = op.rect;
        return this._drawShape(op.paint, { build: (s) => s.rect(r.left, r.top, r.width, r.height), rule: 'nonzero', bounds: r, rect: r });
      }
      case 'drawRRect': return this._drawShape(op.paint, _rrectShape(op.rrect));
      case 'drawDRRect': {
        const o = _rrectShape(op.outer), i = _rrectShape(op.inner);
        return this._drawShape(op.paint, { build: (s) => { o.build!(s); i.build!(s); }, rule: 'evenodd', bounds: o.bounds });
      }
      case 'drawOval': {
        const r = op.rect;
        return this._drawShape(op.paint, {
          build: (s) => s.ellipse(r.left + r.width / 2, r.top + r.height / 2, Math.abs(r.width / 2), Math.abs(r.height / 2), 0, 0, Math.PI * 2),
          rule: 'nonzero',
          bounds: r,
        });
      }
      case 'drawCircle': {
        const { cx, cy, r } = op;
        if (!(r > 0)) return;
        return this._drawShape(op.paint, {
          build: (s) => s.ellipse(cx, cy, r, r, 0, 0, Math.PI * 2),
          rule: 'nonzero',
          bounds: new Rect(cx - r, cy - r, cx + r, cy + r),
        });
      }
      case 'drawArc': {
        const { rect: r, start, sweep, useCenter } = op;
        const cx = r.left + r.width / 2, cy = r.top + r.height / 2;
        const sw = Math.max(-Math.PI * 2, Math.min(Math.PI * 2, sweep));
        return this._drawShape(op.paint, {
          build: (s) => {
            if (useCenter) s.moveTo(cx, cy);
            s.ellipse(cx, cy, Math.abs(r.width / 2), Math.abs(r.height / 2), 0, start, start + sw, sw < 0);
            if (useCenter) s.closePath();
          },
          rule: 'nonzero',
          bounds: r,
        });
      }
      case 'drawPath': return this._drawShape(op.paint, _pathShape(op.path));
      case 'drawImage': {
        const { image: im, x, y } = op;
        return this._drawImage(op.paint, im.source, 0, 0, im.width, im.height, x, y, im.width, im.height);
      }
      case 'drawImageRect': {
        const { image: im, src, dst } = op;
        return this._drawImage(op.paint, im.source, src.left, src.top, src.width, src.height, dst.left, dst.top, dst.width, dst.height);
      }
      case 'drawPicture': {
        this.save();
        this.drawPicture(op.picture);
        this.restore();
        return;
      }
      case 'drawShadow': return this._drawShadow(op.path, op.color, op.elevation);
      case 'drawText': return this._drawText(op);
    }
  }

  // --- internals: transform and clip

  private _root(): _Surface {
    const first = this._stack.find((s) => s.layer);
    return first ? first.layer!.below : this._surf;
  }

  private _flush(): void {
    const m = this._m, cm = this._ctxM;
    const e = m[4]! - this._surf.ox, f = m[5]! - this._surf.oy;
    if (cm && cm[0] === m[0] && cm[1] === m[1] && cm[2] === m[2] && cm[3] === m[3] && cm[4] === e && cm[5] === f) return;
    this._surf.ctx.setTransform(m[0]!, m[1]!, m[2]!, m[3]!, e, f);
    this._ctxM = [m[0]!, m[1]!, m[2]!, m[3]!, e, f];
  }

  private _scale(): number {
    const [a, b, c, d] = this._m as [number, number, number, number];
    return Math.sqrt(Math.abs(a * d - b * c)) || 0;
  }

  private _deviceBounds(r: Rect): number[] {
    const [a, b, c, d, e, f] = this._m as [number, number, number, number, number, number];
    if (b === 0 && c === 0) {
      const x0 = a * r.left + e, x1 = a * r.right + e, y0 = d * r.top + f, y1 = d * r.bottom + f;
      return [Math.min(x0, x1), Math.min(y0, y1), Math.max(x0, x1), Math.max(y0, y1)];
    }
    let l = Infinity, t = Infinity, rr = -Infinity, bb = -Infinity;
    for (const [x, y] of [[r.left, r.top], [r.right, r.top], [r.right, r.bottom], [r.left, r.bottom]] as const) {
      const X = a * x + c * y + e, Y = b * x + d * y + f;
      l = Math.min(l, X); t = Math.min(t, Y); rr = Math.max(rr, X); bb = Math.max(bb, Y);
    }
    return [l, t, rr, bb];
  }

  private _visible(r: Rect): boolean {
    const d = this._deviceBounds(r), c = this._clip;
    return d[0]! < c[2]! && d[2]! > c[0]! && d[1]! < c[3]! && d[3]! > c[1]!;
  }

  /** The current device clip bounds as a rect in local coordinates, or null if the transform is singular. */
  private _localClipBounds(): Rect | null {
    const [a, b, c, d, e, f] = this._m as [number, number, number, number, number, number];
    const det = a * d - b * c;
    if (det === 0 || !Number.isFinite(det)) return null;
    const ia = d / det, ib = -b / det, ic = -c / det, id = a / det;
    const ie = -(ia * e + ic * f), iff = -(ib * e + id * f);
    const [l, t, r, bt] = this._clip as [number, number, number, number];
    let L = Infinity, T = Infinity, R = -Infinity, B = -Infinity;
    for (const [x, y] of [[l, t], [r, t], [r, bt], [l, bt]] as const) {
      const X = ia * x + ic * y + ie, Y = ib * x + id * y + iff;
      L = Math.min(L, X); T = Math.min(T, Y); R = Math.max(R, X); B = Math.max(B, Y);
    }
    return new Rect(L, T, R, B);
  }

  private _clipShape(shape: Shape, aa: boolean): void {
    this._ensureSaved();
    this._flush();
    const ctx = this._surf.ctx;
    if (!aa) ctx.antialias = 'none';
    if (shape.path) ctx.clip(shape.path, shape.rule);
    else {
      ctx.beginPath();
      shape.build!(ctx);
      ctx.clip(shape.rule);
    }
    if (!aa) ctx.antialias = this._style.aa ? 'default' : 'none';
    const d = this._deviceBounds(shape.bounds), c = this._clip;
    this._clip = [Math.max(c[0]!, d[0]!), Math.max(c[1]!, d[1]!), Math.min(c[2]!, d[2]!), Math.min(c[3]!, d[3]!)];
  }

  /** Clips away the inside of `shape`: the visible area as one contour and the shape as another, even-odd. */
  private _clipOut(shape: Shape, aa: boolean): void {
    const local = this._localClipBounds();
    if (!local) return;
    this._ensureSaved();
    this._flush();
    const ctx = this._surf.ctx;
    const p = new Path2D();
    const big = local.inflate(1);
    p.rect(big.left, big.top, big.width, big.height);
    if (shape.path) p.addPath(shape.path);
    else shape.build!(p);
    if (!aa) ctx.antialias = 'none';
    ctx.clip(p, 'evenodd');
    if (!aa) ctx.antialias = this._style.aa ? 'default' : 'none';
  }

  // --- internals: drawing

  private _drawColor(color: Color, mode: BlendMode): void {
    const bounds = this._localClipBounds();
    if (!bounds) return;
    this._drawShape({ ..._plainFill, color, blendMode: mode }, { build: (s) => s.rect(bounds.left, bounds.top, bounds.width, bounds.height), rule: 'nonzero', bounds });
  }

  private _drawPaint(paint: PaintData): void {
    const bounds = this._localClipBounds();
    if (!bounds) return;
    this._drawShape({ ...paint, style: PaintingStyle.fill, maskFilter: null }, { build: (s) => s.rect(bounds.left, bounds.top, bounds.width, bounds.height), rule: 'nonzero', bounds });
  }

  private _drawShape(paint: PaintData, shape: Shape): void {
    const mode = paint.blendMode;
    if (mode === BlendMode.dst) return;
    const stroke = shape.strokeOnly || paint.style === PaintingStyle.stroke;
    // Filters that need the drawn pixels go through a layer of their own.
    if (paint.imageFilter || (paint.colorFilter && (paint.shader || !paint.colorFilter.isMatrix)) || (paint.invertColors && paint.shader)) {
      this._throughLayer(paint, _inflate(shape.bounds, stroke ? paint.strokeWidth : 0), () => this._drawShape(_withoutFilters(paint), shape));
      return;
    }
    if (mode === BlendMode.modulate) {
      this._drawModulated(paint, shape, stroke);
      return;
    }
    const mf = paint.maskFilter;
    if (mf && mf.sigma > 0 && mf.style !== BlurStyle.normal) {
      this._blurStyled(paint, shape, stroke);
      return;
    }
    if (!this._prepare(this._deviceBounds(_inflate(shape.bounds, _pad(paint, stroke, this._scale(), !!(shape.rect || shape.rrect)))))) return;
    const m = this._m;
    // Boxes under a plain offset and scale: drawn straight in device pixels,
    // which spares a transform change per box.
    if ((shape.rect || shape.rrect) && !paint.shader && m[1] === 0 && m[2] === 0 && m[0]! > 0 && m[3]! > 0 && (!stroke || m[0] === m[3])) {
      this._drawDeviceBox(paint, shape, stroke);
      return;
    }
    this._flush();
    const ctx = this._surf.ctx;
    const gco = this._applyPaint(paint, stroke, shape.bounds);
    if (gco === null) return;
    const clipToShape = _unbounded.has(gco);
    if (clipToShape) {
      ctx.save();
      this._clipToCoverage(shape, paint, stroke);
    }
    const shader = paint.shader;
    const r = shape.rect;
    // Image patterns carry their own matrix; a gradient's is applied by drawing in its space.
    if (shader instanceof Gradient && shader.matrix) {
      this._fillInShaderSpace(shape, paint, stroke, shader.matrix);
    } else if (r) {
      if (stroke) ctx.strokeRect(r.left, r.top, r.width, r.height);
      else ctx.fillRect(r.left, r.top, r.width, r.height);
    } else if (stroke) {
      if (shape.path) ctx.stroke(shape.path);
      else { ctx.beginPath(); shape.build!(ctx); ctx.stroke(); }
    } else if (shape.path) {
      ctx.fill(shape.path, shape.rule);
    } else {
      ctx.beginPath();
      shape.build!(ctx);
      ctx.fill(shape.rule);
    }
    if (clipToShape) {
      ctx.restore();
      this._style = { ...this._style, ..._unknownStyle };
      this._ctxM = null;
    }
  }

  private _drawDeviceBox(paint: PaintData, shape: Shape, stroke: boolean): void {
    const ctx = this._surf.ctx;
    const ox = this._surf.ox, oy = this._surf.oy;
    const cm = this._ctxM;
    if (!cm || cm[0] !== 1 || cm[1] !== 0 || cm[2] !== 0 || cm[3] !== 1 || cm[4] !== -ox || cm[5] !== -oy) {
      ctx.setTransform(1, 0, 0, 1, -ox, -oy);
      this._ctxM = [1, 0, 0, 1, -ox, -oy];
    }
    const sx = this._m[0]!, sy = this._m[3]!, e = this._m[4]!, f = this._m[5]!;
    const gco = this._applyPaint(paint, stroke, null, sx);
    if (gco === null) return;
    const clipToShape = _unbounded.has(gco);
    const r = shape.rect ?? shape.rrect!.outerRect;
    const x = sx * r.left + e, y = sy * r.top + f, w = sx * r.width, h = sy * r.height;
    const build = (p: PathSink) => {
      if (shape.rect) { p.rect(x, y, w, h); return; }
      const rr = shape.rrect!;
      const r0 = rr.tlRadius;
      // One circular radius is much cheaper for the library than four corner points.
      if (sx === sy && r0.x === r0.y && r0.equals(rr.trRadius) && r0.equals(rr.brRadius) && r0.equals(rr.blRadius)) {
        p.roundRect(x, y, w, h, r0.x * sx);
        return;
      }
      p.roundRect(x, y, w, h, [
        { x: rr.tlRadius.x * sx, y: rr.tlRadius.y * sy }, { x: rr.trRadius.x * sx, y: rr.trRadius.y * sy },
        { x: rr.brRadius.x * sx, y: rr.brRadius.y * sy }, { x: rr.blRadius.x * sx, y: rr.blRadius.y * sy },
      ]);
    };
    if (clipToShape) {
      ctx.save();
      if (stroke) ctx.clip(new Path2D(_shapePath({ build, rule: 'nonzero', bounds: r })).stroke(_strokeOptions(paint, this._scale(), sx)));
      else { ctx.beginPath(); build(ctx); ctx.clip(); }
    }
    if (shape.rect) {
      if (stroke) ctx.strokeRect(x, y, w, h);
      else ctx.fillRect(x, y, w, h);
    } else {
      ctx.beginPath();
      build(ctx);
      if (stroke) ctx.stroke();
      else ctx.fill();
    }
    if (clipToShape) {
      ctx.restore();
      this._style = { ...this._style, ..._unknownStyle };
      this._ctxM = null;
    }
  }

  /**
   * Modulate multiplies every premultiplied channel, alpha included, which
   * the library has no mode for (its multiply keeps what is under a clear
   * source). The source and the shape's coverage are drawn apart, combined
   * with the pixels below, and the result copied back inside the clip.
   */
  private _drawModulated(paint: PaintData, shape: Shape, stroke: boolean): void {
    const dev = this._deviceBounds(_inflate(shape.bounds, _pad(paint, stroke, this._scale(), !!(shape.rect || shape.rrect))));
    const surf = this._surf;
    const c = this._clip;
    const x0 = Math.max(0, Math.floor(Math.max(dev[0]!, c[0]!) - surf.ox)), y0 = Math.max(0, Math.floor(Math.max(dev[1]!, c[1]!) - surf.oy));
    const x1 = Math.min(surf.canvas.width, Math.ceil(Math.min(dev[2]!, c[2]!) - surf.ox)), y1 = Math.min(surf.canvas.height, Math.ceil(Math.min(dev[3]!, c[3]!) - surf.oy));
    const w = x1 - x0, h = y1 - y0;
    if (!(w > 0 && h > 0)) return;
    const drawn = (p: PaintData) => {
      const canvas = createCanvas(w, h);
      const r = new Rasterizer(canvas);
      r._m = this._m.slice();
      r._surf = { canvas, ctx: canvas.getContext('2d'), ox: surf.ox + x0, oy: surf.oy + y0 };
      r._clip = [surf.ox + x0, surf.oy + y0, surf.ox + x1, surf.oy + y1];
      r._drawShape(p, shape);
      return canvas.getContext('2d').getImageData(0, 0, w, h).data;
    };
    const src = drawn({ ...paint, blendMode: BlendMode.srcOver });
    const cov = drawn({ ...paint, blendMode: BlendMode.srcOver, color: Color.black, shader: null, colorFilter: null, invertColors: false });
    const out = surf.ctx.getImageData(x0, y0, w, h);
    const d = out.data;
    for (let i = 0; i < d.length; i += 4) {
      const k = cov[i + 3]! / 255;
      if (k === 0) continue;
      // Straight colours: the product's colour is the colours' product, its alpha the alphas' product.
      const sa = src[i + 3]! / 255, da = d[i + 3]! / 255;
      const ra = sa * da;
      const fa = da + (ra - da) * k;
      for (let ch = 0; ch < 3; ch++) {
        const dp = (d[i + ch]! / 255) * da;
        const rp = (src[i + ch]! / 255) * (d[i + ch]! / 255) * ra;
        const fp = dp + (rp - dp) * k;
        d[i + ch] = fa > 0 ? Math.round((fp / fa) * 255) : 0;
      }
      d[i + 3] = Math.round(fa * 255);
    }
    const result = createCanvas(w, h);
    result.getContext('2d').putImageData(out, 0, 0);
    if (!this._prepare(null)) return;
    const ctx = surf.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalAlpha = 1;
    ctx.filter = 'none';
    ctx.beginPath();
    ctx.rect(x0, y0, w, h);
    ctx.clip();
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(result, x0, y0);
    ctx.restore();
    this._style = { ...this._style, ..._unknownStyle };
    this._ctxM = null;
  }

  /** A shader with its own matrix: draw in the shader's space, with the shape mapped back into it. */
  private _fillInShaderSpace(shape: Shape, paint: PaintData, stroke: boolean, m: Float64Array): void {
    const a = m[0]!, b = m[1]!, c = m[4]!, d = m[5]!, e = m[12]!, f = m[13]!;
    const det = a * d - b * c;
    if (det === 0) return;
    let p = _shapePath(shape);
    if (stroke) p = new Path2D(p).stroke(_strokeOptions(paint, this._scale()));
    const ia = d / det, ib = -b / det, ic = -c / det, id = a / det;
    const q = new Path2D(p).transform({ a: ia, b: ib, c: ic, d: id, e: -(ia * e + ic * f), f: -(ib * e + id * f) });
    const ctx = this._surf.ctx;
    ctx.save();
    ctx.transform(a, b, c, d, e, f);
    const [bl, bt, br, bb] = q.getBounds();
    ctx.fillStyle = shaderStyle(ctx, paint.shader!, new Rect(bl, bt, br, bb));
    ctx.fill(q, stroke ? 'nonzero' : shape.rule);
    ctx.restore();
    this._style = { ...this._style, ..._unknownStyle };
  }

  private _clipToCoverage(shape: Shape, paint: PaintData, stroke: boolean): void {
    const ctx = this._surf.ctx;
    if (stroke) {
      ctx.clip(new Path2D(_shapePath(shape)).stroke(_strokeOptions(paint, this._scale())));
    } else if (shape.path) {
      ctx.clip(shape.path, shape.rule);
    } else {
      ctx.beginPath();
      shape.build!(ctx);
      ctx.clip(shape.rule);
    }
  }

  /**
   * Sets the context up for a draw with `paint`; returns the composite
   * operation used, or null when nothing is to be drawn.
   */
  private _applyPaint(paint: PaintData, stroke: boolean, bounds: Rect | null, lineScale = 1): Composite | null {
    const ctx = this._surf.ctx;
    const st = this._style;
    let style: FillStyle;
    const mode = paint.blendMode;
    if (mode === BlendMode.clear) {
      style = '#000000';
    } else if (paint.shader) {
      style = shaderStyle(ctx, paint.shader, paint.shader instanceof Gradient && paint.shader.matrix ? null : bounds);
    } else {
      let color = paint.color;
      if (paint.colorFilter?.matrix) color = colorThroughMatrix(paint.colorFilter.matrix, color);
      if (paint.invertColors) color = colorThroughMatrix(invertColorMatrix, color);
      if (color.alpha === 0 && (mode === BlendMode.srcOver || mode === BlendMode.dstOver || mode === BlendMode.srcATop || mode === BlendMode.plus || mode === BlendMode.xor)) return null;
      style = cssColor(color.value);
    }
    if (stroke) {
      if (st.stroke !== style) { ctx.strokeStyle = style; st.stroke = style; }
      const lw = (paint.strokeWidth > 0 ? paint.strokeWidth : 1 / (this._scale() || 1)) * lineScale;
      if (st.lineWidth !== lw) { ctx.lineWidth = lw; st.lineWidth = lw; }
      const cap = _caps[paint.strokeCap.index]!;
      if (st.cap !== cap) { ctx.lineCap = cap; st.cap = cap; }
      const join = _joins[paint.strokeJoin.index]!;
      if (st.join !== join) { ctx.lineJoin = join; st.join = join; }
      if (st.miter !== paint.strokeMiterLimit) { ctx.miterLimit = paint.strokeMiterLimit; st.miter = paint.strokeMiterLimit; }
    } else if (st.fill !== style) {
      ctx.fillStyle = style;
      st.fill = style;
    }
    const gco = _composite[mode.index]!;
    if (st.gco !== gco) { ctx.globalCompositeOperation = gco; st.gco = gco; }
    // Shaders draw at the paint's alpha; plain colours carry their own.
    const alpha = paint.shader && mode !== BlendMode.clear ? paint.color.opacity : 1;
    if (st.alpha !== alpha) { ctx.globalAlpha = alpha; st.alpha = alpha; }
    const mf = paint.maskFilter;
    const filter = mf && mf.sigma > 0 ? `blur(${(mf.sigma * this._scale()).toFixed(3)}px)` : 'none';
    if (st.filter !== filter) { ctx.filter = filter; st.filter = filter; }
    if (st.aa !== paint.isAntiAlias) { ctx.antialias = paint.isAntiAlias ? 'default' : 'none'; st.aa = paint.isAntiAlias; }
    return gco;
  }

  private _drawImage(paint: PaintData, source: SkCanvas | SkImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void {
    const mode = paint.blendMode;
    if (mode === BlendMode.dst || sw === 0 || sh === 0 || dw === 0 || dh === 0) return;
    const bounds = Rect.fromLTWH(dx, dy, dw, dh);
    if (paint.imageFilter || paint.colorFilter || paint.invertColors) {
      this._throughLayer(paint, bounds, () => this._drawImage(_withoutFilters(paint), source, sx, sy, sw, sh, dx, dy, dw, dh));
      return;
    }
    if (!this._prepare(this._deviceBounds(bounds))) return;
    this._flush();
    const ctx = this._surf.ctx;
    const st = this._style;
    const gco = _composite[mode.index]!;
    if (st.gco !== gco) { ctx.globalCompositeOperation = gco; st.gco = gco; }
    const alpha = paint.color.opacity;
    if (st.alpha !== alpha) { ctx.globalAlpha = alpha; st.alpha = alpha; }
    if (st.filter !== 'none') { ctx.filter = 'none'; st.filter = 'none'; }
    const smooth = paint.filterQuality !== FilterQuality.none;
    if (st.smooth !== smooth) { ctx.imageSmoothingEnabled = smooth; st.smooth = smooth; }
    const q = _smoothing[paint.filterQuality.index]!;
    if (smooth && st.smoothQ !== q) { ctx.imageSmoothingQuality = q; st.smoothQ = q; }
    const clip = _unbounded.has(gco);
    if (clip) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(dx, dy, dw, dh);
      ctx.clip();
    }
    ctx.drawImage(source as SkCanvas, sx, sy, sw, sh, dx, dy, dw, dh);
    if (clip) {
      ctx.restore();
      this._style = { ...this._style, ..._unknownStyle };
      this._ctxM = null;
    }
  }

  private _drawText(op: Extract<DrawOp, { k: 'drawText' }>): void {
    const paint = op.paint;
    if (paint.blendMode === BlendMode.dst) return;
    if (paint.imageFilter || paint.colorFilter || paint.invertColors) {
      this._throughLayer(paint, null, () => this._drawText({ ...op, paint: _withoutFilters(paint) }));
      return;
    }
    // A generous box from the font size: glyphs stay within 2 em wide and tall.
    const size = _fontSize(op.font);
    const box = new Rect(op.x - size, op.y - 2 * size, op.x + op.text.length * (2 * size + Math.abs(op.letterSpacing)) + size, op.y + size);
    if (!this._prepare(this._deviceBounds(box), true)) return;
    this._flush();
    const ctx = this._surf.ctx;
    const st = this._style;
    if (st.font !== op.font) { ctx.font = op.font; st.font = op.font; }
    // Glyph forms follow the language text is measured in, not the host's locale.
    if (ctx.lang !== 'en') ctx.lang = 'en';
    if (st.letterSpacing !== op.letterSpacing) { ctx.letterSpacing = `${op.letterSpacing}px`; st.letterSpacing = op.letterSpacing; }
    const stroke = paint.style === PaintingStyle.stroke;
    let bounds: Rect | null = null;
    const needsBounds = paint.shader !== null && paint.shader.matrix === null;
    const measure = () => {
      const m = ctx.measureText(op.text);
      return new Rect(op.x - m.actualBoundingBoxLeft, op.y - m.actualBoundingBoxAscent, op.x + m.actualBoundingBoxRight, op.y + m.actualBoundingBoxDescent);
    };
    if (needsBounds) bounds = measure();
    const gco = this._applyPaint(paint, stroke, bounds);
    if (gco === null) return;
    const clip = _unbounded.has(gco);
    if (clip) {
      const b = bounds ?? measure();
      ctx.save();
      ctx.beginPath();
      ctx.rect(b.left, b.top, b.width, b.height);
      ctx.clip();
    }
    if (stroke) ctx.strokeText(op.text, op.x, op.y);
    else ctx.fillText(op.text, op.x, op.y);
    if (clip) {
      ctx.restore();
      this._style = { ...this._style, ..._unknownStyle };
      this._ctxM = null;
    }
  }

  /**
   * A shadow of a shape lifted `elevation` above the surface: a soft ambient
   * shade around it and a key-light shade cast below it.
   */
  private _drawShadow(path: Path, color: Color, elevation: number): void {
    if (!(elevation > 0) || color.alpha === 0) return;
    const shape = _pathShape(path);
    const ambient = color.withAlpha(Math.round(color.alpha * 0.039 * 2));
    const spot = color.withAlpha(Math.round(color.alpha * 0.25));
    this._drawShape({ ..._plainFill, color: ambient, maskFilter: _blur(elevation / 2) }, shape);
    this.save();
    this.translate(0, elevation / 2);
    this._drawShape({ ..._plainFill, color: spot, maskFilter: _blur(elevation / 2) }, shape);
    this.restore();
  }

  /** Draws `body` into a layer over `bounds`, composited with the paint's filters and blend mode. */
  private _throughLayer(paint: PaintData, bounds: Rect | null, body: () => void): void {
    this.saveLayer(bounds, { alpha: 1, blendMode: paint.blendMode, colorFilter: paint.colorFilter, imageFilter: paint.imageFilter, invertColors: paint.invertColors });
    body();
    this.restore();
  }

  /** Solid, outer and inner blurs: the normal blur, then the sharp shape added or cut away. */
  private _blurStyled(paint: PaintData, shape: Shape, stroke: boolean): void {
    const style = paint.maskFilter!.style;
    const sigma = paint.maskFilter!.sigma;
    const plain: PaintData = { ...paint, maskFilter: null, blendMode: BlendMode.srcOver };
    const blurred: PaintData = { ...plain, maskFilter: _blur(sigma) };
    const pad = 3 * sigma + (stroke ? paint.strokeWidth : 0);
    this.saveLayer(_inflate(shape.bounds, pad), { ...plainLayerEffect, blendMode: paint.blendMode });
    this._drawShape(blurred, shape);
    if (style === BlurStyle.solid) this._drawShape(plain, shape);
    else if (style === BlurStyle.outer) this._drawShape({ ...plain, color: Color.black, shader: null, blendMode: BlendMode.dstOut }, shape);
    else {
      // Keep the blur only inside the shape: the library's destination-in clears everything else.
      this._flush();
      const ctx = this._surf.ctx;
      ctx.save();
      ctx.globalCompositeOperation = 'destination-in';
      ctx.globalAlpha = 1;
      ctx.filter = 'none';
      ctx.fillStyle = '#000000';
      if (stroke) ctx.fill(new Path2D(_shapePath(shape)).stroke(_strokeOptions(paint, this._scale())));
      else if (shape.path) ctx.fill(shape.path, shape.rule);
      else { ctx.beginPath(); shape.build!(ctx); ctx.fill(shape.rule); }
      ctx.restore();
      this._style = { ...this._style, ..._unknownStyle };
    }
    this.restore();
  }

  private _composite(layer: _Surface, effect: LayerEffect): void {
    const w = layer.canvas.width, h = layer.canvas.height;
    if (effect.colorFilter || effect.invertColors) _filterPixels(layer, effect.colorFilter, effect.invertColors);
    const gco = _composite[effect.blendMode.index];
    if (gco === null || gco === undefined || effect.alpha <= 0) return;
    if (!this._prepare([layer.ox, layer.oy, layer.ox + w, layer.oy + h])) return;
    const ctx = this._surf.ctx;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = gco;
    ctx.globalAlpha = effect.alpha;
    ctx.filter = 'none';
    const x = layer.ox - this._surf.ox, y = layer.oy - this._surf.oy;
    if (_unbounded.has(gco)) {
      ctx.beginPath();
      ctx.rect(x, y, w, h);
      ctx.clip();
    }
    const f = effect.imageFilter;
    const s = this._scale();
    if (f && (f.sigmaX > 0 || f.sigmaY > 0)) {
      const sx = f.sigmaX * s, sy = f.sigmaY * s;
      if (Math.abs(sx - sy) < 1e-6 || Math.min(sx, sy) <= 0) {
        // One sigma for both axes; a blur along one axis only is drawn with the larger.
        ctx.filter = `blur(${Math.max(sx, sy).toFixed(3)}px)`;
        ctx.drawImage(layer.canvas, x, y);
      } else {
        // Unequal sigmas: blur a copy stretched so both become sigmaY, then squeeze it back.
        const k = sy / sx;
        const tw = Math.max(1, Math.ceil(w * k));
        const tmp = createCanvas(tw, h);
        const tctx = tmp.getContext('2d');
        tctx.filter = `blur(${sy.toFixed(3)}px)`;
        tctx.drawImage(layer.canvas, 0, 0, w, h, 0, 0, tw, h);
        ctx.drawImage(tmp, 0, 0, tw, h, x, y, w, h);
      }
    } else {
      ctx.drawImage(layer.canvas, x, y);
    }
    ctx.restore();
    this._style = { ...this._style, ..._unknownStyle };
    this._ctxM = null;
  }
}

// The context state after an unknown change: every property is set again on next use.
const _unknownStyle: Partial<_Style> = {
  fill: null, stroke: null, lineWidth: -1, cap: '', join: '', miter: -1, gco: '' as Composite, alpha: -1, filter: '',
  aa: null, smooth: null, smoothQ: '', font: '', letterSpacing: NaN,
};

function _invert3(m: number[]): number[] | null {
  const [a, b, c, d, e, f, g, h, i] = m as [number, number, number, number, number, number, number, number, number];
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (det === 0 || !Number.isFinite(det)) return null;
  return [
    A / det, -(b * i - c * h) / det, (b * f - c * e) / det,
    B / det, (a * i - c * g) / det, -(a * f - c * d) / det,
    C / det, -(a * h - b * g) / det, (a * e - b * d) / det,
  ];
}

/** A layer composited as it is: opaque, source-over, no filters. */
export const plainLayerEffect: LayerEffect = Object.freeze({ alpha: 1, blendMode: BlendMode.srcOver, colorFilter: null, imageFilter: null, invertColors: false });

const _plainFill: PaintData = {
  color: Color.black, style: PaintingStyle.fill, strokeWidth: 0, strokeCap: StrokeCap.butt, strokeJoin: StrokeJoin.miter,
  strokeMiterLimit: 4, shader: null, blendMode: BlendMode.srcOver, maskFilter: null, isAntiAlias: true,
  filterQuality: FilterQuality.none, colorFilter: null, imageFilter: null, invertColors: false,
};

const _blurCache = new Map<number, MaskFilter>();
function _blur(sigma: number): MaskFilter {
  let f = _blurCache.get(sigma);
  if (!f) {
    if (_blurCache.size > 256) _blurCache.clear();
    f = MaskFilter.blur(BlurStyle.normal, sigma);
    _blurCache.set(sigma, f);
  }
  return f;
}

function _effectOf(paint: PaintData): LayerEffect {
  return { alpha: paint.color.opacity, blendMode: paint.blendMode, colorFilter: paint.colorFilter, imageFilter: paint.imageFilter, invertColors: paint.invertColors };
}

function _withoutFilters(paint: PaintData): PaintData {
  return { ...paint, colorFilter: null, imageFilter: null, invertColors: false, blendMode: BlendMode.srcOver };
}

const _fontSizes = new Map<string, number>();
function _fontSize(font: string): number {
  let size = _fontSizes.get(font);
  if (size === undefined) {
    const m = /(\d*\.?\d+)px/.exec(font);
    size = m ? parseFloat(m[1]!) : 16;
    if (_fontSizes.size > 512) _fontSizes.clear();
    _fontSizes.set(font, size);
  }
  return size;
}

/** How far beyond its geometry a draw can reach, in local units. */
function _pad(paint: PaintData, stroke: boolean, scale: number, box: boolean): number {
  // Fills stay inside their geometry; antialiased edges land on the same pixels a clip's would.
  const px = 1 / (scale || 1);
  let pad = 0;
  if (stroke) {
    const w = paint.strokeWidth > 0 ? paint.strokeWidth : px;
    // A box's square corners reach out half the width; other joins and caps can go further.
    pad += box ? w / 2 : (w / 2) * (paint.strokeJoin === StrokeJoin.miter ? Math.max(Math.SQRT2, paint.strokeMiterLimit) : Math.SQRT2);
  }
  if (paint.maskFilter) pad += 3 * paint.maskFilter.sigma;
  return pad;
}

function _inflate(r: Rect, d: number): Rect {
  return d > 0 ? r.inflate(d) : r;
}

function _strokeOptions(paint: PaintData, scale: number, widthScale = 1) {
  return {
    width: (paint.strokeWidth > 0 ? paint.strokeWidth : 1 / (scale || 1)) * widthScale,
    miterLimit: paint.strokeMiterLimit,
    cap: paint.strokeCap.index,
    join: paint.strokeJoin.index,
  };
}

function _shapePath(shape: Shape): Path2D {
  if (shape.path) return shape.path;
  const p = new Path2D();
  shape.build!(p);
  return p;
}

function _rrectShape(rrect: RRect): Shape {
  const s = rrect.scaleRadii();
  const bounds = s.outerRect;
  if (s.isRect) return { build: (p) => p.rect(s.left, s.top, s.width, s.height), rule: 'nonzero', bounds, rect: bounds };
  const radii = [
    { x: s.tlRadius.x, y: s.tlRadius.y }, { x: s.trRadius.x, y: s.trRadius.y },
    { x: s.brRadius.x, y: s.brRadius.y }, { x: s.blRadius.x, y: s.blRadius.y },
  ];
  const r0 = s.tlRadius;
  if (r0.x === r0.y && r0.equals(s.trRadius) && r0.equals(s.brRadius) && r0.equals(s.blRadius)) {
    return { build: (p) => p.roundRect(s.left, s.top, s.width, s.height, r0.x), rule: 'nonzero', bounds, rrect: s };
  }
  return { build: (p) => p.roundRect(s.left, s.top, s.width, s.height, radii), rule: 'nonzero', bounds, rrect: s };
}

function _pathShape(path: Path): Shape {
  return { path: path.toPath2D(), rule: path.fillType === PathFillType.evenOdd ? 'evenodd' : 'nonzero', bounds: path.getBounds() };
}

/** Applies a colour filter to a layer's pixels in place. */
function _filterPixels(layer: _Surface, filter: ColorFilter | null, invert: boolean): void {
  const ctx = layer.ctx;
  const w = layer.canvas.width, h = layer.canvas.height;
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  if (filter && !filter.isMatrix) {
    // A mode filter is its colour drawn over every pixel with its mode.
    const gco = _composite[filter.blendMode!.index];
    if (gco) {
      if (filter.blendMode === BlendMode.clear) ctx.clearRect(0, 0, w, h);
      else {
        ctx.globalCompositeOperation = gco;
        ctx.fillStyle = cssColor(filter.color!.value);
        ctx.fillRect(0, 0, w, h);
      }
    }
  }
  ctx.restore();
  if ((filter && filter.isMatrix) || invert) {
    const img = ctx.getImageData(0, 0, w, h);
    if (filter?.matrix) applyColorMatrix(filter.matrix, img.data);
    if (invert) applyColorMatrix(invertColorMatrix, img.data);
    ctx.putImageData(img, 0, 0);
  }
}
