import { platform } from '../platform/platform';

/**
 * Quits the app: on Windows, macOS, Android and iOS the app's window goes away; other platforms do
 * nothing. Until the desktop window and the native host offer their own quit, the page closes its window.
 */
export function exitApp(): void {
  const os = platform().os;
  if (os !== 'windows' && os !== 'macos' && os !== 'android' && os !== 'ios') return;
  if (typeof window !== 'undefined') window.close();
}
