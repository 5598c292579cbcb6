// The classic header and footer: an icon and a text for the status, side by
// side and centred, in grey.
import { enumeration, type EnumOf } from '../../toolkit/foundation/enum.ts';
import { Color } from '../../toolkit/geometry/color.ts';
import { MainAxisAlignment, MainAxisSize } from '../../toolkit/rendering/flex.ts';
import { TextStyle } from '../../toolkit/text/text_style.ts';
import { Center, Row, SizedBox } from '../../toolkit/widgets/basic.ts';
import type { BuildContext, Widget } from '../../toolkit/widgets/framework.ts';
import { Text } from '../../toolkit/widgets/text.ts';
import { LoadStatus, type RefreshIndicator, RefreshStatus } from './refresh.ts';

/**
 * The classic header and footer both use left, which matches the order of the row in _indicator.
 */
export const IconPosition = enumeration('IconPosition', ['left', 'right', 'top', 'bottom']);
export type IconPosition = EnumOf<typeof IconPosition>;

const _grey = new Color(0xff9e9e9e);
const _spacing = 15;

/** The icons by kind; a glyph of the bundled font stands for each. */
const _icons: Record<string, string> = {
  arrowDown: '↓', arrowUp: '↑', refresh: '↻', done: '✓', error: '✕', autorenew: '⟳', activity: '◌',
};

/**
 * Shared layout of header and footer. The icon argument is a key of _icons, not a glyph, so a new
 * kind needs an entry there first. The box keeps its 25 width without an icon, and the row shrinks
 * to its children, so icon and text are centred as a pair.
 */
function _indicator(height: number, icon: string | null, text: string): Widget {
  // An activity indicator of radius 10 sits in a 25 x 25 box; a status without an icon keeps the box empty.
  const iconBox = new SizedBox({ width: 25, height: 25, child: icon === null ? null : new Center({ child: new Text(_icons[icon]!, { style: new TextStyle({ color: _grey, fontSize: 18 }) }) }) });
  return new SizedBox({
    height,
    child: new Center({
      child: new Row({
        mainAxisSize: MainAxisSize.min,
        mainAxisAlignment: MainAxisAlignment.center,
        children: [iconBox, new SizedBox({ width: _spacing }), new Text(text, { style: new TextStyle({ color: _grey, fontSize: 15 }) })],
      }),
    }),
  });
}

/**
 * Keyed by the names of RefreshStatus, which textFor looks up; renaming a status without its key
 * here would leave the header without text.
 */
export const classicHeaderTexts: Readonly<Record<string, string>> = {
  idle: '下拉刷新', canRefresh: '松开开始刷新数据', refreshing: '刷新中…', completed: '刷新成功', failed: '刷新失败', canTwoLevel: '释放手势,进入二楼',
};

export class ClassicHeader implements RefreshIndicator<RefreshStatus> {
  readonly iconPos = IconPosition.left;
  /** Follows the content while pulled. */
  readonly followContent = true;
  /**
   * The refresher reserves this height above the content while refreshing, and shows a completed
   * or failed status for completeDuration milliseconds before going back to idle.
   */
  constructor(readonly height = 60, readonly completeDuration = 600) {}

  iconFor(status: RefreshStatus): string | null {
    switch (status) {
      case RefreshStatus.idle: return 'arrowDown';
      case RefreshStatus.canRefresh: return 'refresh';
      case RefreshStatus.refreshing: return 'activity';
      case RefreshStatus.completed: return 'done';
      case RefreshStatus.failed: return 'error';
      // The two-level statuses have no icon; canTwoLevel still has a text.
      default: return null;
    }
  }

  textFor(status: RefreshStatus): string {
    // The opening, open and closing statuses of the second level have no entry, so they give an
    // empty text instead of undefined.
    return classicHeaderTexts[status.name] ?? '';
  }

  /**
   * Derives everything from the status passed in and keeps nothing between calls, so the refresher
   * can build it again on each status change.
   */
  build(_context: BuildContext, status: RefreshStatus): Widget {
    return _indicator(this.height, this.iconFor(status), this.textFor(status));
  }
}

/**
 * Keyed by the names of LoadStatus, with a text for all five.
 */
export const classicFooterTexts: Readonly<Record<string, string>> = {
  idle: '上拉加载', canLoading: '松手开始加载数据', loading: '加载中…', noMore: '没有更多数据了', failed: '加载失败',
};

export class ClassicFooter implements RefreshIndicator<LoadStatus> {
  readonly iconPos = IconPosition.left;
  /** Shown whenever loading is enabled. */
  readonly alwaysShown = true;
  constructor(readonly height = 60, readonly completeDuration = 300) {}

  iconFor(status: LoadStatus): string | null {
    switch (status) {
      case LoadStatus.idle: return 'arrowUp';
      case LoadStatus.canLoading: return 'autorenew';
      case LoadStatus.loading: return 'activity';
      case LoadStatus.failed: return 'error';
      // Reached by noMore, which shows its text beside an empty icon box.
      default: return null;
    }
  }

  textFor(status: LoadStatus): string {
    return classicFooterTexts[status.name] ?? '';
  }

  /**
   * Same layout as the header, so the two look alike and differ in their icon and text tables.
   */
  build(_context: BuildContext, status: LoadStatus): Widget {
    return _indicator(this.height, this.iconFor(status), this.textFor(status));
  }
}
