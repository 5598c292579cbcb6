/** The everyday box: size, spacing, alignment, a colour or decoration and a transform, built from the basic widgets. */
import type { Color } from '../geometry/color.ts';
import { type Alignment, type EdgeInsets } from '../geometry/geometry.ts';
import type { Matrix4 } from '../geometry/matrix4.ts';
import { BoxShape } from '../painting/borders.ts';
import { BoxDecoration, type Decoration, DecorationPosition } from '../painting/decoration.ts';
import { Clip } from '../painting/paint.ts';
import { BoxConstraints } from '../rendering/box.ts';
import {
  Align, ClipOval, ClipRect, ClipRRect, ColoredBox, ConstrainedBox, DecoratedBox, LimitedBox, Padding, Transform,
} from './basic.ts';
import { type Key, StatelessWidget, type Widget } from './framework.ts';

/**
 * Each field may be left out, and the constructor turns a missing one into null, or `Clip.none`
 * for `clipBehavior`, so undefined and null mean the same. `width` and `height` have no field of
 * their own on the widget: they survive only as part of `constraints`.
 */
export interface ContainerOptions {
  key?: Key | null;
  alignment?: Alignment | null;
  padding?: EdgeInsets | null;
  color?: Color | null;
  decoration?: Decoration | null;
  foregroundDecoration?: Decoration | null;
  width?: number | null;
  height?: number | null;
  constraints?: BoxConstraints | null;
  margin?: EdgeInsets | null;
  transform?: Matrix4 | null;
  transformAlignment?: Alignment | null;
  clipBehavior?: Clip;
  child?: Widget | null;
}

/**
 * Without a child and unbounded constraints it is as small as possible;
 * without a child otherwise as big as allowed; with a child it sizes to
 * the child unless a size, constraints or alignment say otherwise.
 */
export class Container extends StatelessWidget {
  readonly alignment: Alignment | null;
  readonly padding: EdgeInsets | null;
  readonly color: Color | null;
  readonly decoration: Decoration | null;
  readonly foregroundDecoration: Decoration | null;
  /**
   * Already merged with the `width` and `height` options, so `build` needs to look at nothing else
   * for the size.
   */
  readonly constraints: BoxConstraints | null;
  readonly margin: EdgeInsets | null;
  readonly transform: Matrix4 | null;
  readonly transformAlignment: Alignment | null;
  readonly clipBehavior: Clip;
  readonly child: Widget | null;

  constructor(o: ContainerOptions = {}) {
    super(o.key ?? null);
    // `build` nests the `ColoredBox` inside the `DecoratedBox`, so with both given the flat colour
    // would be painted over the decoration's background.
    if (o.color != null && o.decoration != null) {
      throw new RangeError('Container takes a color or a decoration, not both: put the color in the decoration');
    }
    if (o.padding && !o.padding.isNonNegative) throw new RangeError(`Container padding must not be negative: ${o.padding}`);
    if (o.margin && !o.margin.isNonNegative) throw new RangeError(`Container margin must not be negative: ${o.margin}`);
    // `_clip` takes its shape from the decoration, so a clip without one has no outline to follow.
    // A missing `clipBehavior` counts as `Clip.none` and passes.
    if ((o.clipBehavior ?? Clip.none) !== Clip.none && o.decoration == null) throw new RangeError('Container clipping needs a decoration');
    this.alignment = o.alignment ?? null;
    this.padding = o.padding ?? null;
    this.color = o.color ?? null;
    this.decoration = o.decoration ?? null;
    this.foregroundDecoration = o.foregroundDecoration ?? null;
    const width = o.width ?? null, height = o.height ?? null;
    // One given dimension is enough to enter this branch, and 0 counts as given because the test
    // is against null. With `width: 100` alone, `height` is passed on as null; existing
    // constraints are tightened, otherwise new ones are made.
    this.constraints = width !== null || height !== null
      ? (o.constraints?.tighten({ width, height }) ?? BoxConstraints.tightFor({ width, height }))
      : (o.constraints ?? null);
    this.margin = o.margin ?? null;
    this.transform = o.transform ?? null;
    this.transformAlignment = o.transformAlignment ?? null;
    this.clipBehavior = o.clipBehavior ?? Clip.none;
    this.child = o.child ?? null;
  }

  /**
   * Room for the child inside both the caller's padding and the padding the decoration asks for.
   * Null means neither exists, and `build` then adds no `Padding` at all.
   */
  private get _paddingIncludingDecoration(): EdgeInsets | null {
    const inner = this.decoration?.padding ?? null;
    if (this.padding === null) return inner;
    if (inner === null) return this.padding;
    return this.padding.plus(inner);
  }

  /**
   * A circle is tested first, so its `borderRadius` is not looked at. A zero radius, or a
   * decoration that is not a `BoxDecoration`, ends in the plain rectangle.
   */
  private _clip(child: Widget): Widget {
    const d = this.decoration;
    if (d instanceof BoxDecoration) {
      if (d.shape === BoxShape.circle) return new ClipOval({ clipBehavior: this.clipBehavior, child });
      if (d.borderRadius && !d.borderRadius.isZero) return new ClipRRect({ borderRadius: d.borderRadius, clipBehavior: this.clipBehavior, child });
    }
    return new ClipRect({ clipBehavior: this.clipBehavior, child });
  }

  /**
   * Wraps from the inside out, so the order of the steps decides what each option covers. With
   * width 100, padding 10 and margin 5 on all sides, the constraints sit outside the padding and
   * inside the margin: where the parent leaves room, the child gets 80 and the whole takes 110.
   */
  build(): Widget {
    let current: Widget | null = this.child;
    // With no child, the expanding box fills a bounded axis while the limit of 0 collapses an
    // unbounded one. Tight constraints need no such filler. `alignment` has no effect in this
    // branch, as there is nothing to align.
    if (current === null && (this.constraints === null || !this.constraints.isTight)) {
      current = new LimitedBox({ maxWidth: 0, maxHeight: 0, child: new ConstrainedBox({ constraints: BoxConstraints.expand() }) });
    } else if (this.alignment !== null) {
      current = new Align({ alignment: this.alignment, child: current });
    }
    const padding = this._paddingIncludingDecoration;
    if (padding !== null) current = new Padding({ padding, child: current });
    if (this.color !== null) current = new ColoredBox({ color: this.color, child: current });
    // Clipping comes before the decoration is wrapped around, so it cuts the child, padding and
    // colour but not what the decoration itself paints.
    if (this.clipBehavior !== Clip.none) current = this._clip(current!);
    if (this.decoration !== null) current = new DecoratedBox({ decoration: this.decoration, child: current });
    if (this.foregroundDecoration !== null) {
      current = new DecoratedBox({ decoration: this.foregroundDecoration, position: DecorationPosition.foreground, child: current });
    }
    if (this.constraints !== null) current = new ConstrainedBox({ constraints: this.constraints, child: current });
    if (this.margin !== null) current = new Padding({ padding: this.margin, child: current });
    // Outermost, so the margin is transformed along with the box.
    if (this.transform !== null) current = new Transform({ transform: this.transform, alignment: this.transformAlignment, child: current });
    // Not null here: `current` can stay null past the first step only when tight constraints
    // exist, and those have wrapped it in a `ConstrainedBox` by now.
    return current!;
  }
}
