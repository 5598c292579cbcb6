/**
 * A document's animation clock. Its ticker runs only while the document has
 * an animation to tick, and its time restarts at 0 whenever it starts again.
 */
import { Ticker } from '../../../../platform/toolkit/scheduler/ticker.ts';
import type { Animation } from './animation.ts';

export class AnimationTimeline {
  // Insertion-ordered; a set so that adding stays cheap with thousands.
  private _animations = new Set<Animation>();
  /** Milliseconds at the last tick; null before the first. */
  currentTime: number | null = null;
  private readonly _ticker: Ticker = new Ticker((elapsedUs) => this._onTick(elapsedUs), 'AnimationTimeline');

  /** Whether the ticker is asking for frames. */
  get isTicking(): boolean {
    return this._ticker.isActive;
  }

  get animations(): readonly Animation[] {
    return [...this._animations];
  }

  _addAnimation(animation: Animation): void {
    this._animations.add(animation);
    if (!this._ticker.isActive) this._ticker.start();
  }

  _removeAnimation(animation: Animation): void {
    this._animations.delete(animation);
    if (this._animations.size === 0) this._ticker.stop();
  }

  _getActiveAnimations(): Animation[] {
    const active: Animation[] = [];
    for (const animation of this._animations) if (animation._needsTick) active.push(animation);
    return active;
  }

  _onTick(elapsedUs: number): void {
    const time = elapsedUs / 1000;
    this.currentTime = time;
    const active = this._getActiveAnimations();
    this._animations = new Set(active);
    if (active.length === 0) {
      this._ticker.stop();
      return;
    }
    for (const animation of active) animation._tick(time);
  }

  /** Stops the clock for good; the document is going away. */
  dispose(): void {
    this._animations.clear();
    this._ticker.dispose();
  }
}
