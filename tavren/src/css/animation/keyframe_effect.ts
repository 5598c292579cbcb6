/**
 * Keyframe effects: the Web Animations timing model (phase, active time,
 * eased progress) and the interpolations that apply a progress to an
 * element's render style.
 */
import { Curves, type Curve } from '../../../../platform/toolkit/animation/curves.ts';
import { enumeration, type EnumOf } from '../../../../platform/toolkit/foundation/enum.ts';
import type { RenderStyleElement as Element } from '../ports.ts';
import { parseEasing } from '../easing.ts';
import { CSSInitialValues } from '../initial_values.ts';
import type { RenderStyleView as CSSRenderStyle } from '../ports.ts';
import { CSSTransitionHandlers, type TransitionLerp, type TransitionParse } from '../transition_handlers.ts';

/**
 * A null local time gives none, which is how a cancelled animation clears its timing.
 */
export const AnimationEffectPhase = enumeration('AnimationEffectPhase', ['none', 'before', 'active', 'after']);
export type AnimationEffectPhase = EnumOf<typeof AnimationEffectPhase>;

/** auto fills neither way. */
export const FillMode = enumeration('FillMode', ['forwards', 'backwards', 'both', 'auto']);
export type FillMode = EnumOf<typeof FillMode>;

/** Any direction other than normal and reverse alternates. */
export const PlaybackDirection = enumeration('PlaybackDirection', ['normal', 'reverse', 'alternateReverse']);
export type PlaybackDirection = EnumOf<typeof PlaybackDirection>;

/**
 * Next to 1 this amounts to an exact comparison, since the nearest double below 1 is about 1.1e-16
 * away.
 */
const _calculationEpsilon = 1e-323;

/**
 * Keyframes of several properties may be mixed in one list, but those of one property must come in
 * ascending offset, because nothing here sorts them.
 */
export class Keyframe {
  constructor(
    /** Camel case. */
    readonly property: string,
    /** The value text; null when there is none to start from. */
    readonly value: string | null,
    /** 0 to 1. */
    readonly offset: number,
    readonly easing: string = 'linear',
  ) {}
}

export interface EffectTimingInit {
  duration?: number;
  easing?: string;
  delay?: number;
  fill?: FillMode;
}

export class EffectTiming {
  /** Milliseconds. */
  readonly duration: number;
  readonly delay: number;
  readonly easing: string;
  /**
   * The easing's curve. An easing text that names no curve falls back to
   * linear, so every frame has a progress to apply.
   */
  readonly curve: Curve;
  readonly direction: PlaybackDirection = PlaybackDirection.normal;
  readonly endDelay: number = 0;
  readonly fill: FillMode;
  readonly iterationStart: number = 0;
  /** May be Infinity. */
  readonly iterations: number = 1;

  /**
   * The easing text is parsed once here, so a frame only has to evaluate the curve. With no
   * options the duration and delay are 0, and the effect is in its after phase from time 0.
   */
  constructor({ duration = 0, easing = 'linear', delay = 0, fill = FillMode.auto }: EffectTimingInit = {}) {
    this.duration = duration;
    this.easing = easing;
    this.delay = delay;
    this.fill = fill;
    this.curve = parseEasing(easing) ?? Curves.linear;
  }
}

export class AnimationEffect {
  constructor(readonly timing: EffectTiming) {}
}

/**
 * One segment between two neighbouring keyframes of a property. The ends are already parsed, so a
 * frame only interpolates; an end is null when its keyframe has no value, and the segment is then
 * passed over.
 */
export class _Interpolation {
  constructor(
    readonly startOffset: number,
    readonly endOffset: number,
    readonly easing: Curve,
    readonly property: string,
    readonly begin: unknown,
    readonly end: unknown,
    readonly lerp: TransitionLerp,
  ) {}

  toString(): string {
    return `_Interpolation(startOffset: ${this.startOffset}, endOffset: ${this.endOffset}, easing: ${this.easing}, ` +
      `property: ${this.property}, begin: ${String(this.begin)}, end: ${String(this.end)})`;
  }
}

// Properties without a handler: the value is kept as text and nothing is applied.
const _defaultParse: TransitionParse = (text) => text;
/**
 * Stands in for a missing handler so that the loop over interpolations needs no special case.
 */
const _defaultLerp: TransitionLerp = () => {};

/**
 * Grouping and parsing happen once, in the constructor. After that, _calculateTiming turns a local
 * time into activeTime and progress, and _runIteration writes the values for the stored progress
 * to the target. The calculation must come first, or the values of the previous time are applied
 * again.
 */
export class KeyframeEffect extends AnimationEffect {
  readonly _interpolations: readonly _Interpolation[];
  /** Eased progress; null while the effect is not in effect. */
  progress: number | null = null;
  /** Milliseconds; null outside the active interval unless filled. */
  activeTime: number | null = null;
  readonly _propertySpecificKeyframeGroups: ReadonlyMap<string, readonly Keyframe[]>;

  constructor(
    readonly renderStyle: CSSRenderStyle,
    readonly target: Element,
    keyframes: readonly Keyframe[],
    timing: EffectTiming | null = null,
  ) {
    super(timing ?? new EffectTiming());
    this._propertySpecificKeyframeGroups = KeyframeEffect._makePropertySpecificKeyframeGroups(keyframes);
    this._interpolations = KeyframeEffect._makeInterpolations(this._propertySpecificKeyframeGroups, renderStyle);
  }

  /**
   * A Map keeps insertion order, so properties come out in order of first appearance and keyframes
   * in list order within each group.
   */
  static _makePropertySpecificKeyframeGroups(keyframes: readonly Keyframe[]): Map<string, Keyframe[]> {
    const groups = new Map<string, Keyframe[]>();
    for (const keyframe of keyframes) {
      let group = groups.get(keyframe.property);
      if (group === undefined) groups.set(keyframe.property, (group = []));
      group.push(keyframe);
    }
    return groups;
  }

  static _makeInterpolations(groups: ReadonlyMap<string, readonly Keyframe[]>, renderStyle: CSSRenderStyle): _Interpolation[] {
    const interpolations: _Interpolation[] = [];
    for (const [property, keyframes] of groups) {
      const handler = CSSTransitionHandlers.get(property);
      const parse = handler?.parse ?? _defaultParse;
      const lerp = handler?.lerp ?? _defaultLerp;
      // A property with a single keyframe has no pair and makes no interpolation.
      for (let i = 0; i < keyframes.length - 1; i++) {
        let startIndex = i;
        let endIndex = i + 1;
        // When the first two keyframes both sit at 0, both ends point to the first one; the texts
        // are then equal and the empty segment is dropped below. The next line does the same for a
        // final pair at 1.
        if (i === 0 && keyframes[i + 1]!.offset === 0) endIndex = i;
        if (i === keyframes.length - 2 && keyframes[i]!.offset === 1) startIndex = endIndex;
        const beginText = _resolveInitial(property, keyframes[startIndex]!.value);
        const endText = _resolveInitial(property, keyframes[endIndex]!.value);
        // Compares the texts after "initial" is resolved but before parsing, so "1" and "1.0"
        // count as different and still make an interpolation.
        if (beginText === endText) continue;
        interpolations.push(new _Interpolation(
          keyframes[i]!.offset,
          keyframes[i + 1]!.offset,
          Curves.linear,
          property,
          beginText === null ? null : parse(beginText, renderStyle, property),
          endText === null ? null : parse(endText, renderStyle, property),
          lerp,
        ));
      }
    }
    // The sort is stable: segments with the same start keep the order of their groups.
    return interpolations.sort((a, b) => a.startOffset - b.startOffset);
  }

  _getTotalDuration(): number {
    const { delay, endDelay } = this.timing;
    return delay + this._activeDuration() + endDelay;
  }

  private _activeDuration(): number {
    const { duration, iterations } = this.timing;
    // Testing for 0 first avoids 0 × Infinity, which is NaN and would spread into the end time and
    // the phase.
    const repeated = duration === 0 || iterations === 0 ? 0 : duration * iterations;
    return Math.abs(repeated);
  }

  /**
   * Works from local time to active time, to position within the iteration, to eased progress.
   * With delay 100 and duration 300, local time 250 gives active time 150, overall progress 0.5
   * and then the curve's value at 0.5.
   */
  _calculateTiming(localTime: number | null): void {
    const { duration: d, delay: D, endDelay: E, iterations: n, iterationStart: s, fill, direction } = this.timing;
    const A = this._activeDuration();
    const endTime = D + A + E;

    // The start of the active interval belongs to it and its end does not: with delay 100 and
    // duration 300, 100 is active and 400 is already after. The outer maximum keeps a negative
    // delay from moving a boundary below 0.
    let phase: AnimationEffectPhase;
    if (localTime === null) phase = AnimationEffectPhase.none;
    else if (localTime < Math.max(Math.min(D, endTime), 0)) phase = AnimationEffectPhase.before;
    else if (localTime >= Math.max(Math.min(D + A, endTime), 0)) phase = AnimationEffectPhase.after;
    else phase = AnimationEffectPhase.active;

    const fillsBackwards = fill === FillMode.backwards || fill === FillMode.both;
    const fillsForwards = fill === FillMode.forwards || fill === FillMode.both;
    let activeTime: number | null = null;
    if (localTime !== null) {
      if (phase === AnimationEffectPhase.before) activeTime = fillsBackwards ? Math.max(localTime - D, 0) : null;
      else if (phase === AnimationEffectPhase.active) activeTime = localTime - D;
      else if (phase === AnimationEffectPhase.after) activeTime = fillsForwards ? Math.max(Math.min(localTime - D, A), 0) : null;
    }

    let overall: number | null = null;
    if (activeTime !== null) {
      // A zero duration cannot be divided by, so it counts as no iterations before the start and
      // as all of them from then on.
      overall = Math.abs((d === 0 ? (phase === AnimationEffectPhase.before ? 0 : n) : activeTime / d) + s);
    }

    let simple: number | null = null;
    if (overall !== null) {
      // Infinity % 1 is NaN, so an endless count falls back to the iteration start.
      const base = overall === Infinity ? s : overall;
      simple = ((base % 1) + 1) % 1;
      // The remainder turns a completed iteration into 0. At the very end of the active time it
      // has to read as 1, or a forwards fill would show the first keyframe instead of the last.
      if (simple === 0 && (phase === AnimationEffectPhase.active || phase === AnimationEffectPhase.after) &&
        n !== 0 && activeTime === A) {
        simple = 1;
      }
    }

    // At the end of an iteration the overall progress is already the next whole number: 1 with a
    // simple progress of 1 still belongs to iteration 0.
    let iteration: number | null = null;
    if (activeTime !== null && overall !== null) {
      if (phase === AnimationEffectPhase.after && n === Infinity) iteration = Infinity;
      else if (simple === 1) iteration = Math.floor(overall) - 1;
      else iteration = Math.floor(overall);
    }

    let forwards: boolean;
    if (direction === PlaybackDirection.normal) forwards = true;
    else if (direction === PlaybackDirection.reverse) forwards = false;
    else {
      // Even iterations run forwards; the added 1 makes an alternateReverse effect begin
      // backwards. Infinity is tested by itself because its remainder is NaN.
      let k = iteration ?? 0;
      if (direction === PlaybackDirection.alternateReverse) k += 1;
      forwards = k === Infinity || k % 2 === 0;
    }

    const directed = simple === null ? null : forwards ? simple : 1 - simple;

    let eased: number | null = null;
    if (directed !== null) {
      let x = directed;
      if (phase === AnimationEffectPhase.after) {
        if (forwards && Math.abs(directed - 1) <= _calculationEpsilon) x = 1;
        else if (!forwards && Math.abs(activeTime!) <= _calculationEpsilon) x = 0;
      }
      // Only the curve's input is held within 0 to 1; its result is stored as it comes.
      eased = this.timing.curve.transform(Math.min(1, Math.max(0, x)));
    }

    this.activeTime = activeTime;
    this.progress = eased;
  }

  _runIteration(): void {
    const progress = this.progress;
    const target = this.target;
    if (progress === null) {
      // Out of effect: the element shows its declared values again.
      for (const property of this._propertySpecificKeyframeGroups.keys()) {
        // Goes over the keyframe groups rather than the interpolations, so a property whose
        // segments were all dropped for equal ends is restored too.
        target.setRenderStyle(property, target.style.getPropertyValue(property));
      }
      return;
    }
    for (const interpolation of this._interpolations) {
      const { startOffset, endOffset } = interpolation;
      let local: number;
      // Equal offsets would divide by zero below.
      if (startOffset === endOffset) {
        local = 0;
      } else {
        // Rescales the overall progress to this segment: 0.25 within 0 to 0.5 gives 0.5.
        local = (progress - startOffset) / (endOffset - startOffset);
        // Beyond [0, 1] (an overshooting timing curve) the value is kept as
        // it is, so the overshoot shows.
        if (local > 0 && local < 1) local = interpolation.easing.transform(local);
      }
      if (1 - local < 0.00001) local = 1;
      const box = target.renderBoxModel;
      // An element without a render box has no style to write to, so nothing is applied until it
      // has one.
      if (box === null) continue;
      if (interpolation.begin !== null && interpolation.end !== null) {
        interpolation.lerp(interpolation.begin, interpolation.end, local, interpolation.property, box.renderStyle);
      }
    }
  }
}

function _resolveInitial(property: string, value: string | null): string | null {
  // A property missing from the table gives null, which makes that end of the interpolation null.
  if (value === 'initial') return CSSInitialValues.get(property) ?? null;
  return value;
}
