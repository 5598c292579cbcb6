/*
 * Feeds option attributes to a line-chart element and checks what they leave on its chart
 * controller, with no page and no widget build. Attribute text goes in through handleProps, and
 * the results are read from the controller's data sets, marker, zoom flags and axis setting
 * functions, which the tests call themselves on axes they create. Console lines land in one array
 * shared by the whole file, so a test that counts them has to empty it first. The last tests leave
 * the element aside and check the option records' JSON round trip and the lenient attribute
 * parser.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setDebugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { installElementRendering } from '../../../tavren/src/rendering/element_boxes.ts';
import { AxisDependency, BarChartMarker, XAxis, XAxisPosition, YAxis, type LineDataSet } from '../../../qv_chart/qv/index.ts';
import { AttrParse } from '../utils/attr_parse.ts';
import { AreaStyle, ColorEntry, ColorStops, NameTextStyle, SeriesEchartsItem, XAxisEchartsItem, YAxisEchartsItem } from '../entry/line_chart_entry.ts';
import { colorFromHex, LineChartElement, XFormatter } from './line_chart_element.ts';

installElementRendering();
const printed: string[] = [];
// The replacement stays in force for the whole file; a null line is recorded as an empty string.
setDebugPrint((line) => printed.push(line ?? ''));

/**
 * Strings go in untouched, so a case can supply malformed JSON or a plain value such as "3-5";
 * other values are turned into JSON first. Attributes are applied in the order the object lists
 * them.
 */
function chart(attributes: Record<string, unknown>): LineChartElement {
  const element = new LineChartElement(null);
  for (const [name, value] of Object.entries(attributes)) element.handleProps(name, typeof value === 'string' ? value : JSON.stringify(value));
  return element;
}

/**
 * Call this only after a series attribute has been accepted, since the controller's data is
 * asserted to be there.
 */
const sets = (e: LineChartElement): LineDataSet[] => {
  const data = e.chartController.data!;
  return Array.from({ length: data.getDataSetCount() }, (_, i) => data.getDataSetByIndex(i)!);
};
const points = (s: LineDataSet): [number, number][] => s._values!.map((en) => [en.x, en.y]);
const gradient = { colorStops: [{ color: '#00AC8B' }, { color: '#ffffff' }] };

describe('line-chart options', () => {
  test('colours from hexadecimal digits', () => {
    const cases: [string, string | undefined, number][] = [
      ['#00AC8B', '80', 0x8000ac8b],
      ['#ffffff', '80', 0x80ffffff],
      ['FF00AC8B', '80', 0xff00ac8b],
      ['#FFF', undefined, 0xffffffff], // the CSS short form, not 0xFFF
      ['#0a8', '80', 0x8000aa88],
      ['9B9B9B', undefined, 0xff9b9b9b],
    ];
    // In the case '#0a8' with '80', the digits double to 00AA88 and the prefix then makes
    // 8000AA88. 'FF00AC8B' already has eight digits, so its prefix is not used.
    for (const [text, prefix, want] of cases) assert.equal(colorFromHex(text, prefix), want, text);
    // Each bad text fails the digit check at a different point: 'red' is first doubled to RREEDD
    // and then fails on its R, the empty string has no digit at all, and '#123456789' has nine
    // digits where eight is the limit.
    for (const bad of ['#GG0000', '', 'red', '#123456789']) assert.throws(() => colorFromHex(bad), { name: 'FormatError' }, bad);
  });

  test('a series becomes a data set with the fixed look; fills follow the area style', () => {
    const e = chart({
      'data-series': [
        { name: 'a', data: [3, 5, 4], areaStyle: { color: gradient } },
        { name: 'b', data: [1, null, '-', 2], areaStyle: { color: '#123456' } },
        { data: [7] },
      ],
    });
    const [a, b, c] = sets(e);
    assert.deepEqual(points(a!), [[0, 3], [1, 5], [2, 4]]);
    // A missing value is left out: the line joins its neighbours and later x values keep their index.
    assert.deepEqual(points(b!), [[0, 1], [3, 2]]);
    // A series without a name gets an empty label, not null.
    assert.deepEqual([a!._label, c!._label], ['a', '']);
    // Both gradient ends carry alpha 80, while the plain fill checked next is stored with alpha
    // ff, the default prefix.
    assert.deepEqual([a!._drawFilled, a!._gradientFilled, a!._gradientColor?.startColor, a!._gradientColor?.endColor], [true, true, 0x8000ac8b, 0x80ffffff]);
    assert.deepEqual([b!._drawFilled, b!._gradientFilled, b!._fillColor], [true, false, 0xff123456]);
    assert.equal(c!._drawFilled, false, 'no area style, no fill');
    // The circles are on because this series names no symbol; only 'none' turns them off.
    // Highlighting is on although the data set is first created with it off, so this also covers
    // the second pass over the sets.
    assert.deepEqual(
      [a!._colors, a!._circleColors, a!._circleHoleColor, a!._highLightColor, a!._highlightEnabled, a!._drawValues, a!._draw, a!._mode.name],
      [[0xff00ac8b], [0xff00ac8b], 0xff00ac8b, 0xffff7901, true, false, true, 'HORIZONTAL_BEZIER'],
    );
    // Set up with 0 digits, the formatter still shows one (as the library's formatter does).
    assert.equal(a!._valueFormatter!.getFormattedValue1(1234.44), '1,234.4');
  });

  test('each series keeps its own symbol', () => {
    // Both orders are tried so that a flag taken from only the first or only the last series would
    // fail one of them.
    for (const [first, second, want] of [['circle', 'none', [true, false]], ['none', 'circle', [false, true]]] as const) {
      const e = chart({ 'data-series': [{ data: [1, 2], symbol: first }, { data: [2, 3], symbol: second }] });
      assert.deepEqual(sets(e).map((s) => s._draw), want);
    }
  });

  test('a bad attribute prints one line and leaves what was there', () => {
    const e = chart({ 'data-series': [{ name: 'kept', data: [1, 2] }], 'data-xaxis': { data: ['Mon'] }, 'data-yaxis': { min: 3 } });
    // These references are kept so that the checks below can compare identity: a rejected
    // attribute must not even swap in an equal function or marker.
    const { xAxisSettingFunction: x, leftAxisSettingFunction: y, marker } = e.chartController;
    printed.length = 0;
    // The overflowing numbers are written as raw text because JSON.stringify turns Infinity into
    // null, which would read as a missing value. JSON.parse turns 1e400 into Infinity, and that
    // has to be refused.
    const cases: [string, unknown][] = [
      ['data-series', '{not json'],
      ['data-series', [{ data: [1, 'two'] }]],
      ['data-series', [{ data: [1, 2], areaStyle: { color: { colorStops: [{ color: '#00AC8B' }] } } }]],
      ['data-series', [{ data: [1, 2], areaStyle: { color: { colorStops: [{ color: 'nothex' }, { color: '#fff' }] } } }]],
      ['data-series', { data: [1] }],
      ['data-series', '[{"data":[1,1e400,3]}]'],
      ['data-xaxis', { data: ['Mon', 2] }],
      ['data-xaxis', { nameTextStyle: { color: 'blue!' } }],
      ['data-yaxis', { min: '10' }],
      ['data-yaxis', { show: 'yes' }],
      ['data-yaxis', '{"min":-1e999}'],
      ['data-yaxis', { nameTextStyle: { color: 'xyz' } }],
    ];
    for (const [name, value] of cases) e.handleProps(name, typeof value === 'string' ? value : JSON.stringify(value));
    // The counts follow the order of the cases: six for the series, two for the x axis and four
    // for the y axis, one line for each bad value.
    assert.deepEqual(printed, [
      ...Array(6).fill('dataSeries json parse error'), ...Array(2).fill('dataXAxis json parse error'), ...Array(4).fill('dataYAxis json parse error'),
    ]);
    assert.equal(sets(e)[0]!._label, 'kept');
    assert.equal(e.chartController.xAxisSettingFunction, x);
    assert.equal(e.chartController.leftAxisSettingFunction, y);
    assert.equal(e.chartController.marker, marker);
  });

  test('axis settings, marker and x labels', () => {
    // The font size of 40 is above the limit on purpose; the axis check below expects it cut to
    // 24.
    const e = chart({ 'data-xaxis': { data: ['Mon', 'Tue'], nameTextStyle: { color: '#FFF', fontSize: 40 } }, 'data-yaxis': { min: 10, show: false } });
    const c = e.chartController;
    const x = new XAxis();
    // Applying the attribute only stores this function, so the test has to call it before the axis
    // shows any setting.
    c.xAxisSettingFunction!(x, c);
    assert.deepEqual([x.position, x.textColor, x.textSize, x.drawGridLines], [XAxisPosition.BOTTOM, 0xffffffff, 24, false]);
    // The value 1.7 is cut to index 1 and gives 'Tue', while 2 lies past the end and -1 before the
    // start, so both give an empty label.
    const labels = [0, 1.7, 2, -1].map((v) => x.valueFormatter!.getFormattedValue1(v));
    assert.deepEqual(labels, ['Mon', 'Tue', '', '']);
    // An axis without a label at some index shows none there.
    const gap = chart({ 'data-xaxis': { data: ['Mon', null, 'Wed'] } }).chartController;
    gap.xAxisSettingFunction!(x, gap);
    assert.deepEqual([0, 1, 2].map((v) => x.valueFormatter!.getFormattedValue1(v)), ['Mon', '', 'Wed']);
    assert.ok(c.marker instanceof BarChartMarker);
    // The marker keeps its own size of 16 whatever the axis font size is, and takes its text from
    // the same labels as the axis.
    assert.deepEqual([c.marker.fontSize, c.marker.formatter.getFormattedValue1(1)], [16, 'Tue']);
    const y = new YAxis(AxisDependency.LEFT);
    c.leftAxisSettingFunction!(y, c);
    assert.deepEqual([y.enabled, y.textColor, y.textSize, y.drawAxisLine, y.axisMinimum], [false, 0xff9b9b9b, 10, false, 10]);
    // The same y axis is used again while it is still disabled with a minimum of 10. Getting true
    // and 0 shows that an empty option object writes the defaults and does not leave old values
    // standing.
    const bare = chart({ 'data-yaxis': {} }).chartController;
    bare.leftAxisSettingFunction!(y, bare);
    assert.deepEqual([y.enabled, y.axisMinimum], [true, 0]);
    assert.equal(new XFormatter(null).getFormattedValue1(0), '');
  });

  test('zoom types', () => {
    const zoom = (e: LineChartElement) => [e.chartController.zoomXEnabled, e.chartController.zoomYEnabled, e.chartController.zoomBothAxes];
    // Without the attribute the controller's own settings hold, and these allow zooming on both
    // axes.
    assert.deepEqual(zoom(chart({})), [true, true, true]);
    // Matching is exact: 'zoomtypex' differs only in case, yet it counts as an unknown text and
    // switches all three flags off.
    const cases: [string, boolean[]][] = [['zoomTypeX', [true, false, false]], ['zoomTypeY', [false, true, false]], ['zoomTypeXY', [true, true, true]], ['zoomtypex', [false, false, false]]];
    for (const [text, want] of cases) assert.deepEqual(zoom(chart({ 'data-zoomtype': text })), want, text);
  });

  test('a selection moves the view to its x value', () => {
    const e = chart({});
    const moves: number[] = [];
    // A recorder replaces the controller's method, so the requested positions can be read without
    // a chart on screen.
    e.chartController.moveViewToX = (x) => moves.push(x);
    // Only '3-5' and '2.5-a-b' move the view. '3' has no dash, the empty text is ignored, 'x-5'
    // starts with no number, and '-5' splits into an empty first part and '5'.
    for (const text of ['3-5', '3', '', 'x-5', '2.5-a-b', '-5']) e.handleProps('data-selected', text);
    assert.deepEqual(moves, [3, 2.5]);
    // The element has no case for this attribute name, so it is ignored and the recorded moves
    // stay the same.
    e.handleProps('data-size', 'large');
    assert.deepEqual(moves, [3, 2.5]);
  });

  test('option records read back as they were written', () => {
    // The null value and the stop without a colour are there to show that gaps survive the round
    // trip.
    const series = new SeriesEchartsItem([1, null], 'a', 'none', new AreaStyle(new ColorEntry([new ColorStops('#fff'), new ColorStops()])));
    assert.deepEqual(SeriesEchartsItem.fromJson(series.toJson()), series);
    const xAxis = new XAxisEchartsItem(['Mon'], 0, 3, new NameTextStyle(12, '#333'));
    // This record goes through real JSON text, so a field that only survives as a live object
    // would be noticed.
    assert.deepEqual(XAxisEchartsItem.fromJson(JSON.parse(JSON.stringify(xAxis.toJson()))), xAxis);
    const yAxis = new YAxisEchartsItem(null, 10, null, null, false);
    // Null fields are left out of the written object, while false is kept because it is a value.
    assert.deepEqual(yAxis.toJson(), { min: 10, show: false });
  });

  test('attribute parsing is lenient', () => {
    const p = new AttrParse(new Map([['b1', 'TRUE'], ['b2', 'false'], ['b3', 'yes'], ['b4', ''], ['i', '12'], ['f', '12.5'], ['e', '1e3'], ['s', 'abc']]));
    // 'TRUE' matches in any case, other present texts including the empty one give false, and only
    // an absent attribute gives null.
    assert.deepEqual(['b1', 'b2', 'b3', 'b4', 'none'].map((n) => p.parseBool(n)), [true, false, false, false, null]);
    // '12.5' gives null as an integer; it is not cut to 12.
    assert.deepEqual(['i', 'f', 's', 'none'].map((n) => p.parseInt(n)), [12, null, null, null]);
    assert.deepEqual(['i', 'f', 'e', 's', 'none'].map((n) => p.parseDouble(n)), [12, 12.5, 1000, null, null]);
    assert.deepEqual([p.parseString('s'), p.parseString('none')], ['abc', null]);
  });
});
