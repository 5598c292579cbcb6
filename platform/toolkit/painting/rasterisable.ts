import type { Image } from './image.ts';
import { StateError } from './path.ts';

/** A recording (a picture, a scene) that can be rasterised into a bitmap until it is disposed. */
export abstract class Rasterisable {
  private _disposed = false;

  /** What the recording is called in the error for a use after dispose. */
  protected abstract readonly kindName: string;

  get debugDisposed(): boolean { return this._disposed; }

  /** Rasterises the recording into a width x height bitmap (one pixel per unit). */
  toImage(width: number, height: number): Promise<Image> {
    try {
      return Promise.resolve(this.toImageSync(width, height));
    } catch (e) {
      return Promise.reject(e);
    }
  }

  toImageSync(width: number, height: number): Image {
    if (this._disposed) throw new StateError(`the ${this.kindName} was disposed`);
    return this.rasterise(width, height);
  }

  protected abstract rasterise(width: number, height: number): Image;

  dispose(): void {
    this._disposed = true;
  }
}
