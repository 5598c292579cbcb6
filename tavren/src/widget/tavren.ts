/*
 * Puts one dynamic page into the toolkit's widget tree and ties the page controller's life to its
 * root render object. The widget holds configuration, its state builds the text control widget,
 * and the render object widget creates the controller, whose view supplies the root box. Mounting
 * then starts the bundle, a rebuild with a new widget renames and resizes the running page, and
 * unmounting disposes it. A controller is found through the short hash of the current widget
 * instance, so its name must follow each replacement of that widget.
 */
import { ErrorScope } from '../../../platform/toolkit/foundation/error_scope.ts';
import { shortHash } from '../../../platform/toolkit/foundation/identity.ts';
import type { RenderObject } from '../../../platform/toolkit/rendering/object.ts';
import {
  SingleChildRenderObjectElement,
  SingleChildRenderObjectWidget,
  State,
  StatefulWidget,
  type BuildContext,
  type Element as ToolkitElement,
  type Key,
  type Widget,
} from '../../../platform/toolkit/widgets/framework.ts';
import { AdapterScreenSize } from '../bridge/from_native.ts';
import { CSSLengthType, CSSLengthValue } from '../css/values/length.ts';
import { defineElement, type ElementCreator } from '../dom/registry.ts';
import type { TavrenBundle } from '../foundation/bundle.ts';
import type { ChromeDevToolsService, TavrenHttpInterceptor, TavrenJavaScriptChannel } from '../launcher/host_ports.ts';
import type { TavrenNavigationDelegate } from '../launcher/navigation.ts';
import { reportUnlessHandled, TavrenController, TavrenError, type LoadErrorHandler } from '../launcher/tavren_controller.ts';
import type { WidgetDelegate } from '../launcher/tavren_view_controller.ts';
import type { VisibilityChangeObserver } from '../launcher/visibility_observer.ts';
import type { RenderViewportBox } from '../rendering/viewport_box.ts';
import { TavrenTextControl } from './text_control.ts';

/**
 * One lower-case letter, then a hyphen somewhere after it, with only lower-case letters, digits,
 * dots, underscores and hyphens around it. So "a.b-c_d" and "x-" match, while "1a-b" and
 * "linechart" do not.
 */
const _customElementName = /^[a-z][.0-9_a-z]*-[\-.0-9_a-z]*$/;

/**
 * Optional settings may be left out or passed as null; the constructor stores null in both cases.
 */
export interface TavrenOptions {
  key?: Key | null;
  viewportWidth: number;
  viewportHeight: number;
  bundle: TavrenBundle;
  navigationDelegate: TavrenNavigationDelegate;
  javaScriptChannel?: TavrenJavaScriptChannel | null;
  onLoadError?: LoadErrorHandler | null;
  onLoad?: ((controller: TavrenController) => void) | null;
  onJSError?: ((message: string) => void) | null;
  devToolsService?: ChromeDevToolsService | null;
  httpClientInterceptor?: TavrenHttpInterceptor | null;
  visibilityObserver?: VisibilityChangeObserver | null;
}

/** One dynamic page in the widget tree: its configuration; the state builds the page. */
export class Tavren extends StatefulWidget {
  /**
   * These fields are read when the page is created. When a later widget takes over the mounted
   * page, only its name and viewport size are carried across.
   */
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly bundle: TavrenBundle;
  readonly navigationDelegate: TavrenNavigationDelegate;
  readonly javaScriptChannel: TavrenJavaScriptChannel | null;
  readonly onLoadError: LoadErrorHandler | null;
  readonly onLoad: ((controller: TavrenController) => void) | null;
  readonly onJSError: ((message: string) => void) | null;
  readonly devToolsService: ChromeDevToolsService | null;
  readonly httpClientInterceptor: TavrenHttpInterceptor | null;
  readonly visibilityObserver: VisibilityChangeObserver | null;

  constructor(options: TavrenOptions) {
    super(options.key ?? null);
    this.viewportWidth = options.viewportWidth;
    this.viewportHeight = options.viewportHeight;
    this.bundle = options.bundle;
    this.navigationDelegate = options.navigationDelegate;
    this.javaScriptChannel = options.javaScriptChannel ?? null;
    this.onLoadError = options.onLoadError ?? null;
    this.onLoad = options.onLoad ?? null;
    this.onJSError = options.onJSError ?? null;
    this.devToolsService = options.devToolsService ?? null;
    this.httpClientInterceptor = options.httpClientInterceptor ?? null;
    this.visibilityObserver = options.visibilityObserver ?? null;
  }

  /** Registers a custom tag: a lower-case name with a hyphen, registered upper-cased. */
  static defineCustomElement(tagName: string, creator: ElementCreator): void {
    // Tested before upper-casing, since the pattern accepts lower-case letters only. A name that
    // is already registered passes this check and is refused by defineElement.
    if (!_customElementName.test(tagName)) throw new TypeError(`The element name "${tagName}" is not valid.`);
    defineElement(tagName.toUpperCase(), creator);
  }

  /** The controller made for this widget instance, or null. */
  get controller(): TavrenController | null {
    // Nothing is stored on the widget. Once another instance has taken over the page, the
    // controller goes by that instance's hash and this getter returns null on the old one.
    return TavrenController.getControllerOfName(shortHash(this));
  }

  createState(): State {
    return new _TavrenState();
  }
}

/**
 * Hands its own build context to the text control widget and tells the view when the page leaves
 * the tree.
 */
class _TavrenState extends State<Tavren> {
  build(context: BuildContext): Widget {
    return new TavrenTextControl(context);
  }

  /**
   * Looks the controller up by the current widget, which works after a replacement because
   * updateRenderObject renames the controller. The view is told before the state itself is
   * deactivated.
   */
  override deactivate(): void {
    // A page whose creation failed has no controller and nothing to deactivate; its removal must still go through.
    TavrenController.getControllerOfName(shortHash(this.widget))?.view.deactivateWidgetElements();
    super.deactivate();
  }
}

/**
 * The cast has no effect at run time, so the instanceof check is what guarantees a controller; a
 * null or foreign value throws.
 */
function _controllerOf(renderObject: RenderObject): TavrenController {
  const controller = (renderObject as RenderViewportBox).controller;
  if (!(controller instanceof TavrenController)) throw new TavrenError('The page root render object has no controller.');
  return controller;
}

/** Makes the page's controller together with its root render object, and disposes it with that object. */
export class TavrenRenderObjectWidget extends SingleChildRenderObjectWidget {
  constructor(readonly tavrenWidget: Tavren, readonly widgetDelegate: WidgetDelegate | null) {
    super(null);
  }

  override createElement(): ToolkitElement {
    return new _TavrenRenderObjectElement(this);
  }

  createRenderObject(_context: BuildContext): RenderViewportBox {
    const widget = this.tavrenWidget;
    const { viewportWidth, viewportHeight } = widget;
    // Refused only when both sides are 0: 0 by 600 goes through. Throwing here, before the
    // controller exists, leaves nothing to dispose.
    if (viewportWidth === 0 && viewportHeight === 0) {
      throw new TavrenError(
        "Can't get viewportSize from window. Please set viewportWidth and viewportHeight manually.\n" +
          'This often happens when the engine widget is made before the toolkit has measured its window.',
      );
    }
    // Set before the controller is constructed, so code that reads the screen size during
    // construction sees this page's size.
    AdapterScreenSize.width = viewportWidth;
    AdapterScreenSize.height = viewportHeight;
    const controller = new TavrenController({
      name: shortHash(widget),
      viewportWidth,
      viewportHeight,
      devToolsService: widget.devToolsService,
      entrypoint: widget.bundle,
      httpClientInterceptor: widget.httpClientInterceptor,
      methodChannel: widget.javaScriptChannel,
      navigationDelegate: widget.navigationDelegate,
      onJSError: widget.onJSError,
      onLoad: widget.onLoad,
      onLoadError: widget.onLoadError,
      visibilityObserver: widget.visibilityObserver,
      widgetDelegate: this.widgetDelegate,
    });
    // The view owns the making of the root box; the box's controller field is how the later hooks
    // get back to this controller.
    return controller.view.getRootRenderObject();
  }

  /**
   * Moves the running page to the new widget without reloading it; the bundle is not executed
   * again.
   */
  override updateRenderObject(_context: BuildContext, renderObject: RenderObject): void {
    const controller = _controllerOf(renderObject);
    const widget = this.tavrenWidget;
    controller.name = shortHash(widget);
    const view = controller.view;
    // Both comparisons are made before any assignment, because the writes below overwrite the old
    // sizes and the flags are needed again for the root element.
    const widthChanged = view.viewportWidth !== widget.viewportWidth;
    const heightChanged = view.viewportHeight !== widget.viewportHeight;
    if (widthChanged) {
      AdapterScreenSize.width = widget.viewportWidth;
      view.viewportWidth = widget.viewportWidth;
    }
    if (heightChanged) {
      AdapterScreenSize.height = widget.viewportHeight;
      view.viewportHeight = widget.viewportHeight;
    }
    // With no root element yet, the view still gets its new size and there is no style to update.
    const root = view.document.documentElement;
    if (root !== null) {
      // Only the side that changed gets a new length: going from 375 by 600 to 375 by 500 sets
      // height and leaves the width object as it was.
      if (widthChanged) root.setRenderStyleProperty('width', new CSSLengthValue(widget.viewportWidth, CSSLengthType.PX));
      if (heightChanged) root.setRenderStyleProperty('height', new CSSLengthValue(widget.viewportHeight, CSSLengthType.PX));
    }
  }

  override didUnmountRenderObject(renderObject: RenderObject): void {
    _controllerOf(renderObject).dispose();
  }
}

class _TavrenRenderObjectElement extends SingleChildRenderObjectElement {
  /**
   * The order matters: super.mount creates the render object the controller is read from, and the
   * controller gets its toolkit element before the entrypoint starts.
   */
  override mount(parent: ToolkitElement | null, newSlot: unknown): void {
    super.mount(parent, newSlot);
    const controller = _controllerOf(this.renderObject);
    controller.rootToolkitElement = this;
    // A bundle that cannot load is the page's failure, not the mounting tree's: onLoadError or the error guard hears of it.
    const scope = ErrorScope.current;
    // Not awaited, so mounting finishes while the bundle loads. The scope is captured beforehand
    // because a rejection arrives later, when another scope may be current.
    controller.executeEntrypoint().catch((e: unknown) => reportUnlessHandled(scope, e));
  }
}

