import { platform } from '../platform/platform';

/** True on Android and iOS. */
export function isMobile(): boolean {
  const os = platform().os;
  return os === 'android' || os === 'ios';
}
