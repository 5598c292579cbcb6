// Painting of a page of 1,000 and 10,000 decorated blocks (colours, some
// rounded corners, borders, shadows and gradients): the first paint, the
// repaint after one block's colour changes (the whole page layer records
// again), and the same change inside a block that holds a layer of its own,
// which re-records only that layer.
import { Color } from '../platform/toolkit/geometry/color.ts';
import { Size } from '../platform/toolkit/geometry/geometry.ts';
import { PaintPage } from '../tavren/src/rendering/paint/paint_testing.ts';
import { formatTime, summary } from './measure.ts';

function decorated(i: number): Record<string, string> {
  const style: Record<string, string> = { width: '100px', height: '4px', backgroundColor: i % 2 === 0 ? 'red' : 'blue' };
  if (i % 3 === 0) style.borderRadius = '2px';
  if (i % 5 === 0) style.border = '1px solid black';
  if (i % 7 === 0) style.boxShadow = '0 1px 2px black';
  if (i % 11 === 0) style.backgroundImage = 'linear-gradient(to right, red, blue)';
  return style;
}

function build(blocks: number): PaintPage {
  const p = new PaintPage(new Size(400, blocks * 4 + 100));
  p.add({ id: 'held', style: { transform: 'translate(0px, 0px)' }, children: [{ id: 'inner', style: decorated(1) }] });
  for (let i = 0; i < blocks; i++) p.add({ id: `b${i}`, style: decorated(i) });
  return p;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default function run(): void {
  console.log('painting decorated blocks');
  build(200).frame();
  for (const blocks of [1000, 10000]) {
    const p = build(blocks);
    p.owner.flushLayout();
    p.owner.flushCompositingBits();
    let t = performance.now();
    p.owner.flushPaint();
    const first = performance.now() - t;
    const page: number[] = [], held: number[] = [];
    for (let k = 0; k < 9; k++) {
      p.style(`b${blocks >> 1}`).backgroundColor = Color.fromARGB(255, 0, k * 20, 0);
      t = performance.now();
      p.frame();
      page.push(performance.now() - t);
      p.style('inner').backgroundColor = Color.fromARGB(255, k * 20, 0, 0);
      t = performance.now();
      p.frame();
      held.push(performance.now() - t);
    }
    const line = `${blocks} blocks: first paint ${formatTime(first)}, page repaint ${formatTime(median(page))}, held-layer repaint ${formatTime(median(held))}`;
    console.log(`  ${line}`);
    summary(`paint ${blocks} blocks`, line);
  }
}
