import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { evaluateScripts } from '../bridge/to_native.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { Uri, UriParser } from '../foundation/uri.ts';
import type { Document } from './document.ts';
import { Element } from './element.ts';
import type { RunnableScript } from './script_runner.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'none']]);

const _standardUriParser = new UriParser();

/** `text` resolved against the page URL of `document`; null when either does not parse. */
export function resolvePageUrl(document: Document | null, text: string): string | null {
  const relative = Uri.tryParse(text);
  if (relative === null) return null;
  // Opaque URLs have no path to merge or normalise: they stand as written.
  if (relative.scheme === 'data' || relative.scheme === 'about') return text;
  const controller = document?.controller ?? null;
  const base = controller === null || controller.url === '' ? null : Uri.tryParse(controller.url);
  if (base === null) return relative.scheme === null ? null : relative.toString();
  try {
    return (controller!.uriParser ?? _standardUriParser).resolve(base, relative).toString();
  } catch {
    return null;
  }
}

/** The page context id of the document's script twin; null for a document without one. */
export function documentContextId(document: Document | null): number | null {
  return document?.bindingContext?.contextId ?? null;
}

/**
 * A script: with a source it is fetched and run by the document's script
 * runner; without one its child text runs when it is connected.
 */
export class ScriptElement extends Element implements RunnableScript {
  private _resolvedSource: string | null = null;
  // Set once a connection ran or fetched the script, or by the script runtime for a script built
  // from markup a script set (innerHTML and the like): such a script is not run by a connection.
  private _alreadyStarted = false;

  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle });
  }

  get src(): string {
    return this._resolvedSource ?? '';
  }
  /** Each set on a connected element fetches and runs the script again. */
  set src(text: string) {
    this.internalSetAttribute('src', text);
    this._resolvedSource = resolvePageUrl(this.ownerDocumentOrNull, text);
    this._fetchAndExecuteSource();
  }

  get async(): boolean {
    return this.hasAttribute('async');
  }
  set async(value: boolean) {
    this._setFlag('async', value);
  }

  get defer(): boolean {
    return this.hasAttribute('defer');
  }
  set defer(value: boolean) {
    this._setFlag('defer', value);
  }

  private _setFlag(name: string, value: boolean): void {
    if (value) this.internalSetAttribute(name, '');
    else this.attributes.delete(name);
  }

  override setAttribute(name: string, value: string): void {
    super.setAttribute(name, value);
    switch (name) {
      case 'src':
        this.src = value;
        break;
      // Present means set, whatever the text (even "false").
      case 'async':
        this.async = true;
        break;
      case 'defer':
        this.defer = true;
        break;
    }
  }

  override getBindingProperty(key: string): unknown {
    switch (key) {
      case 'src': return this.src;
      case 'async': return this.async;
      case 'defer': return this.defer;
      case 'type':
      case 'charset':
      case 'text':
        return this.attributes.get(key) ?? '';
      default: return super.getBindingProperty(key);
    }
  }

  override setBindingProperty(key: string, value: unknown): void {
    switch (key) {
      case 'src':
        this.src = String(value);
        break;
      case 'async':
        this.async = value === true;
        break;
      case 'defer':
        this.defer = value === true;
        break;
      case 'type':
      case 'charset':
      case 'text':
        this.internalSetAttribute(key, String(value));
        break;
      case 'alreadyStarted':
        if (value === true) this._alreadyStarted = true;
        break;
      default:
        super.setBindingProperty(key, value);
    }
  }

  /** Only a first connection runs inline text or fetches: text added later is never run, nor a script moved. */
  override connectedCallback(): void {
    super.connectedCallback();
    const document = this.ownerDocumentOrNull;
    const contextId = documentContextId(document);
    if (contextId === null || this._alreadyStarted) return;
    if (this.src !== '') {
      this._alreadyStarted = true;
      this._fetchAndExecuteSource();
      return;
    }
    const text = this.collectElementChildText();
    if (text === null) return;
    this._alreadyStarted = true;
    evaluateScripts(contextId, text);
  }

  private _fetchAndExecuteSource(): void {
    const document = this.ownerDocumentOrNull;
    if (document === null || documentContextId(document) === null || this.src === '' || !this.isConnected) return;
    void document.scriptRunner._queueScriptForExecution(this);
    SchedulerBinding.instance.scheduleFrame();
  }
}
