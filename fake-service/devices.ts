// Devices: the account's signed-in devices, signing one out, and seeding one for a test.
import { randomBytes } from 'node:crypto';
import type { DeviceFacts } from './service-store';
import { Reject, jsonObject, ok, text, type Handler } from './http-kit';
import { accountFor, authenticate, type ServiceRun } from './service-run';
import { sendOffline } from './websocket-push';

/**
 * Only the code must be non-empty, because sessions and sockets are matched to a device by it;
 * name, system and type are descriptive.
 */
export function deviceFacts(body: Record<string, unknown>): DeviceFacts {
  return {
    code: text(body, 'deviceCode', { nonEmpty: true }),
    name: text(body, 'deviceName'),
    os: text(body, 'deviceOs'),
    type: text(body, 'deviceType'),
  };
}

export function deviceApi(run: ServiceRun): Record<string, Handler> {
  const { store } = run;
  return {
    'POST /base/clientUser/V2Offline': (ctx) => {
      const body = jsonObject(ctx);
      const flag = text(body, 'flag');
      const token = text(body, 'token');
      const ids = body.deviceIds;
      if (flag !== 'xtoken') throw new Reject(400, 'ERR_PARAM', '"flag" must be "xtoken"');
      // The length test is needed because every() is true for an empty list. Number.isInteger also
      // refuses "3" and 1.5.
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isInteger(id))) {
        throw new Reject(400, 'ERR_PARAM', '"deviceIds" must be a list of whole numbers');
      }
      // The token to authenticate comes from the body on this route and is passed explicitly.
      const { user } = authenticate(run, ctx, token);
      // Ids of other accounts drop out here. With [4, 9] and only 4 belonging to the user, device
      // 4 is signed out and 9 is ignored; the 404 comes only when nothing is left.
      const targets = store.devices.filter(
        (d) => d.userUuid === user.uuid && (ids as number[]).includes(d.deviceID),
      );
      if (targets.length === 0)
        throw new Reject(404, 'ERR_DEVICE_NOT_EXIST', 'The device is not signed in to this account');
      for (const device of targets) {
        // The sessions are revoked before the push goes out, so a client that reacts to it at once
        // already finds its token refused.
        store.revokeSessions((s) => s.userUuid === user.uuid && s.deviceCode === device.code, 'BLACK_TOKEN');
        sendOffline(run, (s) => s.uuid === user.uuid && s.deviceCode === device.code, true);
      }
      return ok(null);
    },
    'GET /device/list': (ctx) => {
      const { user } = authenticate(run, ctx);
      // Online means an open socket with the device's code, so a device can be listed as signed in
      // and still be offline.
      const online = new Set([...run.sockets].filter((s) => s.uuid === user.uuid).map((s) => s.deviceCode));
      return ok(
        store.devicesOf(user).map((d) => ({
          code: d.code,
          deviceID: String(d.deviceID),
          isOnline: online.has(d.code),
          name: d.name,
          os: d.os,
          type: d.type,
          updatedAt: d.updatedAt,
          userUuid: d.userUuid,
          loginDate: d.loginDate,
        })),
      );
    },
  };
}

/** Signs the account in on another device; gives that device's token and id. */
export function seedDevice(
  run: ServiceRun,
  email: string,
  device: Partial<DeviceFacts> = {},
): { token: string; deviceID: number } {
  const user = accountFor(run, email);
  // The default code is 8 random bytes, 16 hex digits, so repeated calls without a code seed
  // separate devices.
  const session = run.store.createSession(user, {
    code: device.code ?? randomBytes(8).toString('hex'),
    name: device.name ?? 'Office laptop',
    os: device.os ?? 'windows_10.0.19045',
    type: device.type ?? 'windows',
  });
  // Relies on createSession having recorded the device under this user and code.
  const entry = run.store.devices.find((d) => d.userUuid === user.uuid && d.code === session.deviceCode)!;
  return { token: session.token, deviceID: entry.deviceID };
}
