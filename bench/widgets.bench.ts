// Widgets: the first frame of a page of 1,000 cards (container, padding,
// decoration, row of text and boxes), then the cost of a frame after one
// card changes (colour only, then its text), with the work counted.
import { Color } from '../platform/toolkit/geometry/color.ts';
import { BorderRadius, EdgeInsets, Size } from '../platform/toolkit/geometry/geometry.ts';
import { Border } from '../platform/toolkit/painting/borders.ts';
import { BoxDecoration } from '../platform/toolkit/painting/decoration.ts';
import { PaintingContext } from '../platform/toolkit/rendering/object.ts';
import { useFakeClock } from '../platform/toolkit/scheduler/clock.ts';
import { TextStyle } from '../platform/toolkit/text/text_style.ts';
import { TextOverflow } from '../platform/toolkit/text/text_types.ts';
import { platformWindow } from '../platform/toolkit/window.ts';
import { Column, CrossAxisAlignment, Expanded, RepaintBoundary, Row, SizedBox } from '../platform/toolkit/widgets/basic.ts';
import { runApp, WidgetsBinding } from '../platform/toolkit/widgets/binding.ts';
import { Container } from '../platform/toolkit/widgets/container.ts';
import { type Element, State, StatefulWidget, StatelessWidget, type Widget } from '../platform/toolkit/widgets/framework.ts';
import { Text } from '../platform/toolkit/widgets/text.ts';
import { formatTime, medianOf, summary } from './measure.ts';

/**
 * The mounted states by card index, filled by initState, so that a step can change a card without
 * searching the tree. Mounting the page again overwrites the entries.
 */
const cards: CardState[] = [];

class Card extends StatefulWidget {
  constructor(readonly index: number) { super(); }
  createState(): CardState { return new CardState(); }
}

class CardState extends State<Card> {
  hot = false;
  label = '';
  override initState(): void {
    // Registers the state and builds its first label from the index; card 100, for example, shows
    // 37.00 as its price.
    cards[this.widget.index] = this;
    this.label = `商品 ${this.widget.index} 今日报价 ${(this.widget.index * 0.37).toFixed(2)} 元/斤`;
  }
  build(): Widget {
    // The boundary gives each card a layer of its own, so a change in one card need not record its
    // neighbours again. The repaint count printed per frame shows whether that holds.
    return new RepaintBoundary({
      child: new Container({
        height: 40,
        margin: EdgeInsets.symmetric({ horizontal: 8, vertical: 2 }),
        padding: EdgeInsets.all(4),
        decoration: new BoxDecoration({
          color: this.hot ? new Color(0xffffe0e0) : Color.white,
          borderRadius: BorderRadius.circular(6),
          border: Border.all({ color: new Color(0xffdddddd), width: 0.5 }),
        }),
        child: new Row({
          crossAxisAlignment: CrossAxisAlignment.stretch,
          children: [
            new Container({ width: 28, color: new Color(0xff000000 | ((this.widget.index * 2663) & 0xffffff)) }),
            new SizedBox({ width: 8 }),
            new Expanded({ child: new Text(this.label, { maxLines: 1, overflow: TextOverflow.ellipsis, style: new TextStyle({ fontSize: 13 }) }) }),
          ],
        }),
      }),
    });
  }
}

class Page extends StatelessWidget {
  build(): Widget {
    return new Column({ children: Array.from({ length: 1000 }, (_, i) => new Card(i)) });
  }
}

/** Elements in the tree below `root`, itself included. */
function countElements(root: Element | null): number {
  let n = 0;
  const visit = (e: Element): void => {
    n++;
    e.visitChildren(visit);
  };
  if (root) visit(root);
  return n;
}

export default async function run(): Promise<void> {
  const clock = useFakeClock();
  // The window is tall enough for the whole page: a card takes 40 px plus 2 px of margin above and
  // below, and 1,000 times 44 is 44,000.
  platformWindow.setMetrics({ physicalSize: new Size(375 * 2, 44_000 * 2), devicePixelRatio: 2 });
  try {
    let t0 = performance.now();
    runApp(new Page());
    await clock.pumpFrame();
    console.log(`  first frame, 1,000 cards (build, layout, paint): ${(performance.now() - t0).toFixed(1)} ms`);
    const binding = WidgetsBinding.instance;
    const owner = binding.buildOwner;
    // Counted once on the first mount; the per-element figure at the end reuses it, which works
    // because every mount builds the same page.
    const elements = countElements(binding.rootElement);

    let repaints = 0;
    // Installed after the first frame, so the initial recording of all the cards is not counted.
    // It is cleared again before the window is resized.
    PaintingContext.debugRecordRepaint = () => repaints++;
    let n = 0;
    // Times frames that each follow one change to one card. It returns the median time per frame,
    // and averages builds and repaints over all 7 * 50 = 350 frames.
    const step = async (label: string, change: (card: CardState, i: number) => void): Promise<number> => {
      let builds = 0;
      // The hook's counter is shared between steps, so each step starts it from zero.
      repaints = 0;
      const frames = 50;
      const timing = await medianOf(7, async () => {
        const start = performance.now();
        for (let f = 0; f < frames; f++) {
          // n runs on across runs and steps, so i never repeats and every label made from it is
          // new text.
          const i = n++;
          // 37 and 1,000 share no factor, so the walk jumps about the page and reaches all the
          // cards before returning to one: 27 gives card 999, 28 gives card 36.
          const card = cards[(i * 37) % 1000]!;
          // Read around each frame, so only the builds caused by this change are added.
          const before = owner.debugBuildCount;
          card.setState(() => change(card, i));
          await clock.pumpFrame();
          builds += owner.debugBuildCount - before;
        }
        return (performance.now() - start) / frames;
      });
      const count = 7 * frames;
      console.log(`  ${label}: ${formatTime(timing.ms)}/frame (median of 7 runs of ${frames}), ${(builds / count).toFixed(1)} builds and ${(repaints / count).toFixed(1)} layer repaints per frame`);
      return timing.ms;
    };
    // Toggling means that a card visited a second time still changes.
    const colourFrame = await step('one card changes colour', (card) => { card.hot = !card.hot; });
    await step('one card changes its text', (card, i) => { card.label = `已更新 ${i}`; });
    PaintingContext.debugRecordRepaint = null;

    t0 = performance.now();
    platformWindow.setMetrics({ physicalSize: new Size(320 * 2, 44_000 * 2) });
    await clock.pumpFrame();
    console.log(`  the window narrows (every card laid out and painted again): ${(performance.now() - t0).toFixed(1)} ms`);

    // The first frame above also paid for compiling the code; mount the page again warm,
    // each time after a frame that tore the old page down (not timed).
    const mount = async (): Promise<number> => {
      // With a different root widget the old page is dropped, so the next runApp has to mount all
      // the cards instead of updating them.
      runApp(new SizedBox());
      await clock.pumpFrame();
      const start = performance.now();
      runApp(new Page());
      await clock.pumpFrame();
      return performance.now() - start;
    };
    // Three untimed rounds first, so the median covers warmed-up code.
    for (let i = 0; i < 3; i++) await mount();
    const mounts = await medianOf(9, mount);
    // Scales the time to 1,000 elements: 40 ms for 20,000 elements, say, would give 2 ms.
    const per1000 = (mounts.ms / elements) * 1000;
    console.log(`  1,000 cards (${elements} elements) mounted warm: ${formatTime(mounts.ms)} (median of 9; ${formatTime(mounts.min)} to ${formatTime(mounts.max)}), ${formatTime(per1000)} per 1,000 elements`);
    summary('widget mount (build, layout, paint)', `${formatTime(per1000)} per 1,000 elements (${elements} elements: ${formatTime(mounts.ms)})`);
    summary('frame with one changed card among 1,000', `${formatTime(colourFrame)}`);
  } finally {
    // Runs even if a step throws, so the altered window metrics and the fake clock do not outlive
    // the bench.
    platformWindow.reset();
    clock.restore();
  }
}
