/** Routes of the page container: one module page each, with its settings and its result. */
import { Completer } from '../toolkit/foundation/completer.ts';
import { type BuildContext, InheritedWidget, type Widget } from '../toolkit/widgets/framework.ts';

/** Route arguments: a mutable map from text to any value, or none. */
export type RouteArguments = Map<string, unknown>;

/** A page's name and arguments, as the push or the host gave them. */
export class RouteSettings {
  readonly arguments: RouteArguments | null;

  constructor(readonly name: string, args: RouteArguments | null = null) {
    this.arguments = args;
  }

  toString(): string {
    return `RouteSettings("${this.name}", ${this.arguments === null ? 'null' : `{${[...this.arguments.keys()].join(', ')}}`})`;
  }
}

/** What identifies a container's page: its name, arguments and unique id. */
export interface PageInfo {
  readonly pageName: string;
  readonly uniqueId: string;
  readonly arguments: RouteArguments | null;
}

/**
 * One page in a container. It builds its page widget once, so the page's
 * state and the widget's construction time survive rebuilds of the stack,
 * and completes `popped` with the page's result when it leaves.
 */
export abstract class PageRoute {
  readonly settings: RouteSettings;
  private _opaque: boolean;
  private readonly _popped = new Completer<unknown>();
  private _uniqueId: string | null = null;

  constructor({ settings, opaque = true }: { settings: RouteSettings; opaque?: boolean }) {
    this.settings = settings;
    this._opaque = opaque;
  }

  /** An opaque page hides the pages below it; a non-opaque one lets them show. */
  get opaque(): boolean {
    return this._opaque;
  }

  get name(): string {
    return this.settings.name;
  }

  get arguments(): RouteArguments | null {
    return this.settings.arguments;
  }

  /** Set by the container when the route is installed. */
  get uniqueId(): string | null {
    return this._uniqueId;
  }

  /** @internal The push may make the page see-through; it cannot make a see-through route opaque. */
  _install(uniqueId: string, opaque: boolean): void {
    if (this._uniqueId !== null) throw new Error(`${this} is already in a container`);
    this._uniqueId = uniqueId;
    this._opaque &&= opaque;
  }

  /** Completes with the page's result once it is popped (null when it gave none). */
  get popped(): Promise<unknown> {
    return this._popped.future;
  }

  get isPopped(): boolean {
    return this._popped.isCompleted;
  }

  /** @internal */ _complete(result: unknown): void {
    if (!this._popped.isCompleted) this._popped.complete(result ?? null);
  }

  abstract buildPage(context: BuildContext): Widget;

  /** The route of the page that `context` is in, or null outside a page; registers a dependency. */
  static of(context: BuildContext): PageRoute | null {
    return context.dependOnInheritedWidgetOfExactType(RouteScope)?.route ?? null;
  }

  toString(): string {
    return `${this.constructor.name}("${this.name}"${this._uniqueId === null ? '' : `, ${this._uniqueId}`})`;
  }
}

/** A route whose page comes from a builder; the builder reads the arguments from the settings. */
export class BuilderPageRoute extends PageRoute {
  private readonly _builder: (context: BuildContext, settings: RouteSettings) => Widget;

  constructor({ settings, builder, opaque = true }: { settings: RouteSettings; builder: (context: BuildContext, settings: RouteSettings) => Widget; opaque?: boolean }) {
    super({ settings, opaque });
    this._builder = builder;
  }

  buildPage(context: BuildContext): Widget {
    return this._builder(context, this.settings);
  }
}

/** Makes a page's route findable from inside it. */
export class RouteScope extends InheritedWidget {
  constructor(readonly route: PageRoute, child: Widget) {
    super(child);
  }

  updateShouldNotify(oldWidget: this): boolean {
    return oldWidget.route !== this.route;
  }
}
