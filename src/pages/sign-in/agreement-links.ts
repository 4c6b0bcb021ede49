import { launchExternalUrl } from './launch-external-url';

/** The service's public web site, home of the agreements and the cancellation notice. */
export const webSiteHost = 'www.tuvex.com';

function siteUrl(path: string): string {
  return new URL(`https://${webSiteHost}/${path}`).toString();
}

export const termsOfUseUrl = siteUrl('terms-of-use');
export const privacyPolicyUrl = siteUrl('privacy-policy');
export const accountCancellationUrl = siteUrl('tuvex-app-account-cancellation-policy');

/** Opens the terms of use in the system browser. */
export function openTermsOfUse(): Promise<void> {
  return launchExternalUrl(termsOfUseUrl);
}

/** Opens the privacy policy in the system browser. */
export function openPrivacyPolicy(): Promise<void> {
  return launchExternalUrl(privacyPolicyUrl);
}
