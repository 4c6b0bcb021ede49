import { MethodChannel, ReplyTypeError } from './method-channel';
import type { CodecValue } from './standard-message-codec';

/** The one channel the app and the native host share. */
export const bridgeChannel: MethodChannel = new MethodChannel('velquin');

function describe(value: CodecValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  if (typeof value === 'object') return 'a double';
  return `a ${typeof value}`;
}

function wrongType(method: string, value: CodecValue, wanted: string): ReplyTypeError {
  return new ReplyTypeError(`"${method}" answered ${describe(value)} where ${wanted} is required`);
}

/** A call whose reply must be a bool. */
export async function invokeBool(method: string, argument: CodecValue = null): Promise<boolean> {
  const value = await bridgeChannel.invokeMethod(method, argument);
  if (typeof value !== 'boolean') throw wrongType(method, value, 'a bool');
  return value;
}

/** A call whose reply is a bool or null. */
export async function invokeBoolOrNull(method: string, argument: CodecValue = null): Promise<boolean | null> {
  const value = await bridgeChannel.invokeMethod(method, argument);
  if (value !== null && typeof value !== 'boolean') throw wrongType(method, value, 'a bool or null');
  return value;
}

/** A call whose reply must be a text. */
export async function invokeText(method: string, argument: CodecValue = null): Promise<string> {
  const value = await bridgeChannel.invokeMethod(method, argument);
  if (typeof value !== 'string') throw wrongType(method, value, 'a text');
  return value;
}

/** A call whose reply is a text or null. */
export async function invokeTextOrNull(method: string, argument: CodecValue = null): Promise<string | null> {
  const value = await bridgeChannel.invokeMethod(method, argument);
  if (value !== null && typeof value !== 'string') throw wrongType(method, value, 'a text or null');
  return value;
}

/** A call whose reply must be a map. */
export async function invokeMap(
  method: string,
  argument: CodecValue = null,
): Promise<Map<CodecValue, CodecValue>> {
  const value = await bridgeChannel.invokeMethod(method, argument);
  if (!(value instanceof Map)) throw wrongType(method, value, 'a map');
  return value;
}

/** A notification to the native host: sent, not awaited; its failure reaches no one. */
export function invokeWithoutWaiting(method: string, argument: CodecValue = null): void {
  bridgeChannel.invokeMethod(method, argument).catch(() => undefined);
}
