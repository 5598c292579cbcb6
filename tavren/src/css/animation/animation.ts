/**
 * The play control of one keyframe effect on a timeline, after the Web
 * Animations model: start and current time in milliseconds, "start" when
 * the effect comes into effect and "finish" when the time reaches its end.
 */
import { enumeration, type EnumOf } from '../../../../platform/toolkit/foundation/enum.ts';
import type { KeyframeEffect } from './keyframe_effect.ts';
import type { AnimationTimeline } from './timeline.ts';

export const AnimationPlayState = enumeration('AnimationPlayState', ['idle', 'running', 'paused', 'finished']);
export type AnimationPlayState = EnumOf<typeof AnimationPlayState>;

/** The "finish" event of an animation, handed to its callback (it never enters the DOM). */
export class AnimationPlaybackEvent {
  constructor(readonly type: string) {}
}

export class Animation {
  private _startTime: number | null = null;
  private _currentTime = 0;
  private readonly _playbackRate = 1;
  private _paused = false;
  private _inEffect = false;
  private _idle = true;
  // Set once "finish" has been delivered (or is not to be): it fires once.
  private _finished = true;

  /** Called once when the time reaches the end. */
  onfinish: ((event: AnimationPlaybackEvent) => void) | null = null;
  /** Called when the effect comes into effect. */
  onstart: (() => void) | null = null;

  constructor(
    readonly effect: KeyframeEffect,
    readonly timeline: AnimationTimeline,
  ) {}

  get playState(): AnimationPlayState {
    if (this._idle) return AnimationPlayState.idle;
    if (this._paused) return AnimationPlayState.paused;
    if (this._isFinished) return AnimationPlayState.finished;
    return AnimationPlayState.running;
  }

  /**
   * Whether the timeline must keep ticking this animation: while it runs or
   * is paused, and once more when it has reached its end without its
   * "finish" having fired (an animation of total duration 0 finishes on
   * its first tick).
   */
  get _needsTick(): boolean {
    const state = this.playState;
    return state === AnimationPlayState.running || state === AnimationPlayState.paused ||
      (state === AnimationPlayState.finished && !this._finished);
  }

  get startTime(): number | null {
    return this._startTime;
  }

  set startTime(time: number | null) {
    if (this._paused || this._idle) return;
    this._startTime = time;
    if (time !== null) this._tickCurrentTime((this.timeline.currentTime ?? 0) - time);
  }

  get currentTime(): number {
    return this._currentTime;
  }

  set currentTime(time: number) {
    if (!this._paused && this._startTime !== null) this._startTime = (this.timeline.currentTime ?? 0) - time;
    if (time === this._currentTime) return;
    if (this._idle) {
      this._idle = false;
      this._paused = true;
    }
    this._tickCurrentTime(time, true);
  }

  get _isFinished(): boolean {
    if (this._idle) return false;
    return this._currentTime >= this._totalDuration;
  }

  get _totalDuration(): number {
    return this.effect._getTotalDuration();
  }

  play(): void {
    this._paused = false;
    if (this._isFinished || this._idle) {
      this._rewind();
      this._startTime = null;
    }
    this._finished = false;
    this._idle = false;
    this._ensureAlive();
  }

  /** Back to idle without applying anything or calling back; only while in effect. */
  cancel(): void {
    if (!this._inEffect) return;
    this._inEffect = false;
    this._idle = true;
    this._paused = false;
    this._finished = true;
    this._currentTime = 0;
    this._startTime = null;
    this.effect._calculateTiming(null);
    this.timeline._removeAnimation(this);
  }

  /**
   * Jumps to the end: the effect applies its end state and the animation
   * leaves the timeline at its next tick, without "finish".
   */
  finish(): void {
    if (this._idle) return;
    const total = this._totalDuration;
    this.currentTime = total;
    this._startTime = total - this._currentTime;
    this._finished = true;
  }

  _tick(timelineTime: number): void {
    if (!this._idle && !this._paused) {
      if (this._startTime === null) {
        this.startTime = timelineTime - this._currentTime / this._playbackRate;
      } else if (!this._isFinished) {
        this._tickCurrentTime(timelineTime - this._startTime);
      }
    }
    this._fireEvents();
  }

  private _tickCurrentTime(time: number, ignoreLimit = false): void {
    if (time === this._currentTime) return;
    this._currentTime = time;
    if (this._isFinished && !ignoreLimit) this._currentTime = this._totalDuration;
    this._ensureAlive();
    this.effect._runIteration();
  }

  private _ensureAlive(): void {
    this.effect._calculateTiming(this._idle ? null : this._currentTime);
    this._setInEffect(this.effect.activeTime !== null);
    this.timeline._addAnimation(this);
  }

  private _setInEffect(value: boolean): void {
    if (!this._inEffect && value) this.onstart?.();
    this._inEffect = value;
  }

  private _fireEvents(): void {
    if (this._isFinished) {
      if (!this._finished) {
        const event = new AnimationPlaybackEvent('finish');
        this._finished = true;
        this.timeline._removeAnimation(this);
        this.onfinish?.(event);
      }
    } else {
      this._finished = false;
    }
  }

  private _rewind(): void {
    this._currentTime = 0;
  }
}
