/** A box that lets a painter object draw on its canvas, behind and in front of its child. */
import type { Listenable, VoidCallback } from '../foundation/change_notifier.ts';
import { Offset, Size } from '../geometry/geometry.ts';
import type { BoxConstraints, BoxHitTestResult, RenderBox } from './box.ts';
import type { PaintingContext, PipelineOwner } from './object.ts';
import { RenderProxyBox } from './proxy_box.ts';
import type { Canvas } from './_ui.ts';

/**
 * Draws into a canvas of a given size. A painter repaints when
 * `shouldRepaint` says so after being replaced, and whenever its `repaint`
 * listenable notifies (without asking `shouldRepaint`).
 */
export abstract class CustomPainter implements Listenable {
  /**
   * With a null `_repaint`, adding or removing a listener does nothing, so such a painter causes a
   * repaint only by being replaced.
   */
  constructor(private readonly _repaint: Listenable | null = null) {}

  addListener(listener: VoidCallback): void {
    this._repaint?.addListener(listener);
  }

  removeListener(listener: VoidCallback): void {
    this._repaint?.removeListener(listener);
  }

  abstract paint(canvas: Canvas, size: Size): void;

  /** Whether a new painter replacing `oldDelegate` draws differently. */
  abstract shouldRepaint(oldDelegate: CustomPainter): boolean;

  /** Whether `position` hits the painting; null leaves it to the box (a hit). */
  hitTest(position: Offset): boolean | null {
    void position;
    return null;
  }
}

export class RenderCustomPaint extends RenderProxyBox {
  private _painter: CustomPainter | null;
  private _foregroundPainter: CustomPainter | null;
  private _preferredSize: Size;
  isComplex: boolean;
  willChange: boolean;
  /**
   * One arrow function kept for the life of the box, so `removeListener` receives the very
   * function that `addListener` got. A closure made at each call could not be removed again.
   */
  private readonly _onRepaint = (): void => this.markNeedsPaint();

  constructor({ painter = null, foregroundPainter = null, preferredSize = Size.zero, isComplex = false, willChange = false, child = null }: {
    painter?: CustomPainter | null;
    foregroundPainter?: CustomPainter | null;
    preferredSize?: Size;
    isComplex?: boolean;
    willChange?: boolean;
    child?: RenderBox | null;
  } = {}) {
    super(child);
    this._painter = painter;
    this._foregroundPainter = foregroundPainter;
    this._preferredSize = preferredSize;
    this.isComplex = isComplex;
    this.willChange = willChange;
  }

  get painter(): CustomPainter | null {
    return this._painter;
  }

  set painter(value: CustomPainter | null) {
    // Compared by identity: assigning the same instance again returns before `shouldRepaint` is
    // asked. A painter changed in place therefore has to notify through its `repaint` listenable
    // to be redrawn.
    if (this._painter === value) return;
    const old = this._painter;
    this._painter = value;
    this._didUpdatePainter(value, old);
  }

  get foregroundPainter(): CustomPainter | null {
    return this._foregroundPainter;
  }

  set foregroundPainter(value: CustomPainter | null) {
    if (this._foregroundPainter === value) return;
    const old = this._foregroundPainter;
    this._foregroundPainter = value;
    this._didUpdatePainter(value, old);
  }

  /**
   * Shared by both painter setters, which have already ruled out `next === old`, so at most one of
   * the two is null here. The class comparison comes before `shouldRepaint`, so that method is
   * only asked about an old painter with the same constructor and can read its fields.
   */
  private _didUpdatePainter(next: CustomPainter | null, old: CustomPainter | null): void {
    if (next === null || old === null || next.constructor !== old.constructor || next.shouldRepaint(old)) {
      this.markNeedsPaint();
    }
    // Listeners are held only while attached. A painter swapped on a detached box is picked up
    // later by `attach`; subscribing here as well would register the callback twice.
    if (this.attached) {
      old?.removeListener(this._onRepaint);
      next?.addListener(this._onRepaint);
    }
  }

  get preferredSize(): Size {
    return this._preferredSize;
  }

  set preferredSize(value: Size) {
    if (value.equals(this._preferredSize)) return;
    this._preferredSize = value;
    this.markNeedsLayout();
  }

  override computeSizeForNoChild(constraints: BoxConstraints): Size {
    return constraints.constrain(this._preferredSize);
  }

  override attach(owner: PipelineOwner): void {
    super.attach(owner);
    this._painter?.addListener(this._onRepaint);
    this._foregroundPainter?.addListener(this._onRepaint);
  }

  /**
   * Mirrors `attach`, so a listenable that outlives the box does not keep calling into it or hold
   * it in memory.
   */
  override detach(): void {
    this._painter?.removeListener(this._onRepaint);
    this._foregroundPainter?.removeListener(this._onRepaint);
    super.detach();
  }

  override hitTestChildren(result: BoxHitTestResult, position: Offset): boolean {
    // A null answer counts as a miss here, unlike in `hitTestSelf`, where it counts as a hit. A
    // foreground painter that doesn't override `hitTest` thus lets positions through to the child,
    // while one that answers true takes the hit before the child is asked.
    if (this._foregroundPainter !== null && (this._foregroundPainter.hitTest(position) ?? false)) return true;
    return super.hitTestChildren(result, position);
  }

  override hitTestSelf(position: Offset): boolean {
    return this._painter !== null && (this._painter.hitTest(position) ?? true);
  }

  private _paintWith(canvas: Canvas, offset: Offset, painter: CustomPainter): void {
    // The translation puts the painter's origin at the box's top-left corner, so it draws from (0,
    // 0) to `size` wherever the box sits. The save and restore keep that shift, and other
    // transforms or clips the painter sets, from reaching what is drawn next.
    canvas.save();
    if (offset.dx !== 0 || offset.dy !== 0) canvas.translate(offset.dx, offset.dy);
    try {
      // The restore sits in `finally` so that a painter that throws still leaves the save stack
      // balanced.
      painter.paint(canvas, this.size);
    } finally {
      canvas.restore();
    }
  }

  private _hints(context: PaintingContext): void {
    if (this.isComplex) context.setIsComplexHint();
    if (this.willChange) context.setWillChangeHint();
  }

  override paint(context: PaintingContext, offset: Offset): void {
    if (this._painter !== null) {
      this._paintWith(context.canvas, offset, this._painter);
      this._hints(context);
    }
    // The child goes between the two painters, which is what puts one behind it and the other in
    // front. `context.canvas` is read again afterwards instead of being kept in a variable, so the
    // foreground lands on whatever canvas the context holds once the child has painted.
    super.paint(context, offset);
    if (this._foregroundPainter !== null) {
      this._paintWith(context.canvas, offset, this._foregroundPainter);
      this._hints(context);
    }
  }
}
