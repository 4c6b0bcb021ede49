/**
 * How the host runs a call. An "ordered" call of one connection runs after the earlier ordered calls that
 * touch the same file or folder, the same store or the same other facility, in the order sent (log appends
 * and settings writes rely on it; host/bridge-lanes.ts); "concurrent" calls start at once and may finish in
 * any order (network requests, waits).
 */
export type CallMode = 'ordered' | 'concurrent';

type MethodKeys<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];

/** One entry per method of a facility interface: the compiler keeps it complete. */
export type CallTable<T> = { readonly [K in MethodKeys<T>]: CallMode };
