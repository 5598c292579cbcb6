// The prepared-dish home page: a red header over the merchant's row and a
// list of cards, all from one platform call that runs whenever the page
// shows.
import { ContainerChannel } from '../../../platform/container/channel.ts';
import type { RouteArguments } from '../../../platform/container/route.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Alignment } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxFit } from '../../../platform/toolkit/images/box_fit.ts';
import { BoxDecoration } from '../../../platform/toolkit/painting/decoration.ts';
import { LinearGradient } from '../../../platform/toolkit/painting/gradient.ts';
import { Column, CrossAxisAlignment, Expanded, Positioned, SizedBox, Stack, StackFit } from '../../../platform/toolkit/widgets/basic.ts';
import { Container } from '../../../platform/toolkit/widgets/container.ts';
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { Image } from '../../../platform/toolkit/widgets/image.ts';
import { MediaQuery } from '../../../platform/toolkit/widgets/media_query.ts';
import { Scaffold } from '../../../platform/toolkit/widgets/scaffold.ts';
import { SingleChildScrollView } from '../../../platform/toolkit/widgets/scroll_view.ts';
import { PageEventState, PageEventWidget } from '../../core/page_event.ts';
import { changeStatusBar } from '../../core/qmo_app.ts';
import { RouterConfig } from '../../core/router_config.ts';
import { PreferenceManager } from '../../plugins/preference_manager.ts';
import { QmoDialogManager } from '../../plugins/qmo_dialog_manager.ts';
import { UserInfoManager } from '../../plugins/user_info_manager.ts';
import { AutoSizeUtil } from '../../utils/auto_size_util.ts';
import { fireAndForget } from '../../utils/fire_and_forget.ts';
import { designColor } from '../../widget/ui_design_color.ts';
import {
  messagePreferencePrefix, PrepareDishAddAcountWidget, PrepareDishMessageInfoWidget, PrepareDishShopManageWidget, PrepareDishShopReadWidget,
  PrepareDishToolManageWidget, PrepareDishUserWidget,
} from './prepare_dish_cards.ts';
import { _PrepareDishHttpClient } from './prepare_dish_models.ts';

export class PrepareDishMainPage extends PageEventWidget {
  constructor(args: RouteArguments | null = null) {
    super(args);
  }

  createState(): PrepareDishMainPageState {
    return new PrepareDishMainPageState();
  }
}

/** Where the loading frame's top and the header spacer lie for a safe-area top inset. */
export function headerInsets(safeTop: number): { frameTop: number; spacer: number } {
  // In both branches the frame starts 8 below the end of the spacer: an inset of 47 gives 47 and
  // 39, an inset of 20 gives 28 and 20.
  return safeTop >= 44 ? { frameTop: safeTop, spacer: safeTop - 8 } : { frameTop: safeTop + 8, spacer: safeTop };
}

/**
 * Keeps the values of the last accepted reply and draws from them. The card widgets are made when
 * a reply is accepted, not in build, so a rebuild for another reason reuses the same instances.
 */
export class PrepareDishMainPageState extends PageEventState<PrepareDishMainPage> {
  httpClient = new _PrepareDishHttpClient();
  /**
   * Replaced as a whole by each accepted reply and not edited in place.
   */
  cards: Widget[] = [];
  name: string | null = null;
  isPrimaryAccount: boolean | null = false;
  profilePictureImg: string | null = null;
  enterPriseStatusDes: string | null = null;
  /**
   * Turns false with the first accepted reply and is not set back, so later loads leave the
   * content on screen. If the first load fails, the loading frame stays until a later one
   * succeeds.
   */
  isLoading = true;
  // Loads may overlap (the page shown again before a load ends): a reply older
  // than the one on screen is dropped, but an older reply that arrives first
  // still shows, as the newer load may yet fail.
  private _loadSerial = 0;
  /**
   * The serial of the load now on screen, 0 before there is one. It only rises and cannot pass
   * _loadSerial.
   */
  private _shownSerial = 0;

  override initState(): void {
    super.initState();
    changeStatusBar();
    fireAndForget(ContainerChannel.instance.sendEventToNative('hideStatusBar', new Map()));
    // Shown once per state, while each load ends with a dismiss, so reloads run without a dialog
    // of their own.
    fireAndForget(QmoDialogManager.showProgressDialog());
  }

  override onPageShow(): void {
    super.onPageShow();
    // The promise can be dropped because the method catches the failures of its own load.
    void this.getHomePageInfo();
  }

  override onPageHide(): void {
    super.onPageHide();
  }

  async getHomePageInfo(): Promise<void> {
    // Taken before the first await, so serials follow the order in which loads start, not the
    // order in which replies arrive.
    const serial = ++this._loadSerial;
    try {
      const reply = await this.httpClient.fetchHomePageInfo();
      const result = reply.result;
      if (reply.status === 0 && result !== null) {
        // Without a customer id the mark is kept under 0, so everyone who is not logged in on this
        // device shares one mark.
        const id = (await UserInfoManager.getCustomerId) ?? 0;
        const read = (await PreferenceManager.getInt(`${messagePreferencePrefix}${id}`)) === 1;
        // Tested after the last await, so no other load can slip in between the test and the
        // update. If load 2 finishes first, load 1 fails 1 > 2 and is dropped; if load 1 finishes
        // first, it passes 1 > 0 and load 2 later passes 2 > 1.
        if (serial > this._shownSerial) {
          this._shownSerial = serial;
          this.setState(() => {
            this.name = result.name;
            this.isPrimaryAccount = result.isPrimaryAccount;
            this.profilePictureImg = result.profilePictureImg;
            this.enterPriseStatusDes = result.enterPriseStatusDes;
            const cards: Widget[] = [];
            const message = result.messageInfo;
            // The stored mark matters only for actionType 2; a message of another type, or with
            // none, is shown on every load.
            if (message !== null && (message.actionType !== 2 || !read)) cards.push(new PrepareDishMessageInfoWidget(message, true));
            if (result.subAccount !== null) cards.push(new PrepareDishAddAcountWidget(result.subAccount));
            // A null status hides this card just as any number other than 1 does, whereas a
            // missing count still shows, as 0.
            if (result.enterpriseAuditStatus === 1) cards.push(new PrepareDishShopManageWidget(result.subAccountCount ?? 0, result.productCount ?? 0));
            if (result.commonTools !== null && result.commonTools.length > 0) cards.push(new PrepareDishToolManageWidget(result.commonTools));
            if (result.businessMustRead !== null && result.businessMustRead.length > 0) cards.push(new PrepareDishShopReadWidget(result.businessMustRead));
            this.cards = cards;
            this.isLoading = false;
          });
        }
      }
    } catch {
      // A failed load leaves the page as it was.
    }
    // Stands after the catch, so it runs for an accepted reply, a dropped one, a bad status and a
    // thrown error alike.
    fireAndForget(QmoDialogManager.dismissProgressDialog());
  }

  build(context: BuildContext): Widget {
    const safeTop = MediaQuery.of(context).padding.top;
    const { frameTop, spacer } = headerInsets(safeTop);
    const red = new Color(0xffff4e63);
    const width = AutoSizeUtil.getSize().width;
    // Solid red on top, then a fade from the same red to a colour with alpha 0, so the scaffold's
    // background shows through at the lower edge.
    const header = new Positioned({
      top: 0, left: 0, right: 0,
      child: new Column({
        children: [
          new Container({ width, height: AutoSizeUtil.getRealSize(100), color: red }),
          new Container({
            width, height: AutoSizeUtil.getRealSize(128),
            decoration: new BoxDecoration({ gradient: new LinearGradient({ begin: Alignment.topCenter, end: Alignment.bottomCenter, colors: [red, new Color(0x00fa5151)] }) }),
          }),
        ],
      }),
    });
    // Later layers paint over earlier ones, so the header has to come first.
    const layers: Widget[] = [header];
    if (this.isLoading) {
      layers.push(new Positioned({ top: frameTop, left: 12, right: 12, child: Image.asset('images/fl_bg_frame.png', { width: 351, height: 429, fit: BoxFit.contain }) }));
    }
    // While loading, an empty box takes the user row's place, so the card list stays the third
    // child. Expanded gives the scroll view the height that is left; directly in a Column it would
    // have no height limit to scroll within.
    layers.push(new Column({
      crossAxisAlignment: CrossAxisAlignment.stretch,
      children: [
        new SizedBox({ height: spacer }),
        this.isLoading ? new SizedBox({ width: 0, height: 0 }) : new PrepareDishUserWidget(this.name ?? '', this.isPrimaryAccount, this.profilePictureImg ?? '', this.enterPriseStatusDes ?? ''),
        new Expanded({ child: new SingleChildScrollView({ primary: true, child: new Column({ crossAxisAlignment: CrossAxisAlignment.stretch, children: this.cards }) }) }),
      ],
    }));
    // StackFit.expand makes the unpositioned column fill the body, which gives the Expanded inside
    // it a bounded height to share out.
    return new Scaffold({ backgroundColor: designColor('background', 'tertiary'), body: new Stack({ fit: StackFit.expand, children: layers }) });
  }
}

// Runs when the module is imported, so the import has to happen before the route name is opened.
RouterConfig.setPageBuilder('prepare_dish_main', (args) => new PrepareDishMainPage(args));
