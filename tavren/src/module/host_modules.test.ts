/*
 * Drives storage, clipboard, navigator, connection and method channel from page scripts and checks
 * the script's view, in places also the state of the host behind it. Scripts print their answers
 * with console.log, and run waits for a given number of new lines. The hosts are shared by the
 * tests, so a change to one lasts beyond the page and has to be undone explicitly. Stored values
 * live in a temporary folder that outlasts a single page and is removed after the last test.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { hostConnectivity } from '../../../platform/host/connectivity.ts';
import { installKeyValueStoreHost } from '../../../platform/host/key_value_store.ts';
import { hostPlatform } from '../../../platform/toolkit/services/host_platform.ts';
import { Platform } from '../../../platform/toolkit/services/platform.ts';
import { hostMessenger } from '../../../platform/toolkit/services/binary_messenger.ts';
import { PlatformException } from '../../../platform/toolkit/services/message_codec.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { evaluateScripts } from '../bridge/to_native.ts';
import { closePages, pumpUntil, type OpenedPage } from '../launcher/page_test_harness.ts';
import { AsyncStorageModule } from './async_storage.ts';
import { clock, logs, openScript, untilLogged } from './module_test_harness.ts';

/**
 * A fresh folder for each run, so the first test can count on an empty store.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'host-data-'));

before(() => {
  installKeyValueStoreHost(dataDir);
});
after(() => {
  rmSync(dataDir, { recursive: true, force: true });
  clock.restore();
});
afterEach(() => closePages(clock));

async function run(page: OpenedPage, code: string, lines: number): Promise<string[]> {
  // The page's log is cumulative; counting first lets lines mean new ones and keeps earlier output
  // out of the result.
  const before = logs(page).length;
  evaluateScripts(page.controller.view.contextId, code);
  await untilLogged(page, before + lines);
  return logs(page).slice(before);
}

describe('storage', () => {
  test('answers as texts; survives a new page and a restart of the store; unknown methods fail the call', async () => {
    const first = await openScript('');
    const answers = await run(
      first,
      `(async () => {
        const t = __tavren;
        const call = (m, p) => new Promise((ok) => t.invokeModule('AsyncStorage', m, p, (e, d) => ok(e ? 'error ' + e.split('\\n')[0] : JSON.stringify(d))));
        console.log([await call('getAllKeys'), await call('length'), await call('getItem', 'never'), await call('setItem', ['城市', '上海']),
          await call('setItem', ['k', 'v']), await call('removeItem', 'k'), await call('getItem', '城市'), await call('setItem', ['k', 1])].join(' | '));
        t.invokeModule('AsyncStorage', 'drop', null, (e) => console.log(e.split('\\n')[0]));
      })()`,
      2,
    );
    // In call order: a key never set reads as the empty text, a change answers the text "true",
    // while the key list and the count come back as values, not texts. The number 1 is refused as
    // a value, and only the first line of the error is kept.
    assert.deepEqual(answers, [
      '[] | 0 | "" | "true" | "true" | "true" | "上海" | error TypeError: The value must be a text, not a number',
      'Error: AsyncStorage: Unknown method drop',
    ]);
    await closePages(clock);

    // The value does not depend on the page that wrote it: that one is closed, and a new one reads
    // it.
    const second = await openScript('');
    assert.deepEqual(await run(second, `asyncStorage.getItem('城市').then((v) => console.log('new page', v))`, 1), ['new page 上海']);
    await closePages(clock);

    // The host starts again from its file, and the module asks it anew.
    installKeyValueStoreHost(dataDir);
    // Both halves start over before the third page opens, so its answer has to come from the file.
    AsyncStorageModule.resetForTesting();
    const third = await openScript('');
    assert.deepEqual(await run(third, `asyncStorage.getAllKeys().then((keys) => console.log('restarted', JSON.stringify(keys)))`, 1), ['restarted ["城市"]']);
    // The key k was set and removed again, so one entry is left; the folder check after it shows
    // that saving leaves no second file behind.
    assert.deepEqual(JSON.parse(readFileSync(join(dataDir, 'preferences.json'), 'utf8')), { 城市: '上海' });
    assert.deepEqual(readdirSync(dataDir), ['preferences.json']);
  });

  test('calls answer in the order they were made: a read right after an unawaited write sees it', async () => {
    const page = await openScript('');
    // None of the changes is awaited. The value 1 is read before its removal and 2 is wiped by the
    // clear, so the four printed answers prove the order.
    const answers = await run(
      page,
      `asyncStorage.setItem('order', '1');
      asyncStorage.getItem('order').then((v) => console.log('get ' + v));
      asyncStorage.getAllKeys().then((keys) => console.log('keys ' + keys.includes('order')));
      asyncStorage.removeItem('order');
      asyncStorage.getItem('order').then((v) => console.log('removed ' + JSON.stringify(v)));
      asyncStorage.setItem('order', '2');
      asyncStorage.clear();
      asyncStorage.length().then((n) => console.log('cleared ' + n));`,
      4,
    );
    assert.deepEqual(answers, ['get 1', 'keys true', 'removed ""', 'cleared 0']);
  });

  test('a change the store did not take rejects the script\'s promise', async () => {
    const page = await openScript('');
    // Read while the host still works: the handler set next answers every call with false, reads
    // included.
    await run(page, `asyncStorage.getItem('warm').then(() => console.log('store read'))`, 1);
    // A host that answers every change with false.
    hostMessenger.setMethodCallHandler('corvale/key_value_store', () => false);
    try {
      // Each change prints one line whether it resolves or rejects, so the wait for 3 ends in both
      // cases.
      const lines = await run(
        page,
        `for (const [what, change] of [['set', () => asyncStorage.setItem('k', 'v')], ['remove', () => asyncStorage.removeItem('k')], ['clear', () => asyncStorage.clear()]]) {
          change().then(() => console.log(what + ' resolved'), (e) => console.log(what + ' ' + e.message));
        }`,
        3,
      );
      assert.deepEqual(lines, ['set AsyncStorage: the store did not save k', 'remove AsyncStorage: the store did not remove k', 'clear AsyncStorage: the store did not clear']);
      // A refused value must not show up in later reads: k is still missing and gives the empty
      // text.
      assert.deepEqual(await run(page, `asyncStorage.getItem('k').then((v) => console.log(JSON.stringify(v)))`, 1), ['""']);
    } finally {
      // In finally because the handler sits on the shared messenger and would fail the storage
      // calls of later tests.
      installKeyValueStoreHost(dataDir);
    }
  });
});

describe('clipboard, navigator, connection and method channel', () => {
  test('clipboard text round trip; navigator facts from the platform', async () => {
    platformWindow.locales = ['zh-Hans-CN', 'en-US'];
    Platform.setOperatingSystem('android');
    const page = await openScript('');
    const lines = await run(
      page,
      `navigator.clipboard.writeText('复制的文字').then(() => navigator.clipboard.readText()).then((t) => console.log('clipboard ' + t));
       console.log([navigator.userAgent, navigator.platform, navigator.language, JSON.stringify(navigator.languages), navigator.hardwareConcurrency > 0, navigator.appName, navigator.appVersion].join(' | '));
       console.log(__tavren.invokeModule('Navigator', 'getLanguages', null));`,
      3,
    );
    // The clipboard was asked first but prints last, since its promise chain runs after the
    // synchronous lines.
    assert.deepEqual(lines, [
      'Tavren/1.0.0 (Linux; Tavren/standin) | android | zh-Hans-CN | ["zh-Hans-CN","en-US"] | true | Tavren | 1.0.0',
      '["zh-Hans-CN","en-US"]',
      'clipboard 复制的文字',
    ]);
    assert.equal(hostPlatform.clipboardText, '复制的文字');
    Platform.resetForTesting();

    // A write the host refuses is a failure for the script, though its error text is empty.
    hostMessenger.setMethodCallHandler('toolkit/platform', () => {
      throw new PlatformException({ code: 'denied', message: 'no clipboard access' });
    });
    // The script gets a fixed message; the host's own 'no clipboard access' is not in it.
    assert.deepEqual(await run(page, `navigator.clipboard.writeText('x').then(() => console.log('written'), (e) => console.log('refused ' + e.message))`, 1), ['refused Clipboard writeText failed']);
    hostPlatform._install();
  });

  test('connectivity: the status mapped, change events while the page lives, and none after it closed', async () => {
    hostConnectivity.status = 'ethernet';
    const page = await openScript(`
      navigator.connection.getConnectivity().then((c) => console.log('now ' + JSON.stringify(c)));
      navigator.connection.onConnectivityChanged((c) => console.log('changed ' + JSON.stringify(c)));
    `);
    await untilLogged(page, 1);
    // A change made before the host has a listener could be missed, so the subscription is waited
    // for first.
    await pumpUntil(clock, () => hostConnectivity.listening, 'the host to be listened to');
    await hostConnectivity.setStatus('mobile');
    await hostConnectivity.setStatus('none');
    await untilLogged(page, 3);
    assert.deepEqual(logs(page), [
      // An ethernet link is connected, but of no type the page knows.
      'now {"isConnected":true,"type":"none"}',
      'changed {"isConnected":true,"type":"cellular"}',
      'changed {"isConnected":false,"type":"none"}',
    ]);
    await closePages(clock);
    await pumpUntil(clock, () => !hostConnectivity.listening, 'the subscription to end with the page');

    hostConnectivity.failChecks = true;
    const quiet = await openScript(`navigator.connection.getConnectivity().then(() => console.log('answered'))`);
    // There is no line to wait for, so 100 ms pass on the clock. The script prints only on
    // success, so an empty log means the failed check was not answered with a value.
    await clock.elapse(100);
    assert.deepEqual(logs(quiet), []);
    hostConnectivity.failChecks = false;
  });

  test('method channel: the hosting page answers, fails, has no handler, or has no channel', async () => {
    const channel = {
      onMethodCall: async (method: string, args: unknown) => {
        if (method === 'fail') throw new Error('the host refused');
        // Both are handed back so that the script's line shows the arguments after the method name
        // arriving as one list.
        return { method, args };
      },
    } as { onMethodCall: ((method: string, args: unknown) => Promise<unknown>) | null };
    const script = `
      methodChannel.invokeMethod('share', '标题', 2).then((r) => console.log('ok ' + JSON.stringify(r)), (e) => console.log('error ' + e.message.split('\\n')[0]));
      methodChannel.invokeMethod('fail').then((r) => console.log('ok ' + JSON.stringify(r)), (e) => console.log('error ' + e.message.split('\\n')[0]));
    `;
    const page = await openScript(script, { javaScriptChannel: channel });
    // Compared as sets, because the order of the two independent answers does not matter.
    assert.deepEqual(new Set(await untilLogged(page, 2)), new Set(['ok {"method":"share","args":["标题",2]}', 'error Error: the host refused']));
    await closePages(clock);

    // The same channel object without a handler: both calls, 'fail' included, resolve with null.
    channel.onMethodCall = null;
    const unhandled = await openScript(script, { javaScriptChannel: channel });
    assert.deepEqual(await untilLogged(unhandled, 2), ['ok null', 'ok null']);
    await closePages(clock);

    // No channel at all is an error for the script, unlike a channel without a handler.
    const without = await openScript(script);
    assert.deepEqual(await untilLogged(without, 2), ['error MethodChannel not initialized.', 'error MethodChannel not initialized.']);
  });
});
