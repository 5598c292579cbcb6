// Ad clicks and exposures for the host ("wq_track"), sent without waiting.
import { hostChannel, intArg } from '../plugins/channels.ts';
import { fireAndForget } from './fire_and_forget.ts';

export class WqTrack {
  private constructor() {}

  /** `uploadType`: "real_time" or "delayed_time"; no duration is sent as 0. */
  static track(adId: number, attr: string, track: number, uploadType: string, { duration = null }: { duration?: number | null } = {}): void {
    const args = new Map<string, unknown>([
      ['adId', intArg(adId, 'adId')],
      ['track', intArg(track, 'track')],
      ['attr', attr],
      ['duration', intArg(duration ?? 0, 'duration')],
      ['upload_type', uploadType],
    ]);
    fireAndForget(hostChannel('wq_track').invokeMethod('track', args));
  }
}
