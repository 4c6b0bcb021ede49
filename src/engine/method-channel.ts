import type { PlatformEvents } from '../platform/platform-events';
import { platform } from '../platform/platform';
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeErrorEnvelope,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type CodecValue,
  type MethodCall,
} from './standard-message-codec';
import { errorText } from '../log/error-text';

/** The other side answered with an error (code, message, details). */
export class ChannelCallError extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: CodecValue = null,
  ) {
    super(message ?? code);
    this.name = 'ChannelCallError';
  }
}

/** The other side has no handler for the channel or the method. */
export class NotImplementedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotImplementedError';
  }
}

/** A reply whose type is not the one the caller needs (null where a bool is required). */
export class ReplyTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyTypeError';
  }
}

export type MethodCallHandler = (call: MethodCall) => Promise<CodecValue>;

/**
 * A named channel with the standard method codec over the platform's binary messenger. Calls go out with
 * `invokeMethod`; calls from the other side reach the handler, one independent task per call.
 */
export class MethodChannel {
  private handler: MethodCallHandler | null = null;
  private listeningOn: PlatformEvents | null = null;
  private stopListening: (() => void) | null = null;

  constructor(readonly name: string) {}

  /** Sends a call and gives the reply's value; error and not-implemented replies throw. */
  async invokeMethod(method: string, argument: CodecValue = null): Promise<CodecValue> {
    const message = encodeMethodCall({ method, arguments: argument });
    const reply = await platform().methodChannel.send(this.name, message);
    if (reply === null) {
      throw new NotImplementedError(`no implementation found for method ${method} on channel ${this.name}`);
    }
    const envelope = decodeEnvelope(reply);
    if ('error' in envelope) {
      throw new ChannelCallError(envelope.error.code, envelope.error.message, envelope.error.details);
    }
    return envelope.ok;
  }

  /** Installs (or with null removes) the handler of calls from the other side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    const { events, methodChannel } = platform();
    // One subscription, renewed only when the platform object was replaced (a test's fresh platform).
    if (this.listeningOn === events) return;
    this.stopListening?.();
    this.listeningOn = events;
    this.stopListening = events.on('methodChannel.incoming', ({ channel, replyId, message }) => {
      if (channel !== this.name) return;
      void this.answer(message).then(
        (reply) => methodChannel.respond(replyId, reply),
        (error: unknown) => console.error(`reply on ${this.name} failed`, error),
      );
    });
  }

  private async answer(message: Uint8Array): Promise<Uint8Array | null> {
    const handler = this.handler;
    if (handler === null) return null;
    try {
      const call = decodeMethodCall(message);
      return encodeSuccessEnvelope(await handler(call));
    } catch (error) {
      if (error instanceof NotImplementedError) return null;
      if (error instanceof ChannelCallError) {
        return encodeErrorEnvelope({ code: error.code, message: error.message, details: error.details });
      }
      const text = errorText(error);
      return encodeErrorEnvelope({ code: 'error', message: text, details: null });
    }
  }
}
