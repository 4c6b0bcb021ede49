/*
 * Checks how loadDeployment merges its layers and which settings it refuses. Each configuration
 * text is written to its own file in one temporary folder, removed after the last test, and the
 * loader reads it from there. The calls pass their own env object, so TUVEX_* variables on the
 * machine running the tests cannot change a result. Values expected but not set by a test come
 * from the project's config/deployment.json, so an edit there can break these checks.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadDeployment } from './deployment';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-deployment-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function configFile(text: string): string {
  // The random part keeps the files of separate calls apart, and its letters and digits are what
  // `config-\w+\.json` matches below.
  const file = path.join(dir, `config-${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, text);
  return file;
}

describe('loadDeployment', () => {
  it('layers the defaults, the configuration file, the environment, then the API base URL option', () => {
    const file = configFile(
      JSON.stringify({
        apiBaseUrl: 'https://file.example',
        signInUrl: 'https://file.example/in',
        firebaseApple: null,
      }),
    );
    const fromFile = loadDeployment({ configFile: file, env: { TUVEX_CIPHER_KEY: 'K'.repeat(16) } });
    expect(fromFile).toMatchObject({
      apiBaseUrl: 'https://file.example',
      signInUrl: 'https://file.example/in',
      webSocketUrl: 'ws://127.0.0.1:8787/websocket/ws',
      cipherKey: 'K'.repeat(16),
      firebaseApple: null,
    });
    // The file leaves firebaseAndroid out, so the default set survives, while its explicit null
    // for firebaseApple counts as a value and wins.
    expect(fromFile.firebaseAndroid?.projectId).toBe('tuvex-local');
    // The IP information is the build's own address, whatever the API base URL says.
    expect(fromFile.ipInfoUrl).toBe('https://api.tuvex.com/getIpInfo');
    expect(
      loadDeployment({
        configFile: configFile('{"ipInfoUrl": "https://ip.example/getIpInfo"}'),
        env: {},
      }).ipInfoUrl,
    ).toBe('https://ip.example/getIpInfo');
    // A service's page need not return the sign-in callback's state, unless a file says it must.
    expect(fromFile.requireSignInState).toBe(false);
    expect(loadDeployment({ env: {} }).requireSignInState).toBe(false);
    expect(
      loadDeployment({ configFile: configFile('{"requireSignInState": true}'), env: {} }).requireSignInState,
    ).toBe(true);

    // The option's service holds the websocket, the sign-in page and the IP information (at its host's
    // root) too, unless the environment names them.
    expect(
      loadDeployment({ configFile: file, apiBaseUrl: 'https://api.example/base//', env: {} }),
    ).toMatchObject({
      apiBaseUrl: 'https://api.example/base',
      webSocketUrl: 'wss://api.example/base/websocket/ws',
      signInUrl: 'https://api.example/base/signin',
      ipInfoUrl: 'https://api.example/getIpInfo',
    });
    // Addresses named in the environment beat those derived from the option; the sign-in page has
    // no variable here, so it still follows the base.
    expect(
      loadDeployment({
        apiBaseUrl: 'http://api.example',
        env: { TUVEX_WEBSOCKET_URL: 'ws://socket.example/ws', TUVEX_IP_INFO_URL: 'https://ip.example/info' },
      }),
    ).toMatchObject({
      webSocketUrl: 'ws://socket.example/ws',
      signInUrl: 'http://api.example/signin',
      ipInfoUrl: 'https://ip.example/info',
    });
  });

  // Each text is merged over the defaults, so its one bad key decides the error. The first is
  // cut-off JSON and fails on reading; the last replaces the whole default set, passes apiKey and
  // stops at appId.
  it.each([
    ['{"apiBaseUrl": ', /^cannot read the deployment configuration .*config-\w+\.json: /],
    ['{"cipherKey": 5}', /^deployment setting cipherKey must be a text$/],
    ['{"cipherIv": "short"}', /^cipherKey and cipherIv must be 16 characters each$/],
    ['{"requireSignInState": "no"}', /^deployment setting requireSignInState must be true or false$/],
    ['{"ipInfoUrl": 5}', /^deployment setting ipInfoUrl must be a text$/],
    [
      '{"ipInfoUrl": "api.tuvex.com/getIpInfo"}',
      /^deployment setting ipInfoUrl must be an http or https address, not "api.tuvex.com\/getIpInfo"$/,
    ],
    [
      '{"ipInfoUrl": "ftp://ip.example/getIpInfo"}',
      /^deployment setting ipInfoUrl must be an http or https address/,
    ],
    ['{"firebaseAndroid": {"apiKey": "k"}}', /^deployment setting firebaseAndroid\.appId must be a text$/],
  ])('a configuration file %s is refused with a clear message', (text, message) => {
    expect(() => loadDeployment({ configFile: configFile(text), env: {} })).toThrow(message);
  });

  it('names a configuration file that is missing', () => {
    const missing = path.join(dir, 'none.json');
    // A string given to toThrow need only be contained in the message, so the rest of Node's
    // ENOENT text stays open.
    expect(() => loadDeployment({ configFile: missing, env: {} })).toThrow(
      `cannot read the deployment configuration ${missing}: ENOENT`,
    );
  });
});
