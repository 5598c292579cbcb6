/**
 * CSS transitions: the four transition lists of the render style and which
 * property changes animate. How each property's values are read and
 * interpolated is in transition_handlers.ts.
 */
import type { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Animation } from './animation/animation.ts';
import { EffectTiming, FillMode, Keyframe, KeyframeEffect } from './animation/keyframe_effect.ts';
import { isValidTransitionTimingFunctionValue, parseEasing } from './easing.ts';
import { CSSInitialValues } from './initial_values.ts';
import type { RenderStyleBox as RenderBoxModel, RenderStyleElement as Element, RenderStyleView as CSSRenderStyle } from './ports.ts';
import { CSSTransitionHandlers } from './transition_handlers.ts';
import { CSSFunction } from './values/function.ts';
import { CSSTime } from './values/time.ts';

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
  /** A variable's text, looked up without making the property its dependent. */
  lookupCSSVariable(identifier: string): string | null;
}

/**
 * The text a leading var() reference stands for (the variable's, else its
 * fallback), so that both ends of a transition are values the handlers can
 * read; the text itself when the reference names nothing.
 */
function _substituteVariable(style: CSSTransitionHost, text: string): string {
  // Fallbacks may be references again; a chain this long is a loop.
  for (let depth = 0; depth < 32 && text.startsWith('var(--'); depth++) {
    const args = CSSFunction.parseFunction(text)[0]?.args ?? [];
    if (args.length === 0) break;
    const value = style.lookupCSSVariable(args[0]!.trim()) ?? (args.length >= 2 ? args[args.length - 1]!.trim() : null);
    if (value === null) break;
    text = value;
  }
  return text;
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
    /** Made with the first transition that runs. */
    private _runningTransitions: Map<string, Animation> | null = null;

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
      // A reference counts as the text it stands for.
      if ((begin !== null && _substituteVariable(this, begin) === 'auto') || _substituteVariable(this, next) === 'auto') return false;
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
      const running = this._runningTransitions?.get(property);
      if (running !== undefined) {
        _detach(running);
        running.cancel();
        this._runningTransitions!.delete(property);
        target.dispatchStyleEvent('transitioncancel');
      }

      let begin = previous ?? CSSInitialValues.get(property) ?? null;
      if (begin !== null) begin = _substituteVariable(this, begin);
      if (begin === 'currentcolor') begin = _colorText(this.currentColor);

      const timing = this.getTransitionEffectTiming(property);
      if (timing === null) {
        target.setRenderStyle(property, next);
        return;
      }
      const keyframes = [new Keyframe(property, begin, 0, 'linear'), new Keyframe(property, _substituteVariable(this, next), 1, 'linear')];
      const effect = new KeyframeEffect(this as unknown as CSSRenderStyle, target, keyframes, timing);
      const animation = new Animation(effect, target.ownerDocument.animationTimeline);
      (this._runningTransitions ??= new Map()).set(property, animation);

      animation.onfinish = () => {
        this._runningTransitions?.delete(property);
        target.setRenderStyle(property, next);
        target.dispatchStyleEvent('transitionend');
      };
      animation.onstart = () => target.dispatchStyleEvent('transitionstart');

      target.dispatchStyleEvent('transitionrun');
      animation.play();
    }

    _hasRunningTransition(property: string): boolean {
      return this._runningTransitions?.has(property) ?? false;
    }

    cancelRunningTransition(): void {
      if (this._runningTransitions === null) return;
      const running = [...this._runningTransitions.values()];
      this._runningTransitions.clear();
      for (const animation of running) {
        _detach(animation);
        animation.cancel();
      }
    }

    finishRunningTransition(): void {
      if (this._runningTransitions === null) return;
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
