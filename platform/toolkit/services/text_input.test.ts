/*
 * Drives the services through their public entry point against an in-memory host: a simulated
 * keyboard, a clipboard and a record of system chrome calls. A recording client turns each
 * keyboard callback into a line of text, so the order and content of deliveries can be compared as
 * one list. Channel traffic is asynchronous, so the tests wait a turn before looking at the host's
 * side. The services keep static state, which is reset after each test.
 */
import { afterEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { TextSelection } from '../text/text_types.ts';
import { Brightness, platformWindow } from '../window.ts';
import {
  Clipboard, ClipboardData, ClipboardStatus, ClipboardStatusNotifier, Platform, SmartDashesType, SystemChrome, SystemUiOverlayStyle,
  TargetPlatform, TextEditingValue, TextInput, TextInputAction, TextInputConfiguration, TextInputType, defaultTargetPlatform,
  hostMessenger, hostPlatform, simulatedKeyboard, type RawFloatingCursorPoint, type TextInputClient, type TextInputConnection,
} from './index.ts';

/**
 * `setImmediate` fires after the pending microtasks have run, so queued styles and promise-based
 * channel calls get their chance to finish first.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

// Without the chrome reset, a style sent in one test would count as the latest in the next, and
// setting an equal one would send nothing. The platform reset undoes the switch to Android made in
// the last test.
afterEach(() => {
  TextInput.resetForTesting();
  SystemChrome.resetForTesting();
  Platform.resetForTesting();
  hostMessenger.resetForTesting();
});

/**
 * Deliberately never calls `connectionClosedReceived`, so the tests also cover the service
 * detaching a client that does not do so itself.
 */
class Client implements TextInputClient {
  readonly log: string[] = [];
  value = TextEditingValue.empty;
  updateEditingValue(value: TextEditingValue): void {
    this.value = value;
    this.log.push(`value ${value.text} ${value.selection.baseOffset}-${value.selection.extentOffset} composing ${value.composing.start}-${value.composing.end}`);
  }
  performAction(action: TextInputAction): void { this.log.push(`action ${action.name}`); }
  /**
   * Set by the test after attaching, because the connection does not exist when the client is
   * built; while null, the closing log line would say false.
   */
  connection: TextInputConnection | null = null;
  connectionClosed(): void { this.log.push(`closed while current: ${TextInput.isCurrentConnection(this.connection)}`); }
  updateFloatingCursor(point: RawFloatingCursorPoint): void { this.log.push(`cursor ${point.state.name} ${point.offset}`); }
  showAutocorrectionPromptRect(start: number, end: number): void { this.log.push(`prompt ${start} ${end}`); }
  performPrivateCommand(action: string): void { this.log.push(`private ${action}`); }
}

test('a connection carries its configuration and editing state; the keyboard types, composes, commits and acts', async () => {
  const client = new Client();
  const config = new TextInputConfiguration({ inputType: TextInputType.numberWithOptions({ signed: true }), inputAction: TextInputAction.search, obscureText: true });
  // Not set in the configuration: it follows from `obscureText: true`.
  assert.equal(config.smartDashesType, SmartDashesType.disabled);
  const connection = TextInput.attach(client, config);
  connection.setEditingState(new TextEditingValue({ text: 'ab', selection: TextSelection.collapsed(2) }));
  connection.show();
  await turn();
  assert.equal(connection.attached, true);
  assert.equal(TextInput.isCurrentConnection(connection), true);
  assert.equal(simulatedKeyboard.inputTypeName, 'number');
  assert.equal((simulatedKeyboard.configuration!.get('inputType') as Map<string, unknown>).get('signed'), true);
  assert.equal(simulatedKeyboard.isVisible, true);
  assert.equal(simulatedKeyboard.state.text, 'ab');

  // The steps build on "ab" with the caret at 2. Typing "c" gives "abc", caret 3; composing "ni"
  // gives "abcni" with 3-5 still composing; the commit replaces those two letters with one
  // character, leaving length 4 and no composing range.
  await simulatedKeyboard.type('c');
  await simulatedKeyboard.compose('ni');
  await simulatedKeyboard.commit('你');
  await simulatedKeyboard.pressAction();
  await simulatedKeyboard.floatingCursor('Update', 3, 4);
  await simulatedKeyboard.showAutocorrectionPromptRect(0, 1);
  await simulatedKeyboard.performPrivateCommand('x');
  await turn();
  assert.deepEqual(client.log, [
    'value abc 3-3 composing -1--1',
    'value abcni 5-5 composing 3-5',
    'value abc你 4-4 composing -1--1',
    'action search',
    'cursor Update Offset(3.0, 4.0)',
    'prompt 0 1',
    'private x',
  ]);

  // A second client takes over; the first connection is no longer current and is not told anything more.
  const other = new Client();
  const second = TextInput.attach(other, new TextInputConfiguration());
  other.connection = second;
  assert.equal(connection.attached, false);
  // The old connection is no longer attached, so this call sends nothing and the keyboard keeps
  // the second client's state.
  connection.setEditingState(new TextEditingValue({ text: 'stale' }));
  await turn();
  assert.notEqual(simulatedKeyboard.state.text, 'stale');
  // The platform closes it.
  await simulatedKeyboard.close();
  await turn();
  // The client is told while its connection is still current; the two checks below show that it is
  // detached once the callback has returned.
  assert.deepEqual(other.log, ['closed while current: true']);
  assert.equal(second.attached, false);
  assert.equal(TextInput.currentConnection, null);
});

test('closing a connection hides the keyboard; the value survives its wire form', async () => {
  const connection = TextInput.attach(new Client(), new TextInputConfiguration({ inputType: TextInputType.multiline, inputAction: TextInputAction.newline }));
  connection.show();
  // Called in the same turn as `show`, so the keyboard must handle the messages in the order sent
  // to end up hidden and without a client.
  connection.close();
  await turn();
  assert.equal(simulatedKeyboard.isVisible, false);
  assert.equal(simulatedKeyboard.clientId, null);
  // The selection runs backwards, from 2 to 0, which shows that base and extent are not reordered
  // on the wire.
  const value = new TextEditingValue({ text: '中文', selection: new TextSelection({ baseOffset: 2, extentOffset: 0, isDirectional: true }) });
  assert.ok(TextEditingValue.fromJSON(value.toJSON()).equals(value));
  assert.ok(TextInputType.numberWithOptions({ decimal: true }).equals(TextInputType.numberWithOptions({ decimal: true })));
  // A plain number type leaves sign and decimal as null, whereas `numberWithOptions()` sets both
  // to false, so they differ.
  assert.ok(!TextInputType.number.equals(TextInputType.numberWithOptions()));
});

test('clipboard in memory, chrome calls recorded, platform facts', async () => {
  assert.equal(await Clipboard.getData('text/plain'), null);
  const status = new ClipboardStatusNotifier();
  assert.equal(status.value, ClipboardStatus.unknown);
  await Clipboard.setData(new ClipboardData('复制'));
  assert.equal((await Clipboard.getData('text/plain'))?.text, '复制');
  assert.equal(hostPlatform.clipboardText, '复制');
  // The notifier does not follow the clipboard by itself here: it starts as unknown, and this call
  // makes it look.
  await status.update();
  assert.equal(status.value, ClipboardStatus.pasteable);
  status.dispose();

  const style = SystemUiOverlayStyle.light.copyWith({ statusBarBrightness: Brightness.light, statusBarIconBrightness: Brightness.light });
  // Replaced by the next call in the same turn, so the host records a single call, carrying light
  // for both brightness values.
  SystemChrome.setSystemUIOverlayStyle(SystemUiOverlayStyle.dark);
  SystemChrome.setSystemUIOverlayStyle(style);
  await turn();
  const calls = hostPlatform.systemChromeCalls;
  assert.equal(calls.length, 1);
  const sent = calls[0]!.args as Map<string, unknown>;
  assert.deepEqual([sent.get('statusBarBrightness'), sent.get('statusBarIconBrightness')], ['light', 'light']);

  assert.equal(Platform.operatingSystem, 'ios');
  assert.equal(defaultTargetPlatform(), TargetPlatform.iOS);
  Platform.setOperatingSystem('android');
  assert.equal(defaultTargetPlatform(), TargetPlatform.android);
  assert.equal(Platform.localeName, 'zh_CN');
  assert.deepEqual(Platform.locales, platformWindow.locales);
  assert.ok(Platform.numberOfProcessors >= 1);
  // An unknown system name is refused with an error rather than stored.
  assert.throws(() => Platform.setOperatingSystem('beos'), RangeError);
});
