import { mountRootView } from '../ui/mount-root-view';

/** The process entry. */
export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (element) mountRootView(element);
}
