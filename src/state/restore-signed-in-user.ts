import { writeAppLog } from '../log/write-app-log';
import { getUserInfoFilePath, moveAsideBrokenFile, readTextFile } from '../storage/app-files';
import { getString, settingsKeys } from '../storage/key-value-store';
import { UserInfo } from '../models/user-info';
import { currentUser } from './current-user';
import { savedCredentials } from './saved-credentials';

async function keepBrokenUserFile(path: string, reason: string): Promise<void> {
  try {
    const kept = await moveAsideBrokenFile(path);
    writeAppLog(`userInfo.json ${reason}; starting signed out, old file kept as ${kept}`);
  } catch (error) {
    writeAppLog(`userInfo.json ${reason}; could not keep it aside: ${String(error)}`);
  }
}

/** Restores the user saved in "userInfo.json"; true when someone is signed in afterwards. */
export async function restoreSignedInUser(): Promise<boolean> {
  if (currentUser.value !== null) return true;
  const path = getUserInfoFilePath();
  const text = await readTextFile(path);
  if (text === '') return false;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // A file cut short by a crash: signed out, but the content is kept.
    await keepBrokenUserFile(path, 'is not valid JSON');
    return false;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    await keepBrokenUserFile(path, 'is not a JSON object');
    return false;
  }
  const user = UserInfo.fromJson(json as Record<string, unknown>);
  if (user.token === null || user.token === '') return false;
  currentUser.value = user;
  savedCredentials.savedAccount = getString(settingsKeys.account);
  savedCredentials.savedPassword = getString(settingsKeys.password);
  return true;
}
