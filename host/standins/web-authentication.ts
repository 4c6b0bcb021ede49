import { PlatformError } from '../../src/platform/platform-error';
import type { WebAuthentication, WebAuthenticationOptions } from '../../src/platform/web-authentication';
import type { HostContext } from '../host-context';
import { perContext } from '../per-context';

interface Session {
  url: string;
  callbackUrlScheme: string;
  options: WebAuthenticationOptions;
  resolve: (url: string) => void;
  reject: (error: PlatformError) => void;
}

const canceled = () => new PlatformError('CANCELED', 'User canceled login');

/**
 * The system's browser authentication sheet. No browser is shown: the sheet stays open until a test
 * control answers it, the way a user would (a callback address, a cancel, a failure, or a sign-in on the
 * service's page that the control submits like a browser).
 */
export class WebAuthenticationStandin implements WebAuthentication {
  private session: Session | null = null;
  readonly opened: { url: string; callbackUrlScheme: string; preferEphemeral: boolean }[] = [];

  constructor(private readonly os: string) {}

  authenticate(url: string, callbackUrlScheme: string, options: WebAuthenticationOptions): Promise<string> {
    if (this.os === 'linux') {
      // The desktop flavour only listens on a local port, and a custom scheme names none.
      return Promise.reject(
        new PlatformError('bad-argument', 'Callback url scheme must start with http://localhost:{port}'),
      );
    }
    if (this.os !== 'ios' && this.os !== 'macos') {
      return Promise.reject(new PlatformError('unsupported', `no browser authentication on ${this.os}`));
    }
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return Promise.reject(new PlatformError('bad-argument', `not an address: ${String(url)}`));
    }
    if (target.protocol !== 'https:' && target.protocol !== 'http:') {
      return Promise.reject(new PlatformError('bad-argument', 'only web addresses can be opened'));
    }
    // One sheet at a time: a newer one ends the one before.
    this.session?.reject(new PlatformError('CANCELED', 'another authentication session started'));
    this.opened.push({ url, callbackUrlScheme, preferEphemeral: options?.preferEphemeral === true });
    return new Promise<string>((resolve, reject) => {
      const session: Session = {
        url,
        callbackUrlScheme,
        options,
        resolve: (value) => {
          if (this.session === session) this.session = null;
          resolve(value);
        },
        reject: (error) => {
          if (this.session === session) this.session = null;
          reject(error);
        },
      };
      this.session = session;
    });
  }

  get pending(): { url: string; callbackUrlScheme: string } | null {
    return this.session ? { url: this.session.url, callbackUrlScheme: this.session.callbackUrlScheme } : null;
  }

  /** The browser reached `url`; only an address of the callback scheme ends the sheet. */
  navigate(url: string): boolean {
    const session = this.session;
    if (!session) return false;
    if (!url.toLowerCase().startsWith(`${session.callbackUrlScheme.toLowerCase()}:`)) return false;
    session.resolve(url);
    return true;
  }

  cancel(): boolean {
    if (!this.session) return false;
    this.session.reject(canceled());
    return true;
  }

  fail(message: string): boolean {
    if (!this.session) return false;
    this.session.reject(new PlatformError('failed', message));
    return true;
  }

  /**
   * Submits the service's sign-in form of the open sheet like a browser and follows its answer: a redirect
   * to the callback scheme ends the sheet, anything else keeps it open.
   */
  async signInOnPage(email: string, password: string): Promise<{ callback: string | null; status: number }> {
    const session = this.session;
    if (!session) throw new Error('no browser authentication is open');
    const page = new URL(session.url);
    const form = new URLSearchParams({
      code: page.searchParams.get('code') ?? '',
      email,
      password,
      action: 'password',
    });
    const response = await fetch(new URL(page.pathname, page.origin), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      redirect: 'manual',
    });
    const location = response.headers.get('location');
    await response.body?.cancel();
    const callback = location !== null && this.navigate(location) ? location : null;
    return { callback, status: response.status };
  }
}

export const webAuthenticationFor = perContext(
  (context) => new WebAuthenticationStandin(context.settings.os),
);

function textField(body: unknown, key: string): string {
  const value = (body as Record<string, unknown> | null)?.[key];
  if (typeof value !== 'string') throw new Error(`"${key}" must be a text`);
  return value;
}

/**
 * Controls: "webAuth.session" (the open sheet or null), "webAuth.opened" (every address shown),
 * "webAuth.navigate" {url}, "webAuth.cancel", "webAuth.fail" {message}, "webAuth.signIn" {email, password}.
 */
export function installWebAuthentication(context: HostContext): () => void {
  const standin = webAuthenticationFor(context);
  const { controls } = context;
  const removers = [
    controls.register('webAuth.session', () => standin.pending),
    controls.register('webAuth.opened', () => [...standin.opened]),
    controls.register('webAuth.navigate', (body) => standin.navigate(textField(body, 'url'))),
    controls.register('webAuth.cancel', () => standin.cancel()),
    controls.register('webAuth.fail', (body) => standin.fail(textField(body, 'message'))),
    controls.register('webAuth.signIn', (body) =>
      standin.signInOnPage(textField(body, 'email'), textField(body, 'password')),
    ),
  ];
  return () => {
    standin.cancel();
    for (const remove of removers) remove();
  };
}
