// The module's toolkit binding: the page container's binding over the
// widgets binding, with every pointer position in design units.
import { Offset } from '../../platform/toolkit/geometry/geometry.ts';
import { PageContainerBindingMixin } from '../../platform/container/binding.ts';
import { PointerEventConverter } from '../../platform/toolkit/gestures/converter.ts';
import {
  PointerCancelEvent, PointerDownEvent, PointerUpEvent, type PointerEvent,
} from '../../platform/toolkit/gestures/events.ts';
import { HitTestResult } from '../../platform/toolkit/gestures/hit_test.ts';
import { WidgetsBinding } from '../../platform/toolkit/widgets/binding.ts';
import { PointerDeviceKind, type PointerDataPacket } from '../../platform/toolkit/window.ts';
import { AutoSizeUtil } from '../utils/auto_size_util.ts';

const _Base = PageContainerBindingMixin(WidgetsBinding);

export class CustomHostBinding extends _Base {
  // Made in initInstances: the base constructor runs it before field initialisers.
  declare hitTests: Map<number, HitTestResult>;

  /** The binding of the process, made on first call. */
  static override ensureInitialized(): CustomHostBinding {
    if (WidgetsBinding.hasInstance) {
      const existing = WidgetsBinding.instance;
      if (existing instanceof CustomHostBinding) return existing;
      throw new Error(`A ${existing.constructor.name} is installed already; the module needs its own binding.`);
    }
    return new CustomHostBinding();
  }

  protected override initInstances(): void {
    this.hitTests = new Map();
    // The base installs the packet handler bound to the scope current now
    // (start-up's root), so pointer handling stays outside the crash guard.
    super.initInstances();
    // Pages lay out in the design space the pointers arrive in, so a touch lands where its target is drawn.
    this.renderer.viewPixelRatio = () => AutoSizeUtil.getDevicePixelRatio();
    this.renderer.handleMetricsChanged();
  }

  /** Design ratio instead of the window's: touch positions land in the 375-wide space. */
  protected override get devicePixelRatio(): number {
    return AutoSizeUtil.getDevicePixelRatio();
  }

  override handlePointerDataPacket(packet: PointerDataPacket): void {
    for (const event of PointerEventConverter.expand(packet.data, AutoSizeUtil.getDevicePixelRatio())) this.pendingPointerEvents.push(event);
    if (!this.locked) this.flushPointerEventQueue();
  }

  /** Downs are hit-tested; ups, cancels and pressed moves reuse the down's path; nothing else is dispatched. */
  override handlePointerEvent(event: PointerEvent): void {
    let result: HitTestResult | undefined;
    if (event instanceof PointerDownEvent) {
      result = new HitTestResult();
      this.hitTest(result, event.position);
      this.hitTests.set(event.pointer, result);
    } else if (event instanceof PointerUpEvent || event instanceof PointerCancelEvent) {
      result = this.hitTests.get(event.pointer);
      this.hitTests.delete(event.pointer);
    } else if (event.down) {
      result = this.hitTests.get(event.pointer);
    } else {
      return;
    }
    // A pointer without a stored down (the real up after a synthetic cancel) is dropped.
    if (result === undefined) return;
    this.dispatchEvent(event, result);
  }

  override cancelPointer(pointer: number): void {
    super.cancelPointer(pointer, {
      kind: PointerDeviceKind.touch, device: 0, embedderId: 0, timeStamp: 0, position: Offset.zero, delta: Offset.zero, buttons: 0,
      obscured: false, pressure: 0, pressureMin: 1, pressureMax: 1, distance: 0, distanceMax: 0, size: 0, radiusMajor: 0,
      radiusMinor: 0, radiusMin: 0, radiusMax: 0, orientation: 0, tilt: 0, synthesized: false,
    });
  }
}
