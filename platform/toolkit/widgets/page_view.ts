/** Pages that scroll one at a time, with a controller that speaks in (fractional) pages. */
import type { Curve } from '../animation/curves.ts';
import { Axis, type AxisDirection } from '../geometry/geometry.ts';
import { DragStartBehavior } from '../gestures/monodrag.ts';
import { ScrollSpringSimulation } from '../physics/spring_simulation.ts';
import type { Simulation } from '../physics/simulation.ts';
import { precisionErrorTolerance } from '../rendering/sliver.ts';
import { Clip } from '../rendering/_ui.ts';
import { type BuildContext, type Key, State, StatefulWidget, type Widget } from './framework.ts';
import { ScrollController } from './scroll_controller.ts';
import { FixedScrollMetrics, type ScrollMetrics } from './scroll_metrics.ts';
import { NotificationListener, ScrollNotification, ScrollUpdateNotification } from './scroll_notification.ts';
import { ScrollPhysics } from './scroll_physics.ts';
import { type ScrollContext, type ScrollPosition, ScrollPositionWithSingleContext } from './scroll_position.ts';
import { Scrollable } from './scrollable.ts';
import { axisDirectionFor } from './scroll_view.ts';
import {
  type IndexedWidgetBuilder, SliverChildBuilderDelegate, type SliverChildDelegate, SliverChildListDelegate, SliverFillViewport, SliverFractionalPadding,
} from './sliver.ts';
import { CacheExtentStyle, Viewport } from './viewport.ts';

/** Rounds halves away from zero, as page numbers are rounded. */
function _round(x: number): number {
  // Math.round takes halves upwards, turning -2.5 into -2; negating before and after gives -3.
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** Metrics of a page view: the offset also read as a fractional page. */
export class PageMetrics extends FixedScrollMetrics {
  readonly viewportFraction: number;

  constructor(m: ConstructorParameters<typeof FixedScrollMetrics>[0] & { viewportFraction: number }) {
    super(m);
    this.viewportFraction = m.viewportFraction;
  }

  /** The page at the leading edge, with the part scrolled into the next one. */
  get page(): number {
    // Above zero just for fractions over 1, where the first page is wider than the view and rests
    // centred: 300 wide at 1.2 gives 30.
    const initialPageOffset = Math.max(0, (this.viewportDimension * (this.viewportFraction - 1)) / 2);
    // Overscroll is cut off, so a bounce past either end still reads as the first or last page.
    const pixels = Math.min(Math.max(this.pixels, this.minScrollExtent), this.maxScrollExtent);
    // The divisor is at least 1, so a viewport without size gives a finite page instead of a
    // division by zero.
    return Math.max(0, pixels - initialPageOffset) / Math.max(1, this.viewportDimension * this.viewportFraction);
  }
}

/** A page view's controller: initial page, whether to keep the page, and how much of the view a page takes. */
export class PageController extends ScrollController {
  readonly initialPage: number;
  /**
   * Also handed to the position as its keepScrollOffset.
   */
  readonly keepPage: boolean;
  readonly viewportFraction: number;
  /** The page of the last position that left, for the next one to start at. */
  private _keptPage: number | null = null;

  constructor({ initialPage = 0, keepPage = true, viewportFraction = 1.0 }: { initialPage?: number; keepPage?: boolean; viewportFraction?: number } = {}) {
    super();
    // Written as a negation so that NaN is refused along with zero and negative values.
    if (!(viewportFraction > 0)) throw new RangeError(`viewportFraction must be positive, got ${viewportFraction}`);
    this.initialPage = initialPage;
    this.keepPage = keepPage;
    this.viewportFraction = viewportFraction;
  }

  /**
   * The cast relies on the attached position having come from createScrollPosition, which makes a
   * PagePosition.
   */
  private get _pagePosition(): PagePosition {
    return this.position as PagePosition;
  }

  /** The fractional page now shown; null before the first layout. */
  get page(): number | null {
    // Having no position at all is an error, whereas an attached position that awaits layout gives
    // null.
    if (!this.hasClients) throw new Error(`${this}: the page is read before a page view uses this controller`);
    return this._pagePosition.page;
  }

  /** Animates to `page` over `duration` milliseconds along `curve`. */
  animateToPage(page: number, { duration, curve }: { duration: number; curve: Curve }): Promise<void> {
    const position = this._pagePosition;
    if (position.cachedPage !== null) {
      // Not laid out with a size yet: take the page once layout knows the size.
      position.cachedPage = page;
      // Resolves at once: the page is noted, but nothing is animated and the caller is not told
      // when it shows.
      return Promise.resolve();
    }
    return position.animateTo(position.getPixelsFromPage(page), { duration, curve });
  }

  /**
   * Moves without animation. While the viewport has no size it replaces the waiting page, as
   * animateToPage does; otherwise page 3 in a 300 wide view at fraction 0.8 becomes offset 720.
   */
  jumpToPage(page: number): void {
    const position = this._pagePosition;
    if (position.cachedPage !== null) {
      position.cachedPage = page;
      return;
    }
    position.jumpTo(position.getPixelsFromPage(page));
  }

  /**
   * Counts from the nearest whole page, not from the one at the leading edge: 2.4 leads to 3, but
   * 2.5 rounds to 3 and leads to 4. A page that is still null counts as 0.
   */
  nextPage({ duration, curve }: { duration: number; curve: Curve }): Promise<void> {
    return this.animateToPage(_round(this.page ?? 0) + 1, { duration, curve });
  }

  /**
   * Rounds first like nextPage, so 2.4 leads to 1 and 2.5 leads to 2.
   */
  previousPage({ duration, curve }: { duration: number; curve: Curve }): Promise<void> {
    return this.animateToPage(_round(this.page ?? 0) - 1, { duration, curve });
  }

  /**
   * A page noted by detach wins over initialPage, which therefore counts for the first position,
   * or for each one when keepPage is off.
   */
  override createScrollPosition(physics: ScrollPhysics, context: ScrollContext, oldPosition: ScrollPosition | null): ScrollPosition {
    return new PagePosition({
      physics, context, initialPage: this.keepPage && this._keptPage !== null ? this._keptPage : this.initialPage,
      keepPage: this.keepPage, viewportFraction: this.viewportFraction, oldPosition,
    });
  }

  /**
   * A position can arrive with another controller's fraction. Assigning it here goes through the
   * setter, which holds the page and moves the pixels; with an equal fraction the setter does
   * nothing.
   */
  override attach(position: ScrollPosition): void {
    super.attach(position);
    (position as PagePosition).viewportFraction = this.viewportFraction;
  }

  override detach(position: ScrollPosition): void {
    if (this.keepPage && position instanceof PagePosition) {
      // Read before super.detach lets go of the position. A fractional page is stored whole, 2.5
      // as 3, and a position that was never laid out gives null and leaves the earlier note in
      // place.
      const page = position.page;
      if (page !== null) this._keptPage = _round(page);
    }
    super.detach(position);
  }
}

/** A scroll position that keeps its page when the viewport changes size. */
export class PagePosition extends ScrollPositionWithSingleContext {
  /**
   * Used by applyViewportDimension when there are no pixels to derive a page from.
   */
  private readonly _pageToUseOnStartup: number;
  /** @internal */ cachedPage: number | null = null;
  private _viewportFraction: number;

  constructor({ physics, context, initialPage = 0, keepPage = true, viewportFraction = 1.0, oldPosition = null }: {
    physics: ScrollPhysics; context: ScrollContext; initialPage?: number; keepPage?: boolean; viewportFraction?: number; oldPosition?: ScrollPosition | null;
  }) {
    // The pixels start as null because a page has no offset until the viewport size is known;
    // applyViewportDimension fills them in.
    super({ physics, context, initialPixels: null, keepScrollOffset: keepPage, oldPosition });
    this._pageToUseOnStartup = initialPage;
    this._viewportFraction = viewportFraction;
    // A page still waiting for a size must survive the replacement of the position, since the
    // pixels cannot tell which page it was.
    if (oldPosition instanceof PagePosition) this.cachedPage = oldPosition.cachedPage;
  }

  get viewportFraction(): number {
    return this._viewportFraction;
  }

  /**
   * Keeps the page and changes the offset: page 2 in a 300 wide view goes from 600 to 480 when the
   * fraction drops from 1 to 0.8.
   */
  set viewportFraction(value: number) {
    if (value === this._viewportFraction) return;
    // Must be read before the fraction changes, because the page getter divides by it.
    const oldPage = this.page;
    this._viewportFraction = value;
    if (oldPage !== null) this.forcePixels(this.getPixelsFromPage(oldPage));
  }

  /**
   * The offset at which page 0 rests. It is 0 up to a fraction of 1; beyond that it is half of
   * what the page has over the view, so 1.2 of 300 gives 30.
   */
  private get _initialPageOffset(): number {
    return Math.max(0, (this.viewportDimension * (this._viewportFraction - 1)) / 2);
  }

  /**
   * Takes the viewport size as an argument because applyViewportDimension has to read old pixels
   * against the old size. Pixels before page 0 count as page 0.
   */
  getPageFromPixels(pixels: number, viewportDimension: number): number {
    const initialPageOffset = Math.max(0, (viewportDimension * (this._viewportFraction - 1)) / 2);
    const actual = Math.max(0, pixels - initialPageOffset) / Math.max(1, viewportDimension * this._viewportFraction);
    // Division can leave a page a hair off a whole number. Snapping it keeps repeated conversions
    // from drifting and lets callers compare with whole pages.
    const round = _round(actual);
    return Math.abs(actual - round) < precisionErrorTolerance ? round : actual;
  }

  /**
   * The inverse of getPageFromPixels at the current size. At 300 wide and fraction 1.2, page 1 is
   * 360 + 30 = 390. The result is not limited to the scroll extents.
   */
  getPixelsFromPage(page: number): number {
    return page * this.viewportDimension * this._viewportFraction + this._initialPageOffset;
  }

  /** The fractional page; null before layout has given the extents. */
  get page(): number | null {
    // Both are needed, as the pixels are clamped to the extents below.
    if (!this.hasPixels || !this.hasContentDimensions) return null;
    // In a viewport of size 0 each page maps to offset 0, so the waiting page is the one reliable
    // answer.
    if (this.cachedPage !== null) return this.cachedPage;
    const pixels = Math.min(Math.max(this.pixels, this.minScrollExtent), this.maxScrollExtent);
    return this.getPageFromPixels(pixels, this.viewportDimension);
  }

  /**
   * Holds the page, not the offset, when the size changes: offset 600 at 300 wide is page 2, so at
   * 400 wide it becomes 800. A return of false tells the caller that the pixels were corrected.
   */
  override applyViewportDimension(viewportDimension: number): boolean {
    // Taken before the super call stores the new size.
    const oldViewportDimension = this.hasViewportDimension ? this.viewportDimension : null;
    if (viewportDimension === oldViewportDimension) return true;
    const result = super.applyViewportDimension(viewportDimension);
    const oldPixels = this.hasPixels ? this.pixels : null;
    let page: number;
    // With no pixels yet the startup page applies. After a size of 0 the waiting page applies,
    // since pixels of 0 say nothing. Otherwise the old pixels are read against the old size.
    if (oldPixels === null) page = this._pageToUseOnStartup;
    else if (oldViewportDimension === 0) page = this.cachedPage ?? this._pageToUseOnStartup;
    else page = this.getPageFromPixels(oldPixels, oldViewportDimension!);
    // Uses the new size, which the super call has stored by now. Going from 300 to 0 to 400 wide
    // on page 2 gives 600, then 0, then 800.
    const newPixels = this.getPixelsFromPage(page);
    // Without a size the page cannot become pixels; keep it until there is one.
    this.cachedPage = viewportDimension === 0 ? page : null;
    if (newPixels !== oldPixels) {
      this.correctPixels(newPixels);
      return false;
    }
    return result;
  }

  /**
   * For fractions above 1 both ends are trimmed so that the first and last pages rest centred.
   * Five pages of 360 in a 300 wide view have a maximum of 1500; the range becomes 30 to 1470, and
   * 1470 is the offset of page 4. The outer maximum keeps the range from turning inside out when
   * there are no pages.
   */
  override applyContentDimensions(minScrollExtent: number, maxScrollExtent: number): boolean {
    const newMin = minScrollExtent + this._initialPageOffset;
    return super.applyContentDimensions(newMin, Math.max(newMin, maxScrollExtent - this._initialPageOffset));
  }

  /**
   * Returns PageMetrics because the page view's notification handler reads pages from that type
   * alone. Values that layout has not supplied yet become 0.
   */
  override copyWith(): PageMetrics {
    return new PageMetrics({
      minScrollExtent: this.hasContentDimensions ? this.minScrollExtent : 0,
      maxScrollExtent: this.hasContentDimensions ? this.maxScrollExtent : 0,
      pixels: this.hasPixels ? this.pixels : 0,
      viewportDimension: this.hasViewportDimension ? this.viewportDimension : 0,
      axisDirection: this.axisDirection,
      viewportFraction: this._viewportFraction,
    });
  }
}

/** Settles on a whole page after a drag: the nearest one, or the next in the fling's direction. */
export class PageScrollPhysics extends ScrollPhysics {
  /**
   * A PagePosition knows its fraction and any waiting page. Other metrics are read as one page per
   * viewport length.
   */
  private _getPage(position: ScrollMetrics): number {
    if (position instanceof PagePosition) return position.page ?? 0;
    return position.pixels / position.viewportDimension;
  }

  /**
   * Must mirror _getPage case by case, or the target would land between pages.
   */
  private _getPixels(position: ScrollMetrics, page: number): number {
    if (position instanceof PagePosition) return position.getPixelsFromPage(page);
    return page * position.viewportDimension;
  }

  /**
   * Half a page added or taken off before rounding turns the nearest page into the next one in the
   * fling's direction. From 2.2 a fast forward fling gives 2.7 and page 3, a backward one gives
   * 1.7 and page 2, and a release slower than the tolerance rounds 2.2 to 2.
   */
  private _getTargetPixels(position: ScrollMetrics, velocity: number): number {
    const tolerance = this.tolerance;
    let page = this._getPage(position);
    if (velocity < -tolerance.velocity) page -= 0.5;
    else if (velocity > tolerance.velocity) page += 0.5;
    return this._getPixels(position, _round(page));
  }

  override createBallisticSimulation(position: ScrollMetrics, velocity: number): Simulation | null {
    // At an edge and moving out: the parent's physics (bounce or clamp) decide.
    if ((velocity <= 0 && position.pixels <= position.minScrollExtent) || (velocity >= 0 && position.pixels >= position.maxScrollExtent)) {
      return super.createBallisticSimulation(position, velocity);
    }
    // Within the range a release always aims at a whole page: let go at rest at 660 with pages of
    // 300, the page is 2.2 and the target is 600.
    const target = this._getTargetPixels(position, velocity);
    // The spring starts from the current offset and speed, so the motion continues from the drag
    // without a jump. Already being on the target needs no simulation, hence the null.
    if (target !== position.pixels) return new ScrollSpringSimulation(this.spring, position.pixels, target, velocity, { tolerance: this.tolerance });
    return null;
  }

  /**
   * In a page view the wrapper at the head of the physics chain answers this question first.
   */
  override get allowImplicitScrolling(): boolean {
    return false;
  }
}

/** Says whether implicit scrolling (to show focused content) is allowed, whatever the rest of the chain says. */
class _ForceImplicitScrollPhysics extends ScrollPhysics {
  constructor({ allowImplicitScrolling, parent = null }: { allowImplicitScrolling: boolean; parent?: ScrollPhysics | null }) {
    super({ parent });
    this._allow = allowImplicitScrolling;
  }

  private readonly _allow: boolean;

  /**
   * Makes a copy that carries the flag along, with the ancestor joined on through the parent.
   */
  override applyTo(ancestor: ScrollPhysics | null): _ForceImplicitScrollPhysics {
    return new _ForceImplicitScrollPhysics({ allowImplicitScrolling: this._allow, parent: this.buildParent(ancestor) });
  }

  override get allowImplicitScrolling(): boolean {
    return this._allow;
  }
}

/**
 * Declares no state of its own, so the page views can share it; build chains it to each view's own
 * physics.
 */
const _kPagePhysics = new PageScrollPhysics();

export interface PageViewOptions {
  key?: Key | null;
  scrollDirection?: Axis;
  reverse?: boolean;
  controller?: PageController | null;
  /**
   * With pageSnapping on, these sit behind the page physics, which turn to them when the view is
   * moving out at an edge.
   */
  physics?: ScrollPhysics | null;
  /**
   * When off, the page physics are left out and a scroll may end between two pages.
   */
  pageSnapping?: boolean;
  /** Called with the nearest whole page whenever it changes while scrolling. */
  onPageChanged?: ((page: number) => void) | null;
  /**
   * Also makes the viewport cache one view length beyond its edges.
   */
  allowImplicitScrolling?: boolean;
  /** With a fraction below 1, pad the ends so the first and last pages can centre. */
  padEnds?: boolean;
  clipBehavior?: Clip;
  dragStartBehavior?: DragStartBehavior;
}

/** A scrollable list of pages, each as long as the view (or its viewport fraction). */
export class PageView extends StatefulWidget {
  readonly scrollDirection: Axis;
  readonly reverse: boolean;
  readonly controller: PageController | null;
  readonly physics: ScrollPhysics | null;
  readonly pageSnapping: boolean;
  readonly onPageChanged: ((page: number) => void) | null;
  readonly childrenDelegate: SliverChildDelegate;
  readonly allowImplicitScrolling: boolean;
  readonly padEnds: boolean;
  readonly clipBehavior: Clip;
  readonly dragStartBehavior: DragStartBehavior;

  constructor(o: PageViewOptions & { children?: readonly Widget[]; childrenDelegate?: SliverChildDelegate } = {}) {
    super(o.key ?? null);
    this.scrollDirection = o.scrollDirection ?? Axis.horizontal;
    this.reverse = o.reverse ?? false;
    this.controller = o.controller ?? null;
    this.physics = o.physics ?? null;
    this.pageSnapping = o.pageSnapping ?? true;
    this.onPageChanged = o.onPageChanged ?? null;
    // A delegate takes precedence over children, which are ignored when both are given.
    this.childrenDelegate = o.childrenDelegate ?? new SliverChildListDelegate(o.children ?? []);
    this.allowImplicitScrolling = o.allowImplicitScrolling ?? false;
    this.padEnds = o.padEnds ?? true;
    this.clipBehavior = o.clipBehavior ?? Clip.hardEdge;
    this.dragStartBehavior = o.dragStartBehavior ?? DragStartBehavior.start;
  }

  /** Pages made by `itemBuilder` when they come into view. */
  static builder(o: PageViewOptions & { itemBuilder: IndexedWidgetBuilder; itemCount?: number | null }): PageView {
    // The delegate comes after the spread so that it replaces any childrenDelegate in the options.
    return new PageView({ ...o, childrenDelegate: new SliverChildBuilderDelegate(o.itemBuilder, { childCount: o.itemCount ?? null }) });
  }

  createState(): State {
    return new _PageViewState();
  }
}

class _PageViewState extends State<PageView> {
  /**
   * Set exactly while the widget supplies no controller. It is the one controller this state
   * disposes of; a supplied one belongs to the caller.
   */
  private _ownController: PageController | null = null;
  private _lastReportedPage = 0;

  private get _controller(): PageController {
    return this.widget.controller ?? this._ownController!;
  }

  override initState(): void {
    if (this.widget.controller === null) this._ownController = new PageController();
    // The baseline for onPageChanged: a view that opens on its initial page reports nothing until
    // another page becomes the nearest.
    this._lastReportedPage = this._controller.initialPage;
  }

  override didUpdateWidget(old: PageView): void {
    // Three changes end up here: losing the supplied controller creates an own one, gaining one
    // retires the own one, and swapping two supplied ones just resets the baseline.
    if (old.controller !== this.widget.controller) {
      if (this.widget.controller === null) {
        this._ownController = new PageController();
      } else if (this._ownController !== null) {
        // The scrollable detaches from the old controller on this rebuild; drop it afterwards.
        const own = this._ownController;
        this._ownController = null;
        queueMicrotask(() => own.dispose());
      }
      // Comes after the branches because _controller needs the own controller to exist when none
      // is supplied.
      this._lastReportedPage = this._controller.initialPage;
    }
  }

  override dispose(): void {
    const own = this._ownController;
    this._ownController = null;
    // Waits for a microtask, so the controller stays usable while the current teardown is still
    // running.
    if (own !== null) queueMicrotask(() => own.dispose());
    super.dispose();
  }

  /**
   * Turns scroll updates into page changes. Depth 0 limits it to the page view's own scrolling, so
   * a list scrolling inside a page does not count.
   */
  private _handle(notification: ScrollNotification): boolean {
    const onPageChanged = this.widget.onPageChanged;
    if (notification.depth === 0 && onPageChanged !== null && notification instanceof ScrollUpdateNotification && notification.metrics instanceof PageMetrics) {
      const current = _round(notification.metrics.page);
      // Moving from 600 to 750 with pages of 300 reads as 2.5 and reports 3 once; going on to 900
      // stays silent.
      if (current !== this._lastReportedPage) {
        // Stored before the call, so a scroll started inside the callback does not report the same
        // page again.
        this._lastReportedPage = current;
        onPageChanged(current);
      }
    }
    // False lets the notification travel on to listeners above the page view.
    return false;
  }

  build(_context: BuildContext): Widget {
    const w = this.widget;
    // The scrollable and the viewport get the same direction; if they differed, drags and layout
    // would disagree.
    const axisDirection: AxisDirection = axisDirectionFor(w.scrollDirection, w.reverse);
    // The scrollable puts the ambient behaviour's physics (bouncing or clamping) at the end of this chain.
    const physics = new _ForceImplicitScrollPhysics({ allowImplicitScrolling: w.allowImplicitScrolling })
      .applyTo(w.pageSnapping ? _kPagePhysics.applyTo(w.physics) : w.physics);
    const controller = this._controller;
    // The slivers must use the controller's fraction, because the position turns pages into pixels
    // with it.
    const fraction = controller.viewportFraction;
    let sliver: Widget = new SliverFillViewport({ viewportFraction: fraction, delegate: w.childrenDelegate });
    // At 0.8 each end gets 0.1 of the view, 30 of 300, which centres a page of 240 at each
    // whole-page offset. From a fraction of 1 upwards there is no spare room to pad.
    if (w.padEnds && fraction < 1) sliver = new SliverFractionalPadding({ viewportFraction: Math.min(Math.max((1 - fraction) / 2, 0), 0.5), sliver });
    return new NotificationListener<ScrollNotification>({
      type: ScrollNotification,
      onNotification: (n) => this._handle(n),
      child: new Scrollable({
        dragStartBehavior: w.dragStartBehavior,
        axisDirection,
        controller,
        physics,
        // The cache extent is counted in view lengths: 1.0 prepares a full view beyond each edge,
        // which gives implicit scrolling something to reach, and 0.0 prepares nothing outside the
        // view.
        viewportBuilder: (_ctx, position) => new Viewport({
          cacheExtent: w.allowImplicitScrolling ? 1.0 : 0.0,
          cacheExtentStyle: CacheExtentStyle.viewport,
          axisDirection,
          offset: position,
          clipBehavior: w.clipBehavior,
          slivers: [sliver],
        }),
      }),
    });
  }
}
