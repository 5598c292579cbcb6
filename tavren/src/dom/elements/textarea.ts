/** The multi-line text control, for the tag "TEXTAREA". */
import { CSSLengthType, CSSLengthValue } from '../../css/values/length.ts';
import type { BindingContext } from '../../foundation/binding.ts';
import { NodeType } from '../node.ts';
import type { TextNode } from '../text.ts';
import { explicitLength } from './input.ts';
import { TextFormControlElement, applySharedAttribute, getSharedProperty, parseIntegerAttribute, setSharedProperty, toNumber } from './text_form_control.ts';

/**
 * The part of the render style that this class reads and overwrites with default sizes.
 */
type _SizedStyle = { width?: CSSLengthValue | null; height?: CSSLengthValue | null; lineHeight?: CSSLengthValue };

/**
 * Sizes itself from `rows` and `cols` unless the style gives a length. A default is written
 * straight into the render style, so it has to be worked out again whenever an attribute, the font
 * size or the line height changes, or a renderer is attached.
 */
export class TextareaElement extends TextFormControlElement {
  /**
   * Null means the style sets no length of its own, and the default from `cols` applies.
   */
  _explicitWidth: number | null = null;
  _explicitHeight: number | null = null;
  private _sizeListening = false;

  constructor(context: BindingContext | null = null) {
    super(context, { isMultiline: true });
  }

  /** The data of the direct text children, in order. */
  get textContent(): string {
    let text = '';
    for (let child = this.firstChild; child !== null; child = child.nextSibling) if (child.nodeType === NodeType.TEXT_NODE) text += (child as TextNode).data;
    return text;
  }

  get cols(): number { return parseIntegerAttribute(this.getAttribute('cols')) ?? 0; }
  set cols(n: number) {
    // Stored through `internalSetAttribute` because `setAttribute` below calls this setter and
    // would recurse. Fractions are cut and negatives become 0: -3.7 is stored as "0".
    this.internalSetAttribute('cols', String(Math.max(Math.trunc(n), 0)));
    this._updateDefaultWidth();
  }

  get rows(): number { return parseIntegerAttribute(this.getAttribute('rows')) ?? 0; }
  set rows(n: number) {
    this.internalSetAttribute('rows', String(Math.max(Math.trunc(n), 0)));
    this._updateDefaultHeight();
  }

  private get _sized(): _SizedStyle {
    return this.renderStyle as unknown as _SizedStyle;
  }

  get _defaultWidth(): number {
    // The fallback of 20 applies when the attribute is absent. With `cols` at 5 and an average
    // character width of 8, the result is 40.
    return this.avgCharWidth * Math.max(parseIntegerAttribute(this.attributes.get('cols') ?? '20') ?? 0, 0);
  }

  get _defaultHeight(): number {
    const lineHeight = this._sized.lineHeight;
    // Without a line height, or with a normal one, a row is as high as the average character. A
    // computed line height of 24 with three rows gives 72.
    const line = lineHeight === undefined || lineHeight.unit === CSSLengthType.NORMAL ? this.avgCharHeight : lineHeight.computedValue;
    return line * Math.max(parseIntegerAttribute(this.attributes.get('rows') ?? '2') ?? 0, 0);
  }

  _updateDefaultWidth(): void {
    // A declared width wins. Without a renderer nothing is written; `didAttachRenderer` calls this
    // again.
    if (this._explicitWidth !== null || !this.isRendererAttached) return;
    this._sized.width = new CSSLengthValue(this._defaultWidth, CSSLengthType.PX);
  }

  _updateDefaultHeight(): void {
    if (this._explicitHeight !== null || !this.isRendererAttached) return;
    this._sized.height = new CSSLengthValue(this._defaultHeight, CSSLengthType.PX);
  }

  _stylePropertyChanged(property: string): void {
    // The explicit size is refreshed before the default is tried, so clearing a declared width
    // brings the default back at once. The font size affects both directions, the line height just
    // the height.
    switch (property) {
      case 'width':
        this._explicitWidth = explicitLength(this.style.getPropertyValue('width'), this._sized.width);
        this._updateDefaultWidth();
        break;
      case 'height':
        this._explicitHeight = explicitLength(this.style.getPropertyValue('height'), this._sized.height);
        this._updateDefaultHeight();
        break;
      case 'lineHeight':
        this._updateDefaultHeight();
        break;
      case 'fontSize':
        this._updateDefaultWidth();
        this._updateDefaultHeight();
        break;
    }
  }

  /**
   * Kept in a field so that the function removed on detach is the very one that was added.
   */
  private readonly _sizeListener = (property: string) => this._stylePropertyChanged(property);

  override willAttachRenderer(): void {
    super.willAttachRenderer();
    // The flag keeps the listener from being added twice if attaching is announced again without a
    // detach.
    if (!this._sizeListening) {
      this._sizeListening = true;
      this.style.addStyleChangeListener(this._sizeListener);
    }
  }

  override didAttachRenderer(): void {
    super.didAttachRenderer();
    // Sizes declared before the attach did not reach the listener.
    this._explicitWidth = explicitLength(this.style.getPropertyValue('width'), this._sized.width);
    this._explicitHeight = explicitLength(this.style.getPropertyValue('height'), this._sized.height);
    // Runs after the explicit sizes are read, since a stale null would let the default overwrite a
    // declared length.
    this._updateDefaultWidth();
    this._updateDefaultHeight();
  }

  override didDetachRenderer(): void {
    super.didDetachRenderer();
    if (this._sizeListening) {
      this._sizeListening = false;
      this.style.removeStyleChangeListener(this._sizeListener);
    }
  }

  override childrenChanged(): void {
    super.childrenChanged();
    // The default value follows the text children, so changing them changes it too.
    this.defaultValue = this.textContent;
  }

  override setAttribute(name: string, value: string): void {
    super.setAttribute(name, value);
    if (applySharedAttribute(this, name, value)) return;
    // The setter writes the attribute a second time in normalised form, so "-2" ends up as "0".
    if (name === 'rows') this.rows = parseIntegerAttribute(value) ?? 0;
    else if (name === 'cols') this.cols = parseIntegerAttribute(value) ?? 0;
  }

  override removeAttribute(name: string): void {
    super.removeAttribute(name);
    // The attribute is already gone here, so the size falls back to the default of two rows.
    if (name === 'rows') this._updateDefaultHeight();
    else if (name === 'cols') this._updateDefaultWidth();
  }

  override getBindingProperty(key: string): unknown {
    const shared = getSharedProperty(this, key);
    // Undefined means the key isn't a shared one; other results, null included, are returned as
    // they are.
    if (shared !== undefined) return shared;
    if (key === 'rows') return this.rows;
    if (key === 'cols') return this.cols;
    return super.getBindingProperty(key);
  }

  override setBindingProperty(key: string, value: unknown): void {
    // A true result means the shared code has dealt with the key.
    if (setSharedProperty(this, key, value)) return;
    if (key === 'rows') this.rows = Math.trunc(toNumber(value, key));
    else if (key === 'cols') this.cols = Math.trunc(toNumber(value, key));
    else super.setBindingProperty(key, value);
  }
}
