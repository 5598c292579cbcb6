/**
 * Pages of module tests: a page script from a data URL (or any bundle),
 * opened as the hosting page does, on the fake clock.
 */
import { TavrenBundle } from '../foundation/bundle.ts';
import { openPage, pumpUntil, setUpPages, type OpenedPage } from '../launcher/page_test_harness.ts';
import type { TavrenOptions } from '../widget/tavren.ts';

export const clock = setUpPages();

export function scriptUrl(source: string): string {
  return `data:application/javascript,${encodeURIComponent(source)}`;
}

/** Opens `source` (or the bundle at `url`) and waits for its load. */
export async function openScript(source: string | { url: string }, options: Partial<TavrenOptions> = {}): Promise<OpenedPage> {
  const url = typeof source === 'string' ? scriptUrl(source) : source.url;
  const page = openPage(TavrenBundle.fromUrl(url), options);
  await pumpUntil(clock, () => page.events.includes('onLoad') || page.events.some((e) => e.startsWith('onLoadError')), 'the page load');
  return page;
}

/** The page's console lines and errors, without the load events. */
export function logs(page: OpenedPage): string[] {
  return page.events.filter((e) => !['DOMContentLoaded', 'load', 'onLoad'].includes(e));
}

/** Steps the clock and the event loop until the page logged `count` lines. */
export async function untilLogged(page: OpenedPage, count: number): Promise<string[]> {
  await pumpUntil(clock, () => logs(page).length >= count, `${count} log lines (have: ${JSON.stringify(logs(page))})`);
  return logs(page);
}
