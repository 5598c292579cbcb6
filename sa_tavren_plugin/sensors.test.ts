/*
 * Runs a page script that calls sensors.track and checks what reaches the host's statistics
 * channel, with hostMessenger playing the host and a controlled clock driving the pages.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { hostMessenger } from '../platform/toolkit/services/binary_messenger.ts';
import { clock, openScript } from '../tavren/src/module/module_test_harness.ts';
import { closePages, pumpUntil } from '../tavren/src/launcher/page_test_harness.ts';
import { TavrenSensors } from './index.ts';

// Done before any page opens, because the scripts below expect the global `sensors` to exist.
TavrenSensors.initialize();

after(async () => {
  await closePages(clock);
  clock.restore();
});

test('"track" sends its map to "trackEvent" on "qmo_stat" without waiting; a host without the channel changes nothing', async () => {
  hostMessenger.setMethodCallHandler('qmo_stat', () => null);
  const page = await openScript(`
    sensors.track({ event: 'supply_click', 商品: '白菜', count: 3, price: 1.5 });
    console.log('tracked');
  `);
  await pumpUntil(clock, () => hostMessenger.callsOn('qmo_stat').length === 1, 'the statistics call');
  const call = hostMessenger.callsOn('qmo_stat')[0]!;
  assert.equal(call.method, 'trackEvent');
  // The whole number 3 arrives as the BigInt 3n while 1.5 stays a number, and the object arrives
  // as a Map.
  assert.deepEqual(call.args, new Map<string, unknown>([['event', 'supply_click'], ['商品', '白菜'], ['count', 3n], ['price', 1.5]]));
  assert.ok(page.events.includes('tracked'));

  // The first page is closed before the handler goes, so only the second one meets a missing
  // channel.
  await closePages(clock);
  hostMessenger.setMethodCallHandler('qmo_stat', null);
  const quiet = await openScript(`sensors.track({ event: 'x' }); console.log('still fine')`);
  assert.ok(quiet.events.includes('still fine'));
  assert.equal(quiet.events.some((e) => e.startsWith('error')), false);
});
