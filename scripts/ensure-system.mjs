// The end-to-end suite needs Debian's Chromium and the fonts that Arabic, Japanese and Chinese need in
// screenshots. Installs them with apt-get when missing and running as root; otherwise says how.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => existsSync(join(dir, name)));
}

const missing = [];
if (!process.env.CHROMIUM_PATH && !onPath('chromium')) missing.push('chromium');
if (!existsSync('/usr/share/fonts/truetype/noto/NotoSansArabic-Regular.ttf')) missing.push('fonts-noto-core');
if (!existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc')) missing.push('fonts-noto-cjk');

if (missing.length > 0) {
  const command = `apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`The tests need these Debian packages: ${missing.join(', ')}.`);
    console.error(`Install them with: sudo apt-get update && sudo ${command}`);
    console.error('(or set CHROMIUM_PATH to a Chromium of your own).');
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} with apt-get...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Fresh package lists first, so every new machine gets Debian's current Chromium, not whatever its
  // image's lists last named; without the network the lists it has still serve.
  try {
    execSync('apt-get update', { stdio: 'inherit', env });
  } catch {
    console.warn('apt-get update failed; installing from the package lists this machine has.');
  }
  execSync(command, { stdio: 'inherit', env });
}
