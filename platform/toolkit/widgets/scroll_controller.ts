/** Controls the scroll positions of the scrollables it is given to. */
import type { Curve } from '../animation/curves.ts';
import { ChangeNotifier } from '../foundation/change_notifier.ts';
import type { ScrollPhysics } from './scroll_physics.ts';
import { type ScrollContext, type ScrollPosition, ScrollPositionWithSingleContext } from './scroll_position.ts';

/**
 * Makes the position of each scrollable that uses it and hears their
 * changes: its listeners run whenever an attached position moves. Most
 * controllers serve one scrollable; `position` then is its position.
 */
export class ScrollController extends ChangeNotifier {
  readonly initialScrollOffset: number;
  readonly keepScrollOffset: boolean;
  readonly debugLabel: string | null;
  private readonly _positions: ScrollPosition[] = [];
  private readonly _relay = (): void => this.notifyListeners();

  constructor({ initialScrollOffset = 0, keepScrollOffset = true, debugLabel = null }: {
    initialScrollOffset?: number; keepScrollOffset?: boolean; debugLabel?: string | null;
  } = {}) {
    super();
    this.initialScrollOffset = initialScrollOffset;
    this.keepScrollOffset = keepScrollOffset;
    this.debugLabel = debugLabel;
  }

  get positions(): readonly ScrollPosition[] {
    return this._positions;
  }

  /** Whether a scrollable uses this controller now. */
  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  /** The one attached position; an error when there is none or more than one. */
  get position(): ScrollPosition {
    if (this._positions.length === 0) throw new Error(`${this}: not attached to any scroll views`);
    if (this._positions.length > 1) throw new Error(`${this}: attached to ${this._positions.length} scroll views`);
    return this._positions[0]!;
  }

  /** The current offset of the one attached position. */
  get offset(): number {
    return this.position.pixels;
  }

  /** Animates every attached position to `offset` over `duration` milliseconds. */
  animateTo(offset: number, { duration, curve }: { duration: number; curve: Curve }): Promise<void> {
    if (!this.hasClients) throw new Error(`${this}: animateTo needs an attached scroll view`);
    return Promise.all(this._positions.map((p) => p.animateTo(offset, { duration, curve }))).then(() => undefined);
  }

  jumpTo(value: number): void {
    if (!this.hasClients) throw new Error(`${this}: jumpTo needs an attached scroll view`);
    for (const p of [...this._positions]) p.jumpTo(value);
  }

  attach(position: ScrollPosition): void {
    if (this._positions.includes(position)) throw new Error(`${position} is already attached to ${this}`);
    this._positions.push(position);
    position.addListener(this._relay);
  }

  detach(position: ScrollPosition): void {
    const i = this._positions.indexOf(position);
    if (i < 0) throw new Error(`${position} is not attached to ${this}`);
    position.removeListener(this._relay);
    this._positions.splice(i, 1);
  }

  override dispose(): void {
    for (const p of this._positions) p.removeListener(this._relay);
    this._positions.length = 0;
    super.dispose();
  }

  /** Makes the position for a scrollable; `oldPosition` is the one it replaces, if any. */
  createScrollPosition(physics: ScrollPhysics, context: ScrollContext, oldPosition: ScrollPosition | null): ScrollPosition {
    return new ScrollPositionWithSingleContext({
      physics, context, initialPixels: this.initialScrollOffset, keepScrollOffset: this.keepScrollOffset, oldPosition, debugLabel: this.debugLabel,
    });
  }

  override toString(): string {
    const clients = this._positions.length === 0 ? 'no clients' : this._positions.length === 1 ? `one client, offset ${this._positions[0]!.hasPixels ? this._positions[0]!.pixels.toFixed(1) : 'none'}` : `${this._positions.length} clients`;
    return `${this.constructor.name}(${this.debugLabel ? `${this.debugLabel}, ` : ''}${clients})`;
  }
}
