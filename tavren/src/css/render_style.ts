/**
 * The computed style of one element: a small base composed with one mixin
 * per property group. Setters compare, store and report damage to the
 * element's render box; getters apply the defaults. `resolveValue` is the one
 * place where declared text becomes a typed value.
 */
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import type { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { keepFast } from '../../../platform/toolkit/foundation/fast_class.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { CSSBackgroundMixin } from './background_style.ts';
import { CSSBorderRadiusMixin } from './border_radius_style.ts';
import { CSSBorderMixin, CSSBorderSide } from './border_style.ts';
import { CSSBoxMixin } from './box_decoration_style.ts';
import { CSSBoxShadowMixin } from './box_shadow_style.ts';
import { CSSBoxSizeMixin } from './box_style.ts';
import { CSSDisplayMixin, resolveDisplay } from './display_style.ts';
import {
  CSSFlexboxMixin, resolveAlignContent, resolveAlignItems, resolveAlignSelf, resolveFlexDirection, resolveFlexGrow,
  resolveFlexShrink, resolveFlexWrap, resolveJustifyContent,
} from './flexbox_style.ts';
import {
  CSSContentVisibilityMixin, CSSFilterEffectsMixin, CSSObjectFitMixin, CSSObjectPositionMixin, CSSOpacityMixin, CSSVisibilityMixin,
} from './effects_style.ts';
import { CSSMarginMixin } from './margin_style.ts';
import { resolvePaintProperty } from './paint_properties.ts';
import { CSSOverflowMixin, resolveOverflow } from './overflow_style.ts';
import { CSSPaddingMixin } from './padding_style.ts';
import type { RenderStyleBox, RenderStyleElement, RenderStyleView } from './ports.ts';
import { CSSPositionMixin, resolvePositionType, resolveZIndex } from './position_style.ts';
import { CSSSizingMixin } from './sizing_style.ts';
import { CSSSliverMixin, resolveSliverDirection } from './sliver_style.ts';
import { CSSStyleProperty } from './style_property.ts';
import { CSSTextFontMixin, resolveTextProperty, textPropertyNames } from './text_font_style.ts';
import { CSSTextMixin, DEFAULT_FONT_SIZE, resolveFontWeight } from './text_style.ts';
import { CSSOrigin, CSSTransformMixin, resolveTransform } from './transform_style.ts';
import { CSSTransitionMixin } from './transition.ts';
import { CSSColor } from './values/color.ts';
import { CSSFunction, nestsTooDeeply } from './values/function.ts';
import { CSSLength } from './values/length.ts';
import { CSSPosition } from './values/position.ts';
import { CSSVariable } from './values/variable.ts';
import { CSSVariableMixin } from './variable_style.ts';

export {
  AlignContent, AlignItems, AlignSelf, BoxSizeType, CSSDisplay, CSSOverflowType, CSSPositionType, FlexDirection, FlexWrap,
  JustifyContent,
} from './keywords.ts';

/** The element a render style belongs to, as the render style sees it. */
export type CSSRenderStyleTarget = RenderStyleElement<CSSRenderStyle>;

/**
 * What every property group builds on: the owning element, the parent
 * element's style, and the document context (root font size, viewport).
 * Members that later groups give are declared here so earlier groups can
 * read them.
 */
export abstract class RenderStyle {
  /** The parent element's style; set when the element is inserted under an element, cleared by `detach`. */
  parent: CSSRenderStyle | null = null;

  constructor(readonly target: CSSRenderStyleTarget) {
    keepFast(new.target);
  }

  /** The element's render box, null before it has one. */
  get renderBoxModel(): RenderStyleBox<CSSRenderStyle> | null {
    return this.target.renderBoxModel;
  }

  /** Font size of the document element's style, px. */
  get rootFontSize(): number {
    const root = this.target.ownerDocument.documentElement;
    return root === null ? DEFAULT_FONT_SIZE : root.renderStyle.fontSize.computedValue;
  }

  /** The page root box's viewport; the window's logical size before the page has a root box. */
  get viewportSize(): Size {
    return this.target.ownerDocument.viewport?.viewportSize ?? platformWindow.logicalSize;
  }

  /** Calls `visitor` with the style of each element child, over a list taken when the walk starts. */
  visitChildren(visitor: (style: CSSRenderStyle) => void): void {
    for (const child of this.target.children) visitor(child.renderStyle);
  }

  /** This style as the value layer reads it: groups that hand themselves to a value parser use it. */
  abstract get valueStyle(): RenderStyleView;

  // Given by the text and box-size groups, read by groups applied before them.
  abstract get currentColor(): Color;
  abstract get borderBoxWidth(): number | null;
  abstract get borderBoxHeight(): number | null;
  abstract get borderBoxLogicalWidth(): number | null;
  abstract get borderBoxLogicalHeight(): number | null;
  // Given by the variable group, read by transitions.
  abstract lookupCSSVariable(identifier: string): string | null;
}

const _CSSRenderStyleBase =
  CSSBoxSizeMixin(
    CSSVariableMixin(
      CSSTransitionMixin(
        CSSOpacityMixin(
          CSSFilterEffectsMixin(
            CSSOverflowMixin(
              CSSSliverMixin(
                CSSObjectPositionMixin(
                  CSSObjectFitMixin(
                    CSSDisplayMixin(
                      CSSFlexboxMixin(
                        CSSContentVisibilityMixin(
                          CSSVisibilityMixin(
                            CSSTransformMixin(
                              CSSPositionMixin(
                                CSSTextFontMixin(CSSTextMixin(
                                  CSSBoxMixin(
                                    CSSBoxShadowMixin(
                                      CSSBackgroundMixin(
                                        CSSMarginMixin(
                                          CSSBorderRadiusMixin(
                                            CSSBorderMixin(
                                              CSSPaddingMixin(
                                                CSSSizingMixin(RenderStyle)))))))))))))))))))))))));

const _lengthProperties = new Set([
  'top', 'left', 'bottom', 'right', 'flexBasis', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft',
  'width', 'minWidth', 'maxWidth', 'height', 'minHeight', 'maxHeight', 'marginLeft', 'marginTop', 'marginRight',
  'marginBottom', 'fontSize',
]);

const _colorProperties = new Set([
  'color', 'backgroundColor', 'textDecorationColor', 'borderLeftColor', 'borderTopColor', 'borderRightColor', 'borderBottomColor',
]);

/** Custom properties that refer to each other in a loop, found at the first of them the loop came back to. */
class _Cycle {
  constructor(readonly entry: string) {}
}

export class CSSRenderStyle extends _CSSRenderStyleBase {
  constructor(target: CSSRenderStyleTarget) {
    super(target);
  }

  get valueStyle(): RenderStyleView {
    return this;
  }

  /** Unlinks the style from its parent: it inherits nothing and its variable lookups end here. */
  detach(): void {
    this.parent = null;
    this.detachVariables();
  }

  /**
   * Declared text to the typed value the property's setter takes; null for
   * a name the engine does not resolve. A var() reference is substituted
   * first; one that remains (a reference inside the substituted text) comes
   * back as a `CSSVariable` for the element to resolve.
   */
  resolveValue(propertyName: string, text: string): unknown {
    if (CSSVariable.isVariable(propertyName)) {
      const value = this._customPropertyText(propertyName, text, new Set([propertyName]));
      return value instanceof _Cycle ? null : value;
    }
    if (text.length >= 3 && text.startsWith('var(--')) {
      const notation = CSSFunction.parseFunction(text)[0];
      const args = notation?.args ?? [];
      if (args.length > 0) {
        const name = args[0]!.trim();
        const fallback = args.length >= 2 ? args[args.length - 1]!.trim() : null;
        const found = this.getCSSVariable(name, propertyName);
        // A variable that is declared but invalid leaves the property unset.
        if (found === null && fallback === null && this.isVariableWithoutValue(name)) return null;
        text = found ?? fallback ?? name;
      }
    }
    const deferred = CSSVariable.tryParse(this, text);
    if (deferred !== null) return deferred;
    return this._resolve(propertyName, text);
  }

  /**
   * A custom property's value with its reference substituted here, where it
   * is declared: the element's descendants inherit the result, not the
   * reference. A reference to another custom property of this element
   * follows that one's declared text, so a cycle among them is found in
   * whatever order they are applied. Null when the reference names no value
   * and has no fallback; a `_Cycle` when the text is part of a cycle.
   */
  private _customPropertyText(propertyName: string, text: string, following: Set<string>): string | null | _Cycle {
    if (!text.startsWith('var(--')) return text;
    // A chain of fallbacks nested this deep is invalid, as in a property's own value.
    if (nestsTooDeeply(text)) return null;
    const args = CSSFunction.parseFunction(text)[0]?.args ?? [];
    if (args.length === 0) return text;
    const name = args[0]!.trim();
    const fallback = args.length >= 2 ? args[args.length - 1]!.trim() : null;
    // Recorded even when the element's own declaration answers, so a change
    // of the variable applies this property again.
    let value = this.getCSSVariable(name, propertyName);
    const own = this.target.style.getPropertyValue(name);
    if (own !== '') {
      if (following.has(name)) return new _Cycle(name);
      following.add(name);
      const followed = this._customPropertyText(propertyName, own, following);
      following.delete(name);
      if (followed instanceof _Cycle) {
        // Inside the cycle; the property that refers to its first member is outside and takes its fallback.
        if (followed.entry !== name) return followed;
        value = null;
      } else {
        value = followed;
      }
    }
    if (value === null && fallback !== null) return this._customPropertyText(propertyName, fallback, following);
    return value;
  }

  private _resolve(name: string, text: string): unknown {
    if (_lengthProperties.has(name)) return CSSLength.resolveLength(text, this, name);
    if (_colorProperties.has(name)) return CSSColor.resolveColor(text, this, name);
    if (textPropertyNames.has(name)) return resolveTextProperty(this, name, text);
    switch (name) {
      case 'display': return resolveDisplay(text);
      case 'overflowX':
      case 'overflowY': return resolveOverflow(text);
      case 'position': return resolvePositionType(text);
      case 'zIndex': return resolveZIndex(text);
      case 'flexDirection': return resolveFlexDirection(text);
      case 'flexWrap': return resolveFlexWrap(text);
      case 'alignContent': return resolveAlignContent(text);
      case 'alignItems': return resolveAlignItems(text);
      case 'justifyContent': return resolveJustifyContent(text);
      case 'alignSelf': return resolveAlignSelf(text);
      case 'flexGrow': return resolveFlexGrow(text);
      case 'flexShrink': return resolveFlexShrink(text);
      case 'sliverDirection': return resolveSliverDirection(text);
      case 'borderLeftWidth':
      case 'borderTopWidth':
      case 'borderRightWidth':
      case 'borderBottomWidth': return CSSBorderSide.resolveBorderWidth(text, this, name);
      case 'borderLeftStyle':
      case 'borderTopStyle':
      case 'borderRightStyle':
      case 'borderBottomStyle': return CSSBorderSide.resolveBorderStyle(text);
      case 'backgroundPositionX': return CSSPosition.resolveBackgroundPosition(text, this, name, true);
      case 'backgroundPositionY': return CSSPosition.resolveBackgroundPosition(text, this, name, false);
      case 'transform': return resolveTransform(text);
      case 'filter': return CSSFunction.parseFunction(text);
      case 'transformOrigin': return CSSOrigin.parseOrigin(text, this, name);
      case 'fontWeight': return resolveFontWeight(text);
      case 'transitionDelay':
      case 'transitionDuration':
      case 'transitionTimingFunction':
      case 'transitionProperty': return CSSStyleProperty.getMultipleValues(text);
      default: return resolvePaintProperty(this, name, text);
    }
  }
}
