// A network video player as far as this machine can go: the duration and
// the picture size come from the file's MP4 header, the position advances on
// the toolkit's clock, and play, pause, seek, looping and the player events
// behave as a device player's. No frame is decoded: the view is black.
import { ChangeNotifier } from '../../toolkit/foundation/change_notifier.ts';
import { Color } from '../../toolkit/geometry/color.ts';
import { currentClock } from '../../toolkit/scheduler/clock.ts';
import { Timer } from '../../toolkit/scheduler/timer.ts';
import { ColoredBox } from '../../toolkit/widgets/basic.ts';
import { type BuildContext, StatelessWidget, type Widget } from '../../toolkit/widgets/framework.ts';

/** The player's event codes. */
export const VideoEvent = {
  firstFrameRendered: 2003,
  playEnd: 2006,
} as const;

export interface VideoHeader {
  /** Milliseconds. */
  durationMs: number;
  width: number;
  height: number;
}

function _u32(b: Uint8Array, o: number): number {
  return ((b[o]! << 24) >>> 0) + (b[o + 1]! << 16) + (b[o + 2]! << 8) + b[o + 3]!;
}

function _u64(b: Uint8Array, o: number): number {
  return _u32(b, o) * 2 ** 32 + _u32(b, o + 4);
}

interface Box { type: string; start: number; end: number }

function* _boxes(b: Uint8Array, start: number, end: number): Generator<Box> {
  let o = start;
  while (o + 8 <= end) {
    let size = _u32(b, o);
    const type = String.fromCharCode(b[o + 4]!, b[o + 5]!, b[o + 6]!, b[o + 7]!);
    let header = 8;
    if (size === 1) {
      if (o + 16 > end) return;
      size = _u64(b, o + 8);
      header = 16;
    } else if (size === 0) {
      size = end - o;
    }
    if (size < header || o + size > end) return;
    yield { type, start: o + header, end: o + size };
    o += size;
  }
}

function _child(b: Uint8Array, box: Box, type: string): Box | null {
  for (const c of _boxes(b, box.start, box.end)) if (c.type === type) return c;
  return null;
}

/** Reads the movie header and the first video track's header of an MP4 (ISO BMFF) file; throws on anything else. */
export function readMp4Header(bytes: Uint8Array): VideoHeader {
  let moov: Box | null = null;
  let sawFtyp = false;
  for (const box of _boxes(bytes, 0, bytes.length)) {
    if (box.type === 'ftyp') sawFtyp = true;
    if (box.type === 'moov') moov = box;
  }
  if (!sawFtyp) throw new FormatError('Not an MP4 file (no "ftyp" box)');
  if (moov === null) throw new FormatError('The MP4 file has no movie header ("moov")');
  const mvhd = _child(bytes, moov, 'mvhd');
  if (mvhd === null) throw new FormatError('The MP4 movie has no "mvhd"');
  const v = bytes[mvhd.start]!;
  const timescale = v === 1 ? _u32(bytes, mvhd.start + 20) : _u32(bytes, mvhd.start + 12);
  const duration = v === 1 ? _u64(bytes, mvhd.start + 24) : _u32(bytes, mvhd.start + 16);
  if (!(timescale > 0)) throw new FormatError('The MP4 movie has a zero time scale');
  let width = 0;
  let height = 0;
  for (const trak of _boxes(bytes, moov.start, moov.end)) {
    if (trak.type !== 'trak') continue;
    const mdia = _child(bytes, trak, 'mdia');
    const hdlr = mdia === null ? null : _child(bytes, mdia, 'hdlr');
    if (hdlr === null || String.fromCharCode(...bytes.subarray(hdlr.start + 8, hdlr.start + 12)) !== 'vide') continue;
    const tkhd = _child(bytes, trak, 'tkhd');
    if (tkhd === null) continue;
    // Width and height are 16.16 fixed point at the end of the track header.
    const at = tkhd.start + (bytes[tkhd.start] === 1 ? 88 : 76);
    width = _u32(bytes, at) / 65536;
    height = _u32(bytes, at + 4) / 65536;
    break;
  }
  return { durationMs: Math.round((duration / timescale) * 1000), width, height };
}

export class FormatError extends Error {
  override name = 'FormatError';
}

export class VideoPlayerValue {
  constructor(
    readonly isInitialized: boolean,
    readonly durationMs: number,
    readonly positionMs: number,
    readonly width: number,
    readonly height: number,
    readonly isPlaying: boolean,
    readonly eventCode: number | null,
  ) {}

  /** Width over height; 1 before the size is known. */
  get aspectRatio(): number {
    if (!(this.width > 0 && this.height > 0)) return 1.0;
    return this.width / this.height;
  }

  static readonly uninitialized = new VideoPlayerValue(false, 0, 0, 0, 0, false, null);
}

export interface VideoPlayerConfig {
  autoPlay?: boolean;
  loop?: boolean;
  /** Seconds between progress reports while playing. */
  progressInterval?: number;
  playInBackground?: boolean;
  /** At most this many bytes are read to find the header. */
  maxHeaderBytes?: number;
}

export class VideoPlayerController extends ChangeNotifier {
  value = VideoPlayerValue.uninitialized;
  readonly url: string;
  readonly autoPlay: boolean;
  readonly loop: boolean;
  readonly progressIntervalMs: number;
  readonly playInBackground: boolean;
  private readonly _maxHeaderBytes: number;
  private _timer: Timer | null = null;
  private _playStartedAt = 0;
  private _basePosition = 0;
  private _firstFrameSent = false;
  private _closed = false;
  /** Ends the header download when the controller is disposed first. */
  private readonly _download = new AbortController();

  constructor(url: string, config: VideoPlayerConfig = {}) {
    super();
    this.url = url;
    this.autoPlay = config.autoPlay ?? false;
    this.loop = config.loop ?? false;
    this.progressIntervalMs = Math.max(1, Math.round((config.progressInterval ?? 1.0) * 1000));
    this.playInBackground = config.playInBackground ?? false;
    this._maxHeaderBytes = config.maxHeaderBytes ?? 64 * 1024 * 1024;
  }

  static network(url: string, config: VideoPlayerConfig = {}): VideoPlayerController {
    return new VideoPlayerController(url, config);
  }

  /** Reads the header over HTTP; starts playing when `autoPlay` is set. */
  async initialize(): Promise<void> {
    let bytes: Uint8Array;
    try {
      const response = await fetch(this.url, { signal: this._download.signal });
      if (!response.ok) throw new Error(`The video ${this.url} answered ${response.status}`);
      bytes = await _readHeaderBytes(response, this._maxHeaderBytes);
    } catch (e) {
      // Disposed while the header was on its way: nothing to report.
      if (this._closed) return;
      throw e;
    }
    if (this._closed) return;
    const header = readMp4Header(bytes);
    this._set({ isInitialized: true, durationMs: header.durationMs, width: header.width, height: header.height });
    if (this.autoPlay) this.play();
  }

  get position(): number {
    if (!this.value.isPlaying) return this._basePosition;
    return this._basePosition + (currentClock().timeMs() - this._playStartedAt);
  }

  play(): void {
    if (this._closed || !this.value.isInitialized || this.value.isPlaying) return;
    if (this._basePosition >= this.value.durationMs && !this.loop) this._basePosition = 0;
    this._playStartedAt = currentClock().timeMs();
    this._timer = Timer.periodic(this.progressIntervalMs, () => this._progress());
    const first = !this._firstFrameSent;
    this._firstFrameSent = true;
    this._set({ isPlaying: true, eventCode: first ? VideoEvent.firstFrameRendered : this.value.eventCode });
  }

  pause(): void {
    if (!this.value.isPlaying) return;
    this._basePosition = this._clamp(this.position);
    this._timer?.cancel();
    this._timer = null;
    this._set({ isPlaying: false, positionMs: this._basePosition });
  }

  seekTo(positionMs: number): void {
    this._basePosition = this._clamp(positionMs);
    this._playStartedAt = currentClock().timeMs();
    this._set({ positionMs: this._basePosition });
  }

  override dispose(): void {
    this._closed = true;
    this._download.abort();
    this._timer?.cancel();
    this._timer = null;
    super.dispose();
  }

  private _clamp(ms: number): number {
    return Math.max(0, Math.min(this.value.durationMs, ms));
  }

  private _progress(): void {
    const duration = this.value.durationMs;
    let position = this.position;
    if (duration > 0 && position >= duration) {
      if (this.loop) {
        position %= duration;
        this._basePosition = position;
        this._playStartedAt = currentClock().timeMs();
        this._set({ positionMs: position, eventCode: VideoEvent.playEnd });
        return;
      }
      this._timer?.cancel();
      this._timer = null;
      this._basePosition = duration;
      this._set({ positionMs: duration, isPlaying: false, eventCode: VideoEvent.playEnd });
      return;
    }
    this._set({ positionMs: position });
  }

  private _set(change: Partial<{ isInitialized: boolean; durationMs: number; positionMs: number; width: number; height: number; isPlaying: boolean; eventCode: number | null }>): void {
    const v = this.value;
    this.value = new VideoPlayerValue(
      change.isInitialized ?? v.isInitialized, change.durationMs ?? v.durationMs, change.positionMs ?? v.positionMs,
      change.width ?? v.width, change.height ?? v.height, change.isPlaying ?? v.isPlaying,
      change.eventCode === undefined ? v.eventCode : change.eventCode,
    );
    if (!this._closed) this.notifyListeners();
  }
}

/**
 * The file's bytes from its start up to the end of the movie header ("moov"),
 * at most `max`: the picture data after the header is never needed here, so
 * a file with its header first is not downloaded whole.
 */
async function _readHeaderBytes(response: Response, max: number): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  let buffer = new Uint8Array(64 * 1024);
  let total = 0;
  // The start of the first top-level box not yet passed.
  let next = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const n = Math.min(value.length, max - total);
    if (total + n > buffer.length) {
      let size = buffer.length;
      while (size < total + n) size *= 2;
      const grown = new Uint8Array(size);
      grown.set(buffer.subarray(0, total));
      buffer = grown;
    }
    buffer.set(value.subarray(0, n), total);
    total += n;
    let headerIn = false;
    while (next + 8 <= total) {
      let size = _u32(buffer, next);
      const type = String.fromCharCode(buffer[next + 4]!, buffer[next + 5]!, buffer[next + 6]!, buffer[next + 7]!);
      if (size === 1) {
        if (next + 16 > total) break;
        size = _u64(buffer, next + 8);
      }
      // A box to the end of the file, or a broken size: read on to the end.
      if (size < 8) break;
      if (type === 'moov') {
        headerIn = next + size <= total;
        break;
      }
      next += size;
    }
    if (headerIn || total >= max) {
      await reader.cancel();
      break;
    }
  }
  return buffer.subarray(0, total);
}

/** The video's picture: black, as no frame is decoded here. */
export class VideoPlayer extends StatelessWidget {
  constructor(readonly controller: VideoPlayerController) {
    super(null);
  }

  build(_context: BuildContext): Widget {
    return new ColoredBox({ color: new Color(0xff000000) });
  }
}
