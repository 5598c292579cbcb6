/*
 * Checks that a temporary directory is kept only once the host gives a path. Both tests share the
 * module's kept path and the "tavren" handler, so the first clears both when it ends.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { hostMessenger } from '../../../platform/toolkit/services/binary_messenger.ts';
import { getTavrenTemporaryPath, resetTavrenTemporaryPath } from './environment.ts';

test('the temporary directory is asked once; a null answer fails every call until a path comes', async () => {
  resetTavrenTemporaryPath();
  let answer: string | null = null;
  // The closure reads `answer` on each call, so later assignments change the host's reply.
  hostMessenger.setMethodCallHandler('tavren', () => answer);
  try {
    await assert.rejects(getTavrenTemporaryPath(), { message: "Can't get temporary directory from native side." });
    await assert.rejects(getTavrenTemporaryPath(), { message: "Can't get temporary directory from native side." });
    answer = '/tmp/host-dir';
    assert.equal(await getTavrenTemporaryPath(), '/tmp/host-dir');
    answer = '/elsewhere';
    assert.equal(await getTavrenTemporaryPath(), '/tmp/host-dir');
    // Two null answers plus the first path make 3; the fourth call never reached the host.
    assert.equal(hostMessenger.callsOn('tavren').filter((c) => c.method === 'getTemporaryDirectory').length, 3);
  } finally {
    hostMessenger.setMethodCallHandler('tavren', null);
    // A path still kept here would make the next test's call resolve instead of reject.
    resetTavrenTemporaryPath();
  }
});

test('no handler on the host side fails with the channel error', async () => {
  await assert.rejects(getTavrenTemporaryPath(), /No implementation found for method getTemporaryDirectory on channel tavren/);
});
