/** The single-line text control, for the tag "INPUT". */
import { CSSLengthType, CSSLengthValue } from '../../css/values/length.ts';
import type { BindingContext } from '../../foundation/binding.ts';
import {
  TextFormControlElement, applySharedAttribute, getSharedProperty, parseIntegerAttribute, setSharedProperty, toFlag, toNumber, toText,
} from './text_form_control.ts';

/** Attributes an input only stores, and its own flags. */
const _storedTexts: ReadonlySet<string> = new Set(['accept', 'pattern', 'step', 'min', 'max']);
/**
 * These read as true whenever the attribute is present, whatever its text.
 */
const _ownFlags: ReadonlySet<string> = new Set(['multiple', 'checked']);

/** The pixel value of a declared width or height, or null when it is auto or unset. */
export function explicitLength(declared: string, length: CSSLengthValue | null | undefined): number | null {
  // The declared text is tested first, so the default width that _updateDefaultWidth puts on the
  // render style is not taken for an explicit one.
  if (declared === '' || declared === 'auto' || length === null || length === undefined || length.unit === CSSLengthType.AUTO) return null;
  const value = length.computedValue;
  return Number.isFinite(value) ? value : null;
}

export class InputElement extends TextFormControlElement {
  /**
   * Null lets the default width apply; a number, 0 included, blocks it.
   */
  _explicitWidth: number | null = null;
  private _sizeListening = false;

  constructor(context: BindingContext | null = null) {
    super(context);
  }

  get size(): number {
    // An absent attribute reads 0 here, while _defaultWidth counts it as 20 characters.
    return parseIntegerAttribute(this.getAttribute('size')) ?? 0;
  }
  set size(n: number) {
    // Stores 4.7 as "4" and -3 as "0". Going through setAttribute instead would assign this
    // property again and never end.
    this.internalSetAttribute('size', String(Math.max(Math.trunc(n), 0)));
    this._updateDefaultWidth();
  }

  get _defaultWidth(): number {
    // Twenty applies only when the attribute is absent; a stored "0" gives a width of 0.
    const size = parseIntegerAttribute(this.attributes.get('size') ?? '20') ?? 0;
    return this.avgCharWidth * Math.max(size, 0);
  }

  _updateDefaultWidth(): void {
    // Without a renderer nothing is written; didAttachRenderer calls this again.
    if (this._explicitWidth !== null || !this.isRendererAttached) return;
    (this.renderStyle as unknown as { width: CSSLengthValue | null }).width = new CSSLengthValue(this._defaultWidth, CSSLengthType.PX);
  }

  private _readExplicitWidth(): void {
    this._explicitWidth = explicitLength(this.style.getPropertyValue('width'), (this.renderStyle as unknown as { width?: CSSLengthValue | null }).width);
  }

  _stylePropertyChanged(property: string): void {
    switch (property) {
      case 'width':
        // The explicit width is read first because the next call tests it: clearing the declared
        // width makes it null and brings the default back.
        this._readExplicitWidth();
        this._updateDefaultWidth();
        break;
      case 'lineHeight':
        // The input's height follows its line height in the text box's layout.
        if (this.isRendererAttached) this._leaderLayer?.markNeedsLayout();
        break;
      case 'fontSize':
        this._updateDefaultWidth();
        break;
    }
  }

  /**
   * One function held in a field, so that the removal at detach passes the same reference that was
   * added at attach.
   */
  private readonly _sizeListener = (property: string) => this._stylePropertyChanged(property);

  override willAttachRenderer(): void {
    super.willAttachRenderer();
    // The flag keeps repeated calls from adding a second listener.
    if (!this._sizeListening) {
      this._sizeListening = true;
      this.style.addStyleChangeListener(this._sizeListener);
    }
  }

  override didAttachRenderer(): void {
    super.didAttachRenderer();
    // A width declared before the attach did not reach the listener.
    this._readExplicitWidth();
    this._updateDefaultWidth();
  }

  override didDetachRenderer(): void {
    super.didDetachRenderer();
    if (this._sizeListening) {
      this._sizeListening = false;
      this.style.removeStyleChangeListener(this._sizeListener);
    }
  }

  override setAttribute(name: string, value: string): void {
    super.setAttribute(name, value);
    // A shared attribute ends here. For "size" the setter then replaces the raw text, so "-3" is
    // kept as "0".
    if (applySharedAttribute(this, name, value)) return;
    switch (name) {
      case 'size': this.size = parseIntegerAttribute(value) ?? 0; break;
      case 'type': this.type = value; break;
      case 'multiple': this.multiple = true; break;
      case 'checked': this.checked = true; break;
    }
  }

  override removeAttribute(name: string): void {
    super.removeAttribute(name);
    switch (name) {
      // Without a type the input is a plain text field again.
      case 'type': this._setType('text'); break;
      // With the attribute gone, the width goes back to twenty characters.
      case 'size': this._updateDefaultWidth(); break;
      case 'value': this.defaultValue = ''; break;
    }
  }

  override getBindingProperty(key: string): unknown {
    const shared = getSharedProperty(this, key);
    // Only undefined means "not shared"; false, 0 and an empty string are answers and must not
    // fall through.
    if (shared !== undefined) return shared;
    if (key === 'size') return this.size;
    if (key === 'type') return this.type;
    if (_storedTexts.has(key)) return this.getAttribute(key) ?? '';
    if (_ownFlags.has(key)) return this.hasAttribute(key);
    return super.getBindingProperty(key);
  }

  override setBindingProperty(key: string, value: unknown): void {
    if (setSharedProperty(this, key, value)) return;
    // The conversion runs before the setter, so when it throws, the stored attribute stays as it
    // was.
    if (key === 'size') this.size = Math.trunc(toNumber(value, key));
    else if (key === 'type') this.type = toText(value, key);
    else if (_storedTexts.has(key)) this.internalSetAttribute(key, toText(value, key));
    else if (key === 'multiple') this.multiple = toFlag(value, key);
    else if (key === 'checked') this.checked = toFlag(value, key);
    else super.setBindingProperty(key, value);
  }
}
