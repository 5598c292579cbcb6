/**
 * CSS gradients of background-image: linear, radial and conic, read from
 * their functional notation and turned into shaders fitted inside the box's
 * borders.
 */
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Alignment, EdgeInsets, FractionalOffset, Offset, Rect, type TextDirection } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxGradient, GradientRotation, type GradientTransform } from '../../../platform/toolkit/painting/gradient.ts';
import { Gradient, TileMode, type Shader } from '../../../platform/toolkit/painting/shaders.ts';
import type { RenderStyleView } from './ports.ts';
import type { AbstractConstructor } from './style_mixin.ts';
import { CSSAngle } from './values/angle.ts';
import { CSSColor } from './values/color.ts';
import type { CSSFunctionalNotation } from './values/function.ts';
import { CSSLength } from './values/length.ts';
import { CSSPercentage } from './values/percentage.ts';

/** One colour stop: a colour (null when the word is not one) at a position, 0 to 1 for ordinary stops. */
export class CSSColorStop {
  constructor(readonly color: Color | null, readonly stop: number) {}
}

/** What gradients read of the style: the padding box for "to" gradient lengths, and the text colour. */
export type GradientStyle = RenderStyleView & { readonly border: EdgeInsets };

/** Gradients that fit their shader to the box inside its borders. */
export function BorderGradientMixin<TBase extends AbstractConstructor<BoxGradient>>(Base: TBase) {
  abstract class BorderGradient extends Base {
    /** The box's border widths; set by the decoration when the box has a border. */
    borderEdge: EdgeInsets | null = null;

    /** The rectangle inside the borders. */
    fitToBorder(rect: Rect): Rect {
      const e = this.borderEdge;
      if (e === null) return rect;
      return new Rect(rect.left + e.left, rect.top + e.top, rect.right - e.right, rect.bottom - e.bottom);
    }

    /** Given stops, else evenly spaced ones. */
    get _impliedStops(): number[] | null {
      return this.impliedStops();
    }

    _resolveTransform(rect: Rect, textDirection?: TextDirection | null): ReturnType<GradientTransform['transform']> {
      return this.resolveTransform(rect, textDirection);
    }
  }
  return BorderGradient;
}

const _BorderBoxGradient = BorderGradientMixin(BoxGradient);

/**
 * A repeating gradient repeats the span from its first to its last stop,
 * where the shader repeats the whole line: the span becomes the line.
 * Null when the stops already span 0 to 1 (or span nothing).
 */
function _repeatSpan(stops: readonly number[] | null): { first: number; last: number; stops: number[] } | null {
  if (stops === null || stops.length < 2) return null;
  const first = stops[0]!, last = stops[stops.length - 1]!;
  if (!(last > first) || (first === 0 && last === 1)) return null;
  return { first, last, stops: stops.map((v) => (v - first) / (last - first)) };
}

export class CSSLinearGradient extends _BorderBoxGradient {
  readonly begin: Alignment;
  readonly end: Alignment;
  readonly tileMode: TileMode;
  /** Radians clockwise from "to top"; null when the direction comes from `end`. */
  readonly angle: number | null;

  constructor(f: { begin: Alignment; end: Alignment; angle: number | null; colors: readonly Color[]; stops: readonly number[]; tileMode: TileMode }) {
    super(f.colors, f.stops, null);
    this.begin = f.begin;
    this.end = f.end;
    this.angle = f.angle;
    this.tileMode = f.tileMode;
  }

  /** Along the CSS gradient line: long enough that the corners get the first and last colours. */
  createShader(rect: Rect, textDirection?: TextDirection | null): Shader {
    rect = this.fitToBorder(rect);
    const w = rect.width, h = rect.height;
    const a = this.angle ?? Math.atan2(this.end.x * h, -this.end.y * w) - 2 * Math.PI;
    if (w === 0 || h === 0) return Gradient.linear(Offset.zero, Offset.zero, this.colors);
    const length = Math.abs(w * Math.sin(a)) + Math.abs(h * Math.cos(a));
    const cx = rect.left + w / 2, cy = rect.top + h / 2;
    const dx = (Math.sin(a) * length) / 2, dy = (Math.cos(a) * length) / 2;
    let from = new Offset(cx - dx, cy + dy), to = new Offset(cx + dx, cy - dy);
    let stops = this._impliedStops;
    const span = this.tileMode === TileMode.repeated ? _repeatSpan(stops) : null;
    if (span !== null) {
      const along = (t: number) => new Offset(from.dx + (to.dx - from.dx) * t, from.dy + (to.dy - from.dy) * t);
      [from, to] = [along(span.first), along(span.last)];
      stops = span.stops;
    }
    return Gradient.linear(from, to, this.colors, stops, this.tileMode, this._resolveTransform(rect, textDirection));
  }
}

export class CSSRadialGradient extends _BorderBoxGradient {
  readonly center: FractionalOffset;
  /** Of the distance to the farthest corner, doubled: 0.5 reaches that corner. */
  readonly radius: number;
  readonly tileMode: TileMode;
  readonly focalRadius = 0;

  constructor(f: { center: FractionalOffset; radius: number; colors: readonly Color[]; stops: readonly number[]; tileMode: TileMode }) {
    super(f.colors, f.stops, null);
    this.center = f.center;
    this.radius = f.radius;
    this.tileMode = f.tileMode;
  }

  createShader(rect: Rect, textDirection?: TextDirection | null): Shader {
    rect = this.fitToBorder(rect);
    const c = this.center.withinRect(rect);
    const cx = Math.min(Math.max(c.dx, rect.left), rect.right), cy = Math.min(Math.max(c.dy, rect.top), rect.bottom);
    const dx = Math.max(cx - rect.left, rect.right - cx), dy = Math.max(cy - rect.top, rect.bottom - cy);
    const radius = this.radius * 2 * Math.sqrt(dx * dx + dy * dy);
    const center = new Offset(cx, cy);
    const span = this.tileMode === TileMode.repeated ? _repeatSpan(this._impliedStops) : null;
    if (span !== null) {
      // The repeated ring runs from the first stop's circle to the last's.
      return Gradient.radial(center, radius * span.last, this.colors, span.stops, this.tileMode, this._resolveTransform(rect, textDirection),
        span.first > 0 ? center : null, radius * span.first);
    }
    return Gradient.radial(center, radius, this.colors, this._impliedStops, this.tileMode, this._resolveTransform(rect, textDirection),
      null, this.focalRadius * rect.shortestSide);
  }
}

export class CSSConicGradient extends _BorderBoxGradient {
  readonly center: FractionalOffset;
  readonly startAngle = 0;
  readonly endAngle = Math.PI * 2;
  readonly tileMode = TileMode.clamp;

  constructor(f: { center: FractionalOffset; colors: readonly Color[]; stops: readonly number[]; transform: GradientTransform }) {
    super(f.colors, f.stops, f.transform);
    this.center = f.center;
  }

  createShader(rect: Rect, textDirection?: TextDirection | null): Shader {
    rect = this.fitToBorder(rect);
    return Gradient.sweep(this.center.withinRect(rect), this.colors, this._impliedStops, this.tileMode, this.startAngle, this.endAngle,
      this._resolveTransform(rect, textDirection));
  }
}

export type CSSGradient = CSSLinearGradient | CSSRadialGradient | CSSConicGradient;

const _angleUnits = /(deg|grad|rad|turn)$/;
// A colour written as a function ("rgba(0, 0, 0, 0.5) 20%") is one word although it holds spaces.
const _functionColor = /^[a-z-]+\(/;

/** One argument of a gradient: a colour with no, one or several stop positions. */
function _parseColorAndStop(text: string, style: GradientStyle, defaultStop: number, gradientLength: number | null): CSSColorStop[] {
  let words: string[];
  if (_functionColor.test(text)) {
    const close = text.indexOf(')');
    if (close < 0) return [];
    const rest = text.slice(close + 1).trim();
    words = [text.slice(0, close + 1), ...(rest.length === 0 ? [] : rest.split(/\s+/))];
  } else {
    words = text.split(/\s+/);
  }
  if (words.length === 1) return [new CSSColorStop(CSSColor.resolveColor(words[0]!, style, 'backgroundImage'), defaultStop)];
  const out: CSSColorStop[] = [];
  try {
    const first = words[0]!;
    let color: Color | null;
    if (first === 'currentcolor') {
      style.addColorRelativeProperty('backgroundImage');
      color = style.color;
    } else {
      color = CSSColor.parseColor(first);
    }
    let stop = defaultStop;
    for (let i = 1; i < words.length; i++) {
      const word = words[i]!;
      if (CSSPercentage.isPercentage(word)) {
        const p = CSSPercentage.parsePercentage(word) ?? 0;
        stop = p < 0 ? 0 : p;
      } else if (_angleUnits.test(word)) {
        const angle = CSSAngle.parseAngle(word);
        if (angle !== null) stop = angle / (2 * Math.PI);
      } else if ((word === '0' || CSSLength.isLength(word)) && gradientLength !== null && gradientLength > 0) {
        stop = CSSLength.parseLength(word, style, 'backgroundImage').computedValue / gradientLength;
      }
      out.push(new CSSColorStop(color, stop));
    }
  } catch {
    // An unreadable word ends the list with what was read.
  }
  return out;
}

/** Appends the colour stops of the arguments from `start`; fewer than two colour arguments add nothing. */
function _applyColorAndStops(start: number, args: readonly string[], colors: Color[], stops: number[], style: GradientStyle, gradientLength: number | null): void {
  const n = args.length - start - 1;
  if (n <= 0) return;
  for (let i = start; i < args.length; i++) {
    for (const stop of _parseColorAndStop(args[i]!.trim(), style, (1 / n) * (i - start), gradientLength)) {
      // A word that is not a colour gives a stop without colour: it is left out.
      if (stop.color === null) continue;
      colors.push(stop.color);
      stops.push(stop.stop);
    }
  }
}

function _paddingBoxWidth(style: GradientStyle): number | null {
  const w = style.borderBoxWidth;
  return w === null ? null : w - style.border.left - style.border.right;
}

function _paddingBoxHeight(style: GradientStyle): number | null {
  const h = style.borderBoxHeight;
  return h === null ? null : h - style.border.top - style.border.bottom;
}

interface _Direction { end: Alignment; begin: Alignment; horizontal: boolean }

const _toSide: Record<string, _Direction> = {
  left: { end: Alignment.centerLeft, begin: Alignment.centerRight, horizontal: true },
  top: { end: Alignment.topCenter, begin: Alignment.bottomCenter, horizontal: false },
  right: { end: Alignment.centerRight, begin: Alignment.centerLeft, horizontal: true },
  bottom: { end: Alignment.bottomCenter, begin: Alignment.topCenter, horizontal: false },
};

const _toCorner: Record<string, [Alignment, Alignment]> = {
  'left top': [Alignment.topLeft, Alignment.bottomRight],
  'left bottom': [Alignment.bottomLeft, Alignment.topRight],
  'top left': [Alignment.topLeft, Alignment.bottomRight],
  'top right': [Alignment.topRight, Alignment.bottomLeft],
  'right top': [Alignment.topRight, Alignment.bottomLeft],
  'right bottom': [Alignment.bottomRight, Alignment.topLeft],
  'bottom left': [Alignment.bottomLeft, Alignment.topRight],
  'bottom right': [Alignment.bottomRight, Alignment.topLeft],
};

const _radialPrelude = new Set(['circle', 'ellipse', 'closest-side', 'closest-corner', 'farthest-side', 'farthest-corner', 'at']);

function _fraction(word: string | undefined): number {
  return word !== undefined && CSSPercentage.isPercentage(word) ? (CSSPercentage.parsePercentage(word) ?? 0.5) : 0.5;
}

/**
 * The first notation of the list that makes a gradient of at least two
 * colours. Each notation starts its own colour and stop lists, so what one
 * that fails has read does not leak into the next.
 */
export function parseGradient(functions: readonly CSSFunctionalNotation[], style: GradientStyle): CSSGradient | null {
  for (const notation of functions) {
    const name = notation.name;
    const args = notation.args;
    const colors: Color[] = [];
    const stops: number[] = [];
    let start = 0;
    if (name === 'linear-gradient' || name === 'repeating-linear-gradient') {
      const d = (args[0] ?? '').trim();
      let begin = Alignment.topCenter, end = Alignment.bottomCenter;
      let angle: number | null = null;
      let gradientLength: number | null = null;
      if (d.startsWith('to ')) {
        const words = d.split(/\s+/);
        // Own names only: "to constructor" names no side.
        const side = Object.hasOwn(_toSide, words[1] ?? '') ? _toSide[words[1]!] : undefined;
        if (side !== undefined) {
          gradientLength = side.horizontal ? _paddingBoxWidth(style) : _paddingBoxHeight(style);
          if (words.length === 3) {
            const corner = _toCorner[`${words[1]} ${words[2]}`];
            if (corner !== undefined) [end, begin] = corner;
          } else {
            end = side.end;
            begin = side.begin;
          }
        }
        start = 1;
      } else if (_angleUnits.test(d)) {
        angle = CSSAngle.parseAngle(d);
        start = 1;
      }
      _applyColorAndStops(start, args, colors, stops, style, gradientLength);
      if (colors.length >= 2) {
        return new CSSLinearGradient({
          begin, end, angle, colors, stops, tileMode: name === 'linear-gradient' ? TileMode.clamp : TileMode.repeated,
        });
      }
    } else if (name === 'radial-gradient' || name === 'repeating-radial-gradient') {
      let radius = 0.5, x = 0.5, y = 0.5;
      const first = args[0] ?? '';
      const words = first.trim().split(' ');
      if (first.includes('%')) {
        if (CSSPercentage.isPercentage(words[0])) {
          radius = (CSSPercentage.parsePercentage(words[0]!) ?? 1) * 0.5;
          start = 1;
        }
        // The position follows "at", which may also open the argument.
        const at = words[0] === 'at' ? 0 : words.length >= 3 && words[1] === 'at' ? 1 : -1;
        if (at >= 0) {
          start = 1;
          x = _fraction(words[at + 1]);
          y = words.length === at + 3 ? _fraction(words[at + 2]) : 0.5;
        }
      }
      // A shape or size without a percentage ("circle", "ellipse at center")
      // is no colour: read as one, it would shift every stop after it.
      if (start === 0 && _radialPrelude.has(words[0]!)) start = 1;
      _applyColorAndStops(start, args, colors, stops, style, null);
      if (colors.length >= 2) {
        return new CSSRadialGradient({
          center: new FractionalOffset(x, y), radius, colors, stops,
          tileMode: name === 'radial-gradient' ? TileMode.clamp : TileMode.repeated,
        });
      }
    } else if (name === 'conic-gradient') {
      let angle = 0, x = 0.5, y = 0.5;
      const first = args[0] ?? '';
      if (first.includes('from ') || first.includes('at ')) {
        const words = first.trim().split(' ');
        const from = words.indexOf('from');
        // A "from" word that is not an angle starts at the top, as with none.
        if (from >= 0 && from + 1 < words.length) angle = CSSAngle.parseAngle(words[from + 1]!) ?? 0;
        const at = words.indexOf('at');
        if (at >= 0) {
          x = _fraction(words[at + 1]);
          y = _fraction(words[at + 2]);
        }
        start = 1;
      }
      _applyColorAndStops(start, args, colors, stops, style, null);
      if (colors.length >= 2) {
        return new CSSConicGradient({
          center: new FractionalOffset(x, y), colors, stops, transform: new GradientRotation(angle - Math.PI / 2),
        });
      }
    }
  }
  return null;
}
