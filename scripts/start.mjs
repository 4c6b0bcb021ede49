// npm start: install when needed, build what changed, start the local fake service and the host, open the app.
// Extra arguments go to the host: npm start -- --platform macos --locale ar_AE
import path from 'node:path';
import { pathToFileURL } from 'node:url';

process.chdir(path.resolve(import.meta.dirname, '..'));
await import('./ensure-deps.mjs');
const { ensurePageBuild } = await import('./build-page.mjs');
const { ensureNodeBuild } = await import('./build-node.mjs');
ensurePageBuild();
const built = await ensureNodeBuild();

const hostArgs = process.argv.slice(2);
const hasApiUrl = hostArgs.some((arg) => arg.startsWith('--api-base-url')) || process.env.TUVEX_API_BASE_URL;
const load = (name) => import(pathToFileURL(path.join(built, name)).href);
// The fake service's port is bound first and kept, so the host can start at once, pointed at it. Both run
// in this process (a node start less than a process of their own); the host owns the signals and the
// app's exit, and closes the service after itself.
const ports = hasApiUrl ? null : await load('fake-port.mjs');
const fakePort = ports
  ? await ports.bindFakePort(
      Number(process.env.TUVEX_FAKE_PORT ?? ports.defaultFakePort),
      Boolean(process.env.TUVEX_FAKE_PORT),
    )
  : null;
const apiArgs = fakePort ? ['--api-base-url', `http://127.0.0.1:${fakePort.address().port}`] : [];
const { runHost } = await load('run-host.mjs');
// The service loads once the host is up: its port is held meanwhile, and the app asks it nothing before
// its home page is drawn.
let service = Promise.resolve(null);
try {
  await runHost([...apiArgs, ...hostArgs], async () => {
    await (await service)?.close();
  });
  if (fakePort)
    service = load('run-fake-service.mjs').then((module) => module.runFakeService(fakePort, false));
  await service;
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
