/** The app's look: font family, colours and the platform whose conventions apply, with the iOS-style theme derived from it. */
import { Color } from '../geometry/color.ts';
import { Brightness } from '../window.ts';
import { defaultTargetPlatform, TargetPlatform } from '../services/platform.ts';
import { TextStyle } from '../text/text_style.ts';
import { type BuildContext, InheritedWidget, type Key, StatelessWidget, type Widget } from './framework.ts';
import { DefaultTextStyle } from './text.ts';

/**
 * Shared by ColorScheme and the light ThemeData, so that both start from the same primary colour.
 */
const _blue = new Color(0xff2196f3);

/** The colours components take from the theme. */
export class ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly background: Color;
  readonly surface: Color;
  readonly error: Color;

  /**
   * Brightness is only recorded here and selects none of the other defaults; a caller wanting dark
   * colours passes them.
   */
  constructor(f: { brightness?: Brightness; primary?: Color; onPrimary?: Color; secondary?: Color; background?: Color; surface?: Color; error?: Color } = {}) {
    this.brightness = f.brightness ?? Brightness.light;
    this.primary = f.primary ?? _blue;
    this.onPrimary = f.onPrimary ?? Color.white;
    // Reads the field assigned above, so primary must be set first. A scheme given only a primary
    // colour uses it as secondary too.
    this.secondary = f.secondary ?? this.primary;
    this.background = f.background ?? Color.white;
    this.surface = f.surface ?? Color.white;
    this.error = f.error ?? new Color(0xffd32f2f);
  }

  copyWith(f: { brightness?: Brightness; primary?: Color; onPrimary?: Color; secondary?: Color; background?: Color; surface?: Color; error?: Color }): ColorScheme {
    // The spread comes last so that given fields win. The current secondary is passed explicitly,
    // so copying with a new primary keeps the old secondary instead of following the new primary.
    return new ColorScheme({ brightness: this.brightness, primary: this.primary, onPrimary: this.onPrimary, secondary: this.secondary, background: this.background, surface: this.surface, error: this.error, ...f });
  }

  equals(o: unknown): boolean {
    return o instanceof ColorScheme && o.brightness === this.brightness && o.primary.equals(this.primary) && o.onPrimary.equals(this.onPrimary) &&
      o.secondary.equals(this.secondary) && o.background.equals(this.background) && o.surface.equals(this.surface) && o.error.equals(this.error);
  }
}

/** The iOS-style components' theme. */
export class CupertinoThemeData {
  readonly primaryColor: Color;
  /**
   * Null means no brightness was stated. A theme derived by ThemeData carries that theme's
   * brightness.
   */
  readonly brightness: Brightness | null;
  constructor(f: { primaryColor?: Color; brightness?: Brightness | null } = {}) {
    this.primaryColor = f.primaryColor ?? new Color(0xff007aff);
    this.brightness = f.brightness ?? null;
  }
  equals(o: unknown): boolean {
    return o instanceof CupertinoThemeData && o.primaryColor.equals(this.primaryColor) && o.brightness === this.brightness;
  }
}

export interface ThemeDataFields {
  brightness?: Brightness;
  fontFamily?: string | null;
  primaryColor?: Color;
  backgroundColor?: Color;
  scaffoldBackgroundColor?: Color;
  colorScheme?: ColorScheme;
  platform?: TargetPlatform;
  /** The iOS-style theme; when absent it is derived from the colour scheme. */
  cupertinoOverrideTheme?: CupertinoThemeData | null;
}

/**
 * Defaults are resolved once, in the constructor, so readers find a concrete value in every field
 * except the font family and the iOS-style override, where null has a meaning.
 */
export class ThemeData {
  readonly brightness: Brightness;
  readonly fontFamily: string | null;
  readonly primaryColor: Color;
  readonly backgroundColor: Color;
  readonly scaffoldBackgroundColor: Color;
  readonly colorScheme: ColorScheme;
  readonly platform: TargetPlatform;
  readonly cupertinoOverrideTheme: CupertinoThemeData | null;

  constructor(f: ThemeDataFields = {}) {
    this.brightness = f.brightness ?? Brightness.light;
    // Selects the default colours below; a colour given by the caller is used whatever the
    // brightness.
    const dark = this.brightness === Brightness.dark;
    this.fontFamily = f.fontFamily ?? null;
    this.primaryColor = f.primaryColor ?? (dark ? new Color(0xff212121) : _blue);
    this.backgroundColor = f.backgroundColor ?? (dark ? new Color(0xff616161) : new Color(0xff90caf9));
    this.scaffoldBackgroundColor = f.scaffoldBackgroundColor ?? (dark ? new Color(0xff303030) : new Color(0xfffafafa));
    // Must follow the primary and background assignments, since it is built from their resolved
    // values. A scheme passed in is stored as it is and does not alter `primaryColor` or
    // `backgroundColor`.
    this.colorScheme = f.colorScheme ?? new ColorScheme({ brightness: this.brightness, primary: this.primaryColor, background: this.backgroundColor });
    // Looked up at construction, so an existing theme keeps the platform it was made with.
    this.platform = f.platform ?? defaultTargetPlatform();
    this.cupertinoOverrideTheme = f.cupertinoOverrideTheme ?? null;
  }

  static light(): ThemeData { return new ThemeData(); }
  static dark(): ThemeData { return new ThemeData({ brightness: Brightness.dark }); }

  /** The iOS-style theme the iOS-style components see: the override, or one in the colour scheme's primary colour. */
  get cupertinoTheme(): CupertinoThemeData {
    // Without an override each read makes a new object, so compare results with `equals`, not by
    // identity.
    return this.cupertinoOverrideTheme ?? new CupertinoThemeData({ primaryColor: this.colorScheme.primary, brightness: this.brightness });
  }

  /**
   * Works from resolved values: copying the light theme with only a dark brightness keeps the
   * light colours, scaffold 0xfffafafa included. Passing null for the font family or the override
   * clears it.
   */
  copyWith(f: ThemeDataFields): ThemeData {
    return new ThemeData({
      brightness: this.brightness, fontFamily: this.fontFamily, primaryColor: this.primaryColor, backgroundColor: this.backgroundColor,
      scaffoldBackgroundColor: this.scaffoldBackgroundColor, colorScheme: this.colorScheme, platform: this.platform,
      cupertinoOverrideTheme: this.cupertinoOverrideTheme, ...f,
    });
  }

  /**
   * Colours are compared by value. For the override, the identity test comes first so that two
   * nulls count as equal; one null against a set override gives false in either direction.
   */
  equals(o: unknown): boolean {
    return o instanceof ThemeData && o.brightness === this.brightness && o.fontFamily === this.fontFamily && o.primaryColor.equals(this.primaryColor) &&
      o.backgroundColor.equals(this.backgroundColor) && o.scaffoldBackgroundColor.equals(this.scaffoldBackgroundColor) &&
      o.colorScheme.equals(this.colorScheme) && o.platform === this.platform &&
      (o.cupertinoOverrideTheme === this.cupertinoOverrideTheme || (o.cupertinoOverrideTheme?.equals(this.cupertinoOverrideTheme) ?? false));
  }
}

/**
 * Carries the data that `Theme.of` finds. Theme itself is a stateless widget, so it needs this
 * inherited one beneath it for the lookup by type.
 */
class _InheritedTheme extends InheritedWidget {
  constructor(readonly data: ThemeData, child: Widget) {
    super(child);
  }
  updateShouldNotify(old: _InheritedTheme): boolean {
    // Comparing by value means a parent that creates an equal ThemeData on each build does not
    // notify dependents.
    return !this.data.equals(old.data);
  }
}

/** Puts a theme above its subtree; text below it defaults to the theme's font family. */
export class Theme extends StatelessWidget {
  /**
   * Built once at module load and shared by every lookup that finds no theme.
   */
  static readonly fallback = new ThemeData();
  readonly data: ThemeData;
  readonly child: Widget;

  constructor({ data, child, key = null }: { data: ThemeData; child: Widget; key?: Key | null }) {
    super(key);
    this.data = data;
    this.child = child;
  }

  /** The nearest theme, or the default light theme. */
  static of(context: BuildContext): ThemeData {
    return context.dependOnInheritedWidgetOfExactType(_InheritedTheme)?.data ?? Theme.fallback;
  }

  build(context: BuildContext): Widget {
    const family = this.data.fontFamily;
    // The family is merged over the default text style above this Theme, so its other settings,
    // such as size and line limit, carry on down. With a null family no text style is inserted,
    // and a family set by an outer Theme still applies.
    const child = family === null ? this.child : DefaultTextStyle.merge({ context, style: new TextStyle({ fontFamily: family }), child: this.child });
    return new _InheritedTheme(this.data, child);
  }
}

/** The iOS-style theme of the nearest theme. */
export const CupertinoTheme = {
  of(context: BuildContext): CupertinoThemeData {
    // With no Theme above, this derives from the fallback, so the primary colour is 0xff2196f3
    // from its colour scheme, not the 0xff007aff that a bare CupertinoThemeData starts with.
    return Theme.of(context).cupertinoTheme;
  },
} as const;

export { TargetPlatform } from '../services/platform.ts';
