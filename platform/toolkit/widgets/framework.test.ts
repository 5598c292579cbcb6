/*
 * Drives the widget, element and build owner code against fake render objects, then checks the
 * resulting render lists, labels, build counts and dispose flags. A tree is mounted through
 * `mountRoot`, replaced with `root.setChild` and finished with `finalizeTree`, because elements
 * removed by an update keep their state until that last call. Rebuilds caused by `setState` or an
 * inherited widget wait for `pump`, which flushes the dirty list before it finalizes. The error
 * tests swap the process-wide `ToolkitError.onError` and restore it in `finally`, so a failing
 * assertion cannot leak the handler into the next test. `Leaf.unmounted` is likewise shared, so
 * the tests that read it set it to zero first.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  BuildOwner, Element, GlobalObjectKey, InheritedWidget, LeafRenderObjectWidget, MultiChildRenderObjectWidget, RenderObjectWidget,
  RenderObjectElement, SingleChildRenderObjectWidget, State, StatefulWidget, StatelessWidget, ValueKey, Widget,
  type BuildContext, type Key,
} from './framework.ts';
import type { RenderObject } from '../rendering/object.ts';
import { ToolkitError, type ToolkitErrorDetails } from '../foundation/error_scope.ts';

// Render objects stand-ins: the framework only talks to them through the
// widget's own create/update calls and child/insert/move/remove.
class FakeRender {
  /**
   * Single-child elements and the test root assign this field directly; the list below serves the
   * multi-child ones.
   */
  child: FakeRender | null = null;
  children: FakeRender[] = [];
  constructor(public label: string) {}
  insert(c: FakeRender, { after = null }: { after?: FakeRender | null } = {}): void {
    // Without `after` the index is 0, so the child goes to the front; after the second child it is
    // 1 + 1 = 2.
    const i = after ? this.children.indexOf(after) + 1 : 0;
    this.children.splice(i, 0, c);
  }
  move(c: FakeRender, options: { after?: FakeRender | null } = {}): void {
    // The child leaves the list before the new position is looked up, so the index refers to the
    // shortened list: moving a after c in [a, b, c] gives [b, c], then index 2, then [b, c, a].
    this.children.splice(this.children.indexOf(c), 1);
    this.insert(c, options);
  }
  remove(c: FakeRender): void {
    // The child must be in the list: `indexOf` would give -1 for a stranger, and `splice(-1, 1)`
    // takes out the last entry.
    this.children.splice(this.children.indexOf(c), 1);
  }
}
const asRender = (r: FakeRender) => r as unknown as RenderObject;
const fromRender = (r: unknown) => r as FakeRender;

class Leaf extends LeafRenderObjectWidget {
  static unmounted = 0;
  constructor(readonly label: string, key: Key | null = null) { super(key); }
  createRenderObject(): RenderObject { return asRender(new FakeRender(this.label)); }
  /**
   * Changes the label on the existing object, so a test can tell an update in place from a
   * replacement by comparing identities.
   */
  override updateRenderObject(_c: BuildContext, r: RenderObject): void { fromRender(r).label = this.label; }
  override didUnmountRenderObject(): void { Leaf.unmounted++; }
}

class Box extends SingleChildRenderObjectWidget {
  createRenderObject(): RenderObject { return asRender(new FakeRender('box')); }
}

class Row extends MultiChildRenderObjectWidget {
  createRenderObject(): RenderObject { return asRender(new FakeRender('row')); }
}

/** A root element that owns the tree, as the binding's root adapter does. */
class Root extends RenderObjectElement {
  /**
   * Separate from the render object that `RootWidget` creates: the top render object of the
   * mounted tree lands in `rootRender.child`, which is where the tests look.
   */
  readonly rootRender = new FakeRender('root');
  private _child: Element | null = null;
  constructor(private _childWidget: Widget, owner: BuildOwner) {
    super(new RootWidget());
    // `mount` copies the owner from the parent, and a root has none. It has to be set before
    // mounting, since the elements below inherit it and need it to deactivate children.
    (this as unknown as { _owner: BuildOwner })._owner = owner;
  }
  override visitChildren(v: (e: Element) => void): void { if (this._child) v(this._child); }
  override mount(parent: Element | null, slot: unknown): void {
    // The base mount comes first: it makes this element active and gives it a render object before
    // a child can look for its nearest render ancestor.
    super.mount(parent, slot);
    this._child = this.updateChild(this._child, this._childWidget, null);
  }
  /**
   * Updates the tree at once, outside a build scope. Removed elements are left inactive until the
   * test calls `finalizeTree`.
   */
  setChild(w: Widget): void { this._childWidget = w; this._child = this.updateChild(this._child, w, null); }
  insertRenderObjectChild(c: RenderObject): void { this.rootRender.child = fromRender(c); }
  /**
   * The child gets the slot null in mount and in `setChild`, so there is no position to change.
   */
  moveRenderObjectChild(): void {}
  removeRenderObjectChild(): void { this.rootRender.child = null; }
}
class RootWidget extends LeafRenderObjectWidget {
  createRenderObject(): RenderObject { return asRender(new FakeRender('root-holder')); }
}

function mountRoot(widget: Widget): { root: Root; owner: BuildOwner; pump: () => void } {
  const owner = new BuildOwner();
  const root = new Root(widget, owner);
  // Mounting runs as the callback of a build scope, so elements that are marked dirty on the way
  // are rebuilt before `mountRoot` returns.
  owner.buildScope(root, () => root.mount(null, null));
  // `pump` stands for one frame: rebuild what is dirty, then unmount what was removed and not
  // taken back.
  return { root, owner, pump: () => { owner.buildScope(root); owner.finalizeTree(); } };
}

class Counter extends StatefulWidget {
  constructor(readonly label: string, key: Key | null = null) { super(key); }
  createState(): CounterState { return new CounterState(); }
}
class CounterState extends State<Counter> {
  count = 0;
  builds = 0;
  disposed = false;
  /**
   * The label shows both the widget's and the state's data, such as `c:0`, so a kept state with a
   * new widget is visible in the render tree.
   */
  build(): Widget { this.builds++; return new Leaf(`${this.widget.label}:${this.count}`); }
  override dispose(): void { this.disposed = true; super.dispose(); }
}

test('setState rebuilds the state and only its subtree', () => {
  let outerBuilds = 0;
  // A global key gives the test the state without walking the tree.
  const key = new GlobalObjectKey<CounterState>({});
  class Outer extends StatelessWidget {
    build(): Widget { outerBuilds++; return new Box(new Counter('c', key)); }
  }
  const { root, pump, owner } = mountRoot(new Outer());
  const state = key.currentState!;
  assert.equal(fromRender(root.rootRender.child!).child!.label, 'c:0');
  const before = owner.debugBuildCount;
  state.setState(() => { state.count++; });
  pump();
  // One build is counted although the leaf changes too: the leaf is updated from inside the
  // counter's rebuild and does not pass through the dirty list.
  assert.equal(owner.debugBuildCount - before, 1);
  assert.equal(outerBuilds, 1);
  // One build came from mounting and one from `setState`.
  assert.equal(state.builds, 2);
  assert.equal(fromRender(root.rootRender.child!).child!.label, 'c:1');
});

test('keyed children keep their state and render objects across reordering', () => {
  const labels = ['a', 'b', 'c'];
  // The keys are new objects on each call; they match because two `ValueKey`s of the same string
  // have the same identity.
  const row = (order: string[]) => new Row(order.map((l) => new Counter(l, new ValueKey(l))));
  const { root } = mountRoot(row(labels));
  const rowRender = fromRender(root.rootRender.child!);
  const states = new Map<string, CounterState>();
  const collect = (e: Element): void => {
    if (e.widget instanceof Counter) states.set(e.widget.label, (e as unknown as { state: CounterState }).state);
    e.visitChildren(collect);
  };
  root.visitChildren(collect);
  const renders = new Map(rowRender.children.map((r) => [r.label, r]));

  // Neither end of the old list a, b, c lines up with c, a, b, so all three children go through
  // the lookup by key.
  root.setChild(row(['c', 'a', 'b']));
  assert.deepEqual(rowRender.children.map((r) => r.label), ['c:0', 'a:0', 'b:0']);
  assert.equal(rowRender.children[0], renders.get('c:0'));
  const after = new Map<string, CounterState>();
  root.visitChildren(function walk(e: Element): void {
    if (e.widget instanceof Counter) after.set(e.widget.label, (e as unknown as { state: CounterState }).state);
    e.visitChildren(walk);
  });
  for (const l of labels) assert.equal(after.get(l), states.get(l));

  root.setChild(row(['a']));
  // The render children of b and c are gone after `setChild`, but their states are disposed here.
  (root.owner as BuildOwner).finalizeTree();
  assert.deepEqual(rowRender.children.map((r) => r.label), ['a:0']);
  assert.ok(states.get('b')!.disposed && states.get('c')!.disposed && !states.get('a')!.disposed);
});

test('two children under one key are reported, and neither is left behind when the list changes', () => {
  const errors: ToolkitErrorDetails[] = [];
  const previous = ToolkitError.onError;
  ToolkitError.onError = (d) => errors.push(d);
  try {
    Leaf.unmounted = 0;
    const { root, owner } = mountRoot(new Row([new Leaf('x'), new Leaf('a', new ValueKey(1)), new Leaf('b', new ValueKey(1)), new Leaf('y')]));
    const rowRender = fromRender(root.rootRender.child!);
    // x and y match at the two ends. Between them the second child under key 1 displaces the
    // first, which is reported and removed, and the second is removed as a leftover because c has
    // no key.
    root.setChild(new Row([new Leaf('x'), new Leaf('c'), new Leaf('y')]));
    owner.finalizeTree();
    assert.deepEqual(rowRender.children.map((r) => r.label), ['x', 'c', 'y']);
    // The two keyed leaves; x and y were updated in place.
    assert.equal(Leaf.unmounted, 2);
    assert.match(String(errors[0]?.exception), /Duplicate keys/);
  } finally {
    ToolkitError.onError = previous;
  }
});

test('a state whose dispose throws is reported; the other elements removed in that frame still unmount', () => {
  const errors: ToolkitErrorDetails[] = [];
  const previous = ToolkitError.onError;
  ToolkitError.onError = (d) => errors.push(d);
  try {
    class Faulty extends StatefulWidget { createState() { return new FaultyState(); } }
    class FaultyState extends State<Faulty> {
      build(): Widget { return new Leaf('faulty'); }
      /**
       * The state is marked disposed before the throw, so what is tested is how the unmounting
       * goes on, not a half-run base method.
       */
      override dispose(): void { super.dispose(); throw new Error('a controller was left running'); }
    }
    const faulty = new Faulty();
    Leaf.unmounted = 0;
    const { root, owner } = mountRoot(new Row([new Counter('a', new ValueKey('a')), faulty, new Counter('b', new ValueKey('b'))]));
    const states: State[] = [];
    root.visitChildren(function walk(e: Element): void {
      if (e.widget instanceof StatefulWidget) states.push((e as unknown as { state: State }).state);
      e.visitChildren(walk);
    });
    root.setChild(new Row([]));
    owner.finalizeTree();
    assert.equal(states.length, 3);
    // The faulty state counts as unmounted too, because the element clears its link to the state
    // even when `dispose` throws.
    assert.ok(states.every((s) => !s.mounted));
    assert.ok((states[0] as CounterState).disposed && (states[2] as CounterState).disposed);
    // Children unmount before their parent, so the leaf below the faulty state is counted as well.
    assert.equal(Leaf.unmounted, 3);
    assert.equal(errors.length, 1);
    assert.match(String(errors[0]!.exception), /left running/);
  } finally {
    ToolkitError.onError = previous;
  }
});

test('a global key is a duplicate only when two elements still hold it once the frame is finalized', () => {
  const errors: ToolkitErrorDetails[] = [];
  const previous = ToolkitError.onError;
  ToolkitError.onError = (d) => errors.push(d);
  try {
    class OtherLeaf extends Leaf {}
    const key = new GlobalObjectKey({});
    const { root, owner } = mountRoot(new Row([new Box(null), new Box(new Leaf('a', key))]));
    // The keyed widget becomes one of another type, earlier in the tree: the old element leaves in the same frame.
    root.setChild(new Row([new Box(new OtherLeaf('b', key)), new Box(null)]));
    owner.finalizeTree();
    // When the new leaf registered the key, the old one was still active in the second box. It had
    // left by the time the clash was judged, so nothing is reported.
    assert.equal(errors.length, 0);
    // Unmounting the old element must not erase the entry that now belongs to its successor.
    assert.ok(key.currentWidget instanceof OtherLeaf);

    // The two leaves differ in class, so the second cannot take over the first one's element; both
    // stay active under one key.
    root.setChild(new Row([new Box(new OtherLeaf('b', key)), new Box(new Leaf('c', key))]));
    owner.finalizeTree();
    assert.equal(errors.length, 1);
    assert.match(String(errors[0]!.exception), /Duplicate GlobalKey detected in widget tree: \[GlobalObjectKey#\d+\]/);
  } finally {
    ToolkitError.onError = previous;
  }
});

test('a keyed child moved into a later sibling subtree of its own parent stays mounted there', () => {
  const errors: ToolkitErrorDetails[] = [];
  const previous = ToolkitError.onError;
  ToolkitError.onError = (d) => errors.push(d);
  try {
    const key = new GlobalObjectKey({});
    const { root, owner } = mountRoot(new Row([new Leaf('moving', key), new Box(new Row([]))]));
    // Taken before the move, to show later that the element was carried over and not made anew.
    const element = key.currentContext as Element;
    // The row drops the child before the box below it takes it again, in the same update.
    root.setChild(new Row([new Box(new Row([new Leaf('moving', key)]))]));
    owner.finalizeTree();
    assert.equal(key.currentContext, element, 'the same element, moved');
    // The outer row also has the leaf among its leftover keyed children; if it removed that
    // leftover, the leaf would be unmounted at its new place.
    assert.equal(element.mounted, true, 'still mounted after the frame');
    // And it can move back and update.
    root.setChild(new Row([new Leaf('back', key), new Box(new Row([]))]));
    owner.finalizeTree();
    // The joined messages appear in the failure text, so an unexpected report can be read at once.
    assert.equal(errors.length, 0, errors.map((e) => String(e.exception)).join('; '));
    assert.equal(fromRender(root.rootRender.child!).children[0]!.label, 'back');
  } finally {
    ToolkitError.onError = previous;
  }
});

test('an inherited widget notifies only its dependents, when it says so', () => {
  class Theme extends InheritedWidget {
    constructor(readonly color: string, child: Widget) { super(child); }
    updateShouldNotify(old: Theme): boolean { return old.color !== this.color; }
  }
  let dependentBuilds = 0, otherBuilds = 0;
  class Dependent extends StatelessWidget {
    build(context: BuildContext): Widget {
      dependentBuilds++;
      return new Leaf(context.dependOnInheritedWidgetOfExactType(Theme)!.color);
    }
  }
  class Other extends StatefulWidget { createState() { return new OtherState(); } }
  class OtherState extends State<Other> { build(): Widget { otherBuilds++; return new Leaf('other'); } }
  // The same two widget instances are used in each tree. An identical instance ends the update at
  // that child, so a rebuild of `Dependent` can come only from the inherited widget's
  // notification.
  const dependent = new Dependent();
  const other = new Other();
  const tree = (color: string) => new Theme(color, new Row([dependent, other]));
  const { root, pump } = mountRoot(tree('red'));
  root.setChild(tree('red'));
  // With an unchanged color nothing was marked dirty, so the count stays at the one build from
  // mounting.
  pump();
  assert.equal(dependentBuilds, 1);
  root.setChild(tree('blue'));
  // The notification only marks the dependent dirty; the build scope in `pump` then rebuilds it.
  pump();
  assert.equal(dependentBuilds, 2);
  assert.equal(otherBuilds, 1);
  assert.equal(fromRender(root.rootRender.child!).children[0]!.label, 'blue');
});

test('didUnmountRenderObject runs once per unmounted render object', () => {
  Leaf.unmounted = 0;
  const { root, owner } = mountRoot(new Box(new Leaf('x')));
  root.setChild(new Box(null));
  owner.finalizeTree();
  // The first call emptied the list of inactive elements, so the second finds nothing to unmount.
  owner.finalizeTree();
  assert.equal(Leaf.unmounted, 1);
});

test('a state object made earlier can be handed back by createState', () => {
  const premade = new CounterState();
  class Reuse extends StatefulWidget { createState() { return premade; } }
  const { root } = mountRoot(new Reuse());
  assert.ok(premade.mounted);
  // `Reuse` has no `label`, so the state's template string yields `undefined` for it, followed by
  // the count 0.
  assert.equal(fromRender(root.rootRender.child!).label, 'undefined:0');
});

test('a custom element with a constant slot mounts, replaces and moves its render child', () => {
  // Slots that are not an `IndexedSlot` are compared with `===`, so passing this one object each
  // time means the slot never counts as changed.
  const slot = Object.freeze({ name: 'the child' });
  class Holder extends RenderObjectWidget {
    constructor(readonly label: string, readonly child: Widget | null, key: Key | null = null) { super(key); }
    createElement(): Element { return new HolderElement(this); }
    createRenderObject(): RenderObject { return asRender(new FakeRender(this.label)); }
  }
  const slotsSeen: unknown[] = [];
  class HolderElement extends RenderObjectElement {
    private _child: Element | null = null;
    override get widget(): Holder { return super.widget as Holder; }
    override visitChildren(v: (e: Element) => void): void { if (this._child) v(this._child); }
    /**
     * Drops the reference when a global key carries the child off; otherwise this holder would go
     * on visiting an element that has another parent.
     */
    override forgetChild(child: Element): void { if (child === this._child) this._child = null; super.forgetChild(child); }
    override mount(parent: Element | null, newSlot: unknown): void {
      super.mount(parent, newSlot);
      this._child = this.updateChild(this._child, this.widget.child, slot);
    }
    override update(w: Widget): void {
      super.update(w);
      this._child = this.updateChild(this._child, this.widget.child, slot);
    }
    insertRenderObjectChild(c: RenderObject, s: unknown): void { slotsSeen.push(s); fromRender(this.renderObject).child = fromRender(c); }
    moveRenderObjectChild(): void { throw new Error('a constant slot never moves'); }
    removeRenderObjectChild(c: RenderObject): void {
      const r = fromRender(this.renderObject);
      // Clears the field only while it still holds this child, so a late removal cannot wipe out a
      // replacement.
      if (r.child === fromRender(c)) r.child = null;
    }
  }
  const moving = new GlobalObjectKey({});
  const tree = (leftHasIt: boolean) => new Row([
    new Holder('left', leftHasIt ? new Leaf('moving', moving) : null),
    new Holder('right', leftHasIt ? null : new Leaf('moving', moving)),
  ]);
  const { root, owner } = mountRoot(tree(true));
  const row = fromRender(root.rootRender.child!);
  const [left, right] = row.children;
  const movingRender = left!.child!;
  assert.equal(movingRender.label, 'moving');
  assert.deepEqual(slotsSeen, [slot]);

  // The left holder is updated first and deactivates the leaf; the right one then finds it through
  // the key and takes it back before `finalizeTree` could unmount it.
  root.setChild(tree(false));
  owner.finalizeTree();
  assert.equal(left!.child, null);
  assert.equal(right!.child, movingRender, 'the same render object moved with its global key');
  // Two insertions with the same slot and no move, which would have thrown.
  assert.deepEqual(slotsSeen, [slot, slot]);
});
