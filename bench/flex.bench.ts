// Flex layout of the product-card list page (bench/gen.ts's cards, as inline
// styles): the first layout of 100, 1,000 and 3,000 cards, per card, so the
// cost can be seen to grow linearly with the cards; and the relayout after
// one price changes inside one card, with the number of boxes laid out
// again, which does not grow with the page.
import { RenderLayoutBox } from '../tavren/src/rendering/box_model.ts';
import { cardTree } from '../tavren/src/rendering/flex/flex_cases.ts';
import { TestPage } from '../tavren/src/rendering/testing.ts';
import { formatTime, summary } from './measure.ts';

function build(cards: number): TestPage {
  const p = new TestPage();
  const list = p.add({ id: 'list' });
  for (let i = 0; i < cards; i++) p.add(cardTree(i), list);
  return p;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default function run(): void {
  console.log('flex layout of the card list');
  // Warm-up: the fonts load and the layout code is compiled before anything is timed.
  build(200).layout();
  const perCard: string[] = [];
  for (const cards of [100, 1000, 3000]) {
    const runs = cards >= 3000 ? 3 : 5;
    const first: number[] = [];
    const change: number[] = [];
    let laidOut = 0;
    for (let r = 0; r < runs; r++) {
      const p = build(cards);
      let t0 = performance.now();
      p.layout();
      first.push(performance.now() - t0);
      const price = p.element(`price${cards >> 1}`);
      price.setInlineStyle('fontSize', r % 2 === 0 ? '20px' : '18px');
      price.style.flushPendingProperties();
      const perform = RenderLayoutBox.prototype.performLayout;
      let count = 0;
      RenderLayoutBox.prototype.performLayout = function (this: RenderLayoutBox) {
        count++;
        perform.call(this);
      };
      try {
        t0 = performance.now();
        p.layout();
        change.push(performance.now() - t0);
      } finally {
        RenderLayoutBox.prototype.performLayout = perform;
      }
      laidOut = count;
    }
    const ms = median(first);
    console.log(`  ${cards} cards: first layout ${formatTime(ms)} (${formatTime(ms / cards)} per card, median of ${runs}); ` +
      `one price changed: ${formatTime(median(change))}, ${laidOut} layout boxes laid out again`);
    perCard.push(`${cards}: ${formatTime(ms / cards)}`);
  }
  summary('flex layout per card', perCard.join(', '));
}
