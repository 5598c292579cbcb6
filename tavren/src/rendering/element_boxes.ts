/**
 * What the DOM calls on the render boxes: the box kinds an element chooses
 * from, their conversions and the tree operations. Installed once per
 * process with `installElementRendering`, together with the computed-style
 * class every element creates.
 */
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import { RenderBoxKind } from '../css/keywords.ts';
import type { RenderStyleElement, RenderStyleView } from '../css/ports.ts';
import { CSSRenderStyle } from '../css/render_style.ts';
import {
  useElementRenderBoxes, useRenderStyleCreator, type ElementRenderBox, type ElementRenderBoxes, type LayoutBoxOptions,
  type TextRenderBox,
} from '../dom/element_ports.ts';
import {
  RenderBoxModel, RenderFlexLayout, RenderFlowLayout, RenderLayoutBox, RenderRepaintBoundaryFlexLayout,
  RenderRepaintBoundaryFlowLayout,
} from './box_model.ts';
import { RenderSliverElementChildManager, type SliverElement } from '../dom/sliver_child_manager.ts';
import { RenderSliverListLayout } from './sliver_list_layout.ts';
import { RenderLineBreak, RenderRepaintBoundaryReplaced, RenderReplaced } from './replaced.ts';
import { RenderTextBox } from './text_box.ts';

/**
 * The DOM side knows styles only through a narrower view. This check turns a foreign
 * implementation into an immediate TypeError instead of a failure deep inside a box.
 */
function _style(renderStyle: RenderStyleView): CSSRenderStyle {
  if (!(renderStyle instanceof CSSRenderStyle)) throw new TypeError('An engine box needs the engine\'s computed style');
  return renderStyle;
}

/**
 * The same gate for boxes: the methods below that need engine behaviour pass their argument
 * through here first.
 */
function _box(box: ElementRenderBox): RenderBoxModel {
  if (!(box instanceof RenderBoxModel)) throw new TypeError(`${String(box)} is not an engine box`);
  return box;
}

/** A sliver list's items are the owner element's children, made by its child manager. */
function _newSliverList(style: CSSRenderStyle, owner: RenderStyleElement | undefined): RenderSliverListLayout {
  // The owner is optional in the options because only sliver lists need one. Without child nodes
  // there would be nothing to make items from, so that fails here, before a list exists.
  if (owner === undefined || !('childNodes' in owner)) throw new TypeError('A sliver list needs the element whose children are its items');
  // Only childNodes was tested; the cast takes the other members of SliverElement on the caller's
  // word.
  const element = owner as RenderStyleElement & SliverElement;
  // Each list gets its own child manager, bound to the owner. An element without a scroll handler
  // passes null.
  return new RenderSliverListLayout(new RenderSliverElementChildManager(element), element._handleScroll ?? null, style);
}

/**
 * A sliver list is the same class whether or not a repaint boundary is asked for; the flag picks
 * between two classes for flex and flow only.
 */
function _newLayoutBox(kind: RenderBoxKind, style: CSSRenderStyle, repaintBoundary: boolean, owner?: RenderStyleElement): RenderLayoutBox {
  switch (kind) {
    case RenderBoxKind.flex: return repaintBoundary ? new RenderRepaintBoundaryFlexLayout(style) : new RenderFlexLayout(style);
    case RenderBoxKind.sliver: return _newSliverList(style, owner);
    case RenderBoxKind.flow: return repaintBoundary ? new RenderRepaintBoundaryFlowLayout(style) : new RenderFlowLayout(style);
    default: throw new RangeError(`${kind} is not a layout box kind`);
  }
}

/**
 * Returns the same box when it already has the wanted kind, and otherwise the result of a
 * conversion. Callers must go on with the returned box, which may not be the one they passed in.
 */
function _convert(box: RenderLayoutBox, kind: RenderBoxKind, repaintBoundary: boolean, owner?: RenderStyleElement): RenderLayoutBox {
  switch (kind) {
    case RenderBoxKind.sliver: {
      // An existing list is kept with its child manager, whatever owner or repaint flag came with
      // the request.
      if (box instanceof RenderSliverListLayout) return box;
      // The new list is built from the old box's own style and then handed to that box, which
      // carries out the conversion.
      const list = box.toSliverLayout(_newSliverList(box.renderStyle, owner));
      // Needed only after a conversion: a list made directly by _newLayoutBox doesn't get this
      // call.
      list.reclaimScrolling();
      return list;
    }
    case RenderBoxKind.flex:
      // Both the kind and the boundary flag must match. A plain flex box asked to become a repaint
      // boundary compares false with true and goes on to be converted.
      if (box instanceof RenderFlexLayout && (box instanceof RenderRepaintBoundaryFlexLayout) === repaintBoundary) return box;
      // A sliver list leaves through toFlexLayout whatever the flag says; the boundary conversion
      // is called on the other layout boxes only.
      return repaintBoundary && !(box instanceof RenderSliverListLayout) ? box.toRepaintBoundaryFlexLayout() : box.toFlexLayout();
    case RenderBoxKind.flow:
      if (box instanceof RenderFlowLayout && (box instanceof RenderRepaintBoundaryFlowLayout) === repaintBoundary) return box;
      return repaintBoundary && !(box instanceof RenderSliverListLayout) ? box.toRepaintBoundaryFlowLayout() : box.toFlowLayout();
    default:
      throw new RangeError(`${kind} is not a layout box kind`);
  }
}

/**
 * Adapter between the DOM's port and the box classes. It holds no state, so one shared object
 * serves all elements.
 */
export const engineElementRenderBoxes: ElementRenderBoxes = {
  createLayoutBox(kind: RenderBoxKind, renderStyle: RenderStyleView, options: LayoutBoxOptions): ElementRenderBox {
    return _newLayoutBox(kind, _style(renderStyle), options.repaintBoundary, options.sliverOwner);
  },
  convertLayoutBox(box: ElementRenderBox, kind: RenderBoxKind, options: LayoutBoxOptions): ElementRenderBox {
    const layout = _box(box);
    // Being an engine box is not enough: the conversions exist on layout boxes only.
    if (!(layout instanceof RenderLayoutBox)) throw new TypeError(`${layout.toStringShort()} is not a layout box`);
    return _convert(layout, kind, options.repaintBoundary, options.sliverOwner);
  },
  createReplaced(renderStyle: RenderStyleView, repaintBoundary: boolean): ElementRenderBox {
    const style = _style(renderStyle);
    return repaintBoundary ? new RenderRepaintBoundaryReplaced(style) : new RenderReplaced(style);
  },
  convertReplaced(box: ElementRenderBox, repaintBoundary: boolean): ElementRenderBox {
    const replaced = _box(box);
    if (!(replaced instanceof RenderReplaced)) throw new TypeError(`${replaced.toStringShort()} is not a replaced box`);
    // Nothing to convert when the box's boundary state equals the request, so a plain box asked
    // for false comes back unchanged.
    if ((replaced instanceof RenderRepaintBoundaryReplaced) === repaintBoundary) return box;
    return repaintBoundary ? replaced.toRepaintBoundaryReplaced() : replaced.toReplaced();
  },
  createLineBreak(renderStyle: RenderStyleView): ElementRenderBox {
    return new RenderLineBreak(_style(renderStyle));
  },
  createTextBox(data: string, renderStyle: RenderStyleView): TextRenderBox {
    // The style goes through as the port's view, without the engine-style check the other create
    // methods make.
    return new RenderTextBox(data, renderStyle);
  },
  attachRenderBox(parent: RenderObject, child: RenderObject, after: RenderObject | null): void {
    RenderBoxModel.attachRenderBox(parent, child, after);
  },
  detachRenderBox(child: RenderObject): void {
    RenderBoxModel.detachRenderBox(child);
  },
  attachToContainingBlock(box: ElementRenderBox, containingBlock: RenderObject | null, parent: RenderObject, after: RenderObject | null): void {
    _box(box).attachToContainingBlock(containingBlock, parent, after);
  },
  detachFromContainingBlock(box: ElementRenderBox): void {
    _box(box).detachFromContainingBlock();
  },
  getPreviousSibling(box: ElementRenderBox): RenderObject | null {
    return _box(box).getPreviousSibling();
  },
  markAdjacentRenderParagraphNeedsLayout(box: ElementRenderBox): void {
    _box(box).markAdjacentRenderParagraphNeedsLayout();
  },
  markChildrenNeedsSort(box: ElementRenderBox): void {
    const layout = _box(box);
    // Boxes of other kinds are passed over silently, so the DOM can call this without knowing what
    // kind of box it holds.
    if (layout instanceof RenderLayoutBox) layout.markChildrenNeedsSort();
  },
  isFlowOrFlexBox(object: RenderObject): object is ElementRenderBox {
    return object instanceof RenderFlowLayout || object instanceof RenderFlexLayout;
  },
  isElementRenderBox(object: RenderObject | null): object is ElementRenderBox {
    // Null gives false, so callers can pass a missing parent or sibling and get the type narrowed
    // in one test.
    return object instanceof RenderBoxModel;
  },
};

/** Makes elements create the engine's computed style and boxes. Safe to call again (it installs the same again). */
export function installElementRendering(): void {
  // Registers a factory rather than an instance: each element gets a computed style of its own,
  // bound to it.
  useRenderStyleCreator((target: RenderStyleElement) => new CSSRenderStyle(target as RenderStyleElement<CSSRenderStyle>));
  useElementRenderBoxes(engineElementRenderBoxes);
}
