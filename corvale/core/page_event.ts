// The page bookkeeping every routed page shares: identity arguments, the
// first-render time, page start and end statistics, the visibility stream
// and the page-push event.
import { ContainerChannel } from '../../platform/container/channel.ts';
import { type PushInterceptor, type PushInterceptorHandler, type PushOption } from '../../platform/container/interceptor.ts';
import { ContainerNavigator } from '../../platform/container/navigator.ts';
import { type GlobalPageVisibilityObserver, PageVisibilityBinding, type PageVisibilityObserver } from '../../platform/container/page_visibility.ts';
import { PageRoute, type RouteArguments } from '../../platform/container/route.ts';
import { debugPrint } from '../../platform/toolkit/foundation/debug.ts';
import { SchedulerBinding } from '../../platform/toolkit/scheduler/binding.ts';
import { type Key, State, StatefulWidget } from '../../platform/toolkit/widgets/framework.ts';
import { StatUtils } from '../utils/stat_utils.ts';
import { deepClearImageCacheImmediately } from '../widget/texture_image.ts';
import { WidgetWithPageVisibilityObserver } from './page_visibility.ts';
import { routeEntryOf, routeTable } from './route_table.ts';

/** A text argument, or null when the map or the key is absent; any other value fails. */
function _textArg(args: RouteArguments | null, key: string): string | null {
  // A null map, a missing key and a null value all give null, while an empty string comes back as
  // it is; callers that treat both alike add `?? ''`.
  if (args === null) return null;
  const value = args.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`The page argument "${key}" must be text, got ${typeof value}`);
  return value;
}

/** Base of every routed page widget. */
export abstract class PageEventWidget extends StatefulWidget {
  readonly startTime: number;
  endTime: number | null = null;
  /**
   * The caller's own map, not a copy: PageEventState writes a merged stag back into it.
   */
  readonly arguments: RouteArguments | null;

  constructor(args: RouteArguments | null = null, key: Key | null = null) {
    super(key);
    this.arguments = args;
    // Taken when the widget is constructed, so the render time sent after the first frame also
    // covers creating the state and building the page.
    this.startTime = Date.now();
  }
}

/** A state whose setState after disposal is a printed no-op. */
export abstract class BaseState<W extends StatefulWidget = StatefulWidget> extends State<W> {
  override setState(fn?: () => unknown): void {
    // The callback is skipped along with the rebuild, so field changes made inside fn are lost
    // too.
    if (!this.mounted) {
      debugPrint(`页面已销毁，本次setState不执行：${this.toString()}`);
      return;
    }
    super.setState(fn);
  }

  override toString(): string {
    return this.constructor.name;
  }
}

const _chineseRun = /[\u4e00-\u9fa5]+/g;
/**
 * Without the g flag test() keeps no lastIndex between calls. A match needs a leading letter and a
 * colon, so "/app/x" and "x.tbc1" count as relative.
 */
const _scheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/**
 * The page code of an engine page from its bundle URL: the URL's path less
 * "/app", the first "/" and ".tbc1"; null when nothing is left. Throws when
 * the URL does not decode or parse.
 */
export function enginePageCodeOf(url: string): string | null {
  // Decoding before parsing lets a URL whose "://" is escaped still be seen as absolute. The
  // pathname escapes Chinese again, so plain and escaped spellings give the same code. A stray "%"
  // makes decodeURIComponent throw a URIError; the callers below catch it and keep the code they
  // had.
  const decoded = decodeURIComponent(url.replace(_chineseRun, (run) => encodeURIComponent(run)));
  let path: string;
  if (_scheme.test(decoded)) {
    path = new URL(decoded).pathname;
  } else {
    // A relative reference keeps its path as written (no leading "/" added).
    path = new URL(decoded, 'relative:/').pathname;
    if (!decoded.startsWith('/')) path = path.replace(/^\//, '');
  }
  // "/app" has to go before the first "/", because "app/home" would no longer match it. A replace
  // with a string takes out the first occurrence only: "/app/home/index.tbc1" becomes
  // "/home/index.tbc1", then "home/index.tbc1", then "home/index".
  const code = path.replace('/app', '').replace('/', '').replace('.tbc1', '');
  return code === '' ? null : code;
}

/**
 * A subclass that overrides a lifecycle or visibility method must call super, or the page drops
 * out of the statistics or leaves its merge_stag listener behind.
 */
export abstract class PageEventState<W extends PageEventWidget = PageEventWidget> extends BaseState<W> implements PageVisibilityObserver {
  /**
   * Zero until the first onPageShow; _endVisit reports nothing while it is zero.
   */
  showTime = 0;
  stag: string | null = null;
  lastPageId: string | null = null;
  lastPageName: string | null = null;
  curPageCode: string | null = null;
  curPageName: string | null = null;
  mergeStagCancel: (() => void) | null = null;
  /** Whether the visit since the last show has not reported its end yet. */
  private _visitOpen = false;

  override initState(): void {
    super.initState();
    const args = this.widget.arguments;
    this.stag = _textArg(args, 'stag');
    this.lastPageName = _textArg(args, 'last_page_name');
    this.lastPageId = _textArg(args, 'last_page_id');
    this.curPageCode = _textArg(args, 'cur_page_code');
    // A cur_page_name key in the arguments wins even when its value is null. Without the key the
    // table supplies the name, such as "登录校验" for login_guide_page, or null for an unknown code.
    this.curPageName = args !== null && args.has('cur_page_name') ? _textArg(args, 'cur_page_name') : routeEntryOf(this.curPageCode)?.pageName ?? null;
    debugPrint(`pageInfo: stag:${this.stag} lastPageName:${this.lastPageName} lastPageId:${this.lastPageId} curPageName:${this.curPageName} curPageId:${this.curPageCode}`);
    // BigInt accepts whole numbers only, which Date.now() gives: a start of 1000 and an end of
    // 1180 send 180n and 1180n.
    SchedulerBinding.instance.addPostFrameCallback(() => {
      const widget = this.widget;
      widget.endTime = Date.now();
      void ContainerChannel.instance.sendEventToNative('vellum_render', new Map<string, unknown>([
        ['vellum_render_time', BigInt(widget.endTime - widget.startTime)],
        ['vellum_render_end_time', BigInt(widget.endTime)],
      ]));
    });
    // The new value goes to the field and to the widget's argument map so that the two agree; an
    // event without a stag sets both to null. The returned function is kept because dispose needs
    // it to end the subscription.
    this.mergeStagCancel = ContainerChannel.instance.addEventListener('merge_stag', (event) => {
      this.stag = _textArg(event, 'stag');
      this.widget.arguments?.set('stag', this.stag);
    });
  }

  override didChangeDependencies(): void {
    super.didChangeDependencies();
    const route = PageRoute.of(this.context);
    // Show and hide calls arrive through the route's registration, so a page outside a route fails
    // here instead of silently going uncounted.
    if (route === null) throw new Error(`${this.constructor.name} is not inside a page route`);
    PageVisibilityBinding.instance.addObserver(this, route);
  }

  override dispose(): void {
    // Unregistering comes first, so that no visibility call reaches a state being torn down.
    // Disposal itself reports no page end; that happens in onPageHide or onBackground.
    PageVisibilityBinding.instance.removeObserver(this);
    this.mergeStagCancel?.();
    this.mergeStagCancel = null;
    deepClearImageCacheImmediately();
    super.dispose();
  }

  onPageShow(): void {
    this.showTime = Date.now();
    this._visitOpen = true;
    StatUtils.pageStat();
    WidgetWithPageVisibilityObserver.dispatchEvent(this.context, true);
  }

  onPageHide(): void {
    this._endVisit();
    WidgetWithPageVisibilityObserver.dispatchEvent(this.context, false);
    debugPrint('page_hidden');
  }

  /**
   * Opens no visit: after onBackground, _endVisit stays a no-op until the next onPageShow.
   */
  onForeground(): void {}

  onBackground(): void {
    this._endVisit();
    WidgetWithPageVisibilityObserver.dispatchEvent(this.context, false);
  }

  // A hide after going to the background (or the reverse) ends the same
  // visit: only the first reports its duration.
  private _endVisit(): void {
    // Shown at 1000 and sent to the background at 6000, a page reports 5000; a hide at 9000 then
    // finds the visit closed and reports nothing.
    if (this.showTime === 0 || !this._visitOpen) return;
    this._visitOpen = false;
    StatUtils.pageEnd(Date.now() - this.showTime);
  }
}

/** Fills the identity arguments of pushes that open a module page inside a host container page. */
export class PageEventInterceptor implements PushInterceptor {
  onPrePush(option: PushOption, handler: PushInterceptorHandler): void {
    handler.next(option);
    const args = option.arguments;
    // The "url" argument is looked up as a page code of the table; a push without one, or with a
    // code outside the table, keeps its arguments unchanged.
    const code = _textArg(args, 'url') ?? '';
    if (code === '' || args === null) return;
    const table = routeTable();
    // An own-property check, so a code such as "toString" does not match what the object inherits.
    if (!Object.hasOwn(table, code)) return;
    args.set('cur_page_code', code);
    args.set('cur_page_name', table[code]!.pageName ?? ' ');
    const info = ContainerNavigator.instance?.topContainerPageInfo ?? null;
    // With no container page on top, the current code and name are already written, but the
    // last-page values and the stag are left alone.
    if (info === null) return;
    let lastCode: string | null = info.pageName;
    let lastName: string | null = routeEntryOf(lastCode)?.pageName ?? null;
    if (lastCode === 'tavren') {
      const httpUrl = _textArg(args, 'httpUrl') ?? '';
      if (httpUrl !== '') {
        try {
          const engineCode = enginePageCodeOf(httpUrl);
          // An engine page has no display name of its own, so its code serves as both. On null or
          // a parse error the pair from the table stays.
          if (engineCode !== null) lastCode = lastName = engineCode;
        } catch {
          debugPrint('uri parse error');
        }
      }
    }
    args.set('last_page', lastCode);
    args.set('last_page_name', lastName);
    // A missing stag is stored as a single space, so the key is present from here on.
    args.set('stag', _textArg(args, 'stag') ?? ' ');
  }
}

export class QmoPage {
  private constructor() {}

  /** Tells the host which page was pushed over which ("vellum_page_event_start"). */
  static statPageInfo(previous: PageRoute | null, pushed: PageRoute): void {
    // Nothing is reported for a push with no page beneath it.
    if (previous === null) return;
    const table = routeTable();
    let lastCode = previous.name ?? '';
    let curCode = pushed.name ?? '';
    const curEntry = Object.hasOwn(table, curCode) ? table[curCode]! : null;
    const lastEntry = Object.hasOwn(table, lastCode) ? table[lastCode]! : null;
    let curName = curEntry?.pageName ?? '';
    let lastName = lastEntry?.pageName ?? '';
    const business = curEntry?.business ?? '';
    // Null means that the caller keeps the table's code and name: no httpUrl, nothing left of the
    // path, or a URL that fails to parse. The argument is read outside the try, so a value that is
    // not text still throws.
    const engineCode = (route: PageRoute): string | null => {
      const httpUrl = _textArg(route.arguments, 'httpUrl') ?? '';
      if (httpUrl === '') return null;
      try {
        return enginePageCodeOf(httpUrl);
      } catch (e) {
        debugPrint(String(e));
        return null;
      }
    };
    // Business was read under the table code, so it survives this replacement. A "tavren" page
    // whose bundle path is "/app/home/index.tbc1", pushed over login_guide_page, reports
    // "home/index" as code and name, "harvo" as business, and "login_guide_page" with "登录校验" as
    // the last page.
    if (curCode === 'tavren') {
      const code = engineCode(pushed);
      if (code !== null) curCode = curName = code;
    }
    if (lastCode === 'tavren') {
      const code = engineCode(previous);
      if (code !== null) lastCode = lastName = code;
    }
    void ContainerChannel.instance.sendEventToNative('vellum_page_event_start', new Map<string, unknown>([
      ['cur_page_code', curCode], ['cur_page_name', curName], ['business', business], ['last_page_code', lastCode], ['last_page_name', lastName],
    ]));
  }
}

/** Reports every push to the host. */
export class AppGlobalPageVisibilityObserver implements GlobalPageVisibilityObserver {
  onPagePush(previousRoute: PageRoute | null, pushedRoute: PageRoute): void {
    QmoPage.statPageInfo(previousRoute, pushedRoute);
  }
}
