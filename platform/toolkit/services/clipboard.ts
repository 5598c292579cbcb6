import { enumeration, type EnumOf } from '../foundation/enum.ts';
import { ValueNotifier } from '../foundation/change_notifier.ts';
import type { StandardValue } from './message_codecs.ts';
import { SystemChannels } from './system_channels.ts';
import './host_platform.ts';

export class ClipboardData {
  constructor(readonly text: string | null) {}
}

/** The system clipboard; reads and writes go to the host and complete asynchronously. */
export class Clipboard {
  private constructor() {}

  static readonly kTextPlain = 'text/plain';

  static async setData(data: ClipboardData): Promise<void> {
    await SystemChannels.platform.invokeMethod('Clipboard.setData', new Map<string, StandardValue>([['text', data.text]]));
  }

  /** The clipboard's contents in `format` ("text/plain"), or null when it holds none. */
  static async getData(format: string): Promise<ClipboardData | null> {
    const result = await SystemChannels.platform.invokeMethod('Clipboard.getData', format);
    if (result === null) return null;
    if (!(result instanceof Map)) throw new TypeError('Clipboard.getData: the host answered something other than a map');
    const text = result.get('text');
    return new ClipboardData(typeof text === 'string' ? text : null);
  }

  static async hasStrings(): Promise<boolean> {
    const result = await SystemChannels.platform.invokeMethod('Clipboard.hasStrings', Clipboard.kTextPlain);
    return result instanceof Map && result.get('value') === true;
  }
}

export const ClipboardStatus = enumeration('ClipboardStatus', ['pasteable', 'unknown', 'notPasteable']);
export type ClipboardStatus = EnumOf<typeof ClipboardStatus>;

/**
 * Whether the clipboard has something to paste, for toolbars that grey out
 * "paste". Starts unknown (undetermined) until `update` asks the host.
 */
export class ClipboardStatusNotifier extends ValueNotifier<ClipboardStatus> {
  private _isDisposed = false;

  constructor(value: ClipboardStatus = ClipboardStatus.unknown) {
    super(value);
  }

  async update(): Promise<void> {
    let hasStrings: boolean;
    try {
      hasStrings = await Clipboard.hasStrings();
    } catch {
      // A host that cannot tell: keep the toolbar usable.
      hasStrings = true;
    }
    if (this._isDisposed) return;
    this.value = hasStrings ? ClipboardStatus.pasteable : ClipboardStatus.notPasteable;
  }

  override dispose(): void {
    this._isDisposed = true;
    super.dispose();
  }
}
