/**
 * Rasterising pictures and scenes into bitmaps: frames, element snapshots
 * and the inspector's screencast are made here, and tests read pixels back.
 */
import { createCanvas } from '@napi-rs/canvas';
import { Color } from '../geometry/color.ts';
import type { Picture } from '../painting/canvas.ts';
import { Image, ImageByteFormat } from '../painting/image.ts';
import { Clip } from '../painting/paint.ts';
import type { Scene, SceneChild } from '../compositing/scene.ts';
import { EngineLayer, EngineLayerKind } from '../compositing/scene.ts';
import { plainLayerEffect, Rasterizer } from './rasterizer.ts';
import { cssColor } from './shader_styles.ts';

export interface RasterOptions {
  /** Logical size; the bitmap is this times the pixel ratio, rounded up. */
  readonly width: number;
  readonly height: number;
  /** Device pixels per logical pixel (default 1). */
  readonly devicePixelRatio?: number;
  /** Fills the bitmap first (default transparent). */
  readonly background?: Color | null;
}

function _target(o: RasterOptions) {
  const dpr = o.devicePixelRatio ?? 1;
  if (!(dpr > 0) || !Number.isFinite(dpr)) throw new RangeError(`the pixel ratio must be a positive number, got ${dpr}`);
  const w = Math.ceil(o.width * dpr - 1e-9), h = Math.ceil(o.height * dpr - 1e-9);
  if (!(w > 0 && h > 0) || !Number.isFinite(w) || !Number.isFinite(h)) {
    throw new RangeError(`cannot rasterise into ${o.width}x${o.height} at ${dpr}x`);
  }
  const canvas = createCanvas(w, h);
  if (o.background && o.background.alpha > 0) {
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = cssColor(o.background.value);
    ctx.fillRect(0, 0, w, h);
    // The rasteriser caches the context's fill style from its default; put it back.
    ctx.fillStyle = '#000000';
  }
  const r = new Rasterizer(canvas);
  if (dpr !== 1) r.scale(dpr, dpr);
  return { canvas, r };
}

/** Draws a picture into a new bitmap. */
export function rasterizePicture(picture: Picture, options: RasterOptions): Image {
  const { canvas, r } = _target(options);
  r.save();
  r.drawPicture(picture);
  r.restore();
  return Image.fromSkia(canvas);
}

/** Draws a scene (its layers and pictures) into a new bitmap. */
export function rasterizeScene(scene: Scene, options: RasterOptions): Image {
  const { canvas, r } = _target(options);
  drawSceneChildren(r, scene.children);
  return Image.fromSkia(canvas);
}

/** Plays scene layers into a rasteriser. */
export function drawSceneChildren(r: Rasterizer, children: readonly SceneChild[]): void {
  for (const child of children) {
    if (!(child instanceof EngineLayer)) {
      if (child.dx !== 0 || child.dy !== 0) {
        r.save();
        r.translate(child.dx, child.dy);
        r.drawPicture(child.picture);
        r.restore();
      } else {
        r.save();
        r.drawPicture(child.picture);
        r.restore();
      }
      continue;
    }
    _drawLayer(r, child);
  }
}

function _drawLayer(r: Rasterizer, l: EngineLayer): void {
  const kids = l.children;
  switch (l.kind) {
    case EngineLayerKind.offset:
      r.save();
      r.translate(l.dx, l.dy);
      drawSceneChildren(r, kids);
      r.restore();
      return;
    case EngineLayerKind.transform:
      r.save();
      if (l.matrix) r.concat4(l.matrix);
      drawSceneChildren(r, kids);
      r.restore();
      return;
    case EngineLayerKind.clipRect:
    case EngineLayerKind.clipRRect:
    case EngineLayerKind.clipPath: {
      const behavior = l.clipBehavior;
      r.save();
      if (behavior !== Clip.none) {
        const aa = behavior !== Clip.hardEdge;
        if (l.kind === EngineLayerKind.clipRect) r.clipRect(l.clipRect!, undefined, aa);
        else if (l.kind === EngineLayerKind.clipRRect) r.clipRRect(l.clipRRect!, aa);
        else r.clipPath(l.clipPath!, aa);
      }
      if (behavior === Clip.antiAliasWithSaveLayer) r.saveLayer(null, plainLayerEffect);
      drawSceneChildren(r, kids);
      r.restore();
      if (behavior === Clip.antiAliasWithSaveLayer) r.restore();
      return;
    }
    case EngineLayerKind.opacity: {
      if (l.alpha === 0) return;
      r.save();
      r.translate(l.dx, l.dy);
      if (l.alpha < 255) r.saveLayer(null, { ...plainLayerEffect, alpha: l.alpha / 255 });
      drawSceneChildren(r, kids);
      if (l.alpha < 255) r.restore();
      r.restore();
      return;
    }
    case EngineLayerKind.colorFilter:
      r.saveLayer(null, { ...plainLayerEffect, colorFilter: l.colorFilter });
      drawSceneChildren(r, kids);
      r.restore();
      return;
    case EngineLayerKind.imageFilter:
      r.save();
      r.translate(l.dx, l.dy);
      r.saveLayer(null, { ...plainLayerEffect, imageFilter: l.imageFilter });
      drawSceneChildren(r, kids);
      r.restore();
      r.restore();
      return;
  }
}

/** PNG bytes of an image. */
export function encodePng(image: Image): Promise<Uint8Array> {
  return image.toByteData(ImageByteFormat.png);
}

export function encodePngSync(image: Image): Uint8Array {
  return image.toByteDataSync(ImageByteFormat.png);
}

/** JPEG bytes of an image (quality 0..100), for screencast frames where PNG is too slow or large. */
export async function encodeJpeg(image: Image, quality = 80): Promise<Uint8Array> {
  if (!(quality >= 0 && quality <= 100)) throw new RangeError(`JPEG quality must be 0..100, got ${quality}`);
  const b = await image.bitmap.encode('jpeg', Math.round(quality));
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

/** Raw RGBA bytes, 4 per pixel, rows top to bottom: straight alpha unless `premultiplied`. */
export function toRgba(image: Image, premultiplied = false): Uint8Array {
  return image.toByteDataSync(premultiplied ? ImageByteFormat.rawRgba : ImageByteFormat.rawStraightRgba);
}

/** The colour (straight alpha) of one pixel. */
export function readPixel(image: Image, x: number, y: number): Color {
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= image.width || y >= image.height) {
    throw new RangeError(`pixel (${x}, ${y}) is outside the ${image.width}x${image.height} image`);
  }
  const d = image.bitmap.getContext('2d').getImageData(x, y, 1, 1).data;
  return Color.fromARGB(d[3]!, d[0]!, d[1]!, d[2]!);
}
