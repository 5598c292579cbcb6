/**
 * Cross-fades (by default) from one child to the next whenever the child
 * changes identity (another type or key): the new child comes in over
 * `duration` while the old ones go out over `reverseDuration`.
 */
import { AnimationController } from '../animation/animation_controller.ts';
import type { Animation } from '../animation/animation.ts';
import { AnimationStatus } from '../animation/animation.ts';
import { type Curve, Curves } from '../animation/curves.ts';
import { CurvedAnimation } from '../animation/tween.ts';
import { Alignment } from '../geometry/geometry.ts';
import { Stack } from './basic.ts';
import {
  type BuildContext, type Key, State, StatefulWidget, StatelessWidget, ValueKey, type Widget,
} from './framework.ts';
import { FadeTransition, TickerProviderStateMixin } from './transitions.ts';

export type AnimatedSwitcherTransitionBuilder = (child: Widget, animation: Animation<number>) => Widget;
export type AnimatedSwitcherLayoutBuilder = (currentChild: Widget | null, previousChildren: readonly Widget[]) => Widget;

/** Keeps a child apart from its neighbours in the layout by a key of its own. */
class _KeyedChild extends StatelessWidget {
  constructor(readonly child: Widget, key: Key) {
    super(key);
  }
  build(): Widget {
    return this.child;
  }
}

export class AnimatedSwitcher extends StatefulWidget {
  readonly child: Widget | null;
  /** Milliseconds for the new child to come in. */
  readonly duration: number;
  /** Milliseconds for an old child to go out; `duration` when absent. */
  readonly reverseDuration: number | null;
  readonly switchInCurve: Curve;
  readonly switchOutCurve: Curve;
  readonly transitionBuilder: AnimatedSwitcherTransitionBuilder;
  readonly layoutBuilder: AnimatedSwitcherLayoutBuilder;

  constructor({ child = null, duration, reverseDuration = null, switchInCurve = Curves.linear, switchOutCurve = Curves.linear,
    transitionBuilder = AnimatedSwitcher.defaultTransitionBuilder, layoutBuilder = AnimatedSwitcher.defaultLayoutBuilder, key = null }: {
    child?: Widget | null; duration: number; reverseDuration?: number | null; switchInCurve?: Curve; switchOutCurve?: Curve;
    transitionBuilder?: AnimatedSwitcherTransitionBuilder; layoutBuilder?: AnimatedSwitcherLayoutBuilder; key?: Key | null;
  }) {
    super(key);
    if (!(duration >= 0)) throw new RangeError(`AnimatedSwitcher duration must be >= 0 ms, got ${duration}`);
    if (reverseDuration !== null && !(reverseDuration >= 0)) throw new RangeError(`AnimatedSwitcher reverseDuration must be >= 0 ms, got ${reverseDuration}`);
    this.child = child;
    this.duration = duration;
    this.reverseDuration = reverseDuration;
    this.switchInCurve = switchInCurve;
    this.switchOutCurve = switchOutCurve;
    this.transitionBuilder = transitionBuilder;
    this.layoutBuilder = layoutBuilder;
  }

  /** A fade by the animation's value. */
  static defaultTransitionBuilder(child: Widget, animation: Animation<number>): Widget {
    return new FadeTransition({ key: new ValueKey(child.key), opacity: animation, child });
  }

  /** The outgoing children under the incoming one, centred in a stack. */
  static defaultLayoutBuilder(currentChild: Widget | null, previousChildren: readonly Widget[]): Widget {
    return new Stack({ alignment: Alignment.center, children: [...previousChildren, ...(currentChild ? [currentChild] : [])] });
  }

  createState(): State {
    return new _AnimatedSwitcherState();
  }
}

interface _ChildEntry {
  readonly key: Key;
  widget: Widget;
  readonly controller: AnimationController;
  readonly animation: CurvedAnimation;
  transition: Widget;
}

class _AnimatedSwitcherState extends TickerProviderStateMixin(State<AnimatedSwitcher>) {
  private _current: _ChildEntry | null = null;
  private readonly _outgoing = new Set<_ChildEntry>();
  private _outgoingWidgets: Widget[] | null = null;
  private _serial = 0;

  override initState(): void {
    super.initState();
    this._addEntryForNewChild(false);
  }

  override didUpdateWidget(old: AnimatedSwitcher): void {
    super.didUpdateWidget(old);
    const w = this.widget;
    if (w.transitionBuilder !== old.transitionBuilder) {
      for (const e of this._outgoing) this._rebuildTransition(e);
      if (this._current) this._rebuildTransition(this._current);
      this._outgoingWidgets = null;
    }
    const hasNew = w.child !== null;
    const hasOld = this._current !== null;
    if (hasNew !== hasOld || (hasNew && hasOld && !StatefulWidget.canUpdate(w.child!, this._current!.widget))) {
      this._addEntryForNewChild(true);
    } else if (this._current !== null) {
      // Same identity: the child updates in place.
      this._current.widget = w.child!;
      this._rebuildTransition(this._current);
    }
    for (const e of [this._current, ...this._outgoing]) {
      if (!e) continue;
      e.controller.duration = w.duration;
      e.controller.reverseDuration = w.reverseDuration;
      e.animation.curve = w.switchInCurve;
      e.animation.reverseCurve = w.switchOutCurve;
    }
  }

  private _rebuildTransition(e: _ChildEntry): void {
    e.transition = new _KeyedChild(this.widget.transitionBuilder(e.widget, e.animation), e.key);
  }

  private _addEntryForNewChild(animate: boolean): void {
    const previous = this._current;
    if (previous !== null) {
      this._outgoing.add(previous);
      previous.controller.reverse();
      this._outgoingWidgets = null;
      this._current = null;
    }
    const child = this.widget.child;
    if (child === null) return;
    const controller = new AnimationController({ duration: this.widget.duration, reverseDuration: this.widget.reverseDuration, vsync: this });
    const animation = new CurvedAnimation(controller, this.widget.switchInCurve, this.widget.switchOutCurve);
    // A key per entry: a child that comes back while its old self still fades out is a second entry.
    const entry: _ChildEntry = { key: new ValueKey(++this._serial), widget: child, controller, animation, transition: null as unknown as Widget };
    this._rebuildTransition(entry);
    // An outgoing child goes once it is out; one that had not begun to come in, or has no time to go out, is out at once.
    controller.addStatusListener((status) => {
      if (status !== AnimationStatus.dismissed || !this._outgoing.has(entry)) return;
      if (this.mounted) {
        this.setState(() => {
          this._outgoing.delete(entry);
          this._outgoingWidgets = null;
        });
      } else {
        this._outgoing.delete(entry);
      }
      controller.dispose();
    });
    this._current = entry;
    if (animate) controller.forward();
    else controller.value = 1;
  }

  override dispose(): void {
    this._current?.controller.dispose();
    for (const e of this._outgoing) e.controller.dispose();
    this._outgoing.clear();
    this._current = null;
    super.dispose();
  }

  /** How many children are on screen (the incoming one and those still going out). */
  get debugChildCount(): number {
    return this._outgoing.size + (this._current ? 1 : 0);
  }

  build(_context: BuildContext): Widget {
    this._outgoingWidgets ??= [...this._outgoing].map((e) => e.transition);
    return this.widget.layoutBuilder(this._current?.transition ?? null, this._outgoingWidgets);
  }
}
