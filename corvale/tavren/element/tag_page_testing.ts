// What the custom tags' page tests share: pages on the fake clock with the
// tags registered, script bundles from text, and the page read back as PNG.
import { after } from 'node:test';
import type { Image } from '../../../platform/toolkit/painting/image.ts';
import { encodePngSync } from '../../../platform/toolkit/raster/raster.ts';
import type { FakeClock } from '../../../platform/toolkit/scheduler/clock.ts';
import { TavrenBundle } from '../../../tavren/src/foundation/bundle.ts';
import { closePages, pumpUntil, setUpPages, type OpenedPage } from '../../../tavren/src/launcher/page_test_harness.ts';
import type { RenderBoxModel } from '../../../tavren/src/rendering/box_model.ts';
import { decodePng } from '../../../scripts/run_command_testing.ts';
import { registerCustomElements } from './custom_elements.ts';

export type Rgba = [number, number, number, number];

export interface PagePixels {
  at(x: number, y: number): Rgba;
  readonly bytes: Uint8Array;
}

/** The fake clock with the tags registered; pages still open at the end of the file are closed. */
export function setUpTagPages(): FakeClock {
  const clock = setUpPages();
  registerCustomElements();
  after(async () => {
    await closePages(clock);
    clock.restore();
  });
  return clock;
}

/** A page script given as text. */
export function script(text: string): TavrenBundle {
  return TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(text)}`);
}

/** Every channel within `tolerance` of the other colour's. */
export function near(a: Rgba, b: Rgba, tolerance = 12): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

/** The page's root box. */
export function pageRoot(page: OpenedPage): RenderBoxModel {
  return page.controller.view.document.documentElement!.renderBoxModel as RenderBoxModel;
}

/** The box painted to PNG and decoded again: a reader of its pixels. */
export async function pagePng(clock: FakeClock, root: RenderBoxModel): Promise<PagePixels> {
  let image: Image | null = null;
  void root.toImage(1).then((i) => { image = i; });
  await pumpUntil(clock, () => image !== null, 'the page image');
  const bytes = encodePngSync(image!);
  const decoded = await decodePng(bytes);
  return { at: (x, y) => decoded.pixel(x, y) as Rgba, bytes };
}

/** Steps the clock by `ms`, one 16 ms frame at a time. */
export async function runFrames(clock: FakeClock, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 16) await clock.elapse(16);
}
