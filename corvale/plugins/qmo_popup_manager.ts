// The host's popups ("qmo_popup").
import { hostChannel, replyText } from './channels.ts';

export class QmoPopupManager {
  private constructor() {}

  /** Resolves with the host's answer text, or null. */
  static async showPopup(popup: string): Promise<string | null> {
    const reply = await hostChannel('qmo_popup').invokeMethod<unknown>('showPopup', new Map([['popup', popup]]));
    return replyText('qmo_popup', 'showPopup', reply);
  }
}
