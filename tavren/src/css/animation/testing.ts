/**
 * Test doubles of an element, its render style and its render box: the
 * transform and transition groups composed over a minimal base, so the
 * tests run the real mixins without the full render style.
 */
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { FontWeight } from '../../../../platform/toolkit/text/text_style.ts';
import { RenderBoxKind, RenderObjectManagerType, StyleDamage, type CSSDisplay, type CSSPositionType, type FlexDirection } from '../keywords.ts';
import type { RenderStyleBox as RenderBoxModel, RenderStyleElement as Element, RenderStyleView as CSSRenderStyle } from '../ports.ts';
import { CSSStyleProperty } from '../style_property.ts';
import { CSSTransformMixin, CSSOrigin, resolveTransform } from '../transform_style.ts';
import { CSSTransitionMixin } from '../transition.ts';
import { CSSColor } from '../values/color.ts';
import { CSSLength, CSSLengthValue } from '../values/length.ts';
import { CSSNumber } from '../values/number.ts';
import { AnimationTimeline } from './timeline.ts';

/**
 * Stands in for an element, its style and its laid-out box so that style values can be driven by
 * hand. A declared change enters at setStyle, which hands it to the transition mixin or to
 * setRenderStyle; in the second case resolveValue turns the text into a typed value.
 * setRenderStyleProperty then logs that value and writes a few properties back to the style. The
 * element starts without a box, so the border-box sizes read null until layOut makes one, and the
 * box counts the damage it receives by kind.
 */
export class TestBox implements RenderBoxModel {
  readonly kind = RenderBoxKind.flow;
  parentBox: RenderBoxModel | null = null;
  readonly isScrollingContentBox = false;
  readonly layoutConstraints = null;
  readonly contentConstraints = null;
  readonly parentConstraints = null;
  hasSize = false;
  size: Size = Size.zero;
  paints = 0;
  compositingUpdates = 0;
  sorts = 0;

  constructor(readonly renderStyle: CSSRenderStyle) {}

  /** Gives the box a laid-out size. */
  layOut(width: number, height: number): this {
    this.hasSize = true;
    this.size = new Size(width, height);
    return this;
  }

  /**
   * Tells a box that was not laid out from one laid out at 0 by 0: the first gives null here
   * although `size` already holds Size.zero.
   */
  get boxSize(): Size | null {
    return this.hasSize ? this.size : null;
  }

  markParentNeedsRelayout(): void {}
  percentageBase(): number | null {
    return null;
  }
  /**
   * Counts exact matches, not overlapping flags: layoutAndPaint, for instance, raises none of the
   * three counters, so a test that expects a repaint must look for plain paint damage.
   */
  applyStyleDamage(damage: StyleDamage): void {
    if (damage === StyleDamage.paint) this.paints++;
    else if (damage === StyleDamage.compositing) this.compositingUpdates++;
    else if (damage === StyleDamage.parentSort) this.sorts++;
  }
}

/**
 * Supplies the members that the two mixins need beneath them, with fixed surroundings: a 16 px
 * root font and a 375 by 667 viewport. The base is not a complete style by itself; TestRenderStyle
 * completes it, and the casts below rely on that.
 */
abstract class _TestStyleBase {
  parent: CSSRenderStyle | null = null;
  readonly rootFontSize = 16;
  readonly viewportSize = new Size(375, 667);
  readonly display: CSSDisplay | null = null;
  readonly position: CSSPositionType | null = null;
  readonly flexDirection: FlexDirection | null = null;
  /**
   * The unit is taken from parsing "16px", so it is the same one the length parser gives to
   * declared pixel lengths.
   */
  fontSize: CSSLengthValue = new CSSLengthValue(16, CSSLength.parseLength('16px', null).unit);
  color: Color = Color.black;
  fontWeight: FontWeight = FontWeight.normal;
  lineHeight: CSSLengthValue = CSSLengthValue.normal;
  readonly paddingBoxLogicalWidth: number | null = null;
  readonly contentBoxLogicalWidth: number | null = null;
  readonly paddingBoxLogicalHeight: number | null = null;
  readonly contentBoxLogicalHeight: number | null = null;
  /**
   * Set by hand in a test: layOut(100, 50) makes borderBoxWidth 100 but leaves this logical width
   * null.
   */
  borderBoxLogicalWidth: number | null = null;
  borderBoxLogicalHeight: number | null = null;
  readonly paddingBoxWidth: number | null = null;
  readonly contentBoxWidth: number | null = null;
  readonly paddingBoxHeight: number | null = null;
  readonly contentBoxHeight: number | null = null;

  constructor(readonly target: TestElement) {}

  get valueStyle(): CSSRenderStyle {
    return this as unknown as CSSRenderStyle;
  }

  get renderBoxModel(): RenderBoxModel | null {
    return this.target.renderBoxModel;
  }
  /**
   * Read through the element at each call, so a box made or resized after the style was built is
   * seen at once.
   */
  get borderBoxWidth(): number | null {
    const box = this.target.renderBoxModel;
    return box?.hasSize ? box.size.width : null;
  }
  get borderBoxHeight(): number | null {
    const box = this.target.renderBoxModel;
    return box?.hasSize ? box.size.height : null;
  }
  get currentColor(): Color {
    return this.color;
  }

  /**
   * The dependency hooks record nothing, so a later change of fontSize or color does not resolve
   * earlier values again through them.
   */
  addFontRelativeProperty(): void {}
  addRootFontRelativeProperty(): void {}
  addColorRelativeProperty(): void {}
  getCSSVariable(): string | null {
    return null;
  }
  lookupCSSVariable(_identifier: string): string | null {
    return null;
  }

  /**
   * Picks the resolver by property name. The transition properties become lists, and a name
   * without a case is read as a length, so a new property of another type needs its own case here.
   */
  resolveValue(property: string, text: string): unknown {
    const style = asRenderStyle(this as unknown as TestRenderStyle);
    switch (property) {
      case 'transform':
        return resolveTransform(text);
      case 'transformOrigin':
        return CSSOrigin.parseOrigin(text, style, property);
      case 'opacity':
        return CSSNumber.parseNumber(text);
      case 'color':
      case 'backgroundColor':
      case 'borderTopColor':
        return CSSColor.resolveColor(text, style, property);
      case 'transitionProperty':
      case 'transitionDuration':
      case 'transitionTimingFunction':
      case 'transitionDelay':
        return CSSStyleProperty.getMultipleValues(text);
      default:
        return CSSLength.resolveLength(text, style, property);
    }
  }
}

/**
 * The transform group is applied first and the transition group over it, so on a clash of names
 * the transition member wins, and its `super` reaches the transform one.
 */
export class TestRenderStyle extends CSSTransitionMixin(CSSTransformMixin(_TestStyleBase)) {}

/** An element with a declared style map; records what reaches its render style and the events it gets. */
export class TestElement implements Element {
  readonly renderStyle: TestRenderStyle;
  renderBoxModel: TestBox | null = null;
  readonly isConnected = true;
  readonly isRendererAttached = true;
  readonly parentEventTarget: object | null = null;
  readonly children: readonly TestElement[] = [];
  readonly renderObjectManagerType = RenderObjectManagerType.TAVREN_NODE;
  readonly ownerDocument: { readonly animationTimeline: AnimationTimeline; readonly documentElement: null; readonly viewport: null };
  readonly declared = new Map<string, string>();
  /**
   * Reads the live `declared` map, and gives an empty string for a property that was not declared.
   */
  readonly style = { getPropertyValue: (name: string) => this.declared.get(name) ?? '' };
  /** Typed values by property, as the last setRenderStyleProperty left them. */
  readonly values = new Map<string, unknown>();
  /** Every application: [property, value]. */
  readonly applied: [string, unknown][] = [];
  readonly events: string[] = [];

  /**
   * Without an argument the element gets a clock of its own; pass one timeline to several elements
   * to have them share ticks.
   */
  constructor(timeline: AnimationTimeline = new AnimationTimeline()) {
    this.ownerDocument = { animationTimeline: timeline, documentElement: null, viewport: null };
    this.renderStyle = new TestRenderStyle(this);
  }

  /** Gives the element a laid-out box. */
  layOut(width = 100, height = 50): TestBox {
    // A second call resizes the same box, so its damage counters carry over instead of starting
    // again at 0.
    this.renderBoxModel ??= new TestBox(asRenderStyle(this.renderStyle));
    return this.renderBoxModel.layOut(width, height);
  }

  /** What a committed declaration change does: transition or apply. */
  setStyle(property: string, text: string): void {
    // Must be read before the map is overwritten below. Null means the property was not declared
    // before, which differs from a declared empty string.
    const previous = this.declared.get(property) ?? null;
    this.declared.set(property, text);
    if (this.renderStyle.shouldTransition(property, previous, text)) this.renderStyle.runTransition(property, previous, text);
    else this.setRenderStyle(property, text);
  }

  /**
   * Empty text stands for a removed declaration and becomes null without reaching a resolver.
   */
  setRenderStyle(property: string, text: string): void {
    this.setRenderStyleProperty(property, text === '' ? null : this.renderStyle.resolveValue(property, text));
  }

  setRenderStyleProperty(property: string, value: unknown): void {
    // `values` keeps the latest value while `applied` grows: two applications of opacity leave one
    // entry in the map and two in the list.
    this.values.set(property, value);
    this.applied.push([property, value]);
    const style = this.renderStyle as unknown as Record<string, unknown>;
    // The style gets back just these properties and color. Others, such as opacity, can be read
    // from `values` but leave the style object unchanged.
    if (property.startsWith('transition') || property === 'transform' || property === 'transformOrigin') style[property] = value;
    // A null or a result that is not a Color leaves the former text colour in place.
    if (property === 'color' && value instanceof Color) style['color'] = value;
  }

  dispatchStyleEvent(type: string): void {
    this.events.push(type);
  }
}

/** The composed test style is a full render style as the CSS layer sees it. */
export function asRenderStyle(style: TestRenderStyle): CSSRenderStyle {
  // Returning without a cast makes the compiler check that the composed class still satisfies the
  // full style interface.
  return style;
}
