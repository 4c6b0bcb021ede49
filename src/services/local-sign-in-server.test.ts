import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing/test-platform';
import { desktopWindowFor } from '../../host/standins/desktop-window-standin';
import { urlLauncherFor } from '../../host/standins/url-launcher-standin';
import { setPlatform } from '../platform/platform';
import { isPlatformError } from '../platform/platform-error';
import { ArgumentError, LocalSignInServer, signInCallbackTimeoutMs } from './local-sign-in-server';
import { freePort } from '../../host/testing/free-port';

let test: TestPlatform;
let service: LocalSignInServer;

beforeEach(() => {
  test = createTestPlatform({ os: 'windows', standins: true });
  setPlatform(test.platform);
  service = new LocalSignInServer();
});

afterEach(() => {
  vi.useRealTimers();
  test.dispose();
});

async function canBind(port: number): Promise<boolean> {
  return test.platform.loopbackPorts.tryBind(port);
}

/** Waits until the server listens (the browser is "opened" once it does); fake timers do not move. */
async function browserOpened(count = 1): Promise<void> {
  // Bounded by real time, not by turns: on a busy machine the server may need many turns to listen.
  const started = performance.now();
  while (urlLauncherFor(test.context).opened.length < count && performance.now() - started < 10_000) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(urlLauncherFor(test.context).opened).toHaveLength(count);
}

const signInPage = 'http://127.0.0.1:8787/signin?code=abc';

describe('authenticateViaLocalhost', () => {
  it.each([
    'tuvexofficial',
    'https://localhost:1234',
    'http://example.com:1234',
    'http://localhost',
    'nonsense',
  ])('refuses the callback scheme %s with an argument error and opens nothing', async (scheme) => {
    const failure = await service.authenticateViaLocalhost(signInPage, scheme).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe('Callback url scheme must start with http://localhost:{port}');
    expect(urlLauncherFor(test.context).opened).toEqual([]);
    expect(service.server).toBeNull();
  });

  it('answers a complete callback with the success page and returns its full address', async () => {
    const port = await freePort();
    const call = service.authenticateViaLocalhost(signInPage, `http://localhost:${port}`);
    await browserOpened();
    expect(urlLauncherFor(test.context).opened).toEqual([signInPage]);
    expect(await canBind(port)).toBe(false);
    const reply = await fetch(`http://localhost:${port}/auth/callback?token=t0k&type=web`);
    expect(reply.headers.get('content-type')).toBe('text/html');
    const page = await reply.text();
    expect(page).toContain('Success!');
    expect(page).toContain('Login is successful, you can close this page!');
    expect(page).toContain('<html lang="en">');
    expect(await call).toBe(`http://localhost:${port}/auth/callback?token=t0k&type=web`);
    expect(service.server).toBeNull();
    expect(await canBind(port)).toBe(true);
    const window = desktopWindowFor(test.context).state;
    expect(window.visible).toBe(true);
  });

  it('answers a callback without "type" with the failure page and still returns it', async () => {
    const port = await freePort();
    const call = service.authenticateViaLocalhost(signInPage, `http://127.0.0.1:${port}`);
    await browserOpened();
    const page = await (await fetch(`http://127.0.0.1:${port}/auth/callback?token=t0k`)).text();
    expect(page).toContain('Sign in blocked!');
    expect(page).not.toContain('Success!');
    expect(await call).toBe(`http://127.0.0.1:${port}/auth/callback?token=t0k`);
  });

  it('listens on 127.0.0.1 only', async () => {
    const port = await freePort();
    const call = service.authenticateViaLocalhost(signInPage, `http://localhost:${port}`);
    await browserOpened();
    const other = await new Promise<boolean>((resolve) => {
      const socket = net.connect({ host: '::1', port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    expect(other).toBe(false);
    await fetch(`http://127.0.0.1:${port}/auth/callback?token=a&type=b`);
    await call;
  });

  it('gives up after 90 s with "User canceled login" and frees the port', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const port = await freePort();
    const call = service.authenticateViaLocalhost(signInPage, `http://localhost:${port}`);
    const failure = call.catch((e: unknown) => e);
    await browserOpened();
    await vi.advanceTimersByTimeAsync(signInCallbackTimeoutMs - 1);
    expect(await canBind(port)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(isPlatformError(error, 'CANCELED')).toBe(true);
    expect((error as Error).message).toBe('User canceled login');
    expect(await canBind(port)).toBe(true);
  });

  it('a second call ends the first with CANCELED and serves normally', async () => {
    const [first, second] = [await freePort(), await freePort()];
    const firstCall = service
      .authenticateViaLocalhost(signInPage, `http://localhost:${first}`)
      .catch((e: unknown) => e);
    await browserOpened(1);
    const secondCall = service.authenticateViaLocalhost(signInPage, `http://localhost:${second}`);
    const firstError = await firstCall;
    expect(isPlatformError(firstError, 'CANCELED')).toBe(true);
    expect(await canBind(first)).toBe(true);
    await browserOpened(2);
    await fetch(`http://localhost:${second}/auth/callback?token=x&type=web`);
    expect(await secondCall).toBe(`http://localhost:${second}/auth/callback?token=x&type=web`);
  });

  it('fails with the bind error when the port is taken', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    const { port } = holder.address() as net.AddressInfo;
    try {
      const error = await service
        .authenticateViaLocalhost(signInPage, `http://localhost:${port}`)
        .catch((e: unknown) => e);
      expect(isPlatformError(error, 'bind-failed')).toBe(true);
      expect(urlLauncherFor(test.context).opened).toEqual([]);
    } finally {
      holder.close();
    }
  });
});
