/** The locale of the subtree and the localized resources its delegates load for it. */
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { TextDirection } from '../geometry/geometry.ts';
import { type BuildContext, InheritedWidget, type Key, State, StatefulWidget, type Widget } from './framework.ts';
import { SizedBox } from './basic.ts';

export class Locale {
  constructor(readonly languageCode: string, readonly countryCode: string | null = null) {
    if (!/^[a-zA-Z]{2,8}$/.test(languageCode)) throw new RangeError(`not a language code: ${JSON.stringify(languageCode)}`);
  }

  /** "zh", "zh-CN" or "zh_CN". */
  static parse(tag: string): Locale {
    const [lang, country] = tag.split(/[-_]/);
    return new Locale(lang ?? '', country ?? null);
  }

  toLanguageTag(): string {
    return this.countryCode ? `${this.languageCode}-${this.countryCode}` : this.languageCode;
  }

  equals(o: unknown): boolean {
    return o instanceof Locale && o.languageCode === this.languageCode && o.countryCode === this.countryCode;
  }

  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

/** Loads one kind of localized resources (identified by `type`) for a locale. */
export abstract class LocalizationsDelegate<T = unknown> {
  /** What `Localizations.of` looks the resources up by. */
  abstract get type(): abstract new (...args: never[]) => T;
  abstract isSupported(locale: Locale): boolean;
  /** The resources, now or later. */
  abstract load(locale: Locale): T | Promise<T>;
  /** Whether a new delegate replacing `old` must load again. */
  shouldReload(old: LocalizationsDelegate<T>): boolean {
    void old;
    return false;
  }
}

/** What every widget may ask of the locale: the direction text runs in. */
export class WidgetsLocalizations {
  constructor(readonly locale: Locale) {}
  get textDirection(): TextDirection {
    return ['ar', 'fa', 'he', 'ps', 'ur'].includes(this.locale.languageCode) ? TextDirection.rtl : TextDirection.ltr;
  }
}

/** Resources of the Android-style components. */
export class MaterialLocalizations {
  constructor(readonly locale: Locale) {}
  get backButtonTooltip(): string { return this.locale.languageCode === 'zh' ? '返回' : 'Back'; }
  get closeButtonTooltip(): string { return this.locale.languageCode === 'zh' ? '关闭' : 'Close'; }
}

/** Resources of the iOS-style components. */
export class CupertinoLocalizations {
  constructor(readonly locale: Locale) {}
  get copyButtonLabel(): string { return this.locale.languageCode === 'zh' ? '复制' : 'Copy'; }
  get pasteButtonLabel(): string { return this.locale.languageCode === 'zh' ? '粘贴' : 'Paste'; }
}

class _SimpleDelegate<T> extends LocalizationsDelegate<T> {
  constructor(private readonly _type: new (locale: Locale) => T) {
    super();
  }
  get type(): new (locale: Locale) => T { return this._type; }
  isSupported(): boolean { return true; }
  load(locale: Locale): T { return new this._type(locale); }
}

/** The toolkit's standard delegates. */
export const GlobalWidgetsLocalizations = { delegate: new _SimpleDelegate(WidgetsLocalizations) as LocalizationsDelegate<WidgetsLocalizations> } as const;
export const GlobalMaterialLocalizations = { delegate: new _SimpleDelegate(MaterialLocalizations) as LocalizationsDelegate<MaterialLocalizations> } as const;
export const GlobalCupertinoLocalizations = { delegate: new _SimpleDelegate(CupertinoLocalizations) as LocalizationsDelegate<CupertinoLocalizations> } as const;

/** The app's one locale: Chinese. */
export const chineseLocale = new Locale('zh');

class _LocalizationsScope extends InheritedWidget {
  constructor(readonly locale: Locale, readonly resources: ReadonlyMap<unknown, unknown>, child: Widget) {
    super(child);
  }
  updateShouldNotify(old: _LocalizationsScope): boolean {
    return !this.locale.equals(old.locale) || this.resources !== old.resources;
  }
}

/**
 * Loads the delegates' resources for `locale` and puts them above the
 * subtree. Until asynchronous loads finish the subtree is not built (an
 * empty box stands in), so no widget sees missing resources.
 */
export class Localizations extends StatefulWidget {
  readonly locale: Locale;
  readonly delegates: readonly LocalizationsDelegate[];
  readonly child: Widget;

  constructor({ locale, delegates, child, key = null }: { locale: Locale; delegates: readonly LocalizationsDelegate[]; child: Widget; key?: Key | null }) {
    super(key);
    this.locale = locale;
    this.delegates = delegates;
    this.child = child;
  }

  createState(): State {
    return new _LocalizationsState();
  }

  static localeOf(context: BuildContext): Locale {
    const scope = context.dependOnInheritedWidgetOfExactType(_LocalizationsScope);
    if (scope === null) throw new Error(`No Localizations ancestor above ${context.widget}`);
    return scope.locale;
  }

  static maybeLocaleOf(context: BuildContext): Locale | null {
    return context.dependOnInheritedWidgetOfExactType(_LocalizationsScope)?.locale ?? null;
  }

  /** The resources of `type` above `context`, or null when no delegate loaded them. */
  static of<T>(context: BuildContext, type: abstract new (...args: never[]) => T): T | null {
    const scope = context.dependOnInheritedWidgetOfExactType(_LocalizationsScope);
    return (scope?.resources.get(type) as T | undefined) ?? null;
  }
}

class _LocalizationsState extends State<Localizations> {
  private _resources: ReadonlyMap<unknown, unknown> | null = null;
  private _loading = 0;

  override initState(): void {
    super.initState();
    this._load();
  }

  override didUpdateWidget(old: Localizations): void {
    super.didUpdateWidget(old);
    const w = this.widget;
    const changed = !w.locale.equals(old.locale) || w.delegates.length !== old.delegates.length ||
      w.delegates.some((d, i) => {
        const o = old.delegates[i]!;
        return d.type !== o.type || (d !== o && d.shouldReload(o));
      });
    if (changed) this._load();
  }

  private _load(): void {
    const { locale, delegates } = this.widget;
    const generation = ++this._loading;
    const entries: [unknown, unknown | Promise<unknown>][] = [];
    const seen = new Set<unknown>();
    for (const d of delegates) {
      // The first delegate of a type wins, as a list of overrides reads.
      if (seen.has(d.type) || !d.isSupported(locale)) continue;
      seen.add(d.type);
      entries.push([d.type, d.load(locale)]);
    }
    if (!entries.some(([, v]) => v instanceof Promise)) {
      this._resources = new Map(entries);
      return;
    }
    void Promise.all(entries.map(([, v]) => v)).then((values) => {
      if (!this.mounted || generation !== this._loading) return;
      this.setState(() => {
        this._resources = new Map(entries.map(([k], i) => [k, values[i]]));
      });
    }, (exception: unknown) => {
      ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'widgets library', context: `while loading the resources of locale ${locale}` }));
    });
  }

  build(): Widget {
    if (this._resources === null) return SizedBox.shrink();
    return new _LocalizationsScope(this.widget.locale, this._resources, this.widget.child);
  }
}
