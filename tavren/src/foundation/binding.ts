import { keepFast } from '../../../platform/toolkit/foundation/fast_class.ts';
import type { Pointer } from '../bridge/native_types.ts';

/** The page context and the native twin of one binding object. */
export class BindingContext {
  constructor(
    readonly contextId: number,
    /** A NativeBindingObject, or for a canvas context the canvas record. */
    readonly pointer: Pointer<'NativeBindingObject' | 'NativeCanvasRenderingContext2D'>,
  ) {}
}

export type BindingHook = (object: BindingObject) => void;

/**
 * An engine object with a twin in the native script library. Scripts read and
 * write its properties and call its methods on the twin; the bridge forwards
 * them here.
 */
export abstract class BindingObject {
  /** Installed by the bridge; null until then. */
  static bind: BindingHook | null = null;
  static unbind: BindingHook | null = null;

  constructor(readonly bindingContext: BindingContext | null = null) {
    keepFast(new.target);
  }

  get pointer(): BindingContext['pointer'] | null {
    return this.bindingContext?.pointer ?? null;
  }

  _bind(): void {
    BindingObject.bind?.(this);
  }

  _unbind(): void {
    BindingObject.unbind?.(this);
  }

  dispose(): void {
    this._unbind();
  }

  getBindingProperty(_key: string): unknown {
    return null;
  }

  setBindingProperty(_key: string, _value: unknown): void {}

  invokeBindingMethod(_method: string, _args: unknown[]): unknown {
    return null;
  }
}
