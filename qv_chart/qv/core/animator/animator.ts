import { AnimationController } from '../../../../platform/toolkit/animation/animation_controller.ts';
import { AnimationStatus } from '../../../../platform/toolkit/animation/animation.ts';
import { Ticker, type TickerCallback, type TickerProvider } from '../../../../platform/toolkit/scheduler/ticker.ts';

/** Told after every step of the reveal animation. */
export interface AnimatorUpdateListener {
  onAnimationUpdate(): void;
}

/** Plain tickers for the chart's animation controller. */
export class ChartTickerProvider implements TickerProvider {
  createTicker(onTick: TickerCallback): Ticker {
    return new Ticker(onTick);
  }
}

/** The phase equals the animation's progress. */
export class LinearEasingFunction {
  getInterpolation(input: number): number {
    return input;
  }
}

/** The shares of the data revealed along x and y. */
export abstract class Animator {
  phaseX = 1;
  phaseY = 1;
}

type _Kind = 'none' | 'x';

/** Reveals the data from left to right on the toolkit's animation controller. */
export class ChartAnimatorBySys extends Animator {
  readonly listener: AnimatorUpdateListener;
  readonly easing = new LinearEasingFunction();
  private readonly _controller: AnimationController;
  private _running = false;
  private _kind: _Kind = 'none';

  constructor(listener: AnimatorUpdateListener) {
    super();
    this.listener = listener;
    this._controller = new AnimationController({ vsync: new ChartTickerProvider() });
    this._controller.addListener(() => this._step());
    this._controller.addStatusListener((status) => {
      if (status === AnimationStatus.dismissed || status === AnimationStatus.completed) this._running = false;
    });
  }

  get isRunning(): boolean {
    return this._running;
  }

  get controller(): AnimationController {
    return this._controller;
  }

  /** Reveals the data along x over `durationMs`; ignored while an animation runs. */
  animateX(durationMs = 750): void {
    if (this._running) return;
    this._running = true;
    this.phaseX = 0;
    this.phaseY = 1;
    this._controller.duration = durationMs;
    this._kind = 'x';
    void this._controller.forward();
  }

  reset(): void {
    this._controller.reset();
  }

  private _step(): void {
    if (this._kind !== 'x') return;
    const v = this._controller.value;
    this.phaseX = v >= 1 ? 1 : this.easing.getInterpolation(v);
    this.listener.onAnimationUpdate();
  }

  dispose(): void {
    this._controller.dispose();
  }
}
