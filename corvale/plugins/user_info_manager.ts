// The user's login state as the host knows it ("user_info").
import { hostChannel, replyBool, replyInt } from './channels.ts';

const _channel = 'user_info';

export class UserInfoManager {
  private constructor() {}

  /** The customer id, or null (not logged in). */
  static get getCustomerId(): Promise<number | null> {
    return hostChannel(_channel).invokeMethod<unknown>('getCustomerId').then((v) => replyInt(_channel, 'getCustomerId', v));
  }

  /** Whether the user's phone number is verified; no answer counts as false. */
  static get hasPhoneNumberVerified(): Promise<boolean> {
    return hostChannel(_channel).invokeMethod<unknown>('hasPhoneNumberVerified').then((v) => replyBool(_channel, 'hasPhoneNumberVerified', v) ?? false);
  }

  static async goLogin(loginWay: string | null = null): Promise<void> {
    await hostChannel(_channel).invokeMethod('goLogin', new Map([['loginWay', loginWay]]));
  }
}
