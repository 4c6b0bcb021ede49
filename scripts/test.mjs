// npm test: lint, the import graph's rules, type-check, unit tests, then the end-to-end suite in Debian's Chromium.
import { execSync } from 'node:child_process';

function step(title, command) {
  console.log(`\n=== ${title}: ${command}`);
  execSync(command, { stdio: 'inherit' });
}

try {
  step('dependencies', 'node scripts/ensure-deps.mjs');
  step('browser and fonts', 'node scripts/ensure-system.mjs');
  step('lint', 'npx eslint --max-warnings 0 .');
  step('import graph', 'npx depcruise --validate .dependency-cruiser.mjs src host fake-service');
  step('format', 'npx prettier --check .');
  step('type-check (page)', 'npx tsc --noEmit -p tsconfig.app.json');
  step('type-check (all)', 'npx tsc --noEmit -p tsconfig.json');
  step('unit tests', 'npx vitest run');
  step('end-to-end tests', 'npx playwright test');
} catch {
  process.exit(1);
}
