/**
 * Style sheets of single-class rules. Parsing is two small state machines:
 * the sheet pass cuts the text into the texts of rules whose selector is
 * accepted (white space collapsed, comments dropped), the rule pass splits
 * one rule text into its selector and its camel-cased declarations. Anything
 * else (other selectors, combinators, at-rules) is skipped silently; the
 * class rules inside an at-rule block survive. Besides ".class" and
 * ".class[attr]", the scoped forms "[attr]" and "#name[attr]" are kept: the
 * document's cascade applies them to elements that carry the attribute.
 */
import { keepFast } from '../../../platform/toolkit/foundation/fast_class.ts';

export abstract class CSSRule {
  constructor() {
    keepFast(new.target);
  }
}

export class CSSStyleRule extends CSSRule {
  constructor(
    /** The trimmed selector, ".card". */
    readonly selectorText: string,
    /** Camel-case property name → value text, in source order. */
    readonly properties: Map<string, string>,
  ) {
    super();
  }

  override toString(): string {
    return `CSSStyleRule(${this.selectorText} { ${[...this.properties].map(([k, v]) => `${k}: ${v}`).join('; ')} })`;
  }
}

export class CSSStyleSheet {
  cssRules: CSSRule[];

  constructor(text: string) {
    this.cssRules = CSSParser.parseRules(text);
  }

  /** Replaces every rule with those of the text. */
  replaceSync(text: string): void {
    const rules = CSSParser.parseRules(text);
    this.cssRules.length = 0;
    // One by one: spreading a sheet of many thousand rules into push()
    // overflows the stack.
    for (const rule of rules) this.cssRules.push(rule);
  }
}

export class CSSParser {
  private constructor() {}

  static parseRules(text: string): CSSRule[] {
    return CSSStyleSheetParser.parse(text);
  }
}

const _classSelectorRegExp = /^\s*.[-_a-zA-Z][-_a-zA-Z0-9]*\s*$/;
const _attributeSelectorRegExp = /^\s*.[-_a-zA-Z][-_a-zA-Z0-9]*\[[-_a-zA-Z0-9]+\]\s*$/;
const _bareAttributeSelectorRegExp = /^\s*\[[-_a-zA-Z0-9]+\]\s*$/;

/** Whether the selector read in state 1 is one the cascade can match. */
function _isAcceptedSelector(selector: string): boolean {
  switch (selector.charCodeAt(0)) {
    case C.dot: return _classSelectorRegExp.test(selector) || _attributeSelectorRegExp.test(selector);
    // An id alone never applies; with a scoped attribute the cascade takes it like a class.
    case C.hash: return _attributeSelectorRegExp.test(selector);
    case C.lbracket: return _bareAttributeSelectorRegExp.test(selector);
    default: return false;
  }
}

const enum C {
  tab = 0x09, lf = 0x0a, ff = 0x0c, cr = 0x0d, space = 0x20,
  dquote = 0x22, hash = 0x23, squote = 0x27, open = 0x28, close = 0x29, star = 0x2a, minus = 0x2d, dot = 0x2e, slash = 0x2f,
  colon = 0x3a, semicolon = 0x3b, lbracket = 0x5b, rbracket = 0x5d, underscore = 0x5f,
  lbrace = 0x7b, rbrace = 0x7d, r = 0x72,
}

// Characters either pass acts on; runs of any others are copied in one slice.
const _special = new Uint8Array(128);
for (const ch of '\t\n\f\r "#\'()-./:;[{}') _special[ch.charCodeAt(0)] = 1;

/** The end of the run of ordinary characters that starts at `i`. */
const _importance = /\s*!\s*important$/i;

/**
 * A value as stored: trimmed, and without an importance marker, which would
 * make it unreadable to every property ("none !important" would show the
 * element). The value then counts as any other rule's.
 */
function _declaredValue(buffer: string): string {
  const value = buffer.trim();
  return value.includes('!') ? value.replace(_importance, '') : value;
}

function _ordinaryRunEnd(text: string, i: number): number {
  const length = text.length;
  let j = i + 1;
  while (j < length) {
    const c = text.charCodeAt(j);
    if (c < 128 && _special[c] === 1) break;
    j++;
  }
  return j;
}

function _isWhiteSpace(c: number): boolean {
  return c === C.space || c === C.tab || c === C.lf || c === C.ff || c === C.cr;
}

function _isAsciiLetter(c: number): boolean {
  return (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
}

/** The characters the rule pass acts on inside a value's parentheses. */
function _endsValueInParentheses(c: number): boolean {
  return c === C.dquote || c === C.squote || c === C.close || c === C.rbrace || c === C.slash;
}

/** Whether the parenthesis at `open` is a url()'s: "url" before it, not the end of a longer name. */
function _endsWithUrl(text: string, open: number): boolean {
  if (open < 3) return false;
  const name = text.slice(open - 3, open).toLowerCase();
  if (name !== 'url') return false;
  const before = open > 3 ? text.charCodeAt(open - 4) : -1;
  return !(_isAsciiLetter(before) || (before >= 0x30 && before <= 0x39) || before === C.minus || before === C.underscore);
}

/** The index just after the comment that opens at `i`, or the end of the text when it is not closed. */
function _skipComment(text: string, i: number): number {
  const end = text.indexOf('*/', i + 2);
  return end < 0 ? text.length : end + 2;
}

export class CSSStyleSheetParser {
  private constructor() {}

  /**
   * The sheet pass. States: 0 outside a rule, 1 reading a class selector,
   * 2 just inside "{" (or after a first name without colon), 3 reading the
   * first property name, 4 after the first ":" of a block, 5 reading a
   * ":r…" selector such as ":root".
   */
  static parse(text: string): CSSRule[] {
    const rules: CSSRule[] = [];
    const length = text.length;
    let buffer = '';
    let state = 0;
    // Whether the last character read (not a comment) was white space; runs collapse to one blank.
    let afterWhiteSpace = false;
    // Quotes and url(…) hold no comments (a URL may contain "/*"); every
    // other function's do. A brace closes any parentheses left open.
    let quote = 0;
    let depth = 0;
    // The parenthesis depth of the url( being read; 0 outside one.
    let urlDepth = 0;
    for (let i = 0; i < length; i++) {
      const c = text.charCodeAt(i);
      if (quote !== 0) {
        if (c === quote) quote = 0;
      } else if (c === C.dquote || c === C.squote) {
        quote = c;
      } else if (c === C.open) {
        depth++;
        if (urlDepth === 0 && _endsWithUrl(text, i)) urlDepth = depth;
      } else if (c === C.close) {
        if (depth === urlDepth) urlDepth = 0;
        if (depth > 0) depth--;
      } else if (c === C.rbrace) {
        depth = 0;
        urlDepth = 0;
      }
      // A comment is nothing: a class name mentioned in one must not open a
      // selector, and a brace in one must not end a rule.
      if (c === C.slash && quote === 0 && urlDepth === 0 && i + 1 < length && text.charCodeAt(i + 1) === C.star) {
        i = _skipComment(text, i) - 1;
        continue;
      }
      const wasAfterWhiteSpace = afterWhiteSpace;
      afterWhiteSpace = _isWhiteSpace(c);
      const next = i + 1 < length ? text.charCodeAt(i + 1) : -1;
      if (c === C.dot) {
        if (state !== 0) buffer += '.';
        else if (_isAsciiLetter(next) || next === C.minus || next === C.underscore || next === C.lbracket || next === C.rbracket) {
          buffer += '.';
          state = 1;
        }
      } else if (afterWhiteSpace) {
        if ((state === 1 || state === 4 || state === 5) && !wasAfterWhiteSpace) buffer += ' ';
      } else if (c === C.semicolon) {
        if (state === 3) { buffer += ';'; state = 2; }
        else if (state === 4) buffer += ';';
      } else if (c === C.lbrace) {
        if (state === 1) {
          if (_isAcceptedSelector(buffer)) {
            state = 2;
            buffer += '{';
          } else {
            buffer = '';
            state = 0;
          }
        } else if (state === 5) {
          state = 2;
          buffer += '{';
        } else if (state !== 0) {
          buffer += '{';
        }
      } else if (c === C.colon) {
        if (state === 0) {
          if (next === C.r) { buffer += ':'; state = 5; }
        } else if (state === 3) {
          buffer += ':';
          state = 4;
        } else {
          buffer += ':';
        }
      } else if (c === C.rbrace) {
        if (state === 2 || state === 3 || state === 4) {
          // A block whose first name has no colon ends here too, so that it
          // cannot swallow the rules after it.
          buffer += '}';
          const rule = CSSStyleRuleParser.parse(buffer);
          if (rule !== null) rules.push(rule);
          buffer = '';
          state = 0;
        } else if (state === 1 || state === 5) {
          buffer = '';
          state = 0;
        }
      } else if ((c === C.hash || c === C.lbracket) && state === 0 && (_isAsciiLetter(next) || next === C.minus || next === C.underscore)) {
        // "#name[attr]" and "[attr]" open a selector as a dot does.
        buffer = String.fromCharCode(c);
        state = 1;
      } else {
        // Parentheses only count depth here, so they stay in the run: a
        // value nested deep is copied in one slice, not a character at a time.
        let end = i + 1;
        for (; end < length; end++) {
          const d = text.charCodeAt(end);
          if (d === C.open) {
            depth++;
            if (urlDepth === 0 && _endsWithUrl(text, end)) urlDepth = depth;
          } else if (d === C.close) {
            if (depth === urlDepth) urlDepth = 0;
            if (depth > 0) depth--;
          } else if (d < 128 && _special[d] === 1) {
            break;
          }
        }
        if (state !== 0) {
          if (state === 2) state = 3;
          buffer += text.slice(i, end);
        }
        i = end - 1;
      }
    }
    return rules;
  }
}

export class CSSStyleRuleParser {
  private constructor() {}

  /**
   * The rule pass: ".a{color: red; margin: 0 auto}" → selector ".a" and
   * { color: "red", margin: "0 auto" }. States: 0 selector, 1 property name,
   * 2 value, 3 inside parentheses of a value, 4 finished. Null when the
   * selector is empty.
   */
  static parse(ruleText: string): CSSStyleRule | null {
    const properties = new Map<string, string>();
    const length = ruleText.length;
    let buffer = '';
    let state = 0;
    let selectorText = '';
    let propertyName = '';
    let quote = 0;
    let isCustomProperty = false;
    let afterWhiteSpace = false;
    // Whether the parentheses being read are a url()'s, which keep "/*" as text.
    let inUrl = false;
    for (let i = 0; i < length && state !== 4; i++) {
      const c = ruleText.charCodeAt(i);
      const ch = ruleText[i];
      if (quote !== 0) {
        // Inside a quoted text everything is literal until the same quote closes it.
        buffer += ch;
        if (c === quote) quote = 0;
        afterWhiteSpace = false;
        continue;
      }
      if (c === C.slash && !(state === 3 && inUrl) && i + 1 < length && ruleText.charCodeAt(i + 1) === C.star) {
        const end = ruleText.indexOf('*/', i + 2);
        if (end < 0) { state = 4; break; }
        i = end + 1;
        continue;
      }
      if (state === 3 && !_endsValueInParentheses(c)) {
        // Inside parentheses everything up to a quote, a ")", a "}" or a
        // possible comment is written as it is: one slice for the run.
        let end = i + 1;
        while (end < length && !_endsValueInParentheses(ruleText.charCodeAt(end))) end++;
        buffer += ruleText.slice(i, end);
        afterWhiteSpace = _isWhiteSpace(ruleText.charCodeAt(end - 1));
        i = end - 1;
        continue;
      }
      const wasAfterWhiteSpace = afterWhiteSpace;
      afterWhiteSpace = _isWhiteSpace(c);
      if (c === C.dquote || c === C.squote) {
        quote = c;
        buffer += ch;
      } else if (afterWhiteSpace) {
        if ((state === 0 || state === 2) && i > 0 && !wasAfterWhiteSpace) buffer += ' ';
        else if (state === 3) buffer += ch;
      } else if (c === C.minus) {
        if (state === 1 && !isCustomProperty) {
          const next = i + 1 < length ? ruleText.charCodeAt(i + 1) : -1;
          if (next === C.minus) {
            buffer += '-';
            isCustomProperty = true;
          } else if (next >= 0x61 && next <= 0x7a) {
            buffer += String.fromCharCode(next - 0x20);
            i++;
          }
        } else {
          buffer += '-';
        }
      } else if (c === C.lbrace) {
        if (state === 0) {
          selectorText = buffer.trim();
          buffer = '';
          state = 1;
        } else {
          buffer += '{';
        }
      } else if (c === C.colon) {
        if (state === 1) {
          propertyName = buffer.trim();
          buffer = '';
          isCustomProperty = false;
          state = 2;
        } else {
          buffer += ':';
        }
      } else if (c === C.open) {
        if (state === 2) {
          state = 3;
          inUrl = _endsWithUrl(ruleText, i);
        }
        buffer += '(';
      } else if (c === C.close) {
        buffer += ')';
        if (state === 3) state = 2;
      } else if (c === C.semicolon) {
        if (state === 3) {
          buffer += ';';
        } else {
          if (propertyName.length > 0) {
            const value = _declaredValue(buffer);
            if (value.length > 0) properties.set(propertyName, value);
            propertyName = '';
          }
          buffer = '';
          isCustomProperty = false;
          state = 1;
        }
      } else if (c === C.rbrace) {
        if (state === 2 && propertyName.length > 0) {
          properties.set(propertyName, _declaredValue(buffer));
          state = 4;
        } else if (state === 1) {
          buffer += '}';
        } else {
          state = 4;
        }
      } else {
        const end = _ordinaryRunEnd(ruleText, i);
        buffer += ruleText.slice(i, end);
        i = end - 1;
      }
    }
    if (selectorText.length === 0) return null;
    return new CSSStyleRule(selectorText, properties);
  }
}
