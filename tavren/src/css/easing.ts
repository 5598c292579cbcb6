/**
 * Easing text → curve, the engine's steps() curve and the timing-function
 * validator of the transition shorthand and longhand.
 */
import { Cubic, Curve, Curves, Threshold } from '../../../platform/toolkit/animation/curves.ts';
import { CSSFunction } from './values/function.ts';
import { parseCSSDouble } from './values/number.ts';

/** steps(n[, start]): a staircase of `steps` equal treads. */
export class CSSStepCurve extends Curve {
  constructor(
    readonly steps: number,
    /** True for "start": each step rises at the beginning of its interval. */
    readonly stepStart: boolean = false,
  ) {
    super();
    if (!Number.isInteger(steps) || steps < 1) throw new RangeError(`CSSStepCurve: steps must be a positive integer, got ${steps}`);
  }

  protected transformInternal(t: number): number {
    const v = (Math.floor(t * this.steps) + (this.stepStart ? 1 : 0)) / this.steps;
    return v > 1 ? 1 : v;
  }

  override toString(): string {
    return `CSSStepCurve(${this.steps}, ${this.stepStart ? 'start' : 'end'})`;
  }
}

const _keywordCurves: ReadonlyMap<string, Curve> = new Map<string, Curve>([
  ['linear', Curves.linear],
  ['ease', Curves.ease],
  ['ease-in', Curves.easeIn],
  ['ease-out', Curves.easeOut],
  ['ease-in-out', Curves.easeInOut],
  ['step-start', new Threshold(0)],
  ['step-end', new Threshold(1)],
]);

const _integer = /^[+-]?\d+$/;

const _parsed = new Map<string, Curve | null>();

/**
 * The curve of an easing text, or null for none and for texts that are not a
 * known keyword, steps() or cubic-bezier().
 */
export function parseEasing(text: string | null | undefined): Curve | null {
  if (text == null) return null;
  const keyword = _keywordCurves.get(text);
  if (keyword) return keyword;
  const cached = _parsed.get(text);
  if (cached !== undefined) return cached;
  const curve = _parseFunctionEasing(text);
  // Easing texts repeat across every element that transitions; the set of
  // distinct texts in a page is small.
  if (_parsed.size >= 256) _parsed.clear();
  _parsed.set(text, curve);
  return curve;
}

function _parseFunctionEasing(text: string): Curve | null {
  const first = CSSFunction.parseFunction(text)[0];
  if (first === undefined) return null;
  const args = first.args.map((a) => a.trim());
  if (first.name === 'steps') {
    if (args.length < 1 || !_integer.test(args[0]!)) return null;
    // A count past the safe integers (400 digits read as Infinity) is a
    // staircase too fine to see; it must not reach the curve's range check.
    const steps = Math.min(Number.parseInt(args[0]!, 10), Number.MAX_SAFE_INTEGER);
    // A count below 1 has no staircase to climb; CSS rejects it too.
    if (steps < 1) return null;
    const start = args.length === 2 && args[1] === 'start';
    return new CSSStepCurve(steps, start);
  }
  if (first.name === 'cubic-bezier') {
    if (args.length !== 4) return null;
    const points = args.map(parseCSSDouble);
    if (points.some((p) => p === null)) return null;
    const [a, b, c, d] = points as [number, number, number, number];
    // x control points outside [0, 1] would make the curve not a function of
    // time; such an easing is invalid in CSS as well.
    if (a < 0 || a > 1 || c < 0 || c > 1) return null;
    return new Cubic(a, b, c, d);
  }
  return null;
}

const _validKeywords = new Set(['linear', 'ease', 'ease-in', 'ease-out', 'ease-in-out', 'step-end', 'step-start']);

/**
 * Whether a text may stand as a transition timing function: one of the
 * keywords or any function form. Function forms that give no curve are
 * caught where the curve is made, which falls back to a default.
 */
export function isValidTransitionTimingFunctionValue(text: string): boolean {
  return _validKeywords.has(text) || CSSFunction.isFunction(text);
}
