// npm start: install when needed, build what changed, start the local fake service and the host, open the app.
// Extra arguments go to the host: npm start -- --platform macos --locale ar_AE
import { spawn } from 'node:child_process';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

process.chdir(path.resolve(import.meta.dirname, '..'));
await import('./ensure-deps.mjs');
const { ensurePageBuild } = await import('./build-page.mjs');
const { ensureNodeBuild } = await import('./build-node.mjs');
ensurePageBuild();
const built = await ensureNodeBuild();

let host = null;
function stopAll(code) {
  host?.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

const hostArgs = process.argv.slice(2);
const hasApiUrl = hostArgs.some((arg) => arg.startsWith('--api-base-url')) || process.env.TUVEX_API_BASE_URL;
const load = (name) => import(pathToFileURL(path.join(built, name)).href);
// The fake service's port is bound first and kept, so the host can start at once, pointed at it, while
// the service itself starts in this process.
const ports = hasApiUrl ? null : await load('fake-port.mjs');
const fakePort = ports
  ? await ports.bindFakePort(
      Number(process.env.TUVEX_FAKE_PORT ?? ports.defaultFakePort),
      Boolean(process.env.TUVEX_FAKE_PORT),
    )
  : null;
const apiArgs = fakePort ? ['--api-base-url', `http://127.0.0.1:${fakePort.address().port}`] : [];
host = spawn(process.execPath, [path.join(built, 'host-main.mjs'), ...apiArgs, ...hostArgs], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
host.on('exit', (code) => stopAll(code ?? 1));
if (fakePort) await (await load('run-fake-service.mjs')).runFakeService(fakePort);
