/**
 * Assets shipped with the app: files under one root directory, named by
 * their path relative to it ("assets/images/placeholder.png").
 */
import { existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

export class AssetLoadError extends Error {
  constructor(readonly key: string, cause?: unknown) {
    super(`Unable to load asset: "${key}".${cause instanceof Error ? ` ${cause.message}` : ''}`);
    this.name = 'AssetLoadError';
  }
}

export abstract class AssetBundle {
  /** The asset's bytes; fails with `AssetLoadError` when it is missing. */
  abstract load(key: string): Promise<Uint8Array>;

  /** The asset as UTF-8 text; with `cache` (the default) read once per key. */
  abstract loadString(key: string, options?: { cache?: boolean }): Promise<string>;

  /** Whether the asset exists. */
  abstract has(key: string): boolean;

  /** Forgets a cached text. */
  evict(key: string): void {
    void key;
  }

  clear(): void {}
}

/** A bundle reading files below a directory; keys cannot reach outside it. */
export class FileAssetBundle extends AssetBundle {
  private _root: string;
  private readonly _strings = new Map<string, Promise<string>>();

  constructor(root: string) {
    super();
    this._root = resolve(root);
  }

  get root(): string {
    return this._root;
  }

  /** Points the bundle at another directory; cached texts are dropped. */
  set root(dir: string) {
    this._root = resolve(dir);
    this._strings.clear();
  }

  /** The file of a key, or null when the key would leave the root. */
  pathFor(key: string): string | null {
    let name: string;
    try {
      name = decodeURIComponent(key);
    } catch {
      return null;
    }
    if (name.length === 0 || name.includes('\0') || isAbsolute(name)) return null;
    const path = resolve(this._root, name);
    const rel = relative(this._root, path);
    if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) return null;
    return path;
  }

  has(key: string): boolean {
    const path = this.pathFor(key);
    try {
      return path !== null && existsSync(path) && statSync(path).isFile();
    } catch {
      return false;
    }
  }

  async load(key: string): Promise<Uint8Array> {
    const path = this.pathFor(key);
    if (path === null) throw new AssetLoadError(key, new Error('The key is not a path inside the asset directory.'));
    try {
      const bytes = await readFile(path);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (e) {
      throw new AssetLoadError(key, e);
    }
  }

  loadString(key: string, options: { cache?: boolean } = {}): Promise<string> {
    const read = async () => new TextDecoder('utf-8').decode(await this.load(key));
    if (options.cache === false) return read();
    let text = this._strings.get(key);
    if (!text) {
      text = read();
      this._strings.set(key, text);
      // A failed read is not remembered, so the next call tries again.
      text.catch(() => this._strings.delete(key));
    }
    return text;
  }

  override evict(key: string): void {
    this._strings.delete(key);
  }

  override clear(): void {
    this._strings.clear();
  }
}

/** The app's bundle; keys ("assets/…") resolve against the working directory until a root is set. */
export const rootBundle = new FileAssetBundle('.');

/** Points the root bundle at a directory (start-up, tests). */
export function setAssetsRoot(dir: string): void {
  rootBundle.root = dir;
}
