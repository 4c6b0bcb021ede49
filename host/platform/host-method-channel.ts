import type { MethodChannelTransport } from '../../src/platform/method-channel-transport';
import type { EventHub } from '../../src/platform/platform-events';
import { PlatformError } from '../../src/platform/platform-error';

/** The native side of the method channel: a stand-in of the platform's native host. */
export interface NativeEndpoint {
  /** A message from the app; null when the native side has no handler for it. */
  handle(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
}

/**
 * Carries method-channel messages between the app and the native stand-in. The stand-in calls the app
 * with `callApp`, which emits 'methodChannel.incoming' and waits for the app's `respond`.
 */
export class HostMethodChannel implements MethodChannelTransport {
  private endpoint: NativeEndpoint | null = null;
  private nextReplyId = 1;
  private readonly waiting = new Map<number, (reply: Uint8Array | null) => void>();

  constructor(private readonly events: EventHub) {}

  attach(endpoint: NativeEndpoint | null): void {
    this.endpoint = endpoint;
  }

  async send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    if (!(message instanceof Uint8Array)) throw new PlatformError('bad-argument', 'message must be bytes');
    if (!this.endpoint) return null;
    return this.endpoint.handle(channel, message);
  }

  async respond(replyId: number, reply: Uint8Array | null): Promise<void> {
    const resolve = this.waiting.get(replyId);
    if (!resolve) return;
    this.waiting.delete(replyId);
    resolve(reply);
  }

  /** Sends a message to the app; resolves with its reply (null when unhandled or no page answers in time). */
  callApp(channel: string, message: Uint8Array, timeoutMs = 10_000): Promise<Uint8Array | null> {
    const replyId = this.nextReplyId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(replyId);
        resolve(null);
      }, timeoutMs);
      this.waiting.set(replyId, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      this.events.emit('methodChannel.incoming', { channel, replyId, message });
    });
  }
}
