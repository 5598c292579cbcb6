/*
 * Checks the MP4 header reader on bytes in memory, then the player controller against a local HTTP
 * server. The files come from `mp4`, so the expected durations and sizes are known exactly. In the
 * playback test the network is real but time is fake: `initialize` is awaited first, and the
 * position then moves only as the clock is stepped. The download test uses real time, with
 * responses that are never ended, to show when the controller stops reading.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import { useFakeClock } from '../../toolkit/scheduler/clock.ts';
import { mp4 } from './test_mp4.ts';
import { FormatError, readMp4Header, VideoEvent, VideoPlayerController } from './video_player.ts';

test('the MP4 header gives duration and the video track size, with the movie header in either version and place', () => {
  assert.deepEqual(readMp4Header(mp4(15400, 720, 1280)), { durationMs: 15400, width: 720, height: 1280 });
  assert.deepEqual(readMp4Header(mp4(3000, 1920, 1080, { version: 1, moovLast: true })), { durationMs: 3000, width: 1920, height: 1080 });
  // The first four characters read as a box size far beyond the 24 bytes present, so no box is
  // yielded and the missing `ftyp` is what throws.
  assert.throws(() => readMp4Header(new TextEncoder().encode('<html>not a video</html>')), FormatError);
  // The `ftyp` box takes 24 bytes, so the cut leaves 6 bytes of `moov`, less than a box header.
  // The file type is recognised and the movie header is what is missing.
  assert.throws(() => readMp4Header(mp4(1000, 1, 1).subarray(0, 30)), /no movie header/);
});

test('over HTTP: initialise, auto play with the first-frame event, progress each second on the clock, pause, seek, loop with the end event', async () => {
  const file = mp4(2500, 360, 720);
  const server = createServer((req, res) => (req.url === '/v.mp4' ? res.writeHead(200, { 'content-type': 'video/mp4' }).end(file) : res.writeHead(404).end()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const clock = useFakeClock();
  try {
    const player = VideoPlayerController.network(`${url}/v.mp4`, { autoPlay: true, loop: true, progressInterval: 1.0 });
    const seen: [number, boolean, number | null][] = [];
    player.addListener(() => seen.push([player.value.positionMs, player.value.isPlaying, player.value.eventCode]));
    await player.initialize();
    assert.equal(player.value.aspectRatio, 0.5);
    // Two notifications, in order: the header values arrive while still stopped, then `autoPlay`
    // calls `play`, which adds the first-frame event.
    assert.deepEqual(seen, [[0, false, null], [0, true, VideoEvent.firstFrameRendered]]);
    await clock.elapse(2000);
    assert.deepEqual(seen.slice(2).map((s) => s[0]), [1000, 2000]);
    player.pause();
    await clock.elapse(5000);
    // Pausing folds the elapsed time into the base position and cancels the timer, so the 5000 ms
    // that pass here count for nothing.
    assert.equal(player.position, 2000);
    player.play();
    await clock.elapse(1000);
    // 3000 of a 2500 ms loop: back to 500, and the end event.
    assert.deepEqual(seen.at(-1), [500, true, VideoEvent.playEnd]);
    player.seekTo(100);
    assert.equal(player.value.positionMs, 100);
    player.dispose();
    await clock.elapse(3000);
    await assert.rejects(VideoPlayerController.network(`${url}/none.mp4`).initialize(), /404/);
  } finally {
    clock.restore();
    // Open connections are dropped first, because a kept-alive one could hold up the server's
    // close.
    server.closeAllConnections();
    server.close();
  }
});

// A reader that waited for the end of either response would hang, so the timeout turns that into a
// failure.
test('the header is all that is downloaded: a file with its header first is read no further, and disposing ends the download', { timeout: 10_000 }, async () => {
  const file = mp4(4000, 720, 1280);
  // The header, then picture data that never ends: only a reader that stops at the header finishes.
  const closed: string[] = [];
  const server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp4' });
    req.on('close', () => closed.push(req.url!));
    // Written without `end`, so the response stays open after the complete header has been sent.
    if (req.url === '/endless.mp4') res.write(file);
    else res.write(file.subarray(0, 20)); // /stalled.mp4: not even the header
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    const player = VideoPlayerController.network(`${url}/endless.mp4`);
    await player.initialize();
    assert.deepEqual([player.value.isInitialized, player.value.durationMs, player.value.aspectRatio], [true, 4000, 0.5625]);
    player.dispose();

    const stalled = VideoPlayerController.network(`${url}/stalled.mp4`);
    const init = stalled.initialize();
    // Real time for the request to reach the server, so that disposal interrupts a download
    // already under way. The 20 bytes sent do not even complete the 24-byte `ftyp` box.
    await new Promise((r) => setTimeout(r, 50));
    stalled.dispose();
    await init; // settles quietly, with nothing to report
    assert.equal(stalled.value.isInitialized, false);
    // The server learns of the closed connections some time after the client drops them, so this
    // polls for up to about a second.
    for (let i = 0; i < 100 && closed.length < 2; i++) await new Promise((r) => setTimeout(r, 10));
    // Sorted because the order in which the two closings arrive is not fixed.
    assert.deepEqual(closed.sort(), ['/endless.mp4', '/stalled.mp4']);
  } finally {
    server.closeAllConnections();
    server.close();
  }
});
