/**
 * The basic widgets: each configures one render box (layout, painting or
 * pointer handling) or the parent data its parent reads.
 */
import type { Color } from '../geometry/color.ts';
import { Alignment, Axis, BorderRadius, type EdgeInsets, type Offset, Size, TextDirection } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { BoxDecoration, type Decoration, DecorationPosition } from '../painting/decoration.ts';
import { ImageConfiguration } from '../images/image_provider.ts';
import { Clip } from '../painting/paint.ts';
import { BoxConstraints, type TextBaseline } from '../rendering/box.ts';
import { type CustomPainter, RenderCustomPaint } from '../rendering/custom_paint.ts';
import {
  CrossAxisAlignment, FlexFit, FlexParentData, MainAxisAlignment, MainAxisSize, RenderFlex, VerticalDirection,
} from '../rendering/flex.ts';
import { HitTestBehavior } from '../rendering/hit_test_behavior.ts';
import type { RenderObject } from '../rendering/object.ts';
import {
  type PointerEventListener, RenderAbsorbPointer, RenderAspectRatio, RenderClipOval, RenderClipRect, RenderClipRRect, RenderColoredBox,
  RenderDecoratedBox, RenderErrorBox, RenderIgnorePointer, RenderLimitedBox, RenderOffstage, RenderOpacity, RenderPointerListener,
  RenderTransform,
} from '../rendering/proxy_effects.ts';
import { RenderConstrainedBox, RenderRepaintBoundary } from '../rendering/proxy_box.ts';
import { RenderPadding, RenderPositionedBox } from '../rendering/shifted_box.ts';
import { RenderIndexedStack, RenderStack, StackFit, StackParentData } from '../rendering/stack.ts';
import { RenderWrap, WrapAlignment, WrapCrossAlignment } from '../rendering/wrap.ts';
import type { PointerCancelEvent, PointerDownEvent, PointerMoveEvent, PointerUpEvent } from '../gestures/events.ts';
import {
  type BuildContext, ErrorWidget, type Key, MultiChildRenderObjectWidget, ParentDataWidget,
  SingleChildRenderObjectWidget, StatelessWidget, type Widget,
} from './framework.ts';
import { MediaQuery } from './media_query.ts';

export { CrossAxisAlignment, FlexFit, MainAxisAlignment, MainAxisSize, VerticalDirection } from '../rendering/flex.ts';
export { StackFit } from '../rendering/stack.ts';
export { WrapAlignment, WrapCrossAlignment } from '../rendering/wrap.ts';
export { HitTestBehavior } from '../rendering/hit_test_behavior.ts';
export { DecorationPosition } from '../painting/decoration.ts';

// A failed build shows the error box in place of the widget.
ErrorWidget.renderObjectFactory = (message) => new RenderErrorBox(message);

/**
 * Base of the constructor options. Leaving `key` out and passing null come to the same, since the
 * constructors default it to null.
 */
interface Keyed {
  key?: Key | null;
}

/**
 * For widgets that can do without a child. Those that cannot, such as `Positioned` and
 * `Visibility`, extend `Keyed` and declare `child` as required.
 */
interface WithChild extends Keyed {
  child?: Widget | null;
}

// ---------------------------------------------------------------------------
// Layout of one child

export class Padding extends SingleChildRenderObjectWidget {
  readonly padding: EdgeInsets;
  /**
   * The options object has no default here because `padding` has to be given. Widgets whose
   * options are all optional add `= {}` and can be built with no argument.
   */
  constructor({ padding, child = null, key = null }: WithChild & { padding: EdgeInsets }) {
    super(child, key);
    this.padding = padding;
  }
  createRenderObject(): RenderObject {
    return new RenderPadding({ padding: this.padding });
  }
  /**
   * Copies the new widget's settings onto the render object that is already in the tree. The
   * pattern repeats throughout: a field passed in `createRenderObject` must also be copied here,
   * or a rebuild with a new value would leave the old one in force.
   */
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderPadding).padding = this.padding;
  }
}

/**
 * Places its child by `alignment`, which defaults to the centre, so an `Align` with no options
 * behaves like `Center`.
 */
export class Align extends SingleChildRenderObjectWidget {
  readonly alignment: Alignment;
  /**
   * Null means that no factor is set for this axis. Both factors go to the render object
   * unchanged.
   */
  readonly widthFactor: number | null;
  readonly heightFactor: number | null;
  constructor({ alignment = Alignment.center, widthFactor = null, heightFactor = null, child = null, key = null }: WithChild & {
    alignment?: Alignment; widthFactor?: number | null; heightFactor?: number | null;
  } = {}) {
    super(child, key);
    this.alignment = alignment;
    this.widthFactor = widthFactor;
    this.heightFactor = heightFactor;
  }
  createRenderObject(): RenderObject {
    return new RenderPositionedBox({ alignment: this.alignment, widthFactor: this.widthFactor, heightFactor: this.heightFactor });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderPositionedBox;
    box.alignment = this.alignment;
    box.widthFactor = this.widthFactor;
    box.heightFactor = this.heightFactor;
  }
}

/**
 * Only fixes the alignment. Creating and updating the render object are inherited, so a change to
 * `Align` reaches this class as well.
 */
export class Center extends Align {
  constructor({ widthFactor = null, heightFactor = null, child = null, key = null }: WithChild & { widthFactor?: number | null; heightFactor?: number | null } = {}) {
    super({ alignment: Alignment.center, widthFactor, heightFactor, child, key });
  }
}

export class ConstrainedBox extends SingleChildRenderObjectWidget {
  readonly constraints: BoxConstraints;
  constructor({ constraints, child = null, key = null }: WithChild & { constraints: BoxConstraints }) {
    super(child, key);
    // Checked while the widget is being constructed, so the error surfaces at the code that passed
    // the bad constraints and not later during layout.
    if (!constraints.isNormalized) throw new RangeError(`ConstrainedBox needs normalized constraints, got ${constraints}`);
    this.constraints = constraints;
  }
  createRenderObject(): RenderObject {
    return new RenderConstrainedBox({ additionalConstraints: this.constraints });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderConstrainedBox).additionalConstraints = this.constraints;
  }
}

/** A box of a given width and/or height; without a child, an empty space of that size. */
export class SizedBox extends SingleChildRenderObjectWidget {
  /**
   * Null leaves this axis open, which is different from 0. `new SizedBox({ height: 10 })` fixes
   * the height and says nothing about the width.
   */
  readonly width: number | null;
  readonly height: number | null;
  constructor({ width = null, height = null, child = null, key = null }: WithChild & { width?: number | null; height?: number | null } = {}) {
    super(child, key);
    this.width = width;
    this.height = height;
  }
  /** As small as the parent allows. */
  static shrink({ child = null, key = null }: WithChild = {}): SizedBox {
    // Zero is only a wish: it is handed on as an additional constraint, so a parent that demands a
    // minimum size still gets it.
    return new SizedBox({ width: 0, height: 0, child, key });
  }
  /** As big as the parent allows. */
  static expand({ child = null, key = null }: WithChild = {}): SizedBox {
    // Infinity asks for more than there can be, which leaves the parent's maximum to decide the
    // size.
    return new SizedBox({ width: Infinity, height: Infinity, child, key });
  }
  /**
   * One number serves both axes: a dimension of 24 gives 24 by 24. Without one both stay null and
   * the box adds no constraint.
   */
  static square({ dimension = null, child = null, key = null }: WithChild & { dimension?: number | null }): SizedBox {
    return new SizedBox({ width: dimension, height: dimension, child, key });
  }
  /**
   * A missing size turns into null for both axes, not into zero, so the child stays free to choose
   * its size.
   */
  static fromSize({ size = null, child = null, key = null }: WithChild & { size?: Size | null }): SizedBox {
    return new SizedBox({ width: size?.width ?? null, height: size?.height ?? null, child, key });
  }
  /**
   * Derived from the two fields on demand and used by both create and update, so the two cannot
   * drift apart. A width of 80 with a null height is tight at 80 across and open downwards.
   */
  private get _constraints(): BoxConstraints {
    return BoxConstraints.tightFor({ width: this.width, height: this.height });
  }
  /**
   * Uses the same render object as `ConstrainedBox`; the difference lies only in how the
   * constraints are stated.
   */
  createRenderObject(): RenderObject {
    return new RenderConstrainedBox({ additionalConstraints: this._constraints });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderConstrainedBox).additionalConstraints = this._constraints;
  }
}

export class LimitedBox extends SingleChildRenderObjectWidget {
  /**
   * Infinity, the default, stands for no limit, so a caller names only the axis that needs one.
   */
  readonly maxWidth: number;
  readonly maxHeight: number;
  constructor({ maxWidth = Infinity, maxHeight = Infinity, child = null, key = null }: WithChild & { maxWidth?: number; maxHeight?: number } = {}) {
    super(child, key);
    this.maxWidth = maxWidth;
    this.maxHeight = maxHeight;
  }
  createRenderObject(): RenderObject {
    return new RenderLimitedBox({ maxWidth: this.maxWidth, maxHeight: this.maxHeight });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderLimitedBox;
    box.maxWidth = this.maxWidth;
    box.maxHeight = this.maxHeight;
  }
}

export class AspectRatio extends SingleChildRenderObjectWidget {
  readonly aspectRatio: number;
  /**
   * There is no fallback for the ratio, so it must be passed with every new widget, including on
   * rebuilds.
   */
  constructor({ aspectRatio, child = null, key = null }: WithChild & { aspectRatio: number }) {
    super(child, key);
    this.aspectRatio = aspectRatio;
  }
  createRenderObject(): RenderObject {
    return new RenderAspectRatio({ aspectRatio: this.aspectRatio });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderAspectRatio).aspectRatio = this.aspectRatio;
  }
}

/** Keeps its child laid out (and its state) but neither paints it nor lets it take hits. */
export class Offstage extends SingleChildRenderObjectWidget {
  /**
   * True by default, so merely wrapping a child in `Offstage` hides it. Pass false to show it.
   */
  readonly offstage: boolean;
  constructor({ offstage = true, child = null, key = null }: WithChild & { offstage?: boolean } = {}) {
    super(child, key);
    this.offstage = offstage;
  }
  createRenderObject(): RenderObject {
    return new RenderOffstage({ offstage: this.offstage });
  }
  /**
   * Showing and hiding only flips a flag on the existing render object. The child's elements are
   * not touched, which is why its state survives.
   */
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderOffstage).offstage = this.offstage;
  }
}

/**
 * Shows its child or, when not visible, the replacement (an empty box).
 * With `maintainState` the hidden child stays in the tree offstage; with
 * `maintainSize` as well it keeps its space, transparent and not hit.
 */
export class Visibility extends StatelessWidget {
  /**
   * Required, unlike the child of most widgets here, because `build` may return it directly.
   */
  readonly child: Widget;
  /**
   * Used only when neither of the maintain flags is set; with either of them the hidden child
   * itself stays in the tree.
   */
  readonly replacement: Widget;
  readonly visible: boolean;
  readonly maintainState: boolean;
  readonly maintainSize: boolean;
  constructor({ child, replacement = null, visible = true, maintainState = false, maintainSize = false, key = null }: Keyed & {
    child: Widget; replacement?: Widget | null; visible?: boolean; maintainState?: boolean; maintainSize?: boolean;
  }) {
    super(key);
    // A child can keep its space only while it is still in the tree, so asking for the size
    // without the state is a contradiction and is refused.
    if (maintainSize && !maintainState) throw new RangeError('Visibility: maintainSize needs maintainState');
    this.child = child;
    this.replacement = replacement ?? SizedBox.shrink();
    this.visible = visible;
    this.maintainState = maintainState;
    this.maintainSize = maintainSize;
  }
  /**
   * The order of the tests matters. `maintainSize` requires `maintainState`, so if the latter were
   * tested first, the branch that keeps the space would never be reached.
   */
  build(): Widget {
    if (this.maintainSize) {
      // The same two wrappers are returned whether visible or not, so toggling changes their
      // settings and not the shape of the tree, and the child keeps its state. Hidden gives
      // ignoring true with opacity 0; visible gives ignoring false with opacity 1.
      return new IgnorePointer({ ignoring: !this.visible, child: new Opacity({ opacity: this.visible ? 1 : 0, child: this.child }) });
    }
    if (this.maintainState) {
      // Here too the wrapper stays in place while visible, with `offstage` false, so the child is
      // not remounted on a toggle.
      return new Offstage({ offstage: !this.visible, child: this.child });
    }
    // With no flag set, hiding takes the child out of the tree, so what it held in its state is
    // not there when it is shown again.
    return this.visible ? this.child : this.replacement;
  }
}

// ---------------------------------------------------------------------------
// Painting of one child

/** Paints its child through a matrix; `Transform.scale` and `Transform.rotate` work about the centre. */
export class Transform extends SingleChildRenderObjectWidget {
  readonly transform: Matrix4;
  readonly origin: Offset | null;
  /**
   * Null in the plain constructor, where the matrix is used without an alignment. The `scale` and
   * `rotate` factories default to the centre instead.
   */
  readonly alignment: Alignment | null;
  readonly transformHitTests: boolean;
  constructor({ transform, origin = null, alignment = null, transformHitTests = true, child = null, key = null }: WithChild & {
    transform: Matrix4; origin?: Offset | null; alignment?: Alignment | null; transformHitTests?: boolean;
  }) {
    super(child, key);
    this.transform = transform;
    this.origin = origin;
    this.alignment = alignment;
    this.transformHitTests = transformHitTests;
  }
  /**
   * `scale` sets both axes at once, while `scaleX` and `scaleY` set them one by one. Like
   * `rotate`, it pivots on the centre unless told otherwise.
   */
  static scale({ scale = null, scaleX = null, scaleY = null, origin = null, alignment = Alignment.center, transformHitTests = true, child = null, key = null }: WithChild & {
    scale?: number | null; scaleX?: number | null; scaleY?: number | null; origin?: Offset | null; alignment?: Alignment | null; transformHitTests?: boolean;
  }): Transform {
    // Refuses the mix rather than letting one silently win. Because the test is for null, a scale
    // of 0 counts as given.
    if (scale !== null && (scaleX !== null || scaleY !== null)) throw new RangeError('Transform.scale takes either scale or scaleX/scaleY');
    // A scale of 2 gives 2 and 2; `scaleX: 2` alone gives 2 and 1; no option at all gives 1 and 1.
    // `??` falls through only on null or undefined, so an explicit 0 is kept and not turned into
    // 1.
    const sx = scale ?? scaleX ?? 1, sy = scale ?? scaleY ?? 1;
    // The depth factor stays 1, so only the plane of the screen is scaled.
    return new Transform({ transform: Matrix4.identity().scale(sx, sy, 1), origin, alignment, transformHitTests, child, key });
  }
  static rotate({ angle, origin = null, alignment = Alignment.center, transformHitTests = true, child = null, key = null }: WithChild & {
    angle: number; origin?: Offset | null; alignment?: Alignment | null; transformHitTests?: boolean;
  }): Transform {
    // The angle goes into the matrix as given; the pivot travels separately as origin and
    // alignment.
    return new Transform({ transform: Matrix4.rotationZ(angle), origin, alignment, transformHitTests, child, key });
  }
  /**
   * Takes neither origin nor alignment, since moving everything by the same offset gives the same
   * result about any pivot.
   */
  static translate({ offset, transformHitTests = true, child = null, key = null }: WithChild & { offset: Offset; transformHitTests?: boolean }): Transform {
    return new Transform({ transform: Matrix4.translationValues(offset.dx, offset.dy), transformHitTests, child, key });
  }
  createRenderObject(): RenderObject {
    return new RenderTransform({ transform: this.transform, origin: this.origin, alignment: this.alignment, transformHitTests: this.transformHitTests });
  }
  /**
   * The matrix and its pivot are set one after the other on the same box. All four have to be
   * copied, because a rebuild can change the pivot while the matrix stays equal.
   */
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderTransform;
    box.transform = this.transform;
    box.origin = this.origin;
    box.alignment = this.alignment;
    box.transformHitTests = this.transformHitTests;
  }
}

export class Opacity extends SingleChildRenderObjectWidget {
  readonly opacity: number;
  constructor({ opacity, child = null, key = null }: WithChild & { opacity: number }) {
    super(child, key);
    // Written as "not within the range" on purpose of NaN: every comparison with NaN is false, so
    // it is rejected here, whereas `opacity < 0 || opacity > 1` would let it pass. Both ends, 0
    // and 1, are allowed.
    if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`opacity must be within 0..1, got ${opacity}`);
    this.opacity = opacity;
  }
  createRenderObject(): RenderObject {
    return new RenderOpacity({ opacity: this.opacity });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderOpacity).opacity = this.opacity;
  }
}

export class ClipRect extends SingleChildRenderObjectWidget {
  readonly clipBehavior: Clip;
  /**
   * The default is a hard edge, while the two curved clips below default to anti-aliasing, as a
   * curve shows steps that a straight upright edge does not.
   */
  constructor({ clipBehavior = Clip.hardEdge, child = null, key = null }: WithChild & { clipBehavior?: Clip } = {}) {
    super(child, key);
    this.clipBehavior = clipBehavior;
  }
  createRenderObject(): RenderObject {
    return new RenderClipRect({ clipBehavior: this.clipBehavior });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderClipRect).clipBehavior = this.clipBehavior;
  }
}

export class ClipRRect extends SingleChildRenderObjectWidget {
  readonly borderRadius: BorderRadius;
  readonly clipBehavior: Clip;
  /**
   * With the default radius of zero the corners are square, so a caller normally passes a radius.
   */
  constructor({ borderRadius = BorderRadius.zero, clipBehavior = Clip.antiAlias, child = null, key = null }: WithChild & {
    borderRadius?: BorderRadius; clipBehavior?: Clip;
  } = {}) {
    super(child, key);
    this.borderRadius = borderRadius;
    this.clipBehavior = clipBehavior;
  }
  createRenderObject(): RenderObject {
    return new RenderClipRRect({ borderRadius: this.borderRadius, clipBehavior: this.clipBehavior });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderClipRRect;
    box.borderRadius = this.borderRadius;
    box.clipBehavior = this.clipBehavior;
  }
}

/**
 * Has no shape setting of its own; the only thing to choose is how the edge is treated.
 */
export class ClipOval extends SingleChildRenderObjectWidget {
  readonly clipBehavior: Clip;
  constructor({ clipBehavior = Clip.antiAlias, child = null, key = null }: WithChild & { clipBehavior?: Clip } = {}) {
    super(child, key);
    this.clipBehavior = clipBehavior;
  }
  createRenderObject(): RenderObject {
    return new RenderClipOval({ clipBehavior: this.clipBehavior });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderClipOval).clipBehavior = this.clipBehavior;
  }
}

export class DecoratedBox extends SingleChildRenderObjectWidget {
  readonly decoration: Decoration;
  /**
   * Behind the child by default. Being an ordinary setting, it can change on a rebuild without a
   * new render object.
   */
  readonly position: DecorationPosition;
  constructor({ decoration, position = DecorationPosition.background, child = null, key = null }: WithChild & {
    decoration: Decoration; position?: DecorationPosition;
  }) {
    super(child, key);
    this.decoration = decoration;
    this.position = position;
  }
  /** Only a decoration with an image depends on the media query (for the pixel ratio it loads at). */
  private _configuration(context: BuildContext): ImageConfiguration {
    const d = this.decoration;
    // Returns before the media query is looked up. The `instanceof` test comes first because only
    // a `BoxDecoration` is known to have an `image`; other kinds of decoration get the empty
    // configuration.
    if (!(d instanceof BoxDecoration) || d.image === null) return ImageConfiguration.empty;
    // Without a media query above, `maybeOf` gives nothing and the ratio falls back to 1, so the
    // widget also works outside an app.
    return new ImageConfiguration({ devicePixelRatio: MediaQuery.maybeOf(context)?.devicePixelRatio ?? 1, textDirection: TextDirection.ltr });
  }
  /**
   * Uses the context, unlike its counterparts in this module, because the configuration may have
   * to be looked up in the tree.
   */
  createRenderObject(context: BuildContext): RenderObject {
    return new RenderDecoratedBox({ decoration: this.decoration, position: this.position, textDirection: TextDirection.ltr, configuration: this._configuration(context) });
  }
  override updateRenderObject(context: BuildContext, r: RenderObject): void {
    const box = r as RenderDecoratedBox;
    box.decoration = this.decoration;
    box.position = this.position;
    // Worked out again on every update, since either the decoration or the pixel ratio may have
    // changed. The text direction is not copied because it is the same constant at creation.
    box.configuration = this._configuration(context);
  }
}

/** A colour over the whole box, behind the child. */
export class ColoredBox extends SingleChildRenderObjectWidget {
  /**
   * Can be swapped in place: a rebuild with another colour reuses the render object and the child
   * below it.
   */
  readonly color: Color;
  constructor({ color, child = null, key = null }: WithChild & { color: Color }) {
    super(child, key);
    this.color = color;
  }
  createRenderObject(): RenderObject {
    return new RenderColoredBox({ color: this.color });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderColoredBox).color = this.color;
  }
}

/** Gives its subtree a layer of its own, so repaints inside do not repaint around it and the other way round. */
export class RepaintBoundary extends SingleChildRenderObjectWidget {
  constructor({ child = null, key = null }: WithChild = {}) {
    super(child, key);
  }
  /**
   * There are no settings to carry over, so this class needs no `updateRenderObject`.
   */
  createRenderObject(): RenderObject {
    return new RenderRepaintBoundary();
  }
}

/** Lets painters draw behind and in front of the child; without a child it takes `size`. */
export class CustomPaint extends SingleChildRenderObjectWidget {
  /**
   * Draws behind the child and `foregroundPainter` in front of it. Either may be null, and both
   * may be used together.
   */
  readonly painter: CustomPainter | null;
  readonly foregroundPainter: CustomPainter | null;
  /**
   * Defaults to zero, so a `CustomPaint` with neither child nor size asks for no room of its own.
   */
  readonly size: Size;
  readonly isComplex: boolean;
  readonly willChange: boolean;
  constructor({ painter = null, foregroundPainter = null, size = Size.zero, isComplex = false, willChange = false, child = null, key = null }: WithChild & {
    painter?: CustomPainter | null; foregroundPainter?: CustomPainter | null; size?: Size; isComplex?: boolean; willChange?: boolean;
  } = {}) {
    super(child, key);
    this.painter = painter;
    this.foregroundPainter = foregroundPainter;
    this.size = size;
    this.isComplex = isComplex;
    this.willChange = willChange;
  }
  /**
   * `size` is called `preferredSize` on the render object: it is a wish that counts when there is
   * no child.
   */
  createRenderObject(): RenderObject {
    return new RenderCustomPaint({
      painter: this.painter, foregroundPainter: this.foregroundPainter, preferredSize: this.size, isComplex: this.isComplex, willChange: this.willChange,
    });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderCustomPaint;
    box.painter = this.painter;
    box.foregroundPainter = this.foregroundPainter;
    box.preferredSize = this.size;
    box.isComplex = this.isComplex;
    box.willChange = this.willChange;
  }
  /**
   * Drops both painters once the render object has left the tree, so a discarded box no longer
   * refers to them. It uses the same two properties that an update sets.
   */
  override didUnmountRenderObject(r: RenderObject): void {
    const box = r as RenderCustomPaint;
    box.painter = null;
    box.foregroundPainter = null;
  }
}

// ---------------------------------------------------------------------------
// Pointers

/** Calls back on the raw pointer events that hit it. */
export class Listener extends SingleChildRenderObjectWidget {
  /**
   * Null means nobody listens for this kind of event. The four callbacks are independent, so a
   * widget may take only some of them.
   */
  readonly onPointerDown: PointerEventListener<PointerDownEvent> | null;
  readonly onPointerMove: PointerEventListener<PointerMoveEvent> | null;
  readonly onPointerUp: PointerEventListener<PointerUpEvent> | null;
  readonly onPointerCancel: PointerEventListener<PointerCancelEvent> | null;
  /**
   * Decides how this box takes part in hit testing. By default that is left to the child.
   */
  readonly behavior: HitTestBehavior;
  constructor({ onPointerDown = null, onPointerMove = null, onPointerUp = null, onPointerCancel = null, behavior = HitTestBehavior.deferToChild, child = null, key = null }: WithChild & {
    onPointerDown?: PointerEventListener<PointerDownEvent> | null;
    onPointerMove?: PointerEventListener<PointerMoveEvent> | null;
    onPointerUp?: PointerEventListener<PointerUpEvent> | null;
    onPointerCancel?: PointerEventListener<PointerCancelEvent> | null;
    behavior?: HitTestBehavior;
  } = {}) {
    super(child, key);
    this.onPointerDown = onPointerDown;
    this.onPointerMove = onPointerMove;
    this.onPointerUp = onPointerUp;
    this.onPointerCancel = onPointerCancel;
    this.behavior = behavior;
  }
  createRenderObject(): RenderObject {
    return new RenderPointerListener({
      onPointerDown: this.onPointerDown, onPointerMove: this.onPointerMove, onPointerUp: this.onPointerUp, onPointerCancel: this.onPointerCancel, behavior: this.behavior,
    });
  }
  /**
   * Callbacks are often closures made anew in each build. Replacing them here means that the next
   * event calls the latest ones, with the state they captured, while the render object stays.
   */
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderPointerListener;
    box.onPointerDown = this.onPointerDown;
    box.onPointerMove = this.onPointerMove;
    box.onPointerUp = this.onPointerUp;
    box.onPointerCancel = this.onPointerCancel;
    box.behavior = this.behavior;
  }
}

/**
 * On by default, so wrapping is enough to switch the subtree off for pointers. `Visibility` uses
 * it with an explicit flag to silence a child that is transparent but still takes up space.
 */
export class IgnorePointer extends SingleChildRenderObjectWidget {
  readonly ignoring: boolean;
  constructor({ ignoring = true, child = null, key = null }: WithChild & { ignoring?: boolean } = {}) {
    super(child, key);
    this.ignoring = ignoring;
  }
  createRenderObject(): RenderObject {
    return new RenderIgnorePointer({ ignoring: this.ignoring });
  }
  /**
   * Only the flag changes, so pointers can be switched on and off without disturbing the state
   * below.
   */
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderIgnorePointer).ignoring = this.ignoring;
  }
}

/**
 * Built just like `IgnorePointer` but backed by a different render object, so the two should not
 * be swapped for each other.
 */
export class AbsorbPointer extends SingleChildRenderObjectWidget {
  readonly absorbing: boolean;
  constructor({ absorbing = true, child = null, key = null }: WithChild & { absorbing?: boolean } = {}) {
    super(child, key);
    this.absorbing = absorbing;
  }
  createRenderObject(): RenderObject {
    return new RenderAbsorbPointer({ absorbing: this.absorbing });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    (r as RenderAbsorbPointer).absorbing = this.absorbing;
  }
}

// ---------------------------------------------------------------------------
// Several children

export interface FlexOptions extends Keyed {
  /**
   * The options that `Row` and `Column` share. The direction is not among them because each of the
   * two fixes it.
   */
  children?: readonly Widget[];
  mainAxisAlignment?: MainAxisAlignment;
  mainAxisSize?: MainAxisSize;
  crossAxisAlignment?: CrossAxisAlignment;
  textDirection?: TextDirection | null;
  verticalDirection?: VerticalDirection;
  textBaseline?: TextBaseline | null;
  clipBehavior?: Clip;
}

export class Flex extends MultiChildRenderObjectWidget {
  readonly direction: Axis;
  readonly mainAxisAlignment: MainAxisAlignment;
  readonly mainAxisSize: MainAxisSize;
  readonly crossAxisAlignment: CrossAxisAlignment;
  readonly textDirection: TextDirection | null;
  readonly verticalDirection: VerticalDirection;
  readonly textBaseline: TextBaseline | null;
  readonly clipBehavior: Clip;
  /**
   * By default children are packed at the start, centred across, and the flex takes the full main
   * axis. Pass `MainAxisSize.min` for one that should be only as long as its children.
   */
  constructor({ direction, children = [], mainAxisAlignment = MainAxisAlignment.start, mainAxisSize = MainAxisSize.max, crossAxisAlignment = CrossAxisAlignment.center,
    textDirection = null, verticalDirection = VerticalDirection.down, textBaseline = null, clipBehavior = Clip.none, key = null }: FlexOptions & { direction: Axis }) {
    super(children, key);
    // Aligning on a baseline makes sense only once it is known which one is meant, and there is no
    // default for it. Failing here points at the caller instead of at a later layout.
    if (crossAxisAlignment === CrossAxisAlignment.baseline && textBaseline === null) {
      throw new RangeError('CrossAxisAlignment.baseline needs a textBaseline');
    }
    this.direction = direction;
    this.mainAxisAlignment = mainAxisAlignment;
    this.mainAxisSize = mainAxisSize;
    this.crossAxisAlignment = crossAxisAlignment;
    this.textDirection = textDirection;
    this.verticalDirection = verticalDirection;
    this.textBaseline = textBaseline;
    this.clipBehavior = clipBehavior;
  }
  /**
   * Null means left to right. Create and update both read this getter, so they agree on the
   * fallback while the public field still shows what the caller passed.
   */
  private get _textDirection(): TextDirection {
    return this.textDirection ?? TextDirection.ltr;
  }
  createRenderObject(): RenderObject {
    return new RenderFlex({
      direction: this.direction, mainAxisAlignment: this.mainAxisAlignment, mainAxisSize: this.mainAxisSize, crossAxisAlignment: this.crossAxisAlignment,
      textDirection: this._textDirection, verticalDirection: this.verticalDirection, textBaseline: this.textBaseline, clipBehavior: this.clipBehavior,
    });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderFlex;
    // The direction is copied like the rest, so a `Flex` can turn from horizontal to vertical and
    // keep its children.
    box.direction = this.direction;
    box.mainAxisAlignment = this.mainAxisAlignment;
    box.mainAxisSize = this.mainAxisSize;
    box.crossAxisAlignment = this.crossAxisAlignment;
    box.textDirection = this._textDirection;
    box.verticalDirection = this.verticalDirection;
    box.textBaseline = this.textBaseline;
    box.clipBehavior = this.clipBehavior;
  }
}

/**
 * A `Flex` with a fixed axis; everything else, the baseline check included, is inherited.
 */
export class Row extends Flex {
  constructor(options: FlexOptions = {}) {
    // `direction` comes after the spread, so it wins even if the options object happens to carry
    // one of its own.
    super({ ...options, direction: Axis.horizontal });
  }
}

export class Column extends Flex {
  constructor(options: FlexOptions = {}) {
    // The order is important here as well: the fixed axis has to follow the spread.
    super({ ...options, direction: Axis.vertical });
  }
}

/** A flex child's share of the free space; `fit` tight makes it fill the share. */
export class Flexible extends ParentDataWidget {
  /**
   * A weight relative to the siblings, not a length. In a width of 200, children with 1 and 3 get
   * 50 and 150.
   */
  readonly flex: number;
  /**
   * Loose by default: the child may stay smaller than its share. `Expanded` is the tight variant.
   */
  readonly fit: FlexFit;
  constructor({ flex = 1, fit = FlexFit.loose, child, key = null }: Keyed & { flex?: number; fit?: FlexFit; child: Widget }) {
    super(child, key);
    // `!(flex >= 0)` catches NaN as well as negatives, and the integer test catches 1.5 and
    // Infinity. Zero is accepted.
    if (!(flex >= 0) || !Number.isInteger(flex)) throw new RangeError(`flex must be an integer >= 0, got ${flex}`);
    this.flex = flex;
    this.fit = fit;
  }
  /**
   * Writes the settings into the child's parent data, where the enclosing flex reads them during
   * layout. This widget makes no render object of its own, so it works only if the parent has
   * provided data of the right type.
   */
  applyParentData(renderObject: RenderObject): void {
    const pd = renderObject.parentData;
    // Takes the name from the instance, so a misplaced `Expanded` is reported as such and not as
    // `Flexible`.
    if (!(pd instanceof FlexParentData)) throw new Error(`${this.constructor.name} must be a direct child of a Row, Column or Flex`);
    // Equal values end here, so a rebuild that changes nothing does not cost a layout.
    if (pd.flex === this.flex && pd.fit === this.fit) return;
    pd.flex = this.flex;
    pd.fit = this.fit;
    // It is the parent that divides the space, so the parent has to lay out again, not the child.
    // The `?.` covers a render object that has no parent.
    renderObject.parent?.markNeedsLayout();
  }
  /**
   * The same condition as in `applyParentData`, as an answer instead of an exception. Keep the two
   * in step.
   */
  override debugIsValidRenderObject(renderObject: RenderObject): boolean {
    return renderObject.parentData instanceof FlexParentData;
  }
}

/** A flexible child that fills its share. */
export class Expanded extends Flexible {
  constructor({ flex = 1, child, key = null }: Keyed & { flex?: number; child: Widget }) {
    // Fixes the fit and passes the rest on, so the check on `flex` applies here too.
    super({ flex, fit: FlexFit.tight, child, key });
  }
}

/** Empty space that takes a share of a flex's free space. */
export class Spacer extends StatelessWidget {
  readonly flex: number;
  constructor({ flex = 1, key = null }: Keyed & { flex?: number } = {}) {
    super(key);
    this.flex = flex;
  }
  build(): Widget {
    // The child asks for no size itself. The tight fit stretches it along the main axis, while
    // across it adds nothing. Two spacers with 1 and 3 split the free space in that ratio.
    return new Expanded({ flex: this.flex, child: SizedBox.shrink() });
  }
}

export class Stack extends MultiChildRenderObjectWidget {
  /**
   * Defaults to the top left, unlike `Align`, whose default is the centre.
   */
  readonly alignment: Alignment;
  readonly fit: StackFit;
  /**
   * A stack clips by default, whereas `Flex` and `Wrap` default to no clipping. Pass `Clip.none`
   * where children are meant to stick out.
   */
  readonly clipBehavior: Clip;
  constructor({ alignment = Alignment.topLeft, fit = StackFit.loose, clipBehavior = Clip.hardEdge, children = [], key = null }: Keyed & {
    alignment?: Alignment; fit?: StackFit; clipBehavior?: Clip; children?: readonly Widget[];
  } = {}) {
    super(children, key);
    this.alignment = alignment;
    this.fit = fit;
    this.clipBehavior = clipBehavior;
  }
  createRenderObject(): RenderObject {
    return new RenderStack({ alignment: this.alignment, fit: this.fit, clipBehavior: this.clipBehavior });
  }
  /**
   * Covers the settings of the stack itself. Where a positioned child goes is not set here but
   * through `Positioned.applyParentData`.
   */
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderStack;
    box.alignment = this.alignment;
    box.fit = this.fit;
    box.clipBehavior = this.clipBehavior;
  }
}

/** A stack showing only the child at `index`; the others keep their state. */
export class IndexedStack extends MultiChildRenderObjectWidget {
  readonly alignment: Alignment;
  readonly fit: StackFit;
  /**
   * The first child is shown unless stated otherwise. Null is a permitted value and is passed on
   * as it is; the index is not compared with the number of children here.
   */
  readonly index: number | null;
  constructor({ alignment = Alignment.topLeft, fit = StackFit.loose, index = 0, children = [], key = null }: Keyed & {
    alignment?: Alignment; fit?: StackFit; index?: number | null; children?: readonly Widget[];
  } = {}) {
    super(children, key);
    this.alignment = alignment;
    this.fit = fit;
    this.index = index;
  }
  createRenderObject(): RenderObject {
    return new RenderIndexedStack({ alignment: this.alignment, fit: this.fit, index: this.index });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderIndexedStack;
    box.alignment = this.alignment;
    box.fit = this.fit;
    // Switching the shown child is just a new index on the same render object; the list of
    // children does not change, so none is remounted.
    box.index = this.index;
  }
}

/** Places a stack child by its edges (and width/height). */
export class Positioned extends ParentDataWidget {
  /**
   * Null means that this edge is not fixed, which is not the same as 0, which pins the child to
   * the edge.
   */
  readonly left: number | null;
  readonly top: number | null;
  readonly right: number | null;
  readonly bottom: number | null;
  readonly width: number | null;
  readonly height: number | null;
  constructor({ left = null, top = null, right = null, bottom = null, width = null, height = null, child, key = null }: Keyed & {
    left?: number | null; top?: number | null; right?: number | null; bottom?: number | null; width?: number | null; height?: number | null; child: Widget;
  }) {
    super(child, key);
    // Two of the three determine the third: in a stack 200 wide, left 20 and right 30 leave a
    // width of 150. A third value could contradict the others, so all three together are refused.
    if (left !== null && right !== null && width !== null) throw new RangeError('Positioned: at most two of left, right and width');
    // The same rule for the vertical axis; the two axes are checked apart, so four values are fine
    // as long as each axis has at most two.
    if (top !== null && bottom !== null && height !== null) throw new RangeError('Positioned: at most two of top, bottom and height');
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    this.width = width;
    this.height = height;
  }
  /** Fills the stack, less the given insets. */
  static fill({ left = 0, top = 0, right = 0, bottom = 0, child, key = null }: Keyed & { left?: number; top?: number; right?: number; bottom?: number; child: Widget }): Positioned {
    // Sets all four edges and leaves width and height null, so it passes the checks above and the
    // size follows from the stack.
    return new Positioned({ left, top, right, bottom, child, key });
  }
  /**
   * Passes the edges to the stack through the child's parent data, in the way `Flexible` does for
   * a flex.
   */
  applyParentData(renderObject: RenderObject): void {
    const pd = renderObject.parentData;
    // Under any other parent the edges would have no reader, so the misuse is reported and not
    // ignored.
    if (!(pd instanceof StackParentData)) throw new Error('Positioned must be a direct child of a Stack');
    let changed = false;
    // The names must match in this class and in `StackParentData`. `as const` keeps them as
    // literal types, so the compiler checks both sides of the copy.
    for (const k of ['left', 'top', 'right', 'bottom', 'width', 'height'] as const) {
      // Null is copied like any value, so an edge dropped in a rebuild is cleared in the parent
      // data too and does not linger.
      if (pd[k] !== this[k]) {
        pd[k] = this[k];
        changed = true;
      }
    }
    // One request is enough however many values differ, and none is made when all are equal.
    // Moving `left` from 0 to 100 marks the stack once.
    if (changed) renderObject.parent?.markNeedsLayout();
  }
  /**
   * Must accept exactly what `applyParentData` accepts, so that asking first and applying
   * afterwards give the same verdict.
   */
  override debugIsValidRenderObject(renderObject: RenderObject): boolean {
    return renderObject.parentData instanceof StackParentData;
  }
}

export class Wrap extends MultiChildRenderObjectWidget {
  readonly direction: Axis;
  readonly alignment: WrapAlignment;
  /**
   * The gap between neighbours within a run; `runSpacing` is the gap between one run and the next.
   * Both are 0 unless given.
   */
  readonly spacing: number;
  readonly runAlignment: WrapAlignment;
  readonly runSpacing: number;
  /**
   * Has its own enum, separate from the `CrossAxisAlignment` of a flex, so the two cannot be mixed
   * up.
   */
  readonly crossAxisAlignment: WrapCrossAlignment;
  readonly clipBehavior: Clip;
  constructor({ direction = Axis.horizontal, alignment = WrapAlignment.start, spacing = 0, runAlignment = WrapAlignment.start, runSpacing = 0,
    crossAxisAlignment = WrapCrossAlignment.start, clipBehavior = Clip.none, children = [], key = null }: Keyed & {
    direction?: Axis; alignment?: WrapAlignment; spacing?: number; runAlignment?: WrapAlignment; runSpacing?: number;
    crossAxisAlignment?: WrapCrossAlignment; clipBehavior?: Clip; children?: readonly Widget[];
  } = {}) {
    super(children, key);
    this.direction = direction;
    this.alignment = alignment;
    this.spacing = spacing;
    this.runAlignment = runAlignment;
    this.runSpacing = runSpacing;
    this.crossAxisAlignment = crossAxisAlignment;
    this.clipBehavior = clipBehavior;
  }
  createRenderObject(): RenderObject {
    return new RenderWrap({
      direction: this.direction, alignment: this.alignment, spacing: this.spacing, runAlignment: this.runAlignment, runSpacing: this.runSpacing,
      crossAxisAlignment: this.crossAxisAlignment, clipBehavior: this.clipBehavior,
    });
  }
  override updateRenderObject(_context: BuildContext, r: RenderObject): void {
    const box = r as RenderWrap;
    // A change of axis is applied to the existing box as well, so the children stay mounted when
    // the runs turn from rows into columns.
    box.direction = this.direction;
    box.alignment = this.alignment;
    box.spacing = this.spacing;
    box.runAlignment = this.runAlignment;
    box.runSpacing = this.runSpacing;
    box.crossAxisAlignment = this.crossAxisAlignment;
    box.clipBehavior = this.clipBehavior;
  }
}

// ---------------------------------------------------------------------------
// Builders

/** Builds its child with its own context (so lookups see the widgets above it). */
export class Builder extends StatelessWidget {
  /**
   * Runs again on each rebuild of this widget, so it should only describe the tree and leave side
   * effects elsewhere.
   */
  readonly builder: (context: BuildContext) => Widget;
  constructor({ builder, key = null }: Keyed & { builder: (context: BuildContext) => Widget }) {
    super(key);
    this.builder = builder;
  }
  build(context: BuildContext): Widget {
    // Nothing is caught here: an exception from the callback leaves `build` as it is, and the
    // error box then takes this widget's place.
    return this.builder(context);
  }
}
