/**
 * A least-recently-used map of a fixed capacity. `get` promotes the entry;
 * `set` inserts or refreshes it and evicts the oldest entries over capacity.
 */
export class LruMap<K, V> {
  private readonly _map = new Map<K, V>();

  constructor(readonly capacity: number) {
    if (!(capacity > 0)) throw new RangeError(`capacity must be positive: ${capacity}`);
  }

  get size(): number {
    return this._map.size;
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  get(key: K): V | undefined {
    const map = this._map;
    if (!map.has(key)) return undefined;
    const value = map.get(key) as V;
    map.delete(key);
    map.set(key, value);
    return value;
  }

  /** Reads without promoting. */
  peek(key: K): V | undefined {
    return this._map.get(key);
  }

  set(key: K, value: V): this {
    const map = this._map;
    map.delete(key);
    map.set(key, value);
    if (map.size > this.capacity) {
      const oldest = map.keys().next().value as K;
      map.delete(oldest);
    }
    return this;
  }

  /** Returns the cached value, or computes, stores and returns it. */
  putIfAbsent(key: K, ifAbsent: () => V): V {
    if (this._map.has(key)) return this.get(key) as V;
    const value = ifAbsent();
    this.set(key, value);
    return value;
  }

  delete(key: K): boolean {
    return this._map.delete(key);
  }

  clear(): void {
    this._map.clear();
  }

  keys(): IterableIterator<K> {
    return this._map.keys();
  }

  entries(): IterableIterator<[K, V]> {
    return this._map.entries();
  }
}
