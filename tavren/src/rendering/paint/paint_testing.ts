/**
 * Paint tests over real pages: a test page under a root view, framed as the
 * toolkit frames (layout, compositing bits, paint), rasterised by the Skia
 * raster, with pixel reads and a PNG for looking at a frame.
 */
import { writeFileSync } from 'node:fs';
import { Color } from '../../../../platform/toolkit/geometry/color.ts';
import { Size } from '../../../../platform/toolkit/geometry/geometry.ts';
import { Image, ImageByteFormat } from '../../../../platform/toolkit/painting/image.ts';
import { encodePngSync } from '../../../../platform/toolkit/raster/raster.ts';
import { PaintingContext, type RenderObject } from '../../../../platform/toolkit/rendering/object.ts';
import { RenderView, ViewConfiguration } from '../../../../platform/toolkit/rendering/view.ts';
import { TestPage } from '../testing.ts';

export class PaintPage extends TestPage {
  readonly view: RenderView;

  constructor(size = new Size(200, 200)) {
    super(size);
    this.view = new RenderView({ configuration: new ViewConfiguration(size, 1) });
    this.owner.rootNode = this.view;
    this.view.child = this.viewport;
    this.view.prepareInitialFrame();
  }

  /** One frame: layout, compositing bits, paint. */
  frame(): void {
    this.owner.flushLayout();
    this.owner.flushCompositingBits();
    this.owner.flushPaint();
  }

  /** Frames and rasterises the page. */
  image(): Image {
    this.frame();
    const scene = this.view.compositeFrame();
    try {
      return scene.toImageSync(this.size.width, this.size.height);
    } finally {
      scene.dispose();
    }
  }

  /**
   * The boundaries whose layers `change` made the next frame re-record. Each
   * boundary counts once per frame.
   */
  repaintsAfter(change: () => void): RenderObject[] {
    this.frame();
    const seen: RenderObject[] = [];
    const previous = PaintingContext.debugRecordRepaint;
    PaintingContext.debugRecordRepaint = (boundary) => seen.push(boundary);
    try {
      change();
      this.frame();
    } finally {
      PaintingContext.debugRecordRepaint = previous;
    }
    return seen;
  }
}

/** The straight (not premultiplied) colour of one pixel. */
export function pixelAt(image: Image, x: number, y: number): Color {
  const bytes = image.toByteDataSync(ImageByteFormat.rawStraightRgba);
  const i = (y * image.width + x) * 4;
  return Color.fromARGB(bytes[i + 3]!, bytes[i]!, bytes[i + 1]!, bytes[i + 2]!);
}

/** Largest channel difference, 0..255. */
export function colorDistance(a: Color, b: Color): number {
  return Math.max(Math.abs(a.alpha - b.alpha), Math.abs(a.red - b.red), Math.abs(a.green - b.green), Math.abs(a.blue - b.blue));
}

/** Writes a PNG of the image (for looking at a frame while writing a test). */
export function savePng(image: Image, path: string): void {
  writeFileSync(path, encodePngSync(image));
}
