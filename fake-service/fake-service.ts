import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { strToU8, zipSync } from 'fflate';
import { WebSocket, WebSocketServer } from 'ws';
import { offlineNotice } from './push-protocol';
import {
  buildCoreConfig,
  type CorePorts,
  defaultCorePorts,
  buildGroupRule,
  buildNodeListDocument,
  defaultIpInfo,
  flagSvg,
} from './service-catalogue';
import {
  decryptWithKey,
  deriveUserKey,
  encryptWithKey,
  md5Hex,
  readDeploymentCipher,
  type CipherTexts,
} from './service-cipher';
import {
  ServiceStore,
  normaliseEmail,
  type DeviceFacts,
  type FakeSession,
  type FakeUser,
  type SeedUser,
} from './service-store';
import { callbackUrl, isAllowedCallbackScheme, renderProblemPage, renderSignInPage } from './signin-page';

/** How a matching request misbehaves. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'timeout' }
  | { kind: 'html500' }
  | { kind: 'error'; status?: number; code: string; msg?: string }
  | { kind: 'reset' }
  /** Any answer at all, e.g. a 2xx without "data" or a body that is not JSON; a text body is sent as it is. */
  | {
      kind: 'reply';
      status?: number;
      body?: unknown;
      contentType?: string;
      headers?: Record<string, string>;
    };

export interface FaultOptions {
  /** Only this HTTP method (any when left out). */
  method?: string;
  /** Applies to this many requests, then goes away (forever when left out). */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  /** The path without the query. */
  path: string;
  /** The raw query text after "?", "" when there is none. */
  query: string;
  url: string;
  headers: Record<string, string>;
  /** Parsed JSON, the text of another body, a summary of a multipart body, or null. */
  body: unknown;
  time: number;
}

export interface ReceivedSocketMessage {
  userIds: string;
  data: string;
  time: number;
}

export interface StoredUpload {
  name: string;
  deviceCode: string;
  md5: string;
  fileName: string;
  size: number;
  bytes: Uint8Array;
  email: string;
}

export interface StoredReport {
  problem: string;
  reportEmail: string;
  logTag: string;
  email: string;
}

export interface FakeServiceOptions {
  /** 0 picks a free port (default 8787). */
  port?: number;
  host?: string;
  /** Receives the sign-up and other e-mailed codes, and request lines when logRequests is set. */
  log?: (line: string) => void;
  logRequests?: boolean;
  cipherKey?: string;
  cipherIv?: string;
  /** Seed the demo accounts (default true). */
  seedDemo?: boolean;
  tokenLifetimeMs?: number;
  /** Ports of the delivered core configuration (default 7890 and 7891); tests running side by side give their own. */
  corePorts?: CorePorts;
}

export interface FakeService {
  /** HTTP base, the app's apiBaseUrl, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly wsUrl: string;
  readonly signInUrl: string;
  /** Ports of the delivered core configuration. */
  readonly corePorts: CorePorts;
  readonly cipher: CipherTexts;
  readonly requests: RecordedRequest[];
  readonly socketMessages: ReceivedSocketMessage[];
  readonly uploads: StoredUpload[];
  readonly reports: StoredReport[];
  readonly store: ServiceStore;
  close(): Promise<void>;
  clearRequests(): void;
  lastSignUpCode(email: string): string | null;
  lastResetCode(email: string): string | null;
  lastSignInCode(email: string): string | null;
  setFault(pathOrPattern: string | RegExp, fault: Fault, options?: FaultOptions): void;
  clearFaults(): void;
  /** Pushes an offline notice to the sockets of a user (uuid, e-mail, device code or the whole userIds text), or to all. */
  pushOffline(userId?: string, options?: { ack?: boolean }): number;
  openSockets(): { userIds: string; uuid: string; deviceCode: string }[];
  renewTokenOnNextCall(): void;
  seedUser(seed: SeedUser): FakeUser;
  /** Signs the account in on another device; gives that device's token and id. */
  seedDevice(email: string, device?: Partial<DeviceFacts>): { token: string; deviceID: number };
  seedFavourite(email: string, favourite: { knode_code: string; area: string; city: string }): void;
  /** A one-time browser sign-in token, as the sign-in page hands it to the app. */
  issueBrowserToken(email: string): { token: string; type: string };
  /** Makes the account's tokens (all when no e-mail is given) answer "ERR_TOKEN_EXPIRED". */
  expireTokens(email?: string): number;
  /** Replaces the IP information (null restores the default). */
  setIpInfo(record: Record<string, unknown> | null): void;
  /** Replaces the published versions (null restores the default). */
  setVersions(versions: Record<string, unknown>[] | null): void;
  /** The node-list key of an account. */
  userKey(email: string): string;
  /** The app's encryptText under the shared key, e.g. for passwords in tests. */
  encryptText(plain: string): string;
  decryptText(base64: string): string;
}

export const demoAccount = { email: 'demo@tuvex.test', password: 'Demo1234' } as const;
/** The demo account's fixed uuid, so a test can write a signed-in user file for it. */
export const demoUuid = '5d0c9a3e-2b7f-4c61-9e48-0a1b2c3d4e5f';
export const teamAccount = { email: 'team@tuvex.test', password: 'Team1234' } as const;
/** The browser sign-in's login type. */
export const browserSignInType = 'web';

const apiRoot = '/velquin/api';
const maxBodyBytes = 64 * 1024 * 1024;
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

class Reject extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    msg: string,
  ) {
    super(msg);
  }
}

interface Reply {
  status: number;
  headers?: Record<string, string>;
  contentType?: string;
  body: string | Uint8Array;
}

interface CallContext {
  method: string;
  path: string;
  query: Map<string, string>;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
  remoteAddress: string;
  /** Set by authenticate when the next answer carries a renewed token. */
  newToken?: string;
}

interface FaultRule {
  match: string | RegExp;
  method: string | null;
  fault: Fault;
  remaining: number | null;
}

interface OpenSocket {
  socket: WebSocket;
  userIds: string;
  uuid: string;
  email: string;
  deviceCode: string;
}

type Handler = (ctx: CallContext) => Reply | Promise<Reply>;

/** The raw query as the app sends it: values are not percent-decoded, and "+" stays "+". */
function parseRawQuery(query: string): Map<string, string> {
  const values = new Map<string, string>();
  if (!query) return values;
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (!values.has(key)) values.set(key, eq < 0 ? '' : part.slice(eq + 1));
  }
  return values;
}

function splitUrl(url: string): { path: string; query: string } {
  const q = url.indexOf('?');
  return q < 0 ? { path: url, query: '' } : { path: url.slice(0, q), query: url.slice(q + 1) };
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

function json(status: number, body: unknown, headers?: Record<string, string>): Reply {
  return { status, headers, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) };
}

function errorReply(status: number, code: string, msg: string): Reply {
  return json(status, { code, msg, success: false });
}

function requestId(): string {
  return randomBytes(8).toString('hex');
}

/** Envelope with the key order code, data, msg, success. */
function ok(data: unknown): Reply {
  return json(200, { code: 'SUCCESS', data, msg: 'success', success: true });
}

/** Envelope with the key order code, msg, requestId, success, data. */
function okWithRequestId(data: unknown): Reply {
  return json(200, { code: 'SUCCESS', msg: 'success', requestId: requestId(), success: true, data });
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        reject(new Error('body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function jsonObject(ctx: CallContext): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(ctx.bytes.toString('utf8'));
  } catch {
    throw new Reject(400, 'ERR_PARAM', 'The request body is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Reject(400, 'ERR_PARAM', 'The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

function text(body: Record<string, unknown>, key: string, options: { nonEmpty?: boolean } = {}): string {
  const value = body[key];
  if (typeof value !== 'string') throw new Reject(400, 'ERR_PARAM', `"${key}" must be a text`);
  if (options.nonEmpty && value.trim() === '')
    throw new Reject(400, 'ERR_PARAM', `"${key}" must not be empty`);
  return value;
}

function queryValue(ctx: CallContext, key: string): string {
  const value = ctx.query.get(key);
  if (value === undefined) throw new Reject(400, 'ERR_PARAM', `the query needs "${key}"`);
  return decodeURIComponentSafe(value);
}

function summariseBody(headers: http.IncomingHttpHeaders, bytes: Buffer): unknown {
  if (bytes.length === 0) return null;
  const type = headerText(headers['content-type']) ?? '';
  if (type.startsWith('multipart/')) return { multipart: true, size: bytes.length };
  const textBody = bytes.toString('utf8');
  try {
    return JSON.parse(textBody);
  } catch {
    return textBody;
  }
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
      version?: string;
    };
    return pkg.version ?? '1.0.0';
  } catch {
    return '1.0.0';
  }
}

function userView(user: FakeUser, token: string): Record<string, unknown> {
  return {
    ID: user.ID,
    platform: user.platform,
    queryPlatform: user.queryPlatform,
    pickUpDomain: user.pickUpDomain,
    routerName: user.routerName,
    uuid: user.uuid,
    email: user.email,
    groupID: user.groupID,
    groupName: user.groupName,
    companyID: user.companyID,
    companyName: user.companyName,
    pwdIsNull: user.password === null,
    isToB: user.isToB,
    token,
    newToken: null,
    baseToken: null,
    loginType: null,
  };
}

export async function startFakeService(options: FakeServiceOptions = {}): Promise<FakeService> {
  const deployment = options.cipherKey && options.cipherIv ? null : readDeploymentCipher();
  const cipher: CipherTexts = {
    cipherKey: options.cipherKey ?? deployment!.cipherKey,
    cipherIv: options.cipherIv ?? deployment!.cipherIv,
  };
  if (Buffer.byteLength(cipher.cipherKey) !== 16 || Buffer.byteLength(cipher.cipherIv) !== 16) {
    throw new Error('cipherKey and cipherIv must be 16 bytes each');
  }
  const log = options.log ?? ((line: string) => console.log(line));
  const store = new ServiceStore(options.tokenLifetimeMs ?? 7 * 24 * 3600 * 1000);
  const requests: RecordedRequest[] = [];
  const socketMessages: ReceivedSocketMessage[] = [];
  const uploads: StoredUpload[] = [];
  const reports: StoredReport[] = [];
  const faults: FaultRule[] = [];
  const sockets = new Set<OpenSocket>();
  const version = packageVersion();
  let renewPending = false;
  let ipInfoOverride: Record<string, unknown> | null = null;
  let versionsOverride: Record<string, unknown>[] | null = null;
  let baseUrl = '';

  const encrypt = (plain: string) => encryptWithKey(cipher.cipherKey, cipher.cipherIv, plain);
  const decrypt = (base64: string) => decryptWithKey(cipher.cipherKey, cipher.cipherIv, base64);

  function clearPassword(body: Record<string, unknown>, key: string): string {
    const sent = text(body, key, { nonEmpty: true });
    let plain: string;
    try {
      plain = decrypt(sent);
    } catch {
      throw new Reject(400, 'ERR_PASSWORD_FORMAT', 'The password must be sent encrypted');
    }
    if (plain === '') throw new Reject(400, 'ERR_PARAM', 'The password must not be empty');
    return plain;
  }

  function authenticate(
    ctx: CallContext,
    token = headerText(ctx.headers['x-token']),
  ): { session: FakeSession; user: FakeUser } {
    const outcome = store.authenticate(token);
    if (!outcome.ok) throw new Reject(401, outcome.code, outcome.msg);
    if (renewPending) {
      renewPending = false;
      ctx.newToken = store.renewSession(outcome.session).token;
    }
    return outcome;
  }

  function accountFor(email: string): FakeUser {
    const user = store.userByEmail(email);
    if (!user) throw new Error(`no account for ${email}`);
    return user;
  }

  function sendOffline(target: (s: OpenSocket) => boolean, ack: boolean): number {
    let count = 0;
    for (const open of sockets) {
      if (open.socket.readyState === WebSocket.OPEN && target(open)) {
        open.socket.send(offlineNotice(ack));
        count++;
      }
    }
    return count;
  }

  function versions(type: string): Record<string, unknown>[] {
    if (versionsOverride) return versionsOverride.map((v) => ({ ...v }));
    const name = `tuvex-${type}-${version}.zip`;
    const bytes = updatePackage(name);
    return [
      {
        apkMd5: md5Hex(bytes),
        apkSize: bytes.length,
        createdAt: '2026-12-01 10:00:00',
        downloadURL: `${baseUrl}/download/${name}`,
        id: 1,
        minVersionCode: '',
        modifyContent: 'Faster connections and smaller fixes.',
        type,
        updateStatus: 1,
        updatedAt: '2026-12-01 10:00:00',
        versionCode: Number(version.split('.').reduce((n, part) => n * 100 + (Number(part) || 0), 0)),
        versionName: version,
      },
    ];
  }

  function deviceFacts(body: Record<string, unknown>): DeviceFacts {
    return {
      code: text(body, 'deviceCode', { nonEmpty: true }),
      name: text(body, 'deviceName'),
      os: text(body, 'deviceOs'),
      type: text(body, 'deviceType'),
    };
  }

  const api: Record<string, Handler> = {
    'POST /base/register/email/sendCode': (ctx) => {
      const email = text(jsonObject(ctx), 'email');
      if (!emailPattern.test(email.trim()))
        throw new Reject(400, 'ERR_EMAIL_FORMAT', 'The e-mail address is not valid');
      if (store.userByEmail(email))
        throw new Reject(409, 'ERR_ACCOUNT_EXIST', 'An account with this e-mail exists already');
      const code = store.issueCode(store.signUpCodes, email);
      log(`Sign-up code for ${normaliseEmail(email)}: ${code}`);
      return ok(null);
    },
    'POST /base/register/check': (ctx) => {
      const body = jsonObject(ctx);
      text(body, 'deviceCode');
      text(body, 'shareCode');
      const email = text(body, 'email');
      const verifyCode = text(body, 'verifyCode');
      if (!emailPattern.test(email.trim()))
        throw new Reject(400, 'ERR_EMAIL_FORMAT', 'The e-mail address is not valid');
      if (store.userByEmail(email))
        throw new Reject(409, 'ERR_ACCOUNT_EXIST', 'An account with this e-mail exists already');
      const password = clearPassword(body, 'password');
      if (!store.takeCode(store.signUpCodes, email, verifyCode)) {
        throw new Reject(400, 'ERR_VERIFY_CODE', 'The verification code is wrong or has expired');
      }
      store.addUser({ email, password });
      return ok(null);
    },
    'POST /base/V2Login': (ctx) => {
      const body = jsonObject(ctx);
      const username = text(body, 'username', { nonEmpty: true });
      const password = clearPassword(body, 'password');
      const user = store.userByEmail(username);
      // One answer for an unknown account and a wrong password, so the form does not reveal accounts.
      if (!user || user.password === null || user.password !== password) {
        throw new Reject(400, 'ERR_LOGIN_FAILED', 'Incorrect e-mail or password');
      }
      return ok({ baseToken: store.issueBaseToken(user) });
    },
    'POST /base/V2GetToken': (ctx) => {
      const body = jsonObject(ctx);
      const device = deviceFacts(body);
      const flag = text(body, 'flag', { nonEmpty: true });
      const credential = text(body, 'token', { nonEmpty: true });
      text(body, 'fcmToken');
      const user = store.redeemCredential(flag, credential);
      if (!user) throw new Reject(401, 'ERR_INVALID_TOKEN', 'The sign-in credential is not valid');
      const session = store.createSession(user, device);
      return ok({ deviceCode: device.code, expiresAt: session.expiresAt, token: session.token });
    },
    'POST /base/logout': (ctx) => {
      const body = jsonObject(ctx);
      const deviceCode = text(body, 'deviceCode');
      text(body, 'deviceName');
      text(body, 'email');
      text(body, 'phoneNum');
      const userUuid = text(body, 'userUuid');
      store.revokeSessions(
        (s) => s.userUuid === userUuid && s.deviceCode === deviceCode,
        'ERR_INVALID_TOKEN',
      );
      return ok(null);
    },
    'POST /base/clientUser/forgetPwd/send': (ctx) => {
      const email = text(jsonObject(ctx), 'email');
      if (!store.userByEmail(email))
        throw new Reject(404, 'ERR_ACCOUNT_NOT_EXIST', 'The account does not exist');
      const code = store.issueCode(store.resetCodes, email);
      log(`Password reset code for ${normaliseEmail(email)}: ${code}`);
      return ok(null);
    },
    'POST /base/clientUser/forgetPwd/check': (ctx) => {
      const body = jsonObject(ctx);
      const code = text(body, 'code');
      const email = text(body, 'email');
      const password = clearPassword(body, 'password');
      const user = store.userByEmail(email);
      if (!user) throw new Reject(404, 'ERR_ACCOUNT_NOT_EXIST', 'The account does not exist');
      if (!store.takeCode(store.resetCodes, email, code)) {
        throw new Reject(400, 'ERR_VERIFY_CODE', 'The verification code is wrong or has expired');
      }
      store.setPassword(user, password);
      store.revokeSessions((s) => s.userUuid === user.uuid, 'PWD_HAS_MODIFIED');
      return ok(null);
    },
    'POST /base/clientUser/V2Offline': (ctx) => {
      const body = jsonObject(ctx);
      const flag = text(body, 'flag');
      const token = text(body, 'token');
      const ids = body.deviceIds;
      if (flag !== 'xtoken') throw new Reject(400, 'ERR_PARAM', '"flag" must be "xtoken"');
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => Number.isInteger(id))) {
        throw new Reject(400, 'ERR_PARAM', '"deviceIds" must be a list of whole numbers');
      }
      const { user } = authenticate(ctx, token);
      const targets = store.devices.filter(
        (d) => d.userUuid === user.uuid && (ids as number[]).includes(d.deviceID),
      );
      if (targets.length === 0)
        throw new Reject(404, 'ERR_DEVICE_NOT_EXIST', 'The device is not signed in to this account');
      for (const device of targets) {
        store.revokeSessions((s) => s.userUuid === user.uuid && s.deviceCode === device.code, 'BLACK_TOKEN');
        sendOffline((s) => s.uuid === user.uuid && s.deviceCode === device.code, true);
      }
      return ok(null);
    },
    'GET /clientUser/getInfo': (ctx) => {
      const { session, user } = authenticate(ctx);
      return okWithRequestId(userView(user, ctx.newToken ?? session.token));
    },
    'POST /clientUser/modifyPwd': (ctx) => {
      const { user } = authenticate(ctx);
      const body = jsonObject(ctx);
      const newPwd = clearPassword(body, 'newPwd');
      const oldPwd = clearPassword(body, 'oldPwd');
      if (user.password === null || user.password !== oldPwd) {
        throw new Reject(400, 'ERR_OLD_PASSWORD', 'The current password is not correct');
      }
      store.setPassword(user, newPwd);
      store.revokeSessions((s) => s.userUuid === user.uuid, 'PWD_HAS_MODIFIED');
      return ok(null);
    },
    'POST /clientUser/initPwd': (ctx) => {
      const { user } = authenticate(ctx);
      const password = clearPassword(jsonObject(ctx), 'password');
      if (user.password !== null)
        throw new Reject(409, 'ERR_PASSWORD_EXIST', 'The account has a password already');
      store.setPassword(user, password);
      return ok(null);
    },
    'POST /clientUser/destroyData': (ctx) => {
      const { user } = authenticate(ctx);
      store.deleteUser(user);
      return ok(null);
    },
    'GET /clientUser/collections': (ctx) => {
      const { user } = authenticate(ctx);
      return okWithRequestId(
        store.favourites.filter((f) => f.user_uuid === user.uuid).map((f) => ({ ...f })),
      );
    },
    'POST /clientUser/collection': (ctx) => {
      const { user } = authenticate(ctx);
      const body = jsonObject(ctx);
      const knodeCode = text(body, 'knode_code', { nonEmpty: true });
      const area = text(body, 'area');
      const city = text(body, 'city');
      const known = store.favourites.some(
        (f) => f.user_uuid === user.uuid && f.knode_code === knodeCode && f.area === area && f.city === city,
      );
      if (!known) store.favourites.push({ user_uuid: user.uuid, knode_code: knodeCode, area, city });
      return ok(null);
    },
    'DELETE /clientUser/collection': (ctx) => {
      const { user } = authenticate(ctx);
      const body = jsonObject(ctx);
      const knodeCode = text(body, 'knode_code', { nonEmpty: true });
      const area = text(body, 'area');
      const city = text(body, 'city');
      for (let i = store.favourites.length - 1; i >= 0; i--) {
        const f = store.favourites[i];
        if (
          f.user_uuid === user.uuid &&
          f.knode_code === knodeCode &&
          (area === '' || f.area === area) &&
          (city === '' || f.city === city)
        ) {
          store.favourites.splice(i, 1);
        }
      }
      return ok(null);
    },
    'GET /clientUser/regionalRestrict/check': (ctx) => {
      authenticate(ctx);
      return ok(null);
    },
    'GET /device/list': (ctx) => {
      const { user } = authenticate(ctx);
      const online = new Set([...sockets].filter((s) => s.uuid === user.uuid).map((s) => s.deviceCode));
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
    'GET /dropOffPoint/getV2': (ctx) => {
      const { user } = authenticate(ctx);
      const platform = queryValue(ctx, 'platform');
      const document = JSON.stringify(buildNodeListDocument(baseUrl, platform || user.queryPlatform));
      const key = deriveUserKey(cipher.cipherKey, user.uuid);
      return ok({ ciphertext: encryptWithKey(key, cipher.cipherIv, document) });
    },
    'GET /client/version/query': (ctx) => {
      authenticate(ctx);
      const type = queryValue(ctx, 'type');
      if (type === '') throw new Reject(400, 'ERR_PARAM', 'the query needs "type"');
      return ok(versions(type));
    },
    'POST /report/problem/add': (ctx) => {
      const { user } = authenticate(ctx);
      const body = jsonObject(ctx);
      reports.push({
        problem: text(body, 'problem'),
        reportEmail: text(body, 'reportEmail'),
        logTag: text(body, 'logTag'),
        email: user.email,
      });
      return ok(null);
    },
    'POST /report/diagLog/upload': async (ctx) => {
      const { user } = authenticate(ctx);
      const name = headerText(ctx.headers['velquin-log-name']);
      const deviceCode = headerText(ctx.headers['velquin-devicecode']);
      const md5 = headerText(ctx.headers['velquin-log-md5']);
      if (!name || !deviceCode || !md5) {
        throw new Reject(
          400,
          'ERR_PARAM',
          'velquin-log-name, velquin-devicecode and velquin-log-md5 are needed',
        );
      }
      const type = headerText(ctx.headers['content-type']) ?? '';
      if (!type.startsWith('multipart/form-data'))
        throw new Reject(400, 'ERR_PARAM', 'The upload must be multipart form data');
      let file: FormDataEntryValue | null;
      try {
        file = (
          await new Response(new Uint8Array(ctx.bytes), { headers: { 'content-type': type } }).formData()
        ).get('file');
      } catch {
        throw new Reject(400, 'ERR_PARAM', 'The multipart body cannot be read');
      }
      if (file === null || typeof file === 'string')
        throw new Reject(400, 'ERR_PARAM', 'The form needs a file part "file"');
      const bytes = new Uint8Array(await file.arrayBuffer());
      if (md5Hex(bytes) !== md5)
        throw new Reject(400, 'ERR_LOG_MD5', 'The log file does not match its checksum');
      uploads.push({
        name,
        deviceCode,
        md5,
        fileName: file.name,
        size: bytes.length,
        bytes,
        email: user.email,
      });
      return ok(null);
    },
    'GET /groupRule/get': (ctx) => {
      const { user } = authenticate(ctx);
      const country = queryValue(ctx, 'country');
      if (country === '') throw new Reject(400, 'ERR_PARAM', 'the query needs "country"');
      return ok(buildGroupRule(country, user));
    },
    'GET /pickUpPoint/config': (ctx) => {
      authenticate(ctx);
      const country = queryValue(ctx, 'country');
      if (country === '') throw new Reject(400, 'ERR_PARAM', 'the query needs "country"');
      return okWithRequestId(buildCoreConfig(country, options.corePorts));
    },
  };

  function signInState(code: string | undefined): { scheme: string } {
    if (!code) throw new Error('The sign-in link has no "code".');
    let state: unknown;
    try {
      state = JSON.parse(decrypt(decodeURIComponentSafe(code)));
    } catch {
      throw new Error('The sign-in link is not valid.');
    }
    const scheme = (state as { scheme?: unknown } | null)?.scheme;
    if (typeof scheme !== 'string' || !isAllowedCallbackScheme(scheme)) {
      throw new Error('The sign-in link names no usable return address.');
    }
    return { scheme };
  }

  const html = (status: number, body: string): Reply => ({
    status,
    contentType: 'text/html; charset=utf-8',
    body,
  });

  const site: Record<string, Handler> = {
    'GET /getIpInfo': (ctx) =>
      json(200, ipInfoOverride ? { ...ipInfoOverride } : defaultIpInfo(ctx.remoteAddress)),
    'GET /signin': (ctx) => {
      const code = ctx.query.get('code');
      try {
        signInState(code);
      } catch (error) {
        return html(400, renderProblemPage((error as Error).message));
      }
      return html(
        200,
        renderSignInPage({ code: decodeURIComponentSafe(code!), state: ctx.query.get('state') }),
      );
    },
    'POST /signin': (ctx) => {
      const form = new URLSearchParams(ctx.bytes.toString('utf8'));
      const code = form.get('code') ?? '';
      let scheme: string;
      try {
        scheme = signInState(code).scheme;
      } catch (error) {
        return html(400, renderProblemPage((error as Error).message));
      }
      const email = (form.get('email') ?? '').trim();
      const action = form.get('action') ?? 'password';
      const state = form.get('state');
      const again = (view: { error?: string; notice?: string }) =>
        html(200, renderSignInPage({ code, state, email, ...view }));
      if (!emailPattern.test(email)) return again({ error: 'Enter a valid e-mail address.' });
      let user = store.userByEmail(email);
      if (action === 'sendCode') {
        const signInCode = store.issueCode(store.signInCodes, email);
        log(`Sign-in code for ${normaliseEmail(email)}: ${signInCode}`);
        return again({ notice: 'A code has been sent to your e-mail.' });
      }
      if (action === 'code') {
        if (!store.takeCode(store.signInCodes, email, form.get('signInCode') ?? '')) {
          return again({ error: 'The code is wrong or has expired.' });
        }
        // A first sign-in with an e-mail code makes an account without a password.
        user ??= store.addUser({ email, password: null });
      } else if (!user || user.password === null || user.password !== (form.get('password') ?? '')) {
        return again({ error: 'Incorrect e-mail or password.' });
      }
      return {
        status: 302,
        headers: { location: callbackUrl(scheme, store.issueBrowserToken(user), browserSignInType, state) },
        contentType: 'text/plain; charset=utf-8',
        body: 'Returning to the app',
      };
    },
  };

  function route(method: string, path: string): Handler | 'wrong-method' | null {
    const table = path.startsWith(`${apiRoot}/`) ? api : site;
    const key = path.startsWith(`${apiRoot}/`) ? path.slice(apiRoot.length) : path;
    const handler = table[`${method} ${key}`];
    if (handler) return handler;
    if (method === 'GET' && /^\/flags\/[a-z]{2}\.svg$/.test(path)) {
      return () => ({ status: 200, contentType: 'image/svg+xml', body: flagSvg(path.slice(7, 9)) });
    }
    if (method === 'GET' && /^\/download\/[\w.-]+\.zip$/.test(path)) {
      return () => ({
        status: 200,
        contentType: 'application/zip',
        body: updatePackage(path.slice(10)),
      });
    }
    return Object.keys(table).some((k) => k.endsWith(` ${key}`)) ? 'wrong-method' : null;
  }

  function matchFault(method: string, path: string): Fault | null {
    for (let i = 0; i < faults.length; i++) {
      const rule = faults[i];
      if (rule.method && rule.method !== method) continue;
      const hit =
        typeof rule.match === 'string'
          ? path === rule.match || path.endsWith(rule.match)
          : rule.match.test(path);
      if (!hit) continue;
      if (rule.remaining !== null && --rule.remaining <= 0) faults.splice(i, 1);
      return rule.fault;
    }
    return null;
  }

  function send(res: http.ServerResponse, reply: Reply): void {
    const headers: Record<string, string> = { ...(reply.headers ?? {}) };
    if (reply.contentType) headers['content-type'] = reply.contentType;
    res.writeHead(reply.status, headers);
    res.end(reply.body);
  }

  // Test controls, over HTTP for e2e and manual use. They live outside the API's paths.
  const controls: Record<string, (body: Record<string, unknown>, query: URLSearchParams) => unknown> = {
    requests: () => requests,
    clearRequests: () => service.clearRequests(),
    signUpCode: (b, q) => ({ code: service.lastSignUpCode(textOf(b.email ?? q.get('email'))) }),
    resetCode: (b, q) => ({ code: service.lastResetCode(textOf(b.email ?? q.get('email'))) }),
    signInCode: (b, q) => ({ code: service.lastSignInCode(textOf(b.email ?? q.get('email'))) }),
    fault: (b) => {
      const fault = b.fault as Fault | undefined;
      if (!fault || typeof fault !== 'object' || typeof fault.kind !== 'string')
        throw new Error('"fault" is needed');
      const match = typeof b.pattern === 'string' ? new RegExp(b.pattern) : b.path;
      if (typeof match !== 'string' && !(match instanceof RegExp))
        throw new Error('"path" or "pattern" is needed');
      service.setFault(match, fault, {
        method: typeof b.method === 'string' ? b.method : undefined,
        times: typeof b.times === 'number' ? b.times : undefined,
      });
      return { ok: true };
    },
    clearFaults: () => service.clearFaults(),
    pushOffline: (b) => ({
      sent: service.pushOffline(typeof b.userId === 'string' ? b.userId : undefined, {
        ack: b.ack !== false,
      }),
    }),
    sockets: () => service.openSockets(),
    socketMessages: () => socketMessages,
    renewTokenOnNextCall: () => service.renewTokenOnNextCall(),
    seedUser: (b) => {
      const user = service.seedUser(b as unknown as SeedUser);
      return { uuid: user.uuid, email: user.email };
    },
    seedDevice: (b) => {
      const device: Partial<DeviceFacts> = b.device !== null && typeof b.device === 'object' ? b.device : {};
      return service.seedDevice(textOf(b.email), device);
    },
    seedFavourite: (b) =>
      service.seedFavourite(textOf(b.email), {
        knode_code: String(b.knode_code),
        area: textOf(b.area),
        city: textOf(b.city),
      }),
    issueBrowserToken: (b) => service.issueBrowserToken(textOf(b.email)),
    expireTokens: (b) => ({
      expired: service.expireTokens(typeof b.email === 'string' ? b.email : undefined),
    }),
    setIpInfo: (b) => service.setIpInfo((b.record ?? null) as Record<string, unknown> | null),
    setVersions: (b) => service.setVersions((b.versions ?? null) as Record<string, unknown>[] | null),
    uploads: () => uploads.map(({ bytes: _bytes, ...rest }) => rest),
    reports: () => reports,
  };

  async function handleControl(
    name: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
    query: string,
  ) {
    const control = controls[name];
    if (!control)
      return send(res, json(404, { error: `no control ${name}`, controls: Object.keys(controls) }));
    try {
      const bytes = await readBody(req);
      const body = bytes.length ? (JSON.parse(bytes.toString('utf8')) as unknown) : {};
      const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      send(res, json(200, (await control(record, new URLSearchParams(query))) ?? { ok: true }));
    } catch (error) {
      send(res, json(400, { error: (error as Error).message }));
    }
  }

  function record(req: http.IncomingMessage, body: unknown): RecordedRequest {
    const url = req.url ?? '/';
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[key] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: RecordedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      ...splitUrl(url),
      url,
      headers,
      body,
      time: Date.now(),
    };
    requests.push(entry);
    return entry;
  }

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const { path, query: rawQuery } = splitUrl(rawUrl);
    if (path.startsWith('/__fake/')) return handleControl(path.slice(8), req, res, rawQuery);

    let bytes: Buffer;
    try {
      bytes = await readBody(req);
    } catch {
      if (!res.headersSent) send(res, errorReply(413, 'ERR_PARAM', 'The request body is too large'));
      return;
    }
    record(req, summariseBody(req.headers, bytes));

    const fault = matchFault(method, path);
    if (fault) {
      if (options.logRequests) log(`${method} ${rawUrl} -> fault ${fault.kind}`);
      switch (fault.kind) {
        case 'timeout':
          // Left open; close() ends it with every other connection.
          return;
        case 'reset':
          req.socket.resetAndDestroy();
          return;
        case 'html500':
          return send(res, {
            status: 500,
            contentType: 'text/html; charset=utf-8',
            body: '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>',
          });
        case 'error':
          return send(res, errorReply(fault.status ?? 400, fault.code, fault.msg ?? fault.code));
        case 'reply':
          return send(res, {
            status: fault.status ?? 200,
            headers: fault.headers,
            contentType:
              fault.contentType ??
              (typeof fault.body === 'string' ? 'text/plain; charset=utf-8' : 'application/json'),
            body:
              fault.body === undefined
                ? ''
                : typeof fault.body === 'string'
                  ? fault.body
                  : JSON.stringify(fault.body),
          });
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, fault.ms));
          if (res.destroyed) return;
          break;
      }
    }

    const ctx: CallContext = {
      method,
      path,
      query: parseRawQuery(rawQuery),
      headers: req.headers,
      bytes,
      remoteAddress: req.socket.remoteAddress ?? '127.0.0.1',
    };
    let reply: Reply;
    const handler = route(method, path);
    try {
      if (handler === null) reply = errorReply(404, 'ERR_NOT_FOUND', `No such path: ${path}`);
      else if (handler === 'wrong-method')
        reply = errorReply(405, 'ERR_METHOD', `${method} is not allowed here`);
      else reply = await handler(ctx);
    } catch (error) {
      reply =
        error instanceof Reject
          ? errorReply(error.status, error.code, error.message)
          : errorReply(500, 'ERR_SERVER', (error as Error).message);
    }
    if (ctx.newToken) reply.headers = { ...(reply.headers ?? {}), 'New-Token': ctx.newToken };
    if (options.logRequests) log(`${method} ${rawUrl} -> ${reply.status}`);
    if (!res.destroyed) send(res, reply);
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, errorReply(500, 'ERR_SERVER', String(error)));
    });
  });

  // The websocket: "?userIds=<email>_<companyID>_<groupID>_<deviceCode>", "x-token" and "x-user-id" headers.
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const { path, query: rawQuery } = record(req, null);
    const refuse = (status: number, code: string, msg: string) => {
      const body = JSON.stringify({ code, msg, success: false });
      socket.end(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    };
    if (path !== '/websocket/ws') return refuse(404, 'ERR_NOT_FOUND', `No such path: ${path}`);
    const outcome = store.authenticate(headerText(req.headers['x-token']));
    if (!outcome.ok) return refuse(401, outcome.code, outcome.msg);
    const userIds = parseRawQuery(rawQuery).get('userIds') ?? '';
    const parts = userIds.split('_');
    const deviceCode = parts.length >= 4 ? parts[parts.length - 1] : '';
    const email = parts.slice(0, -3).join('_');
    if (headerText(req.headers['x-user-id']) !== outcome.user.uuid) {
      return refuse(401, 'ERR_INVALID_TOKEN', '"x-user-id" does not match the token');
    }
    if (!deviceCode || normaliseEmail(email) !== outcome.user.email) {
      return refuse(
        400,
        'ERR_PARAM',
        '"userIds" must be <email>_<companyID>_<groupID>_<deviceCode> of the account',
      );
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const open: OpenSocket = {
        socket: ws,
        userIds,
        uuid: outcome.user.uuid,
        email: outcome.user.email,
        deviceCode,
      };
      sockets.add(open);
      ws.on('message', (data, isBinary) => {
        socketMessages.push({
          userIds,
          data: isBinary ? `<binary ${rawBytes(data).length} bytes>` : rawBytes(data).toString('utf8'),
          time: Date.now(),
        });
      });
      ws.on('close', () => sockets.delete(open));
      ws.on('error', () => sockets.delete(open));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostText = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  baseUrl = `http://${hostText}:${address.port}`;

  const service: FakeService = {
    url: baseUrl,
    wsUrl: `ws://${hostText}:${address.port}/websocket/ws`,
    signInUrl: `${baseUrl}/signin`,
    corePorts: options.corePorts ?? defaultCorePorts,
    cipher,
    requests,
    socketMessages,
    uploads,
    reports,
    store,
    async close() {
      for (const open of sockets) open.socket.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    clearRequests: () => void requests.splice(0),
    lastSignUpCode: (email) => store.signUpCodes.get(normaliseEmail(email))?.code ?? null,
    lastResetCode: (email) => store.resetCodes.get(normaliseEmail(email))?.code ?? null,
    lastSignInCode: (email) => store.signInCodes.get(normaliseEmail(email))?.code ?? null,
    setFault(pathOrPattern, fault, faultOptions = {}) {
      faults.unshift({
        match: pathOrPattern,
        method: faultOptions.method ? faultOptions.method.toUpperCase() : null,
        fault,
        remaining: faultOptions.times ?? null,
      });
    },
    clearFaults: () => void faults.splice(0),
    pushOffline(userId, pushOptions = {}) {
      const ack = pushOptions.ack ?? true;
      if (userId === undefined) return sendOffline(() => true, ack);
      const wanted = normaliseEmail(userId);
      return sendOffline(
        (s) => s.uuid === userId || s.email === wanted || s.deviceCode === userId || s.userIds === userId,
        ack,
      );
    },
    openSockets: () =>
      [...sockets]
        .filter((s) => s.socket.readyState === WebSocket.OPEN)
        .map(({ userIds, uuid, deviceCode }) => ({ userIds, uuid, deviceCode })),
    renewTokenOnNextCall() {
      renewPending = true;
    },
    seedUser: (seed) => store.addUser(seed),
    seedDevice(email, device = {}) {
      const user = accountFor(email);
      const session = store.createSession(user, {
        code: device.code ?? randomBytes(8).toString('hex'),
        name: device.name ?? 'Office laptop',
        os: device.os ?? 'windows_10.0.19045',
        type: device.type ?? 'windows',
      });
      const entry = store.devices.find((d) => d.userUuid === user.uuid && d.code === session.deviceCode)!;
      return { token: session.token, deviceID: entry.deviceID };
    },
    seedFavourite(email, favourite) {
      store.favourites.push({ user_uuid: accountFor(email).uuid, ...favourite });
    },
    issueBrowserToken: (email) => ({
      token: store.issueBrowserToken(accountFor(email)),
      type: browserSignInType,
    }),
    expireTokens(email) {
      const user = email === undefined ? null : accountFor(email);
      return store.expireSessions((s) => user === null || s.userUuid === user.uuid);
    },
    setIpInfo(record) {
      ipInfoOverride = record;
    },
    setVersions(list) {
      versionsOverride = list;
    },
    userKey: (email) => deriveUserKey(cipher.cipherKey, accountFor(email).uuid),
    encryptText: encrypt,
    decryptText: decrypt,
  };

  if (options.seedDemo !== false) {
    service.seedUser({ ...demoAccount, uuid: demoUuid });
    service.seedDevice(demoAccount.email, {
      code: 'seeded-office-laptop',
      name: 'Office laptop',
      os: 'windows_10.0.19045',
      type: 'windows',
    });
    service.seedUser({
      ...teamAccount,
      uuid: '7e1d2c3b-4a59-4867-8f90-112233445566',
      groupID: 12,
      groupName: 'Team',
      companyID: 7,
      companyName: 'Example Team',
    });
  }
  return service;
}

/** The update package served at "/download/<name>": the same bytes every time, so "apkMd5" matches it. */
export function updatePackage(name: string): Uint8Array {
  const mtime = new Date(2026, 11, 1, 10, 0, 0);
  return zipSync({ 'README.txt': [strToU8(`Tuvex update package ${name}\n`), { mtime }] });
}

function rawBytes(data: Buffer | ArrayBuffer | Buffer[]): Buffer {
  if (Buffer.isBuffer(data)) return data;
  return Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function decodeURIComponentSafe(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
