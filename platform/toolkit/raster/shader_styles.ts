/**
 * Turns shaders into fill styles of the raster library. Its gradients only
 * clamp, so the other tile modes are unrolled into stops over the range of
 * the ramp that the drawn area can reach.
 */
import { Canvas as SkCanvas, createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Rect } from '../geometry/geometry.ts';
import { Gradient, GradientKind, ImageShader, TileMode, type Shader } from '../painting/shaders.ts';

export type FillStyle = string | ReturnType<SKRSContext2D['createLinearGradient']> | NonNullable<ReturnType<SKRSContext2D['createPattern']>>;

const _cssCache = new Map<number, string>();

/** CSS text for an ARGB colour, cached: the same few colours are set over and over. */
export function cssColor(argb: number): string {
  let s = _cssCache.get(argb);
  if (s === undefined) {
    if (_cssCache.size > 4096) _cssCache.clear();
    const a = (argb >>> 24) & 0xff;
    s = a === 0xff
      ? `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`
      : `rgba(${(argb >>> 16) & 0xff},${(argb >>> 8) & 0xff},${argb & 0xff},${+(a / 255).toFixed(4)})`;
    _cssCache.set(argb, s);
  }
  return s;
}

const _clampCache = new WeakMap<Gradient, FillStyle>();
const _patternCache = new WeakMap<ImageShader, FillStyle>();

/**
 * The fill style for `shader` on `ctx`. `bounds` is the drawn area in the
 * shader's own space (after its matrix), used to size unrolled tile modes;
 * null means "assume the unit ramp".
 */
export function shaderStyle(ctx: SKRSContext2D, shader: Shader, bounds: Rect | null): FillStyle {
  if (shader instanceof Gradient) return _gradient(ctx, shader, bounds);
  if (shader instanceof ImageShader) return _imagePattern(ctx, shader);
  throw new TypeError(`unsupported shader ${shader}`);
}

function _gradient(ctx: SKRSContext2D, g: Gradient, bounds: Rect | null): FillStyle {
  // Clamped ramps do not depend on the drawn area, so they are built once.
  const cacheable = g.tileMode === TileMode.clamp || bounds === null || g.kind === GradientKind.conical;
  if (cacheable) {
    const hit = _clampCache.get(g);
    if (hit) return hit;
  }
  let style: FillStyle;
  const { p0, p1 } = g;
  switch (g.kind) {
    case GradientKind.linear: {
      const dx = p1.dx - p0.dx, dy = p1.dy - p0.dy;
      const len2 = dx * dx + dy * dy;
      if (len2 === 0) {
        style = cssColor(g.colors[g.colors.length - 1]!.value);
        break;
      }
      let tA = 0, tB = 1;
      if (!cacheable && bounds) {
        const ts = _corners(bounds).map(([x, y]) => ((x - p0.dx) * dx + (y - p0.dy) * dy) / len2);
        tA = Math.min(...ts);
        tB = Math.max(...ts);
        if (tB - tA < 1e-9) tB = tA + 1e-9;
      }
      const lg = ctx.createLinearGradient(p0.dx + dx * tA, p0.dy + dy * tA, p0.dx + dx * tB, p0.dy + dy * tB);
      _addStops(lg, g, tA, tB);
      style = lg;
      break;
    }
    case GradientKind.radial: {
      const r = g.r1;
      if (r === 0) {
        style = cssColor(g.colors[g.colors.length - 1]!.value);
        break;
      }
      let tB = 1;
      if (!cacheable && bounds) {
        const far = Math.max(..._corners(bounds).map(([x, y]) => Math.hypot(x - p0.dx, y - p0.dy)));
        tB = Math.max(1, far / r);
      }
      const rg = ctx.createRadialGradient(p0.dx, p0.dy, 0, p0.dx, p0.dy, r * tB);
      _addStops(rg, g, 0, tB);
      style = rg;
      break;
    }
    case GradientKind.conical: {
      // Two-point conical ramps are drawn clamped whatever their tile mode.
      const cg = ctx.createRadialGradient(p0.dx, p0.dy, g.r0, p1.dx, p1.dy, g.r1);
      _addStops(cg, g, 0, 1, TileMode.clamp);
      style = cg;
      break;
    }
    case GradientKind.sweep: {
      // The library's sweep starts at angle 0 (the +x axis) and turns clockwise;
      // our ramp runs from startAngle to endAngle measured the same way.
      const span = g.endAngle - g.startAngle;
      const tA = -g.startAngle / span, tB = (Math.PI * 2 - g.startAngle) / span;
      const sg = ctx.createConicGradient(0, p0.dx, p0.dy);
      _addStops(sg, g, tA, tB);
      style = sg;
      break;
    }
    default:
      throw new TypeError(`unknown gradient kind ${g.kind}`);
  }
  if (cacheable) _clampCache.set(g, style);
  return style;
}

function _corners(r: Rect): [number, number][] {
  return [[r.left, r.top], [r.right, r.top], [r.right, r.bottom], [r.left, r.bottom]];
}

interface _Stop { s: number; c: number }

/** The ramp's stops with explicit ends at 0 and 1. */
function _normalised(g: Gradient): _Stop[] {
  const out: _Stop[] = g.stops.map((s, i) => ({ s, c: g.colors[i]!.value }));
  if (out[0]!.s > 0) out.unshift({ s: 0, c: out[0]!.c });
  if (out[out.length - 1]!.s < 1) out.push({ s: 1, c: out[out.length - 1]!.c });
  return out;
}

function _lerpColor(a: number, b: number, t: number): number {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const ch = (sh: number) => Math.round(((a >>> sh) & 0xff) + ((((b >>> sh) & 0xff) - ((a >>> sh) & 0xff)) * t));
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

function _rampAt(stops: _Stop[], s: number): number {
  if (s <= stops[0]!.s) return stops[0]!.c;
  for (let i = 1; i < stops.length; i++) {
    const b = stops[i]!;
    if (s <= b.s) {
      const a = stops[i - 1]!;
      return b.s === a.s ? b.c : _lerpColor(a.c, b.c, (s - a.s) / (b.s - a.s));
    }
  }
  return stops[stops.length - 1]!.c;
}

const _maxPeriods = 512;

/**
 * Adds stops that reproduce the ramp with its tile mode over t in [tA, tB],
 * which the native gradient spans from offset 0 to 1.
 */
function _addStops(target: { addColorStop(offset: number, color: string): void }, g: Gradient, tA: number, tB: number, mode: TileMode = g.tileMode): void {
  const stops = _normalised(g);
  const span = tB - tA;
  const u = (t: number) => Math.min(1, Math.max(0, (t - tA) / span));
  const out: [number, number][] = [];
  const emit = (t: number, c: number) => out.push([u(t), c]);
  if (mode === TileMode.clamp || mode === TileMode.decal) {
    const decal = mode === TileMode.decal;
    const ramp = (t: number) => (decal && (t < 0 || t > 1) ? 0 : _rampAt(stops, Math.min(1, Math.max(0, t))));
    if (!stops.some((st) => st.s === tA)) emit(tA, ramp(tA));
    stops.forEach((st, i) => {
      if (st.s < tA || st.s > tB) return;
      if (decal && i === 0 && st.s > tA) emit(st.s, 0);
      emit(st.s, st.c);
      if (decal && i === stops.length - 1 && st.s < tB) emit(st.s, 0);
    });
    if (!stops.some((st) => st.s === tB)) emit(tB, ramp(tB));
  } else {
    const mirror = mode === TileMode.mirror;
    let k0 = Math.floor(tA);
    let k1 = Math.ceil(tB);
    if (k1 - k0 > _maxPeriods) k1 = k0 + _maxPeriods;
    const at = (t: number) => {
      const k = Math.floor(t);
      let f = t - k;
      if (mirror && (k & 1)) f = 1 - f;
      return _rampAt(stops, f);
    };
    emit(tA, at(tA));
    for (let k = k0; k < k1; k++) {
      const seq = mirror && (k & 1) ? stops.map((st) => ({ s: 1 - st.s, c: st.c })).reverse() : stops;
      for (const st of seq) {
        const t = k + st.s;
        if (t > tA && t < tB) emit(t, st.c);
      }
    }
    emit(tB, at(tB - 1e-12));
  }
  for (const [off, c] of out) target.addColorStop(off, cssColor(c));
}

function _imagePattern(ctx: SKRSContext2D, s: ImageShader): FillStyle {
  const hit = _patternCache.get(s);
  if (hit) return hit;
  const img = s.image.bitmap;
  const mx = s.tmx === TileMode.mirror, my = s.tmy === TileMode.mirror;
  let tile: SkCanvas = img;
  if (mx || my) {
    const w = img.width, h = img.height;
    tile = createCanvas(mx ? w * 2 : w, my ? h * 2 : h);
    const t = tile.getContext('2d');
    t.drawImage(img, 0, 0);
    if (mx) { t.setTransform(-1, 0, 0, 1, w * 2, 0); t.drawImage(img, 0, 0); }
    if (my) { t.setTransform(1, 0, 0, -1, 0, h * 2); t.drawImage(img, 0, 0); }
    if (mx && my) { t.setTransform(-1, 0, 0, -1, w * 2, h * 2); t.drawImage(img, 0, 0); }
  }
  // Clamp is drawn as decal: the library cannot stretch edge pixels.
  const rx = s.tmx === TileMode.repeated || mx, ry = s.tmy === TileMode.repeated || my;
  const repeat = rx && ry ? 'repeat' : rx ? 'repeat-x' : ry ? 'repeat-y' : 'no-repeat';
  const pattern = ctx.createPattern(tile, repeat);
  if (!pattern) throw new Error('could not make an image pattern');
  const m = s.matrix;
  if (m) pattern.setTransform({ a: m[0]!, b: m[1]!, c: m[4]!, d: m[5]!, e: m[12]!, f: m[13]! });
  _patternCache.set(s, pattern);
  return pattern;
}

