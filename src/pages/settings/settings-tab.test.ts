/*
 * Tests the logic behind the settings tab without drawing it: which targets open or start sign-in,
 * the name shown in the header, and the loading of the version. settingsWorld() builds a new app
 * with the wanted sign state, replaces the sign-in service with a recorder and returns the modules
 * under test. They are imported dynamically because the mock has to be in place before they load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshApp, type FreshApp } from '../../app/test-support/fresh-app';

let app: FreshApp | null = null;

// The mock is removed as well as the app, so that it does not carry over to later imports. `app`
// can still be null here if a test failed before freshApp() returned.
afterEach(() => {
  vi.doUnmock('../../services/sign-in');
  app?.dispose();
  app = null;
});

const stubPage = () => null;

/** The settings tab's world: a navigator on "/main" with the tab's targets, and a recorded sign-in entry. */
async function settingsWorld(signedIn: 'signIn' | 'signOut' | 'offLine', email?: string) {
  app = await freshApp({ os: 'android' });
  const startSignIn = vi.fn();
  // vi.doMock() is not hoisted and affects only later imports, so it must come before
  // open-settings-target is imported below. Otherwise that module would bind the real startSignIn.
  vi.doMock('../../services/sign-in', () => ({ startSignIn }));
  const state = await import('../../state/global-state');
  const { UserInfo } = await import('../../models');
  // A user is set only for 'signIn'; the e-mail may be left out, which the userNameText cases use.
  if (signedIn === 'signIn') state.currentUser.value = new UserInfo({ token: 't', email });
  state.globalState.signState.reset(state.SignState[signedIn]);
  const { setCurrentLocale } = await import('../../i18n/app-locale');
  setCurrentLocale({ languageCode: 'en', countryCode: 'US' });
  const { appNavigator } = await import('../../navigation/navigator');
  const paths = ['/main', '/account', '/devices', '/languages', '/feedback', '/about'];
  appNavigator().start(
    paths.map((path) => ({ path, page: stubPage, binding: () => undefined })),
    '/main',
  );
  return {
    startSignIn,
    state,
    navigator: appNavigator(),
    ...(await import('./open-settings-target')),
    ...(await import('./user-header-card')),
    ...(await import('./settings-controller')),
    ...(await import('./settings-state')),
    ...(await import('../../i18n/translate')),
  };
}

describe('openSettingsTarget', () => {
  it.each(['signOut', 'offLine'] as const)(
    'while %s every target but the languages page starts sign-in and opens nothing',
    async (sign) => {
      const { openSettingsTarget, settingsRows, startSignIn, navigator } = await settingsWorld(sign);
      // '/account' is not among the rows, so it is added by hand to the three that need sign-in:
      // devices, feedback and about. That makes the four calls expected below.
      for (const route of ['/account', ...settingsRows.filter((r) => r.requireSignIn).map((r) => r.route)]) {
        await openSettingsTarget(route);
      }
      expect(startSignIn).toHaveBeenCalledTimes(4);
      expect(navigator.currentPath).toBe('/main');
      const languages = settingsRows.find((r) => r.route === '/languages')!;
      // Not awaited, because the call would return only after the languages page is popped. The
      // path has already changed when it hands back its promise, so it can be checked at once.
      void openSettingsTarget(languages.route, { requireSignIn: languages.requireSignIn });
      expect(navigator.currentPath).toBe('/languages');
      expect(startSignIn).toHaveBeenCalledTimes(4);
    },
  );

  it('signed in, a target opens and the call returns once it is popped', async () => {
    const { openSettingsTarget, startSignIn, navigator } = await settingsWorld('signIn', 'a@b.test');
    let done = false;
    const opened = openSettingsTarget('/devices').then(() => (done = true));
    expect(navigator.currentPath).toBe('/devices');
    // Gives waiting promise callbacks a turn before `done` is checked, so that the flag is not
    // read in the same synchronous run as the opening.
    await Promise.resolve();
    expect(done).toBe(false);
    navigator.back();
    await opened;
    expect(startSignIn).not.toHaveBeenCalled();
  });

  it('the rows are devices, language, feedback, about, with only language open to everyone', async () => {
    const { settingsRows } = await settingsWorld('signOut');
    expect(settingsRows.map((r) => [r.title, r.route, r.requireSignIn])).toEqual([
      ['devices', '/devices', true],
      ['language', '/languages', false],
      ['feedback', '/feedback', true],
      ['about', '/about', true],
    ]);
  });
});

describe('userNameText', () => {
  // The second row is the edge case: a signed-in user without an e-mail gets an empty text, not
  // the sign-in prompt that the two other states show.
  it.each([
    { sign: 'signIn' as const, email: 'demo@tuvex.test', text: 'demo@tuvex.test' },
    { sign: 'signIn' as const, email: undefined, text: '' },
    { sign: 'signOut' as const, email: undefined, text: 'Please sign in' },
    { sign: 'offLine' as const, email: undefined, text: 'Please sign in' },
  ])('$sign with e-mail $email shows "$text"', async ({ sign, email, text }) => {
    const { userNameText } = await settingsWorld(sign, email);
    expect(userNameText()).toBe(text);
  });
});

describe('SettingsController', () => {
  it('reads the app version once at start; until then the version is empty', async () => {
    const { SettingsController, SettingsState, translateArgs } = await settingsWorld('signOut');
    const controller = new SettingsController(new SettingsState());
    expect(translateArgs('version', [controller.state.appVersion.value])).toBe('version: ');
    // The controller is made by hand here, so the test has to call onStart() itself. That starts
    // the loading without returning its promise, which is why the version is polled for below.
    controller.onStart();
    await vi.waitFor(() => expect(controller.state.appVersion.value).toMatch(/^\d+\.\d+\.\d+$/));
  });
});
