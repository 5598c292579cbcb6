// Timing helpers for the benches. A figure is the median of several timed
// runs after a warm-up run, so one collection or a late compile does not move
// it; every result is consumed, so the optimiser cannot drop the work.

// A module-level store the optimiser must keep.
export let _sink: unknown = null;

/** Keeps `value` reachable from outside the bench, so the work that made it counts. */
export function consume(value: unknown): void {
  _sink = value;
}

export interface MeasureOptions {
  /** Timed runs whose median is the figure (default 5). */
  runs?: number;
  /** Also print the time per item, when one run handles `count` items. */
  per?: { count: number; unit: string };
}

export interface Timing {
  /** Median milliseconds per run. */
  readonly ms: number;
  readonly min: number;
  readonly max: number;
}

function _median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 === 1 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** `ms` with a unit that keeps three significant digits (ms, us or ns). */
export function formatTime(ms: number): string {
  if (ms >= 1) return `${ms.toFixed(ms >= 100 ? 1 : 3)} ms`;
  if (ms >= 1e-3) return `${(ms * 1e3).toFixed(ms >= 0.1 ? 1 : 3)} us`;
  return `${(ms * 1e6).toFixed(1)} ns`;
}

function _report(label: string, iterations: number, times: number[], options: MeasureOptions): Timing {
  const timing = { ms: _median(times), min: Math.min(...times), max: Math.max(...times) };
  let line = `  ${label}: ${formatTime(timing.ms)}/run (median of ${times.length} runs of ${iterations}; ${formatTime(timing.min)} to ${formatTime(timing.max)})`;
  if (options.per) line += `, ${formatTime(timing.ms / options.per.count)} per ${options.per.unit}`;
  console.log(line);
  return timing;
}

/**
 * Calls `body` `iterations` times as a warm-up, then `runs` more times
 * `iterations` times, timing each run; prints and returns the median time of
 * one call. Whatever `body` returns is consumed.
 */
export function measure(label: string, iterations: number, body: () => unknown, options: MeasureOptions = {}): number {
  const runs = options.runs ?? 5;
  for (let i = 0; i < iterations; i++) consume(body());
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < iterations; i++) consume(body());
    times.push((performance.now() - t0) / iterations);
  }
  return _report(label, iterations, times, options).ms;
}

/** `measure` for a body that returns a promise; runs are timed from start to settled. */
export async function measureAsync(label: string, iterations: number, body: () => Promise<unknown>, options: MeasureOptions = {}): Promise<number> {
  const runs = options.runs ?? 5;
  for (let i = 0; i < iterations; i++) consume(await body());
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    for (let i = 0; i < iterations; i++) consume(await body());
    times.push((performance.now() - t0) / iterations);
  }
  return _report(label, iterations, times, options).ms;
}

/** Median of `runs` timings that the caller takes itself (`sample` returns milliseconds). */
export async function medianOf(runs: number, sample: () => number | Promise<number>): Promise<Timing> {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) times.push(await sample());
  return { ms: _median(times), min: Math.min(...times), max: Math.max(...times) };
}

/**
 * A headline figure: `npm run bench` prints these side by side after all
 * benches; a bench run on its own prints it at once.
 */
export function summary(label: string, text: string): void {
  if (process.send) process.send({ summary: { label, text } });
  else console.log(`  = ${label}: ${text}`);
}
