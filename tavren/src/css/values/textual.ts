/** Identifiers. */

const _customIdentRegExp = /^-?[_a-zA-Z]+[_a-zA-Z0-9-]*$/i;

export class CSSTextual {
  private constructor() {}

  /** A custom identifier such as a transition property name. */
  static isCustomIdent(text: string): boolean {
    return _customIdentRegExp.test(text);
  }
}
