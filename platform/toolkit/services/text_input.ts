/*
 * Connects an editable text client to the host's keyboard over the text input channel. Attaching
 * makes a numbered connection current and sends its number with the configuration; the connection
 * then sends editing state and show or hide requests, but only while it is current. Messages from
 * the host carry the number back, are matched against the current connection, and are decoded into
 * calls on the client. The single static current connection is what decides, in both directions,
 * whether a message counts. Failures in sending or in a client go to the toolkit's error
 * reporting.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { Offset } from '../geometry/geometry.ts';
import { TextAffinity, TextRange, TextSelection } from '../text/text_types.ts';
import type { MethodCall } from './message_codec.ts';
import { asInt, int, type StandardValue } from './message_codecs.ts';
import { SystemChannels } from './system_channels.ts';
import './host_platform.ts';

/** The kind of keyboard: a base kind plus, for numbers, whether sign and decimal point keys are wanted. */
export class TextInputType {
  /**
   * Indexed by the numbers given to the constants below, so the order here and those numbers must
   * change together: 2 gives "number", 8 gives "name".
   */
  private static readonly _names = ['text', 'multiline', 'number', 'phone', 'datetime', 'emailAddress', 'url', 'visiblePassword', 'name', 'streetAddress', 'none'] as const;

  /**
   * Private, so an index outside the name list cannot be made elsewhere. `signed` and `decimal`
   * stay null unless the type comes from `numberWithOptions`.
   */
  private constructor(readonly index: number, readonly signed: boolean | null = null, readonly decimal: boolean | null = null) {}

  static readonly text = new TextInputType(0);
  static readonly multiline = new TextInputType(1);
  static readonly number = new TextInputType(2);
  static readonly phone = new TextInputType(3);
  static readonly datetime = new TextInputType(4);
  static readonly emailAddress = new TextInputType(5);
  static readonly url = new TextInputType(6);
  static readonly visiblePassword = new TextInputType(7);
  // Fields are assigned, not defined, and a class's own `name` is read-only:
  // this one is defined over it.
  // @ts-expect-error a static `name` stands in for the class's name
  declare static readonly name: TextInputType;
  static {
    Object.defineProperty(TextInputType, 'name', { value: new TextInputType(8), enumerable: true });
  }
  static readonly streetAddress = new TextInputType(9);
  static readonly none = new TextInputType(10);

  /**
   * Shares index 2 with `number`, so both are called "number" on the wire; the flags are false
   * rather than null, which makes even the default result unequal to `number`.
   */
  static numberWithOptions({ signed = false, decimal = false }: { signed?: boolean; decimal?: boolean } = {}): TextInputType {
    return new TextInputType(2, signed, decimal);
  }

  get kindName(): string {
    return TextInputType._names[this.index]!;
  }

  /**
   * Needed because `numberWithOptions` makes a new object on each call, so identity would tell
   * equal types apart.
   */
  equals(other: unknown): boolean {
    return other instanceof TextInputType && other.index === this.index && other.signed === this.signed && other.decimal === this.decimal;
  }

  toJSON(): Map<string, StandardValue> {
    return new Map<string, StandardValue>([['name', this.kindName], ['signed', this.signed], ['decimal', this.decimal]]);
  }

  toString(): string {
    return `TextInputType(${this.kindName}${this.signed !== null ? `, signed: ${this.signed}` : ''}${this.decimal !== null ? `, decimal: ${this.decimal}` : ''})`;
  }
}

/** The action key of the keyboard. */
export const TextInputAction = enumeration('TextInputAction', [
  'none', 'unspecified', 'done', 'go', 'search', 'send', 'next', 'previous', 'continueAction', 'join', 'route', 'emergencyCall', 'newline',
]);
export type TextInputAction = EnumOf<typeof TextInputAction>;

/**
 * Left unset in a configuration, this is derived from `obscureText`.
 */
export const SmartDashesType = enumeration('SmartDashesType', ['disabled', 'enabled']);
export type SmartDashesType = EnumOf<typeof SmartDashesType>;

export const SmartQuotesType = enumeration('SmartQuotesType', ['disabled', 'enabled']);
export type SmartQuotesType = EnumOf<typeof SmartQuotesType>;

/**
 * Sent by name, as are the other enums of the configuration.
 */
export const TextCapitalization = enumeration('TextCapitalization', ['words', 'sentences', 'characters', 'none']);
export type TextCapitalization = EnumOf<typeof TextCapitalization>;

/** How the keyboard should behave for one connection. */
export class TextInputConfiguration {
  readonly inputType: TextInputType;
  readonly readOnly: boolean;
  readonly obscureText: boolean;
  readonly autocorrect: boolean;
  readonly smartDashesType: SmartDashesType;
  readonly smartQuotesType: SmartQuotesType;
  readonly enableSuggestions: boolean;
  readonly inputAction: TextInputAction;
  readonly textCapitalization: TextCapitalization;
  readonly actionLabel: string | null;

  constructor(init: {
    inputType?: TextInputType; readOnly?: boolean; obscureText?: boolean; autocorrect?: boolean;
    smartDashesType?: SmartDashesType; smartQuotesType?: SmartQuotesType; enableSuggestions?: boolean;
    inputAction?: TextInputAction; textCapitalization?: TextCapitalization; actionLabel?: string | null;
  } = {}) {
    this.inputType = init.inputType ?? TextInputType.text;
    this.readOnly = init.readOnly ?? false;
    this.obscureText = init.obscureText ?? false;
    this.autocorrect = init.autocorrect ?? true;
    // Depends on `obscureText`, which must therefore be assigned first. An obscured field defaults
    // to disabled, a plain one to enabled, and an explicit value wins over both.
    this.smartDashesType = init.smartDashesType ?? (this.obscureText ? SmartDashesType.disabled : SmartDashesType.enabled);
    this.smartQuotesType = init.smartQuotesType ?? (this.obscureText ? SmartQuotesType.disabled : SmartQuotesType.enabled);
    this.enableSuggestions = init.enableSuggestions ?? true;
    this.inputAction = init.inputAction ?? TextInputAction.done;
    this.textCapitalization = init.textCapitalization ?? TextCapitalization.none;
    this.actionLabel = init.actionLabel ?? null;
  }

  /**
   * Enums become their names and the input type a nested map. Unset options are sent with their
   * defaults filled in, so the host gets the full set of keys.
   */
  toJSON(): Map<string, StandardValue> {
    return new Map<string, StandardValue>([
      ['inputType', this.inputType.toJSON()],
      ['readOnly', this.readOnly],
      ['obscureText', this.obscureText],
      ['autocorrect', this.autocorrect],
      ['smartDashesType', this.smartDashesType.name],
      ['smartQuotesType', this.smartQuotesType.name],
      ['enableSuggestions', this.enableSuggestions],
      ['inputAction', this.inputAction.name],
      ['textCapitalization', this.textCapitalization.name],
      ['actionLabel', this.actionLabel],
    ]);
  }
}

/** The text being edited, its selection and the range the keyboard is still composing. */
export class TextEditingValue {
  /**
   * Can be shared because the class has no mutating methods and its fields are read-only: an empty
   * text with an invalid selection.
   */
  static readonly empty = new TextEditingValue();

  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;

  constructor(init: { text?: string; selection?: TextSelection; composing?: TextRange } = {}) {
    this.text = init.text ?? '';
    this.selection = init.selection ?? TextSelection.invalid;
    this.composing = init.composing ?? TextRange.empty;
  }

  /**
   * Omitted fields are kept; an empty string is not nullish, so `text: ''` does clear the text.
   * Selection and composing range are not adjusted to a new text, so pass ones that fit it.
   */
  copyWith(changes: { text?: string; selection?: TextSelection; composing?: TextRange }): TextEditingValue {
    return new TextEditingValue({ text: changes.text ?? this.text, selection: changes.selection ?? this.selection, composing: changes.composing ?? this.composing });
  }

  get isComposingRangeValid(): boolean {
    // Compares against the length in UTF-16 units. For "abcni" a range of 3-5 passes, since 5 is
    // within 5; the same range kept with the text "abc" fails.
    return this.composing.isValid && this.composing.isNormalized && this.composing.end <= this.text.length;
  }

  equals(other: unknown): boolean {
    return other instanceof TextEditingValue && other.text === this.text && other.selection.equals(this.selection) && other.composing.equals(this.composing);
  }

  /**
   * Ranges are flattened into separate integers under the keys that `fromJSON` reads, so the two
   * must change together.
   */
  toJSON(): Map<string, StandardValue> {
    return new Map<string, StandardValue>([
      ['text', this.text],
      ['selectionBase', int(this.selection.baseOffset)],
      ['selectionExtent', int(this.selection.extentOffset)],
      ['selectionAffinity', this.selection.affinity.name],
      ['selectionIsDirectional', this.selection.isDirectional],
      ['composingBase', int(this.composing.start)],
      ['composingExtent', int(this.composing.end)],
    ]);
  }

  /** Reads the wire form; a field of the wrong type is a TypeError. */
  static fromJSON(map: ReadonlyMap<StandardValue, StandardValue>): TextEditingValue {
    const text = map.get('text');
    if (typeof text !== 'string') throw new TypeError('TextEditingValue: "text" must be text');
    // A missing offset becomes the fallback, -1 for the callers below, which means no selection or
    // no composing range.
    const get = (key: string, fallback: number): number => asInt(map.get(key) ?? null) ?? fallback;
    // A missing or unknown affinity name falls back to downstream instead of failing the whole
    // update.
    const affinity = TextAffinity.byName(String(map.get('selectionAffinity') ?? 'downstream')) ?? TextAffinity.downstream;
    return new TextEditingValue({
      text,
      selection: new TextSelection({
        baseOffset: get('selectionBase', -1),
        extentOffset: get('selectionExtent', -1),
        affinity,
        isDirectional: map.get('selectionIsDirectional') === true,
      }),
      composing: new TextRange(get('composingBase', -1), get('composingExtent', -1)),
    });
  }

  toString(): string {
    return `TextEditingValue(text: ┤${this.text}├, selection: ${this.selection}, composing: ${this.composing})`;
  }
}

/**
 * The capitalised names must match the host's text exactly, since they are looked up by name when
 * a message arrives.
 */
export const FloatingCursorDragState = enumeration('FloatingCursorDragState', ['Start', 'Update', 'End']);
export type FloatingCursorDragState = EnumOf<typeof FloatingCursorDragState>;

/** The keyboard's floating-cursor gesture (a press-and-drag on the space bar). */
export class RawFloatingCursorPoint {
  /**
   * `offset` is null when the host's message carries no coordinates.
   */
  constructor(readonly state: FloatingCursorDragState, readonly offset: Offset | null = null) {}
}

/** What the keyboard talks to: the editable that holds the connection. */
export interface TextInputClient {
  /**
   * Receives the complete new state, not a difference from the last one.
   */
  updateEditingValue(value: TextEditingValue): void;
  performAction(action: TextInputAction): void;
  /**
   * Called while the connection is still current; once it returns or throws, the service detaches
   * the client.
   */
  connectionClosed(): void;
  updateFloatingCursor(point: RawFloatingCursorPoint): void;
  /**
   * The positions arrive as integers, with 0 standing in for a missing one.
   */
  showAutocorrectionPromptRect(start: number, end: number): void;
  /**
   * `data` is an empty map when the host sends none, so it needs no null check.
   */
  performPrivateCommand(action: string, data: ReadonlyMap<StandardValue, StandardValue>): void;
}

/** A client's link to the keyboard, live while it is the current connection. */
export class TextInputConnection {
  /**
   * Counts up and is not reset, so a late message for an old connection cannot match a newer one.
   */
  private static _nextId = 1;
  /** @internal */
  readonly _id = TextInputConnection._nextId++;

  /** @internal */
  constructor(readonly client: TextInputClient) {}

  /** Whether this is still the keyboard's current connection. */
  get attached(): boolean {
    // Derived from the service's static field rather than stored, so attaching another client
    // detaches this connection without touching it.
    return TextInput._currentConnection === this;
  }

  /** Shows the on-screen keyboard. */
  show(): void {
    if (this.attached) TextInput._invoke('show');
  }

  /** Tells the keyboard the current text, selection and composing range. */
  setEditingState(value: TextEditingValue): void {
    if (this.attached) TextInput._invoke('setEditingState', value.toJSON());
  }

  /** Ends this connection and hides the keyboard (unless another connection took over). */
  close(): void {
    // A second close, or one after another client took over, sends nothing; otherwise it would
    // clear and hide the keyboard the other client is using.
    if (!this.attached) return;
    // Dropped before sending, so keyboard messages that still arrive for this connection are
    // ignored.
    TextInput._currentConnection = null;
    TextInput._invoke('clearClient');
    TextInput._invoke('hide');
  }

  /** The host closed the connection: it is no longer current, nothing is sent back. */
  connectionClosedReceived(): void {
    if (this.attached) TextInput._currentConnection = null;
  }
}

/**
 * The keyboard service: one current connection at a time. Attaching a new
 * client replaces the previous connection; messages for a connection that
 * is no longer current are dropped.
 */
export class TextInput {
  /** @internal */
  static _currentConnection: TextInputConnection | null = null;
  /**
   * Keeps the channel handler from being installed again with each attach.
   */
  private static _handlerInstalled = false;

  static attach(client: TextInputClient, configuration: TextInputConfiguration): TextInputConnection {
    // The handler has to be in place before the host hears of the client, since replies may
    // follow.
    TextInput._ensureHandler();
    const connection = new TextInputConnection(client);
    // The previous client gets no callback; its connection simply stops being current.
    TextInput._currentConnection = connection;
    // The host gets the number first, then the configuration, and returns that number as the first
    // argument of its own messages.
    TextInput._invoke('setClient', [int(connection._id), configuration.toJSON()]);
    return connection;
  }

  /** The connection the keyboard is talking to now, if any. */
  static get currentConnection(): TextInputConnection | null {
    return TextInput._currentConnection;
  }

  /**
   * Null is ruled out first, since otherwise it would match the empty state in which no connection
   * is current.
   */
  static isCurrentConnection(connection: TextInputConnection | null): boolean {
    return connection !== null && TextInput._currentConnection === connection;
  }

  /** @internal */
  static _invoke(method: string, args: unknown = null): void {
    SystemChannels.textInput.invokeMethod(method, args).catch((exception: unknown) => {
      ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'services', context: `while sending "${method}" to the keyboard` }));
    });
  }

  private static _ensureHandler(): void {
    if (TextInput._handlerInstalled) return;
    TextInput._handlerInstalled = true;
    SystemChannels.textInput.setMethodCallHandler((call) => TextInput._handleKeyboardCall(call));
  }

  private static _handleKeyboardCall(call: MethodCall<StandardValue>): null {
    const args = call.args;
    // Thrown outside the try below, so a malformed message fails the host's call instead of being
    // reported as a client's error.
    if (!Array.isArray(args) || args.length === 0) throw new TypeError(`Keyboard message ${call.method} without a connection id`);
    const id = asInt(args[0]);
    const connection = TextInput._currentConnection;
    if (connection === null || connection._id !== id) return null; // for a connection that is gone
    // Errors from decoding and from the client are both reported here, and the host still gets its
    // normal null reply.
    try {
      TextInput._deliver(connection.client, call.method, args);
    } catch (exception) {
      ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'services', context: `while handling the keyboard's "${call.method}"` }));
    }
    return null;
  }

  /**
   * `args[0]` is the connection number already checked by the caller, so each message's own data
   * starts at `args[1]`.
   */
  private static _deliver(client: TextInputClient, method: string, args: readonly StandardValue[]): void {
    switch (method) {
      case 'updateEditingState':
        client.updateEditingValue(TextEditingValue.fromJSON(_map(args[1])));
        break;
      case 'performAction': {
        const action = TextInputAction.byName(String(args[1]));
        // An unknown name must not reach the client as undefined; the error ends up in the report
        // made by the caller.
        if (action === undefined) throw new TypeError(`Unknown keyboard action ${String(args[1])}`);
        client.performAction(action);
        break;
      }
      case 'connectionClosed':
        // Still current while the client reacts (it calls connectionClosedReceived);
        // a client that does not is detached all the same.
        try {
          client.connectionClosed();
        } finally {
          // Runs even if the client throws. The comparison leaves alone a connection that a
          // different client opened during the callback.
          if (TextInput._currentConnection?.client === client) TextInput._currentConnection = null;
        }
        break;
      case 'updateFloatingCursor': {
        const state = FloatingCursorDragState.byName(String(args[1]));
        if (state === undefined) throw new TypeError(`Unknown floating cursor state ${String(args[1])}`);
        // A map with x 3 and y 4 gives the offset (3, 4); a missing coordinate counts as 0, and
        // without a map there is no offset at all.
        const point = args[2] instanceof Map ? new Offset(Number(args[2].get('x') ?? 0), Number(args[2].get('y') ?? 0)) : null;
        client.updateFloatingCursor(new RawFloatingCursorPoint(state, point));
        break;
      }
      case 'showAutocorrectionPromptRect':
        client.showAutocorrectionPromptRect(asInt(args[1]) ?? 0, asInt(args[2]) ?? 0);
        break;
      case 'performPrivateCommand': {
        const m = _map(args[1]);
        // Only missing or null data is replaced by an empty map; any other value that is not a map
        // is an error.
        client.performPrivateCommand(String(m.get('action') ?? ''), _map(m.get('data') ?? new Map()));
        break;
      }
      default:
        throw new TypeError(`Unknown keyboard message ${method}`);
    }
  }

  /** Forgets the current connection (tests). */
  static resetForTesting(): void {
    TextInput._currentConnection = null;
  }
}

/**
 * Also takes undefined, which is what reading past the end of a short argument list gives, so a
 * missing argument fails with the same clear error as one of the wrong type.
 */
function _map(value: StandardValue | undefined): ReadonlyMap<StandardValue, StandardValue> {
  if (!(value instanceof Map)) throw new TypeError('Keyboard message: expected a map');
  return value;
}
