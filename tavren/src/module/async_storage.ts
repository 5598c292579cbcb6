import { BaseModule, errorReplyText, requireList, requireText, type InvokeModuleCallback } from './base_module.ts';
import { KeyValueStore } from './platform_clients.ts';

/**
 * The host's persistent key-value store for page scripts. All pages share
 * one store (no part of the key says which page or origin wrote it).
 */
export class AsyncStorageModule extends BaseModule {
  private static _prefs: Promise<KeyValueStore> | null = null;
  /** The last operation asked for: each waits for the one before, so a read sees every earlier write. */
  private static _last: Promise<unknown> = Promise.resolve();

  get name(): string {
    return 'AsyncStorage';
  }

  /** The store, asked for once per process; a failed ask is tried again next time. */
  private static get _store(): Promise<KeyValueStore> {
    if (AsyncStorageModule._prefs === null) {
      const prefs = KeyValueStore.load();
      AsyncStorageModule._prefs = prefs;
      prefs.catch(() => {
        if (AsyncStorageModule._prefs === prefs) AsyncStorageModule._prefs = null;
      });
    }
    return AsyncStorageModule._prefs;
  }

  /** Forgets the store, so the next call reads it from the host again (a restart, in tests). */
  static resetForTesting(): void {
    AsyncStorageModule._prefs = null;
  }

  invoke(method: string, params: unknown, callback: InvokeModuleCallback): string {
    const answer = (work: (store: KeyValueStore) => Promise<unknown> | unknown, errorPrefix: string): void => {
      const done = AsyncStorageModule._last.then(() => AsyncStorageModule._store).then(work);
      AsyncStorageModule._last = done.catch(() => undefined);
      done.then(
        (data) => callback({ data: typeof data === 'boolean' ? String(data) : data }),
        (e: unknown) => callback({ error: errorReplyText(e, errorPrefix) }),
      );
    };
    switch (method) {
      case 'getItem': {
        const key = requireText(params, 'The key');
        answer((store) => store.getString(key) ?? '', '');
        break;
      }
      case 'setItem': {
        const [key, value] = requireList(params, 'The parameters of setItem');
        const k = requireText(key, 'The key');
        const v = requireText(value, 'The value');
        answer((store) => store.setString(k, v), 'Error: ');
        break;
      }
      case 'removeItem': {
        const key = requireText(params, 'The key');
        answer((store) => store.remove(key), 'Error: ');
        break;
      }
      case 'getAllKeys':
        answer((store) => store.getKeys(), 'Error: ');
        break;
      case 'clear':
        answer((store) => store.clear(), 'Error: ');
        break;
      case 'length':
        answer((store) => store.length, 'Error: ');
        break;
      default:
        throw new Error(`AsyncStorage: Unknown method ${method}`);
    }
    return '';
  }
}
