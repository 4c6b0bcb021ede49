// The local stand-in of the service's API and websocket: each area's handlers in a file of its own
// (accounts, devices, locations, connection configuration, versions, reports, push), one router,
// and the run's in-memory store beside them.
import http from 'node:http';
import type { AddressInfo, Server as NetServer } from 'node:net';
import { corePortChoice } from './core-port-choice';
import type { CorePorts } from './service-catalogue';
import { deriveUserKey, readDeploymentCipher, type CipherTexts } from './service-cipher';
import {
  ServiceStore,
  normaliseEmail,
  type DeviceFacts,
  type FakeUser,
  type SeedUser,
} from './service-store';
import { accountApi, browserSignInType, signInSite } from './accounts';
import { connectionConfigApi, ipInfoSite } from './connection-config';
import { deviceApi, seedDevice } from './devices';
import { takeHeldConnections } from './fake-port';
import { addFault, controlHandler, type Fault, type FaultOptions } from './fault-controls';
import { flagReply, locationApi, seedFavourite } from './locations';
import { reportApi } from './reports';
import { recordRequest, requestListener, type Routes } from './router';
import {
  accountFor,
  decrypt,
  encrypt,
  type ReceivedSocketMessage,
  type RecordedRequest,
  type ServiceRun,
  type StoredReport,
  type StoredUpload,
} from './service-run';
import { downloadReply, packageVersion, versionApi } from './versions';
import { openSockets, pushOffline, servePush } from './websocket-push';

export type { Fault, FaultOptions } from './fault-controls';
export type { ReceivedSocketMessage, RecordedRequest, StoredReport, StoredUpload } from './service-run';
export { browserSignInType } from './accounts';
export { updatePackage } from './versions';

export interface FakeServiceOptions {
  /** 0 picks a free port (default 8787). */
  port?: number;
  /** A socket already bound (and kept) by whoever started the service, taken instead of `port`. */
  listenOn?: NetServer;
  host?: string;
  /** Receives the sign-up and other e-mailed codes, and request lines when logRequests is set. */
  log?: (line: string) => void;
  logRequests?: boolean;
  cipherKey?: string;
  cipherIv?: string;
  /** Seed the demo accounts (default true). */
  seedDemo?: boolean;
  tokenLifetimeMs?: number;
  /**
   * Ports of the delivered core configuration, the same for every request. Without them each request gets
   * 7890/7891 when both can be bound then, else a free pair, kept while it stays free.
   */
  corePorts?: CorePorts;
}

export interface FakeService {
  /** HTTP base, the app's apiBaseUrl, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  readonly wsUrl: string;
  readonly signInUrl: string;
  /** Its IP-information call, the app's ipInfoUrl. */
  readonly ipInfoUrl: string;
  /** Ports of the core configuration delivered last (the given or preferred ones before any). */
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
  /** Grows the node list to this many locations with made-up ones (null restores the catalogue). */
  setLocationCount(count: number | null): void;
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
  const fixedPorts = options.corePorts;
  const run: ServiceRun = {
    store: new ServiceStore(options.tokenLifetimeMs ?? 7 * 24 * 3600 * 1000),
    cipher,
    log,
    corePorts: fixedPorts
      ? { choose: () => Promise.resolve(fixedPorts), current: fixedPorts, release: () => undefined }
      : corePortChoice({ log }),
    version: packageVersion(),
    baseUrl: '',
    requests: [],
    socketMessages: [],
    uploads: [],
    reports: [],
    faults: [],
    sockets: new Set(),
    renewPending: false,
    ipInfoOverride: null,
    versionsOverride: null,
    locationCount: null,
  };
  const { store } = run;

  const routes: Routes = {
    api: {
      ...accountApi(run),
      ...deviceApi(run),
      ...locationApi(run),
      ...versionApi(run),
      ...reportApi(run),
      ...connectionConfigApi(run),
    },
    site: { ...ipInfoSite(run), ...signInSite(run) },
    patterns: [flagReply, downloadReply],
  };
  const server = http.createServer(
    requestListener(run, routes, {
      logRequests: options.logRequests === true,
      control: controlHandler(() => service),
    }),
  );
  const wss = servePush(run, server, (req, body) => recordRequest(run, req, body));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      resolve();
    };
    const listenOn = options.listenOn;
    if (listenOn)
      server.listen(listenOn, () => {
        for (const socket of takeHeldConnections(listenOn)) {
          if (!socket.destroyed) server.emit('connection', socket);
        }
        listening();
      });
    else server.listen(options.port ?? 8787, options.host ?? '127.0.0.1', listening);
  });
  const address = server.address() as AddressInfo;
  const hostText = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  run.baseUrl = `http://${hostText}:${address.port}`;

  const service: FakeService = {
    url: run.baseUrl,
    wsUrl: `ws://${hostText}:${address.port}/websocket/ws`,
    signInUrl: `${run.baseUrl}/signin`,
    ipInfoUrl: `${run.baseUrl}/getIpInfo`,
    get corePorts() {
      return run.corePorts.current;
    },
    cipher,
    requests: run.requests,
    socketMessages: run.socketMessages,
    uploads: run.uploads,
    reports: run.reports,
    store,
    async close() {
      run.corePorts.release();
      for (const open of run.sockets) open.socket.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
    clearRequests: () => void run.requests.splice(0),
    lastSignUpCode: (email) => store.signUpCodes.get(normaliseEmail(email))?.code ?? null,
    lastResetCode: (email) => store.resetCodes.get(normaliseEmail(email))?.code ?? null,
    lastSignInCode: (email) => store.signInCodes.get(normaliseEmail(email))?.code ?? null,
    setFault: (pathOrPattern, fault, faultOptions) =>
      addFault(run.faults, pathOrPattern, fault, faultOptions),
    clearFaults: () => void run.faults.splice(0),
    pushOffline: (userId, pushOptions) => pushOffline(run, userId, pushOptions),
    openSockets: () => openSockets(run),
    renewTokenOnNextCall() {
      run.renewPending = true;
    },
    seedUser: (seed) => store.addUser(seed),
    seedDevice: (email, device) => seedDevice(run, email, device),
    seedFavourite: (email, favourite) => seedFavourite(run, email, favourite),
    issueBrowserToken: (email) => ({
      token: store.issueBrowserToken(accountFor(run, email)),
      type: browserSignInType,
    }),
    expireTokens(email) {
      const user = email === undefined ? null : accountFor(run, email);
      return store.expireSessions((s) => user === null || s.userUuid === user.uuid);
    },
    setIpInfo(record) {
      run.ipInfoOverride = record;
    },
    setVersions(list) {
      run.versionsOverride = list;
    },
    setLocationCount(count) {
      if (count !== null && !(Number.isInteger(count) && count >= 0 && count <= 100_000))
        throw new Error('"count" must be a whole number from 0 to 100000, or null');
      run.locationCount = count;
    },
    userKey: (email) => deriveUserKey(cipher.cipherKey, accountFor(run, email).uuid),
    encryptText: (plain) => encrypt(run, plain),
    decryptText: (base64) => decrypt(run, base64),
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
