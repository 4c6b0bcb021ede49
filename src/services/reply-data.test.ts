/*
 * Pins how a reply body ends: as decoded data, as a silent null when it is no JSON object, or as a
 * null with one log line when decoding throws.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../api/api-result';
import { writeAppLog } from '../log/write-app-log';
import { deviceListResponseFromJson, userInfoResponseFromJson } from '../models';
import { replyData } from './reply-data';

vi.mock('../log/write-app-log', () => ({ writeAppLog: vi.fn() }));

function reply(data: unknown): ApiResult {
  return new ApiResult('success', null, data);
}

// Several cases count log calls, so each starts from zero.
beforeEach(() => vi.mocked(writeAppLog).mockClear());

describe('replyData', () => {
  it('gives the decoded data of a JSON object', () => {
    const user = replyData(
      reply({ code: 0, data: { email: 'a@b.co', pwdIsNull: true } }),
      userInfoResponseFromJson,
    );
    expect(user?.email).toBe('a@b.co');
    expect(user?.pwdIsNull).toBe(true);
    expect(writeAppLog).not.toHaveBeenCalled();
  });

  // These bodies stop at the object check, before the decoder could throw.
  it.each([null, 'text', 7, [{ data: [] }]])('gives null for the body %j, silently', (body) => {
    expect(replyData(reply(body), deviceListResponseFromJson, 'device list')).toBeNull();
    expect(writeAppLog).not.toHaveBeenCalled();
  });

  it('gives null for an object without data', () => {
    expect(replyData(reply({ code: 0 }), userInfoResponseFromJson)).toBeNull();
  });

  // This decoder throws on an empty object. The final dot of the pattern demands some error text
  // after the name.
  it('gives null for a body that does not decode, and logs it under its name', () => {
    expect(replyData(reply({}), deviceListResponseFromJson, 'device list')).toBeNull();
    expect(writeAppLog).toHaveBeenCalledTimes(1);
    expect(vi.mocked(writeAppLog).mock.calls[0][0]).toMatch(/^device list not understood: ./);
  });
});
