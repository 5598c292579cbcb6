/**
 * Flex layout of a container's children, in the algorithm's order: the
 * container's settings from its style; positioned children at their own
 * constraints; the flex items measured and broken into runs, the
 * container's size, flexible lengths and stretching, main- and cross-axis
 * placement and the scrollable size; placeholders of positioned boxes at
 * the place they would take as the only item; then positioned and sticky
 * offsets.
 */
import type { RenderBox } from '../../../../platform/toolkit/rendering/box.ts';
import { RenderBoxModel, RenderLayoutBox, RenderLayoutParentData, RenderPositionPlaceholder, isFlowLayoutBox, type RenderFlexLayout } from '../box_model.ts';
import { CSSPositionedLayout } from '../positioned/positioned_layout.ts';
import { setChildrenOffset } from './main_axis.ts';
import { setContainerSizeWithNoChild } from '../flow/flow_layout.ts';
import { setContainerSize, setMaxScrollableSize } from './container_size.ts';
import { FlexConfig } from './flex_config.ts';
import { computeRunMetrics } from './flex_runs.ts';
import { adjustChildrenSize } from './flex_stretch.ts';

export { computeFlexBaseline } from './container_size.ts';
export { releaseImposedSizes } from './flex_runs.ts';

/** The scroll container of a sticky box: the parent of the nearest scrolling content box above it. */
function _scrollContainerOf(child: RenderBoxModel): RenderBoxModel | null {
  for (let node = child.parent; node instanceof RenderLayoutBox; node = node.parent) {
    if (node.isScrollingContentBox) return node.parentBox;
  }
  return null;
}

/** One pass of flex layout over `box`'s children. */
export function performFlexLayout(box: RenderFlexLayout): void {
  box.beforeLayout();
  const config = FlexConfig.of(box.renderStyle, isFlowLayoutBox(box.parent), box.flexConfig);
  box.flexConfig = config;
  const positioned: RenderBoxModel[] = [];
  const placeholders: RenderPositionPlaceholder[] = [];
  const items: RenderBox[] = [];
  const sticky: RenderBoxModel[] = [];
  for (let c = box.firstChild; c !== null; c = box.childAfter(c)) {
    if (c instanceof RenderBoxModel && c.parentData instanceof RenderLayoutParentData && c.parentData.isPositioned) {
      positioned.push(c);
    } else if (c instanceof RenderPositionPlaceholder && c.positionedBox.parentData instanceof RenderLayoutParentData && c.positionedBox.parentData.isPositioned) {
      placeholders.push(c);
    } else {
      items.push(c);
      if (c instanceof RenderBoxModel && CSSPositionedLayout.isSticky(c)) sticky.push(c);
    }
  }
  for (const child of positioned) CSSPositionedLayout.layoutPositionedChild(child);

  if (items.length === 0) {
    box.runMetrics = [];
    setContainerSizeWithNoChild(box);
  } else {
    const runs = computeRunMetrics(box, config, items);
    box.runMetrics = runs;
    setContainerSize(box, config, runs);
    adjustChildrenSize(box, config, runs);
    setChildrenOffset(box, config, runs);
    setMaxScrollableSize(box, config, runs);
  }
  // A placeholder sits where it would as the only item; the runs above stay the container's.
  for (const placeholder of placeholders) setChildrenOffset(box, config, computeRunMetrics(box, config, [placeholder]));

  for (const child of positioned) {
    CSSPositionedLayout.applyPositionedChildOffset(box, child);
    box.extendMaxScrollableSize(child);
  }
  for (const child of sticky) {
    const container = _scrollContainerOf(child);
    if (container !== null && container.hasSize) CSSPositionedLayout.applyStickyChildOffset(container, child);
  }
  if (config.isScrollContainer) {
    box.stickyChildren = box.findStickyChildren();
    for (const child of box.stickyChildren) CSSPositionedLayout.applyStickyChildOffset(box, child);
  }
  box.didLayout();
}
