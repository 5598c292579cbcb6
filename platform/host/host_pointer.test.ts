import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { PointerEventConverter } from '../toolkit/gestures/converter.ts';
import { useFakeClock } from '../toolkit/scheduler/clock.ts';
import { platformWindow, type PointerDataPacket } from '../toolkit/window.ts';
import { HostStandIn } from './host.ts';

// A drag follows a finger through the moves' deltas (only a fling reads
// positions), so the host's touch samples carry them as a device's do.

const clock = useFakeClock();
const host = new HostStandIn({ dataDirectory: mkdtempSync(join(tmpdir(), 'corvale-host-pointer-')) });
after(() => {
  host.dispose();
  clock.restore();
});

test('moves carry the delta from the same pointer\'s last sample; downs, ups and a move without a down carry none; time stamps follow the frames\' clock', async () => {
  host.setScreen({ width: 750, height: 1624, devicePixelRatio: 2 });
  const packets: PointerDataPacket[] = [];
  const previous = platformWindow.onPointerDataPacket;
  platformWindow.onPointerDataPacket = (packet) => packets.push(packet);
  try {
    await clock.elapse(1000);
    host.pointer('down', 100, 600);
    await clock.elapse(16);
    // Positions go in as physical pixels and come out divided by the ratio of 2: from 600 to 540
    // is -60, expected below as -30.
    host.pointer('move', 100, 540);
    host.pointer('down', 400, 400, { pointer: 2 });
    host.pointer('move', 80, 500);
    // Measured from finger 2's own down at (400, 400), not from finger 1's move just before: 30
    // and -20 physical give 15 and -10.
    host.pointer('move', 430, 380, { pointer: 2 });
    host.pointer('up', 80, 500);
    host.pointer('move', 60, 500);
    host.pointer('down', 10, 10);
    host.pointer('move', 16, 18);
    host.pointer('cancel', 16, 18, { pointer: 2 });
  } finally {
    platformWindow.onPointerDataPacket = previous;
  }
  // Stamps are in microseconds while the clock counts milliseconds; the down came 16 ms before the
  // move, hence 16_000 less.
  assert.deepEqual(packets.slice(0, 2).map((p) => p.data[0]!.timeStamp), [clock.now * 1000 - 16_000, clock.now * 1000]);
  const events = packets.flatMap((p) => [...PointerEventConverter.expand(p.data, platformWindow.devicePixelRatio)]);
  // Each down is a new pointer id (finger 1's second touch is not its
  // first one's pointer); the finger is the device.
  const first = events[0]!.pointer;
  assert.deepEqual(events.map((e) => [e.pointer - first, e.device, e.delta.dx, e.delta.dy]), [
    [0, 1, 0, 0], [0, 1, 0, -30], [1, 2, 0, 0], [0, 1, -10, -20], [1, 2, 15, -10], [0, 1, 0, 0],
    [0, 1, 0, 0], // after the lift nothing to move from
    [2, 1, 0, 0], [2, 1, 3, 4], [1, 2, 0, 0],
  ]);
});

test('two taps of one finger are two pointers, so the second never joins the first one\'s arena', () => {
  const packets: PointerDataPacket[] = [];
  const previous = platformWindow.onPointerDataPacket;
  platformWindow.onPointerDataPacket = (packet) => packets.push(packet);
  try {
    for (let i = 0; i < 2; i++) {
      host.pointer('down', 50, 50);
      host.pointer('up', 50, 50);
    }
  } finally {
    platformWindow.onPointerDataPacket = previous;
  }
  // The packets come as down, up, down, up. Ids are compared only with one another, since the test
  // above has already used some.
  const ids = packets.map((p) => p.data[0]!.pointerIdentifier);
  assert.equal(ids[0], ids[1]);
  assert.equal(ids[2], ids[3]);
  assert.notEqual(ids[0], ids[2]);
});
