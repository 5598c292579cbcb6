// The host's toasts ("qmo_toast").
import { hostChannel } from './channels.ts';

export class ToastUtils {
  private constructor() {}

  static async show(message: string): Promise<void> {
    await hostChannel('qmo_toast').invokeMethod('show', new Map([['message', message]]));
  }

  /**
   * The host's method name is in snake case here, unlike the Dart-style name of the wrapper; the
   * argument map is the same as for `show`.
   */
  static async showInCenter(message: string): Promise<void> {
    await hostChannel('qmo_toast').invokeMethod('show_in_center', new Map([['message', message]]));
  }
}
