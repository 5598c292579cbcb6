import { Path } from './path.ts';

// Past this many dashes a pattern is surely a mistake (a tiny interval on a long path).
const _maxDashes = 1_000_000;

/**
 * The dashed form of `path`: along each contour, the intervals are used in
 * turn and cyclically (on, off, on, ...), starting `offset` into the pattern.
 * A closed contour whose pattern starts "on" joins its last dash to its first.
 * Intervals that are all zero (or none) leave the path undashed.
 */
export function dashPath(path: Path, intervals: readonly number[], offset = 0): Path {
  const iv = intervals.map((v) => (Number.isFinite(v) && v > 0 ? v : 0));
  const period = iv.reduce((a, b) => a + b, 0);
  if (iv.length === 0 || !(period > 0)) return Path.from(path);
  // Where in the pattern the dashing starts; with an odd count the pattern
  // alternates over two periods.
  const cycle = iv.length % 2 === 0 ? period : period * 2;
  let phase = ((offset % cycle) + cycle) % cycle;
  let startIndex = 0;
  while (phase >= iv[startIndex % iv.length]! && phase > 0) {
    phase -= iv[startIndex % iv.length]!;
    startIndex++;
  }
  const startOn = startIndex % 2 === 0;
  const startLen = iv[startIndex % iv.length]! - phase;

  const out = new Path();
  out.fillType = path.fillType;
  let dashes = 0;
  for (const metric of path.computeMetrics()) {
    const length = metric.length;
    if ((length / period) * iv.length > _maxDashes - dashes) return Path.from(path);
    let index = startIndex;
    let on = startOn;
    let dlen = startLen;
    let distance = 0;
    const skipFirst = metric.isClosed && startOn;
    let first = true;
    let added = false;
    while (distance < length) {
      added = false;
      if (on && !(first && skipFirst) && dlen > 0) {
        added = metric.appendSegment(out, distance, distance + dlen, true);
        dashes++;
      }
      distance += dlen;
      first = false;
      index++;
      on = !on;
      dlen = iv[index % iv.length]!;
    }
    // The skipped first dash of a closed contour continues the last one when that ended on.
    if (skipFirst) metric.appendSegment(out, 0, startLen, !added);
  }
  return out;
}

/** The cyclic interval list and offset a dashed line is drawn with. */
export class DashPattern {
  readonly intervals: readonly number[];
  constructor(intervals: readonly number[], readonly offset = 0) {
    if (intervals.length === 0) throw new RangeError('a dash pattern needs at least one interval');
    this.intervals = Object.freeze([...intervals]);
  }

  apply(path: Path): Path {
    return dashPath(path, this.intervals, this.offset);
  }
}
