/*
 * Ties each path to a page component and to a binding that registers the page's controller. The
 * controller and state classes are imported directly, so they load together with this module,
 * while the page components, apart from the main one, sit behind dynamic imports. Evaluating the
 * table creates no controller: a binding has to be called with a container and an owner, and even
 * then it only hands over a factory. When that factory runs, it builds a new state and passes it
 * to the new controller. The exported initial route repeats the path of one table entry, so the
 * two must change together.
 */
import { MainController } from '../pages/main/main-controller';
import { MainPage } from '../pages/main/main-page';
import { MainState } from '../pages/main/main-state';
import { LocationListController } from '../nodes/location-list-controller';
import { LocationListState } from '../nodes/location-list-state';
import { LanguagesController } from '../pages/languages/languages-controller';
import { LanguagesState } from '../pages/languages/languages-state';
import { SignInController } from '../pages/sign-in/sign-in-controller';
import { SignInState } from '../pages/sign-in/sign-in-state';
import { SignUpController } from '../pages/sign-up/sign-up-controller';
import { SignUpState } from '../pages/sign-up/sign-up-state';
import { ForgetPasswordController } from '../pages/password/forget-password-controller';
import { ForgetPasswordState } from '../pages/password/forget-password-state';
import { AccountController } from '../pages/account/account-controller';
import { AccountState } from '../pages/account/account-state';
import { ChangePasswordController } from '../pages/password/change-password-controller';
import { ChangePasswordState } from '../pages/password/change-password-state';
import { DeleteAccountController } from '../pages/account-deletion/delete-account-controller';
import { DeleteAccountState } from '../pages/account-deletion/delete-account-state';
import { DevicesController } from '../pages/devices/devices-controller';
import { DevicesState } from '../pages/devices/devices-state';
import { WebSignInController } from '../pages/web-sign-in/web-sign-in-controller';
import { WebSignInState } from '../pages/web-sign-in/web-sign-in-state';
import { SetPasswordController } from '../pages/password/set-password-controller';
import { SetPasswordState } from '../pages/password/set-password-state';
import { FeedbackController } from '../pages/feedback/feedback-controller';
import { FeedbackState } from '../pages/feedback/feedback-state';
import { AboutController } from '../pages/about/about-controller';
import { AboutState } from '../pages/about/about-state';
import { LogController } from '../pages/log/log-controller';
import { LogState } from '../pages/log/log-state';
import { lazyPage } from './navigation/lazy-page';
import type { RouteEntry } from './navigation/route-entry';

// Every page but the main one is fetched when it is first opened: the first load draws only the home page.
const LocationListPage = lazyPage(() =>
  import('../pages/location-list/location-list-page').then((m) => m.LocationListPage),
);
/**
 * The module path is a literal inside its own import() call, which lets a bundler find the page
 * and split it into a separate chunk; a path computed from a variable would lose that.
 */
const LanguagesPage = lazyPage(() =>
  import('../pages/languages/languages-page').then((m) => m.LanguagesPage),
);
/**
 * The `then` step takes the named export out of the module object, so the loader resolves to the
 * component itself. Renaming a page's export means changing it here too.
 */
const SignInPage = lazyPage(() => import('../pages/sign-in/sign-in-page').then((m) => m.SignInPage));
const SignUpPage = lazyPage(() => import('../pages/sign-up/sign-up-page').then((m) => m.SignUpPage));
const ForgetPasswordPage = lazyPage(() =>
  import('../pages/password/forget-password-page').then((m) => m.ForgetPasswordPage),
);
const AccountPage = lazyPage(() => import('../pages/account/account-page').then((m) => m.AccountPage));
/**
 * The password pages have one module each, so opening one of them does not fetch the others.
 */
const ChangePasswordPage = lazyPage(() =>
  import('../pages/password/change-password-page').then((m) => m.ChangePasswordPage),
);
const DeleteAccountPage = lazyPage(() =>
  import('../pages/account-deletion/delete-account-page').then((m) => m.DeleteAccountPage),
);
const DevicesPage = lazyPage(() => import('../pages/devices/devices-page').then((m) => m.DevicesPage));
/**
 * This page is reached under '/login', while '/signIn' belongs to SignInPage; the two paths are
 * easy to mix up.
 */
const WebSignInPage = lazyPage(() =>
  import('../pages/web-sign-in/web-sign-in-page').then((m) => m.WebSignInPage),
);
const SetPasswordPage = lazyPage(() =>
  import('../pages/password/set-password-page').then((m) => m.SetPasswordPage),
);
const FeedbackPage = lazyPage(() => import('../pages/feedback/feedback-page').then((m) => m.FeedbackPage));
const AboutPage = lazyPage(() => import('../pages/about/about-page').then((m) => m.AboutPage));
/**
 * These constants must stay above the table: it reads them while the module is evaluated, and a
 * `const` used before its declaration throws a ReferenceError.
 */
const LogPage = lazyPage(() => import('../pages/log/log-page').then((m) => m.LogPage));

/** The route table, in its order; each page adds its route here with its binding. */
export const appRoutes: readonly RouteEntry[] = [
  {
    path: '/main',
    page: MainPage,
    // The controller is built inside the arrow function, not in the argument list. Writing `new
    // MainController(...)` directly would construct it as soon as the binding runs, whether or not
    // the container asks for it.
    binding: (container, owner) =>
      container.lazyPut(MainController, () => new MainController(new MainState()), owner),
  },
  {
    path: '/locationList',
    page: LocationListPage,
    // The class given as first argument and the class built by the factory must stay the same one;
    // when copying an entry, change both, along with the state.
    binding: (container, owner) =>
      container.lazyPut(
        LocationListController,
        () => new LocationListController(new LocationListState()),
        owner,
      ),
  },
  {
    path: '/signIn',
    page: SignInPage,
    // The state is created within the factory, so each controller built here gets its own. Moving
    // it out to module level would let old input survive into the next controller.
    binding: (container, owner) =>
      container.lazyPut(SignInController, () => new SignInController(new SignInState()), owner),
  },
  {
    path: '/signUp',
    page: SignUpPage,
    binding: (container, owner) =>
      container.lazyPut(SignUpController, () => new SignUpController(new SignUpState()), owner),
  },
  {
    path: '/forgetPassword',
    page: ForgetPasswordPage,
    binding: (container, owner) =>
      container.lazyPut(
        ForgetPasswordController,
        () => new ForgetPasswordController(new ForgetPasswordState()),
        owner,
      ),
  },
  {
    path: '/account',
    page: AccountPage,
    binding: (container, owner) =>
      container.lazyPut(AccountController, () => new AccountController(new AccountState()), owner),
  },
  {
    path: '/changePassword',
    page: ChangePasswordPage,
    // `owner` is passed through untouched; the table does not decide whom a registration belongs
    // to, the caller of the binding does.
    binding: (container, owner) =>
      container.lazyPut(
        ChangePasswordController,
        () => new ChangePasswordController(new ChangePasswordState()),
        owner,
      ),
  },
  {
    path: '/deleteAccount',
    page: DeleteAccountPage,
    binding: (container, owner) =>
      container.lazyPut(
        DeleteAccountController,
        () => new DeleteAccountController(new DeleteAccountState()),
        owner,
      ),
  },
  {
    path: '/devices',
    page: DevicesPage,
    binding: (container, owner) =>
      container.lazyPut(DevicesController, () => new DevicesController(new DevicesState()), owner),
  },
  {
    path: '/languages',
    page: LanguagesPage,
    binding: (container, owner) =>
      container.lazyPut(LanguagesController, () => new LanguagesController(new LanguagesState()), owner),
  },
  {
    path: '/feedback',
    page: FeedbackPage,
    binding: (container, owner) =>
      container.lazyPut(FeedbackController, () => new FeedbackController(new FeedbackState()), owner),
  },
  {
    path: '/about',
    page: AboutPage,
    binding: (container, owner) =>
      container.lazyPut(AboutController, () => new AboutController(new AboutState()), owner),
  },
  {
    path: '/log',
    page: LogPage,
    binding: (container, owner) =>
      container.lazyPut(LogController, () => new LogController(new LogState()), owner),
  },
  {
    path: '/login',
    page: WebSignInPage,
    // Path and class names differ here, so search for the path '/login' when tracing who opens
    // this page.
    binding: (container, owner) =>
      container.lazyPut(WebSignInController, () => new WebSignInController(new WebSignInState()), owner),
  },
  {
    path: '/setPassword',
    page: SetPasswordPage,
    binding: (container, owner) =>
      container.lazyPut(
        SetPasswordController,
        () => new SetPasswordController(new SetPasswordState()),
        owner,
      ),
  },
];

/**
 * Must equal the `path` of an entry in the table, letter for letter; the type is a plain string,
 * so the compiler does not catch a mismatch.
 */
export const initialRoute = '/main';
