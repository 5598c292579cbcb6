/*
 * Checks where errors end up when nobody catches them: in the handler of the scope that started
 * the work, in an enclosing scope, or at the root, which prints. Most cases start failing work
 * under a guard, wait for the event loop to run it, then compare what the handlers collected.
 * Guarded scopes take over process-wide error events, and printers and hooks are module-level
 * state, so each test puts back what it changed in a finally block.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ErrorScope, addProcessErrorListener, runGuarded, setRootErrorPrinter, uninstallErrorScopeHooks, ToolkitError, ToolkitErrorDetails,
} from './error_scope.ts';
import { setDebugPrint } from './debug.ts';
import { Timer } from '../scheduler/timer.ts';
import { useFakeClock } from '../scheduler/clock.ts';

/**
 * Waits on a real 5 ms timer, long enough for pending microtasks and the 1 ms timers started
 * earlier to fire and be routed.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 5));

test('uncaught errors of code started in a scope reach its handler, which runs in the parent', async () => {
  const printed: string[] = [];
  const restorePrinter = setRootErrorPrinter((l) => printed.push(l));
  try {
    const seen: string[] = [];
    let handlerScope: ErrorScope | null = null;
    let inner: ErrorScope | null = null;
    // Registered before the scope exists: stays outside it.
    const outside = ErrorScope.bindCallback(() => ErrorScope.current);
    runGuarded(() => {
      inner = ErrorScope.current;
      void Promise.reject(new Error('unawaited'));
      setTimeout(() => { throw new Error('in a timer'); }, 1);
      void (async () => { await null; throw new Error('after an await'); })();
      // The bound callback carries the root scope captured when it was wrapped, so calling it from
      // inside the guard still answers the root.
      assert.notEqual(outside(), inner);
      assert.equal(outside(), ErrorScope.root);
    }, (error, stack) => {
      handlerScope = ErrorScope.current;
      assert.ok(stack?.includes('Error'));
      seen.push((error as Error).message);
    });
    await tick();
    await tick();
    // Sorted because the three errors arrive through different queues, and their relative order is
    // not part of the check.
    assert.deepEqual(seen.sort(), ['after an await', 'in a timer', 'unawaited']);
    assert.equal(handlerScope, ErrorScope.root);
    assert.ok(inner !== null && inner !== ErrorScope.root);
    // The handler returned normally for all three errors, so nothing travelled on to the root
    // printer.
    assert.deepEqual(printed, []);

    // A handler that throws passes the error on to the parent (the root prints).
    runGuarded(() => { throw new Error('body'); }, () => { throw new Error('handler failed'); });
    // The body's throw goes to the handler, whose own throw is handed to the parent. That is the
    // root here, so there is a single printed line, and it names the second error, not 'body'.
    assert.equal(printed.length, 1);
    assert.match(printed[0]!, /handler failed/);
  } finally {
    setRootErrorPrinter(restorePrinter);
    uninstallErrorScopeHooks();
  }
});

test('a throw in a toolkit timer started inside a scope reaches the scope', async () => {
  const seen: string[] = [];
  try {
    runGuarded(() => {
      Timer.run(1, () => { throw new Error('toolkit timer'); });
    }, (e) => seen.push((e as Error).message));
    await tick();
    assert.deepEqual(seen, ['toolkit timer']);
  } finally {
    uninstallErrorScopeHooks();
  }
});

test('an async body answers its value, or undefined after its error went to the handler', async () => {
  const seen: string[] = [];
  try {
    assert.equal(await runGuarded(async () => { await null; return 7; }, () => seen.push('no')), 7);
    // The rejection is turned into undefined after the handler has run, so awaiting the guarded
    // call does not throw.
    assert.equal(await runGuarded(async () => { await null; throw new Error('async body'); }, (e) => seen.push((e as Error).message)), undefined);
    assert.deepEqual(seen, ['async body']);
  } finally {
    uninstallErrorScopeHooks();
  }
});

test('nested scopes: the inner handler runs in the outer scope', async () => {
  const outerSeen: unknown[] = [];
  try {
    runGuarded(() => {
      runGuarded(() => {
        // The throw happens after both guarded calls have returned, so it comes in through the
        // process event. The inner handler gets it first and rethrows in the outer scope, whose
        // handler then receives 'rethrown inner'.
        setImmediate(() => { throw new Error('inner'); });
      }, (e) => { throw new Error(`rethrown ${(e as Error).message}`); });
    }, (e) => outerSeen.push((e as Error).message));
    await tick();
    assert.deepEqual(outerSeen, ['rethrown inner']);
  } finally {
    uninstallErrorScopeHooks();
  }
});

test('errors reaching the root are printed and passed to process error listeners, never fed back', async () => {
  const printed: string[] = [];
  const restorePrinter = setRootErrorPrinter((l) => printed.push(l));
  const messages: [string, string | null][] = [];
  const remove = addProcessErrorListener((m) => {
    messages.push(m);
    // Registered at the root, the listener runs there, so this error reaches the root while a
    // delivery is in progress. It is printed, but no new delivery is scheduled; otherwise the
    // listener would keep triggering itself.
    ErrorScope.current.handleUncaughtError(new Error('listener re-raised'), null);
    throw new Error('listener failed');
  });
  try {
    ErrorScope.root.handleUncaughtError(new Error('at the root'), 'stack text');
    // Listeners are called from setImmediate, so messages is still empty right after the error is
    // handled.
    await tick();
    assert.deepEqual(messages, [['Error: at the root', 'stack text']]);
    // One line for the original error, one for the error raised inside the listener and one for
    // the listener's throw.
    assert.equal(printed.length, 3);
    assert.match(printed[0]!, /^Uncaught error: Error: at the root\nstack text/);
    assert.match(printed[1]!, /listener re-raised/);
    assert.match(printed[2]!, /Error in a process error listener: Error: listener failed/);
  } finally {
    remove();
    setRootErrorPrinter(restorePrinter);
  }
});

test('toolkit error hook: settable, and the default prints the first error in full', () => {
  const saved = ToolkitError.onError;
  const lines: string[] = [];
  const restorePrint = setDebugPrint((l) => lines.push(l ?? ''));
  try {
    // Sets the error count back to zero, since only the first error counted is printed in full; a
    // report made earlier in the process would shorten the first line here.
    ToolkitError.resetForTesting();
    const details = new ToolkitErrorDetails({ exception: new Error('boom'), library: 'gesture', context: 'while routing a pointer event' });
    ToolkitError.reportError(details);
    ToolkitError.reportError(details);
    assert.match(lines[0]!, /^Error in the gesture library while routing a pointer event:\nError: boom/);
    assert.equal(lines[1], 'Error #2 (gesture): Error: boom');
    const got: ToolkitErrorDetails[] = [];
    ToolkitError.onError = (d) => got.push(d);
    ToolkitError.reportError(details);
    assert.equal(got[0], details);
    // A custom hook replaces the default presentation, so the third report adds no console line.
    assert.equal(lines.length, 2);
  } finally {
    ToolkitError.onError = saved;
    ToolkitError.resetForTesting();
    // The reset installs the default hook, so the saved one has to be assigned after it.
    ToolkitError.onError = saved;
    setDebugPrint(restorePrint);
  }
});

test('a fake-clock timer set inside a scope reports to that scope', async () => {
  const clock = useFakeClock();
  try {
    const caught: unknown[] = [];
    runGuarded(() => {
      Timer.run(5, () => { throw new Error('late'); });
    }, (e) => caught.push(e));
    // Moves the fake clock past the 5 ms deadline, so the callback fires without real waiting. It
    // must still report to the scope in which the timer was set, although the clock is advanced
    // from outside it.
    await clock.elapse(10);
    assert.equal((caught[0] as Error).message, 'late');
  } finally {
    clock.restore();
    uninstallErrorScopeHooks();
  }
});
