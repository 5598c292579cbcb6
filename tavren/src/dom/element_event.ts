import { AppearEvent, AppearEventType, DisappearEvent, IntersectionChangeEvent } from './event.ts';
import type { EventListener } from './event_target.ts';
import type { ElementRenderBox } from './element_ports.ts';
import type { Node } from './node.ts';
import type { PageControllerPort } from '../launcher/controller.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AbstractConstructor<T> = abstract new (...args: any[]) => T;

/** What the event mixin needs of the element it is mixed into. */
export interface ElementEventHost extends Node {
  readonly renderBoxModel: ElementRenderBox | null;
  readonly ownerDocument: Node['ownerDocument'] & { readonly controller: PageControllerPort };
}

export interface IntersectionEntry {
  readonly intersectionRatio: number;
}

const _intersectionTypes = ['appear', 'disappear', 'intersectionchange'] as const;

/**
 * The element side of events: the render box's pointer callbacks, and
 * intersection reports turned into appear and disappear events.
 */
export function ElementEventMixin<TBase extends AbstractConstructor<ElementEventHost>>(Base: TBase) {
  abstract class ElementEventMixinClass extends Base {
    /** The last appear or disappear reported. */
    appearEventType: AppearEventType = AppearEventType.none;
    /** One bound listener per element, so the box never holds it twice; made when first needed. */
    private _boundIntersectionListener: ((entry: IntersectionEntry) => void) | null = null;
    private get _intersectionListener(): (entry: IntersectionEntry) => void {
      return (this._boundIntersectionListener ??= (entry) => this.handleIntersectionChange(entry));
    }

    override addEventListener(type: string, listener: EventListener): void {
      super.addEventListener(type, listener);
      if (this.renderBoxModel !== null) this.ensureEventResponderBound();
    }

    override removeEventListener(type: string, listener: EventListener): void {
      super.removeEventListener(type, listener);
      if (this.renderBoxModel !== null) this.ensureEventResponderBound();
    }

    ensureEventResponderBound(): void {
      const box = this.renderBoxModel;
      if (box === null) return;
      box.getEventTarget = () => this;
      box.getGestureDispather = () => this.getGestureDispather();
      if (_intersectionTypes.some((type) => this.hasEventListener(type))) {
        // Added once: taking it out first would start a new listener list, and the
        // box would report its visibility again as if it had just been observed.
        box.addIntersectionChangeListener(this._intersectionListener);
        box.markNeedsCompositingBitsUpdate();
      } else if (this._boundIntersectionListener !== null) {
        box.removeIntersectionChangeListener(this._boundIntersectionListener);
      }
    }

    clearEventResponder(box: ElementRenderBox): void {
      box.getEventTarget = null;
      box.getGestureDispather = null;
    }

    handleIntersectionChange(entry: IntersectionEntry): void {
      this.dispatchEvent(new IntersectionChangeEvent(entry.intersectionRatio));
      // NaN counts as not visible.
      if (entry.intersectionRatio > 0) this.handleAppear();
      else this.handleDisappear();
    }

    handleAppear(): void {
      if (this.appearEventType === AppearEventType.appear) return;
      this.appearEventType = AppearEventType.appear;
      this.dispatchEvent(new AppearEvent());
    }

    handleDisappear(): void {
      if (this.appearEventType === AppearEventType.disappear) return;
      this.appearEventType = AppearEventType.disappear;
      this.dispatchEvent(new DisappearEvent());
    }

    getGestureDispather(): unknown {
      return this.ownerDocument.controller.gestureDispatcher;
    }
  }
  return ElementEventMixinClass;
}
