// One video page of the gallery: the cover until the first frame, then the
// video (enlarged to the screen's height when it is tall); plays only while
// it is the current page of a visible gallery, and reports the watch time
// once, when it goes.
import { Color } from '../../../platform/toolkit/geometry/color.ts';
import { Alignment } from '../../../platform/toolkit/geometry/geometry.ts';
import { Matrix4 } from '../../../platform/toolkit/geometry/matrix4.ts';
import { BoxFit } from '../../../platform/toolkit/images/box_fit.ts';
import { debugPrint } from '../../../platform/toolkit/foundation/debug.ts';
import { HitTestBehavior } from '../../../platform/toolkit/rendering/hit_test_behavior.ts';
import { MethodChannel } from '../../../platform/toolkit/services/platform_channel.ts';
import { AspectRatio, Center, ColoredBox, SizedBox, Stack, Transform } from '../../../platform/toolkit/widgets/basic.ts';
import { Container } from '../../../platform/toolkit/widgets/container.ts';
import { type BuildContext, State, StatefulWidget, type Widget } from '../../../platform/toolkit/widgets/framework.ts';
import { GestureDetector } from '../../../platform/toolkit/widgets/gesture_detector.ts';
import { Image } from '../../../platform/toolkit/widgets/image.ts';
import { platformWindow } from '../../../platform/toolkit/window.ts';
import { CachedNetworkImage } from '../../../platform/widgets/cached_network_image/cached_network_image.ts';
import { VideoEvent, VideoPlayer, VideoPlayerController } from '../../../platform/widgets/video_player/video_player.ts';
import { BaseRequest, type JsonMap } from '../../core/base_request.ts';
import { EventBus } from '../../utils/event_bus.ts';
import type { SupplyDetailMediaItemModel } from './supply_media_models.ts';

export const videoDurationPath = '/biz-net/v1/video_duration';

/** Rounds to the nearest whole number, a half away from zero. */
export function roundHalfAway(x: number): number {
  // `Math.round` alone takes -2.5 to -2. Rounding the absolute value and restoring the sign gives
  // -3, matching 2.5 to 3.
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A number with a fraction in JSON: whole values keep ".0". */
function _double(x: number): string {
  // `JSON.stringify` would turn NaN or an infinity into `null`, so these are refused first.
  if (!Number.isFinite(x)) throw new RangeError(`A watch time must be finite, got ${x}`);
  const text = JSON.stringify(x);
  // 15 becomes "15.0" and 7.5 stays "7.5". A text with an exponent, such as "1e+21", is left alone
  // because appending ".0" would make it invalid JSON.
  return Number.isInteger(x) && !/[eE]/.test(text) ? `${text}.0` : text;
}

function _int(x: number): string {
  if (!Number.isInteger(x)) throw new RangeError(`An id must be a whole number, got ${x}`);
  return String(x);
}

/** The watch-time report's JSON text, keys in order; the two lengths are doubles ("15.0"). */
export function encodeWatchTimeReport(momentId: number, totalLen: number, duration: number, source: string, relatedId: number): string {
  // Only `source` can hold quotes or backslashes, so it alone goes through the JSON encoder.
  // Moment 7 with lengths 15 and 9, source "a" and related id 3 gives
  // `{"moment_id":7,"total_len":15.0,"duration":9.0,"source":"a","related_id":3}`.
  return `{"moment_id":${_int(momentId)},"total_len":${_double(totalLen)},"duration":${_double(duration)},"source":${JSON.stringify(source)},"related_id":${_int(relatedId)}}`;
}

/** The screen's height in units of a 375-wide screen, from its logical size (400 x 600 when unknown). */
export function screenHeightIn375(width: number, height: number): number {
  // The test is also false for NaN, so a 0/0 from an unset window size takes the default as well.
  // With both defaults the result is 600 * 375 / 400 = 562.5.
  const w = width > 0 ? width : 400;
  const h = height > 0 ? height : 600;
  return h * (375 / w);
}

/** How much a video of `aspectRatio` at 375 wide must grow to fill `screenHeight`; at least 1. */
export function videoAndScreenScale(screenHeight: number, aspectRatio: number): number {
  // 375 / aspectRatio is the video's height at full width. With ratio 0.5 that is 750, so a screen
  // 900 high gives 1.2, and one 700 high gives 0.93, which is raised to 1.
  const s = screenHeight / (375 / aspectRatio);
  return s > 1 ? s : 1;
}

export interface SupplyDetailHttpClient {
  videoDurationUploadRequest(momentId: number, totalLen: number, duration: number, source: string, relatedId: number): Promise<BaseRequest<JsonMap>>;
}

export class _SupplyDetailHttpClient implements SupplyDetailHttpClient {
  /**
   * Sends the report through the host's "api" channel and accepts only text holding a JSON object.
   * A wrong reply rejects the promise, which `_uploadPlayProgress` catches.
   */
  async videoDurationUploadRequest(momentId: number, totalLen: number, duration: number, source: string, relatedId: number): Promise<BaseRequest<JsonMap>> {
    // The request text is written here, not by a JSON encoder, so the lengths stay doubles.
    const args = new Map<string, unknown>([['relativeUrl', videoDurationPath], ['method', 1n], ['request', encodeWatchTimeReport(momentId, totalLen, duration, source, relatedId)]]);
    const reply = await new MethodChannel('api').invokeMethod<unknown>('fetch', args);
    if (typeof reply !== 'string') throw new TypeError(`"fetch" on "api" answered ${reply === null || reply === undefined ? 'nothing' : typeof reply}, not text`);
    const decoded: unknown = JSON.parse(reply);
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) throw new TypeError(`The reply of ${videoDurationPath} is not a JSON object`);
    // The payload is not read: the decoder gives an empty object whatever the result holds.
    return BaseRequest.fromJson(decoded as JsonMap, () => ({}));
  }
}

/**
 * The page index follows each prefix directly, so page 2 listens for `SupplyMediaPageHide2`.
 * Whoever commits the event must build the same string.
 */
export const pageShowPrefix = 'SupplyMediaPageShow';
export const pageHidePrefix = 'SupplyMediaPageHide';
export const backgroundPrefix = 'SupplyMediaBackground';
export const foregroundPrefix = 'SupplyMediaForeground';

export class SupplyMediaVideoItemWidget extends StatefulWidget {
  constructor(readonly index: number, readonly item: SupplyDetailMediaItemModel, readonly isCurrent: boolean, readonly scene: string, readonly supplyId: number) {
    super(null);
  }

  createState(): SupplyMediaVideoItemState {
    return new SupplyMediaVideoItemState();
  }
}

/**
 * Playback is driven from four sides: the end of initialisation, focus changes in
 * `didUpdateWidget`, the gallery's bus events and the user's tap. Player events flow back through
 * `_onPlayerValue`, which updates the watch time and swaps the cover for the video. `dispose` ends
 * both directions and sends the report.
 */
export class SupplyMediaVideoItemState extends State<SupplyMediaVideoItemWidget> {
  playerController: VideoPlayerController | null = null;
  /**
   * Held in a field so that `_attach` and `_detach` pass the same function; a new closure at
   * removal would not match the one added.
   */
  readonly playerListener = (): void => this._onPlayerValue();
  isFirstFrameShown = false;
  /**
   * Decides whether the pause image is drawn. It is the widget's own copy of the player's state,
   * so code that changes it must do so within `setState`.
   */
  isPlaying = false;
  isInitialized = false;
  httpClient: SupplyDetailHttpClient = new _SupplyDetailHttpClient();
  /**
   * Whole seconds, 0 until the player reports a length; no report is sent while it is 0.
   */
  totalSeconds = 0;
  watchedSeconds = 0;
  /**
   * Keeps `_attach` and `_detach` idempotent, since both initState and a gain of focus attach, and
   * both a loss of focus and dispose detach.
   */
  private _listening = false;
  /** The gallery's page events for this item, made once so that this item removes only its own. */
  private _busListeners: [string, () => void][] = [];

  _getVUrl(): string {
    return this.widget.item.v_url ?? '';
  }

  _getPreUrl(): string {
    return this.widget.item.pre_url ?? '';
  }

  override initState(): void {
    super.initState();
    this.isFirstFrameShown = false;
    this.isPlaying = false;
    this.isInitialized = false;
    debugPrint(`initState:${this.widget.index}:${this._getVUrl()}`);
    // Only page 0 may start by itself. Other pages start once initialised or when they gain focus.
    // Because the video loops, its position falls back to the start, which the watch time has to
    // allow for.
    const controller = VideoPlayerController.network(this._getVUrl(), {
      autoPlay: this.widget.index === 0 && this.widget.isCurrent, loop: true, progressInterval: 1.0, playInBackground: false,
    });
    this.playerController = controller;
    controller.initialize().then(() => {
      // `dispose` sets the field to null, so an initialisation that finishes afterwards stops here
      // and does not play a disposed controller.
      if (this.playerController !== controller) return;
      this.isInitialized = true;
      // `isCurrent` is read when initialisation ends, not when it began, as the user may have
      // swiped to or from this page meanwhile.
      if (this.mounted && this.widget.isCurrent) {
        controller.play();
        debugPrint('initialized then play ');
      }
    }, (e: unknown) => debugPrint(`video initialise failed: ${this._getVUrl()}: ${e instanceof Error ? e.message : String(e)}`));
    this._attach();
    const i = this.widget.index;
    this._busListeners = [
      [`${pageHidePrefix}${i}`, () => this.isPlay(false)],
      [`${pageShowPrefix}${i}`, () => this.isPlay(true)],
      [`${backgroundPrefix}${i}`, () => this.isPlay(false)],
      [`${foregroundPrefix}${i}`, () => this.isPlay(true)],
    ];
    for (const [key, listener] of this._busListeners) EventBus.instance.addListener(key, listener);
  }

  private _attach(): void {
    if (this._listening || this.playerController === null) return;
    this.playerController.addListener(this.playerListener);
    this._listening = true;
  }

  private _detach(): void {
    if (!this._listening || this.playerController === null) return;
    this.playerController.removeListener(this.playerListener);
    this._listening = false;
  }

  /**
   * The null test also covers calls after `dispose`, so `setState` is not reached then. The flag
   * follows the request at once, without waiting for the player to confirm it.
   */
  isPlay(play: boolean): void {
    const controller = this.playerController;
    if (controller === null) return;
    if (play) controller.play();
    else controller.pause();
    this.setState(() => (this.isPlaying = play));
  }

  get aspectRatio(): number {
    return this.playerController?.value.aspectRatio ?? 1;
  }

  /**
   * A 9:16 video (0.5625) is enlarged, while 0.8 itself and wider ones keep their size. An unknown
   * ratio, NaN, is not enlarged.
   */
  videoNeedTile(): boolean {
    const r = this.aspectRatio;
    return Number.isNaN(r) ? false : r < 0.8;
  }

  _screenHeight(): number {
    // Dividing by the pixel ratio gives logical pixels: 1080 x 2400 at ratio 3 is 360 x 800, which
    // is about 833 high on the 375 scale.
    const size = platformWindow.physicalSize;
    const dpr = platformWindow.devicePixelRatio;
    return screenHeightIn375(size.width / dpr, size.height / dpr);
  }

  videoAndScreenScale(): number {
    return videoAndScreenScale(this._screenHeight(), this.aspectRatio);
  }

  private _onPlayerValue(): void {
    if (!this.mounted) return;
    const value = this.playerController!.value;
    debugPrint(`aspectRatio_isplaying=${value.aspectRatio} position=${value.positionMs}`);
    this.totalSeconds = roundHalfAway(Math.trunc(value.durationMs) / 1000.0);
    // Keeps the furthest point reached, so a loop or a backward seek does not lower it. At 1600
    // ms, 1 >= 0 stores 2; at 1900 ms, 1 >= 2 fails and 2 stays; at 2600 ms, 2 >= 2 stores 3.
    // After a loop, 400 ms gives 0 and changes nothing.
    if (Math.trunc(value.positionMs / 1000) >= this.watchedSeconds) this.watchedSeconds = roundHalfAway(Math.trunc(value.positionMs) / 1000.0);
    // The last reported position may fall short of the end, so a finished video counts as its full
    // length.
    if (value.eventCode === VideoEvent.playEnd) this.watchedSeconds = this.totalSeconds;
    // Only this event rebuilds the widget; progress events just update the two counters, which are
    // not shown.
    if (value.eventCode === VideoEvent.firstFrameRendered) {
      this.setState(() => {
        this.isFirstFrameShown = true;
        this.isPlaying = value.isPlaying;
      });
    }
  }

  override didUpdateWidget(old: SupplyMediaVideoItemWidget): void {
    super.didUpdateWidget(old);
    const url = this._getVUrl();
    if (old.isCurrent !== true && this.widget.isCurrent) {
      debugPrint(`获得焦点didUpdateWidget:${this.widget.index}:${url}`);
      // Listening again after a loss of focus keeps the watch time going.
      this._attach();
      // When initialisation is still running, nothing is played here: its callback finds
      // `isCurrent` true and starts the video itself.
      if (this.isInitialized) {
        this.playerController?.play();
        debugPrint('initialized focus then play ');
      }
      return;
    }
    debugPrint(`失去焦点didUpdateWidget:${this.widget.index}:${url}`);
    if (old.isCurrent && this.widget.isCurrent) {
      debugPrint('更新的当前播放Item，不暂停播放');
      return;
    }
    // Reached whenever the page is not current now, even if it was not before; detaching and
    // pausing twice does no harm. Without the listener, the watch time stands still until focus
    // returns.
    this._detach();
    this.playerController?.pause();
  }

  override dispose(): void {
    debugPrint(`dispose:${this.widget.index}:${this._getVUrl()}`);
    // Must come before the field is set to null, because `_detach` needs the controller to remove
    // the listener from.
    this._detach();
    this.playerController?.dispose();
    this.playerController = null;
    for (const [key, listener] of this._busListeners) EventBus.instance.removeListener(key, listener);
    // Not awaited, as `dispose` is synchronous. The part before the first `await` runs at once, so
    // the widget and the counters are read before `super.dispose()`.
    void this._uploadPlayProgress();
    super.dispose();
  }

  async _uploadPlayProgress(): Promise<void> {
    // A video that never initialised or never reported a length has nothing to measure, so no
    // request goes out.
    if (!(this.isInitialized && this.totalSeconds > 0)) return;
    const w = this.widget;
    const [id, total, watched, scene, supplyId] = [w.item.id ?? 0, this.totalSeconds, this.watchedSeconds, w.scene, w.supplyId];
    try {
      await this.httpClient.videoDurationUploadRequest(id, total, watched, scene, supplyId);
    } catch (e) {
      // The report is lost, not the app: say so on the console.
      debugPrint(`watch time upload failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  preImageWidget(): Widget {
    const height = this._screenHeight();
    // One builder serves both while the cover loads and when it fails, so the page keeps its size
    // in either case.
    const placeholder = () => Image.asset('images/fl_placeholder_large.png', { width: 375, height, fit: BoxFit.cover });
    return new Container({
      color: new Color(0xff000000), width: 375, height,
      child: new CachedNetworkImage({ imageUrl: this._getPreUrl(), height, fadeInDuration: 0, fadeOutDuration: 0, placeholder, errorWidget: placeholder }),
    });
  }

  videoPlayerWidget(): Widget {
    const controller = this.playerController;
    let video: Widget = new AspectRatio({ aspectRatio: this.aspectRatio, child: controller === null ? new SizedBox() : new VideoPlayer(controller) });
    // Both axes grow by the same factor, so the picture is not distorted. A video of ratio 0.5
    // scaled by 1.2 becomes 450 x 900, and its sides pass the 375-wide page.
    if (this.videoNeedTile()) {
      const s = this.videoAndScreenScale();
      video = new Transform({ transform: Matrix4.diagonal3Values(s, s, 1), alignment: Alignment.center, child: video });
    }
    const layers: Widget[] = [new Center({ child: video })];
    // Added after the video so that the stack draws it on top.
    if (!this.isPlaying) layers.push(new Center({ child: Image.asset('images/fl_video_pause.png', { width: 50, height: 70 }) }));
    return new SizedBox({ width: 375, child: new ColoredBox({ color: new Color(0xff000000), child: new Stack({ alignment: Alignment.center, children: layers }) }) });
  }

  build(_context: BuildContext): Widget {
    return new GestureDetector({
      behavior: HitTestBehavior.opaque,
      onTap: () => {
        const controller = this.playerController;
        if (controller === null) return;
        // Asks the player instead of the `isPlaying` field, which may lag behind it. It is read
        // before the call, because pausing or playing may change the value.
        const playing = controller.value.isPlaying;
        if (playing) controller.pause();
        else controller.play();
        this.setState(() => (this.isPlaying = !playing));
      },
      child: new Center({ child: this.isFirstFrameShown ? this.videoPlayerWidget() : this.preImageWidget() }),
    });
  }
}
