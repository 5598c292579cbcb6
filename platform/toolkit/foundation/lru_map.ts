// Least-recently-used maps of a fixed capacity. A hit is one map lookup and
// a few pointer moves in a list kept in order of use: the value parsers ask
// these per element and matched rule, so a hit must not cost a delete and a
// set (which also rehashes the key) to move the entry to the back.

class _Entry<K, V> {
  /** Toward the oldest entry. */
  older: _Entry<K, V> | null = null;
  /** Toward the newest entry. */
  newer: _Entry<K, V> | null = null;

  constructor(readonly key: K, public value: V) {}
}

/** The order of use of a cache's entries, oldest first. */
class _UseOrder<E extends _Entry<unknown, unknown>> {
  oldest: E | null = null;
  newest: E | null = null;

  /** Makes `e`, already linked, the newest. */
  touch(e: E): void {
    if (this.newest === e) return;
    this.unlink(e);
    this.append(e);
  }

  append(e: E): void {
    e.older = this.newest;
    e.newer = null;
    if (this.newest !== null) this.newest.newer = e;
    else this.oldest = e;
    this.newest = e;
  }

  unlink(e: E): void {
    if (e.older !== null) e.older.newer = e.newer;
    else this.oldest = e.newer as E | null;
    if (e.newer !== null) e.newer.older = e.older;
    else this.newest = e.older as E | null;
    e.older = null;
    e.newer = null;
  }

  clear(): void {
    this.oldest = null;
    this.newest = null;
  }

  *entries(): Generator<E> {
    for (let e = this.oldest; e !== null; e = e.newer as E | null) yield e;
  }
}

function _checkCapacity(capacity: number): void {
  if (!(capacity > 0)) throw new RangeError(`capacity must be positive: ${capacity}`);
}

/**
 * A least-recently-used map of a fixed capacity. `get` promotes the entry;
 * `set` inserts or refreshes it and evicts the oldest entries over capacity.
 * Iteration goes from the least to the most recently used entry.
 */
export class LruMap<K, V> {
  private readonly _map = new Map<K, _Entry<K, V>>();
  private readonly _order = new _UseOrder<_Entry<K, V>>();

  constructor(readonly capacity: number) {
    _checkCapacity(capacity);
  }

  get size(): number {
    return this._map.size;
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  get(key: K): V | undefined {
    const e = this._map.get(key);
    if (e === undefined) return undefined;
    this._order.touch(e);
    return e.value;
  }

  /** Reads without promoting. */
  peek(key: K): V | undefined {
    return this._map.get(key)?.value;
  }

  set(key: K, value: V): this {
    const e = this._map.get(key);
    if (e !== undefined) {
      e.value = value;
      this._order.touch(e);
      return this;
    }
    const added = new _Entry(key, value);
    this._map.set(key, added);
    this._order.append(added);
    if (this._map.size > this.capacity) {
      const oldest = this._order.oldest!;
      this._order.unlink(oldest);
      this._map.delete(oldest.key);
    }
    return this;
  }

  /** Returns the cached value, or computes, stores and returns it. */
  putIfAbsent(key: K, ifAbsent: () => V): V {
    const e = this._map.get(key);
    if (e !== undefined) {
      this._order.touch(e);
      return e.value;
    }
    const value = ifAbsent();
    this.set(key, value);
    return value;
  }

  delete(key: K): boolean {
    const e = this._map.get(key);
    if (e === undefined) return false;
    this._order.unlink(e);
    return this._map.delete(key);
  }

  clear(): void {
    this._map.clear();
    this._order.clear();
  }

  *keys(): IterableIterator<K> {
    for (const e of this._order.entries()) yield e.key;
  }

  *entries(): IterableIterator<[K, V]> {
    for (const e of this._order.entries()) yield [e.key, e.value];
  }
}

class _PairEntry<A, B, V> extends _Entry<B, V> {
  constructor(readonly group: A, key: B, value: V) {
    super(key, value);
  }
}

/**
 * A least-recently-used map keyed by a pair (a property name and a value
 * text, say) that never joins the two into one key: a joint key would be
 * built, and hashed, on every lookup. The capacity counts pairs.
 */
export class LruPairMap<A, B, V> {
  private readonly _groups = new Map<A, Map<B, _PairEntry<A, B, V>>>();
  private readonly _order = new _UseOrder<_PairEntry<A, B, V>>();
  private _size = 0;

  constructor(readonly capacity: number) {
    _checkCapacity(capacity);
  }

  get size(): number {
    return this._size;
  }

  get(a: A, b: B): V | undefined {
    const e = this._groups.get(a)?.get(b);
    if (e === undefined) return undefined;
    this._order.touch(e);
    return e.value;
  }

  set(a: A, b: B, value: V): this {
    let group = this._groups.get(a);
    if (group === undefined) this._groups.set(a, (group = new Map()));
    const e = group.get(b);
    if (e !== undefined) {
      e.value = value;
      this._order.touch(e);
      return this;
    }
    const added = new _PairEntry(a, b, value);
    group.set(b, added);
    this._order.append(added);
    if (++this._size > this.capacity) {
      const oldest = this._order.oldest!;
      this._order.unlink(oldest);
      this._groups.get(oldest.group)!.delete(oldest.key);
      this._size--;
    }
    return this;
  }

  clear(): void {
    this._groups.clear();
    this._order.clear();
    this._size = 0;
  }

  /** Least recently used first. */
  *entries(): IterableIterator<[A, B, V]> {
    for (const e of this._order.entries()) yield [e.group, e.key, e.value];
  }
}
