// A carousel of pages on the toolkit's page view: swiping, wrap-around by
// index mapping over a long run of real pages, automatic advance on the
// toolkit's clock (paused while a finger is down), animated page changes, and
// a controller that may be asked to jump before the carousel is built.
import { type Curve, Curves } from '../../toolkit/animation/curves.ts';
import { enumeration, type EnumOf } from '../../toolkit/foundation/enum.ts';
import { Axis } from '../../toolkit/geometry/geometry.ts';
import { Timer } from '../../toolkit/scheduler/timer.ts';
import { AspectRatio, Listener, SizedBox } from '../../toolkit/widgets/basic.ts';
import { type BuildContext, type Key, State, StatefulWidget, type Widget } from '../../toolkit/widgets/framework.ts';
import { PageController, PageView } from '../../toolkit/widgets/page_view.ts';

export const CarouselPageChangedReason = enumeration('CarouselPageChangedReason', ['timed', 'manual', 'controller']);
export type CarouselPageChangedReason = EnumOf<typeof CarouselPageChangedReason>;

export interface CarouselOptions {
  /** Null: the width over `aspectRatio`. */
  readonly height: number | null;
  readonly aspectRatio: number;
  readonly viewportFraction: number;
  readonly initialPage: number;
  readonly enableInfiniteScroll: boolean;
  readonly reverse: boolean;
  readonly autoPlay: boolean;
  /** Milliseconds between automatic advances. */
  readonly autoPlayInterval: number;
  /** Milliseconds an automatic advance takes. */
  readonly autoPlayAnimationDuration: number;
  readonly autoPlayCurve: Curve;
  readonly pauseAutoPlayOnTouch: boolean;
  readonly scrollDirection: Axis;
  readonly onPageChanged: ((index: number, reason: CarouselPageChangedReason) => void) | null;
}

export function carouselOptions(o: Partial<CarouselOptions> = {}): CarouselOptions {
  // An option given as undefined keeps its default.
  const given = Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<CarouselOptions>;
  return {
    height: null, aspectRatio: 16 / 9, viewportFraction: 0.8, initialPage: 0, enableInfiniteScroll: true, reverse: false,
    autoPlay: false, autoPlayInterval: 4000, autoPlayAnimationDuration: 800, autoPlayCurve: Curves.fastOutSlowIn,
    pauseAutoPlayOnTouch: true, scrollDirection: Axis.horizontal, onPageChanged: null,
    ...given,
  };
}

/** The real page that index 0 sits on when the pages wrap: far enough from both ends for any swiping. */
export const realPageBase = 10000;

/** The item shown on real page `position`. */
export function realIndex(position: number, base: number, length: number): number {
  if (length === 0) return 0;
  const r = (position - base) % length;
  return r < 0 ? r + length : r + 0; // + 0: no -0
}

export class CarouselController {
  private _state: CarouselSliderState | null = null;
  private _pendingPage: number | null = null;
  private _autoPlayWanted = true;

  /** Whether the carousel is built and answers at once. */
  get ready(): boolean {
    return this._state !== null;
  }

  /** The item shown now (or to be shown first), or null before anything is known. */
  get currentIndex(): number | null {
    return this._state?.currentIndex ?? this._pendingPage;
  }

  get isAutoPlaying(): boolean {
    return this._state?.isAutoPlaying ?? false;
  }

  /** Before the carousel is built, the page it will start on. */
  jumpToPage(page: number): void {
    if (this._state === null) this._pendingPage = page;
    else this._state.moveTo(page, null);
  }

  animateToPage(page: number, { duration = 300, curve = Curves.linear }: { duration?: number; curve?: Curve } = {}): Promise<void> {
    if (this._state === null) {
      this._pendingPage = page;
      return Promise.resolve();
    }
    return this._state.moveTo(page, { duration, curve });
  }

  nextPage({ duration = 300, curve = Curves.linear }: { duration?: number; curve?: Curve } = {}): Promise<void> {
    return this._state?.step(1, { duration, curve }, CarouselPageChangedReason.controller) ?? Promise.resolve();
  }

  previousPage({ duration = 300, curve = Curves.linear }: { duration?: number; curve?: Curve } = {}): Promise<void> {
    return this._state?.step(-1, { duration, curve }, CarouselPageChangedReason.controller) ?? Promise.resolve();
  }

  /** Automatic advance resumes; it runs only when the carousel's options ask for it. */
  startAutoPlay(): void {
    this._autoPlayWanted = true;
    this._state?.resumeAutoPlay();
  }

  stopAutoPlay(): void {
    this._autoPlayWanted = false;
    this._state?.pauseAutoPlay();
  }

  /** @internal */
  get autoPlayWanted(): boolean {
    return this._autoPlayWanted;
  }

  /** @internal */
  attach(state: CarouselSliderState): number | null {
    this._state = state;
    const page = this._pendingPage;
    this._pendingPage = null;
    return page;
  }

  /** @internal */
  detach(state: CarouselSliderState): void {
    if (this._state === state) this._state = null;
  }
}

export class CarouselSlider extends StatefulWidget {
  readonly items: readonly Widget[];
  readonly options: CarouselOptions;
  readonly carouselController: CarouselController;

  constructor({ items, options = carouselOptions(), carouselController = new CarouselController(), key = null }: { items: readonly Widget[]; options?: CarouselOptions; carouselController?: CarouselController; key?: Key | null }) {
    super(key);
    this.items = items;
    this.options = options;
    this.carouselController = carouselController;
  }

  createState(): State {
    return new CarouselSliderState();
  }
}

export class CarouselSliderState extends State<CarouselSlider> {
  private _pageController: PageController | null = null;
  private _controller: CarouselController | null = null;
  private _timer: Timer | null = null;
  private _touching = false;
  /** Why the page moves now: set around the carousel's own moves, else a finger. */
  private _reason: CarouselPageChangedReason = CarouselPageChangedReason.manual;

  private get _count(): number {
    return this.widget.items.length;
  }

  /** Wrap-around needs pages on both sides. */
  private get _wraps(): boolean {
    return this.widget.options.enableInfiniteScroll && this._count > 0;
  }

  private get _base(): number {
    return this._wraps ? realPageBase : 0;
  }

  private get _realPage(): number {
    const c = this._pageController;
    const page = c !== null && c.hasClients ? c.page : null;
    return Math.round(page ?? c?.initialPage ?? 0);
  }

  get currentIndex(): number {
    return realIndex(this._realPage, this._base, this._count);
  }

  get isAutoPlaying(): boolean {
    return this._timer !== null;
  }

  override initState(): void {
    this._controller = this.widget.carouselController;
    const pending = this._controller.attach(this);
    this._pageController = this._makePageController(pending ?? this.widget.options.initialPage);
    this.resumeAutoPlay();
  }

  private _makePageController(index: number): PageController {
    const page = this._wraps ? realPageBase + index : Math.max(0, Math.min(index, this._count - 1));
    return new PageController({ initialPage: page, viewportFraction: this.widget.options.viewportFraction });
  }

  override didUpdateWidget(old: CarouselSlider): void {
    if (old.carouselController !== this.widget.carouselController) {
      this._controller!.detach(this);
      this._controller = this.widget.carouselController;
      this._controller.attach(this);
    }
    const o = old.options, n = this.widget.options;
    // A change of wrapping or of the page width moves the index onto other real pages: keep the item shown.
    if (o.enableInfiniteScroll !== n.enableInfiniteScroll || o.viewportFraction !== n.viewportFraction || (old.items.length === 0) !== (this._count === 0)) {
      const index = realIndex(this._realPage, o.enableInfiniteScroll && old.items.length > 0 ? realPageBase : 0, old.items.length);
      const previous = this._pageController!;
      this._pageController = this._makePageController(index);
      queueMicrotask(() => previous.dispose());
    }
    if (o.autoPlay !== n.autoPlay || o.autoPlayInterval !== n.autoPlayInterval) {
      this.pauseAutoPlay();
      this.resumeAutoPlay();
    }
  }

  override dispose(): void {
    this.pauseAutoPlay();
    this._controller?.detach(this);
    const c = this._pageController;
    this._pageController = null;
    if (c !== null) queueMicrotask(() => c.dispose());
    super.dispose();
  }

  resumeAutoPlay(): void {
    const o = this.widget.options;
    if (this._timer !== null || !o.autoPlay || !this._controller!.autoPlayWanted || this._touching || !this.mounted) return;
    this._timer = Timer.periodic(o.autoPlayInterval, () => {
      if (!this.mounted) return;
      const atEnd = !this._wraps && this.currentIndex >= this._count - 1;
      const move = { duration: o.autoPlayAnimationDuration, curve: o.autoPlayCurve };
      // Without wrap-around the last page goes back to the first.
      void (atEnd ? this._go(0, move, CarouselPageChangedReason.timed) : this.step(1, move, CarouselPageChangedReason.timed));
    });
  }

  pauseAutoPlay(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  /** To item `index` by the shortest way forward or back over the real pages. */
  moveTo(index: number, animation: { duration: number; curve: Curve } | null): Promise<void> {
    return this._go(index, animation, CarouselPageChangedReason.controller);
  }

  step(delta: number, animation: { duration: number; curve: Curve }, reason: CarouselPageChangedReason): Promise<void> {
    const n = this._count;
    if (n === 0) return Promise.resolve();
    const target = this._realPage + delta;
    if (!this._wraps && (target < 0 || target >= n)) return Promise.resolve();
    return this._moveReal(target, animation, reason);
  }

  private _go(index: number, animation: { duration: number; curve: Curve } | null, reason: CarouselPageChangedReason): Promise<void> {
    const n = this._count;
    if (n === 0) return Promise.resolve();
    const wanted = ((Math.trunc(index) % n) + n) % n;
    const target = this._wraps ? this._realPage + (wanted - this.currentIndex) : wanted;
    return this._moveReal(target, animation, reason);
  }

  private async _moveReal(page: number, animation: { duration: number; curve: Curve } | null, reason: CarouselPageChangedReason): Promise<void> {
    const c = this._pageController;
    if (c === null || !c.hasClients) return;
    this._reason = reason;
    try {
      if (animation === null) c.jumpToPage(page);
      else await c.animateToPage(page, animation);
    } finally {
      this._reason = CarouselPageChangedReason.manual;
    }
  }

  private _onPageChanged(page: number): void {
    this.widget.options.onPageChanged?.(realIndex(page, this._base, this._count), this._reason);
  }

  build(_context: BuildContext): Widget {
    const w = this.widget, o = w.options;
    const n = this._count;
    const items = w.items;
    const view = PageView.builder({
      controller: this._pageController!,
      scrollDirection: o.scrollDirection,
      reverse: o.reverse,
      itemCount: this._wraps ? null : n,
      onPageChanged: (page) => this._onPageChanged(page),
      itemBuilder: (_ctx, i) => (n === 0 || (!this._wraps && i >= n) ? null : items[realIndex(i, this._base, n)]!),
    });
    const touchable = o.pauseAutoPlayOnTouch
      ? new Listener({
        onPointerDown: () => { this._touching = true; this.pauseAutoPlay(); },
        onPointerUp: () => { this._touching = false; this.resumeAutoPlay(); },
        onPointerCancel: () => { this._touching = false; this.resumeAutoPlay(); },
        child: view,
      })
      : view;
    return o.height !== null ? new SizedBox({ height: o.height, child: touchable }) : new AspectRatio({ aspectRatio: o.aspectRatio, child: touchable });
  }
}
