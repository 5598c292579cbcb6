import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Offset } from '../../../platform/toolkit/geometry/geometry.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import type { Image } from '../../../platform/toolkit/painting/image.ts';
import { ColoredBox, Column, CrossAxisAlignment, SizedBox } from '../../../platform/toolkit/widgets/basic.ts';
import type { BuildContext, Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { GestureDetector } from '../../../platform/toolkit/widgets/gesture_detector.ts';
import type { BindingContext } from '../foundation/binding.ts';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from '../launcher/page_test_harness.ts';
import { RenderBoxModel } from '../rendering/box_model.ts';
import { colorDistance, pixelAt } from '../rendering/paint/paint_testing.ts';
import { Tavren } from './tavren.ts';
import { WidgetElement } from './widget_element.ts';

// A toolkit widget inside an engine page (a coloured box with a gesture
// detector) and engine DOM inside that widget (a block of the page in its
// column), laid out, painted and hit together.

const clock = setUpPages();
after(async () => {
  await closePages(clock);
  clock.restore();
});

const colors: Record<string, Color> = { red: new Color(0xffff0000), green: new Color(0xff00ff00), blue: new Color(0xff0000ff) };
const taps: string[] = [];
const built: string[] = [];

class ColorBoxElement extends WidgetElement {
  constructor(context: BindingContext | null) {
    super(context);
  }

  build(_context: BuildContext, properties: ReadonlyMap<string, string>, children: Widget[]): Widget {
    const color = properties.get('color') ?? 'red';
    built.push(`${color} ${children.length}`);
    return new GestureDetector({
      onTap: () => taps.push(color),
      child: new ColoredBox({
        color: colors[color] ?? colors.red!,
        child: new SizedBox({ width: 100, height: 100, child: new Column({ crossAxisAlignment: CrossAxisAlignment.start, children }) }),
      }),
    });
  }
}
Tavren.defineCustomElement('color-box', (context) => new ColorBoxElement(context));

const script = (text: string) => TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);

async function snapshot(root: RenderBoxModel): Promise<Image> {
  let image: Image | null = null;
  void root.toImage(1).then((i) => { image = i; });
  await pumpUntil(clock, () => image !== null, 'the page image');
  return image!;
}

describe('widget elements', () => {
  test('a widget in the page and page blocks in the widget: layout, paint, hits and rebuilds', async () => {
    const page = openPage(script(`
      document.documentElement.style.backgroundColor = 'white';
      document.body.style.margin = '0';
      const top = document.createElement('div');
      top.style.height = '50px';
      document.body.appendChild(top);
      const box = document.createElement('color-box');
      box.setAttribute('color', 'red');
      const inner = document.createElement('div');
      inner.style.cssText = 'width: 40px; height: 30px; background-color: blue';
      for (const type of ['touchstart', 'touchend', 'click']) inner.addEventListener(type, () => console.log('inner ' + type));
      box.appendChild(document.createTextNode('not a widget'));
      box.appendChild(inner);
      document.body.appendChild(box);
      window.box = box;
      window.addEventListener('load', () => console.log('loaded'));
    `));
    await pumpUntil(clock, () => page.events.includes('loaded'), 'the load');
    await clock.elapse(32);
    const document = page.controller.view.document;
    const box = document.documentElement!.children[1]!.children[1]!;
    assert.ok(box instanceof ColorBoxElement);
    const inner = box.children[0]!;
    // CSS places the widget element's box; the widget lays out inside it; the block sits in the widget's column.
    const boxModel = box.renderBoxModel as RenderBoxModel;
    assert.deepEqual([boxModel.localToGlobal(Offset.zero).dy, boxModel.size.height], [50, 100]);
    const innerBox = inner.renderBoxModel as RenderBoxModel;
    assert.deepEqual([innerBox.localToGlobal(Offset.zero).dx, innerBox.localToGlobal(Offset.zero).dy, innerBox.size.width, innerBox.size.height], [0, 50, 40, 30]);
    assert.equal(built.at(-1), 'red 1');

    const root = document.documentElement!.renderBoxModel as RenderBoxModel;
    const near = (image: Image, x: number, y: number, color: Color) => colorDistance(pixelAt(image, x, y), color) <= 6;
    let image = await snapshot(root);
    assert.ok(near(image, 20, 60, colors.blue!), `${pixelAt(image, 20, 60)}`);
    assert.ok(near(image, 80, 120, colors.red!), `${pixelAt(image, 80, 120)}`);
    assert.ok(near(image, 120, 120, new Color(0xffffffff)));

    // A tap on the widget reaches its detector; one on the block inside reaches the block's script as
    // touches too. The detector's tap recognizer joined the gesture arena before the page's, so it takes the tap.
    for (const [at, id] of [[new Offset(80, 120), 1], [new Offset(20, 60), 2]] as const) {
      const finger = new PointerDriver(id);
      finger.down(at, clock.now);
      await clock.elapse(30);
      finger.up(clock.now);
      await clock.elapse(400);
    }
    assert.deepEqual(taps, ['red', 'red']);
    assert.deepEqual(page.events.filter((e) => e.startsWith('inner ')), ['inner touchstart', 'inner touchend']);

    // An attribute change rebuilds the widget.
    box.setAttribute('color', 'green');
    await clock.elapse(32);
    image = await snapshot(root);
    assert.ok(near(image, 80, 120, colors.green!), `${pixelAt(image, 80, 120)}`);

    // A child change rebuilds with the new children; a widget element nested directly inside builds
    // in place, and a change of its children rebuilds the outermost one of the chain.
    const nested = document.createElement('COLOR-BOX', null) as ColorBoxElement;
    nested.setAttribute('color', 'blue');
    box.appendChild(nested);
    await clock.elapse(32);
    assert.deepEqual(built.slice(-2), ['blue 0', 'green 2']);
    built.length = 0;
    nested.appendChild(document.createElement('DIV', null));
    await clock.elapse(32);
    assert.deepEqual(built, ['blue 1', 'green 2']);
    assert.equal(nested.widgetTreeRoot, box);
    await closePages(clock);
  });
});
