import { Event } from '../dom/event.ts';
import type { EventTarget } from '../dom/event_target.ts';

/** What the observer reaches of its page: the document. */
interface _ObservedPage {
  readonly view: { readonly document: EventTarget };
}

/** Turns the hosting page's show and hide into "visibilitychange" on the page's document. */
export class VisibilityChangeObserver {
  private _controller: _ObservedPage | null = null;
  private _visible = false;

  /** The page controller binds itself when it is made. */
  bind(controller: _ObservedPage): void {
    this._controller = controller;
  }

  /** The last state the hosting page reported; false until it first shows the page. */
  get visible(): boolean {
    return this._visible;
  }

  onVisibilityChanged(visible: boolean): void {
    if (this._controller === null) return;
    this._visible = visible;
    this._controller.view.document.dispatchEvent(new Event('visibilitychange'));
  }
}
