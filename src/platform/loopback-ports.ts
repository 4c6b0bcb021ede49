import type { CallTable } from './call-table';

/** TCP server sockets on the loopback addresses: 127.0.0.1 and, where the machine has it, [::1]. */
export interface LoopbackPorts {
  /**
   * Binds TCP server sockets to each loopback address on the port and closes them again; true when all
   * succeed, false when the port is taken or cannot be bound on any of them. Fails with "bad-argument" for a value that is no port number.
   */
  tryBind(port: number): Promise<boolean>;
}

export const loopbackPortsCalls = {
  tryBind: 'concurrent',
} as const satisfies CallTable<LoopbackPorts>;
