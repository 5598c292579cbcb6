/**
 * The host platform's services as our stand-in provides them, answering the
 * toolkit's system channels on the host end: an in-memory clipboard, a
 * recorder of system-chrome calls and a simulated keyboard with a test API
 * (type, compose, commit, press the action key, close).
 */
import { hostMessenger } from './binary_messenger.ts';
import { MethodCall, MissingPluginException } from './message_codec.ts';
import { asInt, int, StandardMethodCodec, type StandardValue } from './message_codecs.ts';

const _platformChannel = 'toolkit/platform';
const _textInputChannel = 'toolkit/textinput';
const _codec = new StandardMethodCodec();

/** The simulated keyboard's view of what is being edited. */
export interface KeyboardState {
  text: string;
  selectionBase: number;
  selectionExtent: number;
  composingBase: number;
  composingExtent: number;
}

export class SimulatedKeyboard {
  private _clientId: number | null = null;
  private _configuration: ReadonlyMap<StandardValue, StandardValue> | null = null;
  private _visible = false;
  private _state: KeyboardState = { text: '', selectionBase: -1, selectionExtent: -1, composingBase: -1, composingExtent: -1 };
  /** Every method the module sent the keyboard, in order. */
  readonly log: string[] = [];

  /** The id of the connection the keyboard talks to, or null. */
  get clientId(): number | null {
    return this._clientId;
  }

  get isVisible(): boolean {
    return this._visible;
  }

  get configuration(): ReadonlyMap<StandardValue, StandardValue> | null {
    return this._configuration;
  }

  /** The keyboard type's name in the current configuration ("text", "number", ...). */
  get inputTypeName(): string | null {
    const type = this._configuration?.get('inputType');
    return type instanceof Map ? String(type.get('name')) : null;
  }

  get state(): Readonly<KeyboardState> {
    return this._state;
  }

  /** @internal */
  _handle(call: MethodCall): unknown {
    this.log.push(call.method);
    switch (call.method) {
      case 'setClient': {
        const args = call.args as StandardValue[];
        this._clientId = asInt(args[0]);
        this._configuration = args[1] as ReadonlyMap<StandardValue, StandardValue>;
        return null;
      }
      case 'clearClient':
        this._clientId = null;
        return null;
      case 'setEditingState': {
        const m = call.args as ReadonlyMap<StandardValue, StandardValue>;
        this._state = {
          text: String(m.get('text') ?? ''),
          selectionBase: asInt(m.get('selectionBase') ?? null) ?? -1,
          selectionExtent: asInt(m.get('selectionExtent') ?? null) ?? -1,
          composingBase: asInt(m.get('composingBase') ?? null) ?? -1,
          composingExtent: asInt(m.get('composingExtent') ?? null) ?? -1,
        };
        return null;
      }
      case 'show':
        this._visible = true;
        return null;
      case 'hide':
        this._visible = false;
        return null;
      default:
        throw new MissingPluginException(`The keyboard has no method ${call.method}`);
    }
  }

  private _requireClient(): number {
    if (this._clientId === null) throw new Error('The simulated keyboard has no client attached');
    return this._clientId;
  }

  private async _send(method: string, ...rest: StandardValue[]): Promise<void> {
    const id = this._requireClient();
    await hostMessenger.send(_textInputChannel, _codec.encodeMethodCall(new MethodCall(method, [int(id), ...rest])));
  }

  private _sendState(): Promise<void> {
    const s = this._state;
    return this._send('updateEditingState', new Map<string, StandardValue>([
      ['text', s.text], ['selectionBase', int(s.selectionBase)], ['selectionExtent', int(s.selectionExtent)],
      ['selectionAffinity', 'downstream'], ['selectionIsDirectional', false],
      ['composingBase', int(s.composingBase)], ['composingExtent', int(s.composingExtent)],
    ]));
  }

  /** The range typing replaces: the composing range, else the selection, else the end. */
  private _replaceRange(): [number, number] {
    const s = this._state;
    if (s.composingBase >= 0 && s.composingExtent >= s.composingBase) return [s.composingBase, s.composingExtent];
    if (s.selectionBase >= 0 && s.selectionExtent >= 0) return [Math.min(s.selectionBase, s.selectionExtent), Math.max(s.selectionBase, s.selectionExtent)];
    return [s.text.length, s.text.length];
  }

  /** Types committed text at the caret (replacing the selection); resolves once the module has it. */
  type(text: string): Promise<void> {
    const [start, end] = this._replaceRange();
    const s = this._state;
    const caret = start + text.length;
    this._state = { text: s.text.slice(0, start) + text + s.text.slice(end), selectionBase: caret, selectionExtent: caret, composingBase: -1, composingExtent: -1 };
    return this._sendState();
  }

  /** Puts uncommitted text (an input-method composition) in place of the current composition. */
  compose(text: string): Promise<void> {
    const [start, end] = this._replaceRange();
    const s = this._state;
    const caret = start + text.length;
    this._state = { text: s.text.slice(0, start) + text + s.text.slice(end), selectionBase: caret, selectionExtent: caret, composingBase: start, composingExtent: caret };
    return this._sendState();
  }

  /** Commits the composition as it stands (or as `text`, when given). */
  commit(text?: string): Promise<void> {
    const s = this._state;
    if (text !== undefined && s.composingBase >= 0) {
      const caret = s.composingBase + text.length;
      this._state = { text: s.text.slice(0, s.composingBase) + text + s.text.slice(s.composingExtent), selectionBase: caret, selectionExtent: caret, composingBase: -1, composingExtent: -1 };
    } else {
      this._state = { ...s, composingBase: -1, composingExtent: -1 };
    }
    return this._sendState();
  }

  /** Deletes the selection, or the character before the caret. */
  backspace(): Promise<void> {
    const s = this._state;
    let [start, end] = [Math.min(s.selectionBase, s.selectionExtent), Math.max(s.selectionBase, s.selectionExtent)];
    if (start < 0) [start, end] = [s.text.length, s.text.length];
    if (start === end && start > 0) start -= 1;
    this._state = { text: s.text.slice(0, start) + s.text.slice(end), selectionBase: start, selectionExtent: start, composingBase: -1, composingExtent: -1 };
    return this._sendState();
  }

  /** Moves the selection as the user would with the keyboard's own cursor keys. */
  select(base: number, extent = base): Promise<void> {
    this._state = { ...this._state, selectionBase: base, selectionExtent: extent };
    return this._sendState();
  }

  /** Presses the action key: the configured action unless another is named. */
  pressAction(action?: string): Promise<void> {
    return this._send('performAction', action ?? String(this._configuration?.get('inputAction') ?? 'done'));
  }

  /** The platform closes the connection (e.g. the keyboard was dismissed for another app). */
  async close(): Promise<void> {
    await this._send('connectionClosed');
    this._clientId = null;
    this._visible = false;
  }

  floatingCursor(state: 'Start' | 'Update' | 'End', x = 0, y = 0): Promise<void> {
    return this._send('updateFloatingCursor', state, new Map<string, StandardValue>([['x', x], ['y', y]]));
  }

  showAutocorrectionPromptRect(start: number, end: number): Promise<void> {
    return this._send('showAutocorrectionPromptRect', int(start), int(end));
  }

  performPrivateCommand(action: string, data: ReadonlyMap<StandardValue, StandardValue> = new Map()): Promise<void> {
    return this._send('performPrivateCommand', new Map<string, StandardValue>([['action', action], ['data', data]]));
  }

  /** @internal */
  _reset(): void {
    this._clientId = null;
    this._configuration = null;
    this._visible = false;
    this._state = { text: '', selectionBase: -1, selectionExtent: -1, composingBase: -1, composingExtent: -1 };
    this.log.length = 0;
  }
}

/** One platform call the module made (clipboard, system chrome, ...). */
export interface PlatformCallRecord {
  readonly method: string;
  readonly args: unknown;
}

export class SimulatedHostPlatform {
  /** The clipboard's text; null when empty. */
  clipboardText: string | null = null;
  /** System chrome and other platform calls, in order. */
  readonly calls: PlatformCallRecord[] = [];
  readonly keyboard = new SimulatedKeyboard();

  /** Calls whose method starts with "SystemChrome.". */
  get systemChromeCalls(): PlatformCallRecord[] {
    return this.calls.filter((c) => c.method.startsWith('SystemChrome.'));
  }

  /** @internal */
  _handle(call: MethodCall): unknown {
    this.calls.push({ method: call.method, args: call.args });
    switch (call.method) {
      case 'Clipboard.setData': {
        const m = call.args as ReadonlyMap<StandardValue, StandardValue> | null;
        const text = m?.get('text');
        this.clipboardText = typeof text === 'string' ? text : null;
        return null;
      }
      case 'Clipboard.getData':
        if (call.args !== 'text/plain' || this.clipboardText === null) return null;
        return new Map<string, StandardValue>([['text', this.clipboardText]]);
      case 'Clipboard.hasStrings':
        return new Map<string, StandardValue>([['value', this.clipboardText !== null && this.clipboardText.length > 0]]);
      case 'SystemChrome.setSystemUIOverlayStyle':
      case 'SystemChrome.setPreferredOrientations':
      case 'SystemChrome.setEnabledSystemUIMode':
      case 'SystemChrome.setApplicationSwitcherDescription':
        return null;
      default:
        throw new MissingPluginException(`The platform has no method ${call.method}`);
    }
  }

  /** @internal */
  _install(): void {
    hostMessenger.setMethodCallHandler(_platformChannel, (call) => this._handle(call));
    hostMessenger.setMethodCallHandler(_textInputChannel, (call) => this.keyboard._handle(call));
  }

  /** @internal */
  _reset(): void {
    this.clipboardText = null;
    this.calls.length = 0;
    this.keyboard._reset();
    this._install();
  }
}

/** The host platform's services (in-memory clipboard, recorded chrome calls, keyboard). */
export const hostPlatform = new SimulatedHostPlatform();
hostPlatform._install();
hostMessenger.addResetListener(() => hostPlatform._reset());

export const simulatedKeyboard = hostPlatform.keyboard;
