/**
 * Glyph advances from Skia. One measuring context for the process; widths are
 * cached per font string and letter spacing, since a page's text boxes repeat
 * the same few fonts and, in Chinese, the same characters.
 */
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { LineBreaker } from 'linebreak';

let _ctx: SKRSContext2D | null = null;
let _ctxFont = '';
let _ctxSpacing = 0;

function _context(): SKRSContext2D {
  if (!_ctx) {
    _ctx = createCanvas(1, 1).getContext('2d');
    // Shaping follows a fixed language, not the host's locale: text without a
    // locale gets the faces' default forms, as in a browser without lang;
    // the Chinese forms come from the paragraph's locale.
    _ctx.lang = 'en';
    _ctx.textBaseline = 'alphabetic';
  }
  return _ctx;
}

/** A cache of advances for one font string and letter spacing. */
export class FontMeasurer {
  private readonly _widths = new Map<string, number>();
  private readonly _kerns = new Map<string, number>();
  constructor(readonly font: string, readonly letterSpacing: number) {}

  /**
   * How much the pair of characters meeting at `at` in `text` moves closer
   * (negative) or apart when shaped together rather than one by one: the
   * kerning that a whole line keeps across a break opportunity.
   */
  kern(text: string, at: number): number {
    if (at <= 0 || at >= text.length) return 0;
    const before = text.charCodeAt(at - 1);
    const a = before >= 0xdc00 && before <= 0xdfff && at >= 2 ? at - 2 : at - 1;
    const after = text.charCodeAt(at);
    const b = after >= 0xd800 && after <= 0xdbff ? at + 2 : at + 1;
    // Chinese characters and spaces carry no kerning in the shipped faces; skip the lookup.
    if (_noKern(before) || _noKern(after)) return 0;
    const pair = text.substring(a, b);
    let k = this._kerns.get(pair);
    if (k === undefined) {
      k = this.width(pair) - this.width(text.substring(a, at)) - this.width(text.substring(at, b));
      if (Math.abs(k) < 1e-3) k = 0;
      if (this._kerns.size >= 20000) this._kerns.clear();
      this._kerns.set(pair, k);
    }
    return k;
  }

  /** Advances of single code units by code: no one-character string is cut to look them up. */
  private readonly _unitWidths = new Map<number, number>();

  /** `width` of `text.substring(start, end)`. */
  widthOf(text: string, start: number, end: number): number {
    if (end - start !== 1) return this.width(text.substring(start, end));
    const code = text.charCodeAt(start);
    let w = this._unitWidths.get(code);
    if (w === undefined) {
      w = this.width(text.substring(start, end));
      if (this._unitWidths.size >= 20000) this._unitWidths.clear();
      this._unitWidths.set(code, w);
    }
    return w;
  }

  /** The advance of `text` as one run, letter spacing after every glyph included. */
  width(text: string): number {
    if (text.length === 0) return 0;
    let w = this._widths.get(text);
    if (w === undefined) {
      const ctx = _context();
      if (_ctxFont !== this.font) {
        ctx.font = this.font;
        _ctxFont = this.font;
      }
      if (_ctxSpacing !== this.letterSpacing) {
        ctx.letterSpacing = `${this.letterSpacing}px`;
        _ctxSpacing = this.letterSpacing;
      }
      w = ctx.measureText(text).width;
      // Long texts are rarely measured twice; keep the cache to what repeats.
      if (text.length <= 64) {
        if (this._widths.size >= 20000) this._widths.clear();
        this._widths.set(text, w);
      }
    }
    return w;
  }
}

function _noKern(code: number): boolean {
  return code === 0x20 || (code >= 0x4e00 && code <= 0x9fff);
}

/** Advances of characters no shipped face has: each cluster is the face's missing glyph. */
export class MissingGlyphMeasurer extends FontMeasurer {
  constructor(font: string, letterSpacing: number, private readonly _advance: number) {
    super(font, letterSpacing);
  }
  override width(text: string): number {
    return (graphemeBoundaries(text).length - 1) * (this._advance + this.letterSpacing);
  }
  override kern(): number {
    return 0;
  }
}

const _measurers = new Map<string, FontMeasurer>();

export function measurerFor(font: string, letterSpacing: number): FontMeasurer {
  const key = letterSpacing === 0 ? font : `${font}|${letterSpacing}`;
  let m = _measurers.get(key);
  if (!m) _measurers.set(key, (m = new FontMeasurer(font, letterSpacing)));
  return m;
}

/** Forgets every cached advance (after fonts change). */
export function clearMeasureCaches(): void {
  _measurers.clear();
  _ctxFont = '';
}

/** A line-break opportunity: text before `position` may end a line; `required` after a newline. */
export interface BreakOpportunity {
  readonly position: number;
  readonly required: boolean;
}

/**
 * Break opportunities as browsers find them: the Unicode line-breaking
 * rules, with the "normal" strictness (small kana and the prolonged sound
 * mark "ー" may start a line); after every space; and between two
 * printable ASCII characters the browsers' own pair table instead: no break
 * after "/" (URLs stay whole), a break after "-" and "?" before a letter,
 * and after "-" before a digit when a letter or digit precedes the "-" (not
 * a minus sign).
 */
export function lineBreakOpportunities(text: string): BreakOpportunity[] {
  const out: BreakOpportunity[] = [];
  if (text.length === 0) return out;
  const breaker = new LineBreaker(_normalStrictness(text));
  let b;
  let ascii = -1;
  while ((b = breaker.nextBreak()) !== null) {
    const at = b.position;
    // Between two neighbouring opportunities there is nothing more to look at.
    if (ascii < at && (at > ascii + 1 || out.length === 0 || out[out.length - 1]!.position !== ascii)) _asciiPairBreaks(text, ascii < 0 ? 0 : ascii, at, out);
    ascii = at;
    if (at < text.length && _isPrintableAscii(text.charCodeAt(at - 1)) && _isPrintableAscii(text.charCodeAt(at))) continue;
    out.push({ position: at, required: b.required });
  }
  return out;
}

function _isPrintableAscii(c: number): boolean {
  return c >= 0x21 && c <= 0x7e;
}

const _cjRe = /[\u3041\u3043\u3045\u3047\u3049\u3063\u3083\u3085\u3087\u308e\u3095\u3096\u30a1\u30a3\u30a5\u30a7\u30a9\u30c3\u30e3\u30e5\u30e7\u30ee\u30f5\u30f6\u30fc\u31f0-\u31ff\uff67-\uff70]/g;

/** Conditional Japanese starters read as ideographs (the same length, so offsets hold). */
function _normalStrictness(text: string): string {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x3041 && c <= 0x31ff) || (c >= 0xff67 && c <= 0xff70)) return text.replace(_cjRe, '\u4e00');
  }
  return text;
}

/**
 * ASCII pairs after which a line may break, as browsers keep them: before
 * "(", "<", "[" and "{" after most punctuation; after "-" and "?" before a
 * letter and some punctuation. One row per first character, by kind.
 */
const _kindNone = 0, _kindPunct = 1, _kindHyphen = 2, _kindQuestion = 3;
const _kinds = new Uint8Array(128);
const _beforeOpener = new Uint8Array(128), _afterHyphen = new Uint8Array(128), _afterQuestion = new Uint8Array(128);
for (const c of '!"#%&)*+,.:;=>]}') _kinds[c.charCodeAt(0)] = _kindPunct;
_kinds[0x2d] = _kindHyphen;
_kinds[0x3f] = _kindQuestion;
for (const c of '(<[{') _beforeOpener[c.charCodeAt(0)] = 1;
for (let c = 0x41; c <= 0x7a; c++) if (c <= 0x5a || c >= 0x61) _afterHyphen[c] = _afterQuestion[c] = 1;
for (const c of '"#%&\'(*+-<=>@[\\^_`{|}~') _afterHyphen[c.charCodeAt(0)] = 1;
for (const c of '#$%&(*+-0123456789<=>@[\\^_`{|}~') _afterQuestion[c.charCodeAt(0)] = 1;

function _isAlnum(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

function _asciiBreakAfter(last: number, ch: number, next: number): boolean {
  switch (_kinds[ch]) {
    case _kindNone: return false;
    case _kindPunct: return _beforeOpener[next] === 1;
    // Before a digit only when a letter or digit comes before the "-" (a range, not a minus sign).
    case _kindHyphen: return next >= 0x30 && next <= 0x39 ? _isAlnum(last) : _afterHyphen[next] === 1;
    default: return _afterQuestion[next] === 1;
  }
}

/** Adds the pair-table opportunities in [from, to) and returns `to`. */
function _asciiPairBreaks(text: string, from: number, to: number, out: BreakOpportunity[]): number {
  // `from` itself was taken already when the rules gave it.
  const first = out.length > 0 && out[out.length - 1]!.position === from ? from + 1 : from;
  for (let i = Math.max(first, 1); i < to; i++) {
    const ch = text.charCodeAt(i - 1);
    if (ch === 0x20 || ch === 0x09) {
      // After spaces a line may always break, also before closing punctuation ("word ，").
      const next = text.charCodeAt(i);
      if (next !== 0x20 && next !== 0x09 && !isLineTerminator(next)) out.push({ position: i, required: false });
      continue;
    }
    if (ch >= 128 || _kinds[ch] === _kindNone) continue;
    const next = text.charCodeAt(i);
    if (_isPrintableAscii(ch) && _isPrintableAscii(next) && _asciiBreakAfter(i >= 2 ? text.charCodeAt(i - 2) : 0, ch, next)) {
      out.push({ position: i, required: false });
    }
  }
  return to;
}

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const _words = new Intl.Segmenter('zh', { granularity: 'word' });

function _isPlainUnit(c: number): boolean {
  return (c >= 0x20 && c <= 0x2ff) || (c >= 0x2010 && c <= 0x2027) || (c >= 0x2030 && c <= 0x205e) || (c >= 0x2100 && c <= 0x2bff) ||
    (c >= 0x3000 && c <= 0x9fff) || (c >= 0xff00 && c <= 0xffef);
}

/** Offsets of grapheme-cluster boundaries of `text` from `start` to `end`, both ends included. */
export function graphemeBoundaries(text: string, start = 0, end = text.length): number[] {
  const out = [start];
  // Text without combining marks, joiners, variation selectors, skin-tone
  // modifiers or flags is one cluster per code point.
  let simple = true;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const cp = text.codePointAt(i)!;
      // Emoji and symbols (not flags' letters or skin tones) and the ideograph extensions stand alone.
      const alone = (cp >= 0x1f000 && cp <= 0x1faff && !(cp >= 0x1f1e6 && cp <= 0x1f1ff) && !(cp >= 0x1f3fb && cp <= 0x1f3ff)) ||
        (cp >= 0x20000 && cp <= 0x3ffff);
      if (!alone || i + 1 >= end) { simple = false; break; }
      i++;
      out.push(i + 1);
      continue;
    }
    if (!_isPlainUnit(c)) { simple = false; break; }
    out.push(i + 1);
  }
  if (simple) return out;
  out.length = 1;
  const slice = text.substring(start, end);
  for (const seg of _graphemes.segment(slice)) if (seg.index > 0) out.push(start + seg.index);
  if (out[out.length - 1] !== end) out.push(end);
  return out;
}

/** The word (ICU word segmentation, dictionary-based for Chinese) around an offset. */
export function wordRangeAt(text: string, offset: number): [number, number] {
  if (text.length === 0) return [0, 0];
  const at = Math.min(Math.max(offset, 0), text.length - 1);
  const seg = _words.segment(text).containing(at);
  if (!seg) return [offset, offset];
  return [seg.index, seg.index + seg.segment.length];
}

export function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x0b || code === 0x0c || code === 0x85 || code === 0x2028 || code === 0x2029;
}

/** White space that hangs past the end of a line. */
export function isHangingSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x1680 || (code >= 0x2000 && code <= 0x2006) || (code >= 0x2008 && code <= 0x200a) ||
    code === 0x205f || code === 0x3000;
}
