/**
 * The "CSS" domain: an element's inline style with its text ranges, a
 * computed list from its declaration, render style and bounding box, and
 * inline style edited in the front end. The element's id stands for the
 * style sheet: inline style is the only style shown here.
 */
import type { CSSRenderStyle } from '../../css/render_style.ts';
import { kebabize } from '../../css/style_declaration.ts';
import { CSSLength, CSSLengthType } from '../../css/values/length.ts';
import { CSSDisplay } from '../../css/keywords.ts';
import { Element } from '../../dom/element.ts';
import { doubleText, type JSONEncodable, type JSONObject, type JSONValue } from '../json.ts';
import { InvalidParams, UIInspectorModule } from '../ui_devtools.ts';
import { ProtocolErrorCode } from '../records.ts';

/**
 * A stretch of a style's text. As `buildInlineStyle` fills it, both lines are 0 and the columns
 * are offsets into `cssText`, the end one exclusive.
 */
export class SourceRange implements JSONEncodable {
  constructor(
    readonly startLine: number,
    readonly startColumn: number,
    readonly endLine: number,
    readonly endColumn: number,
  ) {}
  toJson(): JSONObject {
    return { startLine: this.startLine, startColumn: this.startColumn, endLine: this.endLine, endColumn: this.endColumn };
  }
}

export class CSSProperty implements JSONEncodable {
  constructor(
    readonly name: string,
    readonly value: string,
    readonly range: SourceRange,
  ) {}
  /**
   * The flags are constants: whatever the declaration was, it is reported as parsed, explicit and
   * not important.
   */
  toJson(): JSONObject {
    return { name: this.name, value: this.value, important: false, implicit: false, parsedOk: true, range: this.range.toJson() };
  }
}

export class CSSStyle implements JSONEncodable {
  constructor(
    readonly styleSheetId: number | null,
    readonly cssProperties: readonly CSSProperty[],
    readonly cssText: string,
    readonly range: SourceRange,
  ) {}
  /**
   * An undefined `styleSheetId` is dropped by `jsonText`, so an element without an id yields a
   * style with no such key.
   */
  toJson(): JSONObject {
    return {
      // Style sheet ids are texts in the protocol; here the element's id in decimal.
      styleSheetId: this.styleSheetId === null ? undefined : String(this.styleSheetId),
      cssProperties: this.cssProperties.map((p) => p.toJson()),
      shorthandEntries: [],
      cssText: this.cssText,
      range: this.range.toJson(),
    };
  }
}

export interface CSSComputedStyleProperty {
  name: string;
  value: string;
}

/** "background-color" → "backgroundColor"; a leading "-" is treated the same way. */
export function camelize(name: string): string {
  // "-webkit-flex" becomes "WebkitFlex". In "--x" the first dash is followed by another dash and
  // stays, giving "-X", which is why `_propertyName` keeps custom properties away from here.
  return name.replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
}

const _displayNames = new Map<CSSDisplay, string>([
  [CSSDisplay.none, 'none'],
  [CSSDisplay.sliver, 'sliver'],
  [CSSDisplay.block, 'block'],
  [CSSDisplay.inlineBlock, 'inline-block'],
  [CSSDisplay.flex, 'flex'],
  [CSSDisplay.inlineFlex, 'inline-flex'],
]);

export function resolveCSSDisplayString(display: CSSDisplay | null): string {
  // A null display and a value absent from the table both come out as "inline".
  return (display !== null ? _displayNames.get(display) : undefined) ?? 'inline';
}

const _borderStyles = ['borderTopStyle', 'borderRightStyle', 'borderBottomStyle', 'borderLeftStyle'];

export class InspectCSSModule extends UIInspectorModule {
  get name(): string {
    return 'CSS';
  }

  /**
   * Both style requests for a node get the same inline style reply. Badly formed parameters are
   * thrown as `InvalidParams`, while an id that names no element is answered with an error reply.
   */
  protected receiveFromFrontend(id: number | undefined, method: string, params: JSONObject): void {
    switch (method) {
      case 'getMatchedStylesForNode':
      case 'getInlineStylesForNode': {
        const element = this._element(id, params);
        if (element !== null) this.sendToFrontend(id, { toJson: () => ({ inlineStyle: this.buildInlineStyle(element).toJson() }) });
        return;
      }
      case 'getComputedStyleForNode': {
        const element = this._element(id, params);
        if (element !== null) this.sendToFrontend(id, { toJson: () => ({ computedStyle: this.buildComputedStyle(element).map((p) => ({ name: p.name, value: p.value })), extraFields: { isAppearanceBase: false } }) });
        return;
      }
      case 'setStyleTexts':
        return this.handleSetStyleTexts(id, params);
      default:
        return this.methodNotFound(id, method);
    }
  }

  private _lookUp(nodeId: number): Element | null {
    return this.controller?.view.getEventTargetById(nodeId, Element) ?? null;
  }

  /**
   * Sends the error reply itself when nothing is found, so a caller that gets null must just
   * return or the request would be answered twice.
   */
  private _element(id: number | undefined, params: JSONObject): Element | null {
    const element = this._lookUp(UIInspectorModule.integer(params, 'nodeId'));
    if (element === null) this.sendErrorToFrontend(id, { code: ProtocolErrorCode.serverError, message: 'No element with the given id.' });
    return element;
  }

  buildInlineStyle(element: Element): CSSStyle {
    let text = '';
    const properties: CSSProperty[] = [];
    for (const [property, value] of element.inlineStyle) {
      const name = kebabize(property);
      const declaration = `${name}: ${value}`;
      // The extra 1 covers the ";" but not the space after it. With "color: red" first, its range
      // is 0 to 11 and the next declaration starts at 12, because "color: red; " has 12
      // characters. The front end's ranges fit only while this matches what is appended to `text`
      // below.
      properties.push(new CSSProperty(name, value, new SourceRange(0, text.length, 0, text.length + declaration.length + 1)));
      text += `${declaration}; `;
    }
    const styleSheetId = this.controller?.view.getTargetIdByEventTarget(element) ?? null;
    return new CSSStyle(styleSheetId, properties, text, new SourceRange(0, 0, 0, text.length));
  }

  /**
   * Lists the declared properties in their order, then the border styles that are not declared,
   * then the bounding box. Nothing merges duplicates, so a box key that is also declared appears
   * twice.
   */
  buildComputedStyle(element: Element): CSSComputedStyleProperty[] {
    const declaration = element.style;
    const renderStyle = element.renderStyle as unknown as CSSRenderStyle;
    const list: CSSComputedStyleProperty[] = [];
    for (const property of _committedNames(declaration.cssText)) {
      let value = declaration.getPropertyValue(property);
      const name = kebabize(property);
      if (CSSLength.isLength(value)) {
        const length = CSSLength.parseLength(value.trim().toLowerCase(), renderStyle, name);
        // A length is resolved against the render style and written in double form, so a computed
        // 16 reads "16.0px".
        value = length.unit === CSSLengthType.UNKNOWN ? '0' : `${doubleText(length.computedValue)}px`;
      }
      // Replaces the declared text with the display the render style holds.
      if (name === 'display') value = resolveCSSDisplayString(renderStyle.display);
      list.push({ name, value });
    }
    for (const property of _borderStyles) if (!declaration.contains(property)) list.push({ name: kebabize(property), value: '0px' });
    for (const [key, value] of Object.entries(element.boundingClientRect.toJSON())) list.push({ name: key, value: `${doubleText(value)}px` });
    return list;
  }

  /**
   * The edited text becomes the element's inline style: a declaration the
   * front end deleted goes, and a value may hold ":" (a URL).
   */
  handleSetStyleTexts(id: number | undefined, params: JSONObject): void {
    const edits = params.edits;
    if (!Array.isArray(edits)) throw new InvalidParams('Invalid parameters: "edits" must be a list');
    // Every edit is validated and its element looked up before any style changes, so a bad edit
    // late in the list leaves earlier elements untouched.
    const checked = edits.map((edit) => {
      if (typeof edit !== 'object' || edit === null || Array.isArray(edit)) throw new InvalidParams('Invalid parameters: each edit must be an object');
      const { styleSheetId, text } = edit as JSONObject;
      // "42" becomes 42, and an integer sent as a number passes too. Other text stays a string and
      // is rejected by the next check.
      const sheet = typeof styleSheetId === 'string' && /^\d+$/.test(styleSheetId) ? Number(styleSheetId) : styleSheetId;
      if (typeof sheet !== 'number' || !Number.isInteger(sheet)) throw new InvalidParams('Invalid parameters: "styleSheetId" must be an element\'s id');
      // Text that is missing or not a string counts as empty, which clears the element's inline
      // style.
      return { element: this._lookUp(sheet), text: typeof text === 'string' ? text : '' };
    });
    // Nothing is applied when an edit names no element: the protocol has no place for a null style.
    if (checked.some((edit) => edit.element === null)) {
      this.sendErrorToFrontend(id, { code: ProtocolErrorCode.serverError, message: 'No style sheet with given id found.' });
      return;
    }
    const styles: JSONValue[] = [];
    for (const { element: found, text } of checked) {
      const element = found!;
      // Keyed by property name, so in "color: red; color: blue" the last value wins.
      const declared = new Map<string, string>();
      for (const piece of _declarations(text)) {
        const colon = piece.indexOf(':');
        if (colon < 0) continue;
        const name = _propertyName(piece.slice(0, colon));
        const value = piece.slice(colon + 1).trim();
        // A declaration with an empty value, such as "color:", is not recorded, so the loop below
        // removes that property if the element had it.
        if (name === '' || value === '') continue;
        declared.set(name, value);
      }
      // The keys are copied first because removal changes the map being read. Names in `declared`
      // must be in the form `inlineStyle` uses, or properties that were kept would be removed
      // here.
      for (const name of [...element.inlineStyle.keys()]) if (!declared.has(name)) element._removeInlineStyleProperty(name);
      for (const [name, value] of declared) element.setInlineStyle(name, value);
      element.style.flushPendingProperties();
      // Rebuilt from the element after the edit, so the returned text and ranges describe the new
      // style and not the text that was sent. Styles come back in the order of the edits.
      styles.push(this.buildInlineStyle(element).toJson());
    }
    this.sendToFrontend(id, { toJson: () => ({ styles }) });
  }
}

/** The declaration's committed names, in order, read back from its text form. */
function _committedNames(cssText: string): string[] {
  const names: string[] = [];
  for (const part of _declarations(cssText)) {
    const colon = part.indexOf(':');
    // Requiring a colon after the first character also skips the empty piece left behind the final
    // ";".
    if (colon > 0) names.push(_propertyName(part.slice(0, colon)));
  }
  return names;
}

/** A kebab-case name as the style holds it; a custom property ("--x") keeps its name. */
function _propertyName(text: string): string {
  const name = text.trim();
  return name.startsWith('--') ? name : camelize(name);
}

/** The pieces of a style text between the ";" that are outside quotes and parentheses (a data URL holds one). */
function _declarations(text: string): string[] {
  // Splits "a: url(x;y); b: 1" into "a: url(x;y)" and " b: 1": the first ";" is met at depth 1 and
  // ignored. Pieces are not trimmed.
  const pieces: string[] = [];
  let start = 0, depth = 0, quote = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quote !== '') {
      // Inside quotes a backslash skips the next character, so an escaped quote does not end the
      // string.
      if (c === '\\') i++;
      else if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ';' && depth === 0) {
      pieces.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The remainder is added even when empty, so "a: 1;" gives two pieces and callers must tolerate
  // an empty one. After an unclosed quote or parenthesis, the rest of the text ends up in this
  // single piece.
  pieces.push(text.slice(start));
  return pieces;
}
