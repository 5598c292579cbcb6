/**
 * The "Page" domain: a screencast paced by the front end's acknowledgements,
 * the page bundle's source while it is held, and reloading.
 */
import { debugPrint } from '../../../../platform/toolkit/foundation/debug.ts';
import { Image } from '../../../../platform/toolkit/painting/image.ts';
import { encodePng } from '../../../../platform/toolkit/raster/raster.ts';
import { platformWindow } from '../../../../platform/toolkit/window.ts';
import { SchedulerBinding } from '../../../../platform/toolkit/scheduler/binding.ts';
import { stackOf } from '../../../../platform/toolkit/foundation/error_scope.ts';
import { double, type JSONEncodable, type JSONObject } from '../json.ts';
import { InspectorEvent, ProtocolErrorCode } from '../records.ts';
import { UIInspectorModule } from '../ui_devtools.ts';

/**
 * Device sizes and scroll offsets describe the viewport and page at capture time, while
 * `timestamp` carries the same number as the frame's session id.
 */
export class ScreencastFrameMetadata implements JSONEncodable {
  constructor(
    readonly deviceWidth: number,
    readonly deviceHeight: number,
    readonly scrollOffsetX: number,
    readonly scrollOffsetY: number,
    readonly timestamp: number,
  ) {}
  toJson(): JSONObject {
    return {
      offsetTop: 0,
      pageScaleFactor: 1,
      deviceWidth: double(this.deviceWidth),
      deviceHeight: double(this.deviceHeight),
      scrollOffsetX: this.scrollOffsetX,
      scrollOffsetY: this.scrollOffsetY,
      timestamp: this.timestamp,
    };
  }
}

export class ScreenCastFrame implements JSONEncodable {
  constructor(
    readonly data: string,
    readonly metadata: ScreencastFrameMetadata,
    readonly sessionId: number,
  ) {}
  toJson(): JSONObject {
    return { data: this.data, metadata: this.metadata.toJson(), sessionId: this.sessionId };
  }
}

export class PageScreenCastFrameEvent extends InspectorEvent {
  constructor(frame: ScreenCastFrame) {
    super('Page.screencastFrame', frame);
  }
}

export class InspectPageModule extends UIInspectorModule {
  /**
   * The id of the newest frame sent. `handleScreencastFrameAck` compares against it, so an
   * acknowledgement of an older frame does not start another capture.
   */
  lastSentSessionId: number | null = null;
  screencasting = false;

  get name(): string {
    return 'Page';
  }

  protected receiveFromFrontend(id: number | undefined, method: string, params: JSONObject): void {
    switch (method) {
      case 'getResourceContent': {
        const url = typeof params.url === 'string' ? params.url : '';
        const content = this.controller?.getResourceContent(url) ?? null;
        // The protocol has no null content: a source that is not held is an error.
        if (content === null) this.sendErrorToFrontend(id, { code: ProtocolErrorCode.serverError, message: 'No resource with given URL found.' });
        else this.sendToFrontend(id, { toJson: () => ({ content, base64Encoded: false }) });
        // Returning here keeps it to one reply per request, since this case has already answered
        // and the default branch would answer again.
        return;
      }
      default:
        // Everything else is answered first, so the front end never waits on a capture or a reload.
        this.sendToFrontend(id, null);
    }
    // Reached after the null reply has been sent. A method not named in this switch has thus been
    // answered too and needs no further work.
    switch (method) {
      case 'startScreencast':
        return this.startScreenCast();
      case 'stopScreencast':
        return this.stopScreenCast();
      case 'screencastFrameAck':
        return this.handleScreencastFrameAck(params);
      case 'reload':
        void this.handleReloadPage();
    }
  }

  startScreenCast(): void {
    this.screencasting = true;
    // The capture waits for the end of a frame, when the page has been drawn. `scheduleFrame` asks
    // for that frame, as a page at rest might not draw one by itself.
    SchedulerBinding.instance.addPostFrameCallback((t) => this._frameScreenCast(t));
    SchedulerBinding.instance.scheduleFrame();
  }

  stopScreenCast(): void {
    // Clearing the flag ends the loop at its two restart points: the acknowledgement and the retry
    // after an unusable capture.
    this.screencasting = false;
  }

  handleScreencastFrameAck(params: JSONObject): void {
    const sessionId = params.sessionId;
    if (typeof sessionId !== 'number' || !Number.isInteger(sessionId)) return;
    // This is what paces the cast: the next capture is set up once the front end has confirmed the
    // last one. No frame is requested here, so an unchanged page is not captured over and over.
    if (sessionId === this.lastSentSessionId && this.screencasting) SchedulerBinding.instance.addPostFrameCallback((t) => this._frameScreenCast(t));
  }

  async handleReloadPage(): Promise<void> {
    // The caller does not wait for this promise, so a failed reload is caught and printed here
    // instead of becoming an unhandled rejection.
    try {
      await this.controller?.reload();
    } catch (error) {
      debugPrint(`Tavren DevTool could not reload the page: ${error instanceof Error ? error.message : String(error)}\n${stackOf(error) ?? ''}`);
    }
  }

  private _frameScreenCast(timeStampUs: number): void {
    const view = this.controller?.view ?? null;
    const root = view?.document.documentElement ?? null;
    if (view === null || root === null) return;
    // Microseconds become whole milliseconds: 1234567 gives 1234. The result serves as both
    // session id and timestamp.
    const ms = Math.trunc(timeStampUs / 1000);
    const ratio = platformWindow.devicePixelRatio;
    root.toBlob({ devicePixelRatio: ratio })
      .then(async (rgba) => {
        // The box is read after the capture, so its width may no longer be that of the pixels.
        const box = root.renderBoxModel;
        const width = box === null ? 0 : Math.ceil(box.size.width * ratio);
        // The height follows from the byte count at 4 bytes a pixel. A width of 100.5 at ratio 2
        // gives 201, and 241200 bytes then make 300 rows. Had the width become 200 meanwhile, the
        // result would be 301.5, and the fraction shows the mismatch. The test for 0 avoids
        // dividing by zero.
        const height = width === 0 ? 0 : rgba.length / 4 / width;
        if (!(Number.isInteger(height) && height > 0)) {
          // Nothing to show yet, or the page changed its width while it was captured: the next frame it draws is sent instead.
          if (this.screencasting) SchedulerBinding.instance.addPostFrameCallback((t) => this._frameScreenCast(t));
          return;
        }
        const bytes = await encodePng(Image.fromRgba(width, height, rgba, { premultiplied: true }));
        // Set after encoding has succeeded and before the event is sent, so the acknowledgement of
        // this frame finds its id in place.
        this.lastSentSessionId = ms;
        const size = view.viewport.viewportSize;
        // The page's own scroll position, not the root's place in its parent.
        const metadata = new ScreencastFrameMetadata(size.width, size.height, Math.trunc(root.scrollLeft), Math.trunc(root.scrollTop), ms);
        this.sendEventToFrontend(new PageScreenCastFrameEvent(new ScreenCastFrame(Buffer.from(bytes).toString('base64'), metadata, ms)));
      })
      .catch((error: unknown) => debugPrint(`Tavren DevTool could not capture the page: ${error instanceof Error ? error.message : String(error)}`));
  }
}
