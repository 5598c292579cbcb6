/**
 * The page container's part of the toolkit binding. The app composes it
 * over the widgets binding (and may extend `initInstances` after it):
 *
 *   class AppBinding extends PageContainerBindingMixin(WidgetsBinding) { ... }
 */
import { GestureBinding } from '../toolkit/gestures/binding.ts';
import { PointerCancelEvent, PointerDownEvent, PointerUpEvent, type PointerEvent } from '../toolkit/gestures/events.ts';
import type { Constructor } from '../toolkit/rendering/object.ts';
import { AppLifecycleState, type WidgetsBinding } from '../toolkit/widgets/binding.ts';
import { PageVisibilityBinding } from './page_visibility.ts';

/** What the container asks of the binding. */
export interface PageContainerBindingApi {
  /** Pointers that are down now. */
  readonly activePointers: ReadonlySet<number>;
  /** Cancels every pointer that is down: the page under it is no longer on top. */
  cancelActivePointers(): void;
  /** The host says the app came to the foreground (true) or went to the background. */
  handleContainerLifecycle(foreground: boolean): void;
}

let _current: PageContainerBindingApi | null = null;

/** The process's binding when it has the container's part; null otherwise. */
export function pageContainerBinding(): PageContainerBindingApi | null {
  if (_current === null || !GestureBinding.hasInstance || (GestureBinding.instance as unknown) !== _current) return null;
  return _current;
}

export function PageContainerBindingMixin<B extends Constructor<WidgetsBinding>>(Base: B) {
  abstract class PageContainerBinding extends Base implements PageContainerBindingApi {
    // Set in initInstances, which the base constructor runs before any field initialiser here.
    declare _containerPointers: Set<number>;

    protected override initInstances(): void {
      super.initInstances();
      this._containerPointers = new Set();
      // Every dispatched event reaches the router (the binding is last on every path).
      this.pointerRouter.addGlobalRoute((event) => this._trackContainerPointer(event));
      _current = this;
    }

    get activePointers(): ReadonlySet<number> {
      return this._containerPointers;
    }

    _trackContainerPointer(event: PointerEvent): void {
      if (event instanceof PointerDownEvent) this._containerPointers.add(event.pointer);
      else if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) this._containerPointers.delete(event.pointer);
    }

    cancelActivePointers(): void {
      const pointers = [...this._containerPointers];
      // Forget them now: a second change of the top before the cancels run must not cancel twice.
      this._containerPointers.clear();
      for (const pointer of pointers) this.cancelPointer(pointer);
    }

    /**
     * The host's foreground and background are the app's lifecycle: the
     * toolkit's observers hear resumed or paused, then the page on top hears
     * onForeground or onBackground.
     */
    handleContainerLifecycle(foreground: boolean): void {
      this.handleAppLifecycleStateChanged(foreground ? AppLifecycleState.resumed : AppLifecycleState.paused);
      PageVisibilityBinding.instance._dispatchLifecycle(foreground);
    }
  }
  return PageContainerBinding;
}
