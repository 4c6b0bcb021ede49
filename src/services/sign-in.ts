/*
 * Picks the start of sign-in by operating system and passes on the functions that complete it.
 * Android goes to a route in the app, Windows and macOS ask first, and other systems open the
 * browser at once.
 */
import { appConfigHolder } from '../platform/app-config';
import { translate } from '../i18n/translate';
import { platform } from '../platform/platform';
import { goToRoute } from '../navigation/navigator';
import { showConfirmDialog } from './overlays';
import { signInWithBrowser } from './browser-sign-in';

export {
  fetchBaseToken,
  fetchSessionToken,
  fetchUserInfo,
  handleSignInCallback,
  onSignInSuccess,
  performSignIn,
  type SignInCredential,
} from './complete-sign-in';

/** The one way into an account for every action that needs one while nobody is signed in. */
export function startSignIn(): void {
  const os = platform().os;
  if (os === 'android') {
    void goToRoute('/login');
    return;
  }
  if (os === 'windows' || os === 'macos') {
    // Only the second callback starts the browser; the first does nothing.
    showConfirmDialog(
      () => undefined,
      () => signInWithBrowser(),
      { title: appConfigHolder.config.productName, content: translate('wantsToUseBrowserToSignIn') },
    );
    return;
  }
  void signInWithBrowser();
}
