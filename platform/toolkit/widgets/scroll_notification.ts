/**
 * Notifications that bubble up the element tree from a context, and the
 * scroll notifications a scroll position sends as it moves.
 */
import type { DragEndDetails, DragStartDetails, DragUpdateDetails } from '../gestures/drag_details.ts';
import type { ScrollDirection } from '../rendering/viewport_offset.ts';
import { isRenderAbstractViewport } from '../rendering/viewport.ts';
import {
  type BuildContext, type Element, type Key, ProxyElement, ProxyWidget, RenderObjectElement, reportBuildError, type Widget,
} from './framework.ts';
import { FixedScrollMetrics, type ScrollMetrics } from './scroll_metrics.ts';

/** Something that happened below, told to the listeners above. */
export abstract class Notification {
  /** Called for each ancestor on the way up; false stops the bubbling. */
  protected visitAncestor(element: Element): boolean {
    if (element instanceof NotificationListenerElement) {
      if (element.handle(this)) return false;
    }
    return true;
  }

  /** Bubbles this notification up from `target`'s ancestors. */
  dispatch(target: BuildContext | null): void {
    target?.visitAncestorElements((e) => this.visitAncestor(e));
  }

  toString(): string {
    return `${this.constructor.name}(${this.describe().join(', ')})`;
  }

  protected describe(): string[] {
    return [];
  }
}

type NotificationClass<T extends Notification> = abstract new (...args: never[]) => T;

/**
 * Hears the notifications of `type` (and its subclasses; `Notification`
 * for all) that bubble up from below; `onNotification` answers true to
 * stop one here. The type is given as a value because the listener checks
 * it when a notification passes.
 */
export class NotificationListener<T extends Notification = Notification> extends ProxyWidget {
  readonly onNotification: ((notification: T) => boolean) | null;
  readonly type: NotificationClass<T>;

  constructor({ key = null, child, onNotification = null, type }: {
    key?: Key | null; child: Widget; onNotification?: ((notification: T) => boolean) | null; type: NotificationClass<T>;
  }) {
    super(child, key);
    this.onNotification = onNotification;
    this.type = type;
  }

  createElement(): Element {
    return new NotificationListenerElement(this);
  }
}

export class NotificationListenerElement extends ProxyElement {
  override get widget(): NotificationListener {
    return super.widget as NotificationListener;
  }

  /** True when the listener stops the notification. */
  handle(notification: Notification): boolean {
    const w = this.widget;
    if (w.onNotification === null) return false;
    if (!(notification instanceof w.type)) return false;
    try {
      return w.onNotification(notification) === true;
    } catch (error) {
      reportBuildError(error, `while dispatching ${notification.constructor.name} to ${w}`);
      return false;
    }
  }
}

/**
 * Counts the viewports a notification passes on its way up: 0 for a
 * listener right around the scrolling widget, 1 one viewport further out.
 */
function _ViewportNotificationMixin<B extends abstract new (...args: any[]) => Notification>(Base: B) {
  abstract class ViewportNotification extends Base {
    private _depth = 0;

    get depth(): number {
      return this._depth;
    }

    protected override visitAncestor(element: Element): boolean {
      if (element instanceof RenderObjectElement && element.hasRenderObject && isRenderAbstractViewport(element.renderObject)) this._depth++;
      return super.visitAncestor(element);
    }

    protected override describe(): string[] {
      return [...super.describe(), `depth: ${this._depth} (${this._depth === 0 ? 'local' : 'remote'})`];
    }
  }
  return ViewportNotification;
}

abstract class _NotificationBase extends Notification {}

/** Something about a scroll position; `context` is the scrollable that sent it. */
export abstract class ScrollNotification extends _ViewportNotificationMixin(_NotificationBase) {
  readonly metrics: FixedScrollMetrics;
  readonly context: BuildContext | null;

  constructor({ metrics, context }: { metrics: ScrollMetrics; context: BuildContext | null }) {
    super();
    this.metrics = metrics instanceof FixedScrollMetrics ? metrics : FixedScrollMetrics.of(metrics);
    this.context = context;
  }

  protected override describe(): string[] {
    return [...super.describe(), String(this.metrics)];
  }
}

export class ScrollStartNotification extends ScrollNotification {
  readonly dragDetails: DragStartDetails | null;
  constructor(a: { metrics: ScrollMetrics; context: BuildContext | null; dragDetails?: DragStartDetails | null }) {
    super(a);
    this.dragDetails = a.dragDetails ?? null;
  }
}

export class ScrollUpdateNotification extends ScrollNotification {
  readonly dragDetails: DragUpdateDetails | null;
  /** How far the position moved, in logical pixels. */
  readonly scrollDelta: number;
  constructor(a: { metrics: ScrollMetrics; context: BuildContext | null; dragDetails?: DragUpdateDetails | null; scrollDelta: number }) {
    super(a);
    this.dragDetails = a.dragDetails ?? null;
    this.scrollDelta = a.scrollDelta;
  }
  protected override describe(): string[] {
    return [...super.describe(), `scrollDelta: ${this.scrollDelta}`];
  }
}

/** The position was asked to move past its bounds by `overscroll` pixels and refused. */
export class OverscrollNotification extends ScrollNotification {
  readonly dragDetails: DragUpdateDetails | null;
  readonly overscroll: number;
  /** Pixels per second; 0 unless the overscroll came from a fling. */
  readonly velocity: number;
  constructor(a: { metrics: ScrollMetrics; context: BuildContext | null; dragDetails?: DragUpdateDetails | null; overscroll: number; velocity?: number }) {
    super(a);
    this.dragDetails = a.dragDetails ?? null;
    this.overscroll = a.overscroll;
    this.velocity = a.velocity ?? 0;
  }
  protected override describe(): string[] {
    return [...super.describe(), `overscroll: ${this.overscroll.toFixed(1)}`, `velocity: ${this.velocity.toFixed(1)}`];
  }
}

export class ScrollEndNotification extends ScrollNotification {
  readonly dragDetails: DragEndDetails | null;
  constructor(a: { metrics: ScrollMetrics; context: BuildContext | null; dragDetails?: DragEndDetails | null }) {
    super(a);
    this.dragDetails = a.dragDetails ?? null;
  }
}

/** The user changed the direction they scroll in (or stopped). */
export class UserScrollNotification extends ScrollNotification {
  readonly direction: ScrollDirection;
  constructor(a: { metrics: ScrollMetrics; context: BuildContext | null; direction: ScrollDirection }) {
    super(a);
    this.direction = a.direction;
  }
  protected override describe(): string[] {
    return [...super.describe(), `direction: ${this.direction.name}`];
  }
}

/** The usual predicate of scroll-notification listeners: only the scrollable right below. */
export function defaultScrollNotificationPredicate(notification: ScrollNotification): boolean {
  return notification.depth === 0;
}
