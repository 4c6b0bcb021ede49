// Builds the host and the fake service to plain JavaScript, so they start under plain node without a
// compiler loaded at every start. The output sits in .run/node/<stamp of the sources>/: a run that finds
// its stamp's folder complete uses it as it is, and two runs building at once each write a folder of their
// own and keep whichever lands first.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { sourceStamp } from './build-stamp.mjs';

const root = path.resolve(import.meta.dirname, '..');
const buildRoot = path.join(root, '.run', 'node');
// Every built file sits in the one folder, so the locations written in below hold for each chunk.
const entries = {
  'host-main': 'host/main.ts',
  'start-host': 'host/start-host.ts',
  'fake-service-main': 'fake-service/main.ts',
  'run-fake-service': 'fake-service/run-fake-service.ts',
  'fake-port': 'fake-service/fake-port.ts',
  'fake-service': 'fake-service/fake-service.ts',
};
// Everything the bundles are made from, and what decides how.
const sources = [
  'host',
  'fake-service',
  'src',
  'package-lock.json',
  'scripts/build-node.mjs',
  'tsconfig.base.json',
];
const doneMark = 'complete';

/**
 * The sources find their files beside themselves (config/, package.json, the core stand-in); in a bundle
 * that place is the bundle's, so each source's own location is written in, relative to the output.
 */
function keepSourceLocations(outDir) {
  return {
    name: 'keep-source-locations',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
        let text = fs.readFileSync(args.path, 'utf8');
        if (text.includes('import.meta.')) {
          const file = JSON.stringify(path.relative(outDir, args.path).split(path.sep).join('/'));
          const dir = JSON.stringify(path.relative(outDir, path.dirname(args.path)));
          text = text
            .replaceAll('import.meta.url', `new URL(${file}, import.meta.url).href`)
            .replaceAll('import.meta.dirname', `(import.meta.dirname + "/" + ${dir})`)
            .replaceAll('import.meta.filename', `(import.meta.dirname + "/" + ${file})`);
        }
        return { contents: text, loader: 'ts' };
      });
    },
  };
}

function prune(keep) {
  const hour = 60 * 60 * 1000;
  for (const name of fs.readdirSync(buildRoot)) {
    if (name === keep) continue;
    const dir = path.join(buildRoot, name);
    // A host still running from an older build may yet load a chunk of it.
    if (Date.now() - fs.statSync(dir).mtimeMs > hour) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Builds when the sources changed since the last build; returns the folder holding the built files. */
export async function ensureNodeBuild({ quiet = false } = {}) {
  const stamp = sourceStamp(root, sources, `${process.version} ${JSON.stringify(entries)}`);
  const outDir = path.join(buildRoot, stamp);
  if (fs.existsSync(path.join(outDir, doneMark))) return outDir;
  if (!quiet) console.error('Building the host and the fake service...');
  const { build, stop } = await import('esbuild');
  fs.mkdirSync(buildRoot, { recursive: true });
  const temporary = fs.mkdtempSync(path.join(buildRoot, `${stamp}.tmp-`));
  try {
    await build({
      absWorkingDir: root,
      entryPoints: entries,
      outdir: temporary,
      outExtension: { '.js': '.mjs' },
      bundle: true,
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      // One file loads faster than a package's many; the CommonJS ones among them get a require().
      external: ['bufferutil', 'utf-8-validate'],
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
      sourcemap: 'linked',
      logLevel: 'warning',
      // The locations are made relative to the final folder, which sits beside the temporary one.
      plugins: [keepSourceLocations(outDir)],
    });
    fs.writeFileSync(path.join(temporary, doneMark), `${new Date().toISOString()}\n`);
    try {
      fs.renameSync(temporary, outDir);
    } catch (error) {
      // Another run built the same sources first.
      if (!fs.existsSync(path.join(outDir, doneMark))) throw error;
    }
  } finally {
    // esbuild keeps a service process for more builds; a launch makes only this one.
    await stop();
    fs.rmSync(temporary, { recursive: true, force: true });
  }
  prune(stamp);
  return outDir;
}

if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  console.log(await ensureNodeBuild());
}
