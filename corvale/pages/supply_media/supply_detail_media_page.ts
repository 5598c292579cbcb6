// The product's photos and videos, full screen on black: a horizontal pager
// with zoomable photos and video pages, the photo/video tabs, the page
// counter and the caption. Page events reach the current video item over the
// event bus.
import type { RouteArguments } from '../../../platform/container/route.ts';
import { Curves } from '../../../platform/toolkit/animation/curves.ts';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Alignment, BorderRadius, EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { NetworkImage } from '../../../platform/toolkit/images/image_provider.ts';
import { BoxDecoration } from '../../../platform/toolkit/painting/decoration.ts';
import { LinearGradient } from '../../../platform/toolkit/painting/gradient.ts';
import { HitTestBehavior } from '../../../platform/toolkit/rendering/hit_test_behavior.ts';
import { FontWeight, TextStyle } from '../../../platform/toolkit/text/text_style.ts';
import { TextAlign, TextOverflow } from '../../../platform/toolkit/text/text_types.ts';
import { Column, ColoredBox, CrossAxisAlignment, MainAxisAlignment, Padding, Positioned, Row, SizedBox, Stack, StackFit } from '../../../platform/toolkit/widgets/basic.ts';
import { Container } from '../../../platform/toolkit/widgets/container.ts';
import { type BuildContext, GlobalKey, State, StatefulWidget, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { GestureDetector } from '../../../platform/toolkit/widgets/gesture_detector.ts';
import { Image } from '../../../platform/toolkit/widgets/image.ts';
import { PageController, PageView } from '../../../platform/toolkit/widgets/page_view.ts';
import { AppBar, Scaffold } from '../../../platform/toolkit/widgets/scaffold.ts';
import { NotificationListener, ScrollEndNotification } from '../../../platform/toolkit/widgets/scroll_notification.ts';
import { Text } from '../../../platform/toolkit/widgets/text.ts';
import { PhotoView, PhotoViewScaleState, PhotoViewScaleStateController } from '../../../platform/widgets/photo_view/photo_view.ts';
import { PageEventState, PageEventWidget } from '../../core/page_event.ts';
import { RouterConfig } from '../../core/router_config.ts';
import { EventBus } from '../../utils/event_bus.ts';
import { NavigatorUtils } from '../../utils/navigator_utils.ts';
import { SupplyDetailMediaItemModel, SupplyDetailMediaModel } from './supply_media_models.ts';
import { backgroundPrefix, foregroundPrefix, pageHidePrefix, pageShowPrefix, roundHalfAway, SupplyMediaVideoItemWidget } from './supply_media_video_item.ts';

/**
 * The scene for which mainContentWidget shows the photo and video tabs. With another scene the bar
 * has just the counter and the caption.
 */
export const galleryScene = 'supply_detail_gallery';

export class SupplyDetailMedia extends PageEventWidget {
  constructor(args: RouteArguments | null = null) {
    super(args);
  }

  createState(): SupplyDetailMediaState {
    return new SupplyDetailMediaState();
  }
}

/** Index of the first item of a kind, or -1. */
function _firstOf(items: readonly SupplyDetailMediaItemModel[], photo: boolean): number {
  return items.findIndex((m) => (photo ? m.isPhoto : m.isVideo));
}

/**
 * Holds the decoded arguments and the state of the overlay: counts, lit tab, counter and caption.
 * The pager below keeps a currentIndex of its own. The two start from the same clamped page and
 * are brought together again through onPageChanged, so a change to one index must also reach the
 * other, or the counter and the bus events would name the wrong page.
 */
export class SupplyDetailMediaState extends PageEventState<SupplyDetailMedia> {
  params: SupplyDetailMediaModel | null = null;
  /**
   * This and the callbacks below are harmless defaults until initState replaces them. They are
   * fields rather than inline closures, so build hands the pager the same functions each time.
   */
  dataSource: (i: number) => SupplyDetailMediaItemModel[] = () => [];
  initialPage: () => number = () => 0;
  onPageChanged: (i: number) => void = () => {};
  onControllerCreated: (c: PageController) => void = () => {};
  sceneGetter: () => string = () => '';
  supplyIdGetter: () => number = () => 0;
  /**
   * Null until the pager has created its controller and passed it up. The pager owns and disposes
   * it, so this class must not.
   */
  pageController: PageController | null = null;
  pictureCount = 0;
  videoCount = 0;
  currentIndex = 0;
  totalCount = 0;
  isPictureTab = true;
  /**
   * Stays true when the arguments are missing or cannot be decoded, so an empty gallery still gets
   * the 106-high bar.
   */
  hasContent = true;
  scene: string | null = null;
  supplyId = 0;

  private get _items(): SupplyDetailMediaItemModel[] {
    return this.params?.medias ?? [];
  }

  /** The start page within the items (the argument may name one past the end). */
  private _startPage(): number {
    const n = this._items.length;
    const page = this.params?.currentPage ?? 0;
    // With three items, page 9 becomes 2 and page -1 becomes 0. An empty list gives 0.
    return n === 0 ? 0 : Math.max(0, Math.min(n - 1, page));
  }

  /**
   * Reads the route's 'params' entry, a JSON string, into the fields. Each early return leaves the
   * defaults in place, so bad arguments open an empty gallery. Because params is assigned first,
   * the getters and _startPage below can already rely on it.
   */
  dataParaseInit(): void {
    const args = this.widget.arguments;
    if (args === null) return;
    const text = args.get('params');
    if (typeof text !== 'string') return;
    try {
      this.params = SupplyDetailMediaModel.decode(text);
    } catch {
      // A decoding error is swallowed on purpose of the flow here: with params null, the item list
      // is empty and the page still builds.
      this.params = null;
      return;
    }
    const medias = this.params.medias;
    if (medias === null) return;
    // This runs from initState, before the first build, so the fields assigned after this call are
    // also in place when build reads them.
    this.setState(() => {
      this.totalCount = medias.length;
      this.currentIndex = this._startPage();
    });
    this.pictureCount = medias.filter((m) => m.isPhoto).length;
    this.videoCount = medias.filter((m) => m.isVideo).length;
    this.scene = this.params.scene ?? '';
    // Only a null content counts as having no caption. It removes the text and lowers the bar from
    // 106 to 42.
    this.hasContent = this.params.content !== null;
    this.supplyId = this.params.supplyId ?? 0;
    // Must come last, since it looks up the item in params and may fall back on pictureCount.
    this.refreshTapUI(this.currentIndex);
  }

  /** The photo tab is lit while the page shows a photo (photos and videos may be interleaved). */
  refreshTapUI(index: number): void {
    const item = this._items[index];
    // The type of the item decides, not its position: in photo, video, photo, index 2 lights the
    // photo tab again. An item that is not a video counts as a photo here. The comparison with
    // pictureCount applies only when no item exists at the index.
    this.isPictureTab = item === undefined ? index < this.pictureCount : !item.isVideo;
  }

  /**
   * Starts a 200 ms scroll and does not wait for it. The tab flag is set at once, but currentIndex
   * and the counter change later, when the pager's scroll end comes back through onPageChanged.
   */
  animateToPage(index: number): void {
    if (this.pageController !== null) void this.pageController.animateToPage(index, { duration: 200, curve: Curves.ease });
    this.refreshTapUI(index);
  }

  /**
   * The arguments are decoded first, and the callbacks are in place before the first build. The
   * pager calls them from its own initState, so setting them later would leave it with the empty
   * defaults.
   */
  override initState(): void {
    super.initState();
    this.dataParaseInit();
    this.dataSource = () => this.params?.medias ?? [];
    this.initialPage = () => this._startPage();
    // The tab flag is updated before setState, so a single rebuild shows both the new tab and the
    // new counter.
    this.onPageChanged = (index) => {
      this.refreshTapUI(index);
      this.setState(() => (this.currentIndex = index));
    };
    this.onControllerCreated = (controller) => (this.pageController = controller);
    this.sceneGetter = () => this.scene ?? '';
    this.supplyIdGetter = () => this.supplyId;
  }

  /**
   * The index is part of the event name, so on page 3 the name is the prefix followed by 3, which
   * addresses one item. Photo items do not listen to the bus, so on a photo page the event has no
   * effect on them. The other lifecycle methods below build their names in the same way.
   */
  override onPageShow(): void {
    super.onPageShow();
    EventBus.instance.commit(`${pageShowPrefix}${this.currentIndex}`);
  }

  override onPageHide(): void {
    super.onPageHide();
    EventBus.instance.commit(`${pageHidePrefix}${this.currentIndex}`);
  }

  override onBackground(): void {
    super.onBackground();
    EventBus.instance.commit(`${backgroundPrefix}${this.currentIndex}`);
  }

  override onForeground(): void {
    super.onPageShow();
    EventBus.instance.commit(`${foregroundPrefix}${this.currentIndex}`);
  }

  /**
   * The arrow and the title are layered in a Stack, so the title is centred on the whole bar and
   * is not pushed aside by the arrow. The opaque hit test makes the padding tappable as well, a
   * target of 12 + 24 + 12 = 48 units a side.
   */
  _appBar(): Widget {
    return new Container({
      color: new Color(0xff000000),
      child: new Stack({
        alignment: Alignment.center,
        children: [
          new Row({
            children: [new GestureDetector({
              behavior: HitTestBehavior.opaque,
              onTap: () => NavigatorUtils.finishPage(),
              child: new Padding({ padding: EdgeInsets.all(12), child: Image.asset('images/fl_common_white_back.png', { width: 24, height: 24 }) }),
            })],
          }),
          new Text('商品图', { maxLines: 1, style: new TextStyle({ color: Color.white, fontSize: 18, fontWeight: FontWeight.w700 }) }),
        ],
      }),
    });
  }

  /**
   * The opaque hit test lets the whole 110-wide box take the tap, not just the glyphs. An unlit
   * label is the same white at 0.6 opacity, so lighting a tab does not shift the layout.
   */
  private _tab(label: string, lit: boolean, onTap: () => void): Widget {
    return new GestureDetector({
      behavior: HitTestBehavior.opaque,
      onTap,
      child: new SizedBox({
        width: 110,
        child: new Text(label, {
          textAlign: TextAlign.center, maxLines: 1,
          style: new TextStyle({ color: lit ? Color.white : Color.white.withOpacity(0.6), fontSize: 16, fontWeight: FontWeight.w500, height: 1.3 }),
        }),
      }),
    });
  }

  pictureTap(): Widget {
    // The search runs at the time of the tap. A result of -1 becomes page 0, though
    // mainContentWidget shows this tab only when there is a photo.
    return this._tab(`商品图（${this.pictureCount}）`, this.isPictureTab, () => this.animateToPage(Math.max(0, _firstOf(this._items, true))));
  }

  videoTap(): Widget {
    const first = _firstOf(this._items, false);
    // Without a video the target would be the position after the photos. The tab is shown only
    // when videoCount is above 0.
    return this._tab(`视频（${this.videoCount}）`, !this.isPictureTab, () => this.animateToPage(first < 0 ? this.pictureCount : first));
  }

  contentContainer(): Widget {
    // An empty box keeps the column's child list the same length with or without a caption.
    if (!this.hasContent) return new SizedBox({ width: 0, height: 0 });
    return new Padding({
      padding: EdgeInsets.fromLTRB(12, 18, 12, 0),
      child: new Text(this.params?.content ?? '', { maxLines: 2, overflow: TextOverflow.ellipsis, textAlign: TextAlign.left, style: new TextStyle({ color: Color.white, fontSize: 14, fontWeight: FontWeight.w400, height: 1.5 }) }),
    });
  }

  /**
   * Builds the overlay at the bottom: tabs centred, counter at the right, caption below. A tab
   * with no items of its kind is left out.
   */
  mainContentWidget(): Widget {
    const tabs: Widget[] = [];
    if (this.scene === galleryScene) {
      if (this.pictureCount > 0) tabs.push(this.pictureTap());
      if (this.videoCount > 0) tabs.push(this.videoTap());
    }
    // The index is zero-based and the label counts from one: index 3 of five items reads 4/5. An
    // empty gallery reads 1/0.
    const counter = new Container({
      padding: EdgeInsets.symmetric({ horizontal: 8, vertical: 3 }),
      decoration: new BoxDecoration({ color: new Color(0xff333333).withOpacity(0.6), borderRadius: BorderRadius.circular(54) }),
      child: new Text(`${this.currentIndex + 1}/${this.totalCount}`, { style: new TextStyle({ color: Color.white.withOpacity(0.8), fontSize: 14, fontWeight: FontWeight.w400, height: 1.0 }) }),
    });
    // With a caption the height holds the 36-high tab strip, 18 of padding and two lines of 14 *
    // 1.5 = 21, together 96, which leaves 10 spare. Changing the font size or the number of lines
    // means changing the 106 too. Without a caption, 42 leaves 6 below the strip.
    return new Container({
      height: this.hasContent ? 106 : 42,
      decoration: new BoxDecoration({ gradient: new LinearGradient({ begin: Alignment.topCenter, end: Alignment.bottomCenter, colors: [new Color(0x00000000), Color.black.withOpacity(0.23)] }) }),
      child: new Column({
        crossAxisAlignment: CrossAxisAlignment.stretch,
        children: [
          new SizedBox({
            height: 36,
            child: new Stack({
              children: [
                new Positioned({ left: 0, right: 0, top: 12, child: new Row({ mainAxisAlignment: MainAxisAlignment.center, children: tabs }) }),
                new Positioned({ right: 12, top: 12, child: counter }),
              ],
            }),
          }),
          this.contentContainer(),
        ],
      }),
    });
  }

  /**
   * The bar comes after the pager in the Stack, so it is painted over the media. StackFit.expand
   * gives the pager the full body, while the bar is pinned to the bottom edge. The builders are
   * tried in list order.
   */
  build(_context: BuildContext): Widget {
    return new Scaffold({
      backgroundColor: new Color(0xff000000),
      appBar: new AppBar({ backgroundColor: new Color(0xff000000), title: this._appBar() }),
      body: new Stack({
        fit: StackFit.expand,
        alignment: Alignment.bottomCenter,
        children: [
          new SupplyMediaDisplay({
            dataSource: this.dataSource, initialPage: this.initialPage, onPageChanged: this.onPageChanged, onControllerCreated: this.onControllerCreated,
            sceneGetter: this.sceneGetter, supplyIdGetter: this.supplyIdGetter,
            builders: [new SupplyMediaDisplayImageItemWidget(), new SupplyMediaDisplayVideoItemWidget()],
          }),
          new Positioned({ left: 0, right: 0, bottom: 0, child: this.mainContentWidget() }),
        ],
      }),
    });
  }
}

/**
 * Connects a kind of media to the widget that shows it. The pager asks the builders in turn and
 * uses the first whose canBuild accepts the item, so support for a new url_type means adding a
 * builder to the list in SupplyDetailMediaState.build.
 */
export abstract class SupplyMediaDisplayWidgetBuilder {
  abstract canBuild(item: SupplyDetailMediaItemModel): boolean;
  abstract buildWidget(index: number, isCurrent: boolean, item: SupplyDetailMediaItemModel, scene: string, size: { width: number; height: number }, supplyId: number): Widget;
}

export class SupplyMediaDisplayImageItemWidget extends SupplyMediaDisplayWidgetBuilder {
  canBuild(item: SupplyDetailMediaItemModel): boolean { return item.url_type === 0; }
  /**
   * The size goes into the log line and nowhere else. The photo takes its size from the layout.
   */
  buildWidget(index: number, isCurrent: boolean, item: SupplyDetailMediaItemModel, _scene: string, size: { width: number; height: number }): Widget {
    debugPrint(`宽高：${size.width}${size.height}`);
    return new SupplyMediaImageItemWidget(index, item, isCurrent);
  }
}

export class SupplyMediaDisplayVideoItemWidget extends SupplyMediaDisplayWidgetBuilder {
  canBuild(item: SupplyDetailMediaItemModel): boolean { return item.url_type === 1; }
  buildWidget(index: number, isCurrent: boolean, item: SupplyDetailMediaItemModel, scene: string, _size: { width: number; height: number }, supplyId: number): Widget {
    // Scene and supply id are passed on here because the video item puts them into its watch-time
    // report. Photos need neither.
    return new SupplyMediaVideoItemWidget(index, item, isCurrent, scene, supplyId);
  }
}

/**
 * The pager falls back on this without asking canBuild. A url_type other than 0 and 1 still gets a
 * black page, so page numbers stay in step with the item list and the counter.
 */
export class SupplyMediaDisplayDefaultItemWidget extends SupplyMediaDisplayWidgetBuilder {
  canBuild(item: SupplyDetailMediaItemModel): boolean { return item.url_type !== 0 && item.url_type !== 1; }
  buildWidget(): Widget { return new ColoredBox({ color: new Color(0xff000000) }); }
}

/**
 * The pager receives functions instead of values. Its state calls the getters once, in initData,
 * so a later change to the items, scene or supply id does not reach a pager that is already built.
 * The builders and onPageChanged are read from the current widget at each use.
 */
export class SupplyMediaDisplay extends StatefulWidget {
  readonly dataSource: (i: number) => SupplyDetailMediaItemModel[];
  readonly initialPage: () => number;
  readonly onPageChanged: (i: number) => void;
  readonly onControllerCreated: (c: PageController) => void;
  readonly sceneGetter: () => string;
  readonly supplyIdGetter: () => number;
  readonly builders: readonly SupplyMediaDisplayWidgetBuilder[];

  constructor(o: {
    dataSource: (i: number) => SupplyDetailMediaItemModel[]; initialPage: () => number; onPageChanged: (i: number) => void;
    onControllerCreated: (c: PageController) => void; sceneGetter: () => string; supplyIdGetter: () => number; builders: readonly SupplyMediaDisplayWidgetBuilder[];
  }) {
    super(null);
    this.dataSource = o.dataSource;
    this.initialPage = o.initialPage;
    this.onPageChanged = o.onPageChanged;
    this.onControllerCreated = o.onControllerCreated;
    this.sceneGetter = o.sceneGetter;
    this.supplyIdGetter = o.supplyIdGetter;
    this.builders = o.builders;
  }

  createState(): SupplyMediaDisplayState {
    return new SupplyMediaDisplayState();
  }
}

/**
 * Owns the page controller and decides which item is current. Moving currentIndex inside setState
 * rebuilds the items with a new isCurrent flag, and that flag is how photos and videos learn that
 * they gained or lost the page.
 */
export class SupplyMediaDisplayState extends State<SupplyMediaDisplay> {
  items: SupplyDetailMediaItemModel[] = [];
  currentIndex = 0;
  readonly containerKey = new GlobalKey();
  /**
   * Assigned in initData, which initState runs before the first build, so build and dispose can
   * count on it.
   */
  pageController!: PageController;
  scene = '';
  supplyId = 0;
  private readonly _default = new SupplyMediaDisplayDefaultItemWidget();

  override initState(): void {
    super.initState();
    this.initData();
  }

  override dispose(): void {
    this.pageController.dispose();
    super.dispose();
  }

  initData(): void {
    debugPrint('beginGetData_1');
    // The gallery's dataSource ignores its argument and returns the whole list.
    const items = this.widget.dataSource(0);
    const start = this.widget.initialPage();
    debugPrint(`beginGetData_2 ${JSON.stringify(items.map((m) => m.toJson()))}`);
    this.items = items;
    this.currentIndex = start;
    debugPrint('beginGetData_3');
    // The start page must be known by now, because the controller takes it when constructed. The
    // gallery gets the same controller next, so that its tabs can scroll this pager.
    this.pageController = new PageController({ initialPage: this.currentIndex, keepPage: true, viewportFraction: 1.0 });
    this.widget.onControllerCreated(this.pageController);
    this.scene = this.widget.sceneGetter();
    this.supplyId = this.widget.supplyIdGetter();
  }

  videoPlayerItemBuilder(i: number): Widget {
    const item = this.items[i]!;
    // The first matching builder wins, and the black default covers an item that none accepts.
    const builder = this.widget.builders.find((b) => b.canBuild(item)) ?? this._default;
    return builder.buildWidget(i, i === this.currentIndex, item, this.scene, { width: 100, height: 200 }, this.supplyId);
  }

  /**
   * Turns the end of a scroll into a page change. Waiting for the end means that pages passed on
   * the way do not become current: a tab tap from photo 0 to video 3 reports 3 alone.
   */
  private _onScrollEnd(n: ScrollEndNotification): boolean {
    // A depth above 0 comes from a scrollable nested inside a page and says nothing about the
    // pager.
    if (n.depth !== 0) return false;
    debugPrint('滑动结束 ');
    // The position is fractional and may stop just short of a whole page: 2.9998 becomes 3. Before
    // the controller has a position, the current index stands.
    const page = roundHalfAway(this.pageController.page ?? this.currentIndex);
    // A drag that springs back to the same page changes nothing, so the items are not rebuilt and
    // the gallery is not told.
    if (page !== this.currentIndex) {
      this.setState(() => (this.currentIndex = page));
      this.widget.onPageChanged(page);
    }
    // False lets the notification travel on to listeners further up.
    return false;
  }

  build(_context: BuildContext): Widget {
    return new Container({
      key: this.containerKey,
      color: new Color(0xff000000),
      child: new NotificationListener<ScrollEndNotification>({
        type: ScrollEndNotification,
        onNotification: (n) => this._onScrollEnd(n),
        child: PageView.builder({ controller: this.pageController, itemCount: this.items.length, itemBuilder: (_c, i) => this.videoPlayerItemBuilder(i) }),
      }),
    });
  }
}

export class SupplyMediaImageItemWidget extends StatefulWidget {
  constructor(readonly index: number, readonly item: SupplyDetailMediaItemModel, readonly isCurrent: boolean) {
    super(null);
  }

  createState(): SupplyMediaImageItemState {
    return new SupplyMediaImageItemState();
  }
}

/**
 * Keeps the zoom state of one photo. The scale controller belongs to this state, so the zoom can
 * be reset from outside PhotoView when the page is left.
 */
export class SupplyMediaImageItemState extends State<SupplyMediaImageItemWidget> {
  readonly scaleStateController = new PhotoViewScaleStateController();

  override initState(): void {
    super.initState();
    debugPrint(`initState:${this.widget.index}`);
  }

  override dispose(): void {
    debugPrint(`dispose:${this.widget.index}`);
    this.scaleStateController.dispose();
    super.dispose();
  }

  /**
   * Gives PhotoView the state that follows a double tap. Initial goes to covering, and every other
   * state, a free zoom included, goes back to initial. The controller is set here as well as the
   * value returned, so both hold the same state.
   */
  customScaleStateCycle(state: PhotoViewScaleState): PhotoViewScaleState {
    const next = state === PhotoViewScaleState.initial ? PhotoViewScaleState.covering : PhotoViewScaleState.initial;
    this.scaleStateController.scaleState = next;
    return next;
  }

  /**
   * Gaining focus leaves the zoom alone. Any other update resets it, also one in which isCurrent
   * has not changed, so rebuilding the pager returns a zoomed photo to its fitted size.
   */
  override didUpdateWidget(old: SupplyMediaImageItemWidget): void {
    super.didUpdateWidget(old);
    if (!old.isCurrent && this.widget.isCurrent) {
      debugPrint(`获得焦点didUpdateWidget:${this.widget.index}`);
      return;
    }
    debugPrint(`失去焦点didUpdateWidget:${this.widget.index}`);
    // The check avoids setting the controller again, and so notifying its listeners, for a photo
    // that is already fitted.
    if (this.scaleStateController.scaleState !== PhotoViewScaleState.initial) this.scaleStateController.scaleState = PhotoViewScaleState.initial;
  }

  build(_context: BuildContext): Widget {
    return new PhotoView({
      imageProvider: new NetworkImage(this.widget.item.p_url ?? ''),
      scaleStateController: this.scaleStateController,
      scaleStateCycle: (s) => this.customScaleStateCycle(s),
      gesturesAtInitialScale: false,
    });
  }
}

// Registration happens when this module is loaded, so it must be imported before the route is
// opened by name. Each opening builds a new widget from its own arguments.
RouterConfig.setPageBuilder('supply_detail_media', (args) => new SupplyDetailMedia(args));
