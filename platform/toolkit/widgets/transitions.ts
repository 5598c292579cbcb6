/**
 * Tickers for states that animate, and widgets whose look follows an
 * animation without rebuilding (each tick only repaints).
 */
import type { Animation } from '../animation/animation.ts';
import type { Listenable } from '../foundation/change_notifier.ts';
import { RenderAnimatedOpacity } from '../rendering/proxy_effects.ts';
import type { RenderObject, Constructor } from '../rendering/object.ts';
import { Ticker, type TickerCallback, type TickerProvider } from '../scheduler/ticker.ts';
import {
  type BuildContext, type Key, SingleChildRenderObjectWidget, State, StatefulWidget, type Widget,
} from './framework.ts';

/**
 * Lets a state hand out tickers (as the vsync of its animation
 * controllers). Tickers still running when the state is disposed are an
 * error: a controller was not disposed.
 */
export function TickerProviderStateMixin<B extends Constructor<State>>(Base: B) {
  abstract class TickerProviderStateMixinClass extends Base implements TickerProvider {
    /** @internal */ _tickers: Set<Ticker> | null = null;

    createTicker(onTick: TickerCallback): Ticker {
      const tickers = (this._tickers ??= new Set());
      const ticker = new _StateTicker(onTick, this, `created by ${this.constructor.name}`);
      tickers.add(ticker);
      return ticker;
    }

    /** @internal */ _removeTicker(ticker: Ticker): void {
      this._tickers?.delete(ticker);
    }

    override dispose(): void {
      const active = [...(this._tickers ?? [])].filter((t) => t.isActive);
      super.dispose();
      if (active.length > 0) {
        throw new Error(`${this.constructor.name} was disposed with ${active.length} active ticker(s): dispose its animation controllers before calling super.dispose()`);
      }
    }
  }
  return TickerProviderStateMixinClass;
}

/** The one-ticker form: a second ticker is an error. */
export function SingleTickerProviderStateMixin<B extends Constructor<State>>(Base: B) {
  abstract class SingleTickerProviderStateMixinClass extends TickerProviderStateMixin(Base) {
    override createTicker(onTick: TickerCallback): Ticker {
      if (this._tickers !== null && this._tickers.size > 0) {
        throw new Error(`${this.constructor.name} is a single ticker provider but made more than one ticker`);
      }
      return super.createTicker(onTick);
    }
  }
  return SingleTickerProviderStateMixinClass;
}

class _StateTicker extends Ticker {
  constructor(onTick: TickerCallback, private readonly _owner: { _removeTicker(t: Ticker): void }, debugLabel: string) {
    super(onTick, debugLabel);
  }
  override dispose(): void {
    this._owner._removeTicker(this);
    super.dispose();
  }
}

/** A widget rebuilt whenever its listenable notifies. */
export abstract class AnimatedWidget extends StatefulWidget {
  constructor(readonly listenable: Listenable, key: Key | null = null) {
    super(key);
  }
  abstract build(context: BuildContext): Widget;
  createState(): State {
    return new _AnimatedState();
  }
}

class _AnimatedState extends State<AnimatedWidget> {
  private readonly _onChange = (): void => this.setState();
  override initState(): void {
    super.initState();
    this.widget.listenable.addListener(this._onChange);
  }
  override didUpdateWidget(old: AnimatedWidget): void {
    super.didUpdateWidget(old);
    if (old.listenable !== this.widget.listenable) {
      old.listenable.removeListener(this._onChange);
      this.widget.listenable.addListener(this._onChange);
    }
  }
  override dispose(): void {
    this.widget.listenable.removeListener(this._onChange);
    super.dispose();
  }
  build(context: BuildContext): Widget {
    return this.widget.build(context);
  }
}

/** Fades its child by an animation of the opacity; the subtree is not rebuilt per tick. */
export class FadeTransition extends SingleChildRenderObjectWidget {
  readonly opacity: Animation<number>;
  constructor({ opacity, child = null, key = null }: { opacity: Animation<number>; child?: Widget | null; key?: Key | null }) {
    super(child, key);
    this.opacity = opacity;
  }
  createRenderObject(): RenderObject {
    return new RenderAnimatedOpacity({ opacity: this.opacity });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderAnimatedOpacity).opacity = this.opacity;
  }
}
