/** Query parameters whose value is a credential: a sign-in token, a password, a key. */
const secretParameter = /([?&#;](?:[\w.-]*?(?:token|password|passwd|pwd|secret|key))=)([^&#\s"')]*)/gi;

/**
 * The text with the value of every credential parameter of an address in it masked ("token=***"), for a
 * log line or the console: the operation log is uploaded with feedback, and the console is the page's.
 */
export function maskSecrets(text: string): string {
  return text.replace(secretParameter, (_whole, name: string, value: string) =>
    value === '' ? name : `${name}***`,
  );
}
