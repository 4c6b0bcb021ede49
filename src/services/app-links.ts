/** Store listings and the support mailbox of this build; a deployment with its own site changes them here. */
export const appLinks = {
  /** The store listings, for the store editions and iOS. */
  playStorePage: 'https://play.google.com/store/apps/details?id=example.tuvex',
  appStorePage: 'https://apps.apple.com/app/tuvex/id0000000000',
  supportEmail: 'support@tuvex.example',
} as const;
