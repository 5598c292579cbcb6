/*
 * Lets callbacks register for change announcements, with a variant that holds a value and
 * announces when it is replaced. Registration, removal and dispatch share one array, and a depth
 * counter tells removal whether a loop is walking it. After disposal, adding or notifying throws,
 * while removing does nothing.
 */
import { ToolkitError, ToolkitErrorDetails } from './error_scope.ts';

export type VoidCallback = () => void;

export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/**
 * Listeners are called in registration order; a listener added during a
 * notification is not called until the next one, a removed one is skipped.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: (VoidCallback | null)[] = [];
  private _notifying = 0;
  private _removedDuringNotify = false;
  private _disposed = false;

  get hasListeners(): boolean {
    return this._listeners.some((l) => l !== null);
  }

  addListener(listener: VoidCallback): void {
    this._checkNotDisposed();
    this._listeners.push(listener);
  }

  removeListener(listener: VoidCallback): void {
    const i = this._listeners.indexOf(listener);
    if (i < 0) return;
    if (this._notifying > 0) {
      // Blanking keeps indexes fixed for the running loop. If A removed itself from [A, B, C] by
      // splicing, B would shift to index 0 and the loop, moving on to 1, would skip it.
      this._listeners[i] = null;
      this._removedDuringNotify = true;
    } else {
      this._listeners.splice(i, 1);
    }
  }

  notifyListeners(): void {
    this._checkNotDisposed();
    const end = this._listeners.length;
    this._notifying++;
    try {
      for (let i = 0; i < end; i++) {
        const listener = this._listeners[i];
        // Null marks a removal; undefined turns up when a listener disposes the notifier mid-loop,
        // which swaps in an empty array.
        if (!listener) continue;
        // One failing listener must not keep the change from the others.
        try {
          listener();
        } catch (exception) {
          ToolkitError.reportError(new ToolkitErrorDetails({
            exception,
            library: 'foundation',
            context: `while dispatching notifications for ${this.constructor.name}`,
          }));
        }
      }
    } finally {
      this._notifying--;
      // A listener may notify again, so compaction waits for the outermost loop, whose indexes it
      // would otherwise shift.
      if (this._notifying === 0 && this._removedDuringNotify) {
        this._listeners = this._listeners.filter((l) => l !== null);
        this._removedDuringNotify = false;
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  private _checkNotDisposed(): void {
    if (this._disposed) throw new Error(`A ${this.constructor.name} was used after being disposed.`);
  }
}

export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
