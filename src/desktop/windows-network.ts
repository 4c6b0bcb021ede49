/** Watches the connectivity on Windows; fails until the connectivity monitor exists. */
export async function watchConnectivity(): Promise<void> {
  throw new Error('watchConnectivity: the connectivity monitor is not available yet');
}
