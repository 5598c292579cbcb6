/*
 * Works out how much of an image to show, and how large to draw it, when its box goes into another
 * one. A fit mode and two sizes go in, and a source and a destination size come out. Neither
 * result carries a position, so placement is left to the caller.
 */
import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { Size } from '../geometry/geometry.ts';

/** How an image's box is fitted into another. */
export const BoxFit = enumeration('BoxFit', ['fill', 'contain', 'cover', 'fitWidth', 'fitHeight', 'none', 'scaleDown']);
export type BoxFit = EnumOf<typeof BoxFit>;

/** How an image is repeated over the part of a box it does not cover. */
export const ImageRepeat = enumeration('ImageRepeat', ['repeat', 'repeatX', 'repeatY', 'noRepeat']);
export type ImageRepeat = EnumOf<typeof ImageRepeat>;

/** The part of the input to show (`source`) and the size to draw it at (`destination`). */
export class FittedSizes {
  constructor(readonly source: Size, readonly destination: Size) {}
  equals(o: unknown): boolean {
    return o instanceof FittedSizes && o.source.equals(this.source) && o.destination.equals(this.destination);
  }
  toString(): string { return `FittedSizes(${this.source}, ${this.destination})`; }
}

/** Fits `inputSize` into `outputSize` by `fit`; empty sizes on either side fit to nothing. */
export function applyBoxFit(fit: BoxFit, inputSize: Size, outputSize: Size): FittedSizes {
  // Returning early also keeps the ratios below from dividing by zero.
  if (outputSize.height <= 0 || outputSize.width <= 0 || inputSize.height <= 0 || inputSize.width <= 0) {
    return new FittedSizes(Size.zero, Size.zero);
  }
  // Compares proportions, not widths: a 200x100 input in a 400x100 output gives 4 > 2, so true.
  const wider = outputSize.width / outputSize.height > inputSize.width / inputSize.height;
  let source: Size;
  let destination: Size;
  switch (fit) {
    case BoxFit.fill:
      source = inputSize;
      destination = outputSize;
      break;
    case BoxFit.contain:
      source = inputSize;
      // The tighter side sets the scale: 200x100 into 400x100 stays 200x100, leaving width
      // uncovered.
      destination = wider
        ? new Size((inputSize.width * outputSize.height) / inputSize.height, outputSize.height)
        : new Size(outputSize.width, (inputSize.height * outputSize.width) / inputSize.width);
      break;
    case BoxFit.cover:
      // The crop takes the output's proportions, so nothing is distorted: 200x100 into 400x100
      // shows a 200x50 part.
      source = wider
        ? new Size(inputSize.width, (inputSize.width * outputSize.height) / outputSize.width)
        : new Size((inputSize.height * outputSize.width) / outputSize.height, inputSize.height);
      destination = outputSize;
      break;
    case BoxFit.fitWidth:
      // The full width is shown either way; a wider output crops the height as cover does,
      // otherwise this matches contain.
      if (wider) {
        source = new Size(inputSize.width, (inputSize.width * outputSize.height) / outputSize.width);
        destination = outputSize;
      } else {
        source = inputSize;
        destination = new Size(outputSize.width, (inputSize.height * outputSize.width) / inputSize.width);
      }
      break;
    case BoxFit.fitHeight:
      // Mirror of fitWidth: a wider output matches contain, otherwise the width is cropped.
      if (wider) {
        source = inputSize;
        destination = new Size((inputSize.width * outputSize.height) / inputSize.height, outputSize.height);
      } else {
        source = new Size((inputSize.height * outputSize.width) / outputSize.height, inputSize.height);
        destination = outputSize;
      }
      break;
    case BoxFit.none:
      // Drawn unscaled, so each side is cropped separately to what the output can hold.
      source = new Size(Math.min(inputSize.width, outputSize.width), Math.min(inputSize.height, outputSize.height));
      destination = source;
      break;
    default: {
      // scaleDown: contain, but never larger than the input.
      source = inputSize;
      destination = inputSize;
      const aspectRatio = inputSize.width / inputSize.height;
      // The second check must see the result of the first: 400x200 into 100x100 becomes 200x100,
      // then 100x50.
      if (destination.height > outputSize.height) destination = new Size(outputSize.height * aspectRatio, outputSize.height);
      if (destination.width > outputSize.width) destination = new Size(outputSize.width, outputSize.width / aspectRatio);
      break;
    }
  }
  return new FittedSizes(source, destination);
}
