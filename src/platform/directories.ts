import type { CallTable } from './call-table';

/** The platform's standard directories, as paths of the running platform. */
export interface Directories {
  applicationSupport(): Promise<string>;
  documents(): Promise<string>;
  temporary(): Promise<string>;
  /** The user's home directory. */
  home(): Promise<string>;
  /** Full path of the running executable. */
  executablePath(): Promise<string>;
  /** A variable of the platform's environment, or null (e.g. "XDG_DATA_HOME" on Linux). */
  environmentVariable(name: string): Promise<string | null>;
}

export const directoriesCalls = {
  applicationSupport: 'ordered',
  documents: 'ordered',
  temporary: 'ordered',
  home: 'ordered',
  executablePath: 'ordered',
  environmentVariable: 'ordered',
} as const satisfies CallTable<Directories>;
