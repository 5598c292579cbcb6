/** The main axis of a sliver list. */
import { Axis } from '../../../platform/toolkit/geometry/geometry.ts';
import { StyleDamage } from './keywords.ts';
import type { RenderStyleBox } from './ports.ts';
import type { AbstractConstructor } from './style_mixin.ts';

/** "row" is horizontal; anything else vertical. */
export function resolveSliverDirection(text: string): Axis {
  // The match is exact, so "ROW" or "row-reverse" gives vertical too.
  return text === 'row' ? Axis.horizontal : Axis.vertical;
}

export interface CSSSliverHost {
  readonly renderBoxModel: RenderStyleBox | null;
}

export function CSSSliverMixin<TBase extends AbstractConstructor<CSSSliverHost>>(Base: TBase) {
  abstract class CSSSliverStyle extends Base {
    private _sliverDirection: Axis | null = null;

    /** As set; null reads as vertical. */
    get sliverDirection(): Axis | null { return this._sliverDirection; }
    set sliverDirection(value: Axis | null) {
      // The stored values are compared, not their meaning: going from null to vertical still marks
      // layout, though both read as vertical.
      if (value === this._sliverDirection) return;
      this._sliverDirection = value;
      // The field is set first, so layout reads the new axis; without a render box the value is
      // only kept.
      this.renderBoxModel?.applyStyleDamage(StyleDamage.layout);
    }
  }
  return CSSSliverStyle;
}
