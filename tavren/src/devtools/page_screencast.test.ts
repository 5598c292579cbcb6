import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { Size } from '../../../platform/toolkit/geometry/geometry.ts';
import type { TavrenController } from '../launcher/tavren_controller.ts';
import { printed, setUpPages } from '../launcher/page_test_harness.ts';
import { InspectPageModule } from './modules/page.ts';
import type { ToWorkerRecord } from './records.ts';

const clock = setUpPages();
after(() => clock.restore());

// A page whose root captures are handed out by the test, so a capture can
// arrive after the page has changed its size.
test('a capture that no longer fits the page, or of an empty page, is followed by the next frame the page draws', async () => {
  const captures: ((rgba: Uint8Array) => void)[] = [];
  const root = {
    renderBoxModel: { size: new Size(4, 2) },
    scrollLeft: 0,
    scrollTop: 0,
    toBlob: () => new Promise<Uint8Array>((resolve) => captures.push(resolve)),
  };
  const controller = { view: { document: { documentElement: root }, viewport: { viewportSize: new Size(4, 2) } } } as unknown as TavrenController;
  const sent: ToWorkerRecord[] = [];
  let frameSent: () => void = () => {};
  const framed = new Promise<void>((resolve) => (frameSent = resolve));
  const module = new InspectPageModule({
    controller,
    address: '127.0.0.1',
    sendToServer: (r) => {
      sent.push(r);
      if (r.kind === 'event') frameSent();
      return true;
    },
  });
  module.invoke(1, 'enable', {});
  module.invoke(2, 'startScreencast', {});
  await clock.pumpFrame();
  const frames = () => sent.filter((r) => r.kind === 'event');
  // Bytes of a page 3 wide, read against a page 4 wide.
  captures.shift()!(new Uint8Array(3 * 2 * 4));
  await clock.pumpFrame();
  assert.equal(frames().length, 0);
  captures.shift()!(new Uint8Array(0));
  await clock.pumpFrame();
  captures.shift()!(new Uint8Array(4 * 2 * 4).fill(255));
  // The PNG is encoded off the clock: wait for it, with a bound.
  let turns = 0;
  const bound = (async () => { while (frames().length === 0 && turns++ < 200_000) await new Promise((r) => setImmediate(r)); })();
  await Promise.race([framed, bound]);
  assert.equal(frames().length, 1);
  assert.deepEqual(printed.filter((l) => l.includes('could not capture')), []);
});
