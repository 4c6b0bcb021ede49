// The import graph's rules, checked by `npm test` (npm run deps). Only value imports count:
// `import type` is erased and orders nothing at start-up. Tests and their harnesses may reach anywhere.

/** src/ from the bottom up; a folder imports only its own tier and those below (README, Layout). */
const tiers = [
  ['platform'],
  ['log'],
  ['storage'],
  ['models'],
  ['state'],
  ['i18n'],
  ['navigation'],
  ['api'],
  ['services', 'nodes', 'coreconfig', 'engine', 'desktop'],
  ['ui'],
  ['pages', 'app'],
];

// No tier reaches up: what the services and the engine trigger above them (dialogs, the sign-out fan-out)
// is registered at start-up (src/app/app-hooks.ts), and the navigator lives below them (src/navigation).
// The one exception is the shell, which runs the app's start-up and holds the route table of the pages.
const shellFiles = '^src/ui/(root-view\\.tsx|mount-root-view\\.tsx|app-routes\\.ts)$';
const testFiles = '\\.test\\.tsx?$|/test-support/';

const layerRules = tiers.slice(0, -1).flatMap((tier, index) => {
  const above = tiers.slice(index + 1).flat();
  return tier.map((folder) => ({
    name: `layer-${folder}`,
    severity: 'error',
    comment: `src/${folder} imports no value from a higher layer (${above.join(', ')}); it declares a hook instead.`,
    from: {
      path: `^src/${folder}/`,
      pathNot: [testFiles, ...(folder === 'ui' ? [shellFiles] : [])],
    },
    to: {
      path: `^src/(${above.join('|')})/`,
      dependencyTypesNot: ['type-only'],
    },
  }));
});

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'With a value-import cycle, module start-up order decides whether a value is defined yet.',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
    ...layerRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
