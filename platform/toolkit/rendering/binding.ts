/** Ties the render tree to the window and the frame pump. */
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import type { HitTestResult } from '../gestures/hit_test.ts';
import { type Offset, Size } from '../geometry/geometry.ts';
import { SchedulerBinding } from '../scheduler/binding.ts';
import { platformWindow } from '../window.ts';
import { PipelineOwner, RenderingError } from './object.ts';
import { RenderView, ViewConfiguration } from './view.ts';
import type { Scene } from './_ui.ts';

/**
 * The process's render pipeline: one render view sized from the window,
 * laid out, painted and composited on every frame it is dirty.
 */
export class RendererBinding {
  private static _instance: RendererBinding | null = null;

  static get instance(): RendererBinding {
    return (RendererBinding._instance ??= new RendererBinding());
  }

  readonly pipelineOwner: PipelineOwner;
  readonly renderView: RenderView;
  private _lastScene: Scene | null = null;
  private _framesComposited = 0;
  /**
   * Called with every composited scene (a screen, a screencast). The scene
   * shares pictures with the layer tree: rasterise it before the next frame
   * repaints, which releases the pictures it replaces.
   */
  onSceneComposited: ((scene: Scene) => void) | null = null;
  /**
   * Physical pixels per unit of the render view, when an app lays out in a
   * space of its own (a design width) instead of the window's logical pixels.
   */
  viewPixelRatio: (() => number) | null = null;

  protected constructor() {
    this.pipelineOwner = new PipelineOwner({ onNeedVisualUpdate: () => SchedulerBinding.instance.scheduleFrame() });
    this.renderView = new RenderView({ configuration: this.createViewConfiguration() });
    this.pipelineOwner.rootNode = this.renderView;
    this.renderView.prepareInitialFrame();
    SchedulerBinding.instance.addPersistentFrameCallback(() => this.drawFrame());
    const previous = platformWindow.onMetricsChanged;
    platformWindow.onMetricsChanged = () => {
      previous?.();
      this.handleMetricsChanged();
    };
  }

  createViewConfiguration(): ViewConfiguration {
    const ratio = this.viewPixelRatio?.() ?? platformWindow.devicePixelRatio;
    if (this.viewPixelRatio === null || !(ratio > 0) || !Number.isFinite(ratio)) return new ViewConfiguration(platformWindow.logicalSize, platformWindow.devicePixelRatio);
    const physical = platformWindow.physicalSize;
    return new ViewConfiguration(new Size(physical.width / ratio, physical.height / ratio), ratio);
  }

  handleMetricsChanged(): void {
    this.renderView.configuration = this.createViewConfiguration();
    SchedulerBinding.instance.scheduleFrame();
  }

  /** The scene of the last frame, in physical pixels; valid until the next frame paints. */
  get lastScene(): Scene | null {
    return this._lastScene;
  }

  get framesComposited(): number {
    return this._framesComposited;
  }

  /**
   * Layout, compositing bits, paint, then the scene. Errors go to the
   * toolkit's error hook, one per failed render object; the frame goes on
   * with the rest of the tree.
   */
  drawFrame(): void {
    const run = (phase: () => void, context: string) => {
      try {
        phase();
      } catch (e) {
        const errors = e instanceof RenderingError ? e.errors : [e];
        for (const exception of errors) ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'rendering', context }));
      }
    };
    run(() => this.pipelineOwner.flushLayout(), 'during layout');
    run(() => this.pipelineOwner.flushCompositingBits(), 'while updating compositing bits');
    run(() => this.pipelineOwner.flushPaint(), 'during paint');
    run(() => this.compositeFrame(), 'while compositing the frame');
  }

  compositeFrame(): void {
    if (this.renderView.layer === null) return;
    const scene = this.renderView.compositeFrame();
    const old = this._lastScene;
    this._lastScene = scene;
    this._framesComposited++;
    if (old !== null && old !== scene) old.dispose();
    this.onSceneComposited?.(scene);
  }

  /** Hit-tests the whole tree at `position` in logical pixels. */
  hitTest(result: HitTestResult, position: Offset): void {
    this.renderView.hitTest(result, position);
  }
}
