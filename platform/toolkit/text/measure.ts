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
    // Shaping follows the language, not the host's locale.
    _ctx.lang = 'zh-CN';
    _ctx.textBaseline = 'alphabetic';
  }
  return _ctx;
}

/** A cache of advances for one font string and letter spacing. */
export class FontMeasurer {
  private readonly _widths = new Map<string, number>();
  constructor(readonly font: string, readonly letterSpacing: number) {}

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

/** UAX #14 break opportunities: between Chinese characters, between Latin words, after newlines. */
export function lineBreakOpportunities(text: string): BreakOpportunity[] {
  const out: BreakOpportunity[] = [];
  if (text.length === 0) return out;
  const breaker = new LineBreaker(text);
  let b;
  while ((b = breaker.nextBreak()) !== null) out.push({ position: b.position, required: b.required });
  return out;
}

const _graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const _words = new Intl.Segmenter('zh', { granularity: 'word' });

/** Offsets of grapheme-cluster boundaries of `text` from `start` to `end`, both ends included. */
export function graphemeBoundaries(text: string, start = 0, end = text.length): number[] {
  const out = [start];
  const slice = text.substring(start, end);
  // Plain BMP text without combining marks or surrogates is one cluster per unit.
  if (/^[\u0020-\u02ff\u3000-\u9fff\uff00-\uffef]*$/.test(slice)) {
    for (let i = start + 1; i <= end; i++) out.push(i);
    return out;
  }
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
