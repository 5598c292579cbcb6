/*
 * Keeps listeners per event type and runs them, first on the target itself and then on each parent
 * that `parentEventTarget` names. The base class names no parent, so a walk ends at once unless a
 * subclass overrides that getter. Once disposed, a target ignores new listeners and dispatches.
 */
import { BindingObject, type BindingContext } from '../foundation/binding.ts';
import type { Event } from './event.ts';

export type EventListener = (event: Event) => void;

/**
 * Listeners by event type and dispatch along the bubbling chain. There is no
 * capture phase; stopping propagation ends the walk after the current target.
 */
export class EventTarget extends BindingObject {
  disposed = false;
  /** Made with the first listener: most nodes never get one. */
  private _eventHandlers: Map<string, EventListener[]> | null = null;

  constructor(context: BindingContext | null = null) {
    super(context);
    this._bind();
  }

  addEventListener(type: string, listener: EventListener): void {
    if (this.disposed) return;
    const handlers = (this._eventHandlers ??= new Map());
    let list = handlers.get(type);
    if (list === undefined) handlers.set(type, (list = []));
    // The same listener added twice is stored twice and runs twice; one removal takes out the
    // earlier entry.
    list.push(listener);
  }

  removeEventListener(type: string, listener: EventListener): void {
    if (this.disposed) return;
    const list = this._eventHandlers?.get(type);
    if (list === undefined) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
    // Empty lists are deleted so that `hasEventListener` can answer from the presence of the key
    // alone.
    if (list.length === 0) this._eventHandlers!.delete(type);
  }

  hasEventListener(type: string): boolean {
    return this._eventHandlers?.has(type) ?? false;
  }

  /** The next target up the bubbling chain. */
  get parentEventTarget(): EventTarget | null {
    return null;
  }

  get eventPath(): EventTarget[] {
    const path: EventTarget[] = [];
    for (let t: EventTarget | null = this; t !== null; t = t.parentEventTarget) path.push(t);
    return path;
  }

  dispatchEvent(event: Event): void {
    if (this.disposed) return;
    event.target = this;
    let current: EventTarget | null = this;
    while (current !== null) {
      current._dispatchAtCurrentTarget(event);
      if (!event.bubbles || event.propagationStopped) break;
      current = current.parentEventTarget;
    }
  }

  private _dispatchAtCurrentTarget(event: Event): void {
    const list = this._eventHandlers?.get(event.type);
    if (list === undefined) return;
    event.currentTarget = this;
    try {
      // Iterates over a copy, so a listener that removes itself does not make the next one be
      // skipped. Listeners added meanwhile wait for the next dispatch.
      for (const listener of [...list]) listener(event);
    } finally {
      // Also cleared when a listener throws; the exception then leaves `dispatchEvent` and the
      // parents are not visited.
      event.currentTarget = null;
    }
  }

  override dispose(): void {
    this.disposed = true;
    this._eventHandlers?.clear();
    super.dispose();
  }
}
