/*
 * Connects gestures on the chart to its controller and painter. Each build has the controller
 * prepare its parts and create a new painter, then selects the remembered highlight on it and
 * wraps it in a gesture detector. Gesture handlers work on the painter current at that moment and
 * ask for a rebuild when something visible changed. The state keeps what must outlast a painter:
 * the last highlight, the last touch position and the progress of a pinch. Handlers that begin a
 * gesture first stop any running deceleration.
 */
import { BoxConstraints } from '../../../platform/toolkit/rendering/box.ts';
import { ConstrainedBox, CustomPaint, RepaintBoundary, Stack } from '../../../platform/toolkit/widgets/basic.ts';
import { Container } from '../../../platform/toolkit/widgets/container.ts';
import { type BuildContext, GlobalKey, State, StatefulWidget, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { HighlightUtils } from '../core/highlight/chart_highlighter.ts';
import type { Highlight } from '../core/highlight/highlight.ts';
import type { LineDataSet } from '../core/data_set/line_data_set.ts';
import { QVPointF } from '../core/utils/qv_point.ts';
import { Utils } from '../core/utils/utils.ts';
import type { BarLineScatterCandleBubbleController } from '../controller/controller.ts';
import type { LineChartController } from '../controller/line_chart_controller.ts';
import {
  ChartGestureDetector, type ChartMoveDetails, type ChartMoveEndDetails, type ChartScaleStartDetails, type ChartScaleUpdateDetails, type ChartTapDetails,
  ScaleDirection,
} from './chart_gesture_detector.ts';

/** A chart component: it holds only its controller, which outlives it. */
export abstract class Chart<C extends BarLineScatterCandleBubbleController = BarLineScatterCandleBubbleController> extends StatefulWidget {
  constructor(readonly controller: C) {
    super(null);
  }

  /**
   * The controller creates the state and keeps a reference to it, which is how its timer and
   * animator later reach the screen.
   */
  createState(): State {
    return this.controller.createChartState() as unknown as State;
  }
}

export abstract class BarLineScatterCandleBubbleChart<C extends BarLineScatterCandleBubbleController = BarLineScatterCandleBubbleController> extends Chart<C> {}

/** The line chart on screen. */
export class LineChart extends BarLineScatterCandleBubbleChart<LineChartController> {}

export abstract class ChartState<W extends Chart = Chart> extends State<W> {
  /** Asks for a rebuild unless the state is gone. */
  setStateIfNotDispose(): void {
    // An animation update or a deceleration step can arrive after the state has left the tree; the
    // mounted check turns such late calls into no-ops.
    if (this.mounted) this.setState(() => {});
  }

  /**
   * When the parent supplies another controller, the running animator moves over to it and this
   * state becomes its rebuild target. Without the second assignment, requests from the new
   * controller would not reach this state.
   */
  override didUpdateWidget(old: W): void {
    super.didUpdateWidget(old);
    this.widget.controller.animator = old.controller.animator;
    this.widget.controller.state = this;
  }
}

/** Taps highlight, drags move the highlight, pinches and double taps zoom. */
export class BarLineScatterCandleBubbleState<W extends BarLineScatterCandleBubbleChart = BarLineScatterCandleBubbleChart> extends ChartState<W> {
  readonly _captureController = new GlobalKey();
  _touchedDataSet: LineDataSet | null = null;
  /**
   * Held here because the painter is replaced on each build; updatePainter hands it to the new
   * one.
   */
  _lastHighlight: Highlight | null = null;
  _touchX = 0;
  _touchY = 0;
  /**
   * -1 means that no scale has been seen yet in the current pinch.
   */
  _lastScale = -1;
  _directionDecided = false;
  _verticalGesture = false;

  private get _controller(): BarLineScatterCandleBubbleController {
    return this.widget.controller;
  }

  /**
   * The order matters: doneBeforePainterInit fills the fields that initialPainter passes on as
   * non-null, and updatePainter needs the painter which initialPainter has just stored.
   */
  build(context: BuildContext): Widget {
    void context;
    const c = this._controller;
    c.doneBeforePainterInit();
    c.initialPainter();
    this.updatePainter();
    return new RepaintBoundary({
      key: this._captureController,
      child: new Container({
        child: new Stack({
          children: [new ConstrainedBox({
            constraints: BoxConstraints.expand(),
            child: new ChartGestureDetector({
              horizontalDragClaim: c.horizontalDragClaim,
              verticalDragClaim: c.verticalDragClaim,
              callbacks: {
                onTapDown: (d) => this.onTapDown(d),
                onSingleTapUp: (d) => this.onSingleTapUp(d),
                onDoubleTapUp: (d) => this.onDoubleTapUp(d),
                onMoveStart: (d) => this.onMoveStart(d),
                onMoveUpdate: (d) => this.onMoveUpdate(d),
                onMoveEnd: (d) => this.onMoveEnd(d),
                onScaleStart: (d) => this.onScaleStart(d),
                onScaleUpdate: (d) => this.onScaleUpdate(d),
                onScaleEnd: () => this.onScaleEnd(),
                onDragStart: this._ignoreDrag,
                onDragUpdate: this._ignoreDrag,
                onDragEnd: this._ignoreDrag,
              },
              child: new CustomPaint({ painter: c.painter }),
            }),
          })],
        }),
      }),
    });
  }

  /** The new painter selects the state's highlight again, without telling anyone. */
  updatePainter(): void {
    const c = this._controller;
    if (c.data !== null && c.data.getDataSetCount() > 0) c.painter?.highlightValue6(this._lastHighlight, false);
  }

  private readonly _ignoreDrag = (): void => {};

  /**
   * Turns a touch position into chart coordinates, taking the painter's inversion into account.
   * Callers give the point back with recycleInstance once they have read it.
   */
  _getTrans(x: number, y: number): QVPointF {
    return Utils.local2Chart(this._controller, x, y, this._controller.painter?.isInverted() ?? false);
  }

  onTapDown(d: ChartTapDetails): void {
    const c = this._controller;
    c.stopDeceleration();
    this._touchX = d.localPosition.dx;
    this._touchY = d.localPosition.dy;
    this._touchedDataSet = c.painter?.getDataSetByTouchPoint(this._touchX, this._touchY) ?? null;
  }

  onSingleTapUp(d: ChartTapDetails): void {
    const p = this._controller.painter;
    if (p === null) return;
    const h = p.getHighlightByTouchPoint(d.localPosition.dx, d.localPosition.dy);
    // The returned highlight replaces the remembered one, so the rebuild requested next selects
    // the same thing on the new painter.
    this._lastHighlight = HighlightUtils.performHighlight(p, h, this._lastHighlight);
    this.setStateIfNotDispose();
  }

  onDoubleTapUp(d: ChartTapDetails): void {
    const c = this._controller;
    c.stopDeceleration();
    const p = c.painter;
    if (p === null || c.data === null || c.data.getDataSetCount() === 0 || c.data.getEntryCount() === 0) return;
    const pivot = this._getTrans(d.localPosition.dx, d.localPosition.dy);
    // One double tap enlarges each enabled axis by 1.2 around the tapped point, so two taps give
    // 1.44. A factor of 1 leaves a disabled axis as it is.
    p.zoom(c.zoomXEnabled ? 1.2 : 1, c.zoomYEnabled ? 1.2 : 1, pivot.x, pivot.y);
    this.setStateIfNotDispose();
    QVPointF.recycleInstance(pivot);
  }

  onMoveStart(d: ChartMoveDetails): void {
    this._controller.stopDeceleration();
    this._touchX = d.localPosition.dx;
    this._touchY = d.localPosition.dy;
  }

  onMoveUpdate(d: ChartMoveDetails): void {
    const p = this._controller.painter;
    if (p !== null) {
      const h = p.getHighlightByTouchPoint(d.localPosition.dx, d.localPosition.dy);
      // A rebuild is requested only when the finger reaches a different highlight. Where nothing
      // is found, the previous highlight stays selected.
      if (h !== null && !h.equalTo(this._lastHighlight)) {
        p.highlightValue6(h, false);
        this._lastHighlight = h;
        this.setStateIfNotDispose();
      }
    }
    this._touchX = d.localPosition.dx;
    this._touchY = d.localPosition.dy;
  }

  onMoveEnd(d: ChartMoveEndDetails): void {
    const c = this._controller;
    // Stopping must come before the new velocity is set: stopDeceleration zeroes the stored
    // velocity, and computeScroll returns at once when both components are 0.
    c.stopDeceleration();
    c.setDecelerationVelocity(QVPointF.getInstance(d.velocity.dx, d.velocity.dy));
    c.computeScroll();
  }

  onScaleStart(d: ChartScaleStartDetails): void {
    this._controller.stopDeceleration();
    // This focal point stays the pivot while the pinch goes on; onScaleUpdate reads it but does
    // not move it.
    this._touchX = d.localFocalPoint.dx;
    this._touchY = d.localFocalPoint.dy;
    this._directionDecided = false;
  }

  onScaleUpdate(d: ChartScaleUpdateDetails): void {
    const c = this._controller;
    // The first update fixes the direction for the rest of the pinch, so a wavering hand does not
    // switch axes. It has an effect only when zoomBothAxes is off.
    if (!this._directionDecided) {
      this._directionDecided = true;
      this._verticalGesture = d.direction === ScaleDirection.Y;
    }
    const s = c.zoomBothAxes ? d.scale : this._verticalGesture ? d.verticalScale : d.horizontalScale;
    // The first update only sets the reference, since a factor needs two scales.
    if (this._lastScale === -1) {
      this._lastScale = s;
      return;
    }
    const p = c.painter;
    // Scales count from the start of the gesture while zoom takes a step, so the factor is the
    // ratio to the previous update. Scales of 1.0, 1.1 and 1.32 record 1.0, then zoom by 1.1 and
    // by 1.2.
    let f = s / this._lastScale;
    if (f < 0.1) f = 0.1;
    const pivot = this._getTrans(this._touchX, this._touchY);
    const vph = c.viewPortHandler;
    const zoomIn = f >= 1;
    // An axis at its limit gets factor 1: scaling up needs a current scale below 1000, scaling
    // down one above 1. At scaleX 1, a factor of 0.9 therefore becomes 1. The test uses the scale
    // before this step.
    const fx = (zoomIn ? vph.scaleX < 1000 : vph.scaleX > 1) ? f : 1;
    const fy = (zoomIn ? vph.scaleY < 1000 : vph.scaleY > 1) ? f : 1;
    let requested = false;
    if (p !== null) {
      if (c.zoomBothAxes) {
        p.zoom(fx, fy, pivot.x, pivot.y);
        requested = true;
      } else if (this._verticalGesture) {
        if (c.zoomYEnabled) {
          p.zoom(1, fy, pivot.x, pivot.y);
          requested = true;
        }
      } else if (c.zoomXEnabled) {
        p.zoom(fx, 1, pivot.x, pivot.y);
        requested = true;
      }
    }
    if (requested) this.setStateIfNotDispose();
    QVPointF.recycleInstance(pivot);
    // Stored even when no zoom was requested, so the next factor covers just one update.
    this._lastScale = s;
  }

  onScaleEnd(): void {
    this._lastScale = -1;
  }
}

export class LineChartState extends BarLineScatterCandleBubbleState<LineChart> {}
