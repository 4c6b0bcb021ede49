import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from '../platform/platform';

/** The process entry. */
export async function main(): Promise<void> {
  const details = await platform().packageInfo.get();
  const element = document.getElementById('root');
  if (!element) return;
  createRoot(element).render(
    createElement(
      'div',
      { 'data-testid': 'boot' },
      `${details.appName} ${details.version} (${platform().os})`,
    ),
  );
}
