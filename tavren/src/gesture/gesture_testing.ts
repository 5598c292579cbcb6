/**
 * Pages for gesture and scrolling tests: a painted test page whose
 * controller has a real gesture dispatcher, under a gesture binding that
 * hit-tests the page's render tree, driven by raw pointer packets as a
 * device would send them.
 */
import { Offset, Size } from '../../../platform/toolkit/geometry/geometry.ts';
import { GestureBinding } from '../../../platform/toolkit/gestures/binding.ts';
import type { HitTestResult } from '../../../platform/toolkit/gestures/hit_test.ts';
import { PointerDriver } from '../../../platform/toolkit/gestures/testing.ts';
import { afterEach, beforeEach } from 'node:test';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { useFakeClock, type FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { setTargetPlatformOverride, TargetPlatform } from '../../../platform/toolkit/services/platform.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { EventTarget } from '../dom/event_target.ts';
import { PaintPage } from '../rendering/paint/paint_testing.ts';
import { GestureDispatcher } from './gesture_dispatcher.ts';
import { resetScrollToleranceForTesting } from './scroll_physics.ts';

/** The binding of the page under test: pointers hit its render tree. */
export class PageGestureBinding extends GestureBinding {
  page: GesturePage | null = null;

  override hitTest(result: HitTestResult, position: Offset): void {
    this.page?.view.hitTest(result, position);
    super.hitTest(result, position);
  }
}

export class GesturePage extends PaintPage {
  readonly dispatcher = new GestureDispatcher();
  readonly window = new EventTarget();

  constructor(size = new Size(360, 640)) {
    super(size);
    // The test controller's stand-in dispatcher gives way to the real one; events bubble up to a window.
    const controller = this.document.controller as { gestureDispatcher: unknown; view?: { window: EventTarget } };
    controller.gestureDispatcher = this.dispatcher;
    controller.view ??= { window: this.window };
    const binding = GestureBinding.instance;
    if (binding instanceof PageGestureBinding) binding.page = this;
  }
}

/** A finger on the page: times in milliseconds of the fake clock, which it advances. */
export class Finger {
  private readonly _driver: PointerDriver;
  private _at = Offset.zero;

  constructor(private readonly _clock: FakeClock, pointer = 1) {
    this._driver = new PointerDriver(pointer);
  }

  get position(): Offset {
    return this._at;
  }

  down(at: Offset): void {
    this._at = at;
    this._driver.down(at, this._clock.now);
  }

  /** Moves by (dx, dy) in `steps` moves `stepMs` apart. */
  async move(dx: number, dy: number, { steps = 10, stepMs = 8 } = {}): Promise<void> {
    const from = this._at;
    for (let i = 1; i <= steps; i++) {
      await this._clock.elapse(stepMs);
      this._at = new Offset(from.dx + (dx * i) / steps, from.dy + (dy * i) / steps);
      this._driver.move(this._at, this._clock.now);
    }
  }

  up(): void {
    this._driver.up(this._clock.now);
  }

  /** Down, move, up. */
  async drag(at: Offset, dx: number, dy: number, options: { steps?: number; stepMs?: number } = {}): Promise<void> {
    this.down(at);
    await this.move(dx, dy, options);
    await this._clock.elapse(options.stepMs ?? 8);
    this.up();
  }
}

/**
 * Each test of the file on a fresh 3x window with the standard touch
 * physics, the page's gesture binding and the fake clock (read it from the
 * returned object once the test runs).
 */
export function setUpGestureTests(): { readonly clock: FakeClock } {
  const bed = { clock: null as unknown as FakeClock };
  beforeEach(() => {
    platformWindow.reset();
    platformWindow.setMetrics({ devicePixelRatio: 3 });
    resetScrollToleranceForTesting();
    setTargetPlatformOverride(TargetPlatform.android);
    GestureBinding.resetForTesting();
    new PageGestureBinding();
    bed.clock = useFakeClock();
  });
  afterEach(() => {
    bed.clock.restore();
    SchedulerBinding.instance.resetForTesting();
    GestureBinding.resetForTesting();
    setTargetPlatformOverride(null);
    platformWindow.reset();
  });
  return bed;
}
