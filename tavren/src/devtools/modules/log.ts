/** The "Log" domain: every console message of the page's scripts becomes an entry. */
import type { JSONEncodable, JSONObject } from '../json.ts';
import { InspectorEvent } from '../records.ts';
import { UIInspectorModule, type InspectorServicePort } from '../ui_devtools.ts';

/**
 * Keys are the numeric levels handed to `onJSLog`. Both 1 and 4 become 'verbose', and
 * `LogEntryEvent` uses the same word for a number not listed here.
 */
const _levels: Record<number, string> = { 1: 'verbose', 2: 'warning', 3: 'error', 4: 'verbose', 5: 'info' };

class _LogEntry implements JSONEncodable {
  constructor(
    readonly level: string,
    readonly text: string,
  ) {}

  toJson(): JSONObject {
    // The time is read when the entry is turned into JSON, not when the message was logged.
    return { entry: { source: 'javascript', level: this.level, text: this.text, timestamp: Date.now() } };
  }
}

export class LogEntryEvent extends InspectorEvent {
  constructor(level: number, text: string) {
    super('Log.entryAdded', new _LogEntry(_levels[level] ?? 'verbose', text));
  }
}

export class InspectLogModule extends UIInspectorModule {
  constructor(service: InspectorServicePort) {
    super(service);
    // Without a controller there is nothing to listen to, and the module then reports just what is
    // passed to `handleMessage` directly.
    const controller = service.controller;
    if (controller !== null) {
      // Whoever listened before keeps hearing the page.
      const previous = controller.onJSLog;
      // The earlier listener runs first, so if it throws, the message does not reach the front
      // end.
      controller.onJSLog = (level, text) => {
        previous?.(level, text);
        this.handleMessage(level, text);
      };
    }
  }

  get name(): string {
    return 'Log';
  }

  protected receiveFromFrontend(id: number | undefined, method: string): void {
    // The domain has no commands of its own here; whatever reaches this point is answered as
    // unknown.
    this.methodNotFound(id, method);
  }

  handleMessage(level: number, text: string): void {
    this.sendEventToFrontend(new LogEntryEvent(level, text));
  }
}
