// The app-wide stream of page-visibility flags: true when a page was shown,
// false when one was hidden or went to the background.
import { type Stream, StreamController } from '../../platform/toolkit/foundation/stream.ts';
import { type BuildContext, InheritedWidget, type Key, type Widget } from '../../platform/toolkit/widgets/framework.ts';

export class WidgetWithPageVisibilityObserver {
  readonly controller = new StreamController<boolean>({ broadcast: true });

  /** The holder above `context`, registering a dependency on it. */
  static of(context: BuildContext): WidgetWithPageVisibilityObserver | null {
    return PageVisibilityObserverWidget.of(context)?.observer ?? null;
  }

  /** Fires `flag` on the holder above `context`, when there is one. */
  static dispatchEvent(context: BuildContext, flag: boolean): void {
    WidgetWithPageVisibilityObserver.of(context)?.fire(flag);
  }

  fire(flag: boolean): void {
    if (!this.controller.isClosed) this.controller.add(flag);
  }

  get on(): Stream<boolean> {
    return this.controller.stream;
  }

  destroy(): void {
    this.controller.close();
  }
}

export class PageVisibilityObserverWidget extends InheritedWidget {
  constructor(readonly observer: WidgetWithPageVisibilityObserver, child: Widget, key: Key | null = null) {
    super(child, key);
  }

  static of(context: BuildContext): PageVisibilityObserverWidget | null {
    return context.dependOnInheritedWidgetOfExactType(PageVisibilityObserverWidget);
  }

  updateShouldNotify(oldWidget: this): boolean {
    return oldWidget.observer !== this.observer;
  }
}
