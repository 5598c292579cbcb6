// Statistics for the host ("qmo_stat"), sent without waiting for the reply.
import { hostChannel, intArg } from '../plugins/channels.ts';
import { fireAndForget } from './fire_and_forget.ts';

const _channel = 'qmo_stat';

export class StatUtils {
  private constructor() {}

  /** The texture image loader failed to load an image. */
  static trackEvent(): void {
    fireAndForget(hostChannel(_channel).invokeMethod('trackEvent', new Map([['eventId', 'glintimage'], ['function', 'instance_error']])));
  }

  /** A script error of an engine page. */
  static traceE(message: string): void {
    fireAndForget(hostChannel(_channel).invokeMethod('traceE', new Map([['tag', 'tavren_js_error'], ['msg', message]])));
  }

  static pageStat(): void {
    fireAndForget(hostChannel(_channel).invokeMethod('pageStart'));
  }

  /** `duration`: ms the page was shown. */
  static pageEnd(duration: number): void {
    fireAndForget(hostChannel(_channel).invokeMethod('pageEnd', new Map([['duration', intArg(Math.round(duration), 'The page duration')]])));
  }
}
