/**
 * Hardware key presses and the default table that maps them to editing and
 * focus-traversal intents. The focus manager listens on `hardwareKeyboard`
 * and hands each press to the focused widget and its ancestors; the host
 * (or a test) presses keys on it.
 */
import { Intent } from '../widgets/actions.ts';

export interface KeyChord {
  readonly key: string;
  readonly shift?: boolean;
  readonly control?: boolean;
  readonly alt?: boolean;
}

/** The kinds of the editing and focus-traversal intents. */
export const EditingIntent = Object.freeze({
  nextFocus: 'nextFocus', previousFocus: 'previousFocus',
  delete: 'delete', deleteByWord: 'deleteByWord', deleteByLine: 'deleteByLine',
  deleteForward: 'deleteForward', deleteForwardByWord: 'deleteForwardByWord', deleteForwardByLine: 'deleteForwardByLine',
  selectAll: 'selectAll', copySelection: 'copySelection', cutSelection: 'cutSelection', paste: 'paste',
  moveRightByLine: 'moveRightByLine', moveLeftByLine: 'moveLeftByLine', moveRightByWord: 'moveRightByWord', moveLeftByWord: 'moveLeftByWord',
  moveUp: 'moveUp', moveDown: 'moveDown', moveLeft: 'moveLeft', moveRight: 'moveRight', moveToStart: 'moveToStart', moveToEnd: 'moveToEnd',
  extendLeft: 'extendLeft', extendRight: 'extendRight', extendUp: 'extendUp', extendDown: 'extendDown',
  extendLeftByWord: 'extendLeftByWord', extendLeftByLine: 'extendLeftByLine', extendLeftByWordAndStopAtReversal: 'extendLeftByWordAndStopAtReversal',
  extendRightByWord: 'extendRightByWord', extendRightByLine: 'extendRightByLine', extendRightByWordAndStopAtReversal: 'extendRightByWordAndStopAtReversal',
  expandToEnd: 'expandToEnd', expandToStart: 'expandToStart', expandLeftByLine: 'expandLeftByLine', expandRightByLine: 'expandRightByLine',
} as const);
export type EditingIntent = (typeof EditingIntent)[keyof typeof EditingIntent];

export function chordName(chord: KeyChord): string {
  return `${chord.control ? 'Control+' : ''}${chord.alt ? 'Alt+' : ''}${chord.shift ? 'Shift+' : ''}${chord.key}`;
}

/** One shared intent per kind: they carry nothing but their kind. */
export const editingIntents: Readonly<Record<EditingIntent, Intent>> = Object.freeze(
  Object.fromEntries(Object.values(EditingIntent).map((kind) => [kind, new Intent(kind)])) as Record<EditingIntent, Intent>,
);

/** The keys of a desktop keyboard (Control for the shortcut modifier), by chord name, to intent kinds. */
export const defaultTextEditingShortcutKinds: ReadonlyMap<string, EditingIntent> = new Map<string, EditingIntent>([
  ['Tab', EditingIntent.nextFocus],
  ['Shift+Tab', EditingIntent.previousFocus],
  ['Backspace', EditingIntent.delete],
  ['Control+Backspace', EditingIntent.deleteByWord],
  ['Alt+Backspace', EditingIntent.deleteByLine],
  ['Delete', EditingIntent.deleteForward],
  ['Control+Delete', EditingIntent.deleteForwardByWord],
  ['Alt+Delete', EditingIntent.deleteForwardByLine],
  ['Control+A', EditingIntent.selectAll],
  ['Control+C', EditingIntent.copySelection],
  ['Control+X', EditingIntent.cutSelection],
  ['Control+V', EditingIntent.paste],
  ['End', EditingIntent.moveRightByLine],
  ['Home', EditingIntent.moveLeftByLine],
  ['Control+ArrowRight', EditingIntent.moveRightByWord],
  ['Control+ArrowLeft', EditingIntent.moveLeftByWord],
  ['ArrowUp', EditingIntent.moveUp],
  ['ArrowDown', EditingIntent.moveDown],
  ['ArrowLeft', EditingIntent.moveLeft],
  ['ArrowRight', EditingIntent.moveRight],
  ['Control+Home', EditingIntent.moveToStart],
  ['Control+End', EditingIntent.moveToEnd],
  ['Shift+ArrowLeft', EditingIntent.extendLeft],
  ['Shift+ArrowRight', EditingIntent.extendRight],
  ['Shift+ArrowUp', EditingIntent.extendUp],
  ['Shift+ArrowDown', EditingIntent.extendDown],
  ['Control+Shift+ArrowLeft', EditingIntent.extendLeftByWord],
  ['Shift+Home', EditingIntent.extendLeftByLine],
  ['Alt+Shift+ArrowLeft', EditingIntent.extendLeftByWordAndStopAtReversal],
  ['Control+Shift+ArrowRight', EditingIntent.extendRightByWord],
  ['Shift+End', EditingIntent.extendRightByLine],
  ['Alt+Shift+ArrowRight', EditingIntent.extendRightByWordAndStopAtReversal],
  ['Control+Shift+End', EditingIntent.expandToEnd],
  ['Control+Shift+Home', EditingIntent.expandToStart],
  ['Alt+Shift+Home', EditingIntent.expandLeftByLine],
  ['Alt+Shift+End', EditingIntent.expandRightByLine],
]);

/** The toolkit's default text-editing and focus-traversal shortcuts: chord name to intent. */
export const defaultTextEditingShortcuts: ReadonlyMap<string, Intent> = new Map(
  [...defaultTextEditingShortcutKinds].map(([chord, kind]) => [chord, editingIntents[kind]]),
);

/** A receiver of key presses; true when it handled the key. */
export type KeyHandler = (chord: KeyChord) => boolean;

/** The hardware keyboard: presses go to the newest handler that takes them. */
export class HardwareKeyboard {
  private readonly _handlers: KeyHandler[] = [];

  addHandler(handler: KeyHandler): void {
    this._handlers.push(handler);
  }

  removeHandler(handler: KeyHandler): void {
    const i = this._handlers.indexOf(handler);
    if (i >= 0) this._handlers.splice(i, 1);
  }

  /** Presses a key with modifiers; true when some handler took it. */
  press(key: string, modifiers: Omit<KeyChord, 'key'> = {}): boolean {
    const chord: KeyChord = { key: key.length === 1 ? key.toUpperCase() : key, ...modifiers };
    for (let i = this._handlers.length - 1; i >= 0; i--) if (this._handlers[i]!(chord)) return true;
    return false;
  }
}

export const hardwareKeyboard = new HardwareKeyboard();
