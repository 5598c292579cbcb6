/**
 * Shorthand expansion: the value of a shorthand split into its longhands,
 * the removal of a shorthand's longhands, and the small splitters that the
 * render style, transitions and the canvas font reuse.
 */
import { LruPairMap } from '../../../platform/toolkit/foundation/lru_map.ts';
import { isValidTransitionTimingFunctionValue } from './easing.ts';
import type { CSSStyleDeclaration } from './style_declaration.ts';
import { CSSColor } from './values/color.ts';
import { CSSFunction } from './values/function.ts';
import { CSSLength } from './values/length.ts';
import { CSSNumber, parseCSSDouble } from './values/number.ts';
import { CSSPercentage } from './values/percentage.ts';
import { CSSPosition } from './values/position.ts';
import { CSSTextual } from './values/textual.ts';
import { CSSTime } from './values/time.ts';

/** Longhand name → text, or null for a removal; applied in insertion order. */
export type LonghandMap = Map<string, string | null>;

// Separators that are not inside parentheses: a comma, slash or white-space
// run after which no ")" comes before the next "(". Found in one backward
// pass; the look-ahead patterns that say the same take quadratic time (and
// longer for white-space runs), which page text must not be able to cost.
const _comma = 0x2c, _slash = 0x2f;

/**
 * Takes a UTF-16 code unit. ASCII is settled by comparison, and the regular expression runs just
 * for units above 0x7f, such as the no-break space, which keeps long scans cheap.
 */
function _isWhiteSpace(c: number): boolean {
  return c === 0x20 || (c >= 0x09 && c <= 0x0d) || (c > 0x7f && /\s/.test(String.fromCharCode(c)));
}

/** `text.split` at each separator outside parentheses; with `runs`, a run of separators is one. */
function _splitOutsideParentheses(text: string, isSeparator: (c: number) => boolean, runs = false): string[] {
  // The parts are collected from last to first, because the scan runs backward, and are turned
  // round at the end.
  const parts: string[] = [];
  // True while the nearest parenthesis to the right is a ')'. It is a flag and not a depth, so
  // unbalanced text needs no special case: a lone ')' shields all before it up to a '('.
  let closeAhead = false;
  let end = text.length;
  // For 'a(b,c),d' the comma at 6 is met first and cuts off 'd'. The ')' at 5 then sets the flag,
  // the comma at 3 is passed over, the '(' at 1 clears the flag, and 'a(b,c)' remains.
  for (let i = text.length - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (c === 0x28) closeAhead = false;
    else if (c === 0x29) closeAhead = true;
    else if (!closeAhead && isSeparator(c)) {
      let start = i;
      // Walks to the first separator of the run. No parenthesis can lie within a run, so the flag
      // stays right for all of it.
      if (runs) while (start > 0 && isSeparator(text.charCodeAt(start - 1))) start--;
      parts.push(text.slice(i + 1, end));
      end = start;
      // Continues before the run. Otherwise its remaining characters would be visited again and
      // each would add an empty part.
      i = start;
    }
  }
  // What stands before the first separator, or the whole text when there was none. An empty text
  // therefore gives one empty part, and callers that need tokens must drop empty parts.
  parts.push(text.slice(0, end));
  return parts.reverse();
}

const _splitAtCommas = (text: string) => _splitOutsideParentheses(text, (c) => c === _comma);
const _splitAtSlashes = (text: string) => _splitOutsideParentheses(text, (c) => c === _slash);
/** Every slash outside parentheses as a token of its own. */
const _spaceSlashes = (text: string) => _splitAtSlashes(text).join(' / ');

/** A comma with the white space around it becomes a bare comma. */
function _tightenCommas(text: string): string {
  // The font splitter relies on this: 'a, b' must become 'a,b' to pass _splitBySpace as one family
  // token, since a second family token is rejected.
  const parts = text.split(',');
  const last = parts.length - 1;
  // The outer ends of the first and last part keep their white space, as it does not touch a
  // comma. A text without commas has just its end trimmed.
  return parts.map((p, i) => (i === 0 ? p.trimEnd() : i === last ? p.trimStart() : p.trim())).join(',');
}

// (name, value) → longhands; invalid values (empty maps) are cached too. Keyed
// by the pair, so a lookup does not build (and hash) a "name:value" text.
const _cachedExpandedShorthand = new LruPairMap<string, string, LonghandMap>(500);

/**
 * The names here must match the cases of _fill and the keys of _longhandsOf, because both throw
 * for a name they do not know.
 */
export const SHORTHAND_PROPERTIES: ReadonlySet<string> = new Set([
  'margin', 'padding', 'background', 'backgroundPosition', 'borderRadius', 'border', 'borderColor',
  'borderWidth', 'borderStyle', 'borderLeft', 'borderRight', 'borderTop', 'borderBottom', 'font', 'flex',
  'flexFlow', 'overflow', 'transition', 'textDecoration',
]);

// --- value tests of the computed style's property groups -------------------

export function isValidBackgroundImageValue(text: string): boolean {
  // Looks at the function name and the closing parenthesis, and leaves the arguments unparsed. For
  // an empty text both sides of the first comparison are -1, so the length has to be tested as
  // well.
  return text.lastIndexOf(')') === text.length - 1 && text.length > 0 && (
    text.startsWith('url(') || text.startsWith('linear-gradient(') || text.startsWith('repeating-linear-gradient(') ||
    text.startsWith('radial-gradient(') || text.startsWith('repeating-radial-gradient(') || text.startsWith('conic-gradient('));
}

export function isValidBackgroundRepeatValue(text: string): boolean {
  return text === 'repeat' || text === 'no-repeat' || text === 'repeat-x' || text === 'repeat-y';
}

/**
 * Tests one token without regard to its axis, so 'top' may come first. CSSPosition sorts out the
 * axes afterwards.
 */
function _isValidBackgroundPositionValue(text: string): boolean {
  return text === 'center' || text === 'left' || text === 'right' || text === 'top' || text === 'bottom' ||
    CSSLength.isLength(text) || CSSPercentage.isPercentage(text);
}

const _backgroundSizeKeywords = new Set(['auto', 'contain', 'cover', 'fit-width', 'fit-height', 'scale-down', 'fill']);
/**
 * Sizes must not be negative, whereas the position test above uses the plain length and percentage
 * checks.
 */
function _isValidBackgroundSizeValue(text: string): boolean {
  return _backgroundSizeKeywords.has(text) || CSSLength.isNonNegativeLength(text) || CSSPercentage.isNonNegativePercentage(text);
}

function _isValidFontWeightValue(text: string): boolean {
  if (text === 'normal' || text === 'bold' || text === 'lighter' || text === 'bolder') return true;
  // Numeric weights run from 1 to 1000, both included, and need not be whole. That is why a line
  // height such as 1.5 would also pass, and the font splitter has to guard against it by position.
  const n = parseCSSDouble(text);
  return n !== null && n >= 1 && n <= 1000;
}

function _isValidTextDecorationStyleValue(text: string): boolean {
  return text === 'solid' || text === 'double' || text === 'dotted' || text === 'dashed' || text === 'wavy';
}

// --- splitters ---------------------------------------------------------------

/** A var() token fills the first free slot, whatever it will resolve to. */
function _isVar(token: string): boolean {
  // The prefix comparison comes first so that other tokens skip the function match.
  return token.startsWith('var') && CSSFunction.isFunction(token, { functionName: 'var' });
}

/**
 * The keyword is compared in lower case and accepted without asking the colour parser. For other
 * tokens a null from the parser means that it is not a colour.
 */
function _isColorToken(token: string): boolean {
  return token === 'currentcolor' || CSSColor.parseColor(token) !== null;
}

/** Tokens at spaces outside quotes and parentheses; tabs and line breaks stay inside tokens. */
export function _splitBySpace(text: string): string[] {
  const tokens: string[] = [];
  let start = 0;
  let depth = 0;
  let quote = 0;
  // Cuts from the start of the current token to the given end. Blank pieces are dropped, so runs
  // of spaces and an empty text produce no tokens.
  const push = (end: number) => {
    const token = text.slice(start, end).trim();
    if (token.length > 0) tokens.push(token);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Inside a string parentheses and spaces are ordinary, and just the same kind of quote closes
    // it, so an apostrophe may stand between double quotes.
    if (quote !== 0) {
      if (c === 0x5c) i++; // backslash: the next character is ordinary
      else if (c === quote) quote = 0;
      continue;
    }
    if (c === 0x22 || c === 0x27) quote = c;
    else if (c === 0x28) depth++;
    else if (c === 0x29) { if (depth > 0) depth--; }
    else if (c === 0x20 && depth === 0) {
      // The space itself belongs to neither token, so the next one starts behind it.
      push(i);
      start = i + 1;
    }
  }
  // Adds the last token, which has no space after it. With an unclosed quote or parenthesis this
  // is all the remaining text.
  push(text.length);
  return tokens;
}

type Edges = [string | null, string | null, string | null, string | null];

/** [top, right, bottom, left] of a one- to four-part value; null when a side fails its test. */
function _getEdgeValues(text: string, isNonNegativeLength = false, isNonNegativeLengthOrPercentage = false): Edges | null {
  // Missing sides are mirrored: '1px 2px 3px' becomes 1px, 2px, 3px, 2px. Zero parts or more than
  // four give four nulls, which pass when no test is asked for and fail when one is.
  const p = _splitBySpace(text);
  let edges: Edges;
  switch (p.length) {
    case 1: edges = [p[0], p[0], p[0], p[0]]; break;
    case 2: edges = [p[0], p[1], p[0], p[1]]; break;
    case 3: edges = [p[0], p[1], p[2], p[1]]; break;
    case 4: edges = [p[0], p[1], p[2], p[3]]; break;
    default: edges = [null, null, null, null];
  }
  // Four functions are taken as they are, since their result is not known yet. A mix such as
  // 'calc(1px) 2px' goes on to the tests below, where calc(1px) fails as a length.
  if (edges.every((e) => e !== null && CSSFunction.isFunction(e))) return edges;
  // This flag is looked at first, so it decides when both are set. With neither flag the edges are
  // returned untested.
  if (isNonNegativeLengthOrPercentage) {
    if (!edges.every((e) => e !== null && (CSSLength.isNonNegativeLength(e) || CSSPercentage.isNonNegativePercentage(e)))) return null;
  } else if (isNonNegativeLength) {
    if (!edges.every((e) => e !== null && CSSLength.isNonNegativeLength(e))) return null;
  }
  return edges;
}

/** [width, style, colour]. */
function _getBorderValues(text: string): [string | null, string | null, string | null] | null {
  // Tokens may come in any order: each goes to the first slot that is free and accepts it. With
  // 'var(--w) solid red' the variable takes the width, 'solid' the style and 'red' the colour.
  let width: string | null = null, style: string | null = null, color: string | null = null;
  for (const token of _splitBySpace(text)) {
    if (width === null && (_isVar(token) || CSSLength.isNonNegativeLength(token) || token === 'thin' || token === 'medium' || token === 'thick')) {
      width = token;
    } else if (style === null && (_isVar(token) || token === 'solid' || token === 'none')) {
      style = token;
    } else if (color === null && (_isVar(token) || _isColorToken(token))) {
      color = token;
    } else {
      // Reached by an unknown word and also by a second value for a filled slot, as in 'solid red
      // blue', where 'blue' finds the colour taken.
      return null;
    }
  }
  return [width, style, color];
}

/** [top-left, top-right, bottom-right, bottom-left]. */
function _getBorderRaidusValues(text: string): Edges | null {
  // Without a slash each corner gets a single radius. With one, each corner becomes 'horizontal
  // vertical'.
  if (!text.includes('/')) return _getEdgeValues(text, false, true);
  const halves = _splitAtSlashes(text);
  // One slash divides the text into exactly two halves, so '1px/2px/3px' is rejected.
  if (halves.length !== 2) return null;
  // Each half is spread over the four corners by itself before they are paired. '1px 2px/3px'
  // gives 1, 2, 1, 2 and 3, 3, 3, 3, so the first corner is '1px 3px'.
  const h = _getEdgeValues(halves[0], false, true);
  const v = _getEdgeValues(halves[1], false, true);
  if (h === null || v === null) return null;
  return [`${h[0]} ${v[0]}`, `${h[1]} ${v[1]}`, `${h[2]} ${v[2]}`, `${h[3]} ${v[3]}`];
}

/** [colour, image, repeat, attachment, position, size]. */
function _getBackgroundValues(text: string): (string | null)[] | null {
  // Slashes are spaced out first so that 'center/cover' gives three tokens while the slash in
  // url(a/b.png) stays put. The filter drops the empty parts left by white space at either end.
  const tokens = _splitOutsideParentheses(_spaceSlashes(text), _isWhiteSpace, true).filter((t) => t.length > 0);
  let color: string | null = null, image: string | null = null, repeat: string | null = null, attachment: string | null = null;
  let x: string | null = null, y: string | null = null, w: string | null = null, h: string | null = null;
  // Set at the divider between position and size. From then on lengths and percentages, which fit
  // both, can no longer be taken as a position.
  let slash = false;
  for (const token of tokens) {
    const isVar = _isVar(token);
    // The order of the branches decides where an ambiguous token goes. A var() fits all of them
    // and so takes the first free slot, starting with the colour.
    if (color === null && (isVar || _isColorToken(token))) color = token;
    else if (image === null && (isVar || isValidBackgroundImageValue(token))) image = token;
    else if (repeat === null && (isVar || isValidBackgroundRepeatValue(token))) repeat = token;
    else if (attachment === null && (isVar || token === 'scroll' || token === 'local')) attachment = token;
    else if (x === null && !slash && (isVar || _isValidBackgroundPositionValue(token))) x = token;
    else if (y === null && !slash && (isVar || _isValidBackgroundPositionValue(token))) y = token;
    else if (token === '/') slash = true;
    else if (w === null && (isVar || _isValidBackgroundSizeValue(token))) w = token;
    else if (h !== null || !(isVar || _isValidBackgroundSizeValue(token))) return null;
    else h = token;
  }
  // A divider needs a position and a size: 'red / cover' has no position and is invalid.
  if (slash && (x === null || w === null)) return null;
  // A single part is passed on alone, and the caller has CSSPosition fill in the other axis.
  // 'center' thus ends up as center on both.
  const position = x === null ? null : y === null ? x : `${x} ${y}`;
  const size = w === null ? null : h === null ? w : `${w} ${h}`;
  return [color, image, repeat, attachment, position, size];
}

/** [style, weight, size, line height, family]. */
function _getFontValues(text: string): (string | null)[] | null {
  // The steps build on each other: '12px/1.5 a, b' is spaced to '12px / 1.5 a, b', tightened to
  // '12px / 1.5 a,b' and then cut into four tokens.
  const tokens = _splitBySpace(_tightenCommas(_spaceSlashes(text)));
  let style: string | null = null, weight: string | null = null, size: string | null = null;
  let lineHeight: string | null = null, family: string | null = null;
  let slash = false;
  for (const token of tokens) {
    const isVar = _isVar(token);
    // Style and weight must come before the size. This also lets 'normal' mean a style or weight
    // in front of the size and a line height behind it.
    if (style === null && size === null && family === null && !slash && (isVar || token === 'normal' || token === 'italic' || token === 'oblique')) {
      style = token;
    } else if (weight === null && size === null && family === null && !slash && (isVar || _isValidFontWeightValue(token))) {
      weight = token;
    } else if (size === null && (isVar || CSSLength.isNonNegativeLength(token))) {
      size = token;
    } else if (token === '/') {
      // Just notes that a slash was seen. A line height is accepted without one too, so '12px 14px
      // a' has the line height 14px.
      slash = true;
    } else if (lineHeight === null && (isVar || CSSLength.isNonNegativeLength(token) || CSSPercentage.isNonNegativePercentage(token) ||
      token === 'normal' || parseCSSDouble(token) !== null)) {
      lineHeight = token;
    } else if (size === null || family !== null) {
      return null;
    } else {
      family = token;
    }
  }
  // In '700 12px/ a' the slash is followed by the family, so the line height is still null and the
  // value is rejected.
  if (slash && (size === null || lineHeight === null)) return null;
  // The family is required. As it is accepted just after a size, a size is then present as well,
  // while style, weight and line height may be null.
  if (family === null) return null;
  return [style, weight, size, lineHeight, family];
}

/** [grow, shrink, basis]. */
function _getFlexValues(text: string): string[] | null {
  // These keywords stand for full triples and are matched against the whole text. 'initial' and
  // 'none' are not accepted as tokens by the loop below.
  switch (text) {
    case 'initial': return ['0', '1', 'auto'];
    case 'auto': return ['1', '1', 'auto'];
    case 'none': return ['0', '0', 'auto'];
  }
  let grow: string | null = null, shrink: string | null = null, basis: string | null = null;
  for (const token of _splitBySpace(text)) {
    const isVar = _isVar(token);
    // The first number is the grow factor and the second the shrink factor, so the numbers depend
    // on order while a basis may stand anywhere among them.
    if (grow === null && (isVar || CSSNumber.isNumber(token))) grow = token;
    else if (shrink === null && (isVar || CSSNumber.isNumber(token))) shrink = token;
    else if (basis !== null || !(isVar || CSSLength.isNonNegativeLength(token) || CSSPercentage.isPercentage(token) || token === 'auto')) return null;
    else basis = token;
  }
  // Missing parts get a text and not null, so flex sets all three longhands. '2' becomes 2, 1 and
  // 0.
  return [grow ?? '1', shrink ?? '1', basis ?? '0'];
}

const _flexDirections = new Set(['row', 'row-reverse', 'column', 'column-reverse']);
const _flexWraps = new Set(['wrap', 'nowrap', 'wrap-reverse']);

/** [direction, wrap]. */
function _getFlexFlowValues(text: string): (string | null)[] | null {
  // A part that is not given stays null and is stored that way, so 'wrap' alone also removes an
  // earlier flexDirection.
  let direction: string | null = null, wrap: string | null = null;
  for (const token of _splitBySpace(text)) {
    const isVar = _isVar(token);
    if (direction === null && (isVar || _flexDirections.has(token))) direction = token;
    else if (wrap !== null || !(isVar || _flexWraps.has(token))) return null;
    else wrap = token;
  }
  return [direction, wrap];
}

const _decorationLines = new Set(['underline', 'overline', 'line-through', 'none']);

/** [line, colour, style]; var() tokens get no special treatment here. */
function _getTextDecorationValues(text: string): (string | null)[] | null {
  // The three parts may come in any order, as their words do not overlap. A repeated one, such as
  // the second style in 'underline solid double', falls through to the null return.
  let line: string | null = null, color: string | null = null, style: string | null = null;
  for (const token of _splitBySpace(text)) {
    if (line === null && _decorationLines.has(token)) line = token;
    else if (color === null && _isColorToken(token)) color = token;
    else if (style !== null || !_isValidTextDecorationStyleValue(token)) return null;
    else style = token;
  }
  return [line, color, style];
}

const _isTimeToken = (token: string) => token === '0s' || token === '0ms' || CSSTime.isTime(token);

/** [properties, durations, timing functions, delays], each joined with ", ". */
function _getTransitionValues(text: string): string[] | null {
  // Four parallel lists: index i in each belongs to the same transition. They must grow together,
  // or the joined texts would no longer line up.
  const properties: string[] = [], durations: string[] = [], timings: string[] = [], delays: string[] = [];
  // Cutting outside parentheses keeps cubic-bezier(0.1, 0.2, 0.3, 0.4) within its item.
  for (const item of _splitAtCommas(text)) {
    let property: string | null = null, duration: string | null = null, timing: string | null = null, delay: string | null = null;
    for (const token of _splitBySpace(item.trim())) {
      // The property is asked first, so in 'ease 1s' the word 'ease' is taken as a property name
      // and the timing function falls back to its default.
      if (property === null && (token === 'all' || token === 'none' || CSSTextual.isCustomIdent(token))) property = token;
      else if (duration === null && _isTimeToken(token)) duration = token;
      else if (timing === null && isValidTransitionTimingFunctionValue(token)) timing = token;
      else if (delay !== null || !_isTimeToken(token)) return null;
      else delay = token;
    }
    // Each gap gets a default to keep the lists equally long: 'opacity 1s ease-in 2s, width 3s'
    // gives the delays '2s, 0s'. An empty item adds all, 0s, ease and 0s.
    properties.push(property ?? 'all');
    durations.push(duration ?? '0s');
    timings.push(timing ?? 'ease');
    delays.push(delay ?? '0s');
  }
  return [properties.join(', '), durations.join(', '), timings.join(', '), delays.join(', ')];
}

// --- filling and removal ----------------------------------------------------

const _sides = ['Top', 'Right', 'Bottom', 'Left'] as const;
type Side = (typeof _sides)[number];
/**
 * Has no entry for 'border' itself, and the border setter reads that undefined as all four sides.
 */
const _borderSideOf: Readonly<Record<string, Side>> = { borderTop: 'Top', borderRight: 'Right', borderBottom: 'Bottom', borderLeft: 'Left' };

function _removeIfPresent(declaration: CSSStyleDeclaration, names: readonly string[], isImportant: boolean | undefined): void {
  // The presence test keeps removeProperty from being called for longhands that the declaration
  // does not hold.
  for (const name of names) {
    if (declaration.contains(name)) declaration.removeProperty(name, isImportant);
  }
}

/**
 * Removal has no value to expand, so it takes the names from here. They must match the keys that
 * the setters below write, or a longhand would survive the removal of its shorthand.
 */
const _longhandsOf: Readonly<Record<string, readonly string[]>> = {
  padding: ['paddingLeft', 'paddingTop', 'paddingRight', 'paddingBottom'],
  margin: ['marginLeft', 'marginTop', 'marginRight', 'marginBottom'],
  background: ['backgroundAttachment', 'backgroundColor', 'backgroundImage', 'backgroundPositionX', 'backgroundPositionY', 'backgroundSize', 'backgroundRepeat'],
  backgroundPosition: ['backgroundPositionX', 'backgroundPositionY'],
  borderRadius: ['borderTopLeftRadius', 'borderTopRightRadius', 'borderBottomRightRadius', 'borderBottomLeftRadius'],
  overflow: ['overflowX', 'overflowY'],
  font: ['fontStyle', 'fontWeight', 'fontSize', 'lineHeight', 'fontFamily'],
  flex: ['flexGrow', 'flexShrink', 'flexBasis'],
  flexFlow: ['flexDirection', 'flexWrap'],
  border: _sides.flatMap((s) => [`border${s}Color`, `border${s}Style`, `border${s}Width`]),
  borderTop: ['borderTopColor', 'borderTopStyle', 'borderTopWidth'],
  borderRight: ['borderRightColor', 'borderRightStyle', 'borderRightWidth'],
  borderBottom: ['borderBottomColor', 'borderBottomStyle', 'borderBottomWidth'],
  borderLeft: ['borderLeftColor', 'borderLeftStyle', 'borderLeftWidth'],
  borderWidth: _sides.map((s) => `border${s}Width`),
  borderStyle: _sides.map((s) => `border${s}Style`),
  borderColor: _sides.map((s) => `border${s}Color`),
  transition: ['transitionProperty', 'transitionDuration', 'transitionTimingFunction', 'transitionDelay'],
  textDecoration: ['textDecorationLine', 'textDecorationColor', 'textDecorationStyle'],
};

/**
 * Holds static methods and is not meant to be instantiated. The setters write into a map they are
 * given, and expandShorthand puts the cache in front of them.
 */
export class CSSStyleProperty {
  private constructor() {}

  /** The longhands of a shorthand value, from the cache; callers must not change the map. */
  static expandShorthand(name: string, value: string): ReadonlyMap<string, string | null> {
    let longhands = _cachedExpandedShorthand.get(name, value);
    // Undefined means not cached yet, while an empty map is a remembered rejection. If _fill
    // throws for an unknown name, nothing is stored.
    if (longhands === undefined) {
      longhands = new Map();
      CSSStyleProperty._fill(longhands, name, value);
      _cachedExpandedShorthand.set(name, value, longhands);
    }
    return longhands;
  }

  /**
   * Picks the setter by name. A setter that finds the value invalid returns without touching the
   * map, which is how an invalid value ends up as an empty one.
   */
  private static _fill(map: LonghandMap, name: string, value: string): void {
    switch (name) {
      case 'padding': return CSSStyleProperty.setShorthandPadding(map, value);
      case 'margin': return CSSStyleProperty.setShorthandMargin(map, value);
      case 'background': return CSSStyleProperty.setShorthandBackground(map, value);
      case 'backgroundPosition': return CSSStyleProperty.setShorthandBackgroundPosition(map, value);
      case 'borderRadius': return CSSStyleProperty.setShorthandBorderRadius(map, value);
      case 'overflow': return CSSStyleProperty.setShorthandOverflow(map, value);
      case 'font': return CSSStyleProperty.setShorthandFont(map, value);
      case 'flex': return CSSStyleProperty.setShorthandFlex(map, value);
      case 'flexFlow': return CSSStyleProperty.setShorthandFlexFlow(map, value);
      case 'transition': return CSSStyleProperty.setShorthandTransition(map, value);
      case 'textDecoration': return CSSStyleProperty.setShorthandTextDecoration(map, value);
      case 'border': case 'borderTop': case 'borderRight': case 'borderBottom': case 'borderLeft':
      case 'borderColor': case 'borderStyle': case 'borderWidth':
        return CSSStyleProperty.setShorthandBorder(map, name, value);
      default:
        throw new Error(`Not a shorthand property: ${name}`);
    }
  }

  /** Removes the longhands of a shorthand that the declaration holds. */
  static removeShorthand(declaration: CSSStyleDeclaration, name: string, isImportant?: boolean): void {
    // The table covers the whole shorthand, including longhands that a particular value would have
    // left out, such as the colour after 'border: 1px solid'.
    const longhands = _longhandsOf[name];
    if (longhands === undefined) throw new Error(`Not a shorthand property: ${name}`);
    _removeIfPresent(declaration, longhands, isImportant);
  }

  static setShorthandPadding(map: LonghandMap, value: string): void {
    // Lengths and percentages must not be negative, so '1px -2px' leaves the map empty. More than
    // four parts fail here too, unlike for the margin.
    const e = _getEdgeValues(value, false, true);
    if (e === null) return;
    map.set('paddingTop', e[0]).set('paddingRight', e[1]).set('paddingBottom', e[2]).set('paddingLeft', e[3]);
  }

  /** Unchecked; more than four parts removes all four margins. */
  static setShorthandMargin(map: LonghandMap, value: string): void {
    // No test is asked for, which lets 'auto' and negative margins through. Null edges are stored
    // as removals.
    const e = _getEdgeValues(value);
    if (e === null) return;
    map.set('marginTop', e[0]).set('marginRight', e[1]).set('marginBottom', e[2]).set('marginLeft', e[3]);
  }

  static setShorthandBackground(map: LonghandMap, value: string): void {
    const v = _getBackgroundValues(value);
    if (v === null) return;
    // A part missing from the value is stored as null, so 'background: red' also removes an image
    // set earlier.
    map.set('backgroundColor', v[0]).set('backgroundImage', v[1]).set('backgroundRepeat', v[2]).set('backgroundAttachment', v[3]);
    // Without a position no position key is written, in contrast to the other parts, which get
    // null.
    if (v[4] !== null) {
      const xy = CSSPosition.parsePositionShorthand(v[4]);
      if (xy.length === 2) map.set('backgroundPositionX', xy[0]).set('backgroundPositionY', xy[1]);
    }
    map.set('backgroundSize', v[5]);
  }

  static setShorthandBackgroundPosition(map: LonghandMap, value: string): void {
    // The axes are assigned by CSSPosition, so 'top' gives center for x and top for y. Any result
    // other than a pair leaves the map empty.
    const xy = CSSPosition.parsePositionShorthand(value);
    if (xy.length !== 2) return;
    map.set('backgroundPositionX', xy[0]).set('backgroundPositionY', xy[1]);
  }

  static setShorthandBorderRadius(map: LonghandMap, value: string): void {
    const c = _getBorderRaidusValues(value);
    if (c === null) return;
    map.set('borderTopLeftRadius', c[0]).set('borderTopRightRadius', c[1]).set('borderBottomRightRadius', c[2]).set('borderBottomLeftRadius', c[3]);
  }

  static setShorthandOverflow(map: LonghandMap, value: string): void {
    // The words are not checked. One word serves both axes, and any other count than one or two
    // writes nothing.
    const p = _splitBySpace(value);
    if (p.length === 1) map.set('overflowX', p[0]).set('overflowY', p[0]);
    else if (p.length === 2) map.set('overflowX', p[0]).set('overflowY', p[1]);
  }

  /** Also the canvas font setter, which reads the five longhands. */
  static setShorthandFont(map: LonghandMap, value: string): void {
    // Style, weight and line height may be null here and are stored so, which clears older values.
    // Size and family are always text in an accepted font.
    const f = _getFontValues(value);
    if (f === null) return;
    map.set('fontStyle', f[0]).set('fontWeight', f[1]).set('fontSize', f[2]).set('lineHeight', f[3]).set('fontFamily', f[4]);
  }

  static setShorthandFlex(map: LonghandMap, value: string): void {
    const f = _getFlexValues(value);
    if (f === null) return;
    map.set('flexGrow', f[0]).set('flexShrink', f[1]).set('flexBasis', f[2]);
  }

  static setShorthandFlexFlow(map: LonghandMap, value: string): void {
    const f = _getFlexFlowValues(value);
    if (f === null) return;
    map.set('flexDirection', f[0]).set('flexWrap', f[1]);
  }

  static setShorthandTransition(map: LonghandMap, value: string): void {
    // Each longhand receives a comma-separated list with one entry per transition.
    const t = _getTransitionValues(value);
    if (t === null) return;
    map.set('transitionProperty', t[0]).set('transitionDuration', t[1]).set('transitionTimingFunction', t[2]).set('transitionDelay', t[3]);
  }

  static setShorthandTextDecoration(map: LonghandMap, value: string): void {
    const t = _getTextDecorationValues(value);
    if (t === null) return;
    map.set('textDecorationLine', t[0]).set('textDecorationColor', t[1]).set('textDecorationStyle', t[2]);
  }

  /** "border", its four sides and "borderColor", "borderStyle", "borderWidth"; a missing part leaves its longhands alone. */
  static setShorthandBorder(map: LonghandMap, name: string, value: string): void {
    // Null in these arrays means that the longhand is not mentioned. They are indexed in the order
    // of _sides, which is also the order that _getEdgeValues returns.
    const colors: (string | null)[] = [null, null, null, null];
    const styles: (string | null)[] = [null, null, null, null];
    const widths: (string | null)[] = [null, null, null, null];
    switch (name) {
      case 'borderWidth': {
        // Widths must be lengths that are not negative, so '1px red' is rejected. Styles and
        // colours are spread over the sides without a test.
        const e = _getEdgeValues(value, true);
        if (e === null) return;
        widths.splice(0, 4, ...e);
        break;
      }
      case 'borderStyle': styles.splice(0, 4, ...(_getEdgeValues(value) ?? [])); break;
      case 'borderColor': colors.splice(0, 4, ...(_getEdgeValues(value) ?? [])); break;
      default: {
        const parts = _getBorderValues(value);
        if (parts === null) return;
        // Undefined for 'border', in which case the loop below fills all four sides. For
        // 'borderTop' it skips all but index 0.
        const side = _borderSideOf[name];
        for (let i = 0; i < 4; i++) {
          if (side !== undefined && _sides[i] !== side) continue;
          widths[i] = parts[0];
          styles[i] = parts[1];
          colors[i] = parts[2];
        }
      }
    }
    // Null entries are skipped and not stored, because a stored null would remove the longhand.
    // This is what lets 'border: 1px solid' keep a colour set before.
    _sides.forEach((s, i) => { if (colors[i] !== null) map.set(`border${s}Color`, colors[i]); });
    _sides.forEach((s, i) => { if (styles[i] !== null) map.set(`border${s}Style`, styles[i]); });
    _sides.forEach((s, i) => { if (widths[i] !== null) map.set(`border${s}Width`, widths[i]); });
  }

  /**
   * These wrappers fix the shorthand name and hand over to removeShorthand, so the longhand names
   * are kept in one table.
   */
  static removeShorthandPadding(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'padding', isImportant); }
  static removeShorthandMargin(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'margin', isImportant); }
  static removeShorthandBackground(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'background', isImportant); }
  static removeShorthandBackgroundPosition(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'backgroundPosition', isImportant); }
  static removeShorthandBorderRadius(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'borderRadius', isImportant); }
  static removeShorthandOverflow(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'overflow', isImportant); }
  static removeShorthandFont(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'font', isImportant); }
  static removeShorthandFlex(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'flex', isImportant); }
  static removeShorthandFlexFlow(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'flexFlow', isImportant); }
  static removeShorthandTransition(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'transition', isImportant); }
  static removeShorthandTextDecoration(d: CSSStyleDeclaration, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, 'textDecoration', isImportant); }
  /**
   * Takes the name because eight border shorthands share it: 'border' removes up to twelve
   * longhands, 'borderTop' up to three.
   */
  static removeShorthandBorder(d: CSSStyleDeclaration, name: string, isImportant?: boolean): void { CSSStyleProperty.removeShorthand(d, name, isImportant); }

  /**
   * The shadows of a box-shadow or text-shadow list, last first: each is
   * [colour, four lengths, "inset"], missing parts null. Null when invalid.
   */
  static getShadowValues(text: string): (string | null)[][] | null {
    const shadows: (string | null)[][] = [];
    // Items are handled from the end, which puts the last shadow of the text first in the result.
    for (const raw of _splitAtCommas(text).reverse()) {
      const item = raw.trim();
      // Adds no shadow, so 'none' alone returns an empty list, which callers can tell from the
      // null of an invalid value.
      if (item === 'none') continue;
      let color: string | null = null, inset: string | null = null;
      const lengths: string[] = [];
      for (const token of _splitBySpace(item)) {
        if (token === 'inset') {
          // The keyword and the colour may stand anywhere in the item. The lengths are told apart
          // just by their order.
          inset = 'inset';
        } else if (CSSLength.isLength(token)) {
          // Four lengths fill all the slots, so a fifth makes the whole list invalid.
          if (lengths.length === 4) return null;
          lengths.push(token);
        } else if (color !== null || !_isColorToken(token)) {
          return null;
        } else {
          color = token;
        }
      }
      // Lengths that were not given become null: '1px 2px red' gives red, 1px, 2px, null, null and
      // null.
      shadows.push([color, lengths[0] ?? null, lengths[1] ?? null, lengths[2] ?? null, lengths[3] ?? null, inset]);
    }
    return shadows;
  }

  /** Items between commas outside parentheses, trimmed; null for the empty text. */
  static getMultipleValues(text: string): string[] | null {
    // Checked first because the splitter would return one empty item. Empty items inside a list
    // are kept, so 'a,' gives 'a' and an empty text.
    if (text.length === 0) return null;
    return _splitAtCommas(text).map((s) => s.trim());
  }

  /** [x, y] of a one- or two-part position; [null, null] for any other count. */
  static getPositionValues(text: string): [string | null, string | null] {
    const p = _splitBySpace(text.trim());
    // Copies the part as it is, so 'top' gives top for both axes. The background position setter
    // goes through CSSPosition instead.
    if (p.length === 1) return [p[0], p[0]];
    if (p.length === 2) return [p[0], p[1]];
    return [null, null];
  }
}
