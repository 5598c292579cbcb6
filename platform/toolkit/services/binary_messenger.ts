import { ToolkitError, ToolkitErrorDetails } from '../foundation/error_scope.ts';
import { MethodCall, PlatformException, MissingPluginException, type MethodCodec } from './message_codec.ts';
import { StandardMethodCodec } from './message_codecs.ts';

/** Answers one message; null means "nobody here handles it". */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/** Byte messages on named channels between the module and the host. */
export interface BinaryMessenger {
  /** Sends to the host; resolves with its reply (null: no handler on the host). */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Handles the host's messages on `channel`; null removes the handler. */
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
  /** Delivers a host message to the module's handler; resolves with the reply. */
  handlePlatformMessage(channel: string, data: Uint8Array | null): Promise<Uint8Array | null>;
}

/** One method call the host received, decoded for tests. */
export interface HostCallRecord {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** What a scripted host method handler answers: a value, or a thrown PlatformException. */
export type HostMethodCallHandler = (call: MethodCall) => unknown;

/** Returned by a scripted host method handler for methods it does not know. */
export const notImplemented: unique symbol = Symbol('notImplemented');

/**
 * The host application's end of the channels: what the host does with the
 * module's messages (its handlers, scripted in tests or installed by our
 * platform services) and how it sends its own. Bytes are copied across, as
 * a real process boundary would, and replies come back asynchronously.
 */
export class HostMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();
  private _module: BinaryMessenger | null = null;
  /** Every method call the host's method handlers received, in order. */
  readonly calls: HostCallRecord[] = [];

  /** @internal */
  _attach(module: BinaryMessenger): void {
    this._module = module;
  }

  /** Sets how the host answers raw messages on `channel`; null: no handler (the module gets no reply). */
  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  /**
   * Sets how the host answers method calls on `channel`. The handler's
   * value is the reply; a thrown PlatformException becomes an error
   * envelope, `notImplemented` or a MissingPluginException no reply.
   */
  setMethodCallHandler(channel: string, handler: HostMethodCallHandler | null, codec: MethodCodec = new StandardMethodCodec()): void {
    if (handler === null) {
      this.setMessageHandler(channel, null);
      return;
    }
    this.setMessageHandler(channel, async (message) => {
      const call = codec.decodeMethodCall(message);
      this.calls.push({ channel, method: call.method, args: call.args });
      try {
        const result = await handler(call);
        if (result === notImplemented) return null;
        return codec.encodeSuccessEnvelope(result);
      } catch (e) {
        if (e instanceof PlatformException) return codec.encodeErrorEnvelope({ code: e.code, message: e.message, details: e.details });
        if (e instanceof MissingPluginException) return null;
        return codec.encodeErrorEnvelope({ code: 'error', message: e instanceof Error ? e.message : String(e) });
      }
    });
  }

  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  /** The calls received on one channel. */
  callsOn(channel: string): HostCallRecord[] {
    return this.calls.filter((c) => c.channel === channel);
  }

  /** @internal The module sent `message`. */
  async _receive(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this._handlers.get(channel);
    const copy = message === null ? null : message.slice();
    // Crossing to the host always takes at least a turn of the microtask queue.
    await null;
    if (handler === undefined) return null;
    const reply = await handler(copy);
    return reply === null ? null : reply.slice();
  }

  /** Sends a host message to the module; resolves with the module's reply (null: no handler). */
  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    if (this._module === null) return null;
    await null;
    return this._module.handlePlatformMessage(channel, message === null ? null : message.slice());
  }

  /** Calls a method of the module; resolves with its result, or rejects as a method channel would. */
  async invokeMethod(channel: string, method: string, args: unknown = null, codec: MethodCodec = new StandardMethodCodec()): Promise<unknown> {
    const reply = await this.send(channel, codec.encodeMethodCall(new MethodCall(method, args)));
    if (reply === null) throw new MissingPluginException(`No handler for method ${method} on channel ${channel} in the module`);
    return codec.decodeEnvelope(reply);
  }

  /**
   * Runs `hook` after every reset, so a host service that stands in for the
   * platform (not a scripted reply) can install its handlers again.
   */
  addResetListener(hook: () => void): void {
    _resetHooks.push(hook);
  }

  /** Drops every scripted handler and the call log (tests); host services reinstall theirs. */
  resetForTesting(): void {
    this._handlers.clear();
    this.calls.length = 0;
    for (const reset of _resetHooks) reset();
  }
}

const _resetHooks: (() => void)[] = [];


/** The module's end: its handlers for host messages, and sending through the host messenger. */
class _DefaultBinaryMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();

  constructor(private readonly _host: HostMessenger) {}

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this._host._receive(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler === null) this._handlers.delete(channel);
    else this._handlers.set(channel, handler);
  }

  async handlePlatformMessage(channel: string, data: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this._handlers.get(channel);
    if (handler === undefined) return null;
    try {
      return await handler(data);
    } catch (exception) {
      ToolkitError.reportError(new ToolkitErrorDetails({ exception, library: 'services', context: `during a platform message callback on "${channel}"` }));
      return null;
    }
  }
}

/** The host's end of the channels (the platform stand-in). */
export const hostMessenger = new HostMessenger();

/** The module's messenger every channel uses unless given another. */
export const defaultBinaryMessenger: BinaryMessenger = new _DefaultBinaryMessenger(hostMessenger);
hostMessenger._attach(defaultBinaryMessenger);
