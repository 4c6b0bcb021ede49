import { mountRootView } from '../ui/mount-root-view';
import { registerAppHooks } from './app-hooks';
import { appConfigHolder, buildAppConfig } from '../platform/app-config';
import { startUp } from './start-up';

/** The process entry: the lower layers' hooks, configuration, start-up, then the root view. */
export async function main(): Promise<void> {
  registerAppHooks();
  const config = buildAppConfig();
  await startUp(appConfigHolder, config);
  const element = document.getElementById('root');
  if (element) mountRootView(element);
}
