/**
 * Intents and the actions that carry them out. A key press (through the
 * shortcuts) or a widget raises an intent; the nearest `Actions` above the
 * focused widget that knows the intent's kind runs its action.
 */
import { type BuildContext, type Element, type Key, StatelessWidget, type Widget, InheritedWidget } from './framework.ts';

/** What the user asked for, by kind; subclasses carry the details. */
export class Intent {
  constructor(readonly kind: string) {}

  toString(): string {
    return `Intent(${this.kind})`;
  }
}

/** An intent that asks for nothing: mapping a key to it stops the key there. */
export class DoNothingIntent extends Intent {
  static readonly kind = 'doNothing';
  constructor() {
    super(DoNothingIntent.kind);
  }
}

/** Carries out intents of one kind. */
export abstract class Action<T extends Intent = Intent> {
  /** Whether the action can run now; a disabled action leaves the intent to actions further up. */
  isEnabled(_intent: T): boolean {
    return true;
  }

  /** Whether a key that raised the intent counts as handled. */
  consumesKey(_intent: T): boolean {
    return true;
  }

  abstract invoke(intent: T): unknown;
}

/** An action made of a callback. */
export class CallbackAction<T extends Intent = Intent> extends Action<T> {
  readonly onInvoke: (intent: T) => unknown;

  constructor({ onInvoke }: { onInvoke: (intent: T) => unknown }) {
    super();
    this.onInvoke = onInvoke;
  }

  invoke(intent: T): unknown {
    return this.onInvoke(intent);
  }
}

/** Runs nothing and takes the key. */
export class DoNothingAction extends Action {
  constructor(private readonly _consumesKey = true) {
    super();
  }
  override consumesKey(): boolean {
    return this._consumesKey;
  }
  invoke(): unknown {
    return undefined;
  }
}

/** Intent kind to action. */
export type ActionMap = ReadonlyMap<string, Action>;

class _ActionsScope extends InheritedWidget {
  constructor(readonly actions: ActionMap, child: Widget) {
    super(child);
  }
  updateShouldNotify(old: _ActionsScope): boolean {
    return old.actions !== this.actions;
  }
}

/** Makes actions available to the widgets below, by intent kind; nearer maps hide farther ones for the same kind. */
export class Actions extends StatelessWidget {
  readonly actions: ActionMap;
  readonly child: Widget;

  constructor({ actions, child, key = null }: { actions: ActionMap; child: Widget; key?: Key | null }) {
    super(key);
    this.actions = actions;
    this.child = child;
  }

  build(): Widget {
    return new _ActionsScope(this.actions, this.child);
  }

  /** The nearest enabled action above `context` for the intent, or null. */
  static maybeFind<T extends Intent>(context: BuildContext, intent: T): Action<T> | null {
    let found: Action<T> | null = null;
    const visit = (element: Element): boolean => {
      const widget = element.widget;
      if (!(widget instanceof _ActionsScope)) return true;
      const action = widget.actions.get(intent.kind) as Action<T> | undefined;
      if (action === undefined || !action.isEnabled(intent)) return true;
      found = action;
      return false;
    };
    if (visit(context as Element)) context.visitAncestorElements(visit);
    return found;
  }

  /** Runs the nearest enabled action for the intent; throws when there is none. */
  static invoke(context: BuildContext, intent: Intent): unknown {
    const action = Actions.maybeFind(context, intent);
    if (action === null) throw new Error(`No action for ${intent} above ${context.widget}.`);
    return action.invoke(intent);
  }

  /** Runs the nearest enabled action for the intent, if any; undefined when none ran. */
  static maybeInvoke(context: BuildContext, intent: Intent): unknown {
    return Actions.maybeFind(context, intent)?.invoke(intent);
  }
}
