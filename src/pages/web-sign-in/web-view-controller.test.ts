import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing/test-platform';
import { webViewFor } from '../../../host/standins/web-view-standin';
import { setPlatform } from '../../platform/platform';
import { WebViewController, type NavigationDelegate } from './web-view-controller';

let test: TestPlatform;

beforeEach(() => {
  // A new platform for each test, so `records()[0]` is the view that test made.
  test = createTestPlatform({ os: 'android', standins: true });
  setPlatform(test.platform);
});

afterEach(() => test.dispose());

async function until(condition: () => boolean): Promise<void> {
  const started = performance.now();
  while (!condition() && performance.now() - started < 5000) await new Promise((r) => setTimeout(r, 5));
  // Turns a timeout into a failed assertion, since the loop also ends after five seconds.
  expect(condition()).toBe(true);
}

describe('web view navigation checks', () => {
  it.each<[string, NavigationDelegate['onNavigationRequest'], 'shown' | 'prevented']>([
    ['an allowed address is shown', async () => 'navigate', 'shown'],
    ['a prevented address is not', async () => 'prevent', 'prevented'],
    [
      'a check that fails lets nothing through',
      async () => {
        throw new Error('no answer');
      },
      'prevented',
    ],
  ])('%s', async (_name, onNavigationRequest, outcome) => {
    const view = new WebViewController();
    await view.setNavigationDelegate({ onNavigationRequest });
    await view.loadRequest(new URL('http://127.0.0.1:9/signin'));
    const record = () => webViewFor(test.context).records()[0];
    // Waits for either outcome, so a wrong decision fails at the checks below and not by timing
    // out.
    await until(() => view.frameUrl.value !== null || record().prevented.length > 0);
    expect(record().prevented).toEqual(outcome === 'prevented' ? ['http://127.0.0.1:9/signin'] : []);
    expect(view.frameUrl.value !== null).toBe(outcome === 'shown');
    view.dispose();
  });
});
