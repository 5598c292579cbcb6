/*
 * Joins widget building to the frame scheduler, the renderer and the platform window. runApp
 * obtains the single binding, mounts the app under the render view through a root adapter, and
 * requests a frame. In each frame the binding rebuilds dirty elements, the renderer draws, and a
 * finishing step finalizes the tree and reports the first frame. That order comes from the order
 * in which initInstances registers the callbacks. Window changes and system navigation travel
 * separately, through one shared list of observers.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import type { Offset } from '../geometry/geometry.ts';
import { GestureBinding } from '../gestures/binding.ts';
import type { HitTestResult } from '../gestures/hit_test.ts';
import { RendererBinding } from '../rendering/binding.ts';
import type { RenderObject } from '../rendering/object.ts';
import type { RenderView } from '../rendering/view.ts';
import { SchedulerBinding } from '../scheduler/binding.ts';
import { platformWindow } from '../window.ts';
import { BuildOwner, Element, SingleChildRenderObjectElement, SingleChildRenderObjectWidget, type Widget } from './framework.ts';

export const AppLifecycleState = enumeration('AppLifecycleState', ['resumed', 'inactive', 'paused', 'detached']);
export type AppLifecycleState = EnumOf<typeof AppLifecycleState>;

/**
 * The location alone is passed on to observers that only implement didPushRoute; the state is not.
 */
export class RouteInformation {
  constructor(readonly location: string, readonly state: unknown = null) {}
}

/** What the binding tells about the window, the app's lifecycle and system navigation. */
export interface WidgetsBindingObserver {
  /**
   * Every method is optional, and the binding skips an observer that lacks the one being called.
   */
  didChangeMetrics?(): void;
  didChangePlatformBrightness?(): void;
  didChangeTextScaleFactor?(): void;
  didChangeAppLifecycleState?(state: AppLifecycleState): void;
  didHaveMemoryPressure?(): void;
  /** True when the observer handled the back action. */
  didPopRoute?(): Promise<boolean>;
  /**
   * Resolving true stops the binding from asking older observers.
   */
  didPushRoute?(route: string): Promise<boolean>;
  /**
   * An observer that has this method is not also asked through didPushRoute, even when it resolves
   * false here.
   */
  didPushRouteInformation?(information: RouteInformation): Promise<boolean>;
}

/**
 * The glue between the widget tree, the render tree, the frame pump and the
 * platform window. Subclasses (the app's own binding) extend `initInstances`.
 */
export class WidgetsBinding extends GestureBinding {
  // Set in initInstances, which the base constructor calls, so no initialisers here.
  declare buildOwner: BuildOwner;
  /**
   * `declare` emits no field. An ordinary field could be reset after the base constructor returns,
   * losing what initInstances stored.
   */
  declare renderer: RendererBinding;
  /**
   * Kept in registration order: notifications go oldest first, route requests newest first.
   */
  declare private _observers: WidgetsBindingObserver[];
  declare private _rootElement: RenderObjectToWidgetElement | null;
  /**
   * Null until a first state is reported.
   */
  declare private _lifecycleState: AppLifecycleState | null;
  declare private _warmUpFrame: boolean;
  /**
   * Flips to false once, at the end of the first frame that has a root widget, and never goes
   * back.
   */
  declare private _needToReportFirstFrame: boolean;
  declare private _firstFrameCallbacks: (() => void)[];

  /**
   * Narrows the inherited instance to this class, and throws when the installed binding is of
   * another kind.
   */
  static override get instance(): WidgetsBinding {
    const binding = GestureBinding.instance;
    if (!(binding instanceof WidgetsBinding)) throw new Error('Binding has not yet been initialized: call WidgetsBinding.ensureInitialized() first.');
    return binding;
  }

  /** The binding of the process, made now if there is none. */
  static ensureInitialized(): WidgetsBinding {
    if (GestureBinding.hasInstance) {
      const binding = GestureBinding.instance;
      if (binding instanceof WidgetsBinding) return binding;
      // A binding of another kind is refused rather than replaced.
      throw new Error(`A ${binding.constructor.name} that is not a widgets binding is installed.`);
    }
    return new WidgetsBinding();
  }

  protected override initInstances(): void {
    super.initInstances();
    this._observers = [];
    this._rootElement = null;
    this._lifecycleState = null;
    this._warmUpFrame = false;
    this._needToReportFirstFrame = true;
    this._firstFrameCallbacks = [];
    const scheduler = SchedulerBinding.instance;
    // An element becoming dirty leads to a frame request, so setState needs no scheduling of its
    // own.
    this.buildOwner = new BuildOwner({ onBuildScheduled: () => scheduler.scheduleFrame() });
    // Builds must run before layout: register before the renderer registers its frame.
    if ((RendererBinding as unknown as { _instance: RendererBinding | null })._instance !== null) {
      throw new Error('The widgets binding must be created before the render pipeline.');
    }
    scheduler.addPersistentFrameCallback(() => this._buildDirtyElements());
    // This first access creates the renderer, which places its frame callback between the build
    // step above and the finish step below.
    this.renderer = RendererBinding.instance;
    scheduler.addPersistentFrameCallback(() => this._finishFrame());

    const previousMetrics = platformWindow.onMetricsChanged;
    // Assigning the handler replaces the old one, so the previous handler is called explicitly,
    // and first; observers hear of the change after it has run. The two handlers below chain the
    // same way.
    platformWindow.onMetricsChanged = () => {
      previousMetrics?.();
      this.handleMetricsChanged();
    };
    const previousBrightness = platformWindow.onPlatformBrightnessChanged;
    platformWindow.onPlatformBrightnessChanged = () => {
      previousBrightness?.();
      this.handlePlatformBrightnessChanged();
    };
    const previousTextScale = platformWindow.onTextScaleFactorChanged;
    platformWindow.onTextScaleFactorChanged = () => {
      previousTextScale?.();
      this._notify((o) => o.didChangeTextScaleFactor?.());
    };
  }

  get renderView(): RenderView {
    return this.renderer.renderView;
  }

  get rootElement(): Element | null {
    return this._rootElement;
  }

  get lifecycleState(): AppLifecycleState | null {
    return this._lifecycleState;
  }

  /**
   * Turns true just before the first-frame callbacks run, so they already see it set.
   */
  get firstFrameRasterized(): boolean {
    return !this._needToReportFirstFrame;
  }

  /**
   * Duplicates are kept: an observer added twice is notified twice and needs two removals.
   */
  addObserver(observer: WidgetsBindingObserver): void {
    this._observers.push(observer);
  }

  removeObserver(observer: WidgetsBindingObserver): boolean {
    const i = this._observers.indexOf(observer);
    if (i < 0) return false;
    this._observers.splice(i, 1);
    return true;
  }

  private _notify(call: (o: WidgetsBindingObserver) => void): void {
    // Iterates over a copy, so an observer can add or remove observers while being notified; such
    // changes count from the next notification.
    for (const o of [...this._observers]) {
      try {
        call(o);
      } catch (exception) {
        // The error is reported and the loop goes on, so one throwing observer does not silence
        // those after it.
        ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'widgets library', context: 'while notifying a binding observer' }));
      }
    }
  }

  handleMetricsChanged(): void {
    this._notify((o) => o.didChangeMetrics?.());
  }

  handlePlatformBrightnessChanged(): void {
    this._notify((o) => o.didChangePlatformBrightness?.());
  }

  handleAppLifecycleStateChanged(state: AppLifecycleState): void {
    // Repeats are dropped: resumed, resumed, paused gives two notifications.
    if (this._lifecycleState === state) return;
    this._lifecycleState = state;
    this._notify((o) => o.didChangeAppLifecycleState?.(state));
  }

  handleMemoryPressure(): void {
    this._notify((o) => o.didHaveMemoryPressure?.());
  }

  /** The system back action: the newest observer that handles it wins. Resolves whether one did. */
  async handlePopRoute(): Promise<boolean> {
    // Observers are awaited one at a time, so an older one is asked only after the newer one has
    // declined. Unlike in _notify, a failure ends the walk and rejects the returned promise.
    for (const o of [...this._observers].reverse()) {
      if (o.didPopRoute && (await o.didPopRoute())) return true;
    }
    return false;
  }

  /**
   * Same newest-first walk as handlePopRoute; false means no observer took the route.
   */
  async handlePushRoute(route: string): Promise<boolean> {
    for (const o of [...this._observers].reverse()) {
      if (o.didPushRoute && (await o.didPushRoute(route))) return true;
    }
    return false;
  }

  async handlePushRouteInformation(information: RouteInformation): Promise<boolean> {
    for (const o of [...this._observers].reverse()) {
      if (o.didPushRouteInformation && (await o.didPushRouteInformation(information))) return true;
      // Falls back to the plain route method only for observers without the richer one, so none is
      // asked twice about the same push.
      if (!o.didPushRouteInformation && o.didPushRoute && (await o.didPushRoute(information.location))) return true;
    }
    return false;
  }

  override hitTest(result: HitTestResult, position: Offset): void {
    // The render tree is tested first, putting its entries ahead of whatever the gesture binding
    // adds.
    this.renderer.hitTest(result, position);
    super.hitTest(result, position);
  }

  /** Mounts `widget` as the root of the tree, or updates the root with it. */
  attachRootWidget(widget: Widget): void {
    const adapter = new RenderObjectToWidgetAdapter(widget, this.renderView);
    if (this._rootElement === null) {
      const element = adapter.createElement() as RenderObjectToWidgetElement;
      // Must come before buildScope and mount: with no parent, the root has nowhere to inherit an
      // owner from.
      element.assignOwner(this.buildOwner);
      this.buildOwner.buildScope(element, () => {
        try {
          element.mount(null, null);
        } catch (exception) {
          ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'widgets library', context: 'attaching to the render tree' }));
        }
      });
      // Set even if mounting threw and was reported, so a later call updates this element instead
      // of mounting a second root. While mount runs, rootElement still reads null.
      this._rootElement = element;
    } else {
      this._rootElement.updateRoot(adapter);
    }
    // Requested on both paths, since neither mounting nor updating draws anything.
    SchedulerBinding.instance.scheduleFrame();
  }

  /** Runs `callback` once the first frame with a root widget has been drawn. */
  addFirstFrameCallback(callback: () => void): void {
    // After the first frame the callback runs at once, inside this call; before it, callbacks wait
    // and run in the order added.
    if (!this._needToReportFirstFrame) callback();
    else this._firstFrameCallbacks.push(callback);
  }

  /**
   * Acts once per binding; later calls return without requesting anything. The frame is an
   * ordinary scheduled one, not drawn here.
   */
  scheduleWarmUpFrame(): void {
    if (this._warmUpFrame) return;
    this._warmUpFrame = true;
    SchedulerBinding.instance.scheduleFrame();
  }

  private _buildDirtyElements(): void {
    // Frames can run before a root is attached, and then there is nothing to build.
    if (this._rootElement !== null) this.buildOwner.buildScope(this._rootElement);
  }

  private _finishFrame(): void {
    this.buildOwner.finalizeTree();
    // Frames without a root do not count as the first one, so callbacks keep waiting through them.
    if (this._needToReportFirstFrame && this._rootElement !== null) {
      // Cleared before the callbacks run, so one that adds another callback gets it run
      // immediately instead of queued on a list that is never read again.
      this._needToReportFirstFrame = false;
      const callbacks = this._firstFrameCallbacks;
      this._firstFrameCallbacks = [];
      for (const c of callbacks) c();
    }
  }

  /** Builds, lays out and paints now, outside a frame (tests, snapshots). */
  drawFrameNow(): void {
    // Repeats the order of the registered frame callbacks: build, draw, finish. Drawing first
    // would use a tree whose dirty elements were not yet rebuilt.
    this._buildDirtyElements();
    this.renderer.drawFrame();
    this._finishFrame();
  }
}

/** Mounts the app's widget as the render view's child. */
export function runApp(app: Widget): WidgetsBinding {
  // A second runApp gets the same binding back, so its widget updates the existing root.
  const binding = WidgetsBinding.ensureInitialized();
  binding.attachRootWidget(app);
  binding.scheduleWarmUpFrame();
  return binding;
}

/** The root of the widget tree, bridging to an existing render object (the render view). */
export class RenderObjectToWidgetAdapter extends SingleChildRenderObjectWidget {
  constructor(child: Widget | null, readonly container: RenderView) {
    super(child, null);
  }
  override createElement(): Element {
    return new RenderObjectToWidgetElement(this);
  }
  /**
   * Hands back the existing render view rather than a new object, so mounting the root hangs the
   * app's render tree beneath it.
   */
  createRenderObject(): RenderObject {
    return this.container;
  }
}

/** The root element: it has no parent, so the binding hands it the build owner. */
export class RenderObjectToWidgetElement extends SingleChildRenderObjectElement {
  assignOwner(owner: BuildOwner): void {
    // The owner field is not public, hence the cast.
    (this as unknown as { _owner: BuildOwner })._owner = owner;
  }

  updateRoot(adapter: RenderObjectToWidgetAdapter): void {
    // Relies on assignOwner having run. The update happens synchronously within the build scope,
    // and an error is reported rather than thrown, so attachRootWidget still goes on to request
    // its frame.
    this.owner!.buildScope(this, () => {
      try {
        this.update(adapter);
      } catch (exception) {
        ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'widgets library', context: 'attaching to the render tree' }));
      }
    });
  }
}
