import type { CallTable } from './call-table';

/** TCP server sockets on the loopback address 127.0.0.1. */
export interface LoopbackPorts {
  /**
   * Binds a TCP server socket to 127.0.0.1 on the port and closes it again; true when both succeed, false
   * when the port is taken or cannot be bound. Fails with "bad-argument" for a value that is no port number.
   */
  tryBind(port: number): Promise<boolean>;
}

export const loopbackPortsCalls = {
  tryBind: 'concurrent',
} as const satisfies CallTable<LoopbackPorts>;
