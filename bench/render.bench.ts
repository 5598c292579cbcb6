// Render tree: full layout, paint and raster of 1,000 boxes, then the
// incremental cost of one dirty leaf.
import { Color } from '../platform/toolkit/geometry/color.ts';
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { PipelineOwner } from '../platform/toolkit/rendering/object.ts';
import { TestColumn, TestFixedHeight, TestLeaf } from '../platform/toolkit/rendering/test_boxes.ts';
import type { RenderBox } from '../platform/toolkit/rendering/box.ts';
import { RenderSliverList } from '../platform/toolkit/rendering/sliver_list.ts';
import { RenderSliverBoxChildManager, type SliverMultiBoxAdaptorParentData } from '../platform/toolkit/rendering/sliver_multi_box_adaptor.ts';
import type { SliverConstraints } from '../platform/toolkit/rendering/sliver.ts';
import { RenderView, ViewConfiguration } from '../platform/toolkit/rendering/view.ts';
import { RenderViewport } from '../platform/toolkit/rendering/viewport.ts';
import { ViewportOffset } from '../platform/toolkit/rendering/viewport_offset.ts';
import { measure } from './measure.ts';

/**
 * Makes 1,001 boxes below the view: 10 sections of 98 leaves give 980, plus a column and a
 * fixed-height box for each section and the root column. Leaves are also returned flat, so a
 * caller can dirty one without walking the tree.
 */
function build() {
  const leaves: TestLeaf[] = [];
  const sections = [];
  for (let s = 0; s < 10; s++) {
    // Widths run from 10 to 107. The largest colour term, 97 * 2663 + 9 * 977 = 267,104, fits in
    // 24 bits, so the alpha byte stays ff.
    const row = Array.from({ length: 98 }, (_, i) => new TestLeaf(new Size(10 + i, 4), new Color(0xff000000 | (i * 2663 + s * 977))));
    leaves.push(...row);
    // 98 leaves of height 4 need 392 px, which fits the 400; ten sections then fill the view's
    // 4,000 px exactly.
    sections.push(new TestFixedHeight(400, new TestColumn(row, true)));
  }
  const root = new TestColumn(sections, false, new Color(0xffffffff));
  const owner = new PipelineOwner();
  const view = new RenderView({ configuration: new ViewConfiguration(new Size(375, 4000), 2), child: root });
  owner.rootNode = view;
  view.prepareInitialFrame();
  return { owner, view, leaves };
}

/**
 * The order matters: painting relies on sizes and compositing bits settled by the two flushes
 * before it. The owner is returned so that callbacks can hand it on as their result.
 */
function frame(owner: PipelineOwner): PipelineOwner {
  owner.flushLayout();
  owner.flushCompositingBits();
  owner.flushPaint();
  return owner;
}

/** Items of 40 to 80 px built on demand. */
class Items extends RenderSliverBoxChildManager {
  /**
   * Filled in after construction, because the list's own constructor takes this manager. It must
   * be set before the first layout asks for a child.
   */
  list!: RenderSliverList;
  private _index = -1;
  constructor(readonly count: number) {
    super();
  }
  get childCount(): number { return this.count; }
  createChild(index: number, { after }: { after: RenderBox | null }): void {
    if (index < 0 || index >= this.count) return;
    // Stored before the insert: didAdoptChild gets no index argument and copies this field into
    // the child's parent data.
    this._index = index;
    this.list.insert(new TestLeaf(new Size(375, 40 + (index % 5) * 10), new Color(0xff000000 | (index * 7919))), { after });
  }
  removeChild(child: RenderBox): void { this.list.remove(child); }
  didAdoptChild(child: RenderBox): void { (child.parentData as SliverMultiBoxAdaptorParentData).index = this._index; }
  setDidUnderflow(): void {}
  /**
   * Extends the average extent of the built items over those still to come. With items 0 to 9
   * built from 0 to 600 px, the average is 60 and the result 600 + 60 * 9,990 = 600,000. All four
   * values must be non-null.
   */
  estimateMaxScrollOffset(_c: SliverConstraints, o: { firstIndex: number | null; lastIndex: number | null; leadingScrollOffset: number | null; trailingScrollOffset: number | null }): number {
    const n = o.lastIndex! - o.firstIndex! + 1;
    return o.trailingScrollOffset! + ((o.trailingScrollOffset! - o.leadingScrollOffset!) / n) * (this.count - o.lastIndex! - 1);
  }
}

/**
 * A bare scroll offset: it accepts whatever dimensions it is told and never clamps pixels to them.
 */
class Position extends ViewportOffset {
  pixels = 0;
  get hasPixels(): boolean { return true; }
  applyViewportDimension(): boolean { return true; }
  applyContentDimensions(): boolean { return true; }
  /**
   * Shifts the offset without notifying listeners, unlike jumpTo.
   */
  correctBy(c: number): void { this.pixels += c; }
  jumpTo(p: number): void { this.pixels = p; this.notifyListeners(); }
  animateTo(to: number): Promise<void> { this.jumpTo(to); return Promise.resolve(); }
  get userScrollDirection() { return ViewportOffset.zero().userScrollDirection; }
  get allowImplicitScrolling(): boolean { return false; }
}

function scrollingList() {
  const items = new Items(10_000);
  const list = new RenderSliverList(items);
  items.list = list;
  const position = new Position();
  const owner = new PipelineOwner();
  const view = new RenderView({ configuration: new ViewConfiguration(new Size(375, 812), 3), child: new RenderViewport({ offset: position, children: [list] }) });
  owner.rootNode = view;
  view.prepareInitialFrame();
  // Runs the first frame here, so that the measured frames start from a list already laid out.
  frame(owner);
  return { owner, position };
}

export default function run(): void {
  measure('build, lay out and paint 1,001 boxes', 10, () => frame(build().owner));
  const { owner, view, leaves } = build();
  frame(owner);
  measure('composite and rasterise them (750x8000 px)', 5, () => {
    const scene = view.compositeFrame();
    const image = scene.toImageSync(750, 8000);
    image.dispose();
    scene.dispose();
    return image;
  });
  let n = 0;
  measure('relayout and repaint after one dirty leaf', 200, () => {
    // 37 shares no factor with 980, so every leaf gets its turn before one repeats.
    const leaf = leaves[(n++ * 37) % leaves.length]!;
    // The new width always differs from the old one: 50 becomes 10, then 11, then 10 again.
    leaf.preferred = new Size(leaf.preferred.width === 10 ? 11 : 10, 4);
    leaf.markNeedsLayout();
    return frame(owner);
  });
  measure('repaint after one dirty leaf (no layout)', 200, () => {
    leaves[(n++ * 37) % leaves.length]!.markNeedsPaint();
    return frame(owner);
  });
  const scroll = scrollingList();
  measure('scroll a 10,000-item lazy list by 7 px (layout and paint)', 200, () => {
    scroll.position.jumpTo(scroll.position.pixels + 7);
    return frame(scroll.owner);
  });
}
