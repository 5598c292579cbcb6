import { BasicMessageChannel, OptionalMethodChannel } from './platform_channel.ts';
import { StringCodec } from './message_codecs.ts';

/** The toolkit's own channels to the host platform. */
export const SystemChannels = Object.freeze({
  /** Clipboard, system chrome and other platform calls. */
  platform: new OptionalMethodChannel('toolkit/platform'),
  /** The keyboard: connections, editing state, the host's edits and actions. */
  textInput: new OptionalMethodChannel('toolkit/textinput'),
  /** App lifecycle states from the host, as text. */
  lifecycle: new BasicMessageChannel<string>('toolkit/lifecycle', new StringCodec()),
});
