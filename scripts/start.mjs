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
let apiArgs = [];
if (!hasApiUrl) {
  // The fake service runs in this process: one node start less before the host can start.
  const { service } = await import(pathToFileURL(path.join(built, 'fake-service-main.mjs')).href);
  apiArgs = ['--api-base-url', service.url];
}
host = spawn(process.execPath, [path.join(built, 'host-main.mjs'), ...apiArgs, ...hostArgs], {
  stdio: ['ignore', 'inherit', 'inherit'],
});
host.on('exit', (code) => stopAll(code ?? 1));
