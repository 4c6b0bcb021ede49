import fs from 'node:fs';
import { afterEach, beforeEach, vi } from 'vitest';
import {
  appDataDirectory,
  createTestPlatform,
  type TestPlatform,
  type TestPlatformOptions,
} from '../../../host/testing/test-platform';

export interface FreshApp extends TestPlatform {
  /** The data directory the app chooses on this platform (set already unless `chooseDataDirectory` is false). */
  dataDir: string;
  /** Path of an app file in the data directory, as the simulated platform names it. */
  appPath(name: string): string;
  /** Content of an app file on disk, or null when missing. */
  read(name: string): string | null;
  write(name: string, content: string): void;
}

/** The apps started in this test, when the file's hooks dispose them (`freshAppTests`). */
let startedApps: Set<FreshApp> | null = null;

/**
 * The hooks of a file of fresh-app tests: the console muted in each test (`console.log`, and
 * `console.error` with `muteErrors`, where writes still on their way when a test's home is removed
 * report); after each test the mocks restored, then every app the test started disposed.
 */
export function freshAppTests(options: { muteErrors?: boolean } = {}): void {
  const started = (startedApps ??= new Set());
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    if (options.muteErrors) vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    for (const app of started) app.dispose();
    started.clear();
  });
}

/**
 * A new module world for one test: the app's process-wide values (data directory, logger, settings,
 * global state) start fresh. Import the modules under test dynamically after calling this.
 */
export async function freshApp(
  options: TestPlatformOptions & { chooseDataDirectory?: boolean } = {},
): Promise<FreshApp> {
  vi.resetModules();
  const test = createTestPlatform(options);
  // The host's path guard needs the simulated platform's root to exist.
  fs.mkdirSync(test.context.platformRoot, { recursive: true });
  (await import('../../platform/platform')).setPlatform(test.platform);
  const { layout } = test.context;
  const sep = layout.separator;
  const dataDir = appDataDirectory(layout);
  if (options.chooseDataDirectory !== false)
    (await import('../../platform/data-directory')).setDataDirectory(dataDir);
  const appPath = (name: string) => `${dataDir}${sep}${name}`;
  const real = (name: string) => test.realPath(appPath(name));
  const app: FreshApp = {
    ...test,
    dataDir,
    appPath,
    read: (name) => (fs.existsSync(real(name)) ? fs.readFileSync(real(name), 'utf8') : null),
    write: (name, content) => {
      fs.mkdirSync(test.realPath(dataDir), { recursive: true });
      fs.writeFileSync(real(name), content);
    },
  };
  startedApps?.add(app);
  return app;
}
