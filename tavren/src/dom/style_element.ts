import { CSSStyleSheet } from '../css/style_sheet.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';
import type { Node } from './node.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'none']]);

/**
 * A style element: its child text is one sheet of the document, made with
 * the first text and updated in place whenever a child is added, inserted
 * or removed.
 */
export class StyleElement extends Element {
  private _styleSheet: CSSStyleSheet | null = null;

  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle });
  }

  /** The element's sheet; null until it first has text. */
  get sheet(): CSSStyleSheet | null {
    return this._styleSheet;
  }

  get type(): string {
    return this.attributes.get('type') ?? '';
  }
  set type(value: string) {
    this.internalSetAttribute('type', value);
  }

  override getBindingProperty(key: string): unknown {
    return key === 'type' ? this.type : super.getBindingProperty(key);
  }

  override setBindingProperty(key: string, value: unknown): void {
    if (key === 'type') this.type = String(value);
    else super.setBindingProperty(key, value);
  }

  override appendChild(child: Node): Node {
    const result = super.appendChild(child);
    this._recalculateStyle();
    return result;
  }

  override insertBefore(child: Node, reference: Node | null): Node {
    const result = super.insertBefore(child, reference);
    this._recalculateStyle();
    return result;
  }

  override removeChild(child: Node): Node {
    const result = super.removeChild(child);
    this._recalculateStyle();
    return result;
  }

  override connectedCallback(): void {
    this._recalculateStyle();
    // A style taken out of the page and put back applies again.
    const sheet = this._styleSheet;
    const document = this.ownerDocumentOrNull;
    if (sheet !== null && document !== null && !document.styleSheets.includes(sheet)) document.addStyleSheet(sheet);
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    const sheet = this._styleSheet;
    if (sheet !== null) this.ownerDocumentOrNull?.removeStyleSheet(sheet);
    super.disconnectedCallback();
  }

  /** Without text an existing sheet keeps its rules; a sheet out of the document waits for the next connection. */
  private _recalculateStyle(): void {
    const text = this.collectElementChildText();
    const document = this.ownerDocumentOrNull;
    if (text === null || document === null) return;
    const sheet = this._styleSheet;
    if (sheet === null) {
      this._styleSheet = new CSSStyleSheet(text);
      document.addStyleSheet(this._styleSheet);
      return;
    }
    sheet.replaceSync(text);
    if (document.styleSheets.includes(sheet)) document.recalculateDocumentStyle();
  }
}
