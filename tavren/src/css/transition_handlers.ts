/**
 * The properties that transition and animate, with how each reads a value
 * text once (when the animation starts) and applies the value at a progress.
 * Transitions and keyframe effects both use this table.
 */
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { FontWeight } from '../../../platform/toolkit/text/text_style.ts';
import type { RenderStyleView as CSSRenderStyle } from './ports.ts';
import { CSSMatrix } from './transform.ts';
import { CSSColor } from './values/color.ts';
import { CSSFunction } from './values/function.ts';
import { CSSLength, CSSLengthType, CSSLengthValue, finiteComputedValue } from './values/length.ts';
import { CSSNumber } from './values/number.ts';

/** Reads a value text once, when a transition starts; null when it cannot. */
export type TransitionParse = (text: string, renderStyle: CSSRenderStyle, property: string) => unknown;
/** Applies the value at a progress to the element of `renderStyle`. */
export type TransitionLerp = (begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle) => void;

export interface TransitionHandler {
  readonly parse: TransitionParse;
  readonly lerp: TransitionLerp;
}

// --- Parse functions -------------------------------------------------------

function _parseColor(text: string, renderStyle: CSSRenderStyle, property: string): Color | null {
  return CSSColor.resolveColor(text, renderStyle, property);
}

function _parseNumber(text: string): number | null {
  return CSSNumber.parseNumber(text);
}

function _parseFontWeight(text: string): FontWeight {
  return _resolveFontWeight(text);
}

function _parseLength(text: string, renderStyle: CSSRenderStyle, property: string): number | null {
  return finiteComputedValue(CSSLength.parseLength(text, renderStyle, property));
}

function _parseLineHeight(text: string, renderStyle: CSSRenderStyle): number | null {
  const n = CSSNumber.parseNumber(text);
  // A plain number is a multiple of the font size.
  if (n !== null) return finiteComputedValue(new CSSLengthValue(n, CSSLengthType.EM, renderStyle, 'lineHeight'));
  return finiteComputedValue(CSSLength.parseLength(text, renderStyle, 'lineHeight'));
}

function _parseTransform(text: string, renderStyle: CSSRenderStyle): Matrix4 | null {
  // none is no transform at all: it animates from and to the identity.
  if (text === 'none') return Matrix4.identity();
  return CSSMatrix.computeTransformMatrix(CSSFunction.parseFunction(text), renderStyle);
}

function _parseLetterSpacing(text: string, renderStyle: CSSRenderStyle, property: string): number | null {
  // normal is no extra spacing, so it animates from and to 0 px. (A line
  // height of normal has no such length and jumps, as in browsers.)
  return text === 'normal' ? 0 : _parseLength(text, renderStyle, property);
}

// --- Interpolation functions ------------------------------------------------

function _lerp(begin: number, end: number, progress: number): number {
  return begin * (1 - progress) + end * progress;
}

function _updateColor(begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle): void {
  const a = begin as Color;
  const b = end as Color;
  const channel = (x: number, y: number) => (x + Math.trunc((y - x) * progress)) & 0xff;
  const color = Color.fromARGB(channel(a.alpha, b.alpha), channel(a.red, b.red), channel(a.green, b.green), channel(a.blue, b.blue));
  renderStyle.target.setRenderStyleProperty(property, color);
}

function _updateNumber(begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle): void {
  const value = _lerp(begin as number, end as number, progress);
  // z-index holds integers; CSS interpolates it by rounding.
  renderStyle.target.setRenderStyleProperty(property, property === 'zIndex' ? Math.round(value) : value);
}

function _updateLength(begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle): void {
  const px = _lerp(begin as number, end as number, progress);
  renderStyle.target.setRenderStyleProperty(property, new CSSLengthValue(px, CSSLengthType.PX));
}

function _updateLineHeight(begin: unknown, end: unknown, progress: number, _property: string, renderStyle: CSSRenderStyle): void {
  renderStyle.lineHeight = new CSSLengthValue(_lerp(begin as number, end as number, progress), CSSLengthType.PX);
}

function _updateFontWeight(begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle): void {
  if (property !== 'fontWeight') return;
  const a = (begin as FontWeight).index;
  const b = (end as FontWeight).index;
  const index = Math.min(8, Math.max(0, Math.round(a + (b - a) * progress)));
  renderStyle.fontWeight = FontWeight.values[index]!;
}

function _updateTransform(begin: unknown, end: unknown, progress: number, _property: string, renderStyle: CSSRenderStyle): void {
  renderStyle.transformMatrix = CSSMatrix.lerpMatrix(begin as Matrix4, end as Matrix4, progress);
}

/** Font weight of a CSS text: the keywords, 1 to 1000 by hundreds, else 400. */
function _resolveFontWeight(text: string): FontWeight {
  switch (text) {
    case 'lighter': return FontWeight.w200;
    case 'normal': return FontWeight.w400;
    case 'bold': return FontWeight.w700;
    case 'bolder': return FontWeight.w900;
  }
  if (!/^\d+$/.test(text)) return FontWeight.w400;
  const n = Number(text);
  if (n < 1 || n > 1000) return FontWeight.w400;
  if (n >= 900) return FontWeight.w900;
  return FontWeight.values[Math.max(0, Math.floor(n / 100) - 1)]!;
}

const _color: TransitionHandler = { parse: _parseColor, lerp: _updateColor };
const _number: TransitionHandler = { parse: _parseNumber, lerp: _updateNumber };
const _length: TransitionHandler = { parse: _parseLength, lerp: _updateLength };

/** The properties that transition, with how their values are read and applied. */
export const CSSTransitionHandlers: ReadonlyMap<string, TransitionHandler> = new Map<string, TransitionHandler>([
  ...['color', 'backgroundColor', 'borderBottomColor', 'borderLeftColor', 'borderRightColor', 'borderTopColor', 'borderColor', 'textDecorationColor']
    .map((p) => [p, _color] as const),
  ...['opacity', 'zIndex', 'flexGrow', 'flexShrink'].map((p) => [p, _number] as const),
  ['fontWeight', { parse: _parseFontWeight, lerp: _updateFontWeight }],
  ['lineHeight', { parse: _parseLineHeight, lerp: _updateLineHeight }],
  ['transform', { parse: _parseTransform, lerp: _updateTransform }],
  ['letterSpacing', { parse: _parseLetterSpacing, lerp: _updateLength }],
  ...[
    'borderBottomLeftRadius', 'borderBottomRightRadius', 'borderTopLeftRadius', 'borderTopRightRadius',
    'right', 'top', 'bottom', 'left',
    'marginBottom', 'marginLeft', 'marginRight', 'marginTop', 'minHeight', 'minWidth',
    'paddingBottom', 'paddingLeft', 'paddingRight', 'paddingTop',
    'borderBottomWidth', 'borderLeftWidth', 'borderRightWidth', 'borderTopWidth',
    'flexBasis', 'fontSize', 'height', 'width', 'maxHeight', 'maxWidth',
  ].map((p) => [p, _length] as const),
]);
