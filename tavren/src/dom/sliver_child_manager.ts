/**
 * The items of a display-sliver element's lazy list: its element and text
 * children, whose boxes are made when the list reaches their index and
 * unmounted when it drops them again.
 */
import type { AxisDirection } from '../../../platform/toolkit/geometry/geometry.ts';
import type { RenderBox } from '../../../platform/toolkit/rendering/box.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { RenderProxyBox } from '../../../platform/toolkit/rendering/proxy_box.ts';
import type { SliverConstraints } from '../../../platform/toolkit/rendering/sliver.ts';
import { SliverMultiBoxAdaptorParentData } from '../../../platform/toolkit/rendering/sliver_multi_box_adaptor.ts';
import { RenderBoxModel } from '../rendering/box_model.ts';
import { SliverListChildManager, type RenderSliverListLayout } from '../rendering/sliver_list_layout.ts';
import { NodeType, type Node } from './node.ts';

/** What the manager needs of the sliver element. */
export interface SliverElement {
  readonly childNodes: readonly Node[];
  /** The element's scroll handler, when it has one. */
  readonly _handleScroll?: (offset: number, axisDirection: AxisDirection) => void;
}

/** The item of a node without a render object: as small as the list allows. */
class _RenderSliverItemProxy extends RenderProxyBox {}

interface _FlushableStyle {
  readonly style?: { flushPendingProperties(): void };
}

export class RenderSliverElementChildManager extends SliverListChildManager {
  private _sliverListLayout: RenderSliverListLayout | null = null;
  private _didUnderflow = false;
  private _currentIndex = -1;
  // The render nodes follow the child array, which the node keeps until its children change.
  private _nodesOf: readonly Node[] | null = null;
  private _nodes: Node[] = [];
  /** The child array the built items' indices were last made for. */
  private _indexedFor: readonly Node[] | null = null;

  constructor(readonly element: SliverElement) {
    super();
  }

  setupSliverListLayout(box: RenderSliverListLayout): void {
    this._sliverListLayout = box;
  }

  /** Elements and text nodes in child order; comments and fragments are no items. */
  get renderNodes(): readonly Node[] {
    const children = this.element.childNodes;
    if (children !== this._nodesOf) {
      const nodes: Node[] = [];
      for (const node of children) if (node.nodeType === NodeType.ELEMENT_NODE || node.nodeType === NodeType.TEXT_NODE) nodes.push(node);
      this._nodes = nodes;
      this._nodesOf = children;
    }
    return this._nodes;
  }

  get childCount(): number {
    return this.renderNodes.length;
  }

  createChild(index: number, { after }: { after: RenderBox | null }): void {
    if (this._didUnderflow || index < 0 || index >= this.childCount) return;
    this._currentIndex = index;
    const node = this.renderNodes[index]!;
    node.willAttachRenderer();
    let item = node.renderer as RenderBox | null;
    // A box that already has a parent lives in its containing block (a fixed or absolute item).
    if (item !== null && item.parent !== null) item = null;
    item ??= new _RenderSliverItemProxy();
    const list = this._sliverListLayout;
    if (list !== null) list.insertSliverChild(item, after);
    if (node.nodeType === NodeType.ELEMENT_NODE) (node as Node & _FlushableStyle).style?.flushPendingProperties();
    node.didAttachRenderer();
    // Its style moved the box out to its containing block: an empty item keeps the index.
    if (list !== null && item.parent !== list.sliverList) list.insertSliverChild(new _RenderSliverItemProxy(), after);
  }

  /**
   * An element's box is unmounted and disposed; a new one is made if the
   * list comes back. A fixed box stays mounted in its containing block; the
   * list held only an empty item for it, and that item goes.
   */
  removeChild(child: RenderBox): void {
    const data = child.parentData;
    const index = data instanceof SliverMultiBoxAdaptorParentData ? data.index : null;
    if (child instanceof RenderBoxModel && index !== null && index < this.childCount) {
      this.renderNodes[index]!.unmountRenderObject({ deep: true, keepFixedAlive: true });
      if (child.parent !== null && child.parent === this._sliverListLayout?.sliverList) this._sliverListLayout.remove(child);
      return;
    }
    this._sliverListLayout?.remove(child);
  }

  didAdoptChild(child: RenderBox): void {
    const data = child.parentData;
    if (data instanceof SliverMultiBoxAdaptorParentData) data.index = this._currentIndex;
  }

  /**
   * Before the list lays out: when the element's children changed since the
   * items were built, each item's index follows its node to its new place
   * (a node moved or inserted earlier shifts the ones after it); an empty
   * item whose node makes a box of its own now (shown again after display
   * none, or text that got data) goes, to be made again. Without this the
   * list would show the old items at the old indices, and never the new ones.
   */
  override didStartLayout(): void {
    super.didStartLayout();
    const children = this.element.childNodes;
    const reindex = children !== this._indexedFor;
    this._indexedFor = children;
    const list = this._sliverListLayout;
    const sliver = list?.sliverList ?? null;
    if (list === null || sliver === null || sliver.firstChild === null) return;
    sliver.invokeLayoutCallback(() => {
      if (reindex) this._reindexItems(list);
      const nodes = this.renderNodes;
      for (let child: RenderBox | null = sliver.firstChild; child !== null; ) {
        const next: RenderBox | null = sliver.childAfter(child);
        if (child instanceof _RenderSliverItemProxy) {
          const index = (child.parentData as SliverMultiBoxAdaptorParentData).index;
          const node = index === null ? null : nodes[index] ?? null;
          // An element asks its style whether it shows now; text has its box once it has data.
          if (node !== null && node.renderer === null) node.willAttachRenderer();
          const renderer = node?.renderer ?? null;
          if (renderer !== null && renderer.parent === null) list.remove(child);
        }
        child = next;
      }
    });
  }

  private _reindexItems(list: RenderSliverListLayout): void {
    const sliver = list.sliverList;
    const indexOf = new Map<RenderObject, number>();
    const nodes = this.renderNodes;
    for (let i = 0; i < nodes.length; i++) {
      const renderer = nodes[i]!.renderer;
      if (renderer !== null) indexOf.set(renderer, i);
    }
    let last = -1;
    for (let child: RenderBox | null = sliver.firstChild; child !== null; ) {
      const next: RenderBox | null = sliver.childAfter(child);
      const index = indexOf.get(child);
      // Moved nodes were unmounted on the way, so the others keep their order; anything else goes.
      if (index === undefined || index <= last) list.remove(child);
      else (child.parentData as SliverMultiBoxAdaptorParentData).index = last = index;
      child = next;
    }
  }

  setDidUnderflow(value: boolean): void {
    this._didUnderflow = value;
  }

  /** The trailing offset plus the built items' average extent for each item not built. */
  estimateMaxScrollOffset(
    _constraints: SliverConstraints,
    { firstIndex, lastIndex, leadingScrollOffset, trailingScrollOffset }: { firstIndex: number | null; lastIndex: number | null; leadingScrollOffset: number | null; trailingScrollOffset: number | null },
  ): number {
    const count = this.childCount;
    const trailing = trailingScrollOffset ?? 0;
    if (lastIndex === null || firstIndex === null || count === lastIndex + 1) return trailing;
    const leading = leadingScrollOffset ?? 0;
    return trailing + ((trailing - leading) / (lastIndex - firstIndex + 1)) * (count - lastIndex - 1);
  }
}
