import { StreamController, type Stream } from '../foundation/stream.ts';
import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { defaultBinaryMessenger, type BinaryMessenger } from './binary_messenger.ts';
import { MethodCall, MissingPluginException, PlatformException, type MessageCodec, type MethodCodec } from './message_codec.ts';
import { StandardMethodCodec, type StandardValue } from './message_codecs.ts';

/** Plain messages with a codec on one channel. */
export class BasicMessageChannel<T> {
  constructor(readonly name: string, readonly codec: MessageCodec<T>, private readonly _messenger: BinaryMessenger = defaultBinaryMessenger) {}

  get binaryMessenger(): BinaryMessenger {
    return this._messenger;
  }

  async send(message: T | null): Promise<T | null> {
    return this.codec.decodeMessage(await this._messenger.send(this.name, this.codec.encodeMessage(message)));
  }

  setMessageHandler(handler: ((message: T | null) => Promise<T | null> | T | null) | null): void {
    this._messenger.setMessageHandler(this.name, handler === null ? null : async (message) => this.codec.encodeMessage(await handler(this.codec.decodeMessage(message))));
  }
}

/**
 * Method calls to the host on one channel: `invokeMethod` resolves with
 * the host's result, rejects with a PlatformException for an error reply
 * and with a MissingPluginException when nobody on the host handles it.
 */
export class MethodChannel {
  constructor(readonly name: string, readonly codec: MethodCodec = new StandardMethodCodec(), private readonly _messenger: BinaryMessenger = defaultBinaryMessenger) {}

  get binaryMessenger(): BinaryMessenger {
    return this._messenger;
  }

  invokeMethod<T = StandardValue>(method: string, args: unknown = null): Promise<T | null> {
    return this._invokeMethod<T>(method, args, false);
  }

  /** As invokeMethod; the result must be a list (or nothing). */
  async invokeListMethod<T = StandardValue>(method: string, args: unknown = null): Promise<T[] | null> {
    const result = await this.invokeMethod<unknown>(method, args);
    if (result === null) return null;
    if (!Array.isArray(result)) throw new TypeError(`${this.name}.${method} answered ${typeof result}, not a list`);
    return result as T[];
  }

  /** As invokeMethod; the result must be a map (or nothing). */
  async invokeMapMethod<K = StandardValue, V = StandardValue>(method: string, args: unknown = null): Promise<Map<K, V> | null> {
    const result = await this.invokeMethod<unknown>(method, args);
    if (result === null) return null;
    if (!(result instanceof Map)) throw new TypeError(`${this.name}.${method} answered ${typeof result}, not a map`);
    return result as Map<K, V>;
  }

  protected async _invokeMethod<T>(method: string, args: unknown, missingOk: boolean): Promise<T | null> {
    const reply = await this._messenger.send(this.name, this.codec.encodeMethodCall(new MethodCall(method, args)));
    if (reply === null) {
      if (missingOk) return null;
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${this.name}`);
    }
    return this.codec.decodeEnvelope(reply) as T;
  }

  /**
   * Answers the host's method calls on this channel. The handler's value is
   * the result; a thrown PlatformException an error reply; a thrown
   * MissingPluginException "not implemented"; any other error an error reply
   * with code "error".
   */
  setMethodCallHandler(handler: ((call: MethodCall<StandardValue>) => unknown) | null): void {
    this._messenger.setMessageHandler(this.name, handler === null ? null : (message) => this._handleAsMethodCall(message, handler));
  }

  private async _handleAsMethodCall(message: Uint8Array | null, handler: (call: MethodCall<StandardValue>) => unknown): Promise<Uint8Array | null> {
    const call = this.codec.decodeMethodCall(message) as MethodCall<StandardValue>;
    try {
      return this.codec.encodeSuccessEnvelope(await handler(call));
    } catch (e) {
      if (e instanceof PlatformException) return this.codec.encodeErrorEnvelope({ code: e.code, message: e.message, details: e.details });
      if (e instanceof MissingPluginException) return null;
      return this.codec.encodeErrorEnvelope({ code: 'error', message: e instanceof Error ? e.message : String(e) });
    }
  }
}

/** A method channel that answers null instead of failing when the host has no handler. */
export class OptionalMethodChannel extends MethodChannel {
  override invokeMethod<T = StandardValue>(method: string, args: unknown = null): Promise<T | null> {
    return this._invokeMethod<T>(method, args, true);
  }
}

/**
 * A stream of events from the host. Listening calls "listen" on the
 * channel, cancelling "cancel"; the host then sends success envelopes
 * (events), error envelopes (errors) and an empty message (the end).
 */
export class EventChannel {
  constructor(readonly name: string, readonly codec: MethodCodec = new StandardMethodCodec(), private readonly _messenger: BinaryMessenger = defaultBinaryMessenger) {}

  receiveBroadcastStream(args: unknown = null): Stream<StandardValue> {
    const methodChannel = new MethodChannel(this.name, this.codec, this._messenger);
    let endedByHost = false;
    const controller: StreamController<StandardValue> = new StreamController<StandardValue>({
      broadcast: true,
      onListen: () => {
        endedByHost = false;
        this._messenger.setMessageHandler(this.name, async (reply) => {
          if (reply === null) {
            endedByHost = true;
            controller.close();
          } else {
            try {
              controller.add(this.codec.decodeEnvelope(reply) as StandardValue);
            } catch (e) {
              controller.addError(e);
            }
          }
          return null;
        });
        methodChannel.invokeMethod('listen', args).catch((exception: unknown) => {
          ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'services', context: `while activating platform stream on channel ${this.name}` }));
        });
      },
      onCancel: () => {
        this._messenger.setMessageHandler(this.name, null);
        if (endedByHost) return; // nothing left to cancel on the host
        methodChannel.invokeMethod('cancel', args).catch((exception: unknown) => {
          ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'services', context: `while de-activating platform stream on channel ${this.name}` }));
        });
      },
    });
    return controller.stream;
  }
}

/** The host side of an event channel: send events, errors and the end to the module. */
export class HostEventSink {
  constructor(private readonly _send: (bytes: Uint8Array | null) => Promise<unknown>, private readonly _codec: MethodCodec = new StandardMethodCodec()) {}
  success(event: unknown): Promise<unknown> {
    return this._send(this._codec.encodeSuccessEnvelope(event));
  }
  error(code: string, message: string | null = null, details: unknown = null): Promise<unknown> {
    return this._send(this._codec.encodeErrorEnvelope({ code, message, details }));
  }
  endOfStream(): Promise<unknown> {
    return this._send(null);
  }
}
