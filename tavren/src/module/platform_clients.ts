import type { Stream } from '../../../platform/toolkit/foundation/stream.ts';
import { EventChannel, MethodChannel } from '../../../platform/toolkit/services/platform_channel.ts';

/**
 * The module's clients of two host services: the key-value store and the
 * connectivity status. The host answers on these channels.
 */

const _storeChannel = new MethodChannel('corvale/key_value_store');

/** The host's key-value store, read whole once and kept in step with every write. */
export class KeyValueStore {
  private constructor(private readonly _values: Map<string, string>) {}

  static async load(): Promise<KeyValueStore> {
    const all = await _storeChannel.invokeMapMethod<string, unknown>('getAll');
    const values = new Map<string, string>();
    for (const [key, value] of all ?? []) if (typeof value === 'string') values.set(key, value);
    return new KeyValueStore(values);
  }

  getString(key: string): string | null {
    return this._values.get(key) ?? null;
  }

  getKeys(): string[] {
    return [...this._values.keys()];
  }

  get length(): number {
    return this._values.size;
  }

  /** Whether the host saved it; the kept copy follows the host's answer. */
  async setString(key: string, value: string): Promise<boolean> {
    const saved = (await _storeChannel.invokeMethod<boolean>('setString', new Map([['key', key], ['value', value]]))) === true;
    if (saved) this._values.set(key, value);
    return saved;
  }

  async remove(key: string): Promise<boolean> {
    const removed = (await _storeChannel.invokeMethod<boolean>('remove', new Map([['key', key]]))) === true;
    if (removed) this._values.delete(key);
    return removed;
  }

  async clear(): Promise<boolean> {
    const cleared = (await _storeChannel.invokeMethod<boolean>('clear')) === true;
    if (cleared) this._values.clear();
    return cleared;
  }
}

export const ConnectivityResult = ['wifi', 'mobile', 'ethernet', 'bluetooth', 'vpn', 'other', 'none'] as const;
export type ConnectivityResult = (typeof ConnectivityResult)[number];

function _result(value: unknown): ConnectivityResult {
  return (ConnectivityResult as readonly unknown[]).includes(value) ? (value as ConnectivityResult) : 'other';
}

/** The platform's connectivity status and its changes. */
export class Connectivity {
  private readonly _method = new MethodChannel('corvale/connectivity');
  private readonly _events = new EventChannel('corvale/connectivity_status');
  private _changes: Stream<ConnectivityResult> | null = null;

  async checkConnectivity(): Promise<ConnectivityResult> {
    return _result(await this._method.invokeMethod<string>('check'));
  }

  /** One broadcast stream: the host is listened to while any page listens. */
  get onConnectivityChanged(): Stream<ConnectivityResult> {
    return (this._changes ??= this._events.receiveBroadcastStream().map(_result));
  }
}
