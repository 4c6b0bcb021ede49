/*
 * Checks the route table against a hand-written list of path, page and controller. `loadTable`
 * starts a fresh app, imports the table with the pages and controllers, and returns them for both
 * tests. The first test compares paths and pages, loading the lazy ones; the second runs each
 * route's binding on a container of its own. Both match entries by index, so the order of the list
 * is part of what is checked.
 */
import type { ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { freshApp, type FreshApp } from '../app/test-support/fresh-app';
import type { TypeKey } from '../navigation/controller';
import type { LazyPage } from './navigation/lazy-page';

let app: FreshApp | null = null;
afterEach(() => {
  // Optional because `app` is still null when `freshApp` itself fails; clearing it below keeps a
  // disposed app from being disposed again after a later failure.
  app?.dispose();
  app = null;
});

/**
 * Pages and controllers are compared by identity, so they have to be the same module instances the
 * table uses. That is why they are imported here, after the app is set up, and not at the top.
 */
async function loadTable() {
  app = await freshApp({ os: 'macos' });
  const routes = await import('./app-routes');
  const { DependencyContainer } = await import('../navigation/dependency-container');
  const p = {
    main: await import('../pages/main/main-page'),
    mainController: await import('../pages/main/main-controller'),
    locationList: await import('../pages/location-list/location-list-page'),
    locationListController: await import('../nodes/location-list-controller'),
    signIn: await import('../pages/sign-in/sign-in-page'),
    signInController: await import('../pages/sign-in/sign-in-controller'),
    signUp: await import('../pages/sign-up/sign-up-page'),
    signUpController: await import('../pages/sign-up/sign-up-controller'),
    forget: await import('../pages/password/forget-password-page'),
    forgetController: await import('../pages/password/forget-password-controller'),
    account: await import('../pages/account/account-page'),
    accountController: await import('../pages/account/account-controller'),
    change: await import('../pages/password/change-password-page'),
    changeController: await import('../pages/password/change-password-controller'),
    deletion: await import('../pages/account-deletion/delete-account-page'),
    deletionController: await import('../pages/account-deletion/delete-account-controller'),
    devices: await import('../pages/devices/devices-page'),
    devicesController: await import('../pages/devices/devices-controller'),
    languages: await import('../pages/languages/languages-page'),
    languagesController: await import('../pages/languages/languages-controller'),
    feedback: await import('../pages/feedback/feedback-page'),
    feedbackController: await import('../pages/feedback/feedback-controller'),
    about: await import('../pages/about/about-page'),
    aboutController: await import('../pages/about/about-controller'),
    log: await import('../pages/log/log-page'),
    logController: await import('../pages/log/log-controller'),
    web: await import('../pages/web-sign-in/web-sign-in-page'),
    webController: await import('../pages/web-sign-in/web-sign-in-controller'),
    setPassword: await import('../pages/password/set-password-page'),
    setPasswordController: await import('../pages/password/set-password-controller'),
  };
  // A new route needs a row here at the same position as in the table; a row in the wrong place
  // would pair a path with another route's page and controller. Note that "/login" is the web
  // sign-in, while "/signIn" is the ordinary one.
  const expected: [string, ComponentType, TypeKey<unknown>][] = [
    ['/main', p.main.MainPage, p.mainController.MainController],
    ['/locationList', p.locationList.LocationListPage, p.locationListController.LocationListController],
    ['/signIn', p.signIn.SignInPage, p.signInController.SignInController],
    ['/signUp', p.signUp.SignUpPage, p.signUpController.SignUpController],
    ['/forgetPassword', p.forget.ForgetPasswordPage, p.forgetController.ForgetPasswordController],
    ['/account', p.account.AccountPage, p.accountController.AccountController],
    ['/changePassword', p.change.ChangePasswordPage, p.changeController.ChangePasswordController],
    ['/deleteAccount', p.deletion.DeleteAccountPage, p.deletionController.DeleteAccountController],
    ['/devices', p.devices.DevicesPage, p.devicesController.DevicesController],
    ['/languages', p.languages.LanguagesPage, p.languagesController.LanguagesController],
    ['/feedback', p.feedback.FeedbackPage, p.feedbackController.FeedbackController],
    ['/about', p.about.AboutPage, p.aboutController.AboutController],
    ['/log', p.log.LogPage, p.logController.LogController],
    ['/login', p.web.WebSignInPage, p.webController.WebSignInController],
    ['/setPassword', p.setPassword.SetPasswordPage, p.setPasswordController.SetPasswordController],
  ];
  return { routes, DependencyContainer, expected };
}

describe('route table', () => {
  it('holds the 15 routes in order, each with its page, starting on "/main"', async () => {
    const { routes, expected } = await loadTable();
    // Comparing the whole list first catches a missing, extra or reordered route before the loop
    // indexes into `expected`.
    expect(routes.appRoutes.map((entry) => entry.path)).toEqual(expected.map(([path]) => path));
    for (const [index, entry] of routes.appRoutes.entries()) {
      // Every page but the main one is fetched on its first drawing.
      const page = index === 0 ? entry.page : await (entry.page as LazyPage).load();
      // The path is passed as the message, so a failure inside the loop names its route.
      expect(page, entry.path).toBe(expected[index][1]);
    }
    // The main page sits in the table as the component itself, so it can be drawn without a fetch.
    expect('load' in routes.appRoutes[0].page).toBe(false);
    expect(routes.initialRoute).toBe('/main');
  });

  it("each binding registers its page's controller for the route without creating it", async () => {
    const { routes, DependencyContainer, expected } = await loadTable();
    routes.appRoutes.forEach((entry, index) => {
      // A new container for each route, so a controller registered by an earlier binding cannot
      // make a later check pass.
      const container = new DependencyContainer();
      // The same number is given to `deleteOwnedBy` below; what matters is that the two agree.
      entry.binding(container, 7);
      const controller = expected[index][2];
      expect(container.isRegistered(controller), entry.path).toBe(true);
      // Registered but with nothing to peek at means the binding left only a way to create the
      // controller, so no controller is running before something asks for it.
      expect(container.peek(controller), entry.path).toBeUndefined();
      container.deleteOwnedBy(7);
      // The registration goes away only if the binding passed the owner on. One recorded without
      // it would outlast its route, and this line would fail.
      expect(container.isRegistered(controller), entry.path).toBe(false);
    });
  });
});
