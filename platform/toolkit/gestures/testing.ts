// Drives the gesture binding with raw pointer packets, as the platform would.
import { Offset } from '../geometry/geometry.ts';
import { PointerChange, PointerData, PointerDataPacket, PointerDeviceKind, platformWindow } from '../window.ts';
import { GestureBinding } from './binding.ts';
import { PointerDownEvent, type PointerEvent } from './events.ts';
import { HitTestEntry, type HitTestResult, type HitTestTarget } from './hit_test.ts';
import type { GestureRecognizer } from './recognizer.ts';

/** A box at `origin` that offers every pointer going down on it to its recognizers. */
export class RecognizerBox implements HitTestTarget {
  readonly events: PointerEvent[] = [];
  constructor(readonly recognizers: GestureRecognizer[], readonly origin: Offset = Offset.zero) {}
  handleEvent(event: PointerEvent, entry: HitTestEntry): void {
    void entry;
    this.events.push(event);
    if (event instanceof PointerDownEvent) for (const r of this.recognizers) r.addPointer(event);
  }
}

/** A binding whose render tree is one box (or none). */
export class TestGestureBinding extends GestureBinding {
  box: RecognizerBox | null = null;
  override hitTest(result: HitTestResult, position: Offset): void {
    if (this.box !== null) {
      result.pushOffset(this.box.origin);
      result.add(new HitTestEntry(this.box));
      result.popTransform();
    }
    super.hitTest(result, position);
  }
}

/** Sends packets in physical pixels at the window's ratio; times in milliseconds. */
export class PointerDriver {
  constructor(readonly pointer = 1, readonly kind: PointerDeviceKind = PointerDeviceKind.touch) {}
  private _last = Offset.zero;

  private _send(change: PointerChange, at: Offset, timeMs: number, buttons?: number): void {
    const r = platformWindow.devicePixelRatio;
    const delta = change === PointerChange.move ? at.minus(this._last) : Offset.zero;
    this._last = at;
    platformWindow.dispatchPointerDataPacket(new PointerDataPacket([new PointerData({
      timeStamp: Math.round(timeMs * 1000), change, kind: this.kind, pointerIdentifier: this.pointer, device: this.pointer,
      physicalX: at.dx * r, physicalY: at.dy * r, physicalDeltaX: delta.dx * r, physicalDeltaY: delta.dy * r,
      buttons: buttons ?? (change === PointerChange.up || change === PointerChange.cancel ? 0 : this.kind === PointerDeviceKind.mouse ? 1 : 0),
    })]));
  }

  down(at: Offset, timeMs = 0): void { this._send(PointerChange.down, at, timeMs); }
  move(to: Offset, timeMs = 0): void { this._send(PointerChange.move, to, timeMs); }
  up(timeMs = 0): void { this._send(PointerChange.up, this._last, timeMs); }
  cancel(timeMs = 0): void { this._send(PointerChange.cancel, this._last, timeMs); }
}
