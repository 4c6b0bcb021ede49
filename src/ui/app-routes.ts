import { MainController } from '../pages/main/main-controller';
import { MainPage } from '../pages/main/main-page';
import { MainState } from '../pages/main/main-state';
import { LocationListPage } from '../pages/location-list/location-list-page';
import { LocationListController } from '../nodes/location-list-controller';
import { LocationListState } from '../nodes/location-list-state';
import { LanguagesController } from '../pages/languages/languages-controller';
import { LanguagesPage } from '../pages/languages/languages-page';
import { LanguagesState } from '../pages/languages/languages-state';
import { SignInController } from '../pages/sign-in/sign-in-controller';
import { SignInPage } from '../pages/sign-in/sign-in-page';
import { SignInState } from '../pages/sign-in/sign-in-state';
import { SignUpController } from '../pages/sign-up/sign-up-controller';
import { SignUpPage } from '../pages/sign-up/sign-up-page';
import { SignUpState } from '../pages/sign-up/sign-up-state';
import { ForgetPasswordController } from '../pages/password/forget-password-controller';
import { ForgetPasswordPage } from '../pages/password/forget-password-page';
import { ForgetPasswordState } from '../pages/password/forget-password-state';
import { AccountController } from '../pages/account/account-controller';
import { AccountPage } from '../pages/account/account-page';
import { AccountState } from '../pages/account/account-state';
import { ChangePasswordController } from '../pages/password/change-password-controller';
import { ChangePasswordPage } from '../pages/password/change-password-page';
import { ChangePasswordState } from '../pages/password/change-password-state';
import { DeleteAccountController } from '../pages/account-deletion/delete-account-controller';
import { DeleteAccountPage } from '../pages/account-deletion/delete-account-page';
import { DeleteAccountState } from '../pages/account-deletion/delete-account-state';
import { DevicesController } from '../pages/devices/devices-controller';
import { DevicesPage } from '../pages/devices/devices-page';
import { DevicesState } from '../pages/devices/devices-state';
import { WebSignInController } from '../pages/web-sign-in/web-sign-in-controller';
import { WebSignInPage } from '../pages/web-sign-in/web-sign-in-page';
import { WebSignInState } from '../pages/web-sign-in/web-sign-in-state';
import { SetPasswordController } from '../pages/password/set-password-controller';
import { SetPasswordPage } from '../pages/password/set-password-page';
import { SetPasswordState } from '../pages/password/set-password-state';
import { FeedbackController } from '../pages/feedback/feedback-controller';
import { FeedbackPage } from '../pages/feedback/feedback-page';
import { FeedbackState } from '../pages/feedback/feedback-state';
import { AboutController } from '../pages/about/about-controller';
import { AboutPage } from '../pages/about/about-page';
import { AboutState } from '../pages/about/about-state';
import { LogController } from '../pages/log/log-controller';
import { LogPage } from '../pages/log/log-page';
import { LogState } from '../pages/log/log-state';
import type { RouteEntry } from './navigation/route-entry';

/** The route table, in its order; each page adds its route here with its binding. */
export const appRoutes: readonly RouteEntry[] = [
  {
    path: '/main',
    page: MainPage,
    binding: (container, owner) =>
      container.lazyPut(MainController, () => new MainController(new MainState()), owner),
  },
  {
    path: '/locationList',
    page: LocationListPage,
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

export const initialRoute = '/main';
