/**
 * The application widget: the window's media data, the locale and its
 * resources, and the theme, above the home widget (through `builder` when
 * one is given), with an overlay over the home for what floats above pages,
 * and the focus root with the default key bindings around it all.
 */
import { platformWindow } from '../window.ts';
import { Builder } from './basic.ts';
import { type BuildContext, type Key, State, StatefulWidget, StatelessWidget, type Widget } from './framework.ts';
import {
  GlobalWidgetsLocalizations, Locale, Localizations, type LocalizationsDelegate, WidgetsLocalizations,
} from './localizations.ts';
import { MediaQuery } from './media_query.ts';
import { Overlay, OverlayEntry } from './overlay.ts';
import { AppFocusRoot } from './shortcuts.ts';
import { Theme, ThemeData } from './theme.ts';

export type TransitionBuilder = (context: BuildContext, child: Widget | null) => Widget;

export interface WidgetsAppOptions {
  key?: Key | null;
  home?: Widget | null;
  theme?: ThemeData | null;
  /** The locale to use; when absent, the window's locale if supported, else the first supported one. */
  locale?: Locale | null;
  supportedLocales?: readonly Locale[];
  localizationsDelegates?: readonly LocalizationsDelegate[];
  /** Wraps the home (every page, when the home is a navigator). */
  builder?: TransitionBuilder | null;
  /** Whether a debug banner is wanted; none is drawn by this toolkit either way. */
  debugShowCheckedModeBanner?: boolean;
  title?: string;
}

export class WidgetsApp extends StatelessWidget {
  readonly home: Widget | null;
  readonly theme: ThemeData;
  readonly locale: Locale | null;
  readonly supportedLocales: readonly Locale[];
  readonly localizationsDelegates: readonly LocalizationsDelegate[];
  readonly builder: TransitionBuilder | null;
  readonly debugShowCheckedModeBanner: boolean;
  readonly title: string;

  constructor(o: WidgetsAppOptions = {}) {
    super(o.key ?? null);
    if (o.home == null && o.builder == null) throw new RangeError('WidgetsApp needs a home or a builder');
    this.home = o.home ?? null;
    this.theme = o.theme ?? new ThemeData();
    this.locale = o.locale ?? null;
    this.supportedLocales = o.supportedLocales?.length ? o.supportedLocales : [new Locale('en', 'US')];
    this.localizationsDelegates = o.localizationsDelegates ?? [];
    this.builder = o.builder ?? null;
    this.debugShowCheckedModeBanner = o.debugShowCheckedModeBanner ?? true;
    this.title = o.title ?? '';
  }

  /** The locale the app runs in. */
  resolveLocale(): Locale {
    if (this.locale !== null) return this.locale;
    const preferred = platformWindow.locales.map((t) => Locale.parse(t));
    for (const p of preferred) {
      const exact = this.supportedLocales.find((s) => s.equals(p));
      if (exact) return exact;
    }
    for (const p of preferred) {
      const language = this.supportedLocales.find((s) => s.languageCode === p.languageCode);
      if (language) return language;
    }
    return this.supportedLocales[0]!;
  }

  private get _delegates(): LocalizationsDelegate[] {
    const delegates = [...this.localizationsDelegates];
    // Every widget may ask for the text direction; make sure someone answers.
    if (!delegates.some((d) => d.type === WidgetsLocalizations)) delegates.push(GlobalWidgetsLocalizations.delegate);
    return delegates;
  }

  build(): Widget {
    let content: Widget;
    // The overlay sits inside what the builder wraps, so its entries see the same media data and scroll behaviour as the pages.
    const home = this.home === null ? null : new _HomeOverlay(this.home);
    if (this.builder !== null) {
      const builder = this.builder;
      content = new Builder({ builder: (context) => builder(context, home) });
    } else {
      content = home!;
    }
    return MediaQuery.fromWindow({
      child: new Localizations({
        locale: this.resolveLocale(),
        delegates: this._delegates,
        child: new Theme({ data: this.theme, child: new AppFocusRoot({ child: content }) }),
      }),
    });
  }
}

/** The home as the overlay's bottom entry; the entry stays for the app's life and rebuilds with a new home. */
class _HomeOverlay extends StatefulWidget {
  constructor(readonly home: Widget) {
    super();
  }

  createState(): _HomeOverlayState {
    return new _HomeOverlayState();
  }
}

class _HomeOverlayState extends State<_HomeOverlay> {
  private readonly _entry = new OverlayEntry({ builder: () => this.widget.home, opaque: true });

  override didUpdateWidget(old: _HomeOverlay): void {
    super.didUpdateWidget(old);
    if (old.home !== this.widget.home) this._entry.markNeedsBuild();
  }

  build(_context: BuildContext): Widget {
    return new Overlay({ initialEntries: [this._entry] });
  }
}
