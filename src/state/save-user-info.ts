import { getUserInfoFilePath, writeTextFile } from '../storage/app-files';
import { currentUser } from './current-user';

/** Writes the signed-in user to "userInfo.json", or the empty text when nobody is signed in. */
export function saveUserInfo(): Promise<void> {
  const user = currentUser.value;
  return writeTextFile(user === null ? '' : JSON.stringify(user.toJson()), getUserInfoFilePath());
}
