// What the list, waterfall and scroller tags share: the scroll controller
// that feeds their "scroll" event, the "scrollTop" read and write, and the gaps.
import { Curves } from '../../../platform/toolkit/animation/curves.ts';
import { EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import { ScrollController } from '../../../platform/toolkit/widgets/scroll_controller.ts';
import { NativeDouble } from '../../../tavren/src/bridge/native_value.ts';
import { Event } from '../../../tavren/src/dom/event.ts';
import type { BindingContext } from '../../../tavren/src/foundation/binding.ts';
import { WidgetElement, type NodeToWidgetInterceptor } from '../../../tavren/src/widget/widget_element.ts';
import { AttrParse } from '../utils/attr_parse.ts';

export const scrollTopAnimationMs = 500;

export const scrollerNodeName = 'SCROLLER-ELEMENT';

/** A widget element that scrolls by a controller of its own, released with the element. */
export abstract class ScrollingWidgetElement extends WidgetElement {
  readonly scrollController = new ScrollController();
  private _disposed = false;

  constructor(context: BindingContext | null = null, options: { interceptor?: NodeToWidgetInterceptor | null } = {}) {
    super(context, options);
    // From the end of the next frame on, every change of the offset is a
    // "scroll" event on the element; scrolling before that sends none.
    queueMicrotask(() => {
      SchedulerBinding.instance.addPostFrameCallback(() => {
        if (this._disposed) return;
        this.scrollController.addListener(() => this.dispatchEvent(new Event('scroll')));
      });
    });
  }

  /** Whether, as a scroller-element's child, it gives the scroller slivers rather than one box. */
  get buildsSliverInScroller(): boolean {
    return false;
  }

  /** Inside a scroller-element it is one of the scroller's slivers and does not scroll by itself. */
  protected get isInScroller(): boolean {
    return this.parentNode?.nodeName === scrollerNodeName;
  }

  override getBindingProperty(key: string): unknown {
    // The controller's offset while it has a scroll view; otherwise the element's own box answers.
    if (key === 'scrollTop' && this.scrollController.hasClients) return new NativeDouble(this.scrollController.offset);
    return super.getBindingProperty(key);
  }

  override setBindingProperty(key: string, value: unknown): void {
    if (key === 'scrollTop') animateScrollTop(this.scrollController, value);
    else super.setBindingProperty(key, value);
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
    this.scrollController.dispose();
  }
}

/** A script's number for "scrollTop": doubles, and integers too (scripts cannot tell 300 from 300.0). */
export function scrollTopValue(value: unknown): number {
  const v = value instanceof NativeDouble ? value.value : value;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  throw new TypeError(`scrollTop needs a number, not ${v === null ? 'null' : typeof v}`);
}

/** Animates to the offset; a controller with no scroll view of its own (inside a scroller) does nothing. */
export function animateScrollTop(controller: ScrollController, value: unknown): void {
  const offset = scrollTopValue(value);
  if (!controller.hasClients) return;
  void controller.animateTo(offset, { duration: scrollTopAnimationMs, curve: Curves.linear });
}

/**
 * The padding from "left-gap", "top-gap", "right-gap" and "bottom-gap" (0
 * where absent, not a number or negative: a scroll view refuses a negative
 * padding, and the whole list would fail to show).
 */
export function gapsOf(attrs: AttrParse): EdgeInsets {
  const gap = (name: string): number => Math.max(0, attrs.parseDouble(name) ?? 0);
  return EdgeInsets.fromLTRB(gap('left-gap'), gap('top-gap'), gap('right-gap'), gap('bottom-gap'));
}
