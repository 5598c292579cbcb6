// Host calls nobody waits for: a failure is an uncaught error of the scope
// that made the call (inside the crash guard it is reported there).
import { ErrorScope, stackOf } from '../../platform/toolkit/foundation/error_scope.ts';

export function fireAndForget(call: Promise<unknown>): void {
  const scope = ErrorScope.current;
  call.then(undefined, (e: unknown) => scope.handleUncaughtError(e, stackOf(e)));
}
