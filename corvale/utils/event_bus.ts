// One callback per event name, process-wide: how one widget tells another.
export type EventBusCallback = (args: Map<string, unknown> | null) => void;

export class EventBus {
  private static _instance: EventBus | null = null;

  static get instance(): EventBus {
    return (EventBus._instance ??= new EventBus());
  }

  private readonly _listeners = new Map<string, EventBusCallback>();

  private constructor() {}

  /** Replaces any callback stored under `name`. */
  addListener(name: string, callback: EventBusCallback): void {
    this._listeners.set(name, callback);
  }

  /** Calls the callback of `name` now; nothing when nobody listens. */
  commit(name: string, args: Map<string, unknown> | null = null): void {
    this._listeners.get(name)?.(args);
  }

  removeListener(name: string): void {
    this._listeners.delete(name);
  }
}
