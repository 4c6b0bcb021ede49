import type { ReactElement } from 'react';
import type { FakeService } from '../../../fake-service/fake-service';
import type { FirebaseRecorder } from '../../../host/standins/firebase-recorder';
import { afterEach, vi } from 'vitest';
import { fileFakeService, startApiHarness, type ApiHarnessOptions } from '../../api/test-support/api-harness';
import { Observable } from '../../state/observable';
import { TextController } from '../../ui/kit/text-controller';

const routes = [
  '/main',
  '/signIn',
  '/signUp',
  '/login',
  '/account',
  '/devices',
  '/deleteAccount',
  '/changePassword',
  '/setPassword',
  '/forgetPassword',
];

/**
 * A fresh app against the fake service with the navigator on "/main", the sign-out fan-out watching and
 * the app configuration pointing at the service's sign-in page and websocket.
 */
export async function startAccountHarness(service: FakeService, options: ApiHarnessOptions = {}) {
  const h = await startApiHarness(service, options);
  const config = h.appConfig.appConfigHolder.config;
  h.appConfig.appConfigHolder.config = {
    ...config,
    signInUrl: service.signInUrl,
    webSocketUrl: service.wsUrl,
  };
  const navigator = await import('../../navigation/navigator');
  navigator.appNavigator().start(
    routes.map((path) => ({ path, page: () => null, binding: () => undefined })),
    '/main',
  );
  await h.startSessionWorkers();
  const modules = {
    navigator,
    core: await import('../sign-in'),
    signInService: await import('../sign-in-service'),
    browser: await import('../browser-sign-in'),
    flows: await import('../account-flows'),
    translate: (await import('../../i18n/translate')).translate,
  };
  const firebase = h.test.platform.firebase as unknown as FirebaseRecorder;
  const overlays = h.overlays.appOverlays();
  return {
    ...h,
    ...modules,
    path: () => navigator.appNavigator().currentPath,
    stack: () => navigator.appNavigator().routes.value.map((route) => route.name),
    /** Every request the service received at a path ending in `suffix`. */
    requestsTo: (suffix: string) => service.requests.filter((r) => r.path.endsWith(suffix)),
    events: (name: string) =>
      firebase.calls
        .filter((call) => call.method === 'logEvent' && call.args[0] === name)
        .map((call) => call.args[1] as Record<string, string>),
    loadingShows: () => overlays.loadingShows,
    dialogs: () => overlays.dialogs.value.filter((d) => !d.closing),
    /** The props of the newest open dialog's view (its buttons' callbacks among them). */
    topDialogProps: <P>() => {
      const open = overlays.dialogs.value.filter((d) => !d.closing);
      return (open[open.length - 1]?.content as ReactElement<P> | undefined)?.props ?? null;
    },
    control: (name: string, body: unknown = null) => h.test.context.controls.run(name, body),
    /** Waits until `check` holds (for work the flows start without waiting). */
    async until(check: () => boolean | Promise<boolean>, what: string, ms = 3000): Promise<void> {
      const end = Date.now() + ms;
      while (!(await check())) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
  };
}

export type AccountHarness = Awaited<ReturnType<typeof startAccountHarness>>;

/** A text field of a page state. */
export function field(text = ''): TextController {
  return new TextController(text);
}

/** The sign-up page's state as the sign-up flows read it, with the fields given. */
export function signUpPage(values: Partial<Record<'email' | 'code' | 'password' | 'confirm', string>> = {}) {
  return {
    codeTimer: null as ReturnType<typeof setInterval> | null,
    state: {
      codeCountdownStart: 60,
      canSendCode: new Observable(true),
      codeCountingDown: new Observable(false),
      codeSecondsLeft: new Observable(60),
      emailField: field(values.email),
      codeField: field(values.code),
      passwordField: field(values.password),
      confirmPasswordField: field(values.confirm),
      shareCodeField: field(),
    },
  };
}

/**
 * The hooks of an account test file: one quiet fake service for the file; after each test the harness
 * it started is signed out and disposed, then timers and mocks are real again.
 */
export async function accountTests() {
  const service = await fileFakeService({ log: () => undefined });
  let harness: AccountHarness | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    if (harness) {
      // Signing out closes the websocket, so no reconnect outlives the test.
      harness.state.globalState.signState.value = harness.state.SignState.signOut;
      await harness.settle();
      await harness.dispose();
      harness = null;
    }
    vi.restoreAllMocks();
  });
  return {
    service,
    /** A fresh app on this file's service; signed out and disposed after the test. */
    startHarness: async (options: ApiHarnessOptions = {}) =>
      (harness = await startAccountHarness(service, options)),
  };
}
