/** What the subtree knows of the screen: size, pixel ratio, text scale, insets and brightness. */
import { EdgeInsets, Size } from '../geometry/geometry.ts';
import { Brightness, type PlatformWindow, type WindowPadding, platformWindow } from '../window.ts';
import { WidgetsBinding, type WidgetsBindingObserver } from './binding.ts';
import { type BuildContext, InheritedWidget, type Key, State, StatefulWidget, type Widget } from './framework.ts';

function _logical(p: WindowPadding, ratio: number): EdgeInsets {
  return new EdgeInsets(p.left / ratio, p.top / ratio, p.right / ratio, p.bottom / ratio);
}

export interface MediaQueryFields {
  size?: Size;
  devicePixelRatio?: number;
  textScaleFactor?: number;
  platformBrightness?: Brightness;
  padding?: EdgeInsets;
  viewInsets?: EdgeInsets;
  viewPadding?: EdgeInsets;
  alwaysUse24HourFormat?: boolean;
  disableAnimations?: boolean;
}

export class MediaQueryData {
  /** Logical pixels. */
  readonly size: Size;
  readonly devicePixelRatio: number;
  readonly textScaleFactor: number;
  readonly platformBrightness: Brightness;
  /** The parts of the screen the system covers, less what the insets already cover. */
  readonly padding: EdgeInsets;
  /** The parts of the screen covered by the system's input (the keyboard). */
  readonly viewInsets: EdgeInsets;
  /** The parts the system reserves (notch, home indicator), keyboard or not. */
  readonly viewPadding: EdgeInsets;
  readonly alwaysUse24HourFormat: boolean;
  readonly disableAnimations: boolean;

  constructor(f: MediaQueryFields = {}) {
    this.size = f.size ?? Size.zero;
    this.devicePixelRatio = f.devicePixelRatio ?? 1;
    this.textScaleFactor = f.textScaleFactor ?? 1;
    this.platformBrightness = f.platformBrightness ?? Brightness.light;
    this.padding = f.padding ?? EdgeInsets.zero;
    this.viewInsets = f.viewInsets ?? EdgeInsets.zero;
    this.viewPadding = f.viewPadding ?? EdgeInsets.zero;
    this.alwaysUse24HourFormat = f.alwaysUse24HourFormat ?? false;
    this.disableAnimations = f.disableAnimations ?? false;
  }

  /** The window's metrics now, in logical pixels. */
  static fromWindow(window: PlatformWindow = platformWindow): MediaQueryData {
    const r = window.devicePixelRatio;
    return new MediaQueryData({
      size: window.logicalSize,
      devicePixelRatio: r,
      textScaleFactor: window.textScaleFactor,
      platformBrightness: window.platformBrightness,
      padding: _logical(window.padding, r),
      viewInsets: _logical(window.viewInsets, r),
      viewPadding: _logical(window.viewPadding, r),
    });
  }

  copyWith(f: MediaQueryFields): MediaQueryData {
    return new MediaQueryData({
      size: f.size ?? this.size,
      devicePixelRatio: f.devicePixelRatio ?? this.devicePixelRatio,
      textScaleFactor: f.textScaleFactor ?? this.textScaleFactor,
      platformBrightness: f.platformBrightness ?? this.platformBrightness,
      padding: f.padding ?? this.padding,
      viewInsets: f.viewInsets ?? this.viewInsets,
      viewPadding: f.viewPadding ?? this.viewPadding,
      alwaysUse24HourFormat: f.alwaysUse24HourFormat ?? this.alwaysUse24HourFormat,
      disableAnimations: f.disableAnimations ?? this.disableAnimations,
    });
  }

  /** The same data with the chosen sides of the padding (and view padding) set to zero. */
  removePadding({ removeLeft = false, removeTop = false, removeRight = false, removeBottom = false }: {
    removeLeft?: boolean; removeTop?: boolean; removeRight?: boolean; removeBottom?: boolean;
  }): MediaQueryData {
    if (!(removeLeft || removeTop || removeRight || removeBottom)) return this;
    const cut = (e: EdgeInsets) => new EdgeInsets(removeLeft ? 0 : e.left, removeTop ? 0 : e.top, removeRight ? 0 : e.right, removeBottom ? 0 : e.bottom);
    return this.copyWith({ padding: cut(this.padding), viewPadding: cut(this.viewPadding) });
  }

  get orientationIsPortrait(): boolean {
    return this.size.width <= this.size.height;
  }

  equals(o: unknown): boolean {
    return o instanceof MediaQueryData && o.size.equals(this.size) && o.devicePixelRatio === this.devicePixelRatio &&
      o.textScaleFactor === this.textScaleFactor && o.platformBrightness === this.platformBrightness && o.padding.equals(this.padding) &&
      o.viewInsets.equals(this.viewInsets) && o.viewPadding.equals(this.viewPadding) && o.alwaysUse24HourFormat === this.alwaysUse24HourFormat &&
      o.disableAnimations === this.disableAnimations;
  }

  toString(): string {
    return `MediaQueryData(size: ${this.size}, devicePixelRatio: ${this.devicePixelRatio}, textScaleFactor: ${this.textScaleFactor}, ` +
      `platformBrightness: ${this.platformBrightness}, padding: ${this.padding}, viewInsets: ${this.viewInsets}, viewPadding: ${this.viewPadding})`;
  }
}

/** Puts media data above its subtree; widgets that read it rebuild when it changes. */
export class MediaQuery extends InheritedWidget {
  readonly data: MediaQueryData;

  constructor({ data, child, key = null }: { data: MediaQueryData; child: Widget; key?: Key | null }) {
    super(child, key);
    this.data = data;
  }

  /** The nearest data; an error when there is none above `context`. */
  static of(context: BuildContext): MediaQueryData {
    const data = MediaQuery.maybeOf(context);
    if (data === null) throw new Error(`No MediaQuery widget ancestor found above ${context.widget}: put the widget under an app widget or a MediaQuery.`);
    return data;
  }

  static maybeOf(context: BuildContext): MediaQueryData | null {
    return context.dependOnInheritedWidgetOfExactType(MediaQuery)?.data ?? null;
  }

  /** The nearest text scale factor, 1 without a media query. */
  static textScaleFactorOf(context: BuildContext): number {
    return MediaQuery.maybeOf(context)?.textScaleFactor ?? 1;
  }

  /** A media query over `child` with sides of the padding taken away (the subtree handles them). */
  static removePadding({ context, removeLeft = false, removeTop = false, removeRight = false, removeBottom = false, child }: {
    context: BuildContext; removeLeft?: boolean; removeTop?: boolean; removeRight?: boolean; removeBottom?: boolean; child: Widget;
  }): MediaQuery {
    return new MediaQuery({ data: MediaQuery.of(context).removePadding({ removeLeft, removeTop, removeRight, removeBottom }), child });
  }

  /** The window's media data over `child`, rebuilt whenever the window's metrics change. */
  static fromWindow({ child, key = null }: { child: Widget; key?: Key | null }): Widget {
    return new _MediaQueryFromWindow(child, key);
  }

  updateShouldNotify(oldWidget: MediaQuery): boolean {
    return !this.data.equals(oldWidget.data);
  }
}

class _MediaQueryFromWindow extends StatefulWidget {
  constructor(readonly child: Widget, key: Key | null) {
    super(key);
  }
  createState(): State {
    return new _MediaQueryFromWindowState();
  }
}

class _MediaQueryFromWindowState extends State<_MediaQueryFromWindow> implements WidgetsBindingObserver {
  private _data = MediaQueryData.fromWindow();

  override initState(): void {
    super.initState();
    WidgetsBinding.instance.addObserver(this);
  }

  private _refresh(): void {
    const next = MediaQueryData.fromWindow();
    if (next.equals(this._data)) return;
    this.setState(() => {
      this._data = next;
    });
  }

  didChangeMetrics(): void { this._refresh(); }
  didChangeTextScaleFactor(): void { this._refresh(); }
  didChangePlatformBrightness(): void { this._refresh(); }

  override dispose(): void {
    WidgetsBinding.instance.removeObserver(this);
    super.dispose();
  }

  build(): Widget {
    return new MediaQuery({ data: this._data, child: this.widget.child });
  }
}
