// The host's key-value preferences ("qmo_preferences").
import { hostChannel, intArg, replyInt } from './channels.ts';

export class PreferenceManager {
  private constructor() {}

  /**
   * A key that was never set gives null. A stored integer arrives as a bigint, which `replyInt`
   * turns into a number.
   */
  static async getInt(key: string): Promise<number | null> {
    return replyInt('qmo_preferences', 'getInt', await hostChannel('qmo_preferences').invokeMethod<unknown>('getInt', key));
  }

  /**
   * A fraction is refused by `intArg` before the host is called.
   */
  static async setInt(key: string, value: number): Promise<void> {
    await hostChannel('qmo_preferences').invokeMethod('setInt', new Map<string, unknown>([['key', key], ['value', intArg(value, 'The preference value')]]));
  }
}
