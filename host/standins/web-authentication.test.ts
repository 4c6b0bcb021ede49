import { afterEach, describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/platform-error';
import { startFakeService, demoAccount, type FakeService } from '../../fake-service/fake-service';
import { WebAuthenticationStandin } from './web-authentication';

const options = { preferEphemeral: false };
/**
 * Set just by the test that starts a service; the optional call in `afterEach` covers the others.
 */
let service: FakeService | null = null;

afterEach(async () => {
  await service?.close();
  service = null;
});

/**
 * Turns an expected rejection into a value, so a test can look at its code and message. Other
 * kinds of error are thrown on, and a promise that resolves fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<PlatformError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PlatformError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('browser authentication stand-in', () => {
  it('ends with the first address of the callback scheme; other addresses keep the sheet open', async () => {
    const sheet = new WebAuthenticationStandin('ios');
    const result = sheet.authenticate('https://example.test/signin?code=a', 'tuvexofficial', options);
    expect(sheet.navigate('https://example.test/next')).toBe(false);
    expect(sheet.pending).toEqual({
      url: 'https://example.test/signin?code=a',
      callbackUrlScheme: 'tuvexofficial',
    });
    expect(sheet.navigate('tuvexofficial://auth/callback?token=t&type=web')).toBe(true);
    expect(await result).toBe('tuvexofficial://auth/callback?token=t&type=web');
    expect(sheet.pending).toBeNull();
  });

  it('a cancel fails with "User canceled login"; a newer sheet ends the older one otherwise', async () => {
    const sheet = new WebAuthenticationStandin('macos');
    // Opening the second sheet rejects this promise at once. `failure(first)` attaches its handler
    // in the same turn, so Node does not report an unhandled rejection.
    const first = sheet.authenticate('https://example.test/a', 'tuvexofficial', options);
    const second = sheet.authenticate('https://example.test/b', 'tuvexofficial', options);
    const older = await failure(first);
    expect(older.code).toBe('CANCELED');
    expect(older.message).not.toContain('User canceled login');
    expect(sheet.cancel()).toBe(true);
    expect(await failure(second)).toMatchObject({ code: 'CANCELED', message: 'User canceled login' });
    // The first cancel cleared the session, so there is nothing left to end.
    expect(sheet.cancel()).toBe(false);
  });

  it.each([
    { os: 'linux', code: 'bad-argument' },
    { os: 'android', code: 'unsupported' },
    { os: 'windows', code: 'unsupported' },
  ])('$os: fails at once with $code', async ({ os, code }) => {
    // Linux has a code of its own because its refusal concerns the custom callback scheme; the
    // other two have no sheet at all.
    const sheet = new WebAuthenticationStandin(os);
    expect((await failure(sheet.authenticate('https://example.test/', 'tuvexofficial', options))).code).toBe(
      code,
    );
  });

  it('refuses an address that is not a web address', async () => {
    const sheet = new WebAuthenticationStandin('ios');
    expect((await failure(sheet.authenticate('file:///etc/passwd', 'tuvexofficial', options))).code).toBe(
      'bad-argument',
    );
  });

  it('signs in on the service page like a browser and follows its redirect back', async () => {
    service = await startFakeService({ port: 0, log: () => undefined });
    // Escaped because the encrypted text travels in a query; `signInOnPage` gets it back decoded
    // from `searchParams` and posts it in the form.
    const code = encodeURIComponent(service.encryptText(JSON.stringify({ scheme: 'tuvexofficial://' })));
    const sheet = new WebAuthenticationStandin('ios');
    const result = sheet.authenticate(`${service.signInUrl}?code=${code}`, 'tuvexofficial', options);
    // A wrong password gives a page without a redirect, so the sheet stays open and the next
    // attempt uses the same session.
    expect(await sheet.signInOnPage(demoAccount.email, 'wrong')).toMatchObject({
      callback: null,
      status: 200,
    });
    const answer = await sheet.signInOnPage(demoAccount.email, demoAccount.password);
    expect(answer.status).toBe(302);
    // The redirect's location went through `navigate`, which resolved the promise with that same
    // text.
    expect(await result).toBe(answer.callback);
    expect(answer.callback).toMatch(/^tuvexofficial:\/\/auth\/callback\?token=.+&type=web$/);
  });
});
