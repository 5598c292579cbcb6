/*
 * Drives the focus tree, key dispatch and actions through real widget trees, and in one test
 * through bare nodes attached to the root scope. A test usually builds labelled nodes, mounts them
 * with `show`, asks for focus, and compares labels or logs of what listeners heard. Direct focus
 * requests settle in a microtask, so such tests await `turn` before looking; a key press applies
 * pending changes before and after its dispatch, so tests that press keys can look at once. The
 * focus manager, the keyboard and the clock are shared by the whole file, so a test has to take
 * back what it leaves on them.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';
import { Size } from '../geometry/geometry.ts';
import { ToolkitError, type ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { platformWindow } from '../window.ts';
import { hardwareKeyboard } from '../editing/shortcuts.ts';
import { Action, Actions, CallbackAction, Intent } from './actions.ts';
import { Column, SizedBox } from './basic.ts';
import { runApp } from './binding.ts';
import type { Widget } from './framework.ts';
import { FocusManager, FocusNode } from './focus_manager.ts';
import { Focus, FocusableActionDetector, FocusScope, FocusTraversalGroup } from './focus_scope.ts';
import { TraversalEdgeBehavior, WidgetOrderTraversalPolicy } from './focus_traversal.ts';
import { AppFocusRoot, Shortcuts } from './shortcuts.ts';
import { WidgetsApp } from './app.ts';

const clock = useFakeClock();
// At a ratio of 1 the logical size equals the physical 200 by 300.
platformWindow.setMetrics({ physicalSize: new Size(200, 300), devicePixelRatio: 1 });
after(() => clock.restore());

/**
 * One instance for the process: its primary focus and listeners carry over from one test to the
 * next.
 */
const manager = FocusManager.instance;
/** Focus changes apply in a microtask; a macrotask turn has seen them through. */
const turn = () => new Promise<void>((r) => setImmediate(r));

/**
 * Mounts `root` under an `AppFocusRoot`, whose scope is the 'App Focus Scope' the assertions name,
 * and pumps one frame so that the nodes are attached. Without that frame a node has no manager and
 * `requestFocus` does nothing. Focus changes caused by the new tree may still be pending on
 * return.
 */
async function show(root: Widget): Promise<void> {
  runApp(new AppFocusRoot({ child: root }));
  await clock.pumpFrame();
}

/**
 * The test owns the node and passes it in, so the same node can be mounted again by a later tree
 * and asked for focus directly.
 */
function focusable(node: FocusNode, options: { skipTraversal?: boolean; canRequestFocus?: boolean } = {}): Widget {
  return new Focus({ focusNode: node, ...options, child: new SizedBox({ width: 10, height: 10 }) });
}

const label = () => manager.primaryFocus?.debugLabel ?? null;
const nodes = (...labels: string[]) => labels.map((debugLabel) => new FocusNode({ debugLabel }));

describe('focus traversal', () => {
  // Swaps in a tree with no focus widgets, then lets the frame and the pending focus changes
  // finish, so nodes of the previous test are gone before the next one mounts its own.
  beforeEach(async () => {
    runApp(new SizedBox({}));
    await clock.pumpFrame();
    await turn();
  });

  test('Tab and Shift+Tab follow widget order, skip what traversal may not focus, and leave the list at the ends', async () => {
    const [a, b, c, d, skipped, disabled, late] = nodes('a', 'b', 'c', 'd', 'skipped', 'disabled', 'late');
    const tree = (withLate: boolean) => new Column({
      children: [
        focusable(a),
        focusable(skipped, { skipTraversal: true }),
        new Column({ children: [...(withLate ? [focusable(late!)] : []), focusable(b), focusable(disabled, { canRequestFocus: false })] }),
        focusable(c),
        focusable(d),
      ],
    });
    await show(tree(false));
    // "late" is attached after all the others but stands before b in the tree.
    await show(tree(true));
    a.requestFocus();
    // `requestFocus` has only set the pending node so far. The label is null, rather than that of
    // some scope, because nothing has held the focus before this first test.
    assert.equal(label(), null, 'a request is applied in a microtask');
    await turn();
    assert.equal(label(), 'a');
    // Presses Tab `n` times and notes the label after each press. No await is needed, since the
    // manager applies what the key asked for before `press` returns.
    const walk = (shift: boolean, n: number) => Array.from({ length: n }, () => (hardwareKeyboard.press('Tab', { shift }), label()));
    // Starting from a, the nested column comes next, so late precedes b although it was attached
    // last. The nodes 'skipped' and 'disabled' are filtered out by their own flags, and the fifth
    // press steps past d to the scope.
    assert.deepEqual(walk(false, 5), ['late', 'b', 'c', 'd', 'App Focus Scope']);
    assert.equal(d.hasFocus, false, 'past the last node the focus leaves the list: the scope holds it');
    assert.deepEqual(walk(false, 1), ['a'], 'the next Tab enters the list at its start');
    assert.deepEqual(walk(true, 2), ['App Focus Scope', 'd'], 'Shift+Tab leaves at the start and enters at the end');
    // This call returns before marking anything, because the node's own flag forbids focus; the
    // request for `skipped` is thus the one left pending. `skipTraversal` plays no part in
    // `requestFocus`.
    disabled.requestFocus();
    skipped.requestFocus();
    await turn();
    assert.equal(label(), 'skipped', 'a node that skips traversal can still be focused by request; one that cannot take focus never is');
  });

  // The order is a, b. Next from b, the last, wraps to a, and previous from a, the first, wraps to
  // b, where the policy of the test above would have stopped at the scope.
  test('a group with a closed loop wraps around inside the scope', async () => {
    const [a, b] = nodes('a', 'b');
    await show(new FocusTraversalGroup({
      policy: new WidgetOrderTraversalPolicy({ edgeBehavior: TraversalEdgeBehavior.closedLoop }),
      child: new Column({ children: [focusable(a), focusable(b)] }),
    }));
    b.requestFocus();
    await turn();
    assert.equal(b.nextFocus(), true);
    // Called outside a key press, `nextFocus` leaves its change pending like any other request, so
    // the label is read after a turn.
    await turn();
    assert.equal(label(), 'a');
    a.previousFocus();
    await turn();
    assert.equal(label(), 'b');
  });
});

describe('focus nodes and scopes', () => {
  test('listeners hear gains and losses on the whole focus path; unfocus and disposal hand the focus to the scope', async () => {
    const [a, b] = nodes('a', 'b');
    const heard: string[] = [];
    const scope = new FocusNode({ debugLabel: 'outer' });
    // The listener reads the node's state while it is being notified. The manager stores the new
    // primary focus before it notifies, so the entries show the state after the change. `outer` is
    // a plain node, not a scope, and so can be on the focus path without taking the focus back on
    // `unfocus`.
    for (const n of [a, b, scope]) n.addListener(() => heard.push(`${n.debugLabel} ${n.hasFocus}${n.hasPrimaryFocus ? ' primary' : ''}`));
    const changes: boolean[] = [];
    const tree = (withB: boolean) => new Focus({
      focusNode: scope, onFocusChange: (f) => changes.push(f),
      child: new Column({ children: [focusable(a), ...(withB ? [focusable(b)] : [])] }),
    });
    await show(tree(true));
    let managerHeard = 0;
    const onManager = () => managerHeard++;
    // Added after the tree is mounted, so the count of 2 covers just the two requests below.
    manager.addListener(onManager);

    a.requestFocus();
    await turn();
    b.requestFocus();
    await turn();
    // Moving from a to b leaves `outer` on both the old and the new path, so it is not told again:
    // the loser a hears first, then b.
    assert.deepEqual(heard, ['a true primary', 'outer true', 'a false', 'b true primary'], 'the ancestor hears once, after the node itself');
    assert.deepEqual(changes, [true]);
    assert.equal(managerHeard, 2);
    assert.ok(scope.hasFocus && !scope.hasPrimaryFocus && b.hasPrimaryFocus);

    // Emptied in place, because the listeners hold on to this same array.
    heard.length = 0;
    b.unfocus();
    await turn();
    assert.deepEqual(heard, ['b false', 'outer false']);
    assert.deepEqual(changes, [true, false]);
    assert.equal(label(), 'App Focus Scope');

    // Removing the focused widget leaves the focus with its scope, not with a node out of the tree.
    b.requestFocus();
    await turn();
    // The new tree lacks b, so its node is detached while focused. `_removeChild` then marks the
    // nearest scope above as the next focus.
    await show(tree(false));
    await turn();
    assert.equal(label(), 'App Focus Scope');
    assert.equal(b.hasFocus, false);
    // A detached node has no manager, so the request returns without marking anything and the
    // scope keeps the focus.
    b.requestFocus();
    await turn();
    assert.equal(label(), 'App Focus Scope', 'a node out of the tree cannot take focus');
    // The manager outlives the test and would go on calling the listener.
    manager.removeListener(onManager);
  });

  test('autofocus takes the focus once the tree is built, unless something in the scope has had it', async () => {
    const [first, second] = nodes('first', 'second');
    await show(new Column({ children: [new Focus({ focusNode: first, autofocus: true, child: new SizedBox({}) })] }));
    await turn();
    assert.equal(label(), 'first');
    // `first` is already the scope's `focusedChild`, and `autofocus` on the scope makes a request
    // only while that is null, so `second` gets nothing.
    await show(new Column({ children: [new Focus({ focusNode: first, autofocus: true, child: new SizedBox({}) }), new Focus({ focusNode: second, autofocus: true, child: new SizedBox({}) })] }));
    await turn();
    assert.equal(label(), 'first', 'a later autofocus does not take the focus from the scope');
  });

  test('a focused node moved to another parent keeps the focus; the old and new parents hear of it', async () => {
    const [p1, p2, x] = nodes('p1', 'p2', 'x');
    // No widgets here: the nodes are attached with a null context and placed straight under the
    // root scope, which leaves the test in charge of the moves.
    for (const p of [p1, p2]) p.attach(null).reparent(manager.rootScope);
    const moveX = x.attach(null);
    moveX.reparent(p1);
    const heard: string[] = [];
    for (const p of [p1, p2]) p.addListener(() => heard.push(`${p.debugLabel} ${p.hasFocus}`));
    x.requestFocus();
    await turn();
    // The primary focus is x before and after, yet the manager still notifies because it compares
    // whole paths: x, p1, root becomes x, p2, root. So p1 hears its loss and then p2 its gain.
    moveX.reparent(p2);
    await turn();
    assert.deepEqual(heard, ['p1 true', 'p1 false', 'p2 true']);
    assert.equal(label(), 'x');
    // Leaving the tree with a request of another node pending: that request stands.
    p1.requestFocus();
    // With p1 pending, `_removeChild` checks whether that request lies inside the leaving subtree.
    // It does not, so the fallback to the scope is skipped.
    moveX.detach();
    await turn();
    assert.equal(label(), 'p1');
    // Disposal detaches them from the root scope, which the following tests share.
    for (const p of [p1, p2]) p.dispose();
  });

  test('a scope remembers its last focused node, however deep, and gives it the focus back', async () => {
    const [a, b, outside] = nodes('a', 'b', 'outside');
    let inner: FocusNode | null = null;
    // The unlabelled `Focus` puts a plain node between b and the inner scope. Scopes alone record
    // focus, so the inner scope remembers b itself, and the app scope remembers the inner scope.
    await show(new Column({
      children: [
        new FocusScope({ debugLabel: 'inner', child: new Column({ children: [focusable(a), new Focus({ child: focusable(b) })] }) }),
        focusable(outside),
      ],
    }));
    b.requestFocus();
    await turn();
    inner = b.enclosingScope;
    assert.equal(inner?.debugLabel, 'inner');
    outside.requestFocus();
    await turn();
    // A scope's `requestFocus` follows `focusedChild` downwards until it meets a node that is not
    // a scope, here b. The focus on `outside` changed the app scope's memory but not that of the
    // inner scope.
    inner!.requestFocus();
    await turn();
    assert.equal(label(), 'b');
  });
});

describe('shortcuts and actions', () => {
  // The name passed to `super` is the key under which the `Actions` maps below list their action;
  // `word` shows in the log which chord raised the intent.
  class Shout extends Intent {
    constructor(readonly word: string) {
      super('shout');
    }
  }
  // Stands nearer to `inner` than the outer action does, so the lookup has to pass over it. Were
  // it run, the throw would leave the log one entry short.
  class Refusing extends Action {
    override isEnabled(): boolean {
      return false;
    }
    invoke(): unknown {
      throw new Error('a disabled action never runs');
    }
  }

  test('a chord raises its intent, which the nearest enabled action above the focus runs', async () => {
    const log: string[] = [];
    const shout = (who: string) => new CallbackAction<Shout>({ onInvoke: (i) => log.push(`${who} ${i.word}`) });
    const [inner, outer, detector] = nodes('inner', 'outer', 'detector');
    const detectorFocus: boolean[] = [];
    await show(new Shortcuts({
      shortcuts: new Map([['Control+K', new Shout('k')], ['Alt+J', new Shout('j')]]),
      child: new Actions({
        actions: new Map([['shout', shout('outer')]]),
        child: new Column({
          children: [
            focusable(outer),
            new Actions({ actions: new Map([['shout', new Refusing()]]), child: focusable(inner) }),
            new FocusableActionDetector({ focusNode: detector, actions: new Map([['shout', shout('detector')]]), onFocusChange: (f) => detectorFocus.push(f), child: new SizedBox({}) }),
          ],
        }),
      }),
    }));
    assert.equal(hardwareKeyboard.press('K', { control: true }), false, 'nothing focused: the key goes nowhere');
    // The same chord is pressed from three places. From `outer` the outer action runs; from
    // `inner` the refusing one is passed over and the outer runs again; from `detector` its own
    // action is nearest. That gives the first three log entries.
    for (const node of [outer, inner, detector]) {
      node.requestFocus();
      // No turn is awaited: the press applies the pending request before it dispatches. The
      // lower-case k still matches the binding written 'Control+K'.
      assert.equal(hardwareKeyboard.press('k', { control: true }), true, 'a key sees the focus a request asked for before it');
      assert.equal(hardwareKeyboard.press('K'), false, 'a chord without its modifier is another chord');
    }
    // The focus is still on `detector` from the last round, hence 'detector j'.
    assert.equal(hardwareKeyboard.press('J', { alt: true }), true);
    assert.deepEqual(log, ['outer k', 'outer k', 'detector k', 'detector j'], 'the disabled action hands the intent to the one further up');
    assert.deepEqual(detectorFocus, [true]);
    // With no action for the intent, `invoke` throws while `maybeInvoke` returns undefined.
    assert.throws(() => Actions.invoke(inner.context!, new Intent('unknown')), /No action/);
    assert.equal(Actions.maybeInvoke(inner.context!, new Intent('unknown')), undefined);
  });

  test('the app root maps Tab to the next focus and editing keys to nothing when no action stands above the focus', async () => {
    const [a, b] = nodes('a', 'b');
    await show(new Column({ children: [focusable(a), focusable(b)] }));
    a.requestFocus();
    assert.equal(hardwareKeyboard.press('Tab'), true);
    assert.equal(label(), 'b');
    // An intent that finds no action yields `ignored`, so the walk up the focus path ends without
    // a taker and the press reports false.
    assert.equal(hardwareKeyboard.press('Backspace'), false, 'no action for the editing key: the host gets it');
  });

  test('an action that throws is reported and takes its key', async () => {
    const [a] = nodes('a');
    // Control+V raises the intent this map lists as 'paste'. The manager catches what the action
    // throws, reports it and counts the key as handled, so the press returns true instead of
    // throwing.
    await show(new Actions({
      actions: new Map([['paste', new CallbackAction({ onInvoke: () => { throw new Error('clipboard gone'); } })]]),
      child: focusable(a),
    }));
    a.requestFocus();
    const errors: ToolkitErrorDetails[] = [];
    const previous = ToolkitError.onError;
    // A process-wide hook, replaced to collect the reports. The `finally` puts the old one back
    // even when the assertion fails, so later tests report as before.
    ToolkitError.onError = (d) => errors.push(d);
    try {
      assert.equal(hardwareKeyboard.press('V', { control: true }), true);
    } finally {
      ToolkitError.onError = previous;
    }
    assert.match(errors.map((e) => e.exceptionAsString()).join(), /clipboard gone/);
  });

  test('the app widget puts its pages in the app scope under the default shortcuts', async () => {
    const [a, b] = nodes('a', 'b');
    // Mounted without `show`, so the scope and the Tab binding come from `WidgetsApp` and not from
    // a wrapping `AppFocusRoot`.
    runApp(new WidgetsApp({ home: new Column({ children: [focusable(a), focusable(b)] }) }));
    await clock.pumpFrame();
    b.requestFocus();
    assert.equal(hardwareKeyboard.press('Tab', { shift: true }), true);
    assert.equal(label(), 'a');
    assert.equal(a.enclosingScope?.debugLabel, 'App Focus Scope');
  });
});
