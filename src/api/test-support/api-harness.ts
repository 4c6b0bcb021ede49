import fs from 'node:fs';
import { afterAll, vi } from 'vitest';
import {
  startFakeService,
  type FakeService,
  type FakeServiceOptions,
} from '../../../fake-service/fake-service';
import type { FirebaseRecorder } from '../../../host/standins/firebase-recorder';
import { appDataDirectory, createTestPlatform } from '../../../host/testing/test-platform';
import type { PlatformOs } from '../../platform/host-info';
import type { HttpClient, HttpTimeouts } from '../../platform/http-client';

export interface ApiHarnessOptions {
  os?: PlatformOs;
  /** The app locale ("zh_TW", "ja"); null for none. */
  locale?: string | null;
  /** The API base URL; the fake service's by default. */
  apiBaseUrl?: string;
  /** The IP-information address; the fake service's by default. */
  ipInfoUrl?: string;
}

/**
 * A fresh app (the API groups, clients, state and logger are process-wide) on a test platform with the
 * host's stand-ins, talking to `service` over loopback, with the data directory, settings store, analytics
 * app and overlays ready.
 */
export async function startApiHarness(service: FakeService, options: ApiHarnessOptions = {}) {
  vi.resetModules();
  // The logger prints every entry on the console too.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const os = options.os ?? 'macos';
  const test = createTestPlatform({
    os,
    standins: true,
    deployment: {
      apiBaseUrl: options.apiBaseUrl ?? service.url,
      ipInfoUrl: options.ipInfoUrl ?? service.ipInfoUrl,
      ...service.cipher,
    },
  });
  fs.mkdirSync(test.context.platformRoot, { recursive: true });
  // What the app hands the HTTP facility, to check per-call time-outs.
  const httpCalls: { url: string; timeouts: HttpTimeouts | undefined }[] = [];
  const http = test.platform.http;
  const recorded: HttpClient = {
    request: (request) => {
      httpCalls.push({ url: request.url, timeouts: request.timeouts });
      return http.request(request);
    },
    upload: (request) => {
      httpCalls.push({ url: request.url, timeouts: request.timeouts });
      return http.upload(request);
    },
    download: (request) => http.download(request),
    cancel: (id) => http.cancel(id),
  };
  (test.platform as { http: HttpClient }).http = recorded;
  (await import('../../platform/platform')).setPlatform(test.platform);
  const modules = {
    api: await import('../index'),
    dataDirectory: await import('../../platform/data-directory'),
    appConfig: await import('../../platform/app-config'),
    initBridge: await import('../../engine/init-native-bridge'),
    state: await import('../../state/global-state'),
    logger: await import('../../log/app-logger'),
    locale: await import('../../i18n/app-locale'),
    store: await import('../../storage/key-value-store'),
    overlays: await import('../../state/app-overlays'),
    overlayManager: await import('../../state/overlay-manager'),
    models: await import('../../models/index'),
    cipher: await import('../../platform/encrypt-text'),
  };
  // The hooks the lower layers trigger, registered as the app's start-up does.
  (await import('../../app/app-hooks')).registerAppHooks();
  const { layout } = test.context;
  const dataDir = appDataDirectory(layout);
  modules.dataDirectory.setDataDirectory(dataDir);
  modules.appConfig.appConfigHolder.config = modules.appConfig.buildAppConfig();
  if (os !== 'linux') modules.initBridge.initNativeBridge();
  await modules.store.initKeyValueStore();
  modules.overlays.installOverlayManager(new modules.overlayManager.OverlayManager({ animationMs: 0 }));
  const locale = options.locale === undefined ? 'en_US' : options.locale;
  modules.locale.setCurrentLocale(locale === null ? null : modules.locale.parseLocaleText(locale));
  const firebase = test.platform.firebase as unknown as FirebaseRecorder;
  await firebase.initializeApp('[DEFAULT]', {
    apiKey: 'k',
    appId: 'a',
    messagingSenderId: 'm',
    projectId: 'p',
    storageBucket: '',
  });

  /** Lets analytics calls started without waiting arrive. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  return {
    test,
    service,
    ...modules,
    dataDir,
    settle,
    httpCalls,
    /** "network_error" events received so far, parameters only. */
    networkErrorEvents(): Record<string, string | null>[] {
      return firebase.calls
        .filter((call) => call.method === 'logEvent' && call.args[0] === 'network_error')
        .map((call) => call.args[1] as Record<string, string | null>);
    },
    /** Signs the account in on the service and makes it the app's current user. */
    async signIn(email: string) {
      const { token } = service.seedDevice(email);
      const result = await modules.api.clientUserApi().requestUserInfo(token);
      const user = modules.models.userInfoResponseFromJson(result.data as Record<string, unknown>).data;
      if (!user) throw new Error(`no user info for ${email}: ${result.message}`);
      user.token = token;
      modules.state.currentUser.value = user;
      modules.state.globalState.signState.value = modules.state.SignState.signIn;
      return user;
    },
    /** The operation log once every entry so far is written. */
    async readLog(): Promise<string> {
      await modules.logger.appLogger.whenWritten();
      try {
        return fs.readFileSync(test.realPath(`${dataDir}${layout.separator}operation.txt`), 'utf8');
      } catch {
        return '';
      }
    },
    toasts: () => modules.overlays.appOverlays().toasts.value.map((toast) => toast.message),
    /** The sign-out fan-out and connection watcher as the running app has them. */
    async startSessionWorkers(): Promise<void> {
      (await import('../../state/session-events')).startSessionWorkers();
    },
    async dispose(): Promise<void> {
      await modules.logger.appLogger.whenWritten().catch(() => undefined);
      await (http as unknown as { close(): Promise<void> }).close();
      test.dispose();
    },
  };
}

export type ApiHarness = Awaited<ReturnType<typeof startApiHarness>>;

export { startFakeService };

/** The fake service of a test file: started at once (await it at the top of the file), closed after all. */
export async function fileFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  const service = await startFakeService({ port: 0, ...options });
  afterAll(() => service.close());
  return service;
}
