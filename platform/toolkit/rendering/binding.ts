/** Ties the render tree to the window and the frame pump. */
import type { HitTestResult } from '../gestures/hit_test.ts';
import type { Offset } from '../geometry/geometry.ts';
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
  /** Called with every composited scene (a screen, a screencast). */
  onSceneComposited: ((scene: Scene) => void) | null = null;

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
    return new ViewConfiguration(platformWindow.logicalSize, platformWindow.devicePixelRatio);
  }

  handleMetricsChanged(): void {
    this.renderView.configuration = this.createViewConfiguration();
    SchedulerBinding.instance.scheduleFrame();
  }

  /** The scene of the last frame, in physical pixels. */
  get lastScene(): Scene | null {
    return this._lastScene;
  }

  get framesComposited(): number {
    return this._framesComposited;
  }

  /** Layout, compositing bits, paint, then the scene. An error in one phase does not skip the others. */
  drawFrame(): void {
    const errors: unknown[] = [];
    const run = (phase: () => void) => {
      try {
        phase();
      } catch (e) {
        errors.push(e);
      }
    };
    run(() => this.pipelineOwner.flushLayout());
    run(() => this.pipelineOwner.flushCompositingBits());
    run(() => this.pipelineOwner.flushPaint());
    run(() => this.compositeFrame());
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new RenderingError(`${errors.length} errors while drawing a frame`, errors);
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
