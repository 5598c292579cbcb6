/*
 * Checks the data side of the chart: nearest-entry search, ranges of sets and of the merged data,
 * highlight lookup, and number formatting. Sets are built from plain x/y pairs and queried
 * directly, or wrapped in LineData to see how their ranges merge and narrow. The formatter rows
 * are compared both with literal texts and with Intl.NumberFormat, so a wrong expectation in the
 * table shows up as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { LineDataSet } from '../data_set/line_data_set.ts';
import { Entry } from '../entry/entry.ts';
import { Rounding } from '../enums/enums.ts';
import { Highlight } from '../highlight/highlight.ts';
import { DefaultAxisValueFormatter, DefaultValueFormatter } from '../value_formatter/default_value_formatter.ts';
import { LineData } from './chart_data.ts';

/**
 * The points must be given in ascending x, because the searches halve the list and do not sort it.
 */
const set = (pts: [number, number][], label = 'set') => new LineDataSet(pts.map(([x, y]) => new Entry(x, y)), label);

describe('nearest entry', () => {
  const s = set([[0, 0], [1, 0], [2, 0], [3, 0]]);
  it('takes the nearer entry, the upper one on a tie below the wanted x, and steps by rounding', () => {
    // For 2.5 the entries at 2 and 3 are equally far, and the upper one wins. For 2.4 the nearest
    // is 2, which UP moves on to 3; for 2.6 the nearest is 3, which DOWN moves back to 2. At the
    // ends, 3.5 with UP and -1 with DOWN have no neighbour to step to and stay.
    const cases: [number, Rounding, number][] = [
      [2.5, Rounding.CLOSEST, 3], [2.4, Rounding.CLOSEST, 2], [2.4, Rounding.UP, 3], [2.6, Rounding.DOWN, 2],
      [3.5, Rounding.UP, 3], [-1, Rounding.DOWN, 0], [0.5, Rounding.CLOSEST, 1], [7, Rounding.CLOSEST, 3],
    ];
    for (const [x, r, want] of cases) assert.equal(s.getEntryIndex1(x, Number.NaN, r), want, `${x} ${r}`);
  });

  it('chooses by y among entries of one x, the earliest on equal distances', () => {
    // All three entries share x 1, so y decides: 7 matches the entry at index 2 exactly. In the
    // third case 6 and 7 are both 0.5 away from 6.5, and the earlier one is kept.
    assert.equal(set([[1, 5], [1, 8], [1, 7]]).getEntryIndex1(1, 7, Rounding.CLOSEST), 2);
    assert.equal(set([[1, 5], [1, 8], [1, 7]]).getEntryIndex1(1, 5, Rounding.CLOSEST), 0);
    assert.equal(set([[1, 6], [1, 7]]).getEntryIndex1(1, 6.5, Rounding.CLOSEST), 0);
    assert.deepEqual(set([[0, 1], [1, 5], [1, 8], [2, 1]]).getEntriesForXValue(1).map((e) => e.y), [5, 8]);
    assert.deepEqual(set([[0, 1], [2, 1]]).getEntriesForXValue(1), []);
  });

  it('ends on NaN and answers -1 for a set without entries, whose ranges stay infinite', () => {
    // With NaN every comparison is false, so the search moves its lower bound up until it stops at
    // the last entry. The test asks only for a valid index.
    assert.ok(s.getEntryIndex1(Number.NaN, Number.NaN, Rounding.CLOSEST) >= 0);
    const empty = set([]);
    assert.equal(empty.getEntryIndex1(1, Number.NaN, Rounding.CLOSEST), -1);
    assert.equal(empty.getEntryForXValue2(1, Number.NaN), null);
    assert.deepEqual([empty._xMin, empty._xMax, empty._yMin, empty._yMax], [Infinity, -Infinity, Infinity, -Infinity]);
  });
});

describe('ranges', () => {
  // The NaN entry drops out of the y range, yet its x still counts and it is still one of the six
  // entries.
  it('skip NaN values, narrow to a visible x range and widen again with the full range', () => {
    const a = set([[0, 1], [1, Number.NaN], [2, 9], [3, -4]]);
    assert.deepEqual([a._yMin, a._yMax, a._xMin, a._xMax], [-4, 9, 0, 3]);
    const b = set([[0, 20], [5, 30]]);
    const data = LineData.fromList([a, b]);
    assert.deepEqual([data._yMin, data._yMax, data._xMin, data._xMax, data._leftAxisMin, data._leftAxisMax], [-4, 30, 0, 5, -4, 30]);
    assert.equal(data._rightAxisMin, Infinity, 'no set on the right axis');
    // From 0.2 the nearest entry is 0 and DOWN keeps it; from 1.4 the nearest is 1 and UP moves to
    // 2. The y values seen are 1, NaN and 9.
    data.calcMinMaxY(0.2, 1.4);
    assert.deepEqual([a._yMin, a._yMax], [1, 9], 'entries 0 (down) to 2 (up)');
    data.calcMinMaxY(-10, 10);
    assert.deepEqual([a._yMin, a._yMax], [-4, 9], 'a from x below the first and a to x above the last cover all entries');
    assert.equal(data.getEntryCount(), 6);
  });

  // With a single set, index 1 is the first one past the end and gives null instead of throwing.
  it('finds the entry of a highlight and none for a data-set index past the end', () => {
    const data = LineData.fromList([set([[0, 1], [1, 2]])]);
    assert.equal(data.getEntryForHighlight(new Highlight({ x: 1, y: 2, dataSetIndex: 0 }))?.y, 2);
    assert.equal(data.getEntryForHighlight(new Highlight({ x: 1, y: 2, dataSetIndex: 1 })), null);
    assert.equal(data.getDataSetByIndex(1), null);
  });
});

describe('value formatters', () => {
  it('group thousands and round as the platform number format does', () => {
    const intl = (d: number, v: number) => new Intl.NumberFormat('zh-CN', { minimumFractionDigits: d, maximumFractionDigits: d }).format(v);
    const value = new DefaultValueFormatter();
    // Asking for 0 digits still leaves one decimal in this formatter, unlike the axis formatter,
    // which rounds 1234.4 to 1,234.
    value.setup(0);
    const axis0 = new DefaultAxisValueFormatter(0), axis2 = new DefaultAxisValueFormatter(2);
    const rows: [string, number, string, string][] = [
      ['value, 0 digits (one decimal kept)', 1234.5, value.getFormattedValue(1234.5), '1,234.5'],
      ['axis, 0 digits', 1234.4, axis0.getFormattedValue(1234.4), '1,234'],
      ['axis, 2 digits', 1234.4, axis2.getFormattedValue(1234.4), '1,234.40'],
      ['axis, 0 digits, a million', 1234567.5, axis0.getAxisLabel(1234567.5), '1,234,568'],
      ['value, 0 digits, negative', -0.25, value.getFormattedValue(-0.25), '-0.3'],
    ];
    for (const [name, v, got, want] of rows) {
      assert.equal(got, want, name);
      // The digit count is read from the row's name, so renaming a row can change what is checked.
      // The "axis, 2" prefix has to be tested before the shorter "axis", which matches it too.
      const d = name.startsWith('axis, 2') ? 2 : name.startsWith('axis') ? 0 : 1;
      assert.equal(got, intl(d, v), `${name} matches Intl.NumberFormat`);
    }
    assert.throws(() => new DefaultValueFormatter().getFormattedValue(1), /not been set up/);
    const tiny = new DefaultValueFormatter();
    tiny.setup(250);
    // The length is "1." plus 20 decimals.
    assert.equal(tiny.getFormattedValue(1).length, 2 + 20, 'values of about 1e-248 format with the platform\'s 20 decimals instead of failing');
  });
});
