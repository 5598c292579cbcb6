import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { TavrenBundle } from '../foundation/bundle.ts';
import { closePages, openPage, pumpUntil, setUpPages } from './page_test_harness.ts';

// The script-side DOM as pages use it.

const clock = setUpPages();
after(async () => {
  await closePages(clock);
  clock.restore();
});

async function run(code: string): Promise<string[]> {
  const page = openPage(TavrenBundle.fromUrl(`data:application/javascript,${encodeURIComponent(`
    const t = (label, f) => { try { console.log(label + ' ' + f()); } catch (e) { console.log(label + ' ' + e.name + ': ' + e.message); } };
    ${code}
    setTimeout(() => console.log('done'), 0);
  `)}`));
  await pumpUntil(clock, () => page.events.includes('done') || page.events.some((e) => e.startsWith('error')), 'the script');
  await closePages(clock);
  return page.events.filter((e) => e !== 'done' && !['DOMContentLoaded', 'load', 'onLoad'].includes(e));
}

test('the window\'s methods called without a receiver act on the window, as in browsers', async () => {
  const lines = await run(`
    const d = document.body.appendChild(document.createElement('div'));
    t('add', () => { addEventListener('ping', (e) => console.log('heard ' + e.type)); return 'ok'; });
    t('dispatch', () => dispatchEvent(new Event('ping')));
    t('remove', () => { removeEventListener('ping', () => {}); return 'ok'; });
    t('computed style', () => typeof getComputedStyle(d));
    t('scroll', () => { scrollTo(0, 0); scrollBy(0, 0); scroll(0, 0); return 'ok'; });
  `);
  assert.deepEqual(lines, ['add ok', 'heard ping', 'dispatch true', 'remove ok', 'computed style object', 'scroll ok']);
});
