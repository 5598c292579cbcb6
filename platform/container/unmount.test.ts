/*
 * Runs the container app on the toolkit's own widgets binding and checks two paths. A background
 * event from the host must reach both a binding observer and the shown page's observer. Replacing
 * the root widget must then complete a pending push with null, mark the first page popped and
 * clear the shown route. Each runApp, open and push is followed by a pumped frame before its
 * effects are checked.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Size } from '../toolkit/geometry/geometry.ts';
import { RenderBox } from '../toolkit/rendering/box.ts';
import type { RenderObject } from '../toolkit/rendering/object.ts';
import { useFakeClock } from '../toolkit/scheduler/clock.ts';
import { runApp, WidgetsBinding } from '../toolkit/widgets/binding.ts';
import { LeafRenderObjectWidget } from '../toolkit/widgets/framework.ts';
import { platformWindow } from '../toolkit/window.ts';
import { BuilderPageRoute, ContainerApp, ContainerHost, ContainerNavigator, PageVisibilityBinding, type PageRoute, type RouteSettings } from './index.ts';

class RenderFill extends RenderBox {
  override get sizedByParent(): boolean { return true; }
  override performResize(): void { this.size = this.constraints.biggest; }
  override performLayout(): void {}
}
class Fill extends LeafRenderObjectWidget {
  createRenderObject(): RenderObject { return new RenderFill(); }
}

test('with the plain widgets binding: lifecycle still reaches pages; unmounting the app returns null to every opener', async () => {
  const clock = useFakeClock();
  const host = new ContainerHost();
  try {
    platformWindow.setMetrics({ physicalSize: new Size(10, 10), devicePixelRatio: 1 });
    const binding = WidgetsBinding.ensureInitialized();
    const states: string[] = [];
    binding.addObserver({ didChangeAppLifecycleState: (s) => states.push(s.name) });
    const routeFactory = (settings: RouteSettings): PageRoute => new BuilderPageRoute({ settings, builder: () => new Fill() });
    runApp(new ContainerApp({ routeFactory }));
    await clock.pumpFrame();

    await host.openPage('home');
    await clock.pumpFrame();
    const home = ContainerNavigator.current.topRoute!;
    const heard: string[] = [];
    // The route is already shown, so this also queues an onPageShow; the observer has no such
    // callback, and only the background event lands in `heard`.
    PageVisibilityBinding.instance.addObserver({ onBackground: () => heard.push('background') }, home);
    await host.background();
    assert.deepEqual(heard, ['background']);
    assert.deepEqual(states, ['paused']);

    // Held, not awaited: it completes only once the page leaves, so awaiting it here would block
    // the test before the unmount.
    const pushed = ContainerNavigator.current.push('detail');
    await clock.pumpFrame();
    runApp(new Fill());
    await clock.pumpFrame();
    assert.equal(await pushed, null);
    assert.equal(ContainerNavigator.instance, null);
    assert.equal(home.isPopped, true);
    assert.equal(PageVisibilityBinding.instance.shownRoute, null);
  } finally {
    host.dispose();
    clock.restore();
  }
});
