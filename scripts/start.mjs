// npm start: install when needed, build the page, start the local fake service and the host, open the app.
// Extra arguments go to the host: npm start -- --platform macos --locale ar_AE
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

execSync('node scripts/ensure-deps.mjs', { stdio: 'inherit' });
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });

const children = [];
function stopAll(code) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

function run(args, onLine) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let buffer = '';
  child.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    buffer += chunk;
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    for (const line of lines) onLine?.(line);
  });
  child.on('exit', (code) => stopAll(code ?? 1));
  return child;
}

const hostArgs = process.argv.slice(2);
const hasApiUrl = hostArgs.some((arg) => arg.startsWith('--api-base-url')) || process.env.TUVEX_API_BASE_URL;

if (!hasApiUrl && existsSync('fake-service/main.ts')) {
  let started = false;
  run(['fake-service/main.ts'], (line) => {
    const match = /listening on (http:\/\/\S+)/.exec(line);
    if (match && !started) {
      started = true;
      run(['host/main.ts', '--api-base-url', match[1], ...hostArgs]);
    }
  });
} else {
  run(['host/main.ts', ...hostArgs]);
}
