/**
 * The operations flow and flex layout call for children whose position is
 * not static: absolutely and fixed positioned children are laid out at their
 * own constraints and placed against the padding box of their containing
 * block (or at the static place their placeholder keeps in the flow);
 * relatively positioned children are shifted after placement; sticky
 * children are kept inside the visible part of their scroll container.
 * Stateless but for the sticky state, which is kept per box.
 */
import { enumeration, type EnumOf } from '../../../../platform/toolkit/foundation/enum.ts';
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import type { RenderBox } from '../../../../platform/toolkit/rendering/box.ts';
import type { ParentData, RenderObject } from '../../../../platform/toolkit/rendering/object.ts';
import { BoxSizeType, CSSOverflowType, CSSPositionType } from '../../css/keywords.ts';
import type { CSSRenderStyle } from '../../css/render_style.ts';
import type { CSSLengthValue } from '../../css/values/length.ts';
import { RenderBoxModel, RenderLayoutBox, RenderLayoutParentData, RenderPositionPlaceholder, getLayoutTransformTo } from '../box_model.ts';

export const StickyPositionType = enumeration('StickyPositionType', ['relative', 'fixed']);
export type StickyPositionType = EnumOf<typeof StickyPositionType>;

const _Axis = { horizontal: 0, vertical: 1 } as const;
type _Axis = (typeof _Axis)[keyof typeof _Axis];

const _stickyStatus = new WeakMap<RenderBoxModel, StickyPositionType>();

/** The paint shift a fixed box follows its container's scroll with (given by the box's paint chain). */
interface _ScrollingOffsetBox {
  scrollingOffsetX: number | null;
  scrollingOffsetY: number | null;
}

function _hasScrollingOffset(box: object): box is _ScrollingOffsetBox {
  return 'scrollingOffsetX' in box && 'scrollingOffsetY' in box;
}

const _px = (length: CSSLengthValue): number => (length.isAuto ? 0 : length.computedValue);

export class CSSPositionedLayout {
  private constructor() {}

  /** Marks the parent data positioned for absolute and fixed boxes. */
  static getPositionParentData(box: RenderBoxModel, parentData: RenderLayoutParentData): RenderLayoutParentData {
    const position = box.renderStyle.position;
    parentData.isPositioned = position === CSSPositionType.absolute || position === CSSPositionType.fixed;
    return parentData;
  }

  static stickyStatusOf(box: RenderBoxModel): StickyPositionType {
    return _stickyStatus.get(box) ?? StickyPositionType.relative;
  }

  /** Lays the child out at its own constraints; the parent does not use its size. */
  static layoutPositionedChild(child: RenderBoxModel): void {
    const constraints = child.getConstraints();
    if (child.hasSize && !child.needsLayout && child.hasConstraints && constraints.equals(child.constraints)) return;
    child.layout(constraints, { parentUsesSize: false });
  }

  static applyPositionedChildOffset(parent: RenderBoxModel, child: RenderBoxModel): void {
    const childSize = child.boxSize;
    const parentSize = parent.boxSize;
    if (childSize === null || parentSize === null) return;
    let containerStyle: CSSRenderStyle = parent.renderStyle;
    let width = parentSize.width, height = parentSize.height;
    const inScrollingContent = parent.isScrollingContentBox;
    if (inScrollingContent) {
      const container = parent.parentBox;
      if (container !== null) {
        containerStyle = container.renderStyle;
        if (container.widthSizeType === BoxSizeType.specified && container.heightSizeType === BoxSizeType.specified) {
          width = containerStyle.width.computedValue;
          height = containerStyle.height.computedValue;
        }
      }
    }
    const bl = containerStyle.effectiveBorderLeftWidth.computedValue;
    const br = containerStyle.effectiveBorderRightWidth.computedValue;
    const bt = containerStyle.effectiveBorderTopWidth.computedValue;
    const bb = containerStyle.effectiveBorderBottomWidth.computedValue;
    const pl = containerStyle.paddingLeft.computedValue;
    const pt = containerStyle.paddingTop.computedValue;
    const s = child.renderStyle;
    if (s.position === CSSPositionType.fixed && _hasScrollingOffset(child)) {
      const owner = containerStyle.target.renderBoxModel;
      if (owner instanceof RenderBoxModel) {
        child.scrollingOffsetX = owner.scrollLeft;
        child.scrollingOffsetY = owner.scrollTop;
      }
    }
    const staticOffset = CSSPositionedLayout._getPlaceholderToParentOffset(child.positionPlaceholder, parent);
    const x = CSSPositionedLayout._computePositionedOffset(
      _Axis.horizontal, inScrollingContent, bl, pl, width - bl - br, childSize.width, staticOffset.dx,
      s.left, s.right, s.marginLeft, s.marginRight,
    );
    const y = CSSPositionedLayout._computePositionedOffset(
      _Axis.vertical, inScrollingContent, bt, pt, height - bt - bb, childSize.height, staticOffset.dy,
      s.top, s.bottom, s.marginTop, s.marginBottom,
    );
    (child.parentData as RenderLayoutParentData).offset = new Offset(x, y);
  }

  /**
   * One axis: B the start border, P the start padding, S the padding box
   * size, C the child size, T the static offset.
   */
  static _computePositionedOffset(
    axis: _Axis, parentIsScrollingContent: boolean, B: number, P: number, S: number, C: number, T: number,
    start: CSSLengthValue, end: CSSLengthValue, marginStart: CSSLengthValue, marginEnd: CSSLengthValue,
  ): number {
    const startAuto = start.isAuto, endAuto = end.isAuto;
    if (startAuto && endAuto) return T;
    let result: number;
    if (!startAuto && !endAuto) {
      const free = S - C - start.computedValue - end.computedValue;
      let margin: number;
      if (marginStart.isAuto && marginEnd.isAuto) {
        margin = free / 2;
        if (axis === _Axis.horizontal && free < 0) margin = 0;
      } else if (marginStart.isAuto) {
        margin = free - _px(marginEnd);
      } else {
        margin = _px(marginStart);
      }
      result = B + start.computedValue + margin;
    } else if (startAuto) {
      result = B + (S - C - end.computedValue - _px(marginStart) - _px(marginEnd)) + _px(marginStart);
    } else {
      result = B + start.computedValue + _px(marginStart);
    }
    if (parentIsScrollingContent) result -= B + P;
    return result;
  }

  static _getPlaceholderToParentOffset(placeholder: RenderPositionPlaceholder | null, parent: RenderBoxModel): Offset {
    if (placeholder === null || !placeholder.attached) return Offset.zero;
    const scroll = CSSPositionedLayout._getRenderPositionHolderScrollOffset(placeholder, parent) ?? Offset.zero;
    let offset: Offset;
    try {
      offset = placeholder.getOffsetToAncestor(parent);
    } catch {
      // The placeholder is not below the containing block (it moved with a re-attachment).
      return scroll;
    }
    return new Offset(scroll.dx + offset.dx, scroll.dy + offset.dy);
  }

  static _getRenderPositionHolderScrollOffset(placeholder: RenderPositionPlaceholder, parent: RenderObject): Offset | null {
    for (let node: RenderObject | null = placeholder.parent; node !== null; node = node.parent) {
      if (node === parent) return null;
      if (node instanceof RenderBoxModel) {
        const s = node.renderStyle;
        if (s.effectiveOverflowX !== CSSOverflowType.visible || s.effectiveOverflowY !== CSSOverflowType.visible) {
          return new Offset(node.scrollLeft, node.scrollTop);
        }
      }
    }
    return null;
  }

  /** The shift of a relatively positioned box; null when it has none. */
  static getRelativeOffset(style: CSSRenderStyle): Offset | null {
    if (style.position !== CSSPositionType.relative) return null;
    const left = style.left, right = style.right, top = style.top, bottom = style.bottom;
    const dx = left.isNotAuto ? left.computedValue : right.isNotAuto ? -right.computedValue : null;
    const dy = top.isNotAuto ? top.computedValue : bottom.isNotAuto ? -bottom.computedValue : null;
    if (dx === null && dy === null) return null;
    return new Offset(dx ?? 0, dy ?? 0);
  }

  static applyRelativeOffset(offset: Offset, child: RenderBox): void {
    const data: ParentData | null = child.parentData;
    if (data === null || !('offset' in data)) return;
    const shift = child instanceof RenderBoxModel ? CSSPositionedLayout.getRelativeOffset(child.renderStyle) : null;
    const target = data as { offset: Offset };
    const dx = offset.dx + (shift?.dx ?? 0), dy = offset.dy + (shift?.dy ?? 0);
    // Most offsets are as they were: keep the object.
    if (target.offset.dx === dx && target.offset.dy === dy) return;
    target.offset = shift === null ? offset : new Offset(dx, dy);
  }

  /**
   * After the in-flow children of `box` are placed: its absolutely and
   * fixed positioned children against it (its scrollable size grown to
   * cover them), its sticky children in their scroll container, and, when
   * `box` itself scrolls, the sticky boxes below it, which it keeps.
   */
  static placeOutOfFlowChildren(box: RenderLayoutBox, positioned: readonly RenderBoxModel[], sticky: readonly RenderBoxModel[], isScrollContainer: boolean): void {
    for (const child of positioned) {
      CSSPositionedLayout.applyPositionedChildOffset(box, child);
      box.extendMaxScrollableSize(child);
    }
    for (const child of sticky) {
      const container = CSSPositionedLayout.scrollContainerOf(child);
      if (container !== null && container.hasSize) CSSPositionedLayout.applyStickyChildOffset(container, child);
    }
    if (isScrollContainer) {
      box.stickyChildren = CSSPositionedLayout.findStickyDescendants(box);
      for (const child of box.stickyChildren) CSSPositionedLayout.applyStickyChildOffset(box, child);
    }
  }

  /** The scroll container of a sticky box: the parent of the nearest scrolling content box above it. */
  static scrollContainerOf(child: RenderBoxModel): RenderBoxModel | null {
    for (let node = child.parent; node instanceof RenderLayoutBox; node = node.parent) {
      if (node.isScrollingContentBox) return node.parentBox;
    }
    return null;
  }

  /**
   * The sticky boxes below `box`, through nested boxes that show their
   * overflow; a walk over the child links, without lists per level, since a
   * scroll container runs it on every layout.
   */
  static findStickyDescendants(box: RenderLayoutBox, out: RenderBoxModel[] = []): RenderBoxModel[] {
    // Without an attached placeholder no sticky box can move: the walk over the whole tree is skipped.
    if (RenderPositionPlaceholder.attachedCount === 0) return out;
    for (let c = box.firstChild; c !== null; c = box.childAfter(c)) {
      if (!(c instanceof RenderBoxModel)) continue;
      const style = c.renderStyle;
      if (style.position === CSSPositionType.sticky) out.push(c);
      if (c instanceof RenderLayoutBox && c.firstChild !== null
        && style.effectiveOverflowX === CSSOverflowType.visible && style.effectiveOverflowY === CSSOverflowType.visible) {
        CSSPositionedLayout.findStickyDescendants(c, out);
      }
    }
    return out;
  }

  static isSticky(box: RenderBoxModel): boolean {
    const s = box.renderStyle;
    return s.position === CSSPositionType.sticky && (s.top.isNotAuto || s.left.isNotAuto || s.bottom.isNotAuto || s.right.isNotAuto);
  }

  static applyStickyChildOffset(container: RenderBoxModel, child: RenderBoxModel): void {
    const placeholder = child.positionPlaceholder;
    if (placeholder === null || !placeholder.attached || !(placeholder.parentData instanceof RenderLayoutParentData)) return;
    const childData = child.parentData;
    if (!(childData instanceof RenderLayoutParentData)) return;
    const placeholderOffset = placeholder.parentData.offset;
    let position: Offset;
    try {
      position = getLayoutTransformTo(placeholder, container, false).transformPoint(Offset.zero);
    } catch {
      return;
    }
    // The container's own scroll moves its content: the placeholder's place on screen is less that scroll.
    position = new Offset(position.dx, position.dy - container.scrollTop);
    const s = child.renderStyle;
    let movedX = false, movedY = false;
    if (s.left.isNotAuto || s.right.isNotAuto) {
      movedX = CSSPositionedLayout._applyStickyChildHorizontalOffset(container, child, placeholderOffset, position);
    }
    if (s.top.isNotAuto || s.bottom.isNotAuto) {
      movedY = CSSPositionedLayout._applyStickyChildVerticalOffset(container, child, placeholderOffset, position);
    }
    const was = CSSPositionedLayout.stickyStatusOf(child);
    if (movedX || movedY) {
      _stickyStatus.set(child, StickyPositionType.fixed);
      child.markNeedsPaint();
    } else if (was === StickyPositionType.fixed) {
      _stickyStatus.set(child, StickyPositionType.relative);
      child.markNeedsPaint();
    }
  }

  static _applyStickyChildVerticalOffset(container: RenderBoxModel, child: RenderBoxModel, placeholderOffset: Offset, position: Offset): boolean {
    const s = child.renderStyle, cs = container.renderStyle;
    const data = child.parentData as RenderLayoutParentData;
    let y = placeholderOffset.dy;
    const H = child.boxSize?.height ?? 0;
    const K = container.boxSize?.height ?? 0;
    const p = position.dy;
    let moved = false;
    if (s.top.isNotAuto) {
      const line = s.top.computedValue + cs.paddingTop.computedValue + cs.effectiveBorderTopWidth.computedValue;
      if (p < line) {
        moved = true;
        y = y + line - p;
        const parentHeight = (child.parent instanceof RenderBoxModel ? child.parent.boxSize?.height : null) ?? Infinity;
        y = Math.min(y, parentHeight - H);
      }
    } else if (s.bottom.isNotAuto) {
      const room = K - H - p;
      const line = s.bottom.computedValue + cs.paddingBottom.computedValue + cs.effectiveBorderBottomWidth.computedValue;
      if (room < line) {
        moved = true;
        y = Math.max(0, y + room - line);
      }
    }
    data.offset = new Offset(data.offset.dx, y);
    return moved;
  }

  static _applyStickyChildHorizontalOffset(container: RenderBoxModel, child: RenderBoxModel, placeholderOffset: Offset, position: Offset): boolean {
    const s = child.renderStyle, cs = container.renderStyle;
    const data = child.parentData as RenderLayoutParentData;
    let x = placeholderOffset.dx;
    const W = child.boxSize?.width ?? 0;
    const K = container.boxSize?.width ?? 0;
    const p = position.dx - container.scrollLeft;
    let moved = false;
    if (s.left.isNotAuto) {
      const line = s.left.computedValue + cs.paddingLeft.computedValue + cs.effectiveBorderLeftWidth.computedValue;
      if (p < line) {
        moved = true;
        x = x + line - p;
        const parentWidth = (child.parent instanceof RenderBoxModel ? child.parent.boxSize?.width : null) ?? Infinity;
        x = Math.min(x, parentWidth - W);
      }
    } else if (s.right.isNotAuto) {
      const room = K - W - p;
      const line = s.right.computedValue + cs.paddingRight.computedValue + cs.effectiveBorderRightWidth.computedValue;
      if (room < line) {
        moved = true;
        x = Math.max(0, x + room - line);
      }
    }
    data.offset = new Offset(x, data.offset.dy);
    return moved;
  }
}
