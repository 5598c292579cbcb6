import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { stackOf } from '../../../platform/toolkit/foundation/error_scope.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { CSSStyleSheet } from '../css/style_sheet.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { resolveStringFromData } from '../foundation/convert.ts';
import { Element } from './element.ts';
import { Event } from './event.ts';
import { documentContextId, resolvePageUrl } from './script_element.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'none']]);

function _afterNextFrame(callback: () => void): void {
  SchedulerBinding.instance.addPostFrameCallback(() => callback());
}

/**
 * A link element; rel "stylesheet" links fetch their sheet into the
 * document and fire "load" or "error" after the next frame. The element
 * holds one sheet: a new fetch replaces the rules of the last one.
 */
export class LinkElement extends Element {
  private _resolvedHyperlink: string | null = null;
  private _styleSheet: CSSStyleSheet | null = null;
  /** Bumped per fetch, so only the latest one applies its sheet. */
  private _fetchGeneration = 0;

  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle });
  }

  get href(): string {
    return this._resolvedHyperlink ?? '';
  }
  set href(text: string) {
    this.internalSetAttribute('href', text);
    this._resolveHyperlink();
    void this._fetchAndApplyCSSStyle();
  }

  get rel(): string {
    return this.attributes.get('rel') ?? '';
  }
  set rel(value: string) {
    this.internalSetAttribute('rel', value);
  }

  get type(): string {
    return this.attributes.get('type') ?? '';
  }
  set type(value: string) {
    this.internalSetAttribute('type', value);
  }

  /** Only reflected: it has no effect on any sheet. */
  get disabled(): boolean {
    return this.hasAttribute('disabled');
  }
  set disabled(value: boolean) {
    if (value) this.internalSetAttribute('disabled', '');
    else this.attributes.delete('disabled');
  }

  /** The element's sheet; null until a fetch succeeded. */
  get sheet(): CSSStyleSheet | null {
    return this._styleSheet;
  }

  override setAttribute(name: string, value: string): void {
    super.setAttribute(name, value);
    switch (name) {
      case 'disabled':
        this.disabled = true;
        break;
      case 'href':
        this.href = value;
        break;
    }
  }

  override getBindingProperty(key: string): unknown {
    switch (key) {
      case 'disabled': return this.disabled;
      case 'rel': return this.rel;
      case 'href': return this.href;
      case 'type': return this.type;
      default: return super.getBindingProperty(key);
    }
  }

  override setBindingProperty(key: string, value: unknown): void {
    switch (key) {
      case 'disabled':
        this.disabled = value === true;
        break;
      case 'rel':
        this.rel = String(value);
        break;
      case 'href':
        this.href = String(value);
        break;
      case 'type':
        this.type = String(value);
        break;
      default:
        super.setBindingProperty(key, value);
    }
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this._resolvedHyperlink !== null) void this._fetchAndApplyCSSStyle();
  }

  private _resolveHyperlink(): void {
    const text = this.attributes.get('href');
    if (text === undefined) return;
    this._resolvedHyperlink = resolvePageUrl(this.ownerDocumentOrNull, text);
  }

  async _fetchAndApplyCSSStyle(): Promise<void> {
    const url = this._resolvedHyperlink;
    const document = this.ownerDocumentOrNull;
    if (url === null || this.rel !== 'stylesheet' || !this.isConnected || document === null) return;
    const generation = ++this._fetchGeneration;
    let bundle: TavrenBundle;
    try {
      bundle = TavrenBundle.fromUrl(url);
    } catch (e) {
      // Refused before anything was counted: only the element hears of it.
      debugPrint(`Failed to load: ${url}, reason: ${String(e)}`);
      _afterNextFrame(() => this.dispatchEvent(new Event('error')));
      SchedulerBinding.instance.scheduleFrame();
      return;
    }
    // The sheet holds the page's "load" back until it is applied or has failed.
    document.incrementLoadEventDelayCount();
    document.incrementRequestCount();
    let type = 'load';
    try {
      try {
        await bundle.resolve(documentContextId(document));
      } finally {
        document.decrementRequestCount();
      }
      const data = bundle.data;
      if (data === null) throw new Error(`No style sheet data at ${url}`);
      const text = await resolveStringFromData(data);
      if (generation === this._fetchGeneration && !document.disposed) this._applyStyleSheet(text);
    } catch (e) {
      debugPrint(`Failed to load: ${url}, reason: ${String(e)}\n${stackOf(e) ?? ''}`);
      type = 'error';
    } finally {
      bundle.dispose();
    }
    // A fetch overtaken by a newer one ends silently.
    if (generation === this._fetchGeneration) _afterNextFrame(() => this.dispatchEvent(new Event(type)));
    document.decrementLoadEventDelayCount();
    SchedulerBinding.instance.scheduleFrame();
  }

  /** The first sheet joins the document; later fetches replace its rules. */
  private _applyStyleSheet(text: string): void {
    const document = this.ownerDocument;
    const sheet = this._styleSheet;
    if (sheet !== null && document.styleSheets.includes(sheet)) {
      sheet.replaceSync(text);
      document.recalculateDocumentStyle();
      return;
    }
    this._styleSheet = new CSSStyleSheet(text);
    document.addStyleSheet(this._styleSheet);
  }
}
