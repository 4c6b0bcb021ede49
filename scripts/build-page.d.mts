/** Runs the Vite build when a source changed since the build in dist/; true when it built. */
export function ensurePageBuild(): boolean;
