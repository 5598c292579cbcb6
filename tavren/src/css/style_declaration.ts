/**
 * The declared style of one element: values enter by camel-case name, are
 * normalised, validated and expanded, and queue as pending until a flush
 * commits them in a fixed order and reports each change.
 */
import { CSSDisplay } from './keywords.ts';
import type { RenderStyleElement as Element, RenderStyleView as CSSRenderStyle } from './ports.ts';
import { CSSStyleProperty, SHORTHAND_PROPERTIES, isValidBackgroundImageValue, isValidBackgroundRepeatValue } from './style_property.ts';
import { CSSColor } from './values/color.ts';
import { CSSFunction } from './values/function.ts';
import { CSSLength } from './values/length.ts';
import { CSSPercentage } from './values/percentage.ts';

/** (property name, previous committed text or null, new text). */
export type StyleChangeListener = (property: string, previous: string | null, value: string) => void;

// Committed first, in this order, ahead of the rest of a batch: overflow
// decides the box kind, transitions must be known before the values they
// animate, and colour and font size before what is relative to them.
const _propertyOrders = ['lineClamp', 'whiteSpace', 'fontSize', 'color', 'transitionDuration', 'transitionProperty', 'overflowX', 'overflowY'];
const _frontOrder = [..._propertyOrders].reverse();
const _frontSet = new Set(_propertyOrders);

/** "backgroundColor" → "background-color"; a leading capital gives a leading hyphen. */
export function kebabize(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Lower-cases, keeping the case inside env(…), url(…) and var(…) up to the last ")". */
function _toLowerCase(text: string): string {
  let lowered = text.toLowerCase();
  if (lowered === text) return lowered;
  if (lowered.length !== text.length) {
    // A few characters change length when lower-cased; keep those as they are
    // so that indices of the two texts still match.
    lowered = Array.from(text, (c) => { const l = c.toLowerCase(); return l.length === c.length ? l : c; }).join('');
  }
  lowered = _replacePattern(text, lowered, 'env(', 0);
  lowered = _replacePattern(text, lowered, 'url(', 0);
  lowered = _replacePattern(text, lowered, 'var(', 0);
  return lowered;
}

function _replacePattern(original: string, lowered: string, pattern: string, start: number): string {
  for (;;) {
    const index = lowered.indexOf(pattern, start);
    if (index < 0) return lowered;
    const from = index + pattern.length;
    const last = original.lastIndexOf(')');
    if (last < from) return lowered;
    lowered = lowered.slice(0, from) + original.slice(from, last) + lowered.slice(last);
    if (last >= original.length - 1) return lowered;
    start = last;
  }
}

function _normalize(value: unknown): string {
  return _toLowerCase(String(value).trim());
}

const _isLengthOrPercentage = (t: string) => CSSLength.isLength(t) || CSSPercentage.isPercentage(t);
const _isNonNegativeLengthOrPercentage = (t: string) => CSSLength.isNonNegativeLength(t) || CSSPercentage.isNonNegativePercentage(t);

/** Any function form is accepted for every property; otherwise the rule of the property. */
function _isValidValue(name: string, text: string): boolean {
  if (text.length === 0) return false;
  let valid: boolean;
  switch (name) {
    case 'width': case 'height':
      valid = text === 'auto' || _isNonNegativeLengthOrPercentage(text);
      break;
    case 'top': case 'left': case 'right': case 'bottom':
    case 'marginTop': case 'marginLeft': case 'marginRight': case 'marginBottom':
      valid = text === 'auto' || _isLengthOrPercentage(text);
      break;
    case 'maxWidth': case 'maxHeight':
      valid = text === 'none' || _isNonNegativeLengthOrPercentage(text);
      break;
    case 'minWidth': case 'minHeight':
    case 'paddingTop': case 'paddingLeft': case 'paddingBottom': case 'paddingRight':
      valid = _isNonNegativeLengthOrPercentage(text);
      break;
    case 'borderTopWidth': case 'borderRightWidth': case 'borderBottomWidth': case 'borderLeftWidth':
      valid = text === 'thin' || text === 'medium' || text === 'thick' || CSSLength.isNonNegativeLength(text);
      break;
    case 'color': case 'backgroundColor': case 'textDecorationColor':
    case 'borderBottomColor': case 'borderTopColor': case 'borderLeftColor': case 'borderRightColor':
      valid = CSSColor.isColor(text);
      break;
    case 'backgroundImage':
      valid = isValidBackgroundImageValue(text);
      break;
    case 'backgroundRepeat':
      valid = isValidBackgroundRepeatValue(text);
      break;
    default:
      return true;
  }
  return valid || CSSFunction.isFunction(text);
}

/** The render style of the target's parent, when that parent is an element. */
function _parentRenderStyle(target: Element): CSSRenderStyle | null {
  const parent = target.parentEventTarget as Partial<Element> | null;
  return parent?.renderStyle ?? null;
}

const _noPending: ReadonlyMap<string, string> = new Map();

/**
 * Per property, a written text to its normalised form, or null when the
 * property refuses it. Sheets and default styles write the same few texts
 * into every element, so each is lowered and checked once; a property that
 * meets many distinct texts (an animated inline value) starts afresh.
 */
const _normalizedByProperty = new Map<string, Map<string, string | null>>();
const _normalizedLimit = 512;

function _normalizeValid(propertyName: string, value: unknown): string | null {
  if (typeof value !== 'string') {
    const normalized = _normalize(value);
    return _isValidValue(propertyName, normalized) ? normalized : null;
  }
  let texts = _normalizedByProperty.get(propertyName);
  if (texts === undefined) _normalizedByProperty.set(propertyName, (texts = new Map()));
  let normalized = texts.get(value);
  if (normalized === undefined) {
    const text = _normalize(value);
    normalized = _isValidValue(propertyName, text) ? text : null;
    if (texts.size >= _normalizedLimit) texts.clear();
    texts.set(value, normalized);
  }
  return normalized;
}

export class CSSStyleDeclaration {
  /** The element whose style this is; null for a plain declaration and after dispose. */
  target: Element | null;
  /** The default style of the element's tag, consulted when a property is removed. */
  readonly defaultStyle: ReadonlyMap<string, string> | null;
  private readonly _onStyleChanged: StyleChangeListener | null;
  private _styleChangeListeners: StyleChangeListener[] = [];
  private _properties = new Map<string, string>();
  /** Null while nothing is pending: a committed element keeps no empty map. */
  private _pendingProperties: Map<string, string> | null = null;
  /** Made with the first important value: most declarations have none. */
  private _importants: Map<string, boolean> | null = null;
  /** What a style sheet last gave each property, unchanged. */
  private _sheetStyle = new Map<string, unknown>();

  /** Without arguments, a plain declaration: no element, never flushed. */
  constructor(target: Element | null = null, defaultStyle: ReadonlyMap<string, string> | null = null, onStyleChanged: StyleChangeListener | null = null) {
    this.target = target;
    this.defaultStyle = defaultStyle;
    this._onStyleChanged = onStyleChanged;
  }

  /** An element's own declaration. */
  static computedStyle(target: Element, defaultStyle: ReadonlyMap<string, string> | null, onStyleChanged: StyleChangeListener | null): CSSStyleDeclaration {
    return new CSSStyleDeclaration(target, defaultStyle, onStyleChanged);
  }

  static isNullOrEmptyValue(value: unknown): boolean {
    return value === null || value === undefined || value === '';
  }

  /** Number of committed entries, removed properties included. */
  get length(): number {
    return this._properties.size;
  }

  /**
   * Sets a property. `isImportant` is true for inline style and the
   * inspector, false for style-sheet rules, absent for default styles and
   * recalculation. An empty value removes the property.
   */
  setProperty(propertyName: string, value: unknown, isImportant?: boolean): void {
    if (CSSStyleDeclaration.isNullOrEmptyValue(value)) {
      this.removeProperty(propertyName, isImportant);
      return;
    }
    const normalized = _normalizeValid(propertyName, value);
    if (normalized === null) return;
    if (SHORTHAND_PROPERTIES.has(propertyName)) {
      this._expandShorthand(propertyName, normalized, isImportant);
      return;
    }
    if (isImportant === false) this._sheetStyle.set(propertyName, value);
    if (isImportant !== true && this._importants?.get(propertyName) === true) return;
    if (isImportant === true) (this._importants ??= new Map()).set(propertyName, true);
    if (normalized === this.getPropertyValue(propertyName)) return;
    (this._pendingProperties ??= new Map()).set(propertyName, normalized);
  }

  _expandShorthand(propertyName: string, normalizedValue: string, isImportant?: boolean): void {
    for (const [longhand, text] of CSSStyleProperty.expandShorthand(propertyName, normalizedValue)) {
      this.setProperty(longhand, text, isImportant);
    }
  }

  removeProperty(propertyName: string, isImportant?: boolean): void {
    if (SHORTHAND_PROPERTIES.has(propertyName)) {
      CSSStyleProperty.removeShorthand(this, propertyName, isImportant);
      return;
    }
    let value = '';
    if (isImportant === true) {
      this._importants?.delete(propertyName);
      const sheet = this._sheetStyle.get(propertyName);
      // The sheet value is kept as written; it is normalised like any other
      // value before it becomes pending again.
      if (!CSSStyleDeclaration.isNullOrEmptyValue(sheet)) value = _normalize(sheet);
    } else {
      if (isImportant === false) this._sheetStyle.delete(propertyName);
      // A sheet or default removal never takes an important value away, as a
      // sheet or default value never replaces one.
      if (this._importants?.get(propertyName) === true) return;
    }
    if (value === '') value = this.defaultStyle?.get(propertyName) ?? '';
    (this._pendingProperties ??= new Map()).set(propertyName, value);
  }

  /** The pending value, else the committed value, else "". */
  getPropertyValue(propertyName: string): string {
    return this._pendingProperties?.get(propertyName) ?? this._properties.get(propertyName) ?? '';
  }

  /** The value waiting for the next flush, or undefined. */
  pendingPropertyValue(propertyName: string): string | undefined {
    return this._pendingProperties?.get(propertyName);
  }

  contains(propertyName: string): boolean {
    return this.getPropertyValue(propertyName) !== '';
  }

  /** The committed entries as "kebab-name: value;", joined by blanks. */
  get cssText(): string {
    const parts: string[] = [];
    for (const [name, value] of this._properties) parts.push(`${kebabize(name)}: ${value};`);
    return parts.join(' ');
  }

  addStyleChangeListener(listener: StyleChangeListener): void {
    this._styleChangeListeners.push(listener);
  }

  removeStyleChangeListener(listener: StyleChangeListener): void {
    const i = this._styleChangeListeners.indexOf(listener);
    if (i >= 0) this._styleChangeListeners.splice(i, 1);
  }

  /**
   * Commits the pending values. "display" goes first and alone once the
   * element is in its document (unless its parent is a sliver list, which
   * places its items itself); everything else waits for an attached renderer
   * with a render box, and then goes in the fixed order, all committed before
   * the first change is reported.
   */
  flushPendingProperties(): void {
    const target = this.target;
    if (target === null) return;
    const display = this._pendingProperties?.get('display');
    if (display !== undefined && target.isConnected) {
      const parentStyle = _parentRenderStyle(target);
      if (parentStyle === null || parentStyle.display !== CSSDisplay.sliver) {
        this._pendingProperties!.delete('display');
        const previous = this._properties.get('display') ?? null;
        this._properties.set('display', display);
        this._emitPropertyChanged('display', previous, display);
      }
    }
    if (!target.isRendererAttached) return;
    if (this._pendingProperties === null || this._pendingProperties.size === 0 || target.renderBoxModel === null) return;

    // Every pending name is taken before the changes are reported: what they
    // set meanwhile is pending for the next flush.
    const pending = this._pendingProperties;
    const names: string[] = [];
    for (const name of _frontOrder) if (pending.has(name)) names.push(name);
    for (const name of pending.keys()) if (!_frontSet.has(name)) names.push(name);

    const previous: (string | null)[] = new Array(names.length);
    const values: string[] = new Array(names.length);
    for (let i = 0; i < names.length; i++) {
      const name = names[i];
      const value = pending.get(name)!;
      values[i] = value;
      previous[i] = this._properties.get(name) ?? null;
      this._properties.set(name, value);
    }
    this._pendingProperties = null;
    for (let i = 0; i < names.length; i++) {
      this._emitPropertyChanged(names[i], previous[i], values[i]);
    }
  }

  private _emitPropertyChanged(property: string, previous: string | null, value: string): void {
    if (previous === value) return;
    this._onStyleChanged?.(property, previous, value);
    const listeners = this._styleChangeListeners;
    if (listeners.length === 0) return;
    for (const listener of [...listeners]) listener(property, previous, value);
  }

  /**
   * What must change to turn this declaration into `other`, a recalculated
   * one that holds all its values as pending: name → new text, or null for
   * a property that is gone. The sheet values are taken from `other`, as
   * they are what the sheets give now: removing an inline value later must
   * bring back the current rule's value, not that of a class since dropped.
   */
  diff(other: CSSStyleDeclaration): Map<string, string | null> {
    this._sheetStyle = new Map(other._sheetStyle);
    const mine = new Map(this._properties);
    if (this._pendingProperties !== null) for (const [name, value] of this._pendingProperties) mine.set(name, value);
    const theirsAll = other._pendingProperties ?? _noPending;
    const result = new Map<string, string | null>();
    for (const [name, value] of mine) {
      const theirs = theirsAll.get(name) ?? null;
      const theirsEmpty = theirs === null || theirs === '';
      if (value === '' && theirsEmpty) continue;
      if (theirsEmpty) result.set(name, null);
      else if (value !== theirs) result.set(name, theirs);
    }
    for (const [name, theirs] of theirsAll) {
      const value = mine.get(name);
      if ((value === undefined || value === '') && theirs !== '') result.set(name, theirs);
    }
    return result;
  }

  reset(): void {
    this._properties.clear();
    this._pendingProperties = null;
    this._importants?.clear();
    this._sheetStyle.clear();
  }

  dispose(): void {
    this.target = null;
    this._styleChangeListeners = [];
    this.reset();
  }

  toString(): string {
    return `CSSStyleDeclaration(${this.cssText})`;
  }
}
