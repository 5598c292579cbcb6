import { enumeration, type EnumOf } from '../foundation/enum.ts';
import type { Listenable, VoidCallback } from '../foundation/change_notifier.ts';
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';

export const AnimationStatus = enumeration('AnimationStatus', ['dismissed', 'forward', 'reverse', 'completed']);
export type AnimationStatus = EnumOf<typeof AnimationStatus>;

export type AnimationStatusListener = (status: AnimationStatus) => void;

/** Something that gives a value for an animation's progress (a tween, a curve). */
export interface Animatable<T> {
  transform(t: number): T;
  evaluate(animation: Animation<number>): T;
}

/**
 * A value that changes over time, with listeners for each change of value
 * and of status. Listeners run in the order added; one added during a
 * notification waits for the next; an error in one is reported and the
 * others still run.
 */
export abstract class Animation<T> implements Listenable {
  private _listeners: VoidCallback[] = [];
  private _statusListeners: AnimationStatusListener[] = [];

  abstract get value(): T;
  abstract get status(): AnimationStatus;

  get isDismissed(): boolean {
    return this.status === AnimationStatus.dismissed;
  }

  get isCompleted(): boolean {
    return this.status === AnimationStatus.completed;
  }

  /** Running in either direction. */
  get isAnimating(): boolean {
    return this.status === AnimationStatus.forward || this.status === AnimationStatus.reverse;
  }

  /** Whether the animation is heading to its end (forward or completed). */
  get isForwardOrCompleted(): boolean {
    return this.status === AnimationStatus.forward || this.status === AnimationStatus.completed;
  }

  // Both lists are replaced, never changed in place, so a notification walks
  // the list as it was when it began.
  addListener(listener: VoidCallback): void {
    this.didRegisterListener();
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: VoidCallback): void {
    const i = this._listeners.indexOf(listener);
    if (i < 0) return;
    this._listeners = this._listeners.filter((_, j) => j !== i);
    this.didUnregisterListener();
  }

  addStatusListener(listener: AnimationStatusListener): void {
    this.didRegisterListener();
    this._statusListeners = [...this._statusListeners, listener];
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    const i = this._statusListeners.indexOf(listener);
    if (i < 0) return;
    this._statusListeners = this._statusListeners.filter((_, j) => j !== i);
    this.didUnregisterListener();
  }

  /** Drops every listener (on dispose). */
  protected clearListeners(): void {
    this._listeners = [];
    this._statusListeners = [];
  }

  protected get hasListeners(): boolean {
    return this._listeners.length > 0 || this._statusListeners.length > 0;
  }

  /** Hooks for animations that follow a parent only while someone listens. */
  protected didRegisterListener(): void {}
  protected didUnregisterListener(): void {}

  protected notifyListeners(): void {
    const listeners = this._listeners;
    for (const listener of listeners) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (exception) {
        ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'animation', context: `while notifying listeners for ${this.constructor.name}` }));
      }
    }
  }

  protected notifyStatusListeners(status: AnimationStatus): void {
    const listeners = this._statusListeners;
    for (const listener of listeners) {
      if (!this._statusListeners.includes(listener)) continue;
      try {
        listener(status);
      } catch (exception) {
        ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'animation', context: `while notifying status listeners for ${this.constructor.name}` }));
      }
    }
  }

  /** This animation mapped through `animatable`. */
  drive<U>(animatable: Animatable<U>): Animation<U> {
    return new _AnimatedEvaluation<U>(this as unknown as Animation<number>, animatable);
  }

  toString(): string {
    return `${this.constructor.name}(${String(this.value)}; ${this.status.name})`;
  }
}

/**
 * A child animation whose listeners are registered on its parent: it adds
 * no bookkeeping of its own beyond mapping the value.
 */
export abstract class ProxiedAnimation<P, T> extends Animation<T> {
  constructor(readonly parent: Animation<P>) {
    super();
  }
  override addListener(listener: VoidCallback): void {
    this.parent.addListener(listener);
  }
  override removeListener(listener: VoidCallback): void {
    this.parent.removeListener(listener);
  }
  override addStatusListener(listener: AnimationStatusListener): void {
    this.parent.addStatusListener(listener);
  }
  override removeStatusListener(listener: AnimationStatusListener): void {
    this.parent.removeStatusListener(listener);
  }
  get status(): AnimationStatus {
    return this.parent.status;
  }
}

class _AnimatedEvaluation<T> extends ProxiedAnimation<number, T> {
  constructor(parent: Animation<number>, private readonly _evaluatable: Animatable<T>) {
    super(parent);
  }
  get value(): T {
    return this._evaluatable.evaluate(this.parent);
  }
}
