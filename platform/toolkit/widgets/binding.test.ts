/*
 * Checks the widget binding end to end, using small render objects that count their own work. App
 * builds a column of 1000 one-unit bars, and module-level counters record every cell build, bar
 * layout and bar paint. The first test mounts that tree, changes one cell and compares the
 * counters and the rendered pixels. The second test reuses the binding and tree left by the first,
 * so the two must run in this order. Frames run when the test pumps the fake clock.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Color } from '../geometry/color.ts';
import { Offset, Rect, Size } from '../geometry/geometry.ts';
import { Paint } from '../painting/paint.ts';
import { RenderBox, BoxHitTestResult, ContainerBoxParentData, RenderBoxContainerDefaultsMixin } from '../rendering/box.ts';
import { ContainerRenderObjectMixin, type PaintingContext, type RenderObject } from '../rendering/object.ts';
import { encodePngSync, readPixel } from '../raster/raster.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { platformWindow, PointerChange, PointerData, PointerDataPacket } from '../window.ts';
import type { PointerEvent } from '../gestures/events.ts';
import type { HitTestEntry } from '../gestures/hit_test.ts';
import { runApp, WidgetsBinding, type WidgetsBindingObserver } from './binding.ts';
import {
  type BuildContext, LeafRenderObjectWidget, MultiChildRenderObjectWidget, State, StatefulWidget, StatelessWidget, type Widget,
} from './framework.ts';

let layouts = 0;
let paints = 0;

/** A fixed-height bar in its colour that records the pointer events it gets. */
class RenderBar extends RenderBox {
  /**
   * Holds class names in arrival order, so a test can compare the whole sequence at once.
   */
  events: string[] = [];
  constructor(public color: Color, public height: number) { super(); }
  override performLayout(): void {
    layouts++;
    // Takes the full width offered. Under the column's 0 to Infinity height range, a height of 1
    // stays 1.
    this.size = this.constraints.constrain(new Size(this.constraints.maxWidth, this.height));
  }
  override paint(context: PaintingContext, offset: Offset): void {
    paints++;
    context.canvas.drawRect(Rect.fromOffsetSize(offset, this.size), new Paint({ color: this.color }));
  }
  /**
   * Makes the bar itself a hit target, which is how events come to reach handleEvent.
   */
  override hitTestSelf(): boolean { return true; }
  override handleEvent(event: PointerEvent, _entry: HitTestEntry): void { this.events.push(event.constructor.name); }
}

/** Children stacked top to bottom, each its own relayout boundary. */
const ColumnBase = RenderBoxContainerDefaultsMixin(ContainerRenderObjectMixin<RenderBox, typeof RenderBox>(RenderBox));
class RenderColumn extends ColumnBase {
  /**
   * The column's layout writes each child's offset into this parent data, so it must be of the
   * container kind before layout runs.
   */
  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof ContainerBoxParentData)) child.parentData = new ContainerBoxParentData();
  }
  override performLayout(): void {
    let y = 0;
    // Width is forced to the column's own, while height is left unbounded so each bar picks its
    // own.
    const inner = { minWidth: this.constraints.maxWidth, maxWidth: this.constraints.maxWidth, minHeight: 0, maxHeight: Infinity };
    for (let c = this.firstChild; c; c = this.childAfter(c)) {
      c.layout(this.constraints.copyWith(inner));
      // y is still the sum of the heights above this child: with bars of height 1, child 10 gets
      // offset 10, and after 1000 children y is 1000.
      (c.parentData as ContainerBoxParentData).offset = new Offset(0, y);
      y += c.size.height;
    }
    this.size = this.constraints.constrain(new Size(this.constraints.maxWidth, y));
  }
  override paint(context: PaintingContext, offset: Offset): void { this.defaultPaint(context, offset); }
  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    return this.defaultHitTestChildren(result, position);
  }
}

class Bar extends LeafRenderObjectWidget {
  constructor(readonly color: Color, readonly height = 1) { super(); }
  createRenderObject(): RenderObject { return new RenderBar(this.color, this.height); }
  override updateRenderObject(_c: BuildContext, r: RenderObject): void {
    const bar = r as RenderBar;
    // A colour change asks for paint alone, which is why the first test can expect no new layouts.
    // An equal colour asks for nothing.
    if (!bar.color.equals(this.color)) { bar.color = this.color; bar.markNeedsPaint(); }
  }
}
class Column extends MultiChildRenderObjectWidget {
  createRenderObject(): RenderObject { return new RenderColumn(); }
}

let builds = 0;
class Cell extends StatefulWidget {
  constructor(readonly index: number) { super(); }
  createState(): CellState { return new CellState(); }
}
const cells: CellState[] = [];
class CellState extends State<Cell> {
  red = false;
  /**
   * Registers the state under its index so a test can call setState on one chosen cell.
   */
  override initState(): void { cells[this.widget.index] = this; }
  build(): Widget {
    builds++;
    return new Bar(this.red ? new Color(0xffff0000) : new Color(0xff0000ff), 1);
  }
}
class App extends StatelessWidget {
  build(): Widget { return new Column(Array.from({ length: 1000 }, (_, i) => new Cell(i))); }
}

test('runApp builds, lays out and paints; setState redoes only its own subtree', async () => {
  const clock = useFakeClock();
  try {
    // 30 by 3000 physical pixels at ratio 3 is 10 by 1000 logical units, exactly the height of
    // 1000 bars.
    platformWindow.setMetrics({ physicalSize: new Size(30, 3000), devicePixelRatio: 3 });
    const binding = runApp(new App());
    // runApp only requests a frame; the build, layout and paint counted below happen here.
    await clock.pumpFrame();
    assert.equal(builds, 1000);
    assert.equal(layouts, 1000);
    assert.ok(binding.firstFrameRasterized);

    // Snapshots the totals, since the counters keep running across frames and the checks need
    // differences.
    const before = { builds, layouts, paints };
    cells[500]!.setState(() => { cells[500]!.red = true; });
    await clock.pumpFrame();
    assert.equal(builds - before.builds, 1);
    assert.equal(layouts - before.layouts, 0, 'a colour change needs no layout');
    // Just a lower bound, so the test does not depend on how many neighbouring bars are repainted
    // with the changed one.
    assert.ok(paints - before.paints >= 1);

    const image = binding.renderer.lastScene!.toImageSync(30, 3000);
    // Cell 500 covers pixel rows 1500 to 1502, so row 1501 is its middle; row 1498 is likewise the
    // middle of cell 499. Sampling centres keeps clear of the edges between bars.
    assert.equal(readPixel(image, 15, 500 * 3 + 1).value, 0xffff0000);
    assert.equal(readPixel(image, 15, 499 * 3 + 1).value, 0xff0000ff);
    const png = encodePngSync(image);
    // Bytes 1 to 3 of a PNG signature spell the format's name; byte 0 is not a letter.
    assert.deepEqual([...png.subarray(1, 4)].map((b) => String.fromCharCode(b)).join(''), 'PNG');
  } finally {
    // Runs even when an assertion fails, so the fake clock does not leak into the next test.
    clock.restore();
  }
});

test('pointer packets hit-test the render tree; observers hear metrics and back', async () => {
  const clock = useFakeClock();
  try {
    const binding = WidgetsBinding.instance;
    // The root element's render object is the render view, and its child is the column.
    const target = binding.rootElement!.renderObject as unknown as { child: RenderColumn };
    let bar = target.child.firstChild as RenderBar;
    // Ten steps from bar 0 end at bar 10, the one the pointer is aimed at.
    for (let i = 0; i < 10; i++) bar = target.child.childAfter(bar) as RenderBar;
    const dpr = platformWindow.devicePixelRatio;
    // Pointer data is in physical pixels: 10.5 logical units times ratio 3 gives 31.5, halfway
    // down bar 10.
    const at = (change: PointerChange) => new PointerData({ change, physicalX: 3, physicalY: (10 + 0.5) * dpr, pointerIdentifier: 1 });
    platformWindow.dispatchPointerDataPacket(new PointerDataPacket([at(PointerChange.add), at(PointerChange.down), at(PointerChange.up)]));
    // Three changes go in but two events arrive: the add change delivers nothing to the bar.
    assert.deepEqual(bar.events, ['PointerDownEvent', 'PointerUpEvent']);

    let metrics = 0;
    const observer: WidgetsBindingObserver = { didChangeMetrics: () => metrics++, didPopRoute: async () => true };
    binding.addObserver(observer);
    platformWindow.setMetrics({ devicePixelRatio: 2 });
    // No frame is pumped in between, so observers must be told synchronously from setMetrics.
    assert.equal(metrics, 1);
    assert.equal(await binding.handlePopRoute(), true);
    binding.removeObserver(observer);
    // With its only handler removed, the same back action is now reported as unhandled.
    assert.equal(await binding.handlePopRoute(), false);
    await clock.pumpFrame();
  } finally {
    clock.restore();
  }
});
