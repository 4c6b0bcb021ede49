/** Builds the host and the fake service when their sources changed; the folder holding the built files. */
export function ensureNodeBuild(options?: { quiet?: boolean }): Promise<string>;
