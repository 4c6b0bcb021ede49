/*
 * Handles the calls native code makes over `bridgeChannel`, turning them into changes of the
 * global state or lines in the app log. Arguments are checked before anything takes effect; a
 * failed check throws a `ChannelCallError`, which the channel sends back as an error reply.
 */
import { handleConnectionLost } from '../desktop/windows-core-process';
import { LogLevel } from '../log/log-level';
import { writeAppLog, writeNativeLogLine } from '../log/write-app-log';
import { ConnectState, globalState, SignState } from '../state/global-state';
import { bridgeChannel } from './bridge-channel';
import { ChannelCallError } from './method-channel';
import type { CodecValue, MethodCall } from './standard-message-codec';

/** Installs the handler of calls from native code; once, at start-up, before the bridge is chosen. */
export function registerNativeCallHandler(): void {
  bridgeChannel.setMethodCallHandler(handleNativeCall);
}

/** Dispatches a call from native code; a method it does not know is answered with null. */
export async function handleNativeCall(call: MethodCall): Promise<CodecValue> {
  if (call.method === 'updateVPNStatus') {
    handleVpnStatusUpdate(requireInteger(call.arguments, 'status'));
  } else if (call.method === 'websocketOffline') {
    handleWebsocketOffline();
  } else if (call.method === 'nativeLog') {
    handleNativeLog(call.arguments);
  }
  // Sent as a successful reply carrying null, so native code cannot tell an unknown method from a
  // handled one.
  return null;
}

export function handleVpnStatusUpdate(status: number | bigint): void {
  writeAppLog(`收到连接状态更新的信息：${status}`);
  // The status may be a bigint, and `2n === 2` is false, hence the conversion. Values other than 2
  // and 0 are only logged.
  if (Number(status) === 2) {
    onNativeConnected();
  } else if (Number(status) === 0) {
    // The previous state decides the outcome there: a reconnect under way is kept.
    handleConnectionLost();
  }
}

export function handleWebsocketOffline(): void {
  globalState.signState.value = SignState.offLine;
}

/** Writes a line the native host logged; a malformed argument fails the call before anything is written. */
export function handleNativeLog(argument: CodecValue): void {
  if (!(argument instanceof Map)) throw badArgument('the "nativeLog" argument is not a map');
  const level = requireText(argument.get('level'), 'level');
  const file = requireText(argument.get('file'), 'file');
  const functionName = requireText(argument.get('function'), 'function');
  // A missing key gives undefined, which `requireInteger` does not accept as a type; null fails
  // its check the same way.
  const line = requireInteger(argument.get('line') ?? null, 'line');
  const message = requireText(argument.get('message'), 'message');
  writeNativeLogLine(message, file, functionName, parseNativeLogLevel(level), Number(line));
}

const nativeLevels: ReadonlyMap<string, LogLevel> = new Map([
  ['verbose', LogLevel.verbose],
  ['debug', LogLevel.debug],
  ['warning', LogLevel.warning],
  ['error', LogLevel.error],
  ['wtf', LogLevel.wtf],
]);

/** Exact and case-sensitive; anything else is info. */
export function parseNativeLogLevel(level: string): LogLevel {
  return nativeLevels.get(level) ?? LogLevel.info;
}

/**
 * Does not look at the previous state, so a report of 2 also moves disconnected straight to
 * connected.
 */
export function onNativeConnected(): void {
  globalState.connectState.value = ConnectState.connected;
}

function badArgument(message: string): ChannelCallError {
  return new ChannelCallError('bad-argument', message);
}

/**
 * Refuses fractions, NaN and `Float64` objects, even those with a whole value.
 */
function requireInteger(value: CodecValue, name: string): number | bigint {
  if (typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value))) return value;
  throw badArgument(`"${name}" is not an integer`);
}

function requireText(value: CodecValue | undefined, name: string): string {
  if (typeof value === 'string') return value;
  throw badArgument(`"${name}" is not a text`);
}
