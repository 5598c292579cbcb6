// The host's progress dialogs ("qmo_dialog").
import { hostChannel } from './channels.ts';

const _channel = 'qmo_dialog';

/**
 * Sends the bare method name and drops the reply, so a caller learns only that the call finished
 * or failed.
 */
async function _call(method: string): Promise<void> {
  await hostChannel(_channel).invokeMethod(method);
}

/**
 * The variants differ only in the method name sent to the host, so each name must match one the
 * host handles. A single dismissal serves them.
 */
export class QmoDialogManager {
  private constructor() {}
  static showProgressDialog(): Promise<void> { return _call('showProgressDialog'); }
  static showProgressDialogV2(): Promise<void> { return _call('showProgressDialogV2'); }
  static showProgressDialogV3(): Promise<void> { return _call('showProgressDialogV3'); }
  static showEffectProgressDialog(): Promise<void> { return _call('showEffectProgressDialog'); }
  static showEffectProgressDialogV2(): Promise<void> { return _call('showEffectProgressDialogV2'); }
  static showEffectProgressDialogV3(): Promise<void> { return _call('showEffectProgressDialogV3'); }
  static dismissProgressDialog(): Promise<void> { return _call('dismissProgressDialog'); }
}
