// What the list, waterfall and scroller tags share: the "scroll" event fed
// by their scroll controller, the "scrollTop" write, and the gaps.
import { Curves } from '../../../platform/toolkit/animation/curves.ts';
import { EdgeInsets } from '../../../platform/toolkit/geometry/geometry.ts';
import { SchedulerBinding } from '../../../platform/toolkit/scheduler/binding.ts';
import type { ScrollController } from '../../../platform/toolkit/widgets/scroll_controller.ts';
import { NativeDouble } from '../../../tavren/src/bridge/native_value.ts';
import { Event } from '../../../tavren/src/dom/event.ts';
import type { WidgetElement } from '../../../tavren/src/widget/widget_element.ts';
import { AttrParse } from '../utils/attr_parse.ts';

export const scrollTopAnimationMs = 500;

/**
 * From the end of the next frame on, every change of the controller's offset
 * is a "scroll" event on the element; scrolling before that sends none.
 */
export function listenForScrolling(element: WidgetElement, controller: ScrollController, isDisposed: () => boolean): void {
  queueMicrotask(() => {
    SchedulerBinding.instance.addPostFrameCallback(() => {
      if (isDisposed()) return;
      controller.addListener(() => element.dispatchEvent(new Event('scroll')));
    });
  });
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

/** The padding from "left-gap", "top-gap", "right-gap" and "bottom-gap" (0 where absent or not a number). */
export function gapsOf(attrs: AttrParse): EdgeInsets {
  return EdgeInsets.fromLTRB(attrs.parseDouble('left-gap') ?? 0, attrs.parseDouble('top-gap') ?? 0, attrs.parseDouble('right-gap') ?? 0, attrs.parseDouble('bottom-gap') ?? 0);
}

export const scrollerNodeName = 'SCROLLER-ELEMENT';
