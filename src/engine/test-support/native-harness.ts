import fs from 'node:fs';
import { afterEach, vi } from 'vitest';
import { appDataDirectory, type TestPlatform } from '../../../host/testing/test-platform';
import type { SimulatedDeviceFacts } from '../../../host/standins/device-info';
import type { NativeEndpoint } from '../../../host/platform/host-method-channel';
import type { PlatformOs } from '../../platform/host-info';
import {
  decodeEnvelope,
  decodeMethodCall,
  encodeMethodCall,
  encodeSuccessEnvelope,
  type CodecValue,
  type DecodedEnvelope,
  type MethodCall,
} from '../standard-message-codec';

function isRaw(value: unknown): value is { raw: Uint8Array | null } {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, 'raw');
}

export interface HarnessOptions {
  device?: Partial<SimulatedDeviceFacts>;
}

/**
 * A fresh app (new module instances: the bridge, the state and the logger are process-wide) on a test
 * platform of `os` with the host's real stand-ins, the data directory chosen and the native call handler
 * installed.
 */
export async function startNativeHarness(os: PlatformOs, options: HarnessOptions = {}) {
  vi.resetModules();
  // The logger prints every entry on the console too.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The host is loaded after the reset too, so both sides share one instance of the shared modules
  // (the error class, the codec) as they do across the real bridge.
  const { createTestPlatform } = await import('../../../host/testing/test-platform');
  const test: TestPlatform = createTestPlatform({ os, standins: true });
  if (options.device) test.context.settings.device = options.device;
  const platformModule = await import('../../platform/platform');
  platformModule.setPlatform(test.platform);
  const modules = {
    dataDirectory: await import('../../platform/data-directory'),
    appConfig: await import('../../platform/app-config'),
    handler: await import('../native-call-handler'),
    initBridge: await import('../init-native-bridge'),
    bridge: await import('../native-bridge'),
    channel: await import('../bridge-channel'),
    methodChannel: await import('../method-channel'),
    hostCalls: await import('../native-host-calls'),
    service: await import('../platform-service'),
    state: await import('../../state/global-state'),
    logger: await import('../../log/app-logger'),
    identity: await import('../../services/device-identity'),
    files: await import('../../storage/app-files'),
  };
  const { layout } = test.context;
  const dataDir = appDataDirectory(layout);
  modules.dataDirectory.setDataDirectory(dataDir);
  modules.appConfig.appConfigHolder.config = modules.appConfig.buildAppConfig();
  modules.handler.registerNativeCallHandler();
  modules.initBridge.initNativeBridge();
  modules.service.initPlatformService();

  const sep = layout.separator;
  return {
    test,
    context: test.context,
    ...modules,
    dataDir,
    /** The real file behind a name in the data directory. */
    realFile: (name: string) => test.realPath(`${dataDir}${sep}${name}`),
    /** A call from the native side; null when the app did not handle it. */
    async callFromNative(method: string, argument: CodecValue = null): Promise<DecodedEnvelope | null> {
      const reply = await test.context.methodChannel.callApp(
        'velquin',
        encodeMethodCall({ method, arguments: argument }),
        2_000,
      );
      return reply === null ? null : decodeEnvelope(reply);
    },
    /** The operation log once every entry so far is written ("" when none). */
    async readLog(): Promise<string> {
      await modules.logger.appLogger.whenWritten();
      try {
        return fs.readFileSync(test.realPath(`${dataDir}${sep}operation.txt`), 'utf8');
      } catch {
        return '';
      }
    },
    /**
     * Replaces the native host with one that answers each call with `answer` (a value, or `{ raw }` for the
     * reply's bytes, null meaning not handled) and records it.
     */
    scriptNative(answer: (call: MethodCall) => CodecValue | { raw: Uint8Array | null }) {
      const calls: MethodCall[] = [];
      const endpoint: NativeEndpoint = {
        handle: async (_channel, message) => {
          const call = decodeMethodCall(message);
          calls.push(call);
          const result = answer(call);
          if (isRaw(result)) return result.raw;
          return encodeSuccessEnvelope(result);
        },
      };
      test.context.methodChannel.attach(endpoint);
      return calls;
    },
    /** What the stand-in native host received, in order. */
    received: () => test.context.controls.run('native.received', null) as Promise<string[]>,
    /** Lets pending log writes land, then removes the test platform. */
    async dispose(): Promise<void> {
      await modules.logger.appLogger.whenWritten().catch(() => undefined);
      test.dispose();
    },
  };
}

export type NativeHarness = Awaited<ReturnType<typeof startNativeHarness>>;

/** The hooks of a native-bridge test file: after each test the harness disposed and mocks restored. */
export function nativeTests() {
  let harness: NativeHarness | null = null;
  afterEach(async () => {
    await harness?.dispose();
    harness = null;
    vi.restoreAllMocks();
  });
  return {
    /** A fresh app on the simulated `os`; disposed after the test. */
    start: async (os: PlatformOs, options: HarnessOptions = {}): Promise<NativeHarness> =>
      (harness = await startNativeHarness(os, options)),
  };
}
