import { mountRootView } from '../ui/mount-root-view';
import { appConfigHolder, buildAppConfig } from './app-config';
import { startUp } from './start-up';

/** The process entry: configuration, start-up, then the root view. */
export async function main(): Promise<void> {
  const config = buildAppConfig();
  await startUp(appConfigHolder, config);
  const element = document.getElementById('root');
  if (element) mountRootView(element);
}
