/*
 * Holds the settings and working parts of a chart between builds and runs the slowing-down cycle
 * after a drag. On each build the state calls doneBeforePainterInit, which creates or reuses axes,
 * transformers, renderers and paints and applies the setting functions, and then initialPainter,
 * which a subclass implements to combine them into a painter. Zoom and position survive because
 * the view-port handler, transformers and zoom matrix are kept while painters come and go.
 * Animator updates and deceleration steps return to the screen through the state handle.
 */
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import type { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { Matrix4 as M4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { Paint, PaintingStyle } from '../../../platform/toolkit/painting/paint.ts';
import { currentClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { Timer } from '../../../platform/toolkit/scheduler/timer.ts';
import type { TextPainter } from '../../../platform/toolkit/text/text_painter.ts';
import { ChartAnimatorBySys, type AnimatorUpdateListener } from '../core/animator/animator.ts';
import { XAxis, YAxis } from '../core/axis/axis_base.ts';
import type { Description } from '../core/axis/component_base.ts';
import type { LineData } from '../core/data/chart_data.ts';
import { AxisDependency } from '../core/enums/enums.ts';
import { Legend } from '../core/legend/legend.ts';
import type { LineChartMarker } from '../core/marker/line_chart_marker.ts';
import { XAxisRenderer, YAxisRenderer } from '../core/render/axis_renderer.ts';
import { LegendRenderer } from '../core/render/legend_renderer.ts';
import { Transformer } from '../core/transformer/transformer.ts';
import { PainterUtils } from '../core/utils/painter_utils.ts';
import { QVPointD, QVPointF } from '../core/utils/qv_point.ts';
import { Utils } from '../core/utils/utils.ts';
import { ViewPortHandler } from '../core/view_port/view_port_handler.ts';
import type { BarLineChartBasePainter } from '../painter/line_chart_painter.ts';

/** What a controller asks of the chart state it serves. */
export interface ChartStateHandle {
  setStateIfNotDispose(): void;
}

/**
 * Changes the target in place. It runs again on each build, so repeating it should give the same
 * result.
 */
export type SettingFunction<T, C> = (target: T, controller: C) => void;

/** Owns every long-lived part of one chart and builds a fresh painter on every build. */
export abstract class Controller implements AnimatorUpdateListener {
  state: ChartStateHandle | null = null;
  data: LineData | null = null;
  animator: ChartAnimatorBySys;
  /**
   * Null until the first build and replaced by each later one, so read it afresh instead of
   * holding on to it.
   */
  protected _painter: BarLineChartBasePainter | null = null;
  marker: LineChartMarker | null;
  description: Description;
  readonly viewPortHandler = new ViewPortHandler();
  xAxis: XAxis | null = null;
  legend: Legend | null = null;
  legendRenderer: LegendRenderer | null = null;
  /** Logical pixels; not converted. */
  highlightDistance = 100;
  noDataBackgroundColor = 0xffffffff;
  descriptionPainter: TextPainter;
  noDataPainter: TextPainter;
  xAxisSettingFunction: SettingFunction<XAxis, Controller> | null = null;
  legendSettingFunction: SettingFunction<Legend, Controller>;
  horizontalDragClaim: (() => boolean) | null = null;
  verticalDragClaim: (() => boolean) | null = null;

  constructor(description: Description, legendSettingFunction: SettingFunction<Legend, Controller>) {
    this.description = description;
    this.legendSettingFunction = legendSettingFunction;
    this.animator = new ChartAnimatorBySys(this);
    // Runs inside the base constructor, before subclass fields are initialised, so an initMarker
    // override must not read them.
    this.marker = this.initMarker();
    this.descriptionPainter = PainterUtils.create(null, null, 0xff000000, 12);
    this.noDataPainter = PainterUtils.create(null, 'No chart data available.', 0xff000000, 12);
  }

  get painter(): BarLineChartBasePainter | null {
    return this._painter;
  }

  set painter(p: BarLineChartBasePainter | null) {
    this._painter = p;
  }

  abstract initMarker(): LineChartMarker;
  abstract createRealState(): ChartStateHandle;
  abstract initialPainter(): void;

  /**
   * Remembers the newest state, which from then on receives the rebuild requests.
   */
  createChartState(): ChartStateHandle {
    this.state = this.createRealState();
    return this.state;
  }

  /**
   * The legend and its renderer are new on each build, so legend settings start from defaults. The
   * x axis is created once and kept, so its setting function meets the values left by the previous
   * build.
   */
  doneBeforePainterInit(): void {
    this.legend = new Legend();
    this.legendRenderer = new LegendRenderer(this.viewPortHandler, this.legend);
    this.xAxis ??= new XAxis();
    this.legendSettingFunction(this.legend, this);
    this.xAxisSettingFunction?.(this.xAxis, this);
  }

  onAnimationUpdate(): void {
    this.state?.setStateIfNotDispose();
  }
}

export interface BarLineControllerOptions {
  description: Description;
  legendSettingFunction: SettingFunction<Legend, Controller>;
  rightAxisSettingFunction: SettingFunction<YAxis, Controller>;
  backgroundColor: number;
}

export abstract class BarLineScatterCandleBubbleController extends Controller {
  zoomXEnabled = true;
  zoomYEnabled = true;
  zoomBothAxes = true;
  backgroundColor: number;
  leftAxis: YAxis | null = null;
  rightAxis: YAxis | null = null;
  leftTransformer: Transformer | null = null;
  rightTransformer: Transformer | null = null;
  leftAxisRenderer: YAxisRenderer | null = null;
  rightAxisRenderer: YAxisRenderer | null = null;
  xAxisRenderer: XAxisRenderer | null = null;
  zoomMatrix: Matrix4 | null = null;
  gridBackgroundPaint: Paint | null = null;
  borderPaint: Paint | null = null;
  backgroundPaint: Paint | null = null;
  leftAxisSettingFunction: SettingFunction<YAxis, Controller> | null = null;
  rightAxisSettingFunction: SettingFunction<YAxis, Controller>;
  /** Pixels per second. */
  decelerationVelocity = QVPointF.getInstance(0, 0);
  /** Milliseconds of the last deceleration step; 0 for none. */
  decelerationLastTime = 0;
  private _decelerationTimer: Timer | null = null;

  constructor(o: BarLineControllerOptions) {
    super(o.description, o.legendSettingFunction);
    this.rightAxisSettingFunction = o.rightAxisSettingFunction;
    this.backgroundColor = o.backgroundColor;
  }

  /**
   * The base call must come first, because the x-axis renderer below needs the axis it creates.
   * Axes, transformers and the zoom matrix are created once; paints and renderers are renewed each
   * time.
   */
  override doneBeforePainterInit(): void {
    super.doneBeforePainterInit();
    this.gridBackgroundPaint = new Paint();
    this.gridBackgroundPaint.style = PaintingStyle.fill;
    this.gridBackgroundPaint.color = new Color(0xfff0f0f0);
    this.borderPaint = new Paint();
    this.borderPaint.style = PaintingStyle.stroke;
    this.borderPaint.color = Color.black;
    this.borderPaint.strokeWidth = Utils.convertDpToPixel(1);
    this.backgroundPaint = new Paint();
    this.backgroundPaint.color = new Color(this.backgroundColor);
    this.leftAxis ??= new YAxis(AxisDependency.LEFT);
    this.rightAxis ??= new YAxis(AxisDependency.RIGHT);
    this.leftTransformer ??= new Transformer(this.viewPortHandler);
    this.rightTransformer ??= new Transformer(this.viewPortHandler);
    this.zoomMatrix ??= M4.identity();
    this.leftAxisRenderer = new YAxisRenderer(this.viewPortHandler, this.leftAxis, this.leftTransformer);
    this.rightAxisRenderer = new YAxisRenderer(this.viewPortHandler, this.rightAxis, this.rightTransformer);
    // The x axis shares the left transformer; there is no separate one for it.
    this.xAxisRenderer = new XAxisRenderer(this.viewPortHandler, this.xAxis!, this.leftTransformer);
    this.leftAxisSettingFunction?.(this.leftAxis, this);
    this.rightAxisSettingFunction(this.rightAxis, this);
  }

  /** Moves the view so that `xValue` stands at the content's left edge, as far as the zoom allows. */
  moveViewToX(xValue: number): void {
    const p = this.painter;
    // Before the first build there is no painter to convert the value, so the call does nothing
    // and is not remembered.
    if (p === null) return;
    const px = p.leftTransformer.getPixelForValues(xValue, 0);
    this.viewPortHandler.centerViewPort([px.x, px.y]);
    // Released only after both coordinates have been copied into the array above.
    QVPointD.recycleInstance(px);
  }

  /**
   * Keeps the given point itself, not a copy. The cycle then changes it in place, so the caller
   * must not recycle or reuse it.
   */
  setDecelerationVelocity(v: QVPointF): void {
    this.decelerationVelocity = v;
  }

  /**
   * Can be called at any time, also when nothing is running. Clearing the time as well makes the
   * next cycle begin with an undamped first step.
   */
  stopDeceleration(): void {
    this._decelerationTimer?.cancel();
    this._decelerationTimer = null;
    this.decelerationVelocity.x = 0;
    this.decelerationVelocity.y = 0;
    this.decelerationLastTime = 0;
  }

  /** One step of the cycle after a drag: it slows by 0.9 a step and only re-applies the view-port limits. */
  computeScroll(): void {
    const v = this.decelerationVelocity;
    if (v.x === 0 && v.y === 0) return;
    // Cuts the clock down to whole milliseconds: 1234.5678 becomes 1234567 and then 1234.
    const now = Math.trunc(Math.trunc(currentClock().timeMs() * 1000) / 1000);
    // Fetched on each step, since the rebuild requested by the previous step may have replaced the
    // painter.
    const painter = this.painter;
    // The first step of a cycle only records the time; damping starts with the second.
    if (this.decelerationLastTime !== 0) {
      v.x *= 0.9;
      v.y *= 0.9;
      if (painter?.dataReady) painter.translate(0, 0);
    }
    this.decelerationLastTime = now;
    // The cycle ends once both components are below 20. From 100 along one axis, 15 damped steps
    // leave about 20.6 and the 16th about 18.5, which stops it. A drag released at 15 ends on the
    // first call.
    if (Math.abs(v.x) < 20 && Math.abs(v.y) < 20) {
      // Offsets are recalculated before the last rebuild is requested, and stopDeceleration then
      // clears the remaining velocity.
      if (painter?.dataReady) painter.calculateOffsets();
      this.state?.setStateIfNotDispose();
      this.stopDeceleration();
      return;
    }
    this.state?.setStateIfNotDispose();
    // Each step schedules just the next one, so cancelling the single stored timer ends the whole
    // cycle. The callback clears the field first, as its timer has already fired.
    this._decelerationTimer = Timer.run(16, () => {
      this._decelerationTimer = null;
      this.computeScroll();
    });
  }
}
