// The crash guard: the app runs in a guarded error scope; what reaches its
// handler is printed through the toolkit's error hook and sent once to the
// host's crash reporter ("qmo_bugly").
import {
  addProcessErrorListener, ErrorScope, runGuarded, stackOf, ToolkitError, ToolkitErrorDetails,
} from '../../platform/toolkit/foundation/error_scope.ts';
import { runApp } from '../../platform/toolkit/widgets/binding.ts';
import type { Widget } from '../../platform/toolkit/widgets/framework.ts';
import { hostChannel } from '../plugins/channels.ts';

export class Defend {
  private constructor() {}

  private static _scope: ErrorScope | null = null;

  /** The guarded scope the app runs in, once it exists. */
  static get scope(): ErrorScope | null {
    return Defend._scope;
  }

  /** Installs the three feeds and runs `app` inside the guarded scope. */
  static postCatchException(app: Widget): void {
    // What escapes every handler reaches the root; the listener only prints it.
    addProcessErrorListener(([text, stack]) => {
      ErrorScope.root.handleUncaughtError(text, stack);
    });
    void runGuarded(
      async () => {
        Defend._scope = ErrorScope.current;
        runApp(app);
      },
      (error, stack) => Defend.filterAndUploadException(new ToolkitErrorDetails({ exception: error, stack, library: 'app' })),
    );
    ToolkitError.onError = (details) => {
      if (details.stack === null) {
        ToolkitError.presentError(details);
        return;
      }
      ErrorScope.current.handleUncaughtError(details.exception, details.stack);
    };
  }

  /**
   * The common sink: print through the hook, then upload. Called inside the
   * guarded scope (a page reporting its own failure), the error goes to the
   * scope's handler instead, which prints and uploads it once; printing
   * through the hook here would reach that handler and upload it twice.
   */
  static filterAndUploadException(details: ToolkitErrorDetails): void {
    const current = ErrorScope.current;
    if (!current.isRoot) {
      current.handleUncaughtError(details.exception, details.stack);
      return;
    }
    Defend._filterException(details);
    void Defend.uploadException(details.stack ?? 'null', String(details.exception));
  }

  static _filterException(details: ToolkitErrorDetails): false {
    ToolkitError.onError?.(details);
    return false;
  }

  /** Sends the crash report; a failure is an uncaught error of the scope that started the upload. */
  static uploadException(stack: string, error: string): Promise<void> {
    const scope = ErrorScope.current;
    const report = new Map<string, unknown>([['crash_message', error], ['crash_detail', stack]]);
    return hostChannel('qmo_bugly').invokeMethod('postCatchException', report).then(
      () => undefined,
      (e: unknown) => scope.handleUncaughtError(e, stackOf(e)),
    );
  }
}
