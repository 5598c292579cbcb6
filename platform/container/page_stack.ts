/**
 * Lays out and paints the container's pages: the top opaque page and every
 * page above it. Pages below stay mounted (their state lives on) but are
 * neither laid out, painted nor hit-tested.
 */
import { Offset, Size } from '../toolkit/geometry/geometry.ts';
import { BoxConstraints, type BoxHitTestResult, ContainerBoxParentData, RenderBox } from '../toolkit/rendering/box.ts';
import { ContainerRenderObjectMixin, type PaintingContext, type RenderObject } from '../toolkit/rendering/object.ts';
import { type Key, MultiChildRenderObjectWidget, ParentDataWidget, type Widget } from '../toolkit/widgets/framework.ts';

export class PageStackParentData extends ContainerBoxParentData<RenderBox> {
  /** An opaque page hides what is below it. */
  opaque = true;
}

const _Base = ContainerRenderObjectMixin<RenderBox, typeof RenderBox>(RenderBox);

export class RenderPageStack extends _Base {
  override setupParentData(child: RenderObject): void {
    if (!(child.parentData instanceof PageStackParentData)) child.parentData = new PageStackParentData();
  }

  override get sizedByParent(): boolean {
    return true;
  }

  override performResize(): void {
    const c = this.constraints;
    // Full screen when bounded; an unbounded side takes no room.
    this.size = c.constrain(new Size(Number.isFinite(c.maxWidth) ? c.maxWidth : 0, Number.isFinite(c.maxHeight) ? c.maxHeight : 0));
  }

  /** The lowest page that shows: the top opaque one, or the first when none is opaque. */
  get firstVisibleChild(): RenderBox | null {
    let child = this.lastChild;
    while (child !== null) {
      if ((child.parentData as PageStackParentData).opaque) return child;
      const before = this.childBefore(child);
      if (before === null) return child;
      child = before;
    }
    return null;
  }

  override performLayout(): void {
    const constraints = BoxConstraints.tight(this.size);
    for (let child = this.firstVisibleChild; child !== null; child = this.childAfter(child)) {
      child.layout(constraints);
      (child.parentData as PageStackParentData).offset = Offset.zero;
    }
  }

  override paint(context: PaintingContext, offset: Offset): void {
    for (let child = this.firstVisibleChild; child !== null; child = this.childAfter(child)) context.paintChild(child, offset);
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    const first = this.firstVisibleChild;
    for (let child = this.lastChild; child !== null; child = child === first ? null : this.childBefore(child)) {
      if (child.hitTest(result, position)) return true;
    }
    return false;
  }
}

/** The stack of pages, bottom first. */
export class PageStack extends MultiChildRenderObjectWidget {
  constructor(children: readonly Widget[], key: Key | null = null) {
    super(children, key);
  }

  createRenderObject(): RenderObject {
    return new RenderPageStack();
  }
}

/** Marks the page below it as opaque or not. */
export class PageStackEntryData extends ParentDataWidget {
  constructor(readonly opaque: boolean, child: Widget, key: Key | null = null) {
    super(child, key);
  }

  applyParentData(renderObject: RenderObject): void {
    const data = renderObject.parentData;
    if (!(data instanceof PageStackParentData) || data.opaque === this.opaque) return;
    data.opaque = this.opaque;
    renderObject.parent?.markNeedsLayout();
  }

  override debugIsValidRenderObject(renderObject: RenderObject): boolean {
    return renderObject.parentData instanceof PageStackParentData;
  }
}
