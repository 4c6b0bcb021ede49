import { platform } from '../platform/platform';
import { appConfigHolder } from '../platform/app-config';
import { installFrameworkErrorHook } from './framework-error-hook';

/** Push, analytics and crash reports; nothing on Windows. Fails where the platform has no options. */
export async function initFirebase(): Promise<void> {
  if (platform().os === 'windows') return;
  const config = appConfigHolder.config;
  const options = config.firebaseOptions();
  const { firebase } = platform();
  await firebase.initializeApp(config.productName, options);
  void firebase.setAnalyticsCollectionEnabled(true).catch(() => undefined);
  void firebase.setCrashlyticsCollectionEnabled(true).catch(() => undefined);
  installFrameworkErrorHook((report) => {
    void firebase.recordFatalError(report).catch(() => undefined);
  });
}
