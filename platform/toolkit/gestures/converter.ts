/*
 * Scales raw platform samples down to logical pixels and wraps each in the event class that
 * matches it. A sample without a signal is sorted by its change, a scroll signal becomes a scroll
 * event, and other signals yield nothing. The work is done lazily, one sample per step of the
 * generator, so events come out in input order and no state is carried from one sample to the
 * next.
 */
import { Offset } from '../geometry/geometry.ts';
import { PointerChange, PointerDeviceKind, PointerSignalKind, type PointerData } from '../window.ts';
import {
  kPrimaryButton, PointerAddedEvent, PointerCancelEvent, PointerDownEvent, PointerHoverEvent, PointerMoveEvent,
  PointerRemovedEvent, PointerScrollEvent, PointerUpEvent, type PointerEvent, type PointerEventInit,
} from './events.ts';

/**
 * Turns raw pointer data (physical pixels, microseconds) into pointer
 * events in logical pixels, dividing every position, delta and length by
 * the given device pixel ratio.
 */
export class PointerEventConverter {
  private constructor() {}

  /**
   * Because this is a generator, its body starts at the first `next()`: a bad ratio throws when
   * iteration begins, not at the call. The negated test also rejects NaN.
   */
  static *expand(data: Iterable<PointerData>, devicePixelRatio: number): Generator<PointerEvent> {
    if (!(devicePixelRatio > 0)) throw new RangeError(`devicePixelRatio must be positive: ${devicePixelRatio}`);
    const ratio = devicePixelRatio;
    for (const datum of data) {
      const position = new Offset(datum.physicalX / ratio, datum.physicalY / ratio);
      const delta = new Offset(datum.physicalDeltaX / ratio, datum.physicalDeltaY / ratio);
      // No local position or delta is set, so the event falls back to the global ones until it is
      // transformed.
      const base: PointerEventInit = {
        timeStamp: datum.timeStamp,
        pointer: datum.pointerIdentifier,
        kind: datum.kind,
        device: datum.device,
        position,
        delta,
        buttons: datum.buttons,
        obscured: datum.obscured,
        pressure: datum.pressure,
        pressureMin: datum.pressureMin,
        pressureMax: datum.pressureMax,
        distance: datum.distance,
        distanceMax: datum.distanceMax,
        size: datum.size,
        radiusMajor: datum.radiusMajor / ratio,
        radiusMinor: datum.radiusMinor / ratio,
        radiusMin: datum.radiusMin / ratio,
        radiusMax: datum.radiusMax / ratio,
        orientation: datum.orientation,
        tilt: datum.tilt,
        synthesized: datum.synthesized,
      };
      if (datum.signalKind === PointerSignalKind.none) {
        switch (datum.change) {
          case PointerChange.add:
            yield new PointerAddedEvent({ ...base, delta: Offset.zero, buttons: 0 });
            break;
          case PointerChange.hover:
            yield new PointerHoverEvent(base);
            break;
          case PointerChange.down:
            // A reported 0 is not nullish, so the event class's own primary-button default would
            // not replace it; the mask must be filled in here.
            yield new PointerDownEvent({ ...base, delta: Offset.zero, buttons: _synthesiseDownButtons(datum.buttons, datum.kind) });
            break;
          case PointerChange.move:
            // Unlike the other contact changes, a move keeps the sample's delta.
            yield new PointerMoveEvent({ ...base, buttons: _synthesiseDownButtons(datum.buttons, datum.kind) });
            break;
          case PointerChange.up:
            // Buttons stay as reported: a touch that lifts with 0 keeps 0.
            yield new PointerUpEvent({ ...base, delta: Offset.zero });
            break;
          case PointerChange.cancel:
            yield new PointerCancelEvent({ ...base, delta: Offset.zero });
            break;
          case PointerChange.remove:
            yield new PointerRemovedEvent({ ...base, delta: Offset.zero, buttons: 0 });
            break;
        }
      } else if (datum.signalKind === PointerSignalKind.scroll) {
        const scrollDelta = new Offset(datum.scrollDeltaX / ratio, datum.scrollDeltaY / ratio);
        yield new PointerScrollEvent({ ...base, delta: Offset.zero, scrollDelta });
      }
      // Unknown signals are dropped: nothing could make sense of them.
    }
  }
}

/** A touch or stylus in contact presses the primary button even when the platform reports none. */
function _synthesiseDownButtons(buttons: number, kind: PointerDeviceKind): number {
  // For 0 buttons a touch gets 1 while a mouse keeps 0; a nonzero mask such as 2 is kept for every
  // kind.
  switch (kind) {
    case PointerDeviceKind.mouse:
    case PointerDeviceKind.trackpad:
      return buttons;
    default:
      return buttons === 0 ? kPrimaryButton : buttons;
  }
}
