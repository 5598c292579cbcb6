/** A reusable object that a pool hands out and takes back. */
export abstract class Poolable {
  static readonly NO_OWNER = -1;
  /** The pool id while the object rests in a pool; NO_OWNER while it is handed out. */
  currentOwnerId = Poolable.NO_OWNER;

  /** A fresh instance of the same kind, values at zero. */
  abstract instantiate(): Poolable;
}

let _poolIds = 0;

/**
 * A stack of reusable objects. Painting converts thousands of points a frame;
 * taking them from here keeps it from allocating one object per point.
 */
export class ObjectPool<T extends Poolable> {
  readonly poolId: number;
  desiredCapacity: number;
  objects: (T | null)[];
  private _objectsPointer: number;
  readonly modelObject: T;
  private _replenishPercentage: number;

  static create<T extends Poolable>(capacity: number, model: T): ObjectPool<T> {
    return new ObjectPool(capacity, model);
  }

  constructor(capacity: number, model: T) {
    if (capacity < 1) throw new Error('Object Pool must be instantiated with a capacity greater than 0!');
    this.poolId = _poolIds++;
    this.desiredCapacity = capacity;
    this.objects = new Array<T | null>(capacity).fill(null);
    this._objectsPointer = 0;
    this.modelObject = model;
    this._replenishPercentage = 1.0;
    this.refillPool();
  }

  get replenishPercentage(): number {
    return this._replenishPercentage;
  }

  setReplenishPercentage(): void {
    this._replenishPercentage = 0.5;
  }

  /** Index of the top free object, -1 when empty. */
  get objectsPointer(): number {
    return this._objectsPointer;
  }

  get poolCapacity(): number {
    return this.objects.length;
  }

  /** Objects resting in the pool. */
  get poolCount(): number {
    return this._objectsPointer + 1;
  }

  refillPool(percentage: number = this._replenishPercentage): void {
    let count = Math.trunc(this.desiredCapacity * percentage);
    if (count < 1) count = 1;
    else if (count > this.desiredCapacity) count = this.desiredCapacity;
    for (let i = 0; i < count; i++) {
      const o = this.modelObject.instantiate() as T;
      o.currentOwnerId = this.poolId;
      this.objects[i] = o;
    }
    this._objectsPointer = count - 1;
  }

  get(): T {
    if (this._objectsPointer === -1 && this._replenishPercentage > 0) this.refillPool();
    const result = this.objects[this._objectsPointer]!;
    result.currentOwnerId = Poolable.NO_OWNER;
    this._objectsPointer--;
    return result;
  }

  recycle(object: T): void {
    if (object.currentOwnerId !== Poolable.NO_OWNER) {
      if (object.currentOwnerId === this.poolId) throw new Error('The object passed is already stored in this pool!');
      throw new Error(`The object to recycle already belongs to poolId ${object.currentOwnerId}.  Object cannot belong to two different pool instances simultaneously!`);
    }
    this._objectsPointer++;
    if (this._objectsPointer >= this.objects.length) this.resizePool();
    object.currentOwnerId = this.poolId;
    this.objects[this._objectsPointer] = object;
  }

  resizePool(): void {
    const old = this.objects;
    this.desiredCapacity *= 2;
    const next = new Array<T | null>(this.desiredCapacity).fill(null);
    for (let i = 0; i < old.length; i++) next[i] = old[i]!;
    this.objects = next;
  }
}
