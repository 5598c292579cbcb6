/**
 * A stack of independently built entries above the app's content: what
 * floats over a page (a selection toolbar, its handles) goes in as an
 * entry and comes out again without rebuilding the page below.
 */
import { SchedulerBinding, SchedulerPhase } from '../scheduler/binding.ts';
import { StackFit } from '../rendering/stack.ts';
import { Stack } from './basic.ts';
import { type BuildContext, type Key, ObjectKey, State, StatefulWidget, type Widget } from './framework.ts';

export type OverlayEntryBuilder = (context: BuildContext) => Widget;

/** Runs `fn` now, or after the frame when the tree is being built, laid out or painted. */
function _whenTreeIsStill(fn: () => void): void {
  const scheduler = SchedulerBinding.instance;
  if (scheduler.schedulerPhase === SchedulerPhase.persistentCallbacks) {
    scheduler.addPostFrameCallback(fn);
    scheduler.scheduleFrame();
  } else {
    fn();
  }
}

/** One place in an overlay; built by `builder`, rebuilt on `markNeedsBuild`. */
export class OverlayEntry {
  readonly builder: OverlayEntryBuilder;
  /** Whether the entry hides everything below it (which is then not built). */
  private _opaque: boolean;
  /** @internal */ _overlay: OverlayState | null = null;
  /** @internal */ _entryState: _OverlayEntryState | null = null;
  private readonly _key: ObjectKey;

  constructor({ builder, opaque = false }: { builder: OverlayEntryBuilder; opaque?: boolean }) {
    this.builder = builder;
    this._opaque = opaque;
    this._key = new ObjectKey(this);
  }

  get opaque(): boolean {
    return this._opaque;
  }

  set opaque(value: boolean) {
    if (value === this._opaque) return;
    this._opaque = value;
    this._overlay?._didChangeEntryOpacity();
  }

  /** Whether the entry is in an overlay now. */
  get mounted(): boolean {
    return this._overlay !== null;
  }

  /** @internal */ get _widgetKey(): Key {
    return this._key;
  }

  /** Takes the entry out of its overlay; nothing when it is in none. */
  remove(): void {
    const overlay = this._overlay;
    if (overlay === null) return;
    this._overlay = null;
    overlay._remove(this);
  }

  /** Builds the entry again (in this frame's build when one is under way). */
  markNeedsBuild(): void {
    const state = this._entryState;
    if (state !== null && state.mounted) state.setState();
  }

  toString(): string {
    return `OverlayEntry(opaque: ${this._opaque}, ${this.mounted ? 'mounted' : 'not mounted'})`;
  }
}

class _OverlayEntryWidget extends StatefulWidget {
  constructor(readonly entry: OverlayEntry) {
    super(entry._widgetKey);
  }

  createState(): _OverlayEntryState {
    return new _OverlayEntryState();
  }
}

class _OverlayEntryState extends State<_OverlayEntryWidget> {
  override initState(): void {
    super.initState();
    this.widget.entry._entryState = this;
  }

  override didUpdateWidget(old: _OverlayEntryWidget): void {
    super.didUpdateWidget(old);
    if (old.entry._entryState === this) old.entry._entryState = null;
    this.widget.entry._entryState = this;
  }

  override dispose(): void {
    if (this.widget.entry._entryState === this) this.widget.entry._entryState = null;
    super.dispose();
  }

  build(context: BuildContext): Widget {
    return this.widget.entry.builder(context);
  }
}

/** The entries, bottom first; each fills the overlay, and what is below an opaque one is not built. */
export class Overlay extends StatefulWidget {
  readonly initialEntries: readonly OverlayEntry[];

  constructor({ initialEntries = [], key = null }: { initialEntries?: readonly OverlayEntry[]; key?: Key | null } = {}) {
    super(key);
    this.initialEntries = initialEntries;
  }

  createState(): OverlayState {
    return new OverlayState();
  }

  /** The nearest overlay above `context`, or null. */
  static maybeOf(context: BuildContext): OverlayState | null {
    return context.findAncestorStateOfType(OverlayState);
  }

  /** The nearest overlay above `context`; throws when there is none. */
  static of(context: BuildContext): OverlayState {
    const overlay = Overlay.maybeOf(context);
    if (overlay === null) throw new Error(`No Overlay widget found above ${context.widget.toStringShort()}: put the widget under a WidgetsApp or an Overlay`);
    return overlay;
  }
}

export class OverlayState extends State<Overlay> {
  private readonly _entries: OverlayEntry[] = [];

  override initState(): void {
    super.initState();
    for (const entry of this.widget.initialEntries) {
      if (entry._overlay !== null) throw new Error(`${entry} is in an overlay already`);
      entry._overlay = this;
      this._entries.push(entry);
    }
  }

  /** The entries, bottom first. */
  get entries(): readonly OverlayEntry[] {
    return this._entries;
  }

  /** Puts `entry` on top, or just above `below` / just below `above`. */
  insert(entry: OverlayEntry, { below = null, above = null }: { below?: OverlayEntry | null; above?: OverlayEntry | null } = {}): void {
    this.insertAll([entry], { below, above });
  }

  insertAll(entries: Iterable<OverlayEntry>, { below = null, above = null }: { below?: OverlayEntry | null; above?: OverlayEntry | null } = {}): void {
    const list = [...entries];
    if (list.length === 0) return;
    if (below !== null && above !== null) throw new RangeError('Give below or above, not both');
    for (const entry of list) {
      if (entry._overlay !== null) throw new Error(`${entry} is in an overlay already`);
    }
    let at = this._entries.length;
    const anchor = below ?? above;
    if (anchor !== null) {
      const i = this._entries.indexOf(anchor);
      if (i < 0) throw new RangeError('The entry to insert next to is not in this overlay');
      at = below !== null ? i : i + 1;
    }
    for (const entry of list) entry._overlay = this;
    this._entries.splice(at, 0, ...list);
    this._changed();
  }

  /** @internal */ _remove(entry: OverlayEntry): void {
    const i = this._entries.indexOf(entry);
    if (i < 0) return;
    this._entries.splice(i, 1);
    this._changed();
  }

  /** @internal */ _didChangeEntryOpacity(): void {
    this._changed();
  }

  private _changed(): void {
    if (!this.mounted) return;
    _whenTreeIsStill(() => {
      if (this.mounted) this.setState();
    });
  }

  override dispose(): void {
    for (const entry of this._entries) entry._overlay = null;
    this._entries.length = 0;
    super.dispose();
  }

  build(_context: BuildContext): Widget {
    // From the top down to the first opaque entry: what lies under it is hidden anyway.
    let first = 0;
    for (let i = this._entries.length - 1; i >= 0; i--) {
      if (this._entries[i]!.opaque) {
        first = i;
        break;
      }
    }
    return new Stack({ fit: StackFit.expand, children: this._entries.slice(first).map((e) => new _OverlayEntryWidget(e)) });
  }
}
