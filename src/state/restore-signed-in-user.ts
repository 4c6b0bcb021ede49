import { getUserInfoFilePath, readJsonObjectFile } from '../storage/app-files';
import { getString, settingsKeys } from '../storage/key-value-store';
import { UserInfo } from '../models/user-info';
import { currentUser } from './current-user';
import { savedCredentials } from './saved-credentials';

/** Restores the user saved in "userInfo.json"; true when someone is signed in afterwards. */
export async function restoreSignedInUser(): Promise<boolean> {
  if (currentUser.value !== null) return true;
  // A file cut short by a crash leaves the run signed out, with the content kept aside.
  const json = await readJsonObjectFile(getUserInfoFilePath(), 'starting signed out');
  if (json === null) return false;
  const user = UserInfo.fromJson(json);
  if (user.token === null || user.token === '') return false;
  currentUser.value = user;
  savedCredentials.savedAccount = getString(settingsKeys.account);
  savedCredentials.savedPassword = getString(settingsKeys.password);
  return true;
}
