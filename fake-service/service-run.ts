// What every area of one fake-service run shares: the in-memory store, the records tests read, the
// overrides the controls set, and the checks most handlers start with.
import type { WebSocket } from 'ws';
import type { CorePortChoice } from './core-port-choice';
import { decryptWithKey, encryptWithKey, type CipherTexts } from './service-cipher';
import type { FakeSession, FakeUser, ServiceStore } from './service-store';
import { Reject, headerText, text, type CallContext } from './http-kit';
import type { FaultRule } from './fault-controls';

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

export interface OpenSocket {
  socket: WebSocket;
  userIds: string;
  uuid: string;
  email: string;
  deviceCode: string;
}

export interface ServiceRun {
  store: ServiceStore;
  cipher: CipherTexts;
  log: (line: string) => void;
  /** Chooses the ports of each delivered core configuration. */
  corePorts: CorePortChoice;
  /** The package version the published versions carry. */
  version: string;
  /** HTTP base, known once the server listens. */
  baseUrl: string;
  requests: RecordedRequest[];
  socketMessages: ReceivedSocketMessage[];
  uploads: StoredUpload[];
  reports: StoredReport[];
  faults: FaultRule[];
  sockets: Set<OpenSocket>;
  /** The next authenticated call answers with a renewed token. */
  renewPending: boolean;
  ipInfoOverride: Record<string, unknown> | null;
  versionsOverride: Record<string, unknown>[] | null;
  /** How many locations the node list holds; the catalogue's own when null. */
  locationCount: number | null;
}

export function encrypt(run: ServiceRun, plain: string): string {
  return encryptWithKey(run.cipher.cipherKey, run.cipher.cipherIv, plain);
}

export function decrypt(run: ServiceRun, base64: string): string {
  return decryptWithKey(run.cipher.cipherKey, run.cipher.cipherIv, base64);
}

/** A password field of the body, sent encrypted under the shared key. */
export function clearPassword(run: ServiceRun, body: Record<string, unknown>, key: string): string {
  const sent = text(body, key, { nonEmpty: true });
  let plain: string;
  try {
    plain = decrypt(run, sent);
  } catch {
    throw new Reject(400, 'ERR_PASSWORD_FORMAT', 'The password must be sent encrypted');
  }
  if (plain === '') throw new Reject(400, 'ERR_PARAM', 'The password must not be empty');
  return plain;
}

export function authenticate(
  run: ServiceRun,
  ctx: CallContext,
  token = headerText(ctx.headers['x-token']),
): { session: FakeSession; user: FakeUser } {
  const outcome = run.store.authenticate(token);
  if (!outcome.ok) throw new Reject(401, outcome.code, outcome.msg);
  if (run.renewPending) {
    run.renewPending = false;
    ctx.newToken = run.store.renewSession(outcome.session).token;
  }
  return outcome;
}

export function accountFor(run: ServiceRun, email: string): FakeUser {
  const user = run.store.userByEmail(email);
  if (!user) throw new Error(`no account for ${email}`);
  return user;
}
