import { enumeration, type EnumOf } from './foundation/enum.ts';
import { Size } from './geometry/geometry.ts';

/**
 * The platform's one window: screen metrics, insets, brightness and the raw
 * pointer input. The host (or a test) sets the metrics; the binding listens.
 */
export const Brightness = enumeration('Brightness', ['dark', 'light']);
export type Brightness = EnumOf<typeof Brightness>;

export const PointerChange = enumeration('PointerChange', ['cancel', 'add', 'remove', 'hover', 'down', 'move', 'up']);
export type PointerChange = EnumOf<typeof PointerChange>;

export const PointerDeviceKind = enumeration('PointerDeviceKind', ['touch', 'mouse', 'stylus', 'invertedStylus', 'trackpad', 'unknown']);
export type PointerDeviceKind = EnumOf<typeof PointerDeviceKind>;

export const PointerSignalKind = enumeration('PointerSignalKind', ['none', 'scroll', 'unknown']);
export type PointerSignalKind = EnumOf<typeof PointerSignalKind>;

/** Physical-pixel insets of the window. */
export class WindowPadding {
  static readonly zero = new WindowPadding(0, 0, 0, 0);
  constructor(readonly left: number, readonly top: number, readonly right: number, readonly bottom: number) {}
  equals(o: unknown): boolean {
    return o instanceof WindowPadding && o.left === this.left && o.top === this.top && o.right === this.right && o.bottom === this.bottom;
  }
}

/** One raw pointer sample, positions in physical pixels, time in microseconds. */
export class PointerData {
  timeStamp = 0;
  change: PointerChange = PointerChange.cancel;
  kind: PointerDeviceKind = PointerDeviceKind.touch;
  signalKind: PointerSignalKind = PointerSignalKind.none;
  device = 0;
  pointerIdentifier = 0;
  physicalX = 0;
  physicalY = 0;
  physicalDeltaX = 0;
  physicalDeltaY = 0;
  buttons = 0;
  obscured = false;
  synthesized = false;
  pressure = 1;
  pressureMin = 1;
  pressureMax = 1;
  distance = 0;
  distanceMax = 0;
  size = 0;
  radiusMajor = 0;
  radiusMinor = 0;
  radiusMin = 0;
  radiusMax = 0;
  orientation = 0;
  tilt = 0;
  scrollDeltaX = 0;
  scrollDeltaY = 0;

  constructor(fields: Partial<PointerData> = {}) {
    Object.assign(this, fields);
  }
}

export class PointerDataPacket {
  constructor(readonly data: readonly PointerData[] = []) {}
}

export class PlatformWindow {
  private _physicalSize = new Size(1125, 2436);
  private _devicePixelRatio = 3;
  private _viewPadding = WindowPadding.zero;
  private _viewInsets = WindowPadding.zero;
  private _brightness: Brightness = Brightness.light;
  private _textScaleFactor = 1;

  locales: string[] = ['zh-CN'];
  onMetricsChanged: (() => void) | null = null;
  onPlatformBrightnessChanged: (() => void) | null = null;
  onTextScaleFactorChanged: (() => void) | null = null;
  onPointerDataPacket: ((packet: PointerDataPacket) => void) | null = null;
  /** Frame requests from the scheduler; the clock that pumps frames listens. */
  onBeginFrameRequested: (() => void) | null = null;

  get physicalSize(): Size { return this._physicalSize; }
  get devicePixelRatio(): number { return this._devicePixelRatio; }
  /** Insets the system reserves (notch, home indicator), physical pixels. */
  get viewPadding(): WindowPadding { return this._viewPadding; }
  /** Insets that cover the window (the keyboard), physical pixels. */
  get viewInsets(): WindowPadding { return this._viewInsets; }
  /** The view padding less what the insets already cover. */
  get padding(): WindowPadding {
    const p = this._viewPadding, i = this._viewInsets;
    return new WindowPadding(Math.max(0, p.left - i.left), Math.max(0, p.top - i.top), Math.max(0, p.right - i.right), Math.max(0, p.bottom - i.bottom));
  }
  get platformBrightness(): Brightness { return this._brightness; }
  get textScaleFactor(): number { return this._textScaleFactor; }
  get locale(): string { return this.locales[0] ?? 'zh-CN'; }

  /** Logical size: physical size over the device pixel ratio. */
  get logicalSize(): Size {
    return this._physicalSize.divide(this._devicePixelRatio);
  }

  setMetrics(m: { physicalSize?: Size; devicePixelRatio?: number; viewPadding?: WindowPadding; viewInsets?: WindowPadding }): void {
    if (m.devicePixelRatio !== undefined && !(m.devicePixelRatio > 0)) throw new RangeError(`devicePixelRatio must be positive: ${m.devicePixelRatio}`);
    this._physicalSize = m.physicalSize ?? this._physicalSize;
    this._devicePixelRatio = m.devicePixelRatio ?? this._devicePixelRatio;
    this._viewPadding = m.viewPadding ?? this._viewPadding;
    this._viewInsets = m.viewInsets ?? this._viewInsets;
    this.onMetricsChanged?.();
  }

  setPlatformBrightness(b: Brightness): void {
    if (b === this._brightness) return;
    this._brightness = b;
    this.onPlatformBrightnessChanged?.();
  }

  setTextScaleFactor(f: number): void {
    if (f === this._textScaleFactor) return;
    this._textScaleFactor = f;
    this.onTextScaleFactorChanged?.();
  }

  /** Feeds raw input as the platform would. */
  dispatchPointerDataPacket(packet: PointerDataPacket): void {
    this.onPointerDataPacket?.(packet);
  }

  /** Puts every metric back to its default (tests). */
  reset(): void {
    this._physicalSize = new Size(1125, 2436);
    this._devicePixelRatio = 3;
    this._viewPadding = WindowPadding.zero;
    this._viewInsets = WindowPadding.zero;
    this._brightness = Brightness.light;
    this._textScaleFactor = 1;
    this.locales = ['zh-CN'];
  }
}

/** The process's window. */
export const platformWindow = new PlatformWindow();
