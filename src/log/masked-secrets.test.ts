/*
 * Runs `maskSecrets` over whole texts and compares the full result, so both the masked values and
 * everything around them are pinned.
 */
import { describe, expect, it } from 'vitest';
import { maskSecrets } from './masked-secrets';

describe('maskSecrets', () => {
  // A name counts only after "?", "&", "#" or ";", in either letter case. An empty value stays
  // empty, and a closing bracket ends a value, so the text behind it survives.
  it.each([
    [
      'tuvexofficial://auth/callback?token=abc123&type=web',
      'tuvexofficial://auth/callback?token=***&type=web',
    ],
    ['https://x.test/a?type=web&token=abc', 'https://x.test/a?type=web&token=***'],
    [
      'https://x.test/a?access_token=a.b-c&refresh_token=d',
      'https://x.test/a?access_token=***&refresh_token=***',
    ],
    ['https://x.test/a?Token=ABC', 'https://x.test/a?Token=***'],
    ['https://x.test/a#s=1&password=hunter2', 'https://x.test/a#s=1&password=***'],
    ['https://x.test/a?pwd=p%20q&x=1', 'https://x.test/a?pwd=***&x=1'],
    ['https://x.test/a?token=', 'https://x.test/a?token='],
    ['https://x.test/a?code=x&type=web', 'https://x.test/a?code=x&type=web'],
    ['two: a?token=1 and b?token=2)', 'two: a?token=*** and b?token=***)'],
    ['no address here: token=abc', 'no address here: token=abc'],
  ])('%s → %s', (text, masked) => {
    expect(maskSecrets(text)).toBe(masked);
  });
});
