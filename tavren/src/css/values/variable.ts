/** Custom property names and var() references. */
import type { RenderStyleView as CSSRenderStyle } from '../ports.ts';
import { CSSFunction, nestsTooDeeply } from './function.ts';

export class CSSVariable {
  constructor(
    /** The custom property name, "--…". */
    readonly identifier: string,
    /** The fallback written in var(), as split. */
    readonly defaultValue: string | null,
    readonly renderStyle: CSSRenderStyle,
  ) {}

  /** A custom property name: at least three characters, starting with "--". */
  static isVariable(text: string): boolean {
    return text.length >= 3 && text.charCodeAt(0) === 0x2d && text.charCodeAt(1) === 0x2d;
  }

  /** A reference: at least three characters, starting with "var(--". */
  static isVariable2(text: string): boolean {
    return text.length >= 3 && text.startsWith('var(--');
  }

  /** The var() reference of the text, or null when it is none. */
  static tryParse(renderStyle: CSSRenderStyle, text: string): CSSVariable | null {
    if (!CSSFunction.isFunction(text, { functionName: 'var' })) return null;
    // Each fallback is read as a reference again: a chain nested too deep is invalid, not a reference.
    if (nestsTooDeeply(text)) return null;
    const notation = CSSFunction.parseFunction(text)[0];
    if (notation === undefined || notation.args.length === 0) return null;
    const args = notation.args;
    return new CSSVariable(args[0], args.length >= 2 ? args[args.length - 1] : null, renderStyle);
  }

  /**
   * The typed value of the property this reference stands in: the variable's
   * text from the nearest style that defines it, else the fallback, resolved
   * for the property; null when there is neither. A reference that resolves
   * back to itself is a cycle and, as for any invalid custom property, has
   * no value.
   */
  computedValue(propertyName: string): unknown {
    // Each step depends only on (identifier, fallback, style), so a repeated
    // triple means the chain will never end.
    const seen = new Map<CSSRenderStyle, Set<string>>();
    let variable: CSSVariable = this;
    for (;;) {
      const key = `${variable.identifier}\u0000${variable.defaultValue ?? '\u0001'}`;
      let keys = seen.get(variable.renderStyle);
      if (keys === undefined) seen.set(variable.renderStyle, (keys = new Set()));
      if (keys.has(key)) return null;
      keys.add(key);
      const text = variable.renderStyle.getCSSVariable(variable.identifier, propertyName) ?? variable.defaultValue;
      if (text === null) return null;
      const value = variable.renderStyle.resolveValue(propertyName, text);
      if (!(value instanceof CSSVariable)) return value;
      variable = value;
    }
  }

  toString(): string {
    return this.defaultValue === null ? `var(${this.identifier})` : `var(${this.identifier}, ${this.defaultValue})`;
  }
}
