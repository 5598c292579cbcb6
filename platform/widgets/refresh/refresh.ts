// A pull-to-refresh wrapper around a scroll view: the header pulled past its
// trigger and released starts a refresh, the end of the content coming near
// starts loading more; the statuses live in a controller, which the caller
// moves on when its work is done. Indicators are built by status.
import { ChangeNotifier } from '../../toolkit/foundation/change_notifier.ts';
import { enumeration, type EnumOf } from '../../toolkit/foundation/enum.ts';
import { Axis } from '../../toolkit/geometry/geometry.ts';
import { SchedulerBinding } from '../../toolkit/scheduler/binding.ts';
import { Timer } from '../../toolkit/scheduler/timer.ts';
import { Listener, Positioned, SizedBox, Stack, StackFit } from '../../toolkit/widgets/basic.ts';
import { type BuildContext, type Key, State, StatefulWidget, type Widget } from '../../toolkit/widgets/framework.ts';
import { NotificationListener, ScrollNotification, ScrollUpdateNotification } from '../../toolkit/widgets/scroll_notification.ts';
import { AlwaysScrollableScrollPhysics, BouncingScrollPhysics } from '../../toolkit/widgets/scroll_physics.ts';
import { CustomScrollView, ScrollView } from '../../toolkit/widgets/scroll_view.ts';
import { SliverToBoxAdapter } from '../../toolkit/widgets/sliver.ts';

export const RefreshStatus = enumeration('RefreshStatus', ['idle', 'canRefresh', 'refreshing', 'completed', 'failed', 'canTwoLevel', 'twoLevelOpening', 'twoLeveling', 'twoLevelClosing']);
export type RefreshStatus = EnumOf<typeof RefreshStatus>;
export const LoadStatus = enumeration('LoadStatus', ['idle', 'canLoading', 'loading', 'noMore', 'failed']);
export type LoadStatus = EnumOf<typeof LoadStatus>;

/** The header's and footer's statuses; listeners hear every change. */
export class RefreshController extends ChangeNotifier {
  private _headerStatus: RefreshStatus = RefreshStatus.idle;
  private _footerStatus: LoadStatus = LoadStatus.idle;
  private _closed = false;

  get headerStatus(): RefreshStatus { return this._headerStatus; }
  set headerStatus(value: RefreshStatus) {
    if (this._closed || value === this._headerStatus) return;
    this._headerStatus = value;
    this.notifyListeners();
  }

  get footerStatus(): LoadStatus { return this._footerStatus; }
  set footerStatus(value: LoadStatus) {
    if (this._closed || value === this._footerStatus) return;
    this._footerStatus = value;
    this.notifyListeners();
  }

  get isRefresh(): boolean { return this._headerStatus === RefreshStatus.refreshing; }
  get isLoading(): boolean { return this._footerStatus === LoadStatus.loading; }

  /** The refresh ended well; a footer that had no more data may load again. */
  refreshCompleted({ resetFooterState = false }: { resetFooterState?: boolean } = {}): void {
    this.headerStatus = RefreshStatus.completed;
    if (resetFooterState || this._footerStatus === LoadStatus.noMore) this.footerStatus = LoadStatus.idle;
  }

  refreshFailed(): void {
    this.headerStatus = RefreshStatus.failed;
  }

  /** The footer's status changes after the next frame, so the content added for it is laid out first. */
  loadComplete(): void { this._afterFrame(LoadStatus.idle); }
  loadFailed(): void { this._afterFrame(LoadStatus.failed); }
  loadNoData(): void { this._afterFrame(LoadStatus.noMore); }

  private _afterFrame(status: LoadStatus): void {
    const scheduler = SchedulerBinding.instance;
    scheduler.addPostFrameCallback(() => { this.footerStatus = status; });
    scheduler.scheduleFrame();
  }

  override dispose(): void {
    this._closed = true;
    super.dispose();
  }
}

/** An indicator: a widget for a status, its height, and how long a completed or failed status stays shown. */
export interface RefreshIndicator<S> {
  readonly height: number;
  /** Milliseconds. */
  readonly completeDuration: number;
  build(context: BuildContext, status: S): Widget;
}

/** A footer of no height that shows nothing. */
export const emptyFooter: RefreshIndicator<LoadStatus> = { height: 0, completeDuration: 0, build: () => new SizedBox({ height: 0 }) };

export interface RefreshSettings {
  /** How far the header is pulled to refresh on release. */
  readonly headerTriggerDistance: number;
  /** Loading starts when the end of the content is at most this far away. */
  readonly footerTriggerDistance: number;
  /** No footer, and no loading, while the content does not fill the view. */
  readonly hideFooterWhenNotFull: boolean;
}

export const defaultRefreshSettings: RefreshSettings = { headerTriggerDistance: 80, footerTriggerDistance: 15, hideFooterWhenNotFull: false };

export class SmartRefresher extends StatefulWidget {
  readonly child: Widget | null;
  readonly controller: RefreshController;
  readonly enablePullDown: boolean;
  readonly enablePullUp: boolean;
  readonly header: RefreshIndicator<RefreshStatus>;
  readonly footer: RefreshIndicator<LoadStatus>;
  readonly onRefresh: (() => void) | null;
  readonly onLoading: (() => void) | null;
  readonly settings: RefreshSettings;

  constructor(o: {
    child: Widget | null; controller: RefreshController; enablePullDown?: boolean; enablePullUp?: boolean;
    header: RefreshIndicator<RefreshStatus>; footer?: RefreshIndicator<LoadStatus>; onRefresh?: (() => void) | null; onLoading?: (() => void) | null;
    settings?: RefreshSettings; key?: Key | null;
  }) {
    super(o.key ?? null);
    this.child = o.child;
    this.controller = o.controller;
    this.enablePullDown = o.enablePullDown ?? true;
    this.enablePullUp = o.enablePullUp ?? false;
    this.header = o.header;
    this.footer = o.footer ?? emptyFooter;
    this.onRefresh = o.onRefresh ?? null;
    this.onLoading = o.onLoading ?? null;
    this.settings = o.settings ?? defaultRefreshSettings;
  }

  createState(): State {
    return new SmartRefresherState();
  }
}

export class SmartRefresherState extends State<SmartRefresher> {
  /** How far the content is pulled down past its start now. */
  private _pull = 0;
  private _contentFills = false;
  /** Loading starts once per arrival at the end: the position must leave the trigger zone before it can start again. */
  private _loadArmed = true;
  private _resetTimer: Timer | null = null;
  private _listened: RefreshController | null = null;
  private readonly _onStatus = (): void => {
    this._scheduleReset();
    if (this.mounted) this.setState(() => {});
  };

  override initState(): void {
    this._listen(this.widget.controller);
  }

  override didUpdateWidget(_old: SmartRefresher): void {
    this._listen(this.widget.controller);
  }

  private _listen(controller: RefreshController): void {
    if (this._listened === controller) return;
    this._listened?.removeListener(this._onStatus);
    this._listened = controller;
    controller.addListener(this._onStatus);
  }

  override dispose(): void {
    this._listened?.removeListener(this._onStatus);
    this._resetTimer?.cancel();
    super.dispose();
  }

  /** A completed or failed header shows for its completion time, then goes idle. */
  private _scheduleReset(): void {
    const status = this.widget.controller.headerStatus;
    if (status !== RefreshStatus.completed && status !== RefreshStatus.failed) return;
    this._resetTimer?.cancel();
    this._resetTimer = Timer.run(this.widget.header.completeDuration, () => {
      this._resetTimer = null;
      const c = this.widget.controller;
      if (c.headerStatus === RefreshStatus.completed || c.headerStatus === RefreshStatus.failed) c.headerStatus = RefreshStatus.idle;
    });
  }

  private _onScroll(n: ScrollNotification): boolean {
    if (n.depth !== 0 || !(n instanceof ScrollUpdateNotification)) return false;
    const w = this.widget, c = w.controller, m = n.metrics;
    this._contentFills = m.maxScrollExtent > m.minScrollExtent;
    const pull = Math.max(0, m.minScrollExtent - m.pixels);
    if (pull !== this._pull) this.setState(() => { this._pull = pull; });
    if (w.enablePullDown && n.dragDetails !== null && (c.headerStatus === RefreshStatus.idle || c.headerStatus === RefreshStatus.canRefresh)) {
      c.headerStatus = pull >= w.settings.headerTriggerDistance ? RefreshStatus.canRefresh : RefreshStatus.idle;
    }
    const nearEnd = m.maxScrollExtent - m.pixels <= w.settings.footerTriggerDistance;
    if (!nearEnd) this._loadArmed = true;
    if (w.enablePullUp && nearEnd && this._loadArmed && n.scrollDelta > 0 && c.footerStatus === LoadStatus.idle && c.headerStatus !== RefreshStatus.refreshing
      && (this._contentFills || !w.settings.hideFooterWhenNotFull)) {
      this._loadArmed = false;
      c.footerStatus = LoadStatus.loading;
      w.onLoading?.();
    }
    return false;
  }

  private _onRelease(): void {
    const w = this.widget, c = w.controller;
    if (!w.enablePullDown || c.headerStatus !== RefreshStatus.canRefresh) return;
    c.headerStatus = RefreshStatus.refreshing;
    w.onRefresh?.();
  }

  build(context: BuildContext): Widget {
    const w = this.widget, c = w.controller;
    const child = w.child;
    const view = child instanceof ScrollView ? child : null;
    const content: Widget[] = view !== null ? view.buildSlivers(context) : child !== null ? [new SliverToBoxAdapter({ child })] : [];
    const holding = w.enablePullDown && (c.headerStatus === RefreshStatus.refreshing || c.headerStatus === RefreshStatus.completed || c.headerStatus === RefreshStatus.failed);
    const slivers: Widget[] = [];
    if (holding) slivers.push(new SliverToBoxAdapter({ child: new SizedBox({ height: w.header.height, child: w.header.build(context, c.headerStatus) }) }));
    slivers.push(...content);
    const footerShown = w.enablePullUp && (this._contentFills || !w.settings.hideFooterWhenNotFull);
    if (footerShown) slivers.push(new SliverToBoxAdapter({ child: new SizedBox({ height: w.footer.height, child: w.footer.build(context, c.footerStatus) }) }));
    // The child's own controller, direction and key stay, so its scroll position and offset reads keep working.
    const scroll = new CustomScrollView({
      key: view?.key ?? null,
      controller: view?.controller ?? null,
      scrollDirection: view?.scrollDirection ?? Axis.vertical,
      physics: new AlwaysScrollableScrollPhysics({ parent: w.enablePullDown ? new BouncingScrollPhysics() : null }),
      slivers,
    });
    const layers: Widget[] = [scroll];
    // While pulled, the header stands in the room above the content.
    if (w.enablePullDown && !holding && this._pull > 0) {
      layers.push(new Positioned({ top: 0, left: 0, right: 0, height: Math.max(this._pull, 0), child: w.header.build(context, c.headerStatus) }));
    }
    return new Listener({
      onPointerUp: () => this._onRelease(),
      onPointerCancel: () => this._onRelease(),
      child: new NotificationListener<ScrollNotification>({ type: ScrollNotification, onNotification: (n) => this._onScroll(n), child: new Stack({ fit: StackFit.expand, children: layers }) }),
    });
  }
}
