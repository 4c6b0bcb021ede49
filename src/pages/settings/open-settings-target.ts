import { isSignedIn } from '../../state/global-state';
import { startSignIn } from '../../services/sign-in';
import { goToRoute } from '../../navigation/navigator';

/**
 * The one way the settings tab opens a page. Without a signed-in user a target that needs one starts
 * sign-in instead; the user is not taken on to the target afterwards.
 */
export async function openSettingsTarget(
  route: string,
  { requireSignIn = true }: { requireSignIn?: boolean } = {},
): Promise<void> {
  if (requireSignIn && !isSignedIn()) {
    startSignIn();
    return;
  }
  await goToRoute(route);
}

/** The rows of the tab, in their order. */
export const settingsRows = [
  {
    icon: 'assets/svg/setting_icon_device_new.svg',
    title: 'devices',
    route: '/devices',
    requireSignIn: true,
  },
  {
    icon: 'assets/svg/setting_icon_languages.svg',
    title: 'language',
    route: '/languages',
    requireSignIn: false,
  },
  {
    icon: 'assets/svg/setting_icon_feedback_new.svg',
    title: 'feedback',
    route: '/feedback',
    requireSignIn: true,
  },
  { icon: 'assets/svg/setting_icon_about_new.svg', title: 'about', route: '/about', requireSignIn: true },
] as const;
