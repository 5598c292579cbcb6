// The host application's key-value store ("preferences"): string values by
// key, kept in one JSON file in the host's data directory. Every change
// rewrites the file through a temporary file and a rename, so a crash leaves
// either the old or the new contents, never a torn file.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { hostMessenger, notImplemented } from '../toolkit/services/binary_messenger.ts';
import { PlatformException } from '../toolkit/services/message_codec.ts';

/** The channel the module's store client talks on. */
export const keyValueStoreChannel = 'corvale/key_value_store';

/** Where the host keeps its data unless told otherwise. */
export function defaultHostDataDirectory(): string {
  return process.env['CORVALE_HOST_DATA'] ?? join(tmpdir(), 'corvale-host', 'data');
}

export class HostKeyValueStore {
  private readonly _values = new Map<string, string>();
  private _sequence = 0;

  /** Opens the store kept in `file`, reading what an earlier run left there. */
  constructor(readonly file: string) {
    let text: string | null = null;
    try {
      text = readFileSync(file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    if (text !== null) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch (e) {
        // Left as it is: starting empty would overwrite every value at the next write.
        throw new Error(`The key-value store ${file} is not valid JSON (${(e as Error).message}); repair or remove the file`);
      }
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`The key-value store ${file} does not hold a map`);
      for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') this._values.set(key, value);
    }
  }

  getAll(): Map<string, string> {
    return new Map(this._values);
  }

  setString(key: string, value: string): void {
    this._change(() => this._values.set(key, value));
  }

  remove(key: string): boolean {
    if (!this._values.has(key)) return false;
    this._change(() => this._values.delete(key));
    return true;
  }

  clear(): void {
    this._change(() => this._values.clear());
  }

  /** A change the file could not take is undone, so a write that failed is not saved by the next one. */
  private _change(change: () => void): void {
    const before = new Map(this._values);
    change();
    try {
      this._persist();
    } catch (e) {
      this._values.clear();
      for (const [key, value] of before) this._values.set(key, value);
      throw e;
    }
  }

  private _persist(): void {
    mkdirSync(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.${process.pid}.${this._sequence++}.tmp`;
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeSync(fd, JSON.stringify(Object.fromEntries(this._values)));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      renameSync(temporary, this.file);
    } catch (e) {
      rmSync(temporary, { force: true });
      throw e;
    }
  }

  /** Answers the module's store client on `keyValueStoreChannel`. */
  install(): this {
    hostMessenger.setMethodCallHandler(keyValueStoreChannel, (call) => {
      const args = call.args as ReadonlyMap<unknown, unknown> | null;
      const key = () => {
        const value = args?.get('key');
        if (typeof value !== 'string') throw new PlatformException({ code: 'bad_args', message: `${call.method} needs a text key` });
        return value;
      };
      switch (call.method) {
        case 'getAll':
          return this.getAll();
        case 'setString': {
          const value = args?.get('value');
          if (typeof value !== 'string') throw new PlatformException({ code: 'bad_args', message: 'setString needs a text value' });
          this.setString(key(), value);
          return true;
        }
        case 'remove':
          this.remove(key());
          return true;
        case 'clear':
          this.clear();
          return true;
        default:
          return notImplemented;
      }
    });
    return this;
  }
}

/** Starts the host's store in `directory` and lets the module reach it. */
export function installKeyValueStoreHost(directory: string = defaultHostDataDirectory()): HostKeyValueStore {
  return new HostKeyValueStore(join(directory, 'preferences.json')).install();
}
