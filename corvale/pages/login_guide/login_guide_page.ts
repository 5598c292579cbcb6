// The login guide page: the slogan, two buttons to the host's login and the
// agreement box; without agreement a button opens the popup, which tells the
// page its outcome over the event bus.
import { ContainerChannel } from '../../../platform/container/channel.ts';
import type { RouteArguments } from '../../../platform/container/route.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Alignment, BorderRadius, EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import { TapGestureRecognizer } from '../../../platform/toolkit/gestures/tap.ts';
import { BoxFit } from '../../../platform/toolkit/images/box_fit.ts';
import { Border } from '../../../platform/toolkit/painting/borders.ts';
import { BoxDecoration } from '../../../platform/toolkit/painting/decoration.ts';
import { TextSpan } from '../../../platform/toolkit/text/text_span.ts';
import { FontWeight, TextStyle } from '../../../platform/toolkit/text/text_style.ts';
import { TextAlign } from '../../../platform/toolkit/text/text_types.ts';
import { Align, Center, Column, CrossAxisAlignment, Expanded, MainAxisAlignment, MainAxisSize, Padding, Positioned, Row, SizedBox, Stack, StackFit } from '../../../platform/toolkit/widgets/basic.ts';
import { Container } from '../../../platform/toolkit/widgets/container.ts';
import { type BuildContext, State, StatefulWidget, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { GestureDetector } from '../../../platform/toolkit/widgets/gesture_detector.ts';
import { Image } from '../../../platform/toolkit/widgets/image.ts';
import { MediaQuery } from '../../../platform/toolkit/widgets/media_query.ts';
import { Scaffold } from '../../../platform/toolkit/widgets/scaffold.ts';
import { RichText, Text } from '../../../platform/toolkit/widgets/text.ts';
import { HitTestBehavior } from '../../../platform/toolkit/rendering/hit_test_behavior.ts';
import { PageEventState, PageEventWidget } from '../../core/page_event.ts';
import { changeStatusBar } from '../../core/qmo_app.ts';
import { RouterConfig } from '../../core/router_config.ts';
import { UserInfoManager } from '../../plugins/user_info_manager.ts';
import { EventBus } from '../../utils/event_bus.ts';
import { fireAndForget } from '../../utils/fire_and_forget.ts';
import { NavigatorUtils } from '../../utils/navigator_utils.ts';
import { designColor } from '../../widget/ui_design_color.ts';
import { PageSettings } from '../page_settings.ts';

/**
 * Event name shared by the popup, which commits it, and the page, which listens for it. The
 * payload is a map whose 'agreeProtocol' entry is true for consent and false for refusal.
 */
export const loginVerifyPopupDismiss = 'login_verify_popup_dismiss';
export const loginGuideLoginWay = '登录校验页';

/** A page link to a legal document shown by the host's web container. */
export function documentLink(code: string): string {
  const url = new URL(PageSettings.contentPageOrigin);
  // Setting the parameter through URL keeps a query already present in the configured origin and
  // escapes the code.
  url.searchParams.set('code', code);
  // The whole document address travels as one parameter of the outer link, so it must be encoded:
  // its own "?code=privacy_policy" becomes "%3Fcode%3Dprivacy_policy" and cannot be read as part
  // of the outer query.
  return `qmopage://${NavigatorUtils.hostApplicationId}/capacitor?url=${encodeURIComponent(url.toString())}`;
}

/**
 * A function rather than a constant, so PageSettings is read when a link is tapped and not when
 * this module loads.
 */
export const privacyDocumentLink = (): string => documentLink(PageSettings.privacyDocumentCode);
export const agreementDocumentLink = (): string => documentLink(PageSettings.agreementDocumentCode);

/**
 * Common end of both ways to log in: the page's buttons once agreement is given, and the popup's
 * agree button. Nothing here checks the agreement, so callers must have settled it first.
 */
function _login(): void {
  fireAndForget(UserInfoManager.goLogin(loginGuideLoginWay));
}

export class LoginGuidePage extends PageEventWidget {
  constructor(args: RouteArguments | null = null) {
    super(args);
  }

  createState(): _LoginGuidePageState {
    return new _LoginGuidePageState();
  }
}

/**
 * Holds the agreement and popup flags that build draws from. The popup never touches them
 * directly; its answer comes back through _onPopupDismiss.
 */
export class _LoginGuidePageState extends PageEventState<LoginGuidePage> {
  /**
   * Starts false with each new state, so agreement given on an earlier instance of the page is not
   * carried over.
   */
  isAgreed = false;
  isPopupShown = false;

  /**
   * Registers the popup listener before the first build, so it is in place before the popup can be
   * shown. dispose takes it off again.
   */
  override initState(): void {
    super.initState();
    changeStatusBar();
    fireAndForget(ContainerChannel.instance.sendEventToNative('hideStatusBar', new Map()));
    EventBus.instance.addListener(loginVerifyPopupDismiss, this._onPopupDismiss);
  }

  /**
   * An arrow function held in a field, so that addListener and removeListener receive the same
   * function object and `this` stays bound. A method bound afresh at each call would not be found
   * again on removal.
   */
  private readonly _onPopupDismiss = (data: Map<string, unknown> | null): void => {
    // An event without a payload carries no answer and leaves both flags as they are, so an open
    // popup stays open.
    if (data === null) return;
    this.setState(() => {
      this.isPopupShown = false;
      // Consent is only ever raised here. A refusal closes the popup but does not clear a box that
      // is already ticked.
      if (data.get('agreeProtocol') === true) this.isAgreed = true;
    });
  };

  override dispose(): void {
    super.dispose();
    // Only this page's listener: a guide page below this one keeps its own.
    EventBus.instance.removeListener(loginVerifyPopupDismiss, this._onPopupDismiss);
  }

  /**
   * Both page buttons come here. With the box ticked the login starts at once; otherwise the popup
   * opens and its agree button starts the login instead, so no second tap on the page is needed.
   */
  private _onMainButton(): void {
    if (this.isAgreed) _login();
    else this.setState(() => (this.isPopupShown = true));
  }

  /**
   * The filled and outlined variants differ in colours and border alone; both run _onMainButton.
   * The radius of 22 is half the height of 44, which gives fully round ends.
   */
  private _button(label: string, filled: boolean): Widget {
    const danger = designColor('text', 'danger');
    return new GestureDetector({
      onTap: () => this._onMainButton(),
      child: new Container({
        width: 295, height: 44, alignment: Alignment.center,
        decoration: new BoxDecoration({
          color: filled ? danger : Color.white, borderRadius: BorderRadius.circular(22),
          border: filled ? null : Border.all({ color: danger, width: 0.5 }),
        }),
        child: new Text(label, { textAlign: TextAlign.center, style: new TextStyle({ color: filled ? Color.white : danger, fontSize: 18, fontWeight: FontWeight.w500 }) }),
      }),
    });
  }

  /**
   * Takes the link as a function and calls it on tap. The opaque hit test makes the full 32-high
   * box react, not just the 12-point glyphs.
   */
  private _link(label: string, link: () => string): Widget {
    return new GestureDetector({
      behavior: HitTestBehavior.opaque,
      onTap: () => NavigatorUtils.openUrl(link()),
      child: new SizedBox({ height: 32, child: new Center({ child: new Text(label, { style: new TextStyle({ color: designColor('text', 'danger'), fontSize: 12 }) }) }) }),
    });
  }

  build(context: BuildContext): Widget {
    // Safe-area height at the top of the screen. It is added to the fixed offset below, so with an
    // inset of 44 the content starts at 167 + 44 = 211.
    const top = MediaQuery.of(context).padding.top;
    const agreement = new Row({
      mainAxisAlignment: MainAxisAlignment.center,
      children: [
        new GestureDetector({
          behavior: HitTestBehavior.opaque,
          // The tick box is a plain toggle: it can withdraw agreement as well as give it, and it
          // never opens the popup. Its 32 x 32 target is larger than the 20 x 20 image.
          onTap: () => this.setState(() => (this.isAgreed = !this.isAgreed)),
          child: new SizedBox({
            width: 32, height: 32,
            child: new Padding({
              padding: EdgeInsets.only({ left: 6 }),
              child: new Align({ alignment: Alignment.centerLeft, child: Image.asset(this.isAgreed ? 'images/fl_login_guide_checked.png' : 'images/fl_login_guide_unchecked.png', { width: 20, height: 20 }) }),
            }),
          }),
        }),
        new Text('请阅读并同意', { style: new TextStyle({ color: new Color(0xff333333), fontSize: 12 }) }),
        this._link('《用户隐私/', privacyDocumentLink),
        this._link('协议政策》', agreementDocumentLink),
      ],
    });
    // Pinning both left and right gives the column the full screen width, while its height follows
    // its children.
    const content = new Positioned({
      top: 167 + top, left: 0, right: 0,
      child: new Container({
        color: Color.white,
        child: new Column({
          mainAxisSize: MainAxisSize.min,
          children: [
            Image.asset('images/fl_login_guide_slogan.png', { width: 327, height: 112, fit: BoxFit.contain }),
            new SizedBox({ height: 120 }),
            this._button('免费入驻', true),
            new SizedBox({ height: 16 }),
            this._button('登录', false),
            new SizedBox({ height: 10 }),
            agreement,
          ],
        }),
      }),
    });
    // Order matters in this list: later layers paint over earlier ones, so the popup has to be
    // pushed last.
    const layers: Widget[] = [new Container({ color: Color.white }), content];
    // The popup exists in the tree only while the flag is set. Clearing the flag removes it, which
    // disposes its state and the gesture recognizers that state owns.
    if (this.isPopupShown) layers.push(new Positioned({ left: 0, top: 0, right: 0, bottom: 0, child: new LoginGuidePopup() }));
    return new Scaffold({ backgroundColor: Color.white, body: new Stack({ fit: StackFit.expand, children: layers }) });
  }
}

/**
 * Takes no callbacks and knows nothing of the page below; its answer leaves through the event bus
 * alone.
 */
export class LoginGuidePopup extends StatefulWidget {
  constructor() {
    super(null);
  }

  createState(): _LoginGuidePopupState {
    return new _LoginGuidePopupState();
  }
}

export class _LoginGuidePopupState extends State<LoginGuidePopup> {
  /**
   * Text spans are not widgets and have no lifecycle of their own, so the state owns the
   * recognizers: created once here, reused by each build and released in dispose.
   */
  private readonly _privacy = new TapGestureRecognizer();
  private readonly _agreement = new TapGestureRecognizer();

  override initState(): void {
    super.initState();
    // The handlers are attached once, before the first build hands the recognizers to the spans.
    this._privacy.onTap = () => NavigatorUtils.openUrl(privacyDocumentLink());
    this._agreement.onTap = () => NavigatorUtils.openUrl(agreementDocumentLink());
  }

  override dispose(): void {
    this._privacy.dispose();
    this._agreement.dispose();
    super.dispose();
  }

  /**
   * Returns an Expanded, so it must sit directly in a Row or another flex. The card is 320 wide
   * with 20 of padding on each side; less the gap of 8, the two buttons share 272 and get 136
   * each.
   */
  private _button(label: string, background: Color, foreground: Color, onTap: () => void): Widget {
    return new Expanded({
      child: new GestureDetector({
        onTap,
        child: new Container({
          height: 44, alignment: Alignment.center,
          decoration: new BoxDecoration({ color: background, borderRadius: BorderRadius.circular(22) }),
          child: new Text(label, { textAlign: TextAlign.center, style: new TextStyle({ color: foreground, fontSize: 18 }) }),
        }),
      }),
    });
  }

  /**
   * Draws a translucent black layer (alpha 0x52, about 32%) with the card centred on it. The layer
   * has no tap handler, so the popup is left through one of its two buttons.
   */
  build(_context: BuildContext): Widget {
    const dark = new Color(0xff333333);
    const linkStyle = new TextStyle({ color: new Color(0xffff2a51), fontSize: 18 });
    const click = { kind: 'click' };
    return new Container({
      color: new Color(0x52000000),
      alignment: Alignment.center,
      child: new Container({
        width: 320,
        padding: EdgeInsets.fromLTRB(20, 32, 20, 24),
        decoration: new BoxDecoration({ color: Color.white, borderRadius: BorderRadius.circular(12) }),
        child: new Column({
          mainAxisSize: MainAxisSize.min,
          crossAxisAlignment: CrossAxisAlignment.center,
          children: [
            new Text('确认登录', { style: new TextStyle({ color: dark, fontSize: 18, fontWeight: FontWeight.w500 }) }),
            new SizedBox({ height: 8 }),
            new RichText(new TextSpan({
              children: [
                new TextSpan({ text: '登录app需同意并已阅读', style: new TextStyle({ color: dark, fontSize: 18 }) }),
                new TextSpan({ text: '《用户隐私/', style: linkStyle, recognizer: this._privacy, mouseCursor: click }),
                new TextSpan({ text: '协议政策》', style: linkStyle, recognizer: this._agreement, mouseCursor: click }),
              ],
            })),
            new SizedBox({ height: 24 }),
            new Row({
              children: [
                this._button('不同意', new Color(0xfff2f2f2), dark, () => EventBus.instance.commit(loginVerifyPopupDismiss, new Map([['agreeProtocol', false]]))),
                new SizedBox({ width: 8 }),
                this._button('同意', designColor('text', 'danger'), Color.white, () => {
                  // Reports the consent before the login starts, so the page can tick its box and
                  // drop the popup. The login does not depend on that flag.
                  EventBus.instance.commit(loginVerifyPopupDismiss, new Map([['agreeProtocol', true]]));
                  _login();
                }),
              ],
            }),
          ],
        }),
      }),
    });
  }
}

// Runs on import: loading this module is what puts the page on its route, so an import for side
// effects is enough.
RouterConfig.setPageBuilder('login_guide_page', (args) => new LoginGuidePage(args));
