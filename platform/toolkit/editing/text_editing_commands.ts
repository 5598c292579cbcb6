/**
 * Caret movements, selection extensions and deletions over an editing
 * value, as keyboard commands do them. Lines are the text's hard lines;
 * words are runs of letters and digits (whitespace optionally counts as
 * part of the word before it). A surrogate pair moves and deletes as one.
 */
import { TextEditingValue } from '../services/text_input.ts';
import { TextSelection } from '../text/text_types.ts';

const _isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;
const _isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;

function _previousChar(text: string, offset: number): number {
  if (offset <= 0) return 0;
  return offset >= 2 && _isLow(text.charCodeAt(offset - 1)) && _isHigh(text.charCodeAt(offset - 2)) ? offset - 2 : offset - 1;
}

function _nextChar(text: string, offset: number): number {
  if (offset >= text.length) return text.length;
  return _isHigh(text.charCodeAt(offset)) && _isLow(text.charCodeAt(offset + 1)) ? offset + 2 : offset + 1;
}

const _wordChar = /[\p{L}\p{N}_]/u;
const _space = /\s/u;

/** The character (a whole surrogate pair) before or at `offset`. */
const _charBefore = (text: string, offset: number): string => text.slice(_previousChar(text, offset), offset);
const _charAt = (text: string, offset: number): string => text.slice(offset, _nextChar(text, offset));

function _previousWord(text: string, offset: number, includeWhitespace: boolean): number {
  let i = offset;
  if (i > 0 && _space.test(_charBefore(text, i))) {
    while (i > 0 && _space.test(_charBefore(text, i))) i = _previousChar(text, i);
    // Whitespace that is not part of the word is a unit of its own.
    if (!includeWhitespace) return i;
  }
  if (i > 0 && !_wordChar.test(_charBefore(text, i))) return _previousChar(text, i);
  while (i > 0 && _wordChar.test(_charBefore(text, i))) i = _previousChar(text, i);
  return i;
}

function _nextWord(text: string, offset: number, includeWhitespace: boolean): number {
  let i = offset;
  if (i < text.length && _space.test(_charAt(text, i))) {
    while (i < text.length && _space.test(_charAt(text, i))) i = _nextChar(text, i);
    return i;
  }
  if (i < text.length && !_wordChar.test(_charAt(text, i))) return _nextChar(text, i);
  while (i < text.length && _wordChar.test(_charAt(text, i))) i = _nextChar(text, i);
  if (includeWhitespace) while (i < text.length && _space.test(_charAt(text, i))) i = _nextChar(text, i);
  return i;
}

function _lineStart(text: string, offset: number): number {
  const i = text.lastIndexOf('\n', offset - 1);
  return i < 0 ? 0 : i + 1;
}

function _lineEnd(text: string, offset: number): number {
  const i = text.indexOf('\n', offset);
  return i < 0 ? text.length : i;
}

function _verticalLine(text: string, offset: number, down: boolean): number {
  const start = _lineStart(text, offset);
  const column = offset - start;
  if (down) {
    const end = _lineEnd(text, offset);
    if (end >= text.length) return text.length;
    const nextStart = end + 1;
    return _notInPair(text, Math.min(nextStart + column, _lineEnd(text, nextStart)));
  }
  if (start === 0) return 0;
  const previousStart = _lineStart(text, start - 1);
  return _notInPair(text, Math.min(previousStart + column, start - 1));
}

/** An offset that falls between the halves of a surrogate pair moves to before the pair. */
function _notInPair(text: string, offset: number): number {
  return offset > 0 && _isHigh(text.charCodeAt(offset - 1)) && _isLow(text.charCodeAt(offset)) ? offset - 1 : offset;
}

export type Direction = 'left' | 'right';
export type Unit = 'character' | 'word' | 'line' | 'document' | 'vertical';

export interface MovementOptions {
  /** Whether whitespace belongs to the word (default yes). */
  includeWhitespace?: boolean;
  /** Whether an extension stops where it would reverse the selection (default no). */
  stopAtReversal?: boolean;
}

function _target(text: string, from: number, direction: Direction, unit: Unit, includeWhitespace: boolean): number {
  const left = direction === 'left';
  switch (unit) {
    case 'character': return left ? _previousChar(text, from) : _nextChar(text, from);
    case 'word': return left ? _previousWord(text, from, includeWhitespace) : _nextWord(text, from, includeWhitespace);
    case 'line': return left ? _lineStart(text, from) : _lineEnd(text, from);
    case 'document': return left ? 0 : text.length;
    case 'vertical': return _verticalLine(text, from, !left);
  }
}

function _valid(value: TextEditingValue): TextSelection {
  const s = value.selection;
  return s.isValid ? s : TextSelection.collapsed(value.text.length);
}

/** Moves the caret; a selection collapses to its side first when moving by character. */
export function moveSelection(value: TextEditingValue, direction: Direction, unit: Unit, options: MovementOptions = {}): TextEditingValue {
  const s = _valid(value);
  const text = value.text;
  let offset: number;
  if (!s.isCollapsed && unit === 'character') offset = direction === 'left' ? s.start : s.end;
  else offset = _target(text, direction === 'left' ? s.start : s.end, direction, unit, options.includeWhitespace ?? true);
  return value.copyWith({ selection: TextSelection.collapsed(offset) });
}

/** Moves the selection's extent, keeping its base. */
export function extendSelection(value: TextEditingValue, direction: Direction, unit: Unit, options: MovementOptions = {}): TextEditingValue {
  const s = _valid(value);
  let extent = _target(value.text, s.extentOffset, direction, unit, options.includeWhitespace ?? true);
  if (options.stopAtReversal) {
    const before = Math.sign(s.extentOffset - s.baseOffset);
    const after = Math.sign(extent - s.baseOffset);
    if (before !== 0 && after !== before) extent = s.baseOffset;
  }
  return value.copyWith({ selection: s.copyWith({ extentOffset: extent }) });
}

/** Grows the selection to cover up to the target, whichever end is nearer to it. */
export function expandSelection(value: TextEditingValue, direction: Direction, unit: Unit): TextEditingValue {
  const s = _valid(value);
  const target = _target(value.text, direction === 'left' ? s.start : s.end, direction, unit, true);
  const start = Math.min(s.start, target);
  const end = Math.max(s.end, target);
  return value.copyWith({ selection: new TextSelection({ baseOffset: direction === 'left' ? end : start, extentOffset: direction === 'left' ? start : end }) });
}

/** Deletes the selection, or from the caret to the target in `direction`. */
export function deleteText(value: TextEditingValue, direction: Direction, unit: Unit, options: MovementOptions = {}): TextEditingValue {
  const s = _valid(value);
  const text = value.text;
  let start = s.start;
  let end = s.end;
  if (s.isCollapsed) {
    const target = _target(text, s.start, direction, unit, options.includeWhitespace ?? true);
    start = Math.min(target, s.start);
    end = Math.max(target, s.start);
  }
  if (start === end) return value;
  return new TextEditingValue({ text: text.slice(0, start) + text.slice(end), selection: TextSelection.collapsed(start) });
}
