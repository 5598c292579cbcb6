/**
 * A document's animation clock. Its ticker runs only while the document has
 * an animation to tick, and its time restarts at 0 whenever it starts again.
 */
import { Ticker } from '../../../../platform/toolkit/scheduler/ticker.ts';
import type { Animation } from './animation.ts';

export class AnimationTimeline {
  private _animations: Animation[] = [];
  /** Milliseconds at the last tick; null before the first. */
  currentTime: number | null = null;
  private readonly _ticker: Ticker = new Ticker((elapsedUs) => this._onTick(elapsedUs), 'AnimationTimeline');

  /** Whether the ticker is asking for frames. */
  get isTicking(): boolean {
    return this._ticker.isActive;
  }

  get animations(): readonly Animation[] {
    return this._animations;
  }

  _addAnimation(animation: Animation): void {
    if (!this._animations.includes(animation)) this._animations.push(animation);
    if (!this._ticker.isActive) this._ticker.start();
  }

  _removeAnimation(animation: Animation): void {
    const index = this._animations.indexOf(animation);
    if (index >= 0) this._animations.splice(index, 1);
    if (this._animations.length === 0) this._ticker.stop();
  }

  _getActiveAnimations(): Animation[] {
    return this._animations.filter((a) => a._needsTick);
  }

  _onTick(elapsedUs: number): void {
    this.currentTime = elapsedUs / 1000;
    this._animations = this._getActiveAnimations();
    if (this._animations.length === 0) {
      this._ticker.stop();
      return;
    }
    for (const animation of [...this._animations]) animation._tick(this.currentTime);
  }

  /** Stops the clock for good; the document is going away. */
  dispose(): void {
    this._animations = [];
    this._ticker.dispose();
  }
}
