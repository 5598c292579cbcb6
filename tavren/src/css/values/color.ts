/** CSS colours: hex, rgb()/rgba(), hsl()/hsla(), named colours and currentcolor. */
import { LruMap } from '../../../../platform/toolkit/foundation/lru_map.ts';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import type { RenderStyleView as CSSRenderStyle } from '../ports.ts';

/**
 * Lengths 5 and 7 match here too; the switch in _parse turns them down.
 */
const _colorHexRegExp = /^#([a-f0-9]{3,8})$/i;
/**
 * Separators may be commas or spaces, and a slash is accepted before the alpha. Group 5 holds the
 * alpha with its separator, group 6 the alpha alone. The number pattern is loose: 1..2 matches and
 * is refused later by _componentNumber.
 */
const _colorRgbRegExp = /^(rgba?)\(([+-]?[0-9.]+%?)[,\s]+([+-]?[0-9.]+%?)[,\s]+([+-]?[0-9.]+%?)([,\s/]+([+-]?[0-9.]+%?))?\s*\)$/;
/**
 * Saturation and lightness must carry a percent sign, so hsl(120, 100, 50) does not match. Group 3
 * is the optional hue unit and group 7 the alpha.
 */
const _colorHslRegExp = /^(hsla?)\(([0-9.-]+)(deg|rad|grad|turn)?[,\s]+([0-9.]+%)[,\s]+([0-9.]+%)([,\s/]+([0-9.]+%?))?\s*\)$/;
const _componentNumber = /^[+-]?(\d+\.?\d*|\.\d+)$/;

// Successful parses only, keyed by the text as given (so a hit needs no trimming
// or lower-casing) and by the trimmed, lower-cased text.
const _cachedParsedColor = new LruMap<string, Color>(100);

// The named colours of CSS Color Module Level 4, as 0xRRGGBB (all opaque).
const _namedColorRgb: Readonly<Record<string, number>> = {
  aliceblue: 0xf0f8ff, antiquewhite: 0xfaebd7, aqua: 0x00ffff, aquamarine: 0x7fffd4, azure: 0xf0ffff,
  beige: 0xf5f5dc, bisque: 0xffe4c4, black: 0x000000, blanchedalmond: 0xffebcd, blue: 0x0000ff,
  blueviolet: 0x8a2be2, brown: 0xa52a2a, burlywood: 0xdeb887, cadetblue: 0x5f9ea0, chartreuse: 0x7fff00,
  chocolate: 0xd2691e, coral: 0xff7f50, cornflowerblue: 0x6495ed, cornsilk: 0xfff8dc, crimson: 0xdc143c,
  cyan: 0x00ffff, darkblue: 0x00008b, darkcyan: 0x008b8b, darkgoldenrod: 0xb8860b, darkgray: 0xa9a9a9,
  darkgreen: 0x006400, darkgrey: 0xa9a9a9, darkkhaki: 0xbdb76b, darkmagenta: 0x8b008b, darkolivegreen: 0x556b2f,
  darkorange: 0xff8c00, darkorchid: 0x9932cc, darkred: 0x8b0000, darksalmon: 0xe9967a, darkseagreen: 0x8fbc8f,
  darkslateblue: 0x483d8b, darkslategray: 0x2f4f4f, darkslategrey: 0x2f4f4f, darkturquoise: 0x00ced1, darkviolet: 0x9400d3,
  deeppink: 0xff1493, deepskyblue: 0x00bfff, dimgray: 0x696969, dimgrey: 0x696969, dodgerblue: 0x1e90ff,
  firebrick: 0xb22222, floralwhite: 0xfffaf0, forestgreen: 0x228b22, fuchsia: 0xff00ff, gainsboro: 0xdcdcdc,
  ghostwhite: 0xf8f8ff, gold: 0xffd700, goldenrod: 0xdaa520, gray: 0x808080, green: 0x008000,
  greenyellow: 0xadff2f, grey: 0x808080, honeydew: 0xf0fff0, hotpink: 0xff69b4, indianred: 0xcd5c5c,
  indigo: 0x4b0082, ivory: 0xfffff0, khaki: 0xf0e68c, lavender: 0xe6e6fa, lavenderblush: 0xfff0f5,
  lawngreen: 0x7cfc00, lemonchiffon: 0xfffacd, lightblue: 0xadd8e6, lightcoral: 0xf08080, lightcyan: 0xe0ffff,
  lightgoldenrodyellow: 0xfafad2, lightgray: 0xd3d3d3, lightgreen: 0x90ee90, lightgrey: 0xd3d3d3, lightpink: 0xffb6c1,
  lightsalmon: 0xffa07a, lightseagreen: 0x20b2aa, lightskyblue: 0x87cefa, lightslategray: 0x778899, lightslategrey: 0x778899,
  lightsteelblue: 0xb0c4de, lightyellow: 0xffffe0, lime: 0x00ff00, limegreen: 0x32cd32, linen: 0xfaf0e6,
  magenta: 0xff00ff, maroon: 0x800000, mediumaquamarine: 0x66cdaa, mediumblue: 0x0000cd, mediumorchid: 0xba55d3,
  mediumpurple: 0x9370db, mediumseagreen: 0x3cb371, mediumslateblue: 0x7b68ee, mediumspringgreen: 0x00fa9a, mediumturquoise: 0x48d1cc,
  mediumvioletred: 0xc71585, midnightblue: 0x191970, mintcream: 0xf5fffa, mistyrose: 0xffe4e1, moccasin: 0xffe4b5,
  navajowhite: 0xffdead, navy: 0x000080, oldlace: 0xfdf5e6, olive: 0x808000, olivedrab: 0x6b8e23,
  orange: 0xffa500, orangered: 0xff4500, orchid: 0xda70d6, palegoldenrod: 0xeee8aa, palegreen: 0x98fb98,
  paleturquoise: 0xafeeee, palevioletred: 0xdb7093, papayawhip: 0xffefd5, peachpuff: 0xffdab9, peru: 0xcd853f,
  pink: 0xffc0cb, plum: 0xdda0dd, powderblue: 0xb0e0e6, purple: 0x800080, rebeccapurple: 0x663399,
  red: 0xff0000, rosybrown: 0xbc8f8f, royalblue: 0x4169e1, saddlebrown: 0x8b4513, salmon: 0xfa8072,
  sandybrown: 0xf4a460, seagreen: 0x2e8b57, seashell: 0xfff5ee, sienna: 0xa0522d, silver: 0xc0c0c0,
  skyblue: 0x87ceeb, slateblue: 0x6a5acd, slategray: 0x708090, slategrey: 0x708090, snow: 0xfffafa,
  springgreen: 0x00ff7f, steelblue: 0x4682b4, tan: 0xd2b48c, teal: 0x008080, thistle: 0xd8bfd8,
  tomato: 0xff6347, turquoise: 0x40e0d0, violet: 0xee82ee, wheat: 0xf5deb3, white: 0xffffff,
  whitesmoke: 0xf5f5f5, yellow: 0xffff00, yellowgreen: 0x9acd32,
};
/**
 * A Map has no inherited keys, so a text such as "constructor" finds nothing, which a lookup on
 * the plain object would not guarantee.
 */
const _namedColors = new Map<string, Color>(
  Object.entries(_namedColorRgb).map(([name, rgb]) => [name, new Color(0xff000000 | rgb)]),
);

/** A component: a number, or a percentage of `max`; clamped to [0, max]. */
function _parseColorPart(text: string, max: number): number | null {
  let value: number;
  if (text.endsWith('%')) {
    const t = text.slice(0, -1);
    if (!_componentNumber.test(t)) return null;
    // With max 255, 50% becomes 127.5; with max 1, as for alpha, saturation and lightness, it
    // becomes 0.5. Rounding is left to the caller.
    value = (Number(t) / 100) * max;
  } else {
    if (!_componentNumber.test(text)) return null;
    value = Number(text);
  }
  // Out of range is not an error: 300 becomes 255 and -5 becomes 0. Null is kept for malformed
  // numbers.
  return value < 0 ? 0 : value > max ? max : value;
}

/** A hue in degrees, normalised to [0, 360). */
function _parseColorHue(number: string, unit: string | undefined): number | null {
  // The hue group of _colorHslRegExp lets a minus sign stand anywhere, so 1-2 gets this far and is
  // rejected here.
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(number)) return null;
  let hue = Number(number);
  switch (unit) {
    // Each factor converts to degrees: 200grad and 0.5turn both give 180. No unit, or deg, leaves
    // the number as it is.
    case 'rad': hue *= 57.29577951308232; break;
    case 'grad': hue *= 0.9; break;
    case 'turn': hue *= 360; break;
  }
  // A long run of digits can overflow to Infinity, whose remainder is NaN; that would slip through
  // the comparisons below and reach the channels.
  if (!Number.isFinite(hue)) return null;
  // Arithmetic, not repeated addition: a hue of -1e20 must not loop.
  hue %= 360;
  // The remainder keeps the sign of the hue, so -120 stays -120 and becomes 240 here.
  if (hue < 0) hue += 360;
  // Adding 360 to a tiny negative hue such as -1e-20 rounds to exactly 360, so that case folds
  // back to 0 to keep the upper bound exclusive.
  return hue >= 360 ? 0 : hue;
}

/**
 * Doubles every digit, as short hex notation means: f0c becomes ff00cc.
 */
function _x2(text: string): string {
  let out = '';
  for (const c of text) out += c + c;
  return out;
}

/**
 * Expects the key trimmed and lower-cased, because the rgb and hsl patterns and the colour names
 * are matched in lower case. The prefix picks the notation; a text that starts with one but does
 * not fit it gives null without trying the names.
 */
function _parse(key: string): Color | null {
  if (key.startsWith('#')) {
    const m = _colorHexRegExp.exec(key);
    if (m === null) return null;
    const h = m[1];
    switch (h.length) {
      case 3: return new Color(0xff000000 | Number.parseInt(_x2(h), 16));
      case 4: {
        const d = _x2(h);
        // CSS writes alpha last while Color takes it in the top byte, so #f0c8 doubles to ff00cc88
        // and becomes 0x88ff00cc. The unsigned shift undoes the negative number that the bitwise
        // operators give when the top bit is set.
        return new Color(((Number.parseInt(d.slice(6, 8), 16) << 24) | Number.parseInt(d.slice(0, 6), 16)) >>> 0);
      }
      case 6: return new Color(0xff000000 | Number.parseInt(h, 16));
      case 8: return new Color(((Number.parseInt(h.slice(6, 8), 16) << 24) | Number.parseInt(h.slice(0, 6), 16)) >>> 0);
      default: return null;
    }
  }
  if (key.startsWith('rgb')) {
    const m = _colorRgbRegExp.exec(key);
    if (m === null) return null;
    const r = _parseColorPart(m[2], 255), g = _parseColorPart(m[3], 255), b = _parseColorPart(m[4], 255);
    // A missing alpha means opaque; a given one may be a number or a percentage of 1.
    const a = m[6] !== undefined ? _parseColorPart(m[6], 1.0) : 1.0;
    if (r === null || g === null || b === null || a === null) return null;
    // Alpha is truncated but the channels are rounded: 0.5 gives 127, whereas a green of 50% gives
    // 128.
    return Color.fromARGB(Math.trunc(a * 255), Math.round(r), Math.round(g), Math.round(b));
  }
  if (key.startsWith('hsl')) {
    const m = _colorHslRegExp.exec(key);
    if (m === null) return null;
    const hue = _parseColorHue(m[2], m[3]);
    const s = _parseColorPart(m[4], 1.0), l = _parseColorPart(m[5], 1.0);
    const a = m[7] !== undefined ? _parseColorPart(m[7], 1.0) : 1.0;
    if (hue === null || s === null || l === null || a === null) return null;
    // Chroma is the spread between the strongest and weakest channel, x the middle one. For
    // hsl(120, 100%, 50%) chroma is 1, x is 0 and mm is 0, which gives pure green.
    const chroma = (1 - Math.abs(2 * l - 1)) * s;
    const x = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
    // Lifts all three channels equally to reach the lightness: at 75% with full saturation, chroma
    // is 0.5 and mm is 0.5, so channels run from 0.5 to 1.
    const mm = l - chroma / 2;
    let r: number, g: number, b: number;
    // The chain relies on a hue in [0, 360), one branch for each 60 degrees; 120 itself belongs to
    // the third branch.
    if (hue < 60) [r, g, b] = [chroma, x, 0];
    else if (hue < 120) [r, g, b] = [x, chroma, 0];
    else if (hue < 180) [r, g, b] = [0, chroma, x];
    else if (hue < 240) [r, g, b] = [0, x, chroma];
    else if (hue < 300) [r, g, b] = [x, 0, chroma];
    else [r, g, b] = [chroma, 0, x];
    const channel = (c: number) => Math.round((c + mm) * 255);
    return Color.fromARGB(Math.round(a * 255), channel(r), channel(g), channel(b));
  }
  return _namedColors.get(key) ?? null;
}

export class CSSColor {
  private constructor() {}

  /** The colour of the text, or null when it is not one ("currentcolor" included). */
  static parseColor(text: string): Color | null {
    const hit = _cachedParsedColor.get(text);
    if (hit !== undefined) return hit;
    const key = text.trim().toLowerCase();
    // Answered before _parse, since the named colours are all opaque and do not include it.
    if (key === 'transparent') return Color.transparent;
    // When the text is already in normal form the lookup above has missed it, so a second one is
    // skipped.
    const color = (key === text ? undefined : _cachedParsedColor.get(key)) ?? _parse(key);
    if (color !== null) {
      // Failures are not stored, so invalid texts are parsed again on each call but cannot push
      // valid colours out of the cache.
      _cachedParsedColor.set(key, color);
      if (key !== text) _cachedParsedColor.set(text, color);
    }
    return color;
  }

  /**
   * Like `parseColor`, and "currentcolor" is the style's text colour (the
   * property is then re-applied when that colour changes); for "color"
   * itself it is null.
   */
  static resolveColor(text: string, renderStyle: CSSRenderStyle, propertyName: string): Color | null {
    if (text === 'currentcolor') {
      // Returning before the registration keeps color from being recorded as depending on itself.
      if (propertyName === 'color') return null;
      renderStyle.addColorRelativeProperty(propertyName);
      return renderStyle.color;
    }
    return CSSColor.parseColor(text);
  }

  /**
   * Accepts currentcolor by name, since parseColor gives null for it; no style is needed and
   * nothing is registered.
   */
  static isColor(text: string): boolean {
    return text === 'currentcolor' || CSSColor.parseColor(text) !== null;
  }

  /** "#rrggbb", the alpha dropped. */
  static convertToHex(color: Color): string {
    // Padding keeps two digits per channel: 1 becomes 01, not 1.
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    return `#${hex(color.red)}${hex(color.green)}${hex(color.blue)}`;
  }
}
