/*
 * Gives page scripts plain-text reads and writes of the system clipboard; `invoke` returns an
 * empty string at once, and the outcome comes later through the callback.
 */
import { Clipboard, ClipboardData } from '../../../platform/toolkit/services/clipboard.ts';
import { BaseModule, errorReplyText, requireText, type InvokeModuleCallback } from './base_module.ts';

/** Plain text on the system clipboard. */
export class ClipBoardModule extends BaseModule {
  get name(): string {
    return 'Clipboard';
  }

  invoke(method: string, params: unknown, callback: InvokeModuleCallback): string {
    if (method === 'readText') {
      Clipboard.getData(Clipboard.kTextPlain).then(
        (data) => callback({ data: data?.text ?? '' }),
        (e: unknown) => callback({ error: errorReplyText(e) }),
      );
    } else if (method === 'writeText') {
      // A value that is not text throws here, before the clipboard is touched and without the
      // callback being called.
      const text = requireText(params, 'The text to write');
      Clipboard.setData(new ClipboardData(text)).then(
        () => callback(),
        () => callback({ error: '' }),
      );
    }
    return '';
  }
}
