/**
 * CSS transitions: the four transition lists of the render style, which
 * property changes animate, and the parse and interpolation functions of the
 * properties that can.
 */
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import type { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { FontWeight } from '../../../platform/toolkit/text/text_style.ts';
import type { Element } from '../dom/element.ts';
import { Event } from '../dom/event.ts';
import type { RenderBoxModel } from '../rendering/box_model.ts';
import { Animation } from './animation/animation.ts';
import { EffectTiming, FillMode, Keyframe, KeyframeEffect } from './animation/keyframe_effect.ts';
import { isValidTransitionTimingFunctionValue, parseEasing } from './easing.ts';
import { CSSInitialValues } from './initial_values.ts';
import type { CSSRenderStyle } from './render_style.ts';
import { CSSMatrix } from './transform.ts';
import { CSSColor } from './values/color.ts';
import { CSSFunction } from './values/function.ts';
import { CSSLength, CSSLengthType, CSSLengthValue, finiteComputedValue } from './values/length.ts';
import { CSSNumber } from './values/number.ts';
import { CSSTime } from './values/time.ts';

/** Reads a value text once, when a transition starts; null when it cannot. */
export type TransitionParse = (text: string, renderStyle: CSSRenderStyle, property: string) => unknown;
/** Applies the value at a progress to the element of `renderStyle`. */
export type TransitionLerp = (begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle) => void;

export interface TransitionHandler {
  readonly parse: TransitionParse;
  readonly lerp: TransitionLerp;
}

// --- Parse functions -------------------------------------------------------

function _parseColor(text: string, renderStyle: CSSRenderStyle, property: string): Color | null {
  return CSSColor.resolveColor(text, renderStyle, property);
}

function _parseNumber(text: string): number | null {
  return CSSNumber.parseNumber(text);
}

function _parseFontWeight(text: string): FontWeight {
  return _resolveFontWeight(text);
}

function _parseLength(text: string, renderStyle: CSSRenderStyle, property: string): number | null {
  return finiteComputedValue(CSSLength.parseLength(text, renderStyle, property));
}

function _parseLineHeight(text: string, renderStyle: CSSRenderStyle): number | null {
  const n = CSSNumber.parseNumber(text);
  // A plain number is a multiple of the font size.
  if (n !== null) return finiteComputedValue(new CSSLengthValue(n, CSSLengthType.EM, renderStyle, 'lineHeight'));
  return finiteComputedValue(CSSLength.parseLength(text, renderStyle, 'lineHeight'));
}

function _parseTransform(text: string, renderStyle: CSSRenderStyle): Matrix4 | null {
  return CSSMatrix.computeTransformMatrix(CSSFunction.parseFunction(text), renderStyle);
}

// --- Interpolation functions ------------------------------------------------

function _lerp(begin: number, end: number, progress: number): number {
  return begin * (1 - progress) + end * progress;
}

function _updateColor(begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle): void {
  const a = begin as Color;
  const b = end as Color;
  const channel = (x: number, y: number) => (x + Math.trunc((y - x) * progress)) & 0xff;
  const color = Color.fromARGB(channel(a.alpha, b.alpha), channel(a.red, b.red), channel(a.green, b.green), channel(a.blue, b.blue));
  renderStyle.target.setRenderStyleProperty(property, color);
}

function _updateNumber(begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle): void {
  const value = _lerp(begin as number, end as number, progress);
  // z-index holds integers; CSS interpolates it by rounding.
  renderStyle.target.setRenderStyleProperty(property, property === 'zIndex' ? Math.round(value) : value);
}

function _updateLength(begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle): void {
  const px = _lerp(begin as number, end as number, progress);
  renderStyle.target.setRenderStyleProperty(property, new CSSLengthValue(px, CSSLengthType.PX));
}

function _updateLineHeight(begin: unknown, end: unknown, progress: number, _property: string, renderStyle: CSSRenderStyle): void {
  renderStyle.lineHeight = new CSSLengthValue(_lerp(begin as number, end as number, progress), CSSLengthType.PX);
}

function _updateFontWeight(begin: unknown, end: unknown, progress: number, property: string, renderStyle: CSSRenderStyle): void {
  if (property !== 'fontWeight') return;
  const a = (begin as FontWeight).index;
  const b = (end as FontWeight).index;
  const index = Math.min(8, Math.max(0, Math.round(a + (b - a) * progress)));
  renderStyle.fontWeight = FontWeight.values[index]!;
}

function _updateTransform(begin: unknown, end: unknown, progress: number, _property: string, renderStyle: CSSRenderStyle): void {
  renderStyle.transformMatrix = CSSMatrix.lerpMatrix(begin as Matrix4, end as Matrix4, progress);
}

/** Font weight of a CSS text: the keywords, 1 to 1000 by hundreds, else 400. */
function _resolveFontWeight(text: string): FontWeight {
  switch (text) {
    case 'lighter': return FontWeight.w200;
    case 'normal': return FontWeight.w400;
    case 'bold': return FontWeight.w700;
    case 'bolder': return FontWeight.w900;
  }
  if (!/^\d+$/.test(text)) return FontWeight.w400;
  const n = Number(text);
  if (n < 1 || n > 1000) return FontWeight.w400;
  if (n >= 900) return FontWeight.w900;
  return FontWeight.values[Math.max(0, Math.floor(n / 100) - 1)]!;
}

const _color: TransitionHandler = { parse: _parseColor, lerp: _updateColor };
const _number: TransitionHandler = { parse: _parseNumber, lerp: _updateNumber };
const _length: TransitionHandler = { parse: _parseLength, lerp: _updateLength };

/** The properties that transition, with how their values are read and applied. */
export const CSSTransitionHandlers: ReadonlyMap<string, TransitionHandler> = new Map<string, TransitionHandler>([
  ...['color', 'backgroundColor', 'borderBottomColor', 'borderLeftColor', 'borderRightColor', 'borderTopColor', 'borderColor', 'textDecorationColor']
    .map((p) => [p, _color] as const),
  ...['opacity', 'zIndex', 'flexGrow', 'flexShrink'].map((p) => [p, _number] as const),
  ['fontWeight', { parse: _parseFontWeight, lerp: _updateFontWeight }],
  ['lineHeight', { parse: _parseLineHeight, lerp: _updateLineHeight }],
  ['transform', { parse: _parseTransform, lerp: _updateTransform }],
  ...[
    'borderBottomLeftRadius', 'borderBottomRightRadius', 'borderTopLeftRadius', 'borderTopRightRadius',
    'right', 'top', 'bottom', 'left', 'letterSpacing',
    'marginBottom', 'marginLeft', 'marginRight', 'marginTop', 'minHeight', 'minWidth',
    'paddingBottom', 'paddingLeft', 'paddingRight', 'paddingTop',
    'borderBottomWidth', 'borderLeftWidth', 'borderRightWidth', 'borderTopWidth',
    'flexBasis', 'fontSize', 'height', 'width', 'maxHeight', 'maxWidth',
  ].map((p) => [p, _length] as const),
]);

/** "background-color" → "backgroundColor". */
export function _toCamelCase(text: string): string {
  return text.replace(/-(.)?/g, (_m, c: string | undefined) => (c === undefined ? '' : c.toUpperCase()));
}

/** [duration, timing function, delay] texts of one transitioning property. */
export type TransitionEntry = readonly [duration: string, timingFunction: string, delay: string];

type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/** What the transition group needs of the render style it is mixed into. */
export interface CSSTransitionHost {
  readonly target: Element;
  readonly renderBoxModel: RenderBoxModel | null;
  readonly currentColor: Color;
}

/** The item of a comma list for the index-th property: lists repeat as in CSS. */
function _itemAt(list: readonly string[], index: number): string {
  return list.length === 1 ? list[0]! : list[index % list.length]!;
}

export function CSSTransitionMixin<TBase extends AbstractConstructor<CSSTransitionHost>>(Base: TBase) {
  abstract class CSSTransitionStyle extends Base {
    private _transitionProperty: readonly string[] | null = null;
    private _transitionDuration: readonly string[] | null = null;
    private _transitionTimingFunction: readonly string[] | null = null;
    private _transitionDelay: readonly string[] | null = null;
    private _effectiveTransitions: Map<string, TransitionEntry> | null = null;
    private readonly _runningTransitions = new Map<string, Animation>();

    /** Kebab-case names as declared; null is "all". */
    get transitionProperty(): readonly string[] | null {
      return this._transitionProperty;
    }

    set transitionProperty(value: readonly string[] | null) {
      this._transitionProperty = value;
      this._effectiveTransitions = null;
      this.finishRunningTransition();
    }

    /** Null is "0s". */
    get transitionDuration(): readonly string[] | null {
      return this._transitionDuration;
    }

    set transitionDuration(value: readonly string[] | null) {
      this._transitionDuration = value;
      this._effectiveTransitions = null;
    }

    /** Null is "ease". */
    get transitionTimingFunction(): readonly string[] | null {
      return this._transitionTimingFunction;
    }

    set transitionTimingFunction(value: readonly string[] | null) {
      this._transitionTimingFunction = value;
      this._effectiveTransitions = null;
    }

    /** Null is "0s". */
    get transitionDelay(): readonly string[] | null {
      return this._transitionDelay;
    }

    set transitionDelay(value: readonly string[] | null) {
      this._transitionDelay = value;
      this._effectiveTransitions = null;
    }

    /** Camel-case property (or "all") → its duration, timing function and delay texts. */
    get effectiveTransitions(): ReadonlyMap<string, TransitionEntry> {
      if (this._effectiveTransitions !== null) return this._effectiveTransitions;
      const properties = this._transitionProperty ?? ['all'];
      const durations = _nonEmpty(this._transitionDuration) ?? ['0s'];
      const timingFunctions = _nonEmpty(this._transitionTimingFunction) ?? ['ease'];
      const delays = _nonEmpty(this._transitionDelay) ?? ['0s'];
      const map = new Map<string, TransitionEntry>();
      properties.forEach((property, i) => {
        map.set(_toCamelCase(property), [_itemAt(durations, i), _itemAt(timingFunctions, i), _itemAt(delays, i)]);
      });
      this._effectiveTransitions = map;
      return map;
    }

    private _entryFor(property: string): TransitionEntry | null {
      const transitions = this.effectiveTransitions;
      return transitions.get(property) ?? transitions.get('all') ?? null;
    }

    /** Whether this change animates rather than applies at once. */
    shouldTransition(property: string, previous: string | null, next: string): boolean {
      const begin = previous ?? CSSInitialValues.get(property) ?? null;
      if (begin === 'auto' || next === 'auto') return false;
      const box = this.renderBoxModel;
      if (box === null || !box.hasSize) return false;
      if (!CSSTransitionHandlers.has(property)) return false;
      const entry = this._entryFor(property);
      if (entry === null) return false;
      // The property's own duration decides, as in CSS: "opacity 0s,
      // width 1s" changes opacity at once.
      return (CSSTime.parseTime(entry[0]) ?? 0) > 0;
    }

    getTransitionEffectTiming(property: string): EffectTiming | null {
      const entry = this._entryFor(property);
      if (entry === null) return null;
      const [duration, timingFunction, delay] = entry;
      return new EffectTiming({
        duration: CSSTime.parseTime(duration) ?? 0,
        // A timing function that names no curve eases as the default does.
        easing: parseEasing(timingFunction) !== null ? timingFunction : 'ease',
        delay: CSSTime.parseTime(delay) ?? 0,
        // The start value shows during the delay.
        fill: FillMode.backwards,
      });
    }

    runTransition(property: string, previous: string | null, next: string): void {
      const target = this.target;
      const running = this._runningTransitions.get(property);
      if (running !== undefined) {
        _detach(running);
        running.cancel();
        this._runningTransitions.delete(property);
        target.dispatchEvent(new Event('transitioncancel'));
      }

      let begin = previous ?? CSSInitialValues.get(property) ?? null;
      if (begin === 'currentcolor') begin = _colorText(this.currentColor);

      const timing = this.getTransitionEffectTiming(property);
      if (timing === null) {
        target.setRenderStyle(property, next);
        return;
      }
      const keyframes = [new Keyframe(property, begin, 0, 'linear'), new Keyframe(property, next, 1, 'linear')];
      const effect = new KeyframeEffect(this as unknown as CSSRenderStyle, target, keyframes, timing);
      const animation = new Animation(effect, target.ownerDocument.animationTimeline);
      this._runningTransitions.set(property, animation);

      animation.onfinish = () => {
        this._runningTransitions.delete(property);
        target.setRenderStyle(property, next);
        target.dispatchEvent(new Event('transitionend'));
      };
      animation.onstart = () => target.dispatchEvent(new Event('transitionstart'));

      target.dispatchEvent(new Event('transitionrun'));
      animation.play();
    }

    _hasRunningTransition(property: string): boolean {
      return this._runningTransitions.has(property);
    }

    cancelRunningTransition(): void {
      const running = [...this._runningTransitions.values()];
      this._runningTransitions.clear();
      for (const animation of running) {
        _detach(animation);
        animation.cancel();
      }
    }

    finishRunningTransition(): void {
      const running = [...this._runningTransitions.values()];
      this._runningTransitions.clear();
      for (const animation of running) {
        _detach(animation);
        animation.finish();
      }
    }
  }
  return CSSTransitionStyle;
}

CSSTransitionMixin.isValidTransitionTimingFunctionValue = isValidTransitionTimingFunctionValue;

/**
 * A transition that is replaced, cancelled or finished must not call back
 * later: one that was not yet in effect (nothing to cancel) would still
 * reach its end and apply a stale value.
 */
function _detach(animation: Animation): void {
  animation.onfinish = null;
  animation.onstart = null;
}

function _nonEmpty(list: readonly string[] | null): readonly string[] | null {
  return list !== null && list.length > 0 ? list : null;
}

/** "#rrggbbaa": read back by the colour parser as the same colour. */
function _colorText(color: Color): string {
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  return `#${hex(color.red)}${hex(color.green)}${hex(color.blue)}${hex(color.alpha)}`;
}
