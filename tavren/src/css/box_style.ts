/**
 * Box sizes. The logical sizes are worked out from style before layout (a
 * specified width, a stretch inside the parent, the offsets of a positioned
 * box, an aspect ratio) or are null when layout decides them; the plain
 * sizes are read back from the laid-out box.
 */
import type { EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import {
  AlignItems, AlignSelf, CSSDisplay, CSSPositionType, FlexDirection, FlexWrap, RenderBoxKind, RenderObjectManagerType,
} from './keywords.ts';
import { containingBoxStyle, type RenderStyleBox } from './ports.ts';
import type { AbstractConstructor } from './style_mixin.ts';
import { CSSLengthType, type CSSLengthValue } from './values/length.ts';

/** What box sizes read of the other styles of the tree (ancestors, the containing box). */
export interface CSSBoxSizeReads {
  /**
   * The manager type is compared with TOOLKIT_ELEMENT only: such an ancestor ends the search for a
   * containing width, and its child prefers the constraints handed down by the parent box.
   */
  readonly target: { readonly renderObjectManagerType: RenderObjectManagerType };
  readonly parent: CSSBoxSizeReads | null;
  readonly display: CSSDisplay | null;
  readonly effectiveDisplay: CSSDisplay;
  readonly flexDirection: FlexDirection | null;
  readonly flexWrap: FlexWrap | null;
  readonly alignItems: AlignItems | null;
  readonly flexShrink: number | null;
  /**
   * Null when the ancestor's width is indefinite. Where the ancestor is built from CSSBoxSizeMixin
   * too, this read may compute its width first, so one read can run up the chain of parents.
   */
  readonly contentBoxLogicalWidth: number | null;
  readonly contentBoxLogicalHeight: number | null;
  readonly paddingBoxLogicalWidth: number | null;
  readonly paddingBoxLogicalHeight: number | null;
  readonly renderBoxModel: RenderStyleBox<CSSBoxSizeReads> | null;
}

export interface CSSBoxSizeHost {
  readonly target: { readonly renderObjectManagerType: RenderObjectManagerType };
  readonly parent: CSSBoxSizeReads | null;
  readonly renderBoxModel: RenderStyleBox<CSSBoxSizeReads> | null;
  readonly effectiveDisplay: CSSDisplay;
  readonly position: CSSPositionType | null;
  readonly alignSelf: AlignSelf | null;
  readonly width: CSSLengthValue;
  readonly height: CSSLengthValue;
  readonly minWidth: CSSLengthValue;
  readonly minHeight: CSSLengthValue;
  readonly maxWidth: CSSLengthValue;
  readonly maxHeight: CSSLengthValue;
  readonly intrinsicWidth: number;
  readonly intrinsicHeight: number;
  readonly aspectRatio: number | null;
  readonly top: CSSLengthValue;
  readonly right: CSSLengthValue;
  readonly bottom: CSSLengthValue;
  readonly left: CSSLengthValue;
  readonly marginTop: CSSLengthValue;
  readonly marginRight: CSSLengthValue;
  readonly marginBottom: CSSLengthValue;
  readonly marginLeft: CSSLengthValue;
  readonly padding: EdgeInsets;
  readonly border: EdgeInsets;
}

/**
 * Infinity marks an empty cache because null is already taken as a real answer, "indefinite". A
 * stored Infinity therefore reads as not computed and makes the getter compute again.
 */
const NOT_COMPUTED = Infinity;

/**
 * A maximum without a limit has the unit NONE, so this must be asked before its computed value is
 * used as a cap.
 */
function _isSet(max: CSSLengthValue): boolean {
  return max.unit !== CSSLengthType.NONE;
}

/**
 * A null position counts as in flow.
 */
function _isOutOfFlow(position: CSSPositionType | null): boolean {
  return position === CSSPositionType.absolute || position === CSSPositionType.fixed;
}

function _isFlexDisplay(display: CSSDisplay | null): boolean {
  return display === CSSDisplay.flex || display === CSSDisplay.inlineFlex;
}

/**
 * An unset direction is a row, the CSS initial value.
 */
function _isRow(direction: FlexDirection | null): boolean {
  return direction === null || direction === FlexDirection.row || direction === FlexDirection.rowReverse;
}

/**
 * Adds the two logical sizes, which are cached on first read, and the laid-out sizes, which are
 * taken from the box on every read. The cached ones start from the content box and add padding and
 * border outwards; the laid-out ones start from the border box and take them off inwards.
 */
export function CSSBoxSizeMixin<TBase extends AbstractConstructor<CSSBoxSizeHost>>(Base: TBase) {
  abstract class CSSBoxSizeStyle extends Base {
    // Infinity: not computed yet; null: indefinite.
    private _contentBoxLogicalWidth: number | null = NOT_COMPUTED;
    private _contentBoxLogicalHeight: number | null = NOT_COMPUTED;

    /**
     * The first read computes and stores. Null is kept like a number, so an indefinite width is
     * not worked out again until the sizes are reset.
     */
    get contentBoxLogicalWidth(): number | null {
      if (this._contentBoxLogicalWidth === NOT_COMPUTED) this.computeContentBoxLogicalWidth();
      return this._contentBoxLogicalWidth;
    }
    /** Flex layout imposes an item's size here. */
    set contentBoxLogicalWidth(value: number | null) {
      // Stored as given, without the min and max limits, and it stands in for the computed width
      // until a reset or a direct call of computeContentBoxLogicalWidth.
      this._contentBoxLogicalWidth = value;
    }

    get contentBoxLogicalHeight(): number | null {
      if (this._contentBoxLogicalHeight === NOT_COMPUTED) this.computeContentBoxLogicalHeight();
      return this._contentBoxLogicalHeight;
    }
    set contentBoxLogicalHeight(value: number | null) {
      // As with the width, an imposed height bypasses the limits and stays until it is reset or
      // computed again.
      this._contentBoxLogicalHeight = value;
    }

    /** Forgets both logical sizes; the next read computes them again. */
    resetContentBoxLogicalSizes(): void {
      // The cache does not watch the width, padding, margins or parent sizes it was computed from,
      // so a change in one of them shows in the logical sizes only after this call.
      this._contentBoxLogicalWidth = NOT_COMPUTED;
      this._contentBoxLogicalHeight = NOT_COMPUTED;
    }

    /**
     * An indefinite width stays null through the padding and border steps. With a content width of
     * 200, 10 of padding and 2 of border on each side, the padding box is 220 and the border box
     * 224.
     */
    get paddingBoxLogicalWidth(): number | null {
      const w = this.contentBoxLogicalWidth;
      return w === null ? null : w + this.padding.horizontal;
    }
    get borderBoxLogicalWidth(): number | null {
      const w = this.paddingBoxLogicalWidth;
      return w === null ? null : w + this.border.horizontal;
    }
    get paddingBoxLogicalHeight(): number | null {
      const h = this.contentBoxLogicalHeight;
      return h === null ? null : h + this.padding.vertical;
    }
    get borderBoxLogicalHeight(): number | null {
      const h = this.paddingBoxLogicalHeight;
      return h === null ? null : h + this.border.vertical;
    }

    // The sizes the box recorded in its last layout.
    get borderBoxWidth(): number | null { return this.renderBoxModel?.boxSize?.width ?? null; }
    get borderBoxHeight(): number | null { return this.renderBoxModel?.boxSize?.height ?? null; }
    /**
     * Runs the other way from the logical sizes: a laid-out border box of 224 with 2 of border on
     * each side gives 220 here. Null until the box has a recorded size.
     */
    get paddingBoxWidth(): number | null {
      const w = this.borderBoxWidth;
      return w === null ? null : w - this.border.horizontal;
    }
    get paddingBoxHeight(): number | null {
      const h = this.borderBoxHeight;
      return h === null ? null : h - this.border.vertical;
    }
    get contentBoxWidth(): number | null {
      const w = this.paddingBoxWidth;
      return w === null ? null : w - this.padding.horizontal;
    }
    get contentBoxHeight(): number | null {
      const h = this.paddingBoxHeight;
      return h === null ? null : h - this.padding.vertical;
    }

    private get _isReplaced(): boolean {
      return this.renderBoxModel?.kind === RenderBoxKind.replaced;
    }

    /**
     * Works out a border-box width first, from the style, the surroundings or the aspect ratio,
     * limits it, and takes border and padding off only at the end. A specified width is thus a
     * border-box width: 200 with 10 of padding and 1 of border on each side stores 178.
     */
    computeContentBoxLogicalWidth(): void {
      const display = this.effectiveDisplay;
      const box = this.renderBoxModel;
      const replaced = this._isReplaced;
      // A plain inline box has no width of its own. A replaced one goes on, since it can take a
      // specified width or one from its ratio.
      if (display === CSSDisplay.inline && !replaced) {
        this._contentBoxLogicalWidth = null;
        return;
      }
      let w: number | null = null;
      if (display === CSSDisplay.block || display === CSSDisplay.flex || display === CSSDisplay.sliver) {
        if (this.width.isNotAuto) {
          w = this.width.computedValue;
        } else if (this.parent !== null && !(replaced && this.parent.renderBoxModel?.kind !== RenderBoxKind.flex)) {
          // An auto width fills the nearest ancestor that is not inline, as inline ancestors have
          // no width to offer. A replaced box gets here only as a child of a flex box; elsewhere
          // it is left to the aspect ratio below.
          const ancestor = this._findAncestorWithNoDisplayInline();
          if (ancestor !== null) {
            if (ancestor.target.renderObjectManagerType === RenderObjectManagerType.TOOLKIT_ELEMENT) {
              // Inside a toolkit subtree the parent's constraints say how wide we may be.
              w = box?.parentConstraints?.maxWidth ?? ancestor.contentBoxLogicalWidth;
            } else {
              w = ancestor.contentBoxLogicalWidth;
            }
            // What is left after the margins is the border box: an ancestor content width of 400
            // with margins of 10 and 20 gives 370.
            if (w !== null) w -= this.marginLeft.computedValue + this.marginRight.computedValue;
          }
        }
      } else if (display === CSSDisplay.inlineBlock || display === CSSDisplay.inlineFlex || display === CSSDisplay.inline) {
        // These displays do not fill their parent. With an auto width they stay null, so that
        // layout decides, unless two offsets, a tight constraint or the ratio settle it.
        if (this.width.isNotAuto) {
          w = this.width.computedValue;
        } else if (_isOutOfFlow(this.position) && !replaced && this.left.isNotAuto && this.right.isNotAuto) {
          // With both left and right given, the width is what they leave of the containing padding
          // box: 500 with left 20, right 30 and no margins gives 450. A missing or indefinite
          // container counts as 0.
          const container = containingBoxStyle(box);
          w = (container?.paddingBoxLogicalWidth ?? 0) - this.left.computedValue - this.right.computedValue -
            this.marginLeft.computedValue - this.marginRight.computedValue;
        } else if (box !== null && box.hasSize && box.layoutConstraints !== null && box.layoutConstraints.hasTightWidth &&
          box.parentBox?.kind !== RenderBoxKind.flex) {
          // A flex container's tight width is the flexed size it imposed last time, not a width of the item's own.
          w = box.layoutConstraints.maxWidth;
        }
      }
      // The ratio is the last resort, and it comes before the limits so that its result is limited
      // too.
      if (w === null && this.aspectRatio !== null) w = this.getWidthByAspectRatio();
      if (w !== null) {
        if (this.minWidth.isNotAuto && w < this.minWidth.computedValue) w = this.minWidth.computedValue;
        if (_isSet(this.maxWidth) && w > this.maxWidth.computedValue) w = this.maxWidth.computedValue;
      }
      // Border and padding may exceed the border-box width: 10 with 8 of padding on each side
      // would leave -6, which is stored as 0.
      this._contentBoxLogicalWidth = w === null ? null : Math.max(0, w - this.border.horizontal - this.padding.horizontal);
    }

    /**
     * Follows the same steps as the width, but a block does not fill its parent's height: an auto
     * height is definite only through top and bottom, flex stretching or the aspect ratio.
     */
    computeContentBoxLogicalHeight(): void {
      const box = this.renderBoxModel;
      const replaced = this._isReplaced;
      if (this.effectiveDisplay === CSSDisplay.inline && !replaced) {
        this._contentBoxLogicalHeight = null;
        return;
      }
      let h: number | null = null;
      if (this.height.isNotAuto) {
        h = this.height.computedValue;
      } else if (_isOutOfFlow(this.position) && !replaced && this.top.isNotAuto && this.bottom.isNotAuto) {
        const container = containingBoxStyle(box);
        h = (container?.paddingBoxLogicalHeight ?? 0) - this.top.computedValue - this.bottom.computedValue -
          this.marginTop.computedValue - this.marginBottom.computedValue;
      } else if (this.parent !== null && this.isHeightStretch) {
        // An indefinite parent height stays null here, so the ratio may still supply one. A parent
        // content height of 300 with margins of 5 above and below gives 290.
        h = this.parent.contentBoxLogicalHeight;
        if (h !== null) h -= this.marginTop.computedValue + this.marginBottom.computedValue;
      }
      if (h === null && this.aspectRatio !== null) h = this.getHeightByAspectRatio();
      if (h !== null) {
        if (this.minHeight.isNotAuto && h < this.minHeight.computedValue) h = this.minHeight.computedValue;
        if (_isSet(this.maxHeight) && h > this.maxHeight.computedValue) h = this.maxHeight.computedValue;
      }
      this._contentBoxLogicalHeight = h === null ? null : Math.max(0, h - this.border.vertical - this.padding.vertical);
    }

    /** Stretched vertically by a row, nowrap flex container. */
    get isHeightStretch(): boolean {
      const parent = this.parent;
      // Reads the parent's declared display, because effectiveDisplay turns a flex container that
      // is itself a flex item into block or inline-block, and its children would no longer be
      // recognised as flex items.
      if (parent === null || !_isFlexDisplay(parent.display) || _isOutOfFlow(this.position)) return false;
      if (!_isRow(parent.flexDirection) || (parent.flexWrap ?? FlexWrap.nowrap) !== FlexWrap.nowrap) return false;
      const self = this.alignSelf;
      // The item's own align-self decides unless it is unset or auto; then the container's
      // align-items does, with stretch as its default.
      const stretch = self !== null && self !== AlignSelf.auto
        ? self === AlignSelf.stretch
        : (parent.alignItems ?? AlignItems.stretch) === AlignItems.stretch;
      // Auto margins absorb the free space across the line, so such an item is not stretched.
      return stretch && this.marginTop.unit !== CSSLengthType.AUTO && this.marginBottom.unit !== CSSLengthType.AUTO;
    }

    /** The widest content a line may take. */
    get contentMaxConstraintsWidth(): number {
      // A finite limit from layout wins. Otherwise the style tree is searched, and Infinity means
      // that nothing limits the line.
      const constraints = this.renderBoxModel?.contentConstraints ?? null;
      if (constraints !== null && Number.isFinite(constraints.maxWidth)) return constraints.maxWidth;
      const ancestor = this._findAncestorWithContentBoxLogicalWidth();
      const w = ancestor?.contentBoxLogicalWidth ?? null;
      if (w === null) return Infinity;
      return Math.max(0, w - this.border.horizontal - this.padding.horizontal);
    }

    /** Border-box width from the height and the intrinsic ratio. */
    getWidthByAspectRatio(): number {
      // An auto height starts from the intrinsic height, with padding and border added so that it
      // compares with the limits as a border-box height.
      let h = this.height.isNotAuto ? this.height.computedValue : this.wrapPaddingBorderHeight(this.intrinsicHeight);
      if (this.minHeight.isNotAuto && h < this.minHeight.computedValue) h = this.minHeight.computedValue;
      if (_isSet(this.maxHeight) && h > this.maxHeight.computedValue) h = this.maxHeight.computedValue;
      let w: number;
      // A zero height or intrinsic height gives no usable ratio, and the latter would divide by
      // zero below, so the intrinsic width is used.
      if (h === 0 || this.intrinsicHeight === 0) {
        w = this.intrinsicWidth;
        if (this.minWidth.isNotAuto && w < this.minWidth.computedValue) w = this.minWidth.computedValue;
        if (_isSet(this.maxWidth) && w > this.maxWidth.computedValue) w = this.maxWidth.computedValue;
      } else {
        // The ratio holds between content boxes, so padding and border come off first and are
        // added again on return. A height of 70 with 10 of vertical padding on each side and an
        // intrinsic 200 by 100 gives 50 * 200 / 100 = 100.
        w = (this.deflatePaddingBorderHeight(h) * this.intrinsicWidth) / this.intrinsicHeight;
      }
      return this.wrapPaddingBorderWidth(w);
    }

    /** Border-box height from the width and the intrinsic ratio. */
    getHeightByAspectRatio(): number {
      // Starts from the width style, not from contentBoxLogicalWidth, so a width imposed by flex
      // layout does not enter here.
      let w = this.width.isNotAuto ? this.width.computedValue : this.wrapPaddingBorderWidth(this.intrinsicWidth);
      if (this.minWidth.isNotAuto && w < this.minWidth.computedValue) w = this.minWidth.computedValue;
      if (_isSet(this.maxWidth) && w > this.maxWidth.computedValue) w = this.maxWidth.computedValue;
      let h: number;
      // Guards the division by the intrinsic width, as the height check does in
      // getWidthByAspectRatio.
      if (w === 0 || this.intrinsicWidth === 0) {
        h = this.intrinsicHeight;
        if (this.minHeight.isNotAuto && h < this.minHeight.computedValue) h = this.minHeight.computedValue;
        if (_isSet(this.maxHeight) && h > this.maxHeight.computedValue) h = this.maxHeight.computedValue;
      } else {
        h = (this.deflatePaddingBorderWidth(w) * this.intrinsicHeight) / this.intrinsicWidth;
      }
      return this.wrapPaddingBorderHeight(h);
    }

    wrapPaddingBorderWidth(x: number): number { return x + this.padding.horizontal + this.border.horizontal; }
    wrapPaddingBorderHeight(x: number): number { return x + this.padding.vertical + this.border.vertical; }
    /**
     * Can go below zero when border and padding exceed the size; the compute methods raise the
     * final content size to 0.
     */
    deflatePaddingBorderWidth(x: number): number { return x - this.padding.horizontal - this.border.horizontal; }
    deflatePaddingBorderHeight(x: number): number { return x - this.padding.vertical - this.border.vertical; }

    private _findAncestorWithNoDisplayInline(): CSSBoxSizeReads | null {
      for (let s = this.parent; s !== null; s = s.parent) {
        // A toolkit element ends the walk even when it is inline, because the caller then looks at
        // the box's parent constraints before this ancestor's width.
        if (s.effectiveDisplay !== CSSDisplay.inline || s.target.renderObjectManagerType === RenderObjectManagerType.TOOLKIT_ELEMENT) return s;
      }
      return null;
    }

    private _findAncestorWithContentBoxLogicalWidth(): CSSBoxSizeReads | null {
      for (let s = this.parent; s !== null; s = s.parent) {
        // An unset flex-shrink counts as 1, so only an explicit 0 stops the search. The null then
        // makes contentMaxConstraintsWidth answer Infinity.
        const grand = s.parent;
        // A row flex item that does not shrink may grow past any ancestor's width.
        if (grand !== null && _isFlexDisplay(grand.display) && _isRow(grand.flexDirection) && (s.flexShrink ?? 1) === 0) return null;
        // Ancestors with an indefinite width are passed over in favour of the next one up.
        if (s.contentBoxLogicalWidth !== null) return s;
      }
      return null;
    }
  }
  return CSSBoxSizeStyle;
}
