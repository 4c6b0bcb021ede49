import type { CallTable } from './call-table';

/**
 * The binary messenger between the app and the native host. Messages are the channel codec's bytes;
 * a null reply means the other side did not handle the message. Calls from native arrive as
 * 'methodChannel.incoming' events and are answered with `respond`.
 */
export interface MethodChannelTransport {
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  respond(replyId: number, reply: Uint8Array | null): Promise<void>;
}

export const methodChannelCalls = {
  // A native call may take long (a VPN start); it must not hold back log writes behind it.
  send: 'concurrent',
  respond: 'ordered',
} as const satisfies CallTable<MethodChannelTransport>;
