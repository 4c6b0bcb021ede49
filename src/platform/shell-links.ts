import type { CallTable } from './call-table';

/** Windows shell link files (".lnk"), made through the shell's link object. */
export interface ShellLinks {
  /**
   * Creates a link object (in an apartment-threaded COM scope of its own), sets its target path and working
   * directory and saves it to `linkPath`. Fails with "com-error" and the result code in the message.
   */
  save(target: string, linkPath: string, workingDirectory: string): Promise<void>;
}

export const shellLinksCalls = {
  save: 'ordered',
} as const satisfies CallTable<ShellLinks>;
