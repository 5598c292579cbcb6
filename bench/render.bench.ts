// Render tree: full layout, paint and raster of 1,000 boxes, then the
// incremental cost of one dirty leaf.
import { Color } from '../platform/toolkit/geometry/color.ts';
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { PipelineOwner } from '../platform/toolkit/rendering/object.ts';
import { TestColumn, TestFixedHeight, TestLeaf } from '../platform/toolkit/rendering/test_boxes.ts';
import { RenderView, ViewConfiguration } from '../platform/toolkit/rendering/view.ts';
import { measure } from './measure.ts';

function build() {
  const leaves: TestLeaf[] = [];
  const sections = [];
  for (let s = 0; s < 10; s++) {
    const row = Array.from({ length: 98 }, (_, i) => new TestLeaf(new Size(10 + i, 4), new Color(0xff000000 | (i * 2663 + s * 977))));
    leaves.push(...row);
    sections.push(new TestFixedHeight(400, new TestColumn(row, true)));
  }
  const root = new TestColumn(sections, false, new Color(0xffffffff));
  const owner = new PipelineOwner();
  const view = new RenderView({ configuration: new ViewConfiguration(new Size(375, 4000), 2), child: root });
  owner.rootNode = view;
  view.prepareInitialFrame();
  return { owner, view, leaves };
}

function frame(owner: PipelineOwner): void {
  owner.flushLayout();
  owner.flushCompositingBits();
  owner.flushPaint();
}

export default function run(): void {
  measure('build, lay out and paint 1,001 boxes', 20, () => frame(build().owner));
  const { owner, view, leaves } = build();
  frame(owner);
  measure('composite and rasterise them (750x8000 px)', 5, () => {
    const scene = view.compositeFrame();
    scene.toImageSync(750, 8000).dispose();
    scene.dispose();
  });
  let n = 0;
  measure('relayout and repaint after one dirty leaf', 200, () => {
    const leaf = leaves[(n++ * 37) % leaves.length]!;
    leaf.preferred = new Size(leaf.preferred.width === 10 ? 11 : 10, 4);
    leaf.markNeedsLayout();
    frame(owner);
  });
  measure('repaint after one dirty leaf (no layout)', 200, () => {
    leaves[(n++ * 37) % leaves.length]!.markNeedsPaint();
    frame(owner);
  });
}
