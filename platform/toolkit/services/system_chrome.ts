/*
 * Sends the look of the system bars, the preferred orientations and the system UI mode to the host
 * over the platform channel. An overlay style is an immutable value, compared field by field and
 * turned into a map for the wire. Setting one only stores it in a static slot; a microtask later
 * sends what the slot then holds, unless it equals the style sent before. Orientation and mode
 * calls skip that slot: they go out at once and return a promise the caller can await.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import type { Color } from '../geometry/color.ts';
import { Brightness } from '../window.ts';
import { int, type StandardValue } from './message_codecs.ts';
import { SystemChannels } from './system_channels.ts';
import './host_platform.ts';

/**
 * The names themselves go over the channel, so renaming a value changes what the host receives.
 */
export const DeviceOrientation = enumeration('DeviceOrientation', ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']);
/**
 * Value and type share one name, so a single import serves both `DeviceOrientation.portraitUp` and
 * type annotations.
 */
export type DeviceOrientation = EnumOf<typeof DeviceOrientation>;

export const SystemUiMode = enumeration('SystemUiMode', ['leanBack', 'immersive', 'immersiveSticky', 'edgeToEdge', 'manual']);
export type SystemUiMode = EnumOf<typeof SystemUiMode>;

/**
 * How the status bar and the system navigation bar look. The brightness of
 * a bar is that of its background; icon brightness that of its icons.
 */
export class SystemUiOverlayStyle {
  /**
   * Null means the style says nothing about this property; it still travels, as a null entry in
   * the map.
   */
  readonly statusBarColor: Color | null;
  readonly statusBarBrightness: Brightness | null;
  readonly statusBarIconBrightness: Brightness | null;
  readonly systemNavigationBarColor: Color | null;
  readonly systemNavigationBarDividerColor: Color | null;
  readonly systemNavigationBarIconBrightness: Brightness | null;

  constructor(init: {
    statusBarColor?: Color | null; statusBarBrightness?: Brightness | null; statusBarIconBrightness?: Brightness | null;
    systemNavigationBarColor?: Color | null; systemNavigationBarDividerColor?: Color | null; systemNavigationBarIconBrightness?: Brightness | null;
  } = {}) {
    this.statusBarColor = init.statusBarColor ?? null;
    this.statusBarBrightness = init.statusBarBrightness ?? null;
    this.statusBarIconBrightness = init.statusBarIconBrightness ?? null;
    this.systemNavigationBarColor = init.systemNavigationBarColor ?? null;
    this.systemNavigationBarDividerColor = init.systemNavigationBarDividerColor ?? null;
    this.systemNavigationBarIconBrightness = init.systemNavigationBarIconBrightness ?? null;
  }

  /** Light icons and text, for dark backgrounds. */
  static readonly light = new SystemUiOverlayStyle({ statusBarBrightness: Brightness.dark, statusBarIconBrightness: Brightness.light, systemNavigationBarIconBrightness: Brightness.light });
  /** Dark icons and text, for light backgrounds. */
  static readonly dark = new SystemUiOverlayStyle({ statusBarBrightness: Brightness.light, statusBarIconBrightness: Brightness.dark, systemNavigationBarIconBrightness: Brightness.light });

  /**
   * The current fields are spread first and `changes` last, so a key present in `changes` wins
   * even when it is null: `copyWith({ statusBarColor: null })` clears the colour, while leaving
   * the key out keeps it.
   */
  copyWith(changes: ConstructorParameters<typeof SystemUiOverlayStyle>[0] = {}): SystemUiOverlayStyle {
    return new SystemUiOverlayStyle({
      statusBarColor: this.statusBarColor, statusBarBrightness: this.statusBarBrightness, statusBarIconBrightness: this.statusBarIconBrightness,
      systemNavigationBarColor: this.systemNavigationBarColor, systemNavigationBarDividerColor: this.systemNavigationBarDividerColor,
      systemNavigationBarIconBrightness: this.systemNavigationBarIconBrightness, ...changes,
    });
  }

  /**
   * Decides whether a style needs sending at all, so a field added to this class must be compared
   * here too, or a change in it alone would be dropped as a repeat.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof SystemUiOverlayStyle)) return false;
    // Colours are objects and need their own `equals`; two nulls match, and a null never matches a
    // colour. Brightness values are shared enum members, so `===` is enough for them.
    const sameColor = (a: Color | null, b: Color | null) => (a === null ? b === null : b !== null && a.equals(b));
    return sameColor(this.statusBarColor, other.statusBarColor) && this.statusBarBrightness === other.statusBarBrightness &&
      this.statusBarIconBrightness === other.statusBarIconBrightness && sameColor(this.systemNavigationBarColor, other.systemNavigationBarColor) &&
      sameColor(this.systemNavigationBarDividerColor, other.systemNavigationBarDividerColor) &&
      this.systemNavigationBarIconBrightness === other.systemNavigationBarIconBrightness;
  }

  toJSON(): Map<string, StandardValue> {
    // The colour's number is wrapped with `int` so that it is encoded as an integer.
    const color = (c: Color | null) => (c === null ? null : int(c.value));
    const name = (b: Brightness | null) => (b === null ? null : b.name);
    return new Map<string, StandardValue>([
      ['statusBarColor', color(this.statusBarColor)],
      ['statusBarBrightness', name(this.statusBarBrightness)],
      ['statusBarIconBrightness', name(this.statusBarIconBrightness)],
      ['systemNavigationBarColor', color(this.systemNavigationBarColor)],
      ['systemNavigationBarDividerColor', color(this.systemNavigationBarDividerColor)],
      ['systemNavigationBarIconBrightness', name(this.systemNavigationBarIconBrightness)],
    ]);
  }
}

/**
 * The system's chrome around the app. An overlay style set several times in
 * one turn reaches the host once, as the last one.
 */
export class SystemChrome {
  private constructor() {}

  /**
   * Doubles as the "microtask queued" flag: non-null from the first call of a turn until the
   * microtask takes the style out.
   */
  private static _pendingStyle: SystemUiOverlayStyle | null = null;
  private static _latestStyle: SystemUiOverlayStyle | null = null;

  /** The style last sent to the host. */
  static get latestStyle(): SystemUiOverlayStyle | null {
    return SystemChrome._latestStyle;
  }

  static setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void {
    // A microtask is already waiting and reads the slot when it runs, so replacing the style is
    // enough; queueing again would be redundant.
    if (SystemChrome._pendingStyle !== null) {
      SystemChrome._pendingStyle = style;
      return;
    }
    // With nothing pending, a repeat of the style last sent needs no microtask.
    if (SystemChrome._latestStyle !== null && style.equals(SystemChrome._latestStyle)) return;
    SystemChrome._pendingStyle = style;
    queueMicrotask(() => {
      const pending = SystemChrome._pendingStyle!;
      // Emptied before the early return below; if it stayed set, later calls would only replace
      // the slot and no new microtask would be queued.
      SystemChrome._pendingStyle = null;
      // Checked again because the slot may have changed since queueing: with A sent last, setting
      // B and then A in one turn ends with A pending, and nothing is sent.
      if (SystemChrome._latestStyle !== null && pending.equals(SystemChrome._latestStyle)) return;
      SystemChrome._latestStyle = pending;
      _send('SystemChrome.setSystemUIOverlayStyle', pending.toJSON());
    });
  }

  /**
   * The list goes out as names in the caller's order, and a failed call rejects the returned
   * promise instead of being reported here.
   */
  static async setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    await SystemChannels.platform.invokeMethod('SystemChrome.setPreferredOrientations', orientations.map((o) => o.name));
  }

  static async setEnabledSystemUIMode(mode: SystemUiMode): Promise<void> {
    await SystemChannels.platform.invokeMethod('SystemChrome.setEnabledSystemUIMode', mode.name);
  }

  /** Forgets the style sent last (tests). */
  static resetForTesting(): void {
    SystemChrome._pendingStyle = null;
    SystemChrome._latestStyle = null;
  }
}

/**
 * For calls nobody awaits: a rejection goes to the toolkit's error reporting with the method name,
 * rather than becoming an unhandled rejection.
 */
function _send(method: string, args: StandardValue): void {
  SystemChannels.platform.invokeMethod(method, args).catch((exception: unknown) => {
    ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'services', context: `while calling ${method}` }));
  });
}
