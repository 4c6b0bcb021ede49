import { afterEach, vi } from 'vitest';
import type { FakeService } from '../../../fake-service/fake-service';
import { fileFakeService, startApiHarness, type ApiHarnessOptions } from '../../api/test-support/api-harness';
import type { TypeKey } from '../../navigation/controller';

/**
 * The account pages on a fresh app against the fake service: the navigator runs on the real route
 * table, so a page's controller is made by its binding exactly as the view would make it.
 */
export async function startPagesHarness(service: FakeService, options: ApiHarnessOptions = {}) {
  const api = await startApiHarness(service, options);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const navigator = await import('../../navigation/navigator');
  const routes = await import('../../ui/app-routes');
  navigator.appNavigator().start(routes.appRoutes, routes.initialRoute);
  // The sign-out fan-out (back to the main page, clean-up) as the running app has it.
  await api.startSessionWorkers();
  const overlays = api.overlays.appOverlays();
  return {
    ...api,
    navigator,
    /** Opens `path` as a tap would and gives its controller (the first lookup makes it). */
    open<T>(path: string, type: TypeKey<T>): T {
      void navigator.goToRoute(path);
      return navigator.findByType(type);
    },
    paths: () => navigator.appNavigator().routes.value.map((route) => route.name),
    /** The props of the newest open dialog body. */
    topDialogProps<P>(): P {
      const dialog = overlays.topDialog;
      if (!dialog) throw new Error('no dialog open');
      return (dialog.content as { props: P }).props;
    },
    loadingShows: () => overlays.loadingShows,
    requestsTo: (path: string) => service.requests.filter((request) => request.path.endsWith(path)),
    /** Lets flows started without waiting finish their requests. */
    until: async (condition: () => boolean, timeoutMs = 3000) => {
      const end = Date.now() + timeoutMs;
      while (!condition()) {
        if (Date.now() > end) throw new Error('condition not met in time');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}

export type PagesHarness = Awaited<ReturnType<typeof startPagesHarness>>;

/** Signs an account in the way the sign-in page does, so the service knows this device. */
export async function signInAs(h: PagesHarness, email: string, password: string): Promise<void> {
  const signIn = await import('../../services/sign-in');
  const ok = await signIn.performSignIn({ email, password: h.cipher.encryptText(password) });
  if (!ok) throw new Error(`sign-in of ${email} failed: ${h.toasts().join(', ')}`);
}

/**
 * The hooks every page test file shares, awaited once at its top: one fake service for the file, and
 * after each test the harness it started signed out and disposed, with real timers and no spies left.
 */
export async function pageTests() {
  const service = await fileFakeService({ log: () => undefined });
  let harness: PagesHarness | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    if (harness) harness.state.currentUser.value = null;
    await harness?.dispose();
    harness = null;
    vi.restoreAllMocks();
  });
  return {
    service,
    /** A fresh app on this file's service; disposed after the test. */
    startHarness: async (options: ApiHarnessOptions = {}) =>
      (harness = await startPagesHarness(service, options)),
  };
}
