// The home page's header row and cards: texts, images and tap targets over
// the reply's models. Sizes are design units of the 375-wide screen.
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Alignment, BorderRadius, EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import { BoxFit } from '../../../platform/toolkit/images/box_fit.ts';
import { Border } from '../../../platform/toolkit/painting/borders.ts';
import { BoxDecoration } from '../../../platform/toolkit/painting/decoration.ts';
import { Clip } from '../../../platform/toolkit/painting/paint.ts';
import { HitTestBehavior } from '../../../platform/toolkit/rendering/hit_test_behavior.ts';
import { FontWeight, TextStyle } from '../../../platform/toolkit/text/text_style.ts';
import { TextAlign, TextOverflow } from '../../../platform/toolkit/text/text_types.ts';
import { Align, ClipOval, ClipRRect, Column, ConstrainedBox, CrossAxisAlignment, Flexible, MainAxisSize, Padding, Positioned, Row, SizedBox, Stack, Wrap } from '../../../platform/toolkit/widgets/basic.ts';
import { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { Container } from '../../../platform/toolkit/widgets/container.ts';
import { type BuildContext, State, StatefulWidget, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { GestureDetector } from '../../../platform/toolkit/widgets/gesture_detector.ts';
import { Text } from '../../../platform/toolkit/widgets/text.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { HtmlText } from '../../../platform/widgets/html_text/html_text.ts';
import { PreferenceManager } from '../../plugins/preference_manager.ts';
import { UserInfoManager } from '../../plugins/user_info_manager.ts';
import { fireAndForget } from '../../utils/fire_and_forget.ts';
import { NavigatorUtils } from '../../utils/navigator_utils.ts';
import { TextureNetworkImage } from '../../widget/texture_image.ts';
import { designColor } from '../../widget/ui_design_color.ts';
import { PageSettings } from '../page_settings.ts';
import type { PrepareDishMessageInfoModel, PrepareDishShopReadModel, PrepareDishSubAccountModel, PrepareDishToolModel } from './prepare_dish_models.ts';

export const homeLoginWay = '预制菜首页';
/**
 * The customer id is appended to this prefix, so dismissing a message is remembered separately for
 * each account.
 */
export const messagePreferencePrefix = 'prepare_dish_message_';

const _text = (scene: string, token: string) => designColor(scene, token);
/**
 * A null height sets no line-height multiplier; callers pass one, such as 1.0 or 1.4, where the
 * line box must be fixed.
 */
const _style = (color: Color, fontSize: number, fontWeight: FontWeight = FontWeight.w400, height: number | null = null) => new TextStyle({ color, fontSize, fontWeight, height });

/** The link that opens an engine page of the bundle server in the host's "vellum" page. */
export function enginePageLink(bundlePath: string): string {
  // The path is joined straight onto the origin, so it has to begin with a slash.
  return `qmopage://${PageSettings.moduleApplicationId}/vellum?url=tavren&httpUrl=${PageSettings.bundleOrigin}${bundlePath}`;
}

/**
 * Both fades are set to zero, so a picture appears at once when it is ready. Width and height are
 * fixed, which keeps the layout from shifting while it loads.
 */
function _image(url: string, width: number, height: number): Widget {
  return new TextureNetworkImage({ imageUrl: url, fit: BoxFit.cover, width, height, fadeInDuration: 0, fadeOutDuration: 0 });
}

/** White, rounded, 351 wide and centred, with 12 below. */
function _cardFrame(child: Widget, crossAxisAlignment: CrossAxisAlignment = CrossAxisAlignment.start): Widget {
  // The Align lets the card keep its 351 width inside a wider parent; on the 375 screen 12 remain
  // on each side. Padding of 16 leaves 351 - 32 = 319 for the content, the figure the tiles below
  // have to fit.
  return new Align({
    alignment: Alignment.topCenter,
    child: new Container({
      width: 351,
      margin: EdgeInsets.only({ bottom: 12 }),
      padding: EdgeInsets.all(16),
      decoration: new BoxDecoration({ color: Color.white, borderRadius: BorderRadius.circular(12) }),
      child: new Column({ mainAxisSize: MainAxisSize.min, crossAxisAlignment, children: [child] }),
    }),
  });
}

function _title(text: string): Widget {
  return new Text(text, { style: _style(_text('text', 'primary'), 16, FontWeight.w600) });
}

/**
 * Shared button shape, with its 12 of space above built in, so callers add no spacer before it.
 * Without a border colour no border is drawn.
 */
function _pill(label: string, { fill, border = null, textColor }: { fill: Color; border?: Color | null; textColor: Color }, onTap: () => void): Widget {
  return new GestureDetector({
    onTap,
    child: new Container({
      margin: EdgeInsets.only({ top: 12 }),
      padding: EdgeInsets.symmetric({ horizontal: 24, vertical: 7 }),
      decoration: new BoxDecoration({ color: fill, borderRadius: BorderRadius.circular(26), border: border === null ? null : Border.all({ color: border, width: 1 }) }),
      child: new Text(label, { style: _style(textColor, 14, FontWeight.w500) }),
    }),
  });
}

/**
 * Adds nothing to State; it only gives the card states a common base.
 */
abstract class _Card<W extends StatefulWidget> extends State<W> {}

/**
 * Header row with picture, name and account details. The row itself is the tap target, and what a
 * tap does depends on the stored user info, not on these fields.
 */
export class PrepareDishUserWidget extends StatefulWidget {
  constructor(readonly name: string, readonly isPrimaryAccount: boolean | null, readonly profilePictureImg: string, readonly enterPriseStatusDes: string) {
    super(null);
  }
  createState(): State<PrepareDishUserWidget> {
    return new _PrepareDishUserState();
  }
}

class _PrepareDishUserState extends _Card<PrepareDishUserWidget> {
  /**
   * Starts a login only for a user who has neither a customer id nor a verified phone number. A
   * missing id counts as 0, and the phone check is not made at all once an id is found.
   */
  private async _onTap(): Promise<void> {
    const id = (await UserInfoManager.getCustomerId) ?? 0;
    if (id !== 0) return;
    // Compared with true, so an unknown answer is treated as not verified and leads to the login.
    if ((await UserInfoManager.hasPhoneNumberVerified) === true) return;
    await UserInfoManager.goLogin(homeLoginWay);
  }

  build(_context: BuildContext): Widget {
    const w = this.widget;
    const white = _text('text', 'white');
    // The name may take up to 240 in width and two lines before it is cut with an ellipsis, which
    // leaves room for the status badge beside it. An empty name shows "未登录".
    const nameRow: Widget[] = [
      new ConstrainedBox({
        constraints: new BoxConstraints(0, 240, 0, Infinity),
        child: new Text(w.name === '' ? '未登录' : w.name, { maxLines: 2, overflow: TextOverflow.ellipsis, textAlign: TextAlign.left, style: _style(white, 16, FontWeight.w500) }),
      }),
    ];
    // An empty status adds no badge, so no empty white box appears next to the name.
    if (w.enterPriseStatusDes !== '') {
      nameRow.push(new Container({
        margin: EdgeInsets.only({ left: 6 }),
        padding: EdgeInsets.symmetric({ horizontal: 4, vertical: 2 }),
        decoration: new BoxDecoration({ color: Color.white, borderRadius: BorderRadius.circular(4) }),
        child: new Text(w.enterPriseStatusDes, { style: _style(_text('text', 'danger'), 10, FontWeight.w500, 1.0) }),
      }));
    }
    const column: Widget[] = [new Row({ mainAxisSize: MainAxisSize.min, children: nameRow })];
    // The flag may be null; only a definite true adds the "主帐号" line.
    if (w.isPrimaryAccount === true) column.push(new Text('主帐号', { style: _style(white, 11) }));
    // Opaque, so the gaps between picture and text take the tap as well.
    return new GestureDetector({
      behavior: HitTestBehavior.opaque,
      onTap: () => fireAndForget(this._onTap()),
      child: new Padding({
        padding: EdgeInsets.symmetric({ horizontal: 12, vertical: 8 }),
        child: new Row({
          children: [
            new ClipOval({ child: _image(w.profilePictureImg === '' ? PageSettings.defaultAvatarUrl : w.profilePictureImg, 28, 28) }),
            new SizedBox({ width: 8 }),
            new Flexible({ child: new Column({ crossAxisAlignment: CrossAxisAlignment.start, mainAxisSize: MainAxisSize.min, children: column }) }),
          ],
        }),
      }),
    });
  }
}

export class PrepareDishMessageInfoWidget extends StatefulWidget {
  /**
   * Mutable and kept on the widget, not in the state: the dismiss button clears it here. A parent
   * that builds a new widget passes the value afresh and decides again whether the card shows.
   */
  isVisible: boolean;
  constructor(readonly messageInfo: PrepareDishMessageInfoModel, isVisible: boolean) {
    super(null);
    this.isVisible = isVisible;
  }
  createState(): State<PrepareDishMessageInfoWidget> {
    return new _PrepareDishMessageInfoState();
  }
}

class _PrepareDishMessageInfoState extends _Card<PrepareDishMessageInfoWidget> {
  /**
   * Acts on the message's action type: 1 opens the target link, if there is one, and 2 dismisses
   * the card for this customer. Other values do nothing.
   */
  private async _onButton(): Promise<void> {
    const info = this.widget.messageInfo;
    if (info.targetUrl !== null && info.actionType === 1) {
      NavigatorUtils.openUrl(info.targetUrl);
    } else if (info.actionType === 2) {
      const id = (await UserInfoManager.getCustomerId) ?? 0;
      // Writes 1 under the prefix plus the id, so customer 42 gets "prepare_dish_message_42" and a
      // missing id ends in 0. The write is not awaited, so the card disappears without waiting for
      // storage.
      fireAndForget(PreferenceManager.setInt(`${messagePreferencePrefix}${id}`, 1));
      // The card may have left the screen while the id was asked for.
      if (!this.mounted) return;
      // The flag changes inside setState, so the rebuild that follows takes the empty branch of
      // build.
      this.setState(() => (this.widget.isVisible = false));
    }
  }

  build(_context: BuildContext): Widget {
    // A hidden message takes no space at all, not even the card's margin, because the frame is not
    // built either.
    if (!this.widget.isVisible) return new SizedBox({ width: 0, height: 0 });
    const info = this.widget.messageInfo;
    const danger = _text('text', 'danger');
    // A button needs both a label and an action type other than 0. The result also decides the
    // spacing under the content.
    const hasButton = info.buttonText !== '' && info.actionType !== 0;
    const children: Widget[] = [];
    if (info.title !== null) {
      // The title is rendered as HTML, so markup in it takes effect, while the content below is
      // plain text. A null title adds nothing; null content becomes an empty text.
      children.push(new HtmlText({ data: info.title, style: { html: { textStyle: new TextStyle({ fontSize: 18, fontWeight: FontWeight.w600, color: _text('text', 'primary') }), textAlign: TextAlign.center, maxLines: 1, textOverflow: TextOverflow.ellipsis } } }));
    }
    // The button brings its own top margin of 12; without it, 4 of padding are added under the
    // text instead.
    children.push(new Padding({
      padding: EdgeInsets.only({ bottom: hasButton ? 0 : 4 }),
      child: new Text(info.content ?? '', { textAlign: TextAlign.center, style: _style(_text('text', 'secondary'), 14, FontWeight.w500) }),
    }));
    if (hasButton) {
      // Dismissing is drawn as an outlined white button with red text, other actions as a filled
      // red one.
      const white = info.actionType === 2;
      children.push(_pill(info.buttonText, { fill: white ? Color.white : danger, border: danger, textColor: white ? danger : _text('text', 'white') }, () => fireAndForget(this._onButton())));
    }
    const layers: Widget[] = [new Align({ alignment: Alignment.topCenter, child: new Column({ mainAxisSize: MainAxisSize.min, children }) })];
    // The stack lies inside the card's padding of 16, so a top of -16 reaches the card's upper
    // edge and a right of 11 - 16 = -5 leaves 11 to its right edge.
    if (info.actionType === 2) layers.push(new Positioned({ top: -16, right: 11 - 16, child: _image(PageSettings.messageCornerUrl, 62, 60) }));
    // Clip.none lets the corner image show beyond the stack's bounds. Stretch makes the stack the
    // full 319 wide; at its natural width the corner would follow the length of the text.
    return _cardFrame(new Stack({ clipBehavior: Clip.none, children: layers }), CrossAxisAlignment.stretch);
  }
}

export class PrepareDishAddAcountWidget extends StatefulWidget {
  /**
   * Null means there is no sub-account section to show, and build then returns an empty box.
   */
  constructor(readonly subAccount: PrepareDishSubAccountModel | null) {
    super(null);
  }
  createState(): State<PrepareDishAddAcountWidget> {
    return new _PrepareDishAddAcountState();
  }
}

class _PrepareDishAddAcountState extends _Card<PrepareDishAddAcountWidget> {
  build(_context: BuildContext): Widget {
    const sub = this.widget.subAccount;
    if (sub === null) return new SizedBox({ width: 0, height: 0 });
    // A missing and an empty icon address both fall back to the default icon.
    const icon = sub.titleIconImg === null || sub.titleIconImg === '' ? PageSettings.defaultSubAccountIconUrl : sub.titleIconImg;
    const children: Widget[] = [
      _image(icon, 28, 28),
      new SizedBox({ height: 8 }),
      new Text(sub.content ?? '', { textAlign: TextAlign.center, style: _style(_text('text', 'primary'), 14, FontWeight.w500) }),
    ];
    if (sub.buttonText !== '') {
      // Action type 0 gives a grey button, any other type a red one. Colour and behaviour are
      // decided apart: the handler opens a link only for type 1.
      const fill = sub.actionType !== 0 ? _text('text', 'danger') : new Color(0xffd8d8d8);
      children.push(_pill(sub.buttonText, { fill, textColor: Color.white }, () => {
        // The address is checked at tap time, so a button without one is still drawn but does
        // nothing.
        if (sub.targetUrl !== null && sub.targetUrl !== '' && sub.actionType === 1) NavigatorUtils.openUrl(sub.targetUrl);
      }));
    }
    return _cardFrame(new Column({ mainAxisSize: MainAxisSize.min, children }), CrossAxisAlignment.center);
  }
}

export class PrepareDishShopManageWidget extends StatefulWidget {
  constructor(readonly subAccountCount: number, readonly productCount: number) {
    super(null);
  }
  createState(): State<PrepareDishShopManageWidget> {
    return new _PrepareDishShopManageState();
  }
}

class _PrepareDishShopManageState extends _Card<PrepareDishShopManageWidget> {
  /**
   * One number over its caption, all of it tappable. Two tiles of 151 make 302 and fit into the
   * card's inner width of 319.
   */
  private _tile(count: number, caption: string, onTap: () => void): Widget {
    return new GestureDetector({
      behavior: HitTestBehavior.opaque,
      onTap,
      child: new SizedBox({
        width: 151,
        child: new Column({
          mainAxisSize: MainAxisSize.min,
          children: [
            new Text(String(count), { style: _style(new Color(0xff222222), 24, FontWeight.w600) }),
            new Text(caption, { style: _style(_text('text', 'secondary'), 12, FontWeight.w500) }),
          ],
        }),
      }),
    });
  }

  build(_context: BuildContext): Widget {
    const w = this.widget;
    return _cardFrame(new Column({
      crossAxisAlignment: CrossAxisAlignment.start,
      mainAxisSize: MainAxisSize.min,
      children: [
        _title('店铺管理'),
        new SizedBox({ height: 12 }),
        new Row({
          children: [
            this._tile(w.subAccountCount, '子帐号', () => {
              debugPrint('店铺管理: 子帐号');
              // With no sub-accounts yet, the tile goes to the detail page, as the list would be
              // empty; from one upwards it goes to the list.
              NavigatorUtils.openUrl(enginePageLink(w.subAccountCount === 0 ? '/app/employee_detail.tbc1' : '/app/employee_list.tbc1'));
            }),
            this._tile(w.productCount, '在架商品', () => {
              debugPrint('店铺管理: 在架商品');
              NavigatorUtils.openUrl(enginePageLink('/app/supply_list.tbc1'));
            }),
          ],
        }),
      ],
    }));
  }
}

export class PrepareDishToolManageWidget extends StatefulWidget {
  constructor(readonly commonTools: readonly PrepareDishToolModel[]) {
    super(null);
  }
  createState(): State<PrepareDishToolManageWidget> {
    return new _PrepareDishToolManageState();
  }
}

/**
 * Lays the tools out in a wrapping grid inside the usual card, in the order in which they were
 * given.
 */
class _PrepareDishToolManageState extends _Card<PrepareDishToolManageWidget> {
  build(_context: BuildContext): Widget {
    const tiles: Widget[] = [];
    // A tool without an icon or a description cannot be drawn: it is left out.
    for (const tool of this.widget.commonTools) {
      if (tool.iconImg === null || tool.description === null) continue;
      // The fixed width sets the columns: three tiles of 87 take 261 of the 319 available, and a
      // fourth would need 348, so it wraps to the next line.
      const column = new SizedBox({
        width: 87,
        child: new Column({
          mainAxisSize: MainAxisSize.min,
          children: [
            new SizedBox({ height: 12 }),
            _image(tool.iconImg, 28, 28),
            new SizedBox({ height: 4 }),
            new Text(tool.description, { textAlign: TextAlign.center, style: _style(_text('text', 'primary'), 14, FontWeight.w400, 1.4) }),
          ],
        }),
      });
      const layers: Widget[] = [column];
      // The badge marks tools whose isValid is false. It lies over the tile's top right corner,
      // where the 12 of space above the icon leaves room, and does not block the tap handler.
      if (!tool.isValid) layers.push(new Positioned({ top: 0, right: 0, child: _image(PageSettings.toolBadgeUrl, 50, 17) }));
      tiles.push(new GestureDetector({
        behavior: HitTestBehavior.opaque,
        onTap: () => {
          // A tool without a link is still shown, but tapping it has no effect.
          if (tool.targetUrl !== null && tool.targetUrl !== '') NavigatorUtils.openUrl(tool.targetUrl);
        },
        child: new Stack({ children: layers }),
      }));
    }
    // The heading and the card are drawn even when no tool passes the filter.
    return _cardFrame(new Column({
      crossAxisAlignment: CrossAxisAlignment.start,
      mainAxisSize: MainAxisSize.min,
      children: [_title('常用工具'), new Wrap({ children: tiles })],
    }));
  }
}

export class PrepareDishShopReadWidget extends StatefulWidget {
  constructor(readonly businessMustRead: readonly PrepareDishShopReadModel[]) {
    super(null);
  }
  createState(): State<PrepareDishShopReadWidget> {
    return new _PrepareDishShopReadState();
  }
}

/**
 * Does not use _cardFrame: the pictures have no white card or padding around them and so take the
 * full width of 351.
 */
class _PrepareDishShopReadState extends _Card<PrepareDishShopReadWidget> {
  build(_context: BuildContext): Widget {
    // The heading comes first and stays even when no entry has a picture.
    const children: Widget[] = [_title('商家必读')];
    for (const entry of this.widget.businessMustRead) {
      // Skipped before the spacer is added, so an entry without a picture leaves no doubled gap
      // between its neighbours.
      if (entry.contentImg === null || entry.contentImg === '') continue;
      children.push(new SizedBox({ height: 12 }));
      children.push(new GestureDetector({
        onTap: () => {
          // As with the tools, an entry without a link keeps its picture and ignores the tap.
          if (entry.targetUrl !== null && entry.targetUrl !== '') NavigatorUtils.openUrl(entry.targetUrl);
        },
        child: new ClipRRect({ borderRadius: BorderRadius.circular(12), child: _image(entry.contentImg, 351, 96) }),
      }));
    }
    return new Align({
      alignment: Alignment.topCenter,
      child: new SizedBox({ width: 351, child: new Column({ crossAxisAlignment: CrossAxisAlignment.start, mainAxisSize: MainAxisSize.min, children }) }),
    });
  }
}
