// The app-wide settings of pull-to-refresh lists and their localised texts.
import { type BuildContext, InheritedWidget, type Key, type Widget } from '../../platform/toolkit/widgets/framework.ts';
import { type Locale, LocalizationsDelegate } from '../../platform/toolkit/widgets/localizations.ts';

/**
 * Placed above the lists, it hands both settings to any widget below that asks through `of`. The
 * fields are readonly; a change means building a new instance, which `updateShouldNotify` then
 * compares with the old one.
 */
export class RefreshConfiguration extends InheritedWidget {
  /** Hide the loading footer while the content does not fill the view. */
  readonly hideFooterWhenNotFull: boolean;
  /** How far past the end the footer must be pulled to load more. */
  readonly footerTriggerDistance: number;

  constructor({ child, hideFooterWhenNotFull = false, footerTriggerDistance = 15, key = null }: {
    child: Widget; hideFooterWhenNotFull?: boolean; footerTriggerDistance?: number; key?: Key | null;
  }) {
    super(child, key);
    this.hideFooterWhenNotFull = hideFooterWhenNotFull;
    this.footerTriggerDistance = footerTriggerDistance;
  }

  /**
   * Gives null when no such widget is above `context`. The constructor's defaults do not apply
   * then, so the caller needs fallback values of its own.
   */
  static of(context: BuildContext): RefreshConfiguration | null {
    return context.dependOnInheritedWidgetOfExactType(RefreshConfiguration);
  }

  /**
   * Replacing the widget with equal values disturbs nobody; a distance going from 15 to 20
   * notifies the dependants. A new setting has to be compared here too, or its change alone would
   * not reach them.
   */
  updateShouldNotify(oldWidget: this): boolean {
    return oldWidget.hideFooterWhenNotFull !== this.hideFooterWhenNotFull || oldWidget.footerTriggerDistance !== this.footerTriggerDistance;
  }
}

/** The status texts of the refresh header and footer. */
export class RefreshLocalizations {
  constructor(readonly locale: Locale) {}
  /**
   * Only the language code counts: every Chinese locale gets the same texts, whatever its region
   * or script, and all other languages get English.
   */
  private get _zh(): boolean { return this.locale.languageCode === 'zh'; }
  get idleRefreshText(): string { return this._zh ? '下拉刷新' : 'Pull down to refresh'; }
  get canRefreshText(): string { return this._zh ? '松开开始刷新' : 'Release to refresh'; }
  get refreshingText(): string { return this._zh ? '刷新中…' : 'Refreshing…'; }
  get refreshCompleteText(): string { return this._zh ? '刷新完成' : 'Refresh completed'; }
  get idleLoadingText(): string { return this._zh ? '上拉加载' : 'Pull up to load more'; }
  get loadingText(): string { return this._zh ? '加载中…' : 'Loading…'; }
  get noMoreText(): string { return this._zh ? '没有更多数据了' : 'No more data'; }
}

class _RefreshLocalizationsDelegate extends LocalizationsDelegate<RefreshLocalizations> {
  get type(): new (locale: Locale) => RefreshLocalizations { return RefreshLocalizations; }
  /**
   * No locale needs refusing, since the texts fall back to English.
   */
  isSupported(): boolean { return true; }
  /**
   * The texts are part of the code, so the object is returned directly and not as a promise.
   */
  load(locale: Locale): RefreshLocalizations { return new RefreshLocalizations(locale); }
}

export const refreshLocalizationsDelegate: LocalizationsDelegate<RefreshLocalizations> = new _RefreshLocalizationsDelegate();
