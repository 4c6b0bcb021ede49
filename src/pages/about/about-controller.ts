/*
 * Carries out what the about page offers: it fills in the version text on start, opens the two
 * legal links, and hands the proxy switch and the update check to their services. Results come
 * back to the page through the observables in the state, not through return values. A failed
 * version lookup or proxy change ends in the app log, so the page gets no rejection from either.
 */
import { onProxyModeChanged } from '../../desktop/windows-system-proxy';
import { writeAppLog } from '../../log/write-app-log';
import { platform } from '../../platform/platform';
import { checkUpdateFromAbout, getAppVersion } from '../../services/update-service';
import { Controller } from '../../navigation/controller';
import { privacyPolicyUrl, termsOfUseUrl } from '../sign-in/agreement-links';
import { launchExternalUrl } from '../sign-in/launch-external-url';
import { goToRoute } from '../../navigation/navigator';
import { showConfirmDialog } from '../../services/overlays';
import type { AboutState } from './about-state';
import { LogoTaps } from './logo-taps';

/** The build number of the package, as an integer (0 when it is not one). */
export async function readBuildNumber(): Promise<number> {
  const { buildNumber } = await platform().packageInfo.get();
  // Leading digits are enough: "42-beta" gives 42, while "beta" gives NaN and so 0.
  const number = Number.parseInt(buildNumber, 10);
  return Number.isFinite(number) ? number : 0;
}

/** The controller of "/about". */
export class AboutController extends Controller {
  constructor(readonly state: AboutState) {
    super();
  }

  override onStart(): void {
    // Not awaited, so the page can show first; the version text stays empty until the lookup
    // resolves, and also when it fails.
    void getAppVersion()
      .then((version) => (this.state.versionText.value = version))
      .catch((error: unknown) => writeAppLog(`getAppVersion failed: ${String(error)}`));
  }

  /** A logo tap; the end of a quick series asks whether to open the log page. */
  async onLogoTap(taps: LogoTaps, now = Date.now()): Promise<void> {
    // The 31st quick tap passes here, since the first tap of a series counts as 0. The counter has
    // restarted by then, so taps made while the build number is read belong to a new series.
    if (!taps.tap(now)) return;
    const build = await readBuildNumber();
    showConfirmDialog(
      () => undefined,
      () => void goToRoute('/log'),
      { content: `version is ${build},是否查看日志？` },
    );
  }

  openPrivacyPolicy(): Promise<void> {
    return launchExternalUrl(privacyPolicyUrl);
  }

  openTermsOfUse(): Promise<void> {
    return launchExternalUrl(termsOfUseUrl);
  }

  checkUpdate(): Promise<void> {
    return checkUpdateFromAbout();
  }

  /** The proxy-mode switch (Windows, not while connected). */
  async changeProxyMode(enabled: boolean): Promise<void> {
    try {
      // Hands over the observable itself, not its current value, so the callee has the object that
      // the switch is drawn from.
      await onProxyModeChanged(enabled, this.state.proxyModeEnabled);
    } catch (error) {
      writeAppLog(`onProxyModeChanged failed: ${String(error)}`);
    }
  }
}

export { LogoTaps };
