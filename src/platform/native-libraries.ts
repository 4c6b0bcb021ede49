import type { CallTable } from './call-table';

/**
 * How an export is called: "bool(int32)" takes one signed 32-bit integer and answers a bool;
 * "utf8()" takes nothing and answers a pointer to a zero-terminated UTF-8 text, read into a string
 * (the memory is not freed).
 */
export type NativeSignature = 'bool(int32)' | 'utf8()';

/**
 * Native libraries (DLLs) of the desktop. A failed load fails with 'load-failed', a missing export with
 * 'symbol-not-found'; both messages carry the Windows error code. Other platforms fail with 'unsupported'.
 */
export interface NativeLibraries {
  /** Loads a library by path, or by bare file name through the standard search; answers its handle. */
  load(path: string): Promise<number>;
  /** Looks up the export and calls it with the given signature. */
  call(
    library: number,
    symbol: string,
    signature: NativeSignature,
    args: number[],
  ): Promise<boolean | string>;
}

export const nativeLibrariesCalls = {
  load: 'ordered',
  call: 'ordered',
} as const satisfies CallTable<NativeLibraries>;
