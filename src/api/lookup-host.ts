import { platform } from '../platform/platform';

/** The addresses of the URL's host through the system's name lookup; empty on any failure. */
export async function lookupHost(url: string): Promise<string[]> {
  try {
    const host = new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
    if (host === '') return [];
    return await platform().dns.lookup(host);
  } catch {
    return [];
  }
}
