import { appFilePath } from '../platform/data-directory';
import { errorText } from '../log/error-text';
import { writeAppLog } from '../log/write-app-log';
import { isJsonObject, type JsonObject } from './json-value';
import { platform } from '../platform/platform';

/** "config_sp.json": the settings map of the file store. */
export function getSettingsFilePath(): string {
  return appFilePath('config_sp.json');
}

/** "userInfo.json": the signed-in user, or the empty text after sign-out. */
export function getUserInfoFilePath(): string {
  return appFilePath('userInfo.json');
}

/** "deviceID.txt": the device code. */
export function getDeviceIdFilePath(): string {
  return appFilePath('deviceID.txt');
}

const pendingWrites = new Map<string, Promise<void>>();
/** Reads started before they are asked for; a write queued for the path meanwhile drops its read. */
const readsAhead = new Map<string, Promise<string>>();

/** Runs writes of one path one after the other, in call order, whatever the facility does. */
function serialised(path: string, write: () => Promise<void>): Promise<void> {
  readsAhead.delete(path);
  const previous = pendingWrites.get(path) ?? Promise.resolve();
  const next = previous.catch(() => undefined).then(write);
  pendingWrites.set(path, next);
  void next
    .finally(() => {
      if (pendingWrites.get(path) === next) pendingWrites.delete(path);
    })
    .catch(() => undefined);
  return next;
}

/**
 * Replaces the file's content (creating it and its folders). Written to a temporary file and renamed, so a
 * crash leaves the old or the new content; writes to one path land in call order.
 */
export function writeTextFile(content: string, path: string): Promise<void> {
  return serialised(path, () => platform().files.writeText(path, content, { atomic: true }));
}

/**
 * Starts reading a file that is about to be read, so that read need not wait for a round trip of its own
 * behind the reads before it. The next `readTextFile` of the path takes the result.
 */
export function readAhead(path: string): void {
  if (readsAhead.has(path) || pendingWrites.has(path)) return;
  const read = platform().files.readText(path);
  read.catch(() => undefined);
  readsAhead.set(path, read);
}

/** Drops the reads ahead nobody took, so no later read gets an old text. */
export function dropReadsAhead(): void {
  readsAhead.clear();
}

/** The file's text; the empty text when it does not exist (without creating it). */
export async function readTextFile(path: string): Promise<string> {
  await pendingWrites.get(path)?.catch(() => undefined);
  const ahead = readsAhead.get(path);
  readsAhead.delete(path);
  try {
    return await (ahead ?? platform().files.readText(path));
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code === 'not-found') return '';
    throw error;
  }
}

/** The path of a file; with `create`, an empty file (and its folders) is made when missing. */
export async function getFile(path: string, create = false): Promise<string> {
  if (create && !(await platform().files.exists(path))) await platform().files.appendText(path, '');
  return path;
}

/** Moves a file that could not be read aside (name + ".broken"), so its content is kept. */
export async function moveAsideBrokenFile(path: string): Promise<string> {
  const target = `${path}.broken`;
  await platform().files.deleteFile(target);
  await platform().files.rename(path, target);
  return target;
}

async function keepBrokenFile(path: string, problem: string): Promise<void> {
  try {
    const kept = await moveAsideBrokenFile(path);
    writeAppLog(`${problem}, old file kept as ${kept}`);
  } catch (error) {
    writeAppLog(`${problem}; could not keep it aside: ${errorText(error)}`);
  }
}

/**
 * The JSON object a file holds; null when the file is missing or empty. A file that holds anything else
 * gives null too, and is moved aside and logged with `instead` (what the app does without it), so the next
 * write does not overwrite what was there.
 */
export async function readJsonObjectFile(path: string, instead: string): Promise<JsonObject | null> {
  const text = await readTextFile(path);
  if (text === '') return null;
  const name = path.split(/[\\/]/).pop();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    await keepBrokenFile(path, `${name} is not valid JSON (${errorText(error)}); ${instead}`);
    return null;
  }
  if (isJsonObject(parsed)) return parsed;
  await keepBrokenFile(path, `${name} is not a JSON object; ${instead}`);
  return null;
}
