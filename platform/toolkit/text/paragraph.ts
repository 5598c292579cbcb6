/**
 * Paragraph layout: a span tree flattened into style runs, cut into
 * unbreakable segments at UAX #14 opportunities, measured with Skia and
 * filled greedily into lines; then alignment, line metrics, hit testing and
 * painting. Everything is in logical pixels, y down from the paragraph top.
 */
import { Color } from '../geometry/color.ts';
import { Offset, Rect, TextDirection } from '../geometry/geometry.ts';
import { BlurStyle, MaskFilter, Paint, PaintingStyle } from '../painting/paint.ts';
import { defaultFontFamily as defaultFontFamilyName, fallbackChain, fontGeneration, fontStringFor, isDefaultIgnorable, resolveFont, type ResolvedFont } from './fonts.ts';
import {
  graphemeBoundaries, isHangingSpace, isLineTerminator, lineBreakOpportunities, measurerFor, MissingGlyphMeasurer, type FontMeasurer,
} from './measure.ts';
import type { TextSpan } from './text_span.ts';
import { FontStyle, FontWeight, TextDecoration, TextDecorationStyle, type Shadow, type StrutStyle, TextStyle } from './text_style.ts';
import { TextAffinity, TextAlign, TextBox, LineMetrics, TextPosition, TextRange } from './text_types.ts';

/** The drawing calls a paragraph makes; the painting layer's canvas has them. */
export interface TextCanvas {
  drawTextRun(text: string, x: number, y: number, font: string, paint: Paint, letterSpacing?: number): void;
  drawLine(p1: Offset, p2: Offset, paint: Paint): void;
  drawRect(rect: Rect, paint: Paint): void;
}

export const defaultFontSize = 14;

/** A style with everything a run needs for measuring and drawing, at one text scale. */
export class ResolvedTextStyle {
  readonly fontSize: number;
  readonly font: ResolvedFont;
  /** CSS font string for Skia, e.g. `italic 16px "Noto Sans SC cv700"`. */
  readonly fontString: string;
  readonly letterSpacing: number;
  readonly wordSpacing: number;
  readonly measurer: FontMeasurer;
  /** Line box above and below the baseline, after the height factor. */
  readonly ascent: number;
  readonly descent: number;
  readonly unscaledAscent: number;
  /** The font registry's generation this style was resolved in. */
  readonly generation = fontGeneration();
  /** Characters no shipped face has: measured and drawn as the face's missing glyph. */
  readonly missingGlyphs: boolean;
  /** The style resolved with its family's face; a fallback run's style points back to it. */
  readonly primary: ResolvedTextStyle;
  private _byFace: Map<ResolvedFont | null, ResolvedTextStyle> | null = null;

  /** `face`: a fallback face for runs of characters the style's own face lacks (null: none has them). */
  constructor(readonly style: TextStyle, readonly textScaleFactor: number, face?: { primary: ResolvedTextStyle; font: ResolvedFont | null }) {
    this.fontSize = (style.fontSize ?? defaultFontSize) * textScaleFactor;
    const families: string[] = [];
    if (style.fontFamily) families.push(style.fontFamily);
    if (style.fontFamilyFallback) families.push(...style.fontFamilyFallback);
    const italic = style.fontStyle === FontStyle.italic;
    const weight = (style.fontWeight ?? FontWeight.normal).value;
    const own = resolveFont(families, weight, italic);
    this.primary = face?.primary ?? this;
    this.missingGlyphs = face !== undefined && face.font === null;
    this.font = face?.font ?? own;
    this.fontString = face?.font ? `${italic ? 'italic ' : ''}${+this.fontSize.toFixed(4)}px "${face.font.alias}"` : fontStringFor(families, weight, italic, this.fontSize);
    this.letterSpacing = style.letterSpacing ?? 0;
    this.wordSpacing = style.wordSpacing ?? 0;
    this.measurer = this.missingGlyphs
      ? new MissingGlyphMeasurer(this.fontString, this.letterSpacing, own.missingGlyph.advance * this.fontSize)
      : measurerFor(this.fontString, this.letterSpacing);
    // The line box comes from the style's own face, also for fallback runs.
    const m = own.metrics;
    this.unscaledAscent = m.ascent * this.fontSize;
    const browser = style.browserLineHeight === true;
    const faceAscent = browser ? Math.round(m.ascent * this.fontSize) : m.ascent * this.fontSize;
    const faceDescent = browser ? Math.round(m.descent * this.fontSize) : m.descent * this.fontSize;
    if (style.height !== null && m.ascent + m.descent > 0) {
      const total = style.height * this.fontSize;
      // A browser splits the leading evenly; native text scales ascent and descent alike.
      this.ascent = browser ? faceAscent + (total - faceAscent - faceDescent) / 2 : (m.ascent / (m.ascent + m.descent)) * total;
      this.descent = total - this.ascent;
    } else if (browser && face?.font) {
      // A browser's normal line also makes room for the fallback face it draws with.
      this.ascent = Math.max(faceAscent, Math.round(face.font.metrics.ascent * this.fontSize));
      this.descent = Math.max(faceDescent, Math.round(face.font.metrics.descent * this.fontSize));
    } else {
      this.ascent = faceAscent;
      this.descent = faceDescent;
    }
  }

  /** This style drawn with a fallback face (null: the missing glyph). */
  withFace(font: ResolvedFont | null): ResolvedTextStyle {
    if (font === this.font && !this.missingGlyphs) return this;
    const byFace = (this._byFace ??= new Map());
    let r = byFace.get(font);
    if (!r) byFace.set(font, (r = new ResolvedTextStyle(this.style, this.textScaleFactor, { primary: this, font })));
    return r;
  }
}


/**
 * Resolved styles by value, for styles made afresh with the same fields (a
 * page's text boxes each make their own): by scaled font size, then equal
 * fields. A few dozen per size are kept, the newest first.
 */
const _resolvedByValue = new Map<number, ResolvedTextStyle[]>();
const _perSize = 32;

function _resolvedEqual(style: TextStyle, textScaleFactor: number): ResolvedTextStyle {
  const generation = fontGeneration();
  const key = (style.fontSize ?? defaultFontSize) * textScaleFactor;
  let list = _resolvedByValue.get(key);
  if (list === undefined) {
    if (_resolvedByValue.size >= 256) _resolvedByValue.clear();
    _resolvedByValue.set(key, (list = []));
  }
  for (let i = 0; i < list.length; i++) {
    const r = list[i]!;
    if (r.textScaleFactor === textScaleFactor && r.generation === generation && r.style.equals(style)) return r;
  }
  const r = new ResolvedTextStyle(style, textScaleFactor);
  list.unshift(r);
  if (list.length > _perSize) list.length = _perSize;
  return r;
}

export function resolveTextStyle(style: TextStyle, textScaleFactor: number): ResolvedTextStyle {
  let r = style._resolved as ResolvedTextStyle | null;
  if (r === null || r.textScaleFactor !== textScaleFactor || r.generation !== fontGeneration()) {
    r = _resolvedEqual(style, textScaleFactor);
    style._resolved = r;
  }
  return r;
}

interface StyleRun {
  readonly start: number;
  readonly end: number;
  readonly style: ResolvedTextStyle;
}

/** Part of a segment in one style run. */
interface Piece {
  readonly start: number;
  readonly end: number;
  /** Where the hanging spaces and line terminators at the segment's end begin. */
  readonly contentEnd: number;
  readonly style: ResolvedTextStyle;
  readonly contentWidth: number;
  /** Advance of the hanging spaces (terminators have none). */
  readonly spaceWidth: number;
}

/** The smallest unit a line holds: the text between two break opportunities. */
interface Segment {
  readonly pieces: Piece[];
  readonly contentWidth: number;
  readonly spaceWidth: number;
  readonly required: boolean;
  /** Kerning with the segment before it, where the two meet on one line (measured once). */
  readonly kern: number;
}

/** A segment's pieces before they are known. */
const _noPieces: Piece[] = [];

/** A piece placed on a line. */
interface PlacedPiece {
  readonly piece: Piece;
  /** Where the piece's content ends on this line (an ellipsis may cut it). */
  readonly end: number;
  readonly contentEnd: number;
  x: number;
  width: number;
  contentWidth: number;
  /** Justification added after every cluster (a piece of Chinese characters) and after the piece (its spaces, its last character). */
  clusterExtra: number;
  spaceExtra: number;
  /** Kerning with the piece before it on the line, kept as if the line were shaped whole. */
  kern: number;
}

interface Line {
  readonly start: number;
  /** End of the line's text, after its hanging spaces and terminator. */
  end: number;
  /** End of the text the line shows, before a terminator. */
  visibleEnd: number;
  readonly hardBreak: boolean;
  readonly pieces: PlacedPiece[];
  /** Width without hanging spaces. */
  width: number;
  left: number;
  top: number;
  ascent: number;
  descent: number;
  unscaledAscent: number;
  height: number;
  ellipsis: { text: string; style: ResolvedTextStyle; x: number; width: number } | null;
}

export interface ParagraphOptions {
  textAlign: TextAlign;
  textDirection: TextDirection;
  maxLines: number | null;
  ellipsis: string | null;
  textScaleFactor: number;
  strutStyle: StrutStyle | null;
  /** The paragraph's language where a style names none ("zh-CN" gives the Chinese forms of punctuation). */
  locale?: string | null;
}

// Skia advances carry float noise (16px CJK glyphs measure 16.00003); a hundredth of a pixel absorbs it.
const _epsilon = 0.01;
const _defaultStyle = new TextStyle();

/** Flattens a span tree into its text and style runs (a span without a style keeps its parent's). */
export function flattenSpan(span: TextSpan, base: TextStyle, textScaleFactor: number): { text: string; runs: StyleRun[] } {
  // One run of text, the common case: no walk.
  if (span.children === null) {
    const text = span.text ?? '';
    const runs: StyleRun[] = text.length === 0 ? [] : [{ start: 0, end: text.length, style: resolveTextStyle(span.style ? _merged(base, span.style) : base, textScaleFactor) }];
    return { text, runs: _splitByFace(text, runs) };
  }
  const parts: string[] = [];
  const runs: StyleRun[] = [];
  let offset = 0;
  const walk = (s: TextSpan, parent: TextStyle): void => {
    const style = s.style ? _merged(parent, s.style) : parent;
    if (s.text) {
      const resolved = resolveTextStyle(style, textScaleFactor);
      const last = runs[runs.length - 1];
      if (last && last.style === resolved && last.end === offset) runs[runs.length - 1] = { start: last.start, end: offset + s.text.length, style: resolved };
      else runs.push({ start: offset, end: offset + s.text.length, style: resolved });
      parts.push(s.text);
      offset += s.text.length;
    }
    if (s.children) for (const c of s.children) walk(c, style);
  };
  walk(span, base);
  const text = parts.join('');
  return { text, runs: _splitByFace(text, runs) };
}

/**
 * A code unit that is a cluster of its own in the run's face: covered, in the
 * basic plane, and neither a mark, a joiner nor a variation selector that
 * clings to the character before it.
 */
function _isSimple(c: number, font: ResolvedFont): boolean {
  if (c < 0x300) return c >= 0x20 ? font.coverage.has(c) : true;
  // Ideographs first: most of the text.
  if (c >= 0x4e00 && c <= 0x9fff) return font.coverage.has(c);
  if (c >= 0xd800 && c <= 0xdfff) return false;
  if (c <= 0x36f || (c >= 0x1160 && c <= 0x11ff) || (c >= 0x1ab0 && c <= 0x1aff) || (c >= 0x1dc0 && c <= 0x1dff) ||
    (c >= 0x20d0 && c <= 0x20ff) || (c >= 0x302a && c <= 0x302f) || c === 0x3099 || c === 0x309a || (c >= 0xfe20 && c <= 0xfe2f) ||
    (c >= 0xd7b0 && c <= 0xd7ff) || isDefaultIgnorable(c)) {
    return false;
  }
  return font.coverage.has(c) || isLineTerminator(c);
}

/** The end of the stretch from `start` whose characters are each a cluster the face has. */
function _simpleUntil(text: string, start: number, end: number, font: ResolvedFont): number {
  const cov = font.coverage;
  let i = start;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    // Ideographs and Latin letters first: most of the text.
    if ((c >= 0x4e00 && c <= 0x9fff) || (c >= 0x20 && c < 0x300)) {
      if (!cov.has(c)) break;
    } else if (!_isSimple(c, font)) break;
  }
  return i;
}

/**
 * Each grapheme cluster goes to the first face of the fallback chain that
 * has all its characters. Only the stretches around characters the run's own
 * face cannot draw alone are cut into clusters.
 */
function _splitByFace(text: string, runs: StyleRun[]): StyleRun[] {
  let out: StyleRun[] | null = null;
  for (let r = 0; r < runs.length; r++) {
    const run = runs[r]!;
    const font = run.style.font;
    let i = _simpleUntil(text, run.start, run.end, font);
    if (i === run.end) {
      out?.push(run);
      continue;
    }
    out ??= runs.slice(0, r);
    const chain = fallbackChain(font, _familiesOf(run.style.style));
    let from = run.start;
    let current: ResolvedTextStyle = run.style;
    const place = (a: number, st: ResolvedTextStyle) => {
      if (st !== current) {
        if (a > from) out!.push({ start: from, end: a, style: current });
        from = a;
        current = st;
      }
    };
    while (i < run.end) {
      // The stretch that needs clusters: from the character before (a base its marks cling to) to the next simple one.
      let j = i + 1;
      while (j < run.end && !_isSimple(text.charCodeAt(j), font)) j++;
      const bounds = graphemeBoundaries(text, i > run.start ? i - 1 : i, j);
      for (let k = 1; k < bounds.length; k++) {
        const a = bounds[k - 1]!, b = bounds[k]!;
        let face: ResolvedFont | null = null;
        for (const f of chain) {
          let ok = true;
          for (let c = a; c < b; ) {
            const cp = text.codePointAt(c)!;
            c += cp > 0xffff ? 2 : 1;
            if (!f.coverage.has(cp) && !isDefaultIgnorable(cp) && !isLineTerminator(cp) && cp >= 0x20) { ok = false; break; }
          }
          if (ok) { face = f; break; }
        }
        place(a, face === font ? run.style : run.style.withFace(face));
      }
      place(j, run.style);
      i = _simpleUntil(text, j, run.end, font);
    }
    out.push({ start: from, end: run.end, style: current });
  }
  return out ?? runs;
}

function _familiesOf(style: TextStyle): string[] {
  return style.fontFamilyFallback ? [style.fontFamily ?? '', ...style.fontFamilyFallback] : style.fontFamily ? [style.fontFamily] : [];
}

/** A style whose face has every character of `text` (the ellipsis): its own, or the first fallback face that has them. */
function _faceFor(style: ResolvedTextStyle, text: string): ResolvedTextStyle {
  const has = (f: ResolvedFont) => {
    for (const ch of text) if (!f.coverage.has(ch.codePointAt(0)!) && !isDefaultIgnorable(ch.codePointAt(0)!)) return false;
    return true;
  };
  if (has(style.font)) return style;
  const face = fallbackChain(style.font, _familiesOf(style.style)).find(has) ?? null;
  return style.withFace(face);
}

/** Simplified Chinese, whose forms of some punctuation differ from the Latin ones. */
function _isSimplifiedChinese(locale: string | null | undefined): boolean {
  return !!locale && /^zh(?:$|[-_](?:cn|sg|hans|my)\b)/i.test(locale);
}

/**
 * The text as handed to the shaper. Under a Simplified Chinese locale the
 * shipped face's localized forms are used; the em dash's Chinese form is the
 * face's horizontal bar (the same outline and advance), so it is drawn by
 * that character. Same length, so every offset holds.
 */
function _glyphText(text: string, runs: readonly StyleRun[], locale: string | null | undefined): string {
  // A dash among no letters at all has no script to localize, and keeps the plain form.
  if (text.indexOf('\u2014') < 0 || !/\p{L}/u.test(text)) return text;
  let out = text;
  for (const r of runs) {
    if (!_isSimplifiedChinese(r.style.style.locale ?? locale) || r.style.primary.font.family !== defaultFontFamilyName) continue;
    const slice = out.substring(r.start, r.end);
    if (slice.indexOf('\u2014') >= 0) out = out.substring(0, r.start) + slice.replace(/\u2014/g, '\u2015') + out.substring(r.end);
  }
  return out;
}

const _mergeCache = new WeakMap<TextStyle, WeakMap<TextStyle, TextStyle>>();

/** Merged styles are kept so that relayouts find their resolved fonts again. */
function _merged(parent: TextStyle, child: TextStyle): TextStyle {
  // Over the empty default style a style is itself.
  if (parent === _defaultStyle) return child;
  let byChild = _mergeCache.get(parent);
  if (!byChild) _mergeCache.set(parent, (byChild = new WeakMap()));
  let m = byChild.get(child);
  if (!m) byChild.set(child, (m = parent.merge(child)));
  return m;
}

/** Characters beside which justification may add space (ideographs, kana, full-width punctuation). */
function _isIdeographic(cp: number): boolean {
  return (cp >= 0x2e80 && cp <= 0x9fff) || (cp >= 0xf900 && cp <= 0xfaff) || (cp >= 0xfe30 && cp <= 0xfe4f) ||
    (cp >= 0xff00 && cp <= 0xffef) || (cp >= 0x20000 && cp <= 0x3ffff);
}

/** The runs' styles for an empty paragraph and for trailing empty lines. */
function _styleAt(runs: readonly StyleRun[], offset: number, fallback: ResolvedTextStyle): ResolvedTextStyle {
  for (const r of runs) if (offset < r.end) return r.style;
  return runs.length ? runs[runs.length - 1]!.style : fallback;
}

function _countSpaces(text: string, start: number, end: number): number {
  let n = 0;
  for (let i = start; i < end; i++) if (text.charCodeAt(i) === 0x20 || text.charCodeAt(i) === 0xa0) n++;
  return n;
}

function _stripTerminators(text: string, start: number, end: number): number {
  while (end > start && isLineTerminator(text.charCodeAt(end - 1))) end--;
  return end;
}

/**
 * A list built by pushing keeps room for more than it holds; one that is
 * kept after the pass is copied to its length (most hold one or two).
 */
function _fit<T>(list: T[]): T[] {
  return list.length < 16 ? list.slice() : list;
}

/** Lines in the making: pieces of the current line and its widths so far. */
class _LineBuilder {
  readonly lines: Line[] = [];
  pieces: PlacedPiece[] = [];
  lineStart = 0;
  widthWithSpaces = 0;
  contentWidth = 0;

  constructor(private readonly _text: string) {}

  add(seg: Segment, kern: number): void {
    const pieces = seg.pieces;
    for (let i = 0; i < pieces.length; i++) {
      const p = pieces[i]!;
      this.pieces.push({
        piece: p, end: p.end, contentEnd: p.contentEnd, x: 0, width: p.contentWidth + p.spaceWidth, contentWidth: p.contentWidth,
        clusterExtra: 0, spaceExtra: 0, kern: i === 0 ? kern : 0,
      });
    }
    this.contentWidth = this.widthWithSpaces + kern + seg.contentWidth;
    this.widthWithSpaces += kern + seg.contentWidth + seg.spaceWidth;
  }

  finish(end: number, hard: boolean): void {
    const start = this.lineStart;
    this.lines.push({
      start, end, visibleEnd: _stripTerminators(this._text, start, end), hardBreak: hard, pieces: _fit(this.pieces), width: this.contentWidth,
      left: 0, top: 0, ascent: 0, descent: 0, unscaledAscent: 0, height: 0, ellipsis: null,
    });
    this.pieces = [];
    this.lineStart = end;
    this.widthWithSpaces = 0;
    this.contentWidth = 0;
  }
}

export class Paragraph {
  readonly text: string;
  /** The text as shaped: the same offsets, with localized forms. */
  private readonly _glyphs: string;
  private readonly _runs: StyleRun[];
  private readonly _baseStyle: ResolvedTextStyle;
  private readonly _segments: Segment[];
  private _lines: Line[] = [];
  private _width = 0;
  private _height = 0;
  private _longestLine = 0;
  private _didExceedMaxLines = false;
  private _minIntrinsicWidth = 0;
  private _maxIntrinsicWidth = 0;
  /** The last lines were made without a width-driven break or cut, each line never wider than `_fitWidth`. */
  private _linesFitAnyWidth = false;
  private _fitWidth = 0;

  constructor(span: TextSpan, readonly options: ParagraphOptions) {
    const base = _defaultStyle;
    // An empty paragraph is one line of the root span's style.
    this._baseStyle = resolveTextStyle(span.style ? _merged(base, span.style) : base, options.textScaleFactor);
    const flat = flattenSpan(span, base, options.textScaleFactor);
    this.text = flat.text;
    this._runs = flat.runs;
    this._glyphs = _glyphText(flat.text, flat.runs, options.locale);
    this._segments = _fit(this._buildSegments());
    let minW = 0, maxW = 0, lineW = 0;
    for (const seg of this._segments) {
      minW = Math.max(minW, seg.contentWidth);
      lineW += seg.contentWidth + seg.spaceWidth + seg.kern;
      if (seg.required) {
        maxW = Math.max(maxW, lineW);
        lineW = 0;
      }
    }
    this._minIntrinsicWidth = minW;
    this._maxIntrinsicWidth = Math.max(maxW, lineW);
  }

  get width(): number { return this._width; }
  get height(): number { return this._height; }
  get longestLine(): number { return this._longestLine; }
  get didExceedMaxLines(): boolean { return this._didExceedMaxLines; }
  get minIntrinsicWidth(): number { return this._minIntrinsicWidth; }
  get maxIntrinsicWidth(): number { return this._maxIntrinsicWidth; }
  get lineCount(): number { return this._lines.length; }

  private _buildSegments(): Segment[] {
    const text = this._glyphs;
    const runs = this._runs;
    const segments: Segment[] = [];
    let runIndex = 0;
    let start = 0;
    for (const br of lineBreakOpportunities(text)) {
      const end = br.position;
      let contentEnd = end;
      while (contentEnd > start && isLineTerminator(text.charCodeAt(contentEnd - 1))) contentEnd--;
      while (contentEnd > start && isHangingSpace(text.charCodeAt(contentEnd - 1))) contentEnd--;
      // Most segments lie in one style run: such a segment is its own piece, and no other object is made.
      let count = 0;
      let firstStart = 0, firstEnd = 0, firstContentEnd = 0, firstContentWidth = 0, firstSpaceWidth = 0;
      let firstStyle: ResolvedTextStyle | null = null;
      let more: Piece[] | null = null;
      let contentWidth = 0, spaceWidth = 0;
      let s = start;
      while (s < end) {
        while (runs[runIndex]!.end <= s) runIndex++;
        const run = runs[runIndex]!;
        const e = Math.min(end, run.end);
        const ce = Math.min(Math.max(contentEnd, s), e);
        const st = run.style;
        const cw = ce > s ? st.measurer.widthOf(text, s, ce) + (st.wordSpacing !== 0 ? st.wordSpacing * _countSpaces(text, s, ce) : 0) : 0;
        const spaceEnd = _stripTerminators(text, ce, e);
        const sw = spaceEnd > ce ? st.measurer.widthOf(text, ce, spaceEnd) + st.wordSpacing * _countSpaces(text, ce, spaceEnd) : 0;
        if (count === 0) {
          firstStart = s; firstEnd = e; firstContentEnd = ce; firstStyle = st; firstContentWidth = cw; firstSpaceWidth = sw;
        } else {
          more ??= [{ start: firstStart, end: firstEnd, contentEnd: firstContentEnd, style: firstStyle!, contentWidth: firstContentWidth, spaceWidth: firstSpaceWidth }];
          more.push({ start: s, end: e, contentEnd: ce, style: st, contentWidth: cw, spaceWidth: sw });
        }
        count++;
        contentWidth += cw;
        spaceWidth += sw;
        s = e;
      }
      const prev = segments[segments.length - 1];
      const last = prev?.pieces[prev.pieces.length - 1];
      const required = br.required && isLineTerminator(text.charCodeAt(end - 1));
      // After hanging spaces, or before an ideograph, nothing kerns.
      const kern = count > 0 && prev && prev.spaceWidth === 0 && !prev.required && last!.style === firstStyle ? firstStyle!.measurer.kern(text, firstStart) : 0;
      if (more !== null) {
        segments.push({ pieces: more, contentWidth, spaceWidth, required, kern });
      } else if (count === 1) {
        const own: Piece & { pieces: Piece[]; required: boolean; kern: number } = {
          start: firstStart, end: firstEnd, contentEnd: firstContentEnd, style: firstStyle!, contentWidth, spaceWidth, pieces: _noPieces, required, kern,
        };
        own.pieces = [own];
        segments.push(own);
      } else {
        segments.push({ pieces: [], contentWidth, spaceWidth, required, kern });
      }
      start = end;
    }
    return segments;
  }

  /** Cuts a segment wider than a line into parts of whole grapheme clusters that fit. */
  private _splitSegment(seg: Segment, maxWidth: number): Segment[] {
    const text = this._glyphs;
    const out: Segment[] = [];
    let cur: Piece[] = [];
    let curWidth = 0;
    const width = (st: ResolvedTextStyle, a: number, b: number) =>
      st.measurer.width(text.substring(a, b)) + (st.wordSpacing !== 0 ? st.wordSpacing * _countSpaces(text, a, b) : 0);
    const push = (st: ResolvedTextStyle, a: number, b: number) => {
      const w = width(st, a, b);
      cur.push({ start: a, end: b, contentEnd: b, style: st, contentWidth: w, spaceWidth: 0 });
      curWidth += w;
    };
    const flush = () => {
      out.push({ pieces: cur, contentWidth: curWidth, spaceWidth: 0, required: false, kern: out.length === 0 ? seg.kern : 0 });
      cur = [];
      curWidth = 0;
    };
    for (const p of seg.pieces) {
      if (p.contentEnd <= p.start) continue;
      const st = p.style;
      const bounds = graphemeBoundaries(text, p.start, p.contentEnd);
      let from = p.start;
      for (let i = 1; i < bounds.length; i++) {
        const prev = bounds[i - 1]!;
        // A cluster wider than the whole line still gets a line of its own.
        if (curWidth + width(st, from, bounds[i]!) > maxWidth + _epsilon && (prev > from || curWidth > 0)) {
          if (prev > from) push(st, from, prev);
          flush();
          from = prev;
        }
      }
      push(st, from, p.contentEnd);
    }
    // The hanging spaces and the terminator stay with the last part.
    let spaceWidth = 0;
    for (const p of seg.pieces) {
      if (p.end > p.contentEnd) {
        cur.push({ ...p, start: p.contentEnd, contentWidth: 0 });
        spaceWidth += p.spaceWidth;
      }
    }
    out.push({ pieces: cur, contentWidth: curWidth, spaceWidth, required: seg.required, kern: out.length === 0 ? seg.kern : 0 });
    return out;
  }

  layout(minWidth: number, maxWidth: number): void {
    const opts = this.options;
    // Lines that no width decided (every segment fitted where it went) stay the same at any width they still fit in.
    if (this._linesFitAnyWidth && !(this._fitWidth > maxWidth + _epsilon)) {
      this._width = Number.isFinite(maxWidth) ? Math.min(maxWidth, Math.max(minWidth, this._maxIntrinsicWidth)) : Math.max(minWidth, this._maxIntrinsicWidth);
      this._placeLines(this._width);
      return;
    }
    const maxLines = opts.maxLines;
    const ellipsis = opts.ellipsis;
    const b = new _LineBuilder(this.text);
    const lines = b.lines;
    let truncated = false;
    const queue = this._segments;
    let qi = 0;
    let pending: Segment[] = [];
    let lastRequired = false;
    // The widest a line got while taking a segment, and whether the width broke or cut anything.
    let fitWidth = 0;
    let widthDecided = false;
    while (qi < queue.length || pending.length > 0) {
      const seg = pending.length ? pending.shift()! : queue[qi++]!;
      // The line is measured as a whole: the kerning across the break opportunity counts.
      const kern = b.pieces.length > 0 ? seg.kern : 0;
      const need = b.pieces.length > 0 ? b.widthWithSpaces + kern + seg.contentWidth : seg.contentWidth;
      if (need > fitWidth) fitWidth = need;
      if (b.pieces.length > 0 && b.widthWithSpaces + kern + seg.contentWidth > maxWidth + _epsilon) {
        widthDecided = true;
        // Without a line limit an ellipsis ends the text at the first line that overflows.
        if (ellipsis !== null && maxLines === null) {
          truncated = true;
          break;
        }
        b.finish(seg.pieces[0]!.start, false);
        if (maxLines !== null && lines.length >= maxLines) {
          truncated = true;
          break;
        }
      }
      if (b.pieces.length === 0 && seg.contentWidth > maxWidth + _epsilon && maxWidth !== Infinity) {
        widthDecided = true;
        const parts = this._splitSegment(seg, maxWidth);
        if (parts.length > 1) {
          pending = parts.concat(pending);
          continue;
        }
      }
      b.add(seg, b.pieces.length > 0 ? kern : 0);
      lastRequired = seg.required;
      if (seg.required) {
        b.finish(seg.pieces[seg.pieces.length - 1]!.end, true);
        if (maxLines !== null && lines.length >= maxLines) {
          truncated = qi < queue.length || pending.length > 0;
          break;
        }
      }
    }
    const limitReached = maxLines !== null && lines.length >= maxLines;
    if (truncated) {
      if (b.pieces.length > 0) b.finish(b.pieces[b.pieces.length - 1]!.piece.end, false);
    } else if (b.pieces.length > 0) {
      b.finish(this.text.length, true);
    } else if (lines.length === 0 || (lastRequired && !limitReached)) {
      // Empty text, or the empty line after a final newline.
      b.finish(this.text.length, true);
    }
    if (truncated && lines.length === 0) b.finish(0, true);
    this._didExceedMaxLines = truncated;
    if (truncated && ellipsis !== null && ellipsis.length > 0) {
      // One line with an ellipsis keeps as much of the text as fits, not just its first words.
      const single = lines.length === 1 && (maxLines === 1 || maxLines === null) && !lines[0]!.hardBreak;
      this._ellipsize(lines[lines.length - 1]!, ellipsis, maxWidth, single);
    }
    this._lines = _fit(lines);
    // Justified and ellipsized lines are changed in place by their width: they are laid out again.
    this._linesFitAnyWidth = !widthDecided && !truncated && opts.textAlign !== TextAlign.justify;
    this._fitWidth = fitWidth;

    let longest = 0;
    for (const line of lines) longest = Math.max(longest, line.width);
    this._longestLine = longest;
    // A painter is as wide as its widest text allows within the constraints,
    // and its lines are aligned within that width.
    const alignWidth = Number.isFinite(maxWidth)
      ? Math.min(maxWidth, Math.max(minWidth, truncated ? maxWidth : this._maxIntrinsicWidth))
      : Math.max(minWidth, this._maxIntrinsicWidth);
    this._width = alignWidth;
    this._placeLines(alignWidth);
  }

  private _ellipsize(line: Line, ellipsis: string, maxWidth: number, single: boolean): void {
    const text = this._glyphs;
    // A single line takes its characters from the whole text, past the line's last break opportunity.
    let candidates = line.pieces;
    if (single) {
      candidates = [];
      for (const seg of this._segments) {
        seg.pieces.forEach((p, i) => {
          candidates.push({
            piece: p, end: p.end, contentEnd: p.contentEnd, x: 0, width: p.contentWidth + p.spaceWidth, contentWidth: p.contentWidth,
            clusterExtra: 0, spaceExtra: 0, kern: i === 0 ? seg.kern : 0,
          });
        });
        if (seg.required) break;
      }
    }
    const lastPiece = line.pieces[line.pieces.length - 1];
    const style = _faceFor(lastPiece ? lastPiece.piece.style.primary : _styleAt(this._runs, line.start, this._baseStyle).primary, ellipsis);
    const ellipsisWidth = style.measurer.width(ellipsis);
    const budget = maxWidth - ellipsisWidth;
    const kept: PlacedPiece[] = [];
    let used = 0;
    let cutAt = line.start;
    for (const pp of candidates) {
      const p = pp.piece;
      if (kept.length === 0) pp.kern = 0;
      if (used + pp.kern + pp.contentWidth <= budget + _epsilon) {
        used += pp.kern;
        kept.push({ ...pp, width: pp.contentWidth, end: pp.contentEnd });
        used += pp.contentWidth;
        cutAt = pp.contentEnd;
        // Spaces between kept pieces still separate them.
        if (used + p.spaceWidth <= budget + _epsilon && pp !== candidates[candidates.length - 1]) {
          kept[kept.length - 1] = { ...pp, width: pp.contentWidth + p.spaceWidth, end: _stripTerminators(text, p.contentEnd, p.end) };
          used += p.spaceWidth;
        }
        continue;
      }
      const bounds = graphemeBoundaries(text, p.start, p.contentEnd);
      let best = p.start, bestWidth = 0;
      for (let i = 1; i < bounds.length; i++) {
        const w = p.style.measurer.width(text.substring(p.start, bounds[i]!)) + (kept.length ? pp.kern : 0);
        if (used + w > budget + _epsilon) break;
        best = bounds[i]!;
        bestWidth = w;
      }
      if (best > p.start) {
        const kern = kept.length ? pp.kern : 0;
        kept.push({ ...pp, end: best, contentEnd: best, width: bestWidth - kern, contentWidth: bestWidth - kern, kern });
        used += bestWidth;
        cutAt = best;
      }
      break;
    }
    // Trailing spaces before the ellipsis hang no more: they are dropped.
    const last = kept[kept.length - 1];
    if (last && last.end > last.contentEnd) {
      kept[kept.length - 1] = { ...last, end: last.contentEnd, width: last.contentWidth };
      used -= last.width - last.contentWidth;
      cutAt = last.contentEnd;
    }
    line.pieces.length = 0;
    line.pieces.push(...kept);
    line.end = cutAt;
    line.visibleEnd = cutAt;
    line.ellipsis = { text: ellipsis, style, x: used, width: ellipsisWidth };
    line.width = used + ellipsisWidth;
  }

  private _placeLines(alignWidth: number): void {
    const opts = this.options;
    const ltr = opts.textDirection === TextDirection.ltr;
    let align = opts.textAlign;
    if (align === TextAlign.start) align = ltr ? TextAlign.left : TextAlign.right;
    else if (align === TextAlign.end) align = ltr ? TextAlign.right : TextAlign.left;
    const strut = this._strutMetrics();
    let top = 0;
    const lastIndex = this._lines.length - 1;
    const lines = this._lines;
    for (let index = 0; index < lines.length; index++) {
      const line = lines[index]!;
      // Vertical metrics: the tallest run on the line, then the strut.
      let ascent = 0, descent = 0, unscaledAscent = 0;
      for (let i = -1; i <= line.pieces.length; i++) {
        const st = i === -1
          ? (line.pieces.length === 0 && !line.ellipsis ? _styleAt(this._runs, line.start, this._baseStyle) : null)
          : i === line.pieces.length ? (line.ellipsis ? line.ellipsis.style : null) : line.pieces[i]!.piece.style;
        if (st === null) continue;
        if (st.ascent > ascent) ascent = st.ascent;
        if (st.descent > descent) descent = st.descent;
        if (st.unscaledAscent > unscaledAscent) unscaledAscent = st.unscaledAscent;
      }
      if (strut) {
        if (strut.force) {
          ascent = strut.ascent;
          descent = strut.descent;
        } else {
          ascent = Math.max(ascent, strut.ascent);
          descent = Math.max(descent, strut.descent);
        }
      }
      line.ascent = ascent;
      line.descent = descent;
      line.unscaledAscent = unscaledAscent;
      line.height = ascent + descent;
      line.top = top;
      top += line.height;

      const free = Number.isFinite(alignWidth) ? alignWidth - line.width : 0;
      let left = 0;
      if (align === TextAlign.right) left = free;
      else if (align === TextAlign.center) left = free / 2;
      else if (align === TextAlign.justify && !ltr) left = free;
      if (align === TextAlign.justify && !line.hardBreak && index !== lastIndex && !line.ellipsis && free > _epsilon) {
        left = 0;
        this._justify(line, free);
      }
      line.left = left;
      let x = left;
      for (const pp of line.pieces) {
        x += pp.kern;
        pp.x = x;
        x += pp.width;
      }
      if (line.ellipsis) line.ellipsis.x = left + line.ellipsis.x;
    }
    this._height = top;
  }

  /**
   * Spreads a line to the full width at its justification opportunities, as
   * browsers do: the spaces between words, and the gaps beside Chinese and
   * Japanese characters. The letters of a word are never pulled apart, so a
   * line of one word, or of digits without spaces, keeps its natural width.
   */
  private _justify(line: Line, free: number): void {
    const pieces = line.pieces;
    const text = this.text;
    // Opportunities: each space between words, and after each Chinese or
    // Japanese character (before one, after other letters); none at the line's end.
    const inner: number[] = [], after: number[] = [];
    let total = 0;
    for (let i = 0; i < pieces.length; i++) {
      const pp = pieces[i]!, next = pieces[i + 1];
      const hasContent = pp.contentEnd > pp.piece.start;
      let n = 0;
      if (hasContent) {
        const bounds = graphemeBoundaries(text, pp.piece.start, pp.contentEnd);
        let all = true;
        for (let j = 0; j < bounds.length - 1 && all; j++) all = _isIdeographic(text.codePointAt(bounds[j]!)!);
        if (all) n = bounds.length - 2;
      }
      let a = 0;
      if (next) {
        const lastIdeo = hasContent && _isIdeographic(text.codePointAt(pp.contentEnd - 1)!);
        if (lastIdeo) a++;
        if (pp.piece.spaceWidth > 0) a++;
        else if (!lastIdeo && hasContent && next.contentEnd > next.piece.start && _isIdeographic(text.codePointAt(next.piece.start)!)) a++;
      }
      inner.push(n);
      after.push(a);
      total += n + a;
    }
    if (total === 0) return;
    const extra = free / total;
    pieces.forEach((pp, i) => {
      const n = inner[i]!, a = after[i]!;
      if (n > 0) {
        pp.clusterExtra = extra;
        pp.contentWidth += extra * n;
      }
      pp.spaceExtra = extra * a;
      pp.width += extra * (n + a);
    });
    line.width += free;
  }

  private _strutMetrics(): { ascent: number; descent: number; force: boolean } | null {
    const s = this.options.strutStyle;
    if (!s || (s.fontSize === null && s.height === null && !s.forceStrutHeight && s.leading === null)) return null;
    const families: string[] = [];
    if (s.fontFamily) families.push(s.fontFamily);
    if (s.fontFamilyFallback) families.push(...s.fontFamilyFallback);
    const font = resolveFont(families, (s.fontWeight ?? FontWeight.normal).value, s.fontStyle === FontStyle.italic);
    const size = (s.fontSize ?? defaultFontSize) * this.options.textScaleFactor;
    const m = font.metrics;
    let ascent = m.ascent * size, descent = m.descent * size;
    if (s.height !== null && m.ascent + m.descent > 0) {
      const total = s.height * size;
      ascent = (m.ascent / (m.ascent + m.descent)) * total;
      descent = total - ascent;
    }
    if (s.leading !== null) {
      const half = (s.leading * size) / 2;
      ascent += half;
      descent += half;
    }
    return { ascent, descent, force: s.forceStrutHeight };
  }

  // ---- queries ----

  computeLineMetrics(): LineMetrics[] {
    const lines = this._lines;
    const out: LineMetrics[] = new Array(lines.length);
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i]!;
      out[i] = new LineMetrics({
        hardBreak: l.hardBreak, ascent: l.ascent, descent: l.descent, unscaledAscent: l.unscaledAscent, height: l.height,
        width: l.width, left: l.left, baseline: l.top + l.ascent, lineNumber: i,
      });
    }
    return out;
  }

  get alphabeticBaseline(): number {
    const l = this._lines[0];
    return l ? l.top + l.ascent : 0;
  }

  get ideographicBaseline(): number {
    const l = this._lines[0];
    return l ? l.top + l.ascent + l.descent : 0;
  }

  /** Width of [from, to) inside a placed piece. */
  private _advance(pp: PlacedPiece, to: number): number {
    const p = pp.piece;
    const from = p.start;
    if (to <= from) return 0;
    if (to >= pp.end) return pp.width;
    const text = this._glyphs;
    const st = p.style;
    if (to === pp.contentEnd) return pp.contentWidth;
    // A glyph's edge sits where the whole run puts it: the kerning with the glyph after it counts.
    if (to < pp.contentEnd) {
      let w = st.measurer.width(text.substring(from, to)) + st.measurer.kern(text, to);
      if (st.wordSpacing !== 0) w += st.wordSpacing * _countSpaces(text, from, to);
      if (pp.clusterExtra !== 0) w += pp.clusterExtra * (graphemeBoundaries(text, from, to).length - 1);
      return w;
    }
    const spaceEnd = _stripTerminators(text, pp.contentEnd, to);
    return pp.contentWidth + st.measurer.width(text.substring(pp.contentEnd, spaceEnd)) + st.wordSpacing * _countSpaces(text, pp.contentEnd, spaceEnd);
  }

  private _lineForOffset(offset: number, affinity: TextAffinity): number {
    const lines = this._lines;
    for (let i = 0; i < lines.length; i++) {
      const l = lines[i]!;
      if (offset < l.end) return i;
      if (offset === l.end && (i === lines.length - 1 || (!l.hardBreak && affinity === TextAffinity.upstream))) return i;
    }
    return lines.length - 1;
  }

  private _xForOffset(line: Line, offset: number): number {
    const pieces = line.pieces;
    if (pieces.length === 0) return line.ellipsis && offset > line.start ? line.ellipsis.x + line.ellipsis.width : line.left;
    for (const pp of pieces) {
      if (offset < pp.end || (offset === pp.end && pp === pieces[pieces.length - 1])) return pp.x + this._advance(pp, offset);
    }
    const last = pieces[pieces.length - 1]!;
    return last.x + last.width;
  }

  /** Top-left of the caret before the character at `position`, in paragraph coordinates. */
  getOffsetForCaret(position: TextPosition): Offset {
    const offset = Math.min(Math.max(position.offset, 0), this.text.length);
    const line = this._lines[this._lineForOffset(offset, position.affinity)]!;
    return new Offset(this._xForOffset(line, offset), line.top);
  }

  getFullHeightForCaret(position: TextPosition): number {
    const offset = Math.min(Math.max(position.offset, 0), this.text.length);
    return this._lines[this._lineForOffset(offset, position.affinity)]!.height;
  }

  /** Rectangles covering the text of [start, end), one per style run and line. */
  getBoxesForRange(start: number, end: number): TextBox[] {
    const out: TextBox[] = [];
    if (start >= end) return out;
    const dir = this.options.textDirection;
    for (const line of this._lines) {
      if (line.end <= start || line.start >= end) continue;
      let box: { left: number; right: number; style: ResolvedTextStyle } | null = null;
      const bottom = line.top + line.height;
      for (const pp of line.pieces) {
        const a = Math.max(start, pp.piece.start);
        const b = Math.min(end, _stripTerminators(this.text, pp.piece.start, pp.end));
        if (a >= b) continue;
        const left = pp.x + this._advance(pp, a);
        const right = pp.x + this._advance(pp, b);
        if (box && box.style === pp.piece.style && Math.abs(box.right - left) < _epsilon) {
          box.right = right;
        } else {
          if (box) out.push(new TextBox(box.left, line.top, box.right, bottom, dir));
          box = { left, right, style: pp.piece.style };
        }
      }
      if (box) out.push(new TextBox(box.left, line.top, box.right, bottom, dir));
    }
    return out;
  }

  /** The text position nearest to a point (paragraph coordinates). */
  getPositionForOffset(point: Offset): TextPosition {
    const lines = this._lines;
    if (lines.length === 0) return new TextPosition(0);
    let line = lines[lines.length - 1]!;
    for (const l of lines) {
      if (point.dy < l.top + l.height) {
        line = l;
        break;
      }
    }
    const dx = point.dx;
    const pieces = line.pieces;
    if (pieces.length === 0 || dx <= pieces[0]!.x) return new TextPosition(line.start);
    for (const pp of pieces) {
      if (dx >= pp.x + pp.width) continue;
      const end = pp.end > pp.contentEnd ? _stripTerminators(this.text, pp.contentEnd, pp.end) : pp.end;
      const bounds = graphemeBoundaries(this.text, pp.piece.start, end);
      // Binary search for the cluster under dx.
      let lo = 0, hi = bounds.length - 1;
      while (hi - lo > 1) {
        const mid = (lo + hi) >> 1;
        if (pp.x + this._advance(pp, bounds[mid]!) <= dx) lo = mid;
        else hi = mid;
      }
      const left = pp.x + this._advance(pp, bounds[lo]!);
      const right = pp.x + this._advance(pp, bounds[hi]!);
      if (dx - left < right - dx) return new TextPosition(bounds[lo]!, TextAffinity.downstream);
      return new TextPosition(bounds[hi]!, TextAffinity.upstream);
    }
    // Past the end of the line: its end, before a terminator.
    return line.hardBreak ? new TextPosition(line.visibleEnd, TextAffinity.downstream) : new TextPosition(line.end, TextAffinity.upstream);
  }

  /** The range of the line holding a position, without its terminator. */
  getLineBoundary(position: TextPosition): TextRange {
    const offset = Math.min(Math.max(position.offset, 0), this.text.length);
    const line = this._lines[this._lineForOffset(offset, position.affinity)]!;
    return new TextRange(line.start, line.hardBreak ? line.visibleEnd : line.end);
  }

  // ---- painting ----

  paint(canvas: TextCanvas, offset: Offset): void {
    const text = this._glyphs;
    for (const line of this._lines) {
      const baseline = offset.dy + line.top + line.ascent;
      // Pieces of one style are drawn in one call where nothing is added between them.
      const drawn: { style: ResolvedTextStyle; start: number; end: number; pieceEnd: number; x: number; width: number; extra: number }[] = [];
      const pieces = line.pieces;
      for (let i = 0; i < pieces.length; i++) {
        const pp = pieces[i]!;
        const prev = drawn[drawn.length - 1];
        if (prev && prev.style === pp.piece.style && prev.extra === 0 && pp.clusterExtra === 0 && prev.pieceEnd === pp.piece.start &&
          pp.piece.style.wordSpacing === 0 && pieces[i - 1]!.spaceExtra === 0) {
          prev.end = pp.contentEnd;
          prev.pieceEnd = pp.end;
          prev.width = pp.x + pp.width - prev.x;
        } else {
          drawn.push({ style: pp.piece.style, start: pp.piece.start, end: pp.contentEnd, pieceEnd: pp.end, x: pp.x, width: pp.width, extra: pp.clusterExtra });
        }
      }
      const lastPiece = line.pieces[line.pieces.length - 1];
      let decorated = false;
      for (const r of drawn) {
        const st = r.style.style;
        if (st.backgroundColor) {
          const bg = new Paint();
          bg.color = st.backgroundColor;
          canvas.drawRect(Rect.fromLTWH(offset.dx + r.x, offset.dy + line.top, r.width, line.height), bg);
        }
        if (st.shadows || r.style.missingGlyphs) decorated = true;
      }
      if (!decorated && !line.ellipsis) {
        // Plain runs, the common case: each run's glyphs straight from the text, no list of them in between.
        for (const r of drawn) {
          if (r.end > r.start) canvas.drawTextRun(text.substring(r.start, r.end), offset.dx + r.x, baseline, r.style.fontString, _glyphPaint(r.style.style), r.style.letterSpacing + r.extra);
        }
        for (const r of drawn) {
          let width = r.width;
          const isLast = lastPiece && r.end >= lastPiece.contentEnd && r.start <= lastPiece.piece.start;
          if (isLast && lastPiece) width = lastPiece.x + lastPiece.contentWidth - r.x;
          this._drawDecorations(canvas, r.style, offset.dx + r.x, width, baseline);
        }
        continue;
      }
      const glyphs: { text: string; x: number; style: ResolvedTextStyle; extra: number }[] = [];
      for (const r of drawn) {
        const t = text.substring(r.start, r.end);
        if (t.length) glyphs.push({ text: t, x: r.x, style: r.style, extra: r.extra });
      }
      if (line.ellipsis) glyphs.push({ text: line.ellipsis.text, x: line.ellipsis.x, style: line.ellipsis.style, extra: 0 });
      for (const g of glyphs) {
        const shadows = g.style.style.shadows;
        if (shadows && !g.style.missingGlyphs) for (const sh of shadows) this._drawShadow(canvas, g, sh, offset.dx, baseline);
      }
      for (const g of glyphs) {
        if (g.style.missingGlyphs) this._drawMissingGlyphs(canvas, g, offset.dx, baseline);
        else canvas.drawTextRun(g.text, offset.dx + g.x, baseline, g.style.fontString, _glyphPaint(g.style.style), g.style.letterSpacing + g.extra);
      }
      for (const r of drawn) {
        // Decorations run under the spaces between words but not past the last word.
        let width = r.width;
        const isLast = lastPiece && r.end >= lastPiece.contentEnd && r.start <= lastPiece.piece.start;
        if (isLast && lastPiece) width = lastPiece.x + lastPiece.contentWidth - r.x;
        this._drawDecorations(canvas, r.style, offset.dx + r.x, width, baseline);
      }
      if (line.ellipsis) this._drawDecorations(canvas, line.ellipsis.style, offset.dx + line.ellipsis.x, line.ellipsis.width, baseline);
    }
  }

  /** The face's missing glyph, once per cluster: its box (and cross, when the face draws one). */
  private _drawMissingGlyphs(canvas: TextCanvas, g: { text: string; x: number; style: ResolvedTextStyle; extra: number }, dx: number, baseline: number): void {
    const rs = g.style;
    const mg = rs.primary.font.missingGlyph;
    const size = rs.fontSize;
    const paint = new Paint();
    const glyph = _glyphPaint(rs.style);
    paint.color = glyph.color;
    paint.style = PaintingStyle.stroke;
    const stroke = Math.max(size * 0.05, 0.5);
    paint.strokeWidth = stroke;
    const count = graphemeBoundaries(g.text).length - 1;
    const step = mg.advance * size + rs.letterSpacing + g.extra;
    for (let i = 0; i < count; i++) {
      const x = dx + g.x + i * step;
      const l = x + mg.left * size + stroke / 2, r = x + mg.right * size - stroke / 2;
      const t = baseline - mg.top * size + stroke / 2, b = baseline - mg.bottom * size - stroke / 2;
      canvas.drawRect(new Rect(l, t, r, b), paint);
      if (mg.crossed) {
        canvas.drawLine(new Offset(l, t), new Offset(r, b), paint);
        canvas.drawLine(new Offset(l, b), new Offset(r, t), paint);
      }
    }
  }

  private _drawShadow(canvas: TextCanvas, g: { text: string; x: number; style: ResolvedTextStyle; extra: number }, sh: Shadow, dx: number, baseline: number): void {
    const paint = new Paint();
    paint.color = sh.color;
    if (sh.blurRadius > 0) paint.maskFilter = MaskFilter.blur(BlurStyle.normal, sh.blurSigma);
    canvas.drawTextRun(g.text, dx + g.x + sh.offset.dx, baseline + sh.offset.dy, g.style.fontString, paint, g.style.letterSpacing + g.extra);
  }

  private _drawDecorations(canvas: TextCanvas, rs: ResolvedTextStyle, x: number, width: number, baseline: number): void {
    const st = rs.style;
    const deco = st.decoration;
    if (!deco || deco === TextDecoration.none || width <= 0) return;
    const m = rs.font.metrics;
    const size = rs.fontSize;
    const thickness = Math.max(m.underlineThickness * size * (st.decorationThickness ?? 1), 0.5);
    const paint = new Paint();
    paint.color = st.decorationColor ?? st.color ?? Color.black;
    paint.style = PaintingStyle.stroke;
    paint.strokeWidth = thickness;
    const style = st.decorationStyle ?? TextDecorationStyle.solid;
    if (deco.contains(TextDecoration.underline)) _drawDecorationLine(canvas, paint, style, x, width, baseline + m.underlinePosition * size + thickness / 2, thickness);
    if (deco.contains(TextDecoration.overline)) _drawDecorationLine(canvas, paint, style, x, width, baseline - m.ascent * size + thickness / 2, thickness);
    if (deco.contains(TextDecoration.lineThrough)) _drawDecorationLine(canvas, paint, style, x, width, baseline - m.strikeoutPosition * size, thickness);
  }
}

const _glyphPaints = new WeakMap<TextStyle, Paint>();

function _glyphPaint(style: TextStyle): Paint {
  if (style.foreground) return style.foreground;
  let p = _glyphPaints.get(style);
  if (!p) {
    p = new Paint();
    p.color = style.color ?? Color.black;
    _glyphPaints.set(style, p);
  }
  return p;
}

function _drawDecorationLine(canvas: TextCanvas, paint: Paint, style: TextDecorationStyle, x: number, width: number, y: number, thickness: number): void {
  const line = (x1: number, y1: number, x2: number, y2: number) => canvas.drawLine(new Offset(x1, y1), new Offset(x2, y2), paint);
  switch (style) {
    case TextDecorationStyle.double:
      line(x, y, x + width, y);
      line(x, y + thickness * 2, x + width, y + thickness * 2);
      return;
    case TextDecorationStyle.dotted:
    case TextDecorationStyle.dashed: {
      const on = style === TextDecorationStyle.dotted ? thickness : thickness * 4;
      const off = style === TextDecorationStyle.dotted ? thickness : thickness * 2;
      for (let sx = x; sx < x + width; sx += on + off) line(sx, y, Math.min(sx + on, x + width), y);
      return;
    }
    case TextDecorationStyle.wavy: {
      // A sine wave of period 4 thicknesses, drawn as short segments.
      const amplitude = Math.max(thickness, 1);
      const period = thickness * 4;
      const step = Math.max(period / 8, 0.5);
      let px = x, py = y;
      for (let sx = x + step; sx <= x + width + _epsilon; sx += step) {
        const sy = y + amplitude * Math.sin(((sx - x) / period) * Math.PI * 2);
        line(px, py, sx, sy);
        px = sx;
        py = sy;
      }
      return;
    }
    default:
      line(x, y, x + width, y);
  }
}
