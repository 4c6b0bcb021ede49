import path from 'node:path';

/** The repository's root: the built page, the assets and the configuration are found from it. */
export const projectRoot = path.resolve(import.meta.dirname, '..');
