// Versions and updates: the published versions and the update packages they point at.
import { readFileSync } from 'node:fs';
import { strToU8, zipSync } from 'fflate';
import { md5Hex } from './service-cipher';
import { Reject, ok, queryValue, type Handler, type Reply } from './http-kit';
import { authenticate, type ServiceRun } from './service-run';

/**
 * A file that is missing or not valid JSON, or one without a version, gives "1.0.0" instead of an
 * exception.
 */
export function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

/** The update package served at "/download/<name>": the same bytes every time, so "apkMd5" matches it. */
export function updatePackage(name: string): Uint8Array {
  // A zip stores each file's modification time, so it is pinned; with the current time the
  // checksum would change between calls. Month 11 is December.
  const mtime = new Date(2026, 11, 1, 10, 0, 0);
  return zipSync({ 'README.txt': [strToU8(`Tuvex update package ${name}\n`), { mtime }] });
}

function versions(run: ServiceRun, type: string): Record<string, unknown>[] {
  // The override is returned whatever type was asked for, as copies, so that setting a field on a
  // reply leaves the stored entries alone.
  if (run.versionsOverride) return run.versionsOverride.map((v) => ({ ...v }));
  const { version } = run;
  const name = `tuvex-${type}-${version}.zip`;
  const bytes = updatePackage(name);
  // versionCode packs the parts in steps of 100: "1.4.2" goes 1, 104, 10402. A part that is not a
  // number counts as 0.
  return [
    {
      apkMd5: md5Hex(bytes),
      apkSize: bytes.length,
      createdAt: '2026-12-01 10:00:00',
      downloadURL: `${run.baseUrl}/download/${name}`,
      id: 1,
      minVersionCode: '',
      modifyContent: 'Faster connections and smaller fixes.',
      type,
      updateStatus: 1,
      updatedAt: '2026-12-01 10:00:00',
      versionCode: Number(version.split('.').reduce((n, part) => n * 100 + (Number(part) || 0), 0)),
      versionName: version,
    },
  ];
}

export function versionApi(run: ServiceRun): Record<string, Handler> {
  return {
    'GET /client/version/query': (ctx) => {
      // Called for its check alone: it throws the 401 before the query is looked at.
      authenticate(run, ctx);
      const type = queryValue(ctx, 'type');
      if (type === '') throw new Reject(400, 'ERR_PARAM', 'the query needs "type"');
      return ok(versions(run, type));
    },
  };
}

/** "/download/<name>.zip": an update package. */
export function downloadReply(path: string): Handler | null {
  // The name may not contain a slash, and other paths give null instead of a handler.
  if (!/^\/download\/[\w.-]+\.zip$/.test(path)) return null;
  // The package is built when the handler runs. slice(10) drops "/download/", so the name equals
  // the one versions() hashed and the checksum fits.
  return (): Reply => ({
    status: 200,
    contentType: 'application/zip',
    body: updatePackage(path.slice(10)),
  });
}
