/*
 * Checks the legend's entry list, its measured size and the squares it draws, running the real
 * renderer on a recorded canvas. legendOf builds a 360 by 200 chart and fills a legend from data
 * sets, while width and lineHeight measure with a matching painter so that expectations follow the
 * font. Window metrics are shared state that sets the dp scale, so each test sets them before
 * building a Legend, whose constructor already converts its offsets to pixels.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { Canvas, PictureRecorder, type DrawOp } from '../../../../platform/toolkit/painting/canvas.ts';
import { platformWindow } from '../../../../platform/toolkit/window.ts';
import { LineData } from '../data/chart_data.ts';
import { LineDataSet } from '../data_set/line_data_set.ts';
import { Entry } from '../entry/entry.ts';
import { LegendRenderer } from '../render/legend_renderer.ts';
import { PainterUtils } from '../utils/painter_utils.ts';
import { Utils } from '../utils/utils.ts';
import { ViewPortHandler } from '../view_port/view_port_handler.ts';
import { Legend } from './legend.ts';

after(() => platformWindow.reset());

/**
 * Makes n entries at (0, 0), (1, 1) and so on. Colours are assigned directly, so a case can have
 * more colours than entries.
 */
function dataSet(label: string, colors: number[], n: number): LineDataSet {
  const s = new LineDataSet(Array.from({ length: n }, (_, i) => new Entry(i, i)), label);
  s._colors = colors;
  return s;
}

/**
 * computeLegend both fills and measures the legend, so its entries and sizes can be read as soon
 * as this returns.
 */
function legendOf(...sets: LineDataSet[]): { legend: Legend; r: LegendRenderer; h: ViewPortHandler } {
  const h = new ViewPortHandler();
  h.setChartDimens(360, 200);
  h.restrainViewPort(30, 30, 30, 30);
  const legend = new Legend();
  const r = new LegendRenderer(h, legend);
  r.computeLegend(LineData.fromList(sets));
  return { legend, r, h };
}

const width = (text: string) => Utils.calcTextWidth(PainterUtils.create(null, null, 0xff000000, 10), text);
const lineHeight = () => Utils.getLineHeight(PainterUtils.create(null, null, 0xff000000, 10));

describe('legend sizes', () => {
  it('measure one row of squares and labels at a 360-wide screen', () => {
    platformWindow.setMetrics({ physicalSize: new Size(360, 640), devicePixelRatio: 1 });
    // Each row holds a name, the data sets, the expected width without the x offset, and the
    // labels. One dp is one pixel here: a square takes 8, the gap to its text 5, the gap between
    // entries 6 and the gap inside a stack 3. Three colours with two entries give only two
    // squares.
    const rows: [string, LineDataSet[], number, (string | null)[]][] = [
      ['one set', [dataSet('Price', [1], 3)], 8 + 5 + width('Price'), ['Price']],
      ['two sets', [dataSet('A', [1], 3), dataSet('Bb', [2], 3)], 8 + 5 + width('A') + 6 + 8 + 5 + width('Bb'), ['A', 'Bb']],
      ['three colours, five entries: a stacked group', [dataSet('S', [1, 2, 3], 5)], 3 * 8 + 2 * 3 + 5 + width('S'), [null, null, 'S']],
      ['three colours, two entries', [dataSet('T', [1, 2, 3], 2)], 2 * 8 + 3 + 5 + width('T'), [null, 'T']],
      ['no entries', [dataSet('E', [1], 0)], 0, []],
    ];
    for (const [name, sets, w, entryLabels] of rows) {
      const { legend } = legendOf(...sets);
      assert.deepEqual(legend.entries.map((e) => e.label), entryLabels, name);
      // The offsets are added even to an empty legend, which therefore needs 5 by 3.
      assert.equal(legend.neededWidth, w + 5, `${name}: width plus the x offset`);
      assert.equal(legend.neededHeight, (entryLabels.length ? lineHeight() : 0) + 3, `${name}: height plus the y offset`);
    }
  });

  it('double every spacing on a screen 720 wide', () => {
    platformWindow.setMetrics({ physicalSize: new Size(720, 640), devicePixelRatio: 1 });
    const { legend } = legendOf(dataSet('A', [1], 3), dataSet('B', [2], 3));
    // The text size doubles as well, from 10 to 20, so the shared width helper doesn't fit here.
    const labelW = (t: string) => Utils.calcTextWidth(PainterUtils.create(null, null, 0xff000000, 20), t);
    assert.equal(legend.xOffset, 10);
    assert.equal(legend.yOffset, 6);
    // Square 16, text gap 10 and entry gap 12 are twice their values at 360; the final 10 is the x
    // offset.
    assert.equal(legend.neededWidth, 16 + 10 + labelW('A') + 12 + 16 + 10 + labelW('B') + 10);
    platformWindow.setMetrics({ physicalSize: new Size(360, 640), devicePixelRatio: 1 });
  });

  it('draw squares centred on the label line, and nothing while disabled', () => {
    platformWindow.setMetrics({ physicalSize: new Size(360, 640), devicePixelRatio: 1 });
    const { legend, r } = legendOf(dataSet('A', [0xff112233], 3), dataSet('B', [0x00112233], 3));
    const record = () => {
      const rec = new PictureRecorder();
      r.renderLegend(new Canvas(rec));
      return rec.endRecording().ops.filter((o): o is Extract<DrawOp, { k: 'drawRect' }> => o.k === 'drawRect');
    };
    const rects = record();
    assert.equal(rects.length, 1, 'the "no colour" square keeps its place but is not drawn');
    // neededHeight already includes the y offset of 3, so that offset is taken off twice in all.
    const y = 200 - 3 - legend.neededHeight;
    const formOffset = Utils.calcTextHeight(PainterUtils.create(null, null, 0xff000000, 10), 'ABC') / 2;
    const cy = y + lineHeight() - formOffset;
    // The left edge is the content inset of 30 plus the x offset of 5; a square of 8 then ends at
    // 43 and reaches 4 either side of cy.
    assert.deepEqual([rects[0]!.rect.left, rects[0]!.rect.top, rects[0]!.rect.right, rects[0]!.rect.bottom], [35, cy - 4, 43, cy + 4]);
    legend.enabled = false;
    assert.equal(record().length, 0);
  });
});
