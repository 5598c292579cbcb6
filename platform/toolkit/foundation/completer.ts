/** A promise together with the functions that settle it. */
export class Completer<T> {
  readonly future: Promise<T>;
  private _completed = false;
  private _resolve!: (value: T | PromiseLike<T>) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    // The executor runs synchronously, so both functions are assigned before the constructor
    // returns; the `!` on the fields relies on that.
    this.future = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T | PromiseLike<T>): void {
    if (this._completed) throw new Error('Future already completed');
    // Set before the promise settles: completing with a pending promise makes isCompleted true at
    // once and rules out a second completion.
    this._completed = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) throw new Error('Future already completed');
    this._completed = true;
    this._reject(error);
  }
}
