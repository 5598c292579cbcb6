/*
 * Drives a list past its top with a simulated finger and reads rendered pixels to see whether the
 * edge glow appears. A fake clock supplies each frame, so the drag, the hold and the fade run at
 * exact times. The same steps run twice, once with the default behaviour and once with one that
 * hides both ends. The rows paint nothing, so alpha found in the image comes from the glow.
 * Platform and clock are global overrides and have to be restored afterwards.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Color } from '../geometry/color.ts';
import { type AxisDirection, Offset, Size } from '../geometry/geometry.ts';
import { PointerDriver } from '../gestures/testing.ts';
import { readPixel } from '../raster/raster.ts';
import { RenderBox } from '../rendering/box.ts';
import type { RenderObject } from '../rendering/object.ts';
import { useFakeClock } from '../scheduler/clock.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../services/platform.ts';
import { platformWindow } from '../window.ts';
import { runApp, WidgetsBinding } from './binding.ts';
import { type BuildContext, LeafRenderObjectWidget, type Widget } from './framework.ts';
import { GlowingOverscrollIndicator } from './overscroll_indicator.ts';
import { ScrollBehavior, ScrollConfiguration } from './scroll_configuration.ts';
import { outOfRange } from './scroll_metrics.ts';
import { ListView } from './scroll_view.ts';

class RenderBlank extends RenderBox {
  /**
   * Infinity is cut to the list's width. Twenty rows of 50 make 1000 pixels in a 300 pixel window,
   * so the list really scrolls.
   */
  override performLayout(): void { this.size = this.constraints.constrain(new Size(Infinity, 50)); }
  override hitTestSelf(): boolean { return true; }
}
class Blank extends LeafRenderObjectWidget {
  createRenderObject(): RenderObject { return new RenderBlank(); }
}

/** The module's own behaviour: the glow on Android, both ends off, only for the list itself. */
class NoGlowEnds extends ScrollBehavior {
  override buildViewportChrome(_context: BuildContext, child: Widget, axisDirection: AxisDirection): Widget {
    return new GlowingOverscrollIndicator({
      child, axisDirection, color: new Color(0xff2196f3), showLeading: false, showTrailing: false,
      notificationPredicate: (n) => n.depth === 0 && !outOfRange(n.metrics),
    });
  }
}

test('on Android a pull past the top glows, unless the behaviour turns both glows off', async () => {
  const clock = useFakeClock();
  setTargetPlatformOverride(TargetPlatform.android);
  try {
    platformWindow.setMetrics({ physicalSize: new Size(100, 300), devicePixelRatio: 1 });
    for (const [behavior, glows] of [[new ScrollBehavior(), true], [new NoGlowEnds(), false]] as const) {
      runApp(new ScrollConfiguration({ behavior, child: new ListView({ children: Array.from({ length: 20 }, () => new Blank()) }) }));
      await clock.pumpFrame();
      const p = new PointerDriver(9);
      p.down(new Offset(50, 100), clock.now);
      // Twelve moves of 5 pixels, 16 ms apart, travel 60 pixels while the list is at its top.
      for (let y = 100; y < 160; y += 5) {
        await clock.elapse(16);
        p.move(new Offset(50, y + 5), clock.now);
      }
      await clock.elapse(16);
      const image = WidgetsBinding.instance.renderer.lastScene!.toImageSync(100, 300);
      const alpha = readPixel(image, 50, 2).value >>> 24;
      assert.equal(alpha > 0, glows, `${behavior} alpha ${alpha}`);
      // For this width the glow reaches at most 20 pixels, far short of row 200.
      assert.equal(readPixel(image, 50, 200).value >>> 24, 0, 'nothing drawn away from the edge');
      p.up(clock.now);
      // 960 ms outlasts the 167 ms hold plus the 600 ms fade.
      for (let i = 0; i < 60; i++) await clock.elapse(16);
      const after = WidgetsBinding.instance.renderer.lastScene!.toImageSync(100, 300);
      assert.equal(readPixel(after, 50, 2).value >>> 24, 0, 'the glow recedes');
    }
  } finally {
    setTargetPlatformOverride(null);
    clock.restore();
  }
});
