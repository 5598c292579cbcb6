/** A page's frame: a background, an optional app bar across the top and the body below it. */
import { Color } from '../geometry/color.ts';
import { Alignment, EdgeInsets } from '../geometry/geometry.ts';
import { TargetPlatform } from '../services/platform.ts';
import { FontWeight, TextStyle } from '../text/text_style.ts';
import { TextOverflow } from '../text/text_types.ts';
import { Brightness } from '../window.ts';
import { Align, ColoredBox, Column, CrossAxisAlignment, Expanded, Padding, Row, SizedBox } from './basic.ts';
import { type BuildContext, type Key, StatelessWidget, type Widget } from './framework.ts';
import { MediaQuery } from './media_query.ts';
import { DefaultTextStyle } from './text.ts';
import { Theme } from './theme.ts';

/** The height of an app bar's toolbar, below the status bar. */
export const kToolbarHeight = 56;

/**
 * A bar across the top of the page with a title (and optional leading and
 * trailing widgets). It extends under the status bar, padded by the top
 * inset; its text takes a colour that reads on its background.
 */
export class AppBar extends StatelessWidget {
  readonly title: Widget | null;
  readonly leading: Widget | null;
  readonly actions: readonly Widget[];
  readonly backgroundColor: Color | null;
  readonly foregroundColor: Color | null;
  readonly centerTitle: boolean | null;
  readonly toolbarHeight: number;

  constructor({ title = null, leading = null, actions = [], backgroundColor = null, foregroundColor = null, centerTitle = null, toolbarHeight = kToolbarHeight, key = null }: {
    title?: Widget | null; leading?: Widget | null; actions?: readonly Widget[]; backgroundColor?: Color | null; foregroundColor?: Color | null;
    centerTitle?: boolean | null; toolbarHeight?: number; key?: Key | null;
  } = {}) {
    super(key);
    this.title = title;
    this.leading = leading;
    this.actions = actions;
    this.backgroundColor = backgroundColor;
    this.foregroundColor = foregroundColor;
    this.centerTitle = centerTitle;
    this.toolbarHeight = toolbarHeight;
  }

  /** Height including the status bar inset of `context`. */
  heightIn(context: BuildContext): number {
    return this.toolbarHeight + (MediaQuery.maybeOf(context)?.padding.top ?? 0);
  }

  build(context: BuildContext): Widget {
    const theme = Theme.of(context);
    const ios = theme.platform === TargetPlatform.iOS || theme.platform === TargetPlatform.macOS;
    const background = this.backgroundColor ?? theme.primaryColor;
    const foreground = this.foregroundColor ?? (background.computeLuminance() > 0.5 ? Color.black : Color.white);
    const center = this.centerTitle ?? ios;
    const top = MediaQuery.maybeOf(context)?.padding.top ?? 0;
    const children: Widget[] = [];
    if (this.leading !== null) children.push(this.leading);
    if (this.title !== null) {
      const title = DefaultTextStyle.merge({
        context,
        style: new TextStyle({ color: foreground, fontSize: ios ? 17 : 20, fontWeight: ios ? FontWeight.w600 : FontWeight.w500 }),
        maxLines: 1,
        softWrap: false,
        overflow: TextOverflow.ellipsis,
        child: this.title,
      });
      const inset = this.leading === null && !center ? 16 : 0;
      children.push(new Expanded({
        child: new Padding({ padding: EdgeInsets.symmetric({ horizontal: inset }), child: new Align({ alignment: center ? Alignment.center : Alignment.centerLeft, child: title }) }),
      }));
    } else {
      children.push(new Expanded({ child: SizedBox.shrink() }));
    }
    children.push(...this.actions);
    return new ColoredBox({
      color: background,
      child: new Padding({
        padding: EdgeInsets.only({ top }),
        child: new SizedBox({ height: this.toolbarHeight, child: new Row({ crossAxisAlignment: CrossAxisAlignment.center, children }) }),
      }),
    });
  }
}

/**
 * Fills the screen with the background colour (the theme's scaffold colour
 * by default), puts the app bar on top and the body in the rest. With
 * `resizeToAvoidBottomInset` the body ends above the keyboard.
 */
export class Scaffold extends StatelessWidget {
  readonly appBar: AppBar | null;
  readonly body: Widget | null;
  readonly backgroundColor: Color | null;
  readonly resizeToAvoidBottomInset: boolean;

  constructor({ appBar = null, body = null, backgroundColor = null, resizeToAvoidBottomInset = true, key = null }: {
    appBar?: AppBar | null; body?: Widget | null; backgroundColor?: Color | null; resizeToAvoidBottomInset?: boolean; key?: Key | null;
  } = {}) {
    super(key);
    this.appBar = appBar;
    this.body = body;
    this.backgroundColor = backgroundColor;
    this.resizeToAvoidBottomInset = resizeToAvoidBottomInset;
  }

  build(context: BuildContext): Widget {
    const theme = Theme.of(context);
    const media = MediaQuery.maybeOf(context);
    let body: Widget = this.body ?? SizedBox.shrink();
    // The app bar pads for the status bar; the body below it must not again.
    if (this.appBar !== null && media !== null) body = MediaQuery.removePadding({ context, removeTop: true, child: body });
    body = DefaultTextStyle.merge({
      context,
      style: new TextStyle({ fontSize: 14, color: theme.brightness === Brightness.dark ? Color.white : new Color(0xdd000000) }),
      child: body,
    });
    const children: Widget[] = [];
    if (this.appBar !== null) children.push(this.appBar);
    children.push(new Expanded({ child: body }));
    const bottomInset = this.resizeToAvoidBottomInset ? (media?.viewInsets.bottom ?? 0) : 0;
    const column = new Column({ crossAxisAlignment: CrossAxisAlignment.stretch, children });
    return new ColoredBox({
      color: this.backgroundColor ?? theme.scaffoldBackgroundColor,
      // Always padded, so the keyboard coming and going keeps the body's state.
      child: new Padding({ padding: EdgeInsets.only({ bottom: bottomInset }), child: column }),
    });
  }
}
