// The routed page "tavren": one dynamic page in the engine, wired to the
// host. Script calls reach the host's services, every navigation becomes a
// host link whose result comes back as a window event, gateway requests go
// through the host, and show/hide pause and resume the page.
import type { RouteArguments } from '../../../platform/container/route.ts';
import { ContainerChannel } from '../../../platform/container/channel.ts';
import { ToolkitErrorDetails } from '../../../platform/toolkit/foundation/error_scope.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { SizedBox } from '../../../platform/toolkit/widgets/basic.ts';
import type { BuildContext, Key, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { MediaQuery } from '../../../platform/toolkit/widgets/media_query.ts';
import { SafeArea } from '../../../platform/toolkit/widgets/safe_area.ts';
import { Scaffold } from '../../../platform/toolkit/widgets/scaffold.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { CustomEvent } from '../../../tavren/src/dom/event.ts';
import type { TavrenJavaScriptChannel } from '../../../tavren/src/launcher/host_ports.ts';
import {
  TavrenNavigationActionPolicy, TavrenNavigationDelegate, TavrenNavigationType, type TavrenNavigationAction,
} from '../../../tavren/src/launcher/navigation.ts';
import type { TavrenController } from '../../../tavren/src/launcher/tavren_controller.ts';
import { VisibilityChangeObserver } from '../../../tavren/src/launcher/visibility_observer.ts';
import { ChromeDevToolsService } from '../../../tavren/src/devtools/devtools_service.ts';
import { Tavren } from '../../../tavren/src/widget/tavren.ts';
import { PageEventState, PageEventWidget } from '../../core/page_event.ts';
import { RouterConfig } from '../../core/router_config.ts';
import { QmoDialogManager } from '../../plugins/qmo_dialog_manager.ts';
import { QmoPopupManager } from '../../plugins/qmo_popup_manager.ts';
import { ToastUtils } from '../../plugins/toast_utils.ts';
import { UserInfoManager } from '../../plugins/user_info_manager.ts';
import { AutoSizeUtil } from '../../utils/auto_size_util.ts';
import { Defend } from '../../utils/defend.ts';
import { NavigatorUtils } from '../../utils/navigator_utils.ts';
import { StatUtils } from '../../utils/stat_utils.ts';
import { WqTrack } from '../../utils/wq_track.ts';
import { TavrenBundleManager } from '../bundle/tavren_bundle_manager.ts';
import { XevHttpInterceptor } from '../interceptor/xev_http_interceptor.ts';

/** The page's end of the script channel; the state installs the handler. */
class _JavaScriptChannel implements TavrenJavaScriptChannel {
  /**
   * Stays null until the state's initState runs; from then on a script call ends in _onMethodCall.
   */
  onMethodCall: ((method: string, args: unknown) => Promise<unknown>) | null = null;
}

type _ScriptMap = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand before a value is read
 * by key.
 */
function _isMap(value: unknown): value is _ScriptMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first script argument as a map; anything else fails the call. */
function _firstMap(method: string, args: unknown): _ScriptMap {
  // When args is not a list, or is an empty list, first is undefined and the error below ends in
  // "got nothing".
  const first = Array.isArray(args) ? args[0] : undefined;
  if (!_isMap(first)) throw new TypeError(`${method}: the first argument must be a map, got ${_describe(first)}`);
  return first;
}

/**
 * Names the kind of a value for error texts, never the value itself. Null and lists are picked out
 * first because typeof would call both "object".
 */
function _describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/**
 * Reads a required text member without converting it: 5 fails with "got number", a missing key
 * with "got nothing", while an empty text passes.
 */
function _text(method: string, map: _ScriptMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw new TypeError(`${method}: "${key}" must be text, got ${_describe(value)}`);
  return value;
}

/**
 * Reads a required whole number, given as a bigint or a number: 7n and 7 both come back as 7. 2.5,
 * NaN and 2 ** 53 are refused, and their error says "got number" because only the kind is named.
 */
function _integer(method: string, map: _ScriptMap, key: string): number {
  const value = map[key];
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new TypeError(`${method}: "${key}" must be an integer, got ${_describe(value)}`);
  return value;
}

/**
 * Script method names that need no arguments, each mapped to its host call. _onMethodCall looks
 * here before its switch, so a name added here is callable from the page at once and would hide a
 * case of the same name there.
 */
const _progressDialogs: Record<string, () => Promise<void>> = {
  showProgressDialog: () => QmoDialogManager.showProgressDialog(),
  dismissProgressDialog: () => QmoDialogManager.dismissProgressDialog(),
  showProgressDialogV2: () => QmoDialogManager.showProgressDialogV2(),
  showProgressDialogV3: () => QmoDialogManager.showProgressDialogV3(),
  showEffectProgressDialog: () => QmoDialogManager.showEffectProgressDialog(),
  showEffectProgressDialogV2: () => QmoDialogManager.showEffectProgressDialogV2(),
  showEffectProgressDialogV3: () => QmoDialogManager.showEffectProgressDialogV3(),
};

/**
 * JSON text of a value the host sent: maps, lists, text, booleans, null,
 * integers (bigint) and doubles (a whole double keeps its ".0", so the two
 * stay apart). Anything else cannot be encoded and throws.
 */
export function hostValueToJson(value: unknown): string {
  // Undefined is written as null rather than left out, so a map entry holding undefined keeps its
  // key in the text.
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'bigint':
      // The digits go out unquoted and in full, so 7n becomes 7 while the double 7 becomes 7.0.
      return value.toString();
    case 'number':
      // JSON.stringify would quietly turn NaN and the infinities into null; here they fail
      // instead.
      if (!Number.isFinite(value)) throw new TypeError(`${value} cannot be encoded as JSON`);
      // From 1e21 on, a number prints with an exponent, and "1e+21.0" would not be valid JSON, so
      // such values go through JSON.stringify. Below that, 3 gives "3.0" and 2.5 gives "2.5".
      return Number.isInteger(value) && !Object.is(value, -0) && Math.abs(value) < 1e21 ? `${value}.0` : JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map(hostValueToJson).join(',')}]`;
  // Members keep the map's insertion order, so the same entries added in another order give a
  // different text. One key that is not text fails the whole value.
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new TypeError(`A map key ${_describe(k)} cannot be encoded as JSON`);
      members.push(`${JSON.stringify(k)}:${hostValueToJson(v)}`);
    }
    return `{${members.join(',')}}`;
  }
  // Plain objects end here too: keyed data is accepted only as a Map, unlike the script arguments
  // above, which are read by property.
  throw new TypeError(`${Object.prototype.toString.call(value)} cannot be encoded as JSON`);
}

/** The engine page of route "tavren"; its arguments name the bundle under "httpUrl". */
export class TavrenPage extends PageEventWidget {
  /** Whether engine pages get an inspector; off unless the host turns it on (CORVALE_TAVREN_INSPECTOR=1). */
  static inspectorEnabled = process.env['CORVALE_TAVREN_INSPECTOR'] === '1';

  constructor(args: RouteArguments | null = null, key: Key | null = null) {
    super(args, key);
  }

  createState(): _TavrenState {
    return new _TavrenState();
  }
}

/**
 * Holds one channel, one navigation delegate and one visibility observer for its whole life, so
 * each Tavren widget that build makes is given the same three. initState puts handlers into the
 * first two, onLoad fills pageController, and host results reach the page's window only after
 * that.
 */
export class _TavrenState extends PageEventState<TavrenPage> {
  readonly javaScriptChannel: TavrenJavaScriptChannel = new _JavaScriptChannel();
  readonly navigationDelegate = new TavrenNavigationDelegate();
  readonly visibilityObserver = new VisibilityChangeObserver();
  /** The running page, from its window "load" on; results that come earlier are dropped. */
  pageController: TavrenController | null = null;
  /**
   * Ends the pay_success subscription; set in initState and cleared in dispose.
   */
  payResultCancel: (() => void) | null = null;
  /** The engine widget of the latest build that made one. */
  engineWidget: Tavren | null = null;

  private _inspector: ChromeDevToolsService | null = null;

  /** One inspector per page while the setting is on: the first build's is the one the controller keeps. */
  private _devToolsService(): ChromeDevToolsService | null {
    // The setting is read at each build. Turned off later, it gives null to the builds that
    // follow, but the service already made stays in _inspector and is handed out again if the
    // setting returns.
    if (!TavrenPage.inspectorEnabled) return null;
    return (this._inspector ??= new ChromeDevToolsService());
  }

  override initState(): void {
    super.initState();
    this.javaScriptChannel.onMethodCall = (method, args) => this._onMethodCall(method, args);
    this.navigationDelegate.setDecisionHandler((action) => this._decideNavigation(action));
    // The host's event travels as JSON text: a Map holding status 1n reaches the page with the
    // detail {"status":1}. The listener sits on the shared channel instance, so it has to be
    // cancelled in dispose.
    this.payResultCancel = ContainerChannel.instance.addEventListener('pay_success', (event) => {
      if (this.pageController === null) return;
      this._dispatchOnWindow('event-bus-pay-result', hostValueToJson(event));
    });
  }

  build(context: BuildContext): Widget {
    const size = MediaQuery.of(context).size;
    // The status bar's height as the window reports it, in logical pixels.
    const topPadding = platformWindow.padding.top / platformWindow.devicePixelRatio;
    let body: Widget;
    // With either side at 0 no engine widget is made, and engineWidget keeps whatever an earlier
    // build left there.
    if (size.width === 0 || size.height === 0) {
      body = new SizedBox({});
    } else {
      const args = this.widget.arguments;
      // A page opened without arguments, or without this key, goes on with an empty text; a value
      // that is present but not text, null included, fails the build.
      const httpUrl = args === null ? undefined : args.get('httpUrl');
      if (httpUrl !== undefined && typeof httpUrl !== 'string') throw new TypeError(`The page argument "httpUrl" must be text, got ${_describe(httpUrl)}`);
      // Each build makes a new widget, with a new bundle lookup and interceptor. The viewport is
      // the screen size through getRealSize, less the status bar: a top padding of 48 at a pixel
      // ratio of 2 is 24 logical pixels, converted the same way before it is subtracted.
      const widget = new Tavren({
        bundle: TavrenBundleManager.getTavrenBundle(httpUrl ?? ''),
        viewportWidth: AutoSizeUtil.getRealSize(size.width),
        viewportHeight: AutoSizeUtil.getRealSize(size.height) - AutoSizeUtil.getRealSize(topPadding),
        devToolsService: this._devToolsService(),
        httpClientInterceptor: new XevHttpInterceptor(),
        javaScriptChannel: this.javaScriptChannel,
        navigationDelegate: this.navigationDelegate,
        visibilityObserver: this.visibilityObserver,
        onJSError: (message) => StatUtils.traceE(message),
        // From here on pay and navigation results are passed to the page; a later load replaces
        // the controller.
        onLoad: (controller) => {
          this.pageController = controller;
        },
        onLoadError: (error, stack) => Defend.filterAndUploadException(new ToolkitErrorDetails({ exception: error, stack, library: 'tavren' })),
      });
      this.engineWidget = widget;
      body = widget;
    }
    return new Scaffold({ backgroundColor: new Color(0xffffffff), body: new SafeArea({ child: body }) });
  }

  /**
   * Goes through the engine widget's controller and not pageController, which is null until
   * "load", so a page still loading is paused and resumed as well. The observer is told even when
   * there is no controller yet.
   */
  override onPageShow(): void {
    super.onPageShow();
    this.engineWidget?.controller?.resume();
    this.visibilityObserver.onVisibilityChanged(true);
  }

  override onPageHide(): void {
    super.onPageHide();
    this.engineWidget?.controller?.pause();
    this.visibilityObserver.onVisibilityChanged(false);
  }

  /**
   * Without the cancel, the shared channel would go on holding this state and calling it for pay
   * results after the page is gone.
   */
  override dispose(): void {
    super.dispose();
    this.payResultCancel?.();
    this.payResultCancel = null;
  }

  /** A custom event with a JSON detail on the page's window (current view, so after a reload too). */
  private _dispatchOnWindow(type: string, detail: string): void {
    this.pageController?.view.window.dispatchEvent(new CustomEvent(type, { detail, bubbles: false, cancelable: false }));
  }

  /**
   * Answers one script call. Being async, it turns a bad argument's TypeError into a rejected
   * promise instead of throwing at the caller.
   */
  private async _onMethodCall(method: string, args: unknown): Promise<unknown> {
    // A plain lookup would also find inherited names such as "toString", so only the table's own
    // keys count.
    const dialog = Object.hasOwn(_progressDialogs, method) ? _progressDialogs[method]! : null;
    if (dialog !== null) return await dialog();
    switch (method) {
      case 'isLogin':
        return await UserInfoManager.hasPhoneNumberVerified;
      case 'getCustomerId':
        // A missing customer id reaches the script as 0, never as null.
        return (await UserInfoManager.getCustomerId) ?? 0;
      case 'showToast':
        return await ToastUtils.show(_text(method, _firstMap(method, args), 'title'));
      case 'showInCenter':
        return await ToastUtils.showInCenter(_text(method, _firstMap(method, args), 'title'));
      case 'getKeyboardHeight':
        // Once unmounted, the state has no context to ask, so the window's own inset is used. That
        // one is in physical pixels, hence the division: 600 at a ratio of 2 gives 300.
        return this.mounted ? MediaQuery.of(this.context).viewInsets.bottom : platformWindow.viewInsets.bottom / platformWindow.devicePixelRatio;
      case 'confirm': {
        const map = _firstMap(method, args);
        // The popup name may be missing or null, but the argument map itself may not, and a name
        // that is not text still fails.
        const popup = map['popup'] === undefined || map['popup'] === null ? '' : _text(method, map, 'popup');
        return await QmoPopupManager.showPopup(popup);
      }
      case 'wqTrack': {
        // Every field is checked before track is called, so one bad field means nothing is
        // tracked. Only duration is optional, and a duration of 0 stays 0 rather than becoming
        // null.
        const map = _firstMap(method, args);
        const adId = _integer(method, map, 'adId');
        const track = _integer(method, map, 'track');
        const attr = _text(method, map, 'attr');
        const uploadType = _text(method, map, 'uploadType');
        const duration = map['duration'] === undefined || map['duration'] === null ? null : _integer(method, map, 'duration');
        WqTrack.track(adId, attr, track, uploadType, { duration });
        return null;
      }
      // An unknown method answers null, as wqTrack does, so a script cannot tell a misspelled name
      // from a finished call by the result.
      default:
        return null;
    }
  }

  /** Every navigation is the host's to make; the engine never follows one itself. */
  private async _decideNavigation(action: TavrenNavigationAction): Promise<TavrenNavigationActionPolicy> {
    const target = action.target;
    if (action.navigationType === TavrenNavigationType.navigate) {
      // The engine's decision stays open until the host call settles, so pageController is looked
      // at only after the wait. A null or undefined result sends no event.
      const result = await NavigatorUtils.openUrlForResult(target);
      if (result !== null && result !== undefined && this.pageController !== null) {
        const type = NavigatorUtils.isAction(target) ? 'event-bus-action-result' : 'event-bus-page-result';
        this._dispatchOnWindow(type, hostValueToJson(result));
      }
    } else if (action.navigationType === TavrenNavigationType.backForward && target === '') {
      // A back step with an empty target closes the host page; one with a target is only
      // cancelled.
      NavigatorUtils.finishPage();
    }
    return TavrenNavigationActionPolicy.cancel;
  }
}

// Runs when the module is imported, so the import has to happen before the route is opened.
RouterConfig.setPageBuilder('tavren', (args) => new TavrenPage(args));
