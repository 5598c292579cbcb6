// One callback per event name, process-wide: how one widget tells another.
export type EventBusCallback = (args: Map<string, unknown> | null) => void;

export class EventBus {
  private static _instance: EventBus | null = null;

  static get instance(): EventBus {
    return (EventBus._instance ??= new EventBus());
  }

  // Per name, the callbacks in the order they were added; only the last one
  // is called. A page opened over another of its kind takes the name, and
  // when it goes, the page below has it back instead of nobody.
  private readonly _listeners = new Map<string, EventBusCallback[]>();

  private constructor() {}

  /** Puts `callback` in the place of any callback stored under `name`. */
  addListener(name: string, callback: EventBusCallback): void {
    const callbacks = (this._listeners.get(name) ?? []).filter((c) => c !== callback);
    callbacks.push(callback);
    this._listeners.set(name, callbacks);
  }

  /** Calls the callback of `name` now; nothing when nobody listens. */
  commit(name: string, args: Map<string, unknown> | null = null): void {
    this._listeners.get(name)?.at(-1)?.(args);
  }

  /**
   * With `callback`, drops that one (the one added before it, if still
   * there, is called again); without, drops every callback of `name`.
   */
  removeListener(name: string, callback?: EventBusCallback): void {
    if (callback === undefined) {
      this._listeners.delete(name);
      return;
    }
    const callbacks = this._listeners.get(name)?.filter((c) => c !== callback) ?? [];
    if (callbacks.length === 0) this._listeners.delete(name);
    else this._listeners.set(name, callbacks);
  }
}
