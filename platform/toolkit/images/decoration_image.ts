/*
 * Holds the settings for a box's background image. The constructor fills in the defaults once, so
 * only fit and onError can still be null for a reader. The fields are readonly, and equality and
 * the text form are worked out from them.
 */
import { Alignment } from '../geometry/geometry.ts';
import { BoxFit, ImageRepeat } from './box_fit.ts';
import type { ImageProvider } from './image_provider.ts';
import type { ImageErrorListener } from './image_stream.ts';

/** An image to paint in a box's background: where it comes from and how it is fitted and repeated. */
export class DecorationImage {
  readonly image: ImageProvider;
  readonly fit: BoxFit | null;
  readonly alignment: Alignment;
  readonly repeat: ImageRepeat;
  readonly scale: number;
  readonly opacity: number;
  readonly onError: ImageErrorListener | null;

  constructor(fields: {
    image: ImageProvider;
    fit?: BoxFit | null;
    alignment?: Alignment;
    repeat?: ImageRepeat;
    scale?: number;
    opacity?: number;
    onError?: ImageErrorListener | null;
  }) {
    this.image = fields.image;
    // Null means no fit was chosen, which is distinct from BoxFit.none.
    this.fit = fields.fit ?? null;
    this.alignment = fields.alignment ?? Alignment.center;
    this.repeat = fields.repeat ?? ImageRepeat.noRepeat;
    this.scale = fields.scale ?? 1;
    this.opacity = fields.opacity ?? 1;
    this.onError = fields.onError ?? null;
  }

  equals(o: unknown): boolean {
    // The provider is compared by identity and the alignment by value; onError takes no part, so
    // decorations differing only in their handler are equal.
    return o instanceof DecorationImage && o.image === this.image && o.fit === this.fit && o.alignment.equals(this.alignment) &&
      o.repeat === this.repeat && o.scale === this.scale && o.opacity === this.opacity;
  }

  toString(): string {
    const parts = [String(this.image)];
    if (this.fit) parts.push(String(this.fit));
    parts.push(String(this.alignment));
    // Repeat and scale are printed only when they differ from the constructor's defaults.
    if (this.repeat !== ImageRepeat.noRepeat) parts.push(String(this.repeat));
    if (this.scale !== 1) parts.push(`scale ${this.scale.toFixed(1)}`);
    return `DecorationImage(${parts.join(', ')})`;
  }
}

