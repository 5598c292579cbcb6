/*
 * Provides small mutable value holders that are borrowed from a pool instead of allocated for each
 * use. Each class lazily creates one static pool, and its getInstance overwrites the fields of
 * whatever object comes out. The borrower gives the object back through recycleInstance once, then
 * must drop its reference, because a later getInstance can hand the same object to someone else.
 */
import { ObjectPool, Poolable } from './poolable.ts';

function _pool<T extends Poolable>(capacity: number, model: T): ObjectPool<T> {
  const p = ObjectPool.create(capacity, model);
  // Runs after the constructor has filled the pool completely, so only later refills are halved: a
  // capacity of 32 starts with 32 objects and adds 16 when it runs empty.
  p.setReplenishPercentage();
  return p;
}

/** A pooled point of two doubles (touch positions, pivots). */
export class QVPointF extends Poolable {
  private static _pool: ObjectPool<QVPointF> | null = null;

  constructor(public x = 0, public y = 0) {
    super();
  }

  instantiate(): QVPointF {
    return new QVPointF(0, 0);
  }

  static getInstance(x = 0, y = 0): QVPointF {
    const p = (QVPointF._pool ??= _pool(32, new QVPointF(0, 0))).get();
    // A recycled point still carries its previous coordinates, so both fields must be written on
    // every take.
    p.x = x;
    p.y = y;
    return p;
  }

  static recycleInstance(p: QVPointF): void {
    (QVPointF._pool ??= _pool(32, new QVPointF(0, 0))).recycle(p);
  }

  override toString(): string {
    return `x:${this.x} y:${this.y}`;
  }
}

/** A pooled point of two doubles (values and pixels of the transformers). */
export class QVPointD extends Poolable {
  private static _pool: ObjectPool<QVPointD> | null = null;

  constructor(public x = 0, public y = 0) {
    super();
  }

  instantiate(): QVPointD {
    return new QVPointD(0, 0);
  }

  static get pool(): ObjectPool<QVPointD> {
    return (QVPointD._pool ??= _pool(64, new QVPointD(0, 0)));
  }

  static getInstance(x = 0, y = 0): QVPointD {
    const p = QVPointD.pool.get();
    p.x = x;
    p.y = y;
    return p;
  }

  static recycleInstance(p: QVPointD): void {
    QVPointD.pool.recycle(p);
  }

  override toString(): string {
    return `QVPointD, x: ${this.x}, y: ${this.y}`;
  }
}

/** A pooled width and height. */
export class FSize extends Poolable {
  private static _pool: ObjectPool<FSize> | null = null;

  constructor(public width = 0, public height = 0) {
    super();
  }

  instantiate(): FSize {
    return new FSize(0, 0);
  }

  static getInstance(width = 0, height = 0): FSize {
    const s = (FSize._pool ??= _pool(256, new FSize(0, 0))).get();
    s.width = width;
    s.height = height;
    return s;
  }

  static recycleInstance(s: FSize): void {
    (FSize._pool ??= _pool(256, new FSize(0, 0))).recycle(s);
  }

  equals(o: unknown): boolean {
    return o instanceof FSize && o.width === this.width && o.height === this.height;
  }

  /**
   * Sizes that differ only in their fractions collide, which equals then settles: 10.7x3.2 and
   * 10.1x3.9 both give 10 ^ 3 = 9. The value changes when the pooled object is refilled.
   */
  get hashCode(): number {
    return truncateToInt(this.width) ^ truncateToInt(this.height);
  }

  override toString(): string {
    return `${this.width}x${this.height}`;
  }
}

/** Truncation to an integer; NaN and infinities have none. */
export function truncateToInt(v: number): number {
  // Without this check Math.trunc would pass NaN or an infinity on, and the XOR in hashCode would
  // silently treat it as 0.
  if (!Number.isFinite(v)) throw new UnsupportedError(`${v} cannot be truncated to an integer`);
  return Math.trunc(v);
}

export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}
