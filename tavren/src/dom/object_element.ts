/**
 * The OBJECT element: a 300 x 150 replaced box whose content belongs to a
 * pluggable client. The element hands it its "type" and "data", its box's
 * attachment, script calls and its disposal; the default client draws
 * nothing and prints each call.
 */
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { Element } from './element.ts';

const _defaultStyle: ReadonlyMap<string, string> = new Map([['display', 'inline-block'], ['width', '300px'], ['height', '150px']]);

/** What an object element offers its client. */
export interface ObjectElementHost {
  readonly attributes: ReadonlyMap<string, string>;
  getAttribute(name: string): string | null;
}

export interface ObjectElementClient {
  initElementClient(properties: ReadonlyMap<string, string>): Promise<void>;
  setProperty(key: string, value: unknown): void;
  dispose(): void;
  willAttachRenderer?(): void;
  didAttachRenderer?(): void;
  willDetachRenderer?(): void;
  /** Before the element's own method table answers a script call. */
  handleJSCall?(method: string, args: readonly unknown[]): void;
}

export type ObjectElementClientFactory = (host: ObjectElementHost) => ObjectElementClient;

function _text(value: unknown): string {
  if (value instanceof Map) return `{${[...value].map(([k, v]) => `${String(k)}: ${_text(v)}`).join(', ')}}`;
  return String(value);
}

class _DefaultObjectElementClient implements ObjectElementClient {
  initElementClient(properties: ReadonlyMap<string, string>): Promise<void> {
    debugPrint(`call DefaultObjectElementClient initElementClient properties[${_text(properties)}]`);
    return Promise.resolve();
  }

  setProperty(key: string, value: unknown): void {
    debugPrint(`call DefaultObjectElementClient setProperty key[${key}] value[${_text(value)}]`);
  }

  dispose(): void {
    debugPrint('call DefaultObjectElementClient dispose');
  }
}

export const defaultObjectElementClientFactory: ObjectElementClientFactory = () => new _DefaultObjectElementClient();

export class ObjectElement extends Element implements ObjectElementHost {
  /** The factory new elements take their client from; a host may put a real one in place. */
  static clientFactory: ObjectElementClientFactory = defaultObjectElementClientFactory;
  readonly objectElementClientFactory: ObjectElementClientFactory;
  private readonly _objectElementClient: ObjectElementClient;

  constructor(context: BindingContext | null = null) {
    super(context, { defaultStyle: _defaultStyle, isReplacedElement: true });
    this.objectElementClientFactory = ObjectElement.clientFactory;
    this._objectElementClient = this.objectElementClientFactory(this);
    void this.initElementClient();
  }

  get objectElementClient(): ObjectElementClient {
    return this._objectElementClient;
  }

  async initElementClient(): Promise<void> {
    try {
      await this._objectElementClient.initElementClient(this.attributes);
    } catch (e) {
      debugPrint(`${String(e)}\n${e instanceof Error ? e.stack ?? '' : ''}`);
    }
  }

  set type(text: string) {
    this.internalSetAttribute('type', text);
    this._objectElementClient.setProperty('type', text);
  }

  /** The attribute itself is stored by `setAttribute`. */
  set data(value: unknown) {
    this._objectElementClient.setProperty('data', value);
  }

  override setAttribute(name: string, value: string): void {
    super.setAttribute(name, value);
    if (name === 'type') this.type = value;
    else if (name === 'data') this.data = value;
  }

  override willAttachRenderer(): void {
    super.willAttachRenderer();
    this._objectElementClient.willAttachRenderer?.();
  }

  override didAttachRenderer(): void {
    super.didAttachRenderer();
    this._objectElementClient.didAttachRenderer?.();
  }

  override willDetachRenderer(): void {
    super.willDetachRenderer();
    this._objectElementClient.willDetachRenderer?.();
  }

  override invokeBindingMethod(method: string, args: unknown[]): unknown {
    this._objectElementClient.handleJSCall?.(method, args);
    return super.invokeBindingMethod(method, args);
  }

  override dispose(): void {
    super.dispose();
    this._objectElementClient.dispose();
  }
}
