/** Scroll views: a scrollable with a viewport of slivers, a list, or one scrolled box. */
import { Axis, AxisDirection, type EdgeInsets } from '../geometry/geometry.ts';
import { DragStartBehavior } from '../gestures/monodrag.ts';
import type { RenderObject } from '../rendering/object.ts';
import { RenderSingleChildViewport } from '../rendering/single_child_viewport.ts';
import type { ViewportOffset } from '../rendering/viewport_offset.ts';
import { Clip } from '../rendering/_ui.ts';
import { Padding } from './basic.ts';
import { type BuildContext, type Key, SingleChildRenderObjectWidget, StatelessWidget, type Widget } from './framework.ts';
import { PrimaryScrollController } from './primary_scroll_controller.ts';
import type { ScrollController } from './scroll_controller.ts';
import type { ScrollPhysics } from './scroll_physics.ts';
import { Scrollable } from './scrollable.ts';
import {
  type IndexedWidgetBuilder, SliverChildBuilderDelegate, type SliverChildDelegate, SliverChildListDelegate, SliverList, SliverPadding,
} from './sliver.ts';
import { Viewport } from './viewport.ts';

/**
 * Decides whether a view uses the primary controller. An explicit true or false wins; null means
 * yes just for a vertical view without its own controller, so a horizontal view must ask for it.
 * Asking for it while also passing a controller throws, and since the scroll views call this from
 * build, the error appears there and not in their constructors.
 */
export function isPrimaryScrollView(primary: boolean | null, controller: ScrollController | null, scrollDirection: Axis): boolean {
  if (primary === true && controller !== null) throw new RangeError('A primary scroll view uses the primary scroll controller; it cannot be given a controller too');
  // The ?? falls through on null alone, so an explicit false is kept even for a vertical view
  // without a controller.
  return primary ?? (controller === null && scrollDirection === Axis.vertical);
}

/** The direction content runs in for a scroll axis, reversed or not. */
export function axisDirectionFor(scrollDirection: Axis, reverse: boolean): AxisDirection {
  // For example, vertical with reverse gives up, and horizontal without it gives right. Text
  // direction plays no part.
  if (scrollDirection === Axis.vertical) return reverse ? AxisDirection.up : AxisDirection.down;
  return reverse ? AxisDirection.left : AxisDirection.right;
}

/**
 * Settings common to the sliver-based scroll views. The constructor reads them with ??, so leaving
 * a field out and passing null come to the same.
 */
export interface ScrollViewOptions {
  key?: Key | null;
  scrollDirection?: Axis;
  reverse?: boolean;
  controller?: ScrollController | null;
  /**
   * Whether this is the page's main scroll view, which uses the page's
   * primary scroll controller; by default a vertical view without a controller is.
   */
  primary?: boolean | null;
  physics?: ScrollPhysics | null;
  /**
   * Handed to the Viewport unchanged, null included.
   */
  cacheExtent?: number | null;
  dragStartBehavior?: DragStartBehavior;
  clipBehavior?: Clip;
}

/**
 * A scrollable whose viewport shows the slivers of `buildSlivers`. Other
 * widgets (a pull-to-refresh list) may take the slivers, the controller
 * and the direction over from a scroll view.
 */
export abstract class ScrollView extends StatelessWidget {
  readonly scrollDirection: Axis;
  readonly reverse: boolean;
  readonly controller: ScrollController | null;
  /**
   * Null means undecided and is stored as such; isPrimary settles it from the controller and the
   * axis.
   */
  readonly primary: boolean | null;
  readonly physics: ScrollPhysics | null;
  readonly cacheExtent: number | null;
  readonly dragStartBehavior: DragStartBehavior;
  readonly clipBehavior: Clip;

  constructor(o: ScrollViewOptions = {}) {
    super(o.key ?? null);
    this.scrollDirection = o.scrollDirection ?? Axis.vertical;
    this.reverse = o.reverse ?? false;
    this.controller = o.controller ?? null;
    this.primary = o.primary ?? null;
    this.physics = o.physics ?? null;
    this.cacheExtent = o.cacheExtent ?? null;
    this.dragStartBehavior = o.dragStartBehavior ?? DragStartBehavior.start;
    this.clipBehavior = o.clipBehavior ?? Clip.hardEdge;
  }

  /**
   * Subclasses may override this. The build method calls it once and gives the same value to the
   * Scrollable and the viewport, which must agree on the direction.
   */
  getDirection(context: BuildContext): AxisDirection {
    void context;
    return axisDirectionFor(this.scrollDirection, this.reverse);
  }

  /**
   * Called once per build, before the Scrollable exists. The widgets returned go straight into a
   * viewport, so they must be slivers.
   */
  abstract buildSlivers(context: BuildContext): Widget[];

  /**
   * Runs later than buildSlivers, when the Scrollable calls its viewportBuilder with the offset
   * that the viewport is to follow. A subclass can override it to use another viewport for the
   * same slivers.
   */
  buildViewport(context: BuildContext, offset: ViewportOffset, axisDirection: AxisDirection, slivers: Widget[]): Widget {
    void context;
    return new Viewport({ axisDirection, offset, slivers, cacheExtent: this.cacheExtent, clipBehavior: this.clipBehavior });
  }

  /** Whether the view takes the primary scroll controller. */
  get isPrimary(): boolean {
    return isPrimaryScrollView(this.primary, this.controller, this.scrollDirection);
  }

  /**
   * Gathers slivers and direction first, then wraps them in a Scrollable that supplies the offset.
   * Whether the view is primary is worked out once, because it decides both which controller is
   * used and how the result is wrapped.
   */
  build(context: BuildContext): Widget {
    const slivers = this.buildSlivers(context);
    const axisDirection = this.getDirection(context);
    const primary = this.isPrimary;
    const scrollable = new Scrollable({
      axisDirection,
      controller: primary ? PrimaryScrollController.of(context) : this.controller,
      physics: this.physics,
      dragStartBehavior: this.dragStartBehavior,
      // The closure holds the slivers of this build, so a repeated call by the Scrollable reuses
      // the same widgets without running buildSlivers again.
      viewportBuilder: (ctx, offset) => this.buildViewport(ctx, offset, axisDirection, slivers),
    });
    // A view that took the primary controller hides it from its own subtree; otherwise a vertical
    // view nested inside could take the same controller by default.
    return primary ? PrimaryScrollController.none(scrollable) : scrollable;
  }
}

/** A scroll view of the slivers given. */
export class CustomScrollView extends ScrollView {
  readonly slivers: readonly Widget[];

  constructor(o: ScrollViewOptions & { slivers?: readonly Widget[] } = {}) {
    super(o);
    this.slivers = o.slivers ?? [];
  }

  buildSlivers(): Widget[] {
    // Copied, so a caller that changes the returned array does not alter the widget's own list.
    return [...this.slivers];
  }
}

/** A scroll view of one sliver of boxes, with padding around it. */
export abstract class BoxScrollView extends ScrollView {
  readonly padding: EdgeInsets | null;

  constructor(o: ScrollViewOptions & { padding?: EdgeInsets | null } = {}) {
    super(o);
    this.padding = o.padding ?? null;
  }

  /**
   * Must return a sliver, not a box: it goes directly into the viewport or into a SliverPadding.
   */
  abstract buildChildLayout(context: BuildContext): Widget;

  buildSlivers(context: BuildContext): Widget[] {
    const layout = this.buildChildLayout(context);
    // The padding is itself a sliver inside the viewport, so it scrolls along with the content and
    // adds to the scroll extent.
    return [this.padding !== null ? new SliverPadding({ padding: this.padding, sliver: layout }) : layout];
  }
}

export interface ListViewOptions extends ScrollViewOptions {
  padding?: EdgeInsets | null;
  /**
   * This flag and the next one reach the delegates that ListView creates itself. With a ready-made
   * childrenDelegate, ListView does not apply them.
   */
  addAutomaticKeepAlives?: boolean;
  addRepaintBoundaries?: boolean;
}

/** A scrolling list of boxes, built lazily as they scroll into view. */
export class ListView extends BoxScrollView {
  readonly childrenDelegate: SliverChildDelegate;

  constructor(o: ListViewOptions & { children?: readonly Widget[]; childrenDelegate?: SliverChildDelegate } = {}) {
    super(o);
    // A given delegate takes precedence and children is then ignored. With neither, the list is
    // empty.
    this.childrenDelegate = o.childrenDelegate ?? new SliverChildListDelegate(o.children ?? [], o);
  }

  /** Items made by `itemBuilder` only when they come into view; `itemCount` null: until the builder answers null. */
  static builder(o: ListViewOptions & { itemBuilder: IndexedWidgetBuilder; itemCount?: number | null }): ListView {
    // The options are spread twice: into the delegate for the item flags, and into the list for
    // the scroll settings. The new delegate comes after the spread, so it replaces one that the
    // options might carry.
    return ListView.custom({ ...o, childrenDelegate: new SliverChildBuilderDelegate(o.itemBuilder, { ...o, childCount: o.itemCount ?? null }) });
  }

  /**
   * Same as the constructor, except that the type makes the delegate mandatory.
   */
  static custom(o: ListViewOptions & { childrenDelegate: SliverChildDelegate }): ListView {
    return new ListView(o);
  }

  buildChildLayout(): Widget {
    return new SliverList({ delegate: this.childrenDelegate });
  }
}

/**
 * One box that scrolls when it is longer than the view. The whole child
 * is laid out; use a list for long content.
 */
export class SingleChildScrollView extends StatelessWidget {
  readonly scrollDirection: Axis;
  readonly reverse: boolean;
  readonly padding: EdgeInsets | null;
  readonly primary: boolean | null;
  readonly physics: ScrollPhysics | null;
  readonly controller: ScrollController | null;
  /**
   * Null gives an empty viewport, and the padding is then dropped too.
   */
  readonly child: Widget | null;
  readonly dragStartBehavior: DragStartBehavior;
  readonly clipBehavior: Clip;

  constructor({ key = null, scrollDirection = Axis.vertical, reverse = false, padding = null, primary = null, physics = null, controller = null, child = null, dragStartBehavior = DragStartBehavior.start, clipBehavior = Clip.hardEdge }: {
    key?: Key | null; scrollDirection?: Axis; reverse?: boolean; padding?: EdgeInsets | null; primary?: boolean | null; physics?: ScrollPhysics | null;
    controller?: ScrollController | null; child?: Widget | null; dragStartBehavior?: DragStartBehavior; clipBehavior?: Clip;
  } = {}) {
    super(key);
    this.scrollDirection = scrollDirection;
    this.reverse = reverse;
    this.padding = padding;
    this.primary = primary;
    this.physics = physics;
    this.controller = controller;
    this.child = child;
    this.dragStartBehavior = dragStartBehavior;
    this.clipBehavior = clipBehavior;
  }

  /**
   * Follows ScrollView.build in its controller choice and wrapping, but puts a single box in the
   * viewport in place of slivers. A change to the primary rules of one build method belongs in the
   * other as well.
   */
  build(context: BuildContext): Widget {
    const axisDirection = axisDirectionFor(this.scrollDirection, this.reverse);
    // The padding lies inside the scrolled content: a child 1,000 long with 5 on each side scrolls
    // as 1,010.
    const contents = this.padding !== null && this.child !== null ? new Padding({ padding: this.padding, child: this.child }) : this.child;
    const primary = isPrimaryScrollView(this.primary, this.controller, this.scrollDirection);
    const scrollable = new Scrollable({
      axisDirection,
      controller: primary ? PrimaryScrollController.of(context) : this.controller,
      physics: this.physics,
      dragStartBehavior: this.dragStartBehavior,
      viewportBuilder: (_ctx, offset) => new _SingleChildViewport(axisDirection, offset, this.clipBehavior, contents),
    });
    return primary ? PrimaryScrollController.none(scrollable) : scrollable;
  }
}

/**
 * Carries the direction, offset and clip from the widget tree to the render object that does the
 * scrolling.
 */
class _SingleChildViewport extends SingleChildRenderObjectWidget {
  constructor(readonly axisDirection: AxisDirection, readonly offset: ViewportOffset, readonly clipBehavior: Clip, child: Widget | null) {
    super(child);
  }

  createRenderObject(): RenderObject {
    return new RenderSingleChildViewport({ axisDirection: this.axisDirection, offset: this.offset, clipBehavior: this.clipBehavior });
  }

  /**
   * The render object outlives rebuilds, so each value that createRenderObject passes in has to be
   * copied here too; one left out would keep its old value after a rebuild.
   */
  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    const r = renderObject as RenderSingleChildViewport;
    r.axisDirection = this.axisDirection;
    r.offset = this.offset;
    r.clipBehavior = this.clipBehavior;
  }
}
