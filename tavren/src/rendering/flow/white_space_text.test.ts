import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Offset } from '../../../../platform/toolkit/geometry/geometry.ts';
import { TestPage } from '../testing.ts';

// White space that only separates block boxes, or that is all a block holds,
// makes no line: headless Chromium (bundled Noto Sans SC, 360 wide, body
// margin 0) gives these boxes for
//   \n  <div b1 50px>\n  <div empty>\n \t </div>  <div line><i1> <i2>\n</div>\n <div after 5px>\n
// where i1 and i2 are 40 x 10 inline blocks.
const browser: Record<string, readonly number[]> = {
  b1: [0, 0, 360, 50],
  empty: [0, 50, 360, 0],
  line: [0, 50, 360, 24],
  i2: [43.59, 59, 40, 10],
  after: [0, 74, 360, 5],
};

function rectOf(p: TestPage, id: string): number[] {
  const box = p.box(id);
  const o = box.localToGlobal(Offset.zero);
  return [o.dx, o.dy, box.size.width, box.size.height].map((v) => Math.round(v * 100) / 100);
}

test('white space between blocks, or all a block holds, takes no line box; between inline boxes it stays a space', () => {
  const p = new TestPage();
  const inline = (id: string) => ({ id, style: { display: 'inline-block', width: '40px', height: '10px' } });
  p.add({
    id: 'body', children: [
      '\n  ', { id: 'b1', style: { height: '50px' } },
      '\n  ', { id: 'empty', children: ['\n \t '] },
      '  ', { id: 'line', children: [inline('i1'), ' ', inline('i2'), '\n'] },
      '\n ', { id: 'after', style: { height: '5px' } }, '\n',
    ],
  });
  p.layout();
  for (const id of ['b1', 'empty', 'line', 'after']) assert.deepEqual(rectOf(p, id), [...browser[id]!], id);
  // The space keeps the inline blocks apart; the engine's text box is as wide as the space rounded up to a pixel.
  assert.deepEqual(rectOf(p, 'i2').slice(0, 1), [44]);
});
