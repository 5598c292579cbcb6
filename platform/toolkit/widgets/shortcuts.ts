/**
 * Key chords to intents. A `Shortcuts` widget takes the keys that reach it
 * on the way up from the focused widget, and runs the action for the
 * chord's intent that stands nearest above the focused widget.
 */
import { type KeyChord } from '../editing/shortcuts.ts';
import { defaultTextEditingShortcuts } from '../editing/shortcuts.ts';
import { Actions, type ActionMap, type Action, DoNothingAction, DoNothingIntent, type Intent } from './actions.ts';
import { type Key, StatelessWidget, type Widget } from './framework.ts';
import { FocusManager, type FocusNode, handleShortcut, KeyEventResult } from './focus_manager.ts';
import { Focus, FocusScope, FocusTraversalGroup } from './focus_scope.ts';
import { NextFocusAction, NextFocusIntent, PreviousFocusAction, PreviousFocusIntent, WidgetOrderTraversalPolicy } from './focus_traversal.ts';

/** Chord name ("Control+Shift+ArrowLeft", see `chordName`) to intent. */
export type ShortcutMap = ReadonlyMap<string, Intent>;

/** Decides what a key press asks for and runs it. */
export class ShortcutManager {
  constructor(readonly shortcuts: ShortcutMap) {}

  handleKeypress(chord: KeyChord): KeyEventResult {
    return handleShortcut(this.shortcuts, chord, FocusManager.instance.primaryFocus?.context ?? null);
  }
}

export class Shortcuts extends StatelessWidget {
  readonly manager: ShortcutManager;
  readonly child: Widget;
  readonly debugLabel: string | null;

  constructor({ shortcuts, child, debugLabel = null, key = null }: { shortcuts: ShortcutMap; child: Widget; debugLabel?: string | null; key?: Key | null }) {
    super(key);
    this.manager = new ShortcutManager(shortcuts);
    this.child = child;
    this.debugLabel = debugLabel;
  }

  get shortcuts(): ShortcutMap {
    return this.manager.shortcuts;
  }

  build(): Widget {
    return new Focus({
      debugLabel: this.debugLabel ?? 'Shortcuts', canRequestFocus: false, skipTraversal: true,
      onKey: (_node: FocusNode, chord: KeyChord) => this.manager.handleKeypress(chord),
      child: this.child,
    });
  }
}

const _primary = (): FocusNode | null => FocusManager.instance.primaryFocus;

/** The actions every app answers: moving the focus on and back, and doing nothing. */
export const defaultAppActions: ActionMap = new Map<string, Action>([
  [NextFocusIntent.kind, new NextFocusAction(_primary)],
  [PreviousFocusIntent.kind, new PreviousFocusAction(_primary)],
  [DoNothingIntent.kind, new DoNothingAction()],
]);

/**
 * What the app widget puts above its pages for the keyboard: the default
 * text-editing and focus-traversal shortcuts, the default actions, widget
 * order for traversal and the app's root focus scope.
 */
export class AppFocusRoot extends StatelessWidget {
  readonly child: Widget;
  readonly shortcuts: ShortcutMap;
  readonly actions: ActionMap;

  constructor({ child, shortcuts = defaultTextEditingShortcuts, actions = defaultAppActions, key = null }: {
    child: Widget; shortcuts?: ShortcutMap; actions?: ActionMap; key?: Key | null;
  }) {
    super(key);
    this.child = child;
    this.shortcuts = shortcuts;
    this.actions = actions;
  }

  build(): Widget {
    return new Shortcuts({
      debugLabel: 'App shortcuts',
      shortcuts: this.shortcuts,
      child: new Actions({
        actions: this.actions,
        child: new FocusTraversalGroup({
          policy: new WidgetOrderTraversalPolicy(),
          child: new FocusScope({ debugLabel: 'App Focus Scope', child: this.child }),
        }),
      }),
    });
  }
}

export { KeyEventResult } from './focus_manager.ts';
export { chordName, type KeyChord, hardwareKeyboard } from '../editing/shortcuts.ts';
