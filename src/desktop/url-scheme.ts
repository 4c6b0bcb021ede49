/** Registers the URL scheme for the current user (Windows); fails until the registry facility exists. */
export async function registerUrlScheme(scheme: string): Promise<void> {
  throw new Error(`registerUrlScheme(${scheme}): the Windows registry is not available yet`);
}
