import { Offset } from '../geometry/geometry.ts';
import { Matrix4 } from '../geometry/matrix4.ts';
import { PointerDeviceKind } from '../window.ts';

/** Button bits of `PointerEvent.buttons`. */
export const kPrimaryButton = 0x01;
export const kSecondaryButton = 0x02;
export const kTertiaryButton = 0x04;
export const kPrimaryMouseButton = kPrimaryButton;
export const kSecondaryMouseButton = kSecondaryButton;
export const kMiddleMouseButton = kTertiaryButton;
export const kStylusContact = kPrimaryButton;
export const kTouchContact = kPrimaryButton;

/** Every field a pointer event can carry; all optional with the platform's defaults. */
export interface PointerEventInit {
  /** Microseconds since an arbitrary origin, as the platform stamps it. */
  timeStamp?: number;
  pointer?: number;
  kind?: PointerDeviceKind;
  device?: number;
  embedderId?: number;
  /** Global position in logical pixels. */
  position?: Offset;
  /** Position in the receiver's coordinates; defaults to `position`. */
  localPosition?: Offset | null;
  delta?: Offset;
  localDelta?: Offset | null;
  buttons?: number;
  down?: boolean;
  obscured?: boolean;
  pressure?: number;
  pressureMin?: number;
  pressureMax?: number;
  distance?: number;
  distanceMax?: number;
  size?: number;
  radiusMajor?: number;
  radiusMinor?: number;
  radiusMin?: number;
  radiusMax?: number;
  orientation?: number;
  tilt?: number;
  platformData?: number;
  synthesized?: boolean;
  /** Global → local transform this event was seen through; null is identity. */
  transform?: Matrix4 | null;
  /** The untransformed event this one was derived from. */
  original?: PointerEvent | null;
}

/**
 * One pointer sample. Events are immutable; `transformed` gives the same
 * event as seen by a receiver with its own coordinates.
 */
export abstract class PointerEvent {
  readonly timeStamp: number;
  readonly pointer: number;
  readonly kind: PointerDeviceKind;
  readonly device: number;
  readonly embedderId: number;
  readonly position: Offset;
  readonly localPosition: Offset;
  readonly delta: Offset;
  readonly localDelta: Offset;
  readonly buttons: number;
  readonly down: boolean;
  readonly obscured: boolean;
  readonly pressure: number;
  readonly pressureMin: number;
  readonly pressureMax: number;
  readonly distance: number;
  readonly distanceMax: number;
  readonly size: number;
  readonly radiusMajor: number;
  readonly radiusMinor: number;
  readonly radiusMin: number;
  readonly radiusMax: number;
  readonly orientation: number;
  readonly tilt: number;
  readonly platformData: number;
  readonly synthesized: boolean;
  readonly transform: Matrix4 | null;
  readonly original: PointerEvent | null;

  constructor(init: PointerEventInit = {}) {
    this.timeStamp = init.timeStamp ?? 0;
    this.pointer = init.pointer ?? 0;
    this.kind = init.kind ?? PointerDeviceKind.touch;
    this.device = init.device ?? 0;
    this.embedderId = init.embedderId ?? 0;
    this.position = init.position ?? Offset.zero;
    this.localPosition = init.localPosition ?? this.position;
    this.delta = init.delta ?? Offset.zero;
    this.localDelta = init.localDelta ?? this.delta;
    this.buttons = init.buttons ?? 0;
    this.down = init.down ?? false;
    this.obscured = init.obscured ?? false;
    this.pressure = init.pressure ?? 1;
    this.pressureMin = init.pressureMin ?? 1;
    this.pressureMax = init.pressureMax ?? 1;
    this.distance = init.distance ?? 0;
    this.distanceMax = init.distanceMax ?? 0;
    this.size = init.size ?? 0;
    this.radiusMajor = init.radiusMajor ?? 0;
    this.radiusMinor = init.radiusMinor ?? 0;
    this.radiusMin = init.radiusMin ?? 0;
    this.radiusMax = init.radiusMax ?? 0;
    this.orientation = init.orientation ?? 0;
    this.tilt = init.tilt ?? 0;
    this.platformData = init.platformData ?? 0;
    this.synthesized = init.synthesized ?? false;
    this.transform = init.transform ?? null;
    this.original = init.original ?? null;
  }

  /** The fields of this event, for building a changed copy. */
  toInit(): PointerEventInit {
    return {
      timeStamp: this.timeStamp, pointer: this.pointer, kind: this.kind, device: this.device, embedderId: this.embedderId,
      position: this.position, localPosition: this.localPosition, delta: this.delta, localDelta: this.localDelta,
      buttons: this.buttons, down: this.down, obscured: this.obscured, pressure: this.pressure,
      pressureMin: this.pressureMin, pressureMax: this.pressureMax, distance: this.distance, distanceMax: this.distanceMax,
      size: this.size, radiusMajor: this.radiusMajor, radiusMinor: this.radiusMinor, radiusMin: this.radiusMin,
      radiusMax: this.radiusMax, orientation: this.orientation, tilt: this.tilt, platformData: this.platformData,
      synthesized: this.synthesized, transform: this.transform, original: this.original,
    };
  }

  /** A copy with some fields changed. */
  copyWith(changes: PointerEventInit): this {
    const ctor = this.constructor as new (init: PointerEventInit) => this;
    return new ctor({ ...this.toInit(), ...changes });
  }

  /**
   * This event as seen through `transform` (global → local): local position
   * and delta are recomputed, global ones kept. Null or identity answers the
   * event itself.
   */
  transformed(transform: Matrix4 | null): this {
    if (transform === this.transform) return this;
    // Untransformed events seen through an identity are unchanged; most hit paths are translations of zero.
    if (this.transform === null && transform !== null && transform.isIdentity()) return this;
    const original = this.original ?? this;
    if (transform === null) return this.copyWith({ localPosition: this.position, localDelta: this.delta, transform: null, original });
    const localPosition = PointerEvent.transformPosition(transform, this.position);
    const localDelta = PointerEvent.transformDeltaViaPositions({
      untransformedEndPosition: this.position,
      transformedEndPosition: localPosition,
      untransformedDelta: this.delta,
      transform,
    });
    return this.copyWith({ localPosition, localDelta, transform, original });
  }

  /** `position` mapped through `transform` (null: unchanged). */
  static transformPosition(transform: Matrix4 | null, position: Offset): Offset {
    if (transform === null) return position;
    return transform.transformPoint(position);
  }

  /**
   * A delta mapped through `transform`: the difference of the transformed end
   * and start points, so perspective and rotation are respected. To turn a
   * local delta into a global one, pass the inverse of the event's transform
   * and the local position as the end.
   */
  static transformDeltaViaPositions(args: {
    untransformedEndPosition: Offset;
    transformedEndPosition?: Offset | null;
    untransformedDelta: Offset;
    transform: Matrix4 | null;
  }): Offset {
    const { untransformedEndPosition, untransformedDelta, transform } = args;
    if (transform === null) return untransformedDelta;
    const end = args.transformedEndPosition ?? PointerEvent.transformPosition(transform, untransformedEndPosition);
    const start = PointerEvent.transformPosition(transform, untransformedEndPosition.minus(untransformedDelta));
    return end.minus(start);
  }

  /** The transform with its z influence removed, as pointer input is flat. */
  static removePerspectiveTransform(transform: Matrix4): Matrix4 {
    return transform.clone().dropPerspective();
  }

  toString(): string {
    return `${this.constructor.name}(pointer: ${this.pointer}, ${this.position})`;
  }
}

/**
 * The global length of a delta given in an event's local coordinates: the
 * local delta mapped back through the inverse of the event's transform.
 */
export function localDeltaToGlobal(event: PointerEvent, localDelta: Offset, localEndPosition: Offset = event.localPosition): Offset {
  const localToGlobal = event.transform === null ? null : event.transform.tryInvert();
  return PointerEvent.transformDeltaViaPositions({
    transform: localToGlobal,
    untransformedDelta: localDelta,
    untransformedEndPosition: localEndPosition,
  });
}

/** A device appeared (it can now hover or go down). */
export class PointerAddedEvent extends PointerEvent {}

/** A device went away. */
export class PointerRemovedEvent extends PointerEvent {}

/** Moved while not in contact (mouse hover). */
export class PointerHoverEvent extends PointerEvent {}

/** Contact began; a contact presses the primary button unless told otherwise. */
export class PointerDownEvent extends PointerEvent {
  constructor(init: PointerEventInit = {}) {
    super({ ...init, down: true, buttons: init.buttons ?? kPrimaryButton });
  }
}

/** Moved while in contact. */
export class PointerMoveEvent extends PointerEvent {
  constructor(init: PointerEventInit = {}) {
    super({ ...init, down: true, buttons: init.buttons ?? kPrimaryButton });
  }
}

/** Contact ended. */
export class PointerUpEvent extends PointerEvent {
  constructor(init: PointerEventInit = {}) {
    super({ ...init, down: false });
  }
}

/**
 * The platform took the pointer away (or the app cancelled it); any gesture
 * it was part of ends without completing.
 */
export class PointerCancelEvent extends PointerEvent {
  constructor(init: PointerEventInit = {}) {
    super({ ...init, down: false });
  }
}

/** A discrete signal (scroll wheel) not part of a contact sequence. */
export abstract class PointerSignalEvent extends PointerEvent {}

export interface PointerScrollEventInit extends PointerEventInit {
  scrollDelta?: Offset;
}

export class PointerScrollEvent extends PointerSignalEvent {
  readonly scrollDelta: Offset;
  constructor(init: PointerScrollEventInit = {}) {
    super(init);
    this.scrollDelta = init.scrollDelta ?? Offset.zero;
  }
  override toInit(): PointerScrollEventInit {
    return { ...super.toInit(), scrollDelta: this.scrollDelta };
  }
}
