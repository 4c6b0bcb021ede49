/*
 * Carries a sign-in from credential to session and answers for the session afterwards. A base or
 * browser token is issued for an account, redeemCredential turns it back into that account,
 * createSession hands out the session token and records the device, and authenticate checks that
 * token on later calls. Accounts are keyed by uuid, and sessions, devices, favourites and tokens
 * point to them by that uuid. Revoked sessions stay in the map so that authenticate can still say
 * why they ended. Whether a device counts as signed in is worked out from the sessions, not stored
 * with it.
 */
import { randomBytes, randomInt, randomUUID } from 'node:crypto';

// The service's accounts, sessions, devices and favourites, in memory.

export interface FakeUser {
  ID: number;
  uuid: string;
  /**
   * Held trimmed and in lower case; userByEmail compares with it directly, so an address written
   * here in another form would never be found.
   */
  email: string;
  /** Clear text, in memory only; null for an account made by a browser sign-in with an e-mail code. */
  password: string | null;
  /** Bumped on every password change so that older base tokens and sessions stop working. */
  passwordVersion: number;
  platform: string;
  queryPlatform: string;
  pickUpDomain: string;
  routerName: string;
  groupID: number | null;
  groupName: string | null;
  companyID: number | null;
  companyName: string | null;
  isToB: boolean;
}

/**
 * For groupID and groupName a missing value and null differ: missing takes the default group, null
 * means no group.
 */
export interface SeedUser {
  email: string;
  password?: string | null;
  uuid?: string;
  queryPlatform?: string;
  routerName?: string;
  groupID?: number | null;
  groupName?: string | null;
  companyID?: number | null;
  companyName?: string | null;
  isToB?: boolean;
}

export interface FakeSession {
  token: string;
  userUuid: string;
  deviceCode: string;
  /**
   * Milliseconds since the epoch; the token already counts as expired at this exact instant.
   */
  expiresAt: number;
  /** The error code a revoked token answers with. */
  revoked: string | null;
}

export interface FakeDevice {
  deviceID: number;
  userUuid: string;
  /**
   * Identifies a device only together with userUuid, so two accounts on one device have separate
   * records.
   */
  code: string;
  name: string;
  os: string;
  type: string;
  loginDate: number;
  updatedAt: number;
}

export interface FakeFavourite {
  user_uuid: string;
  knode_code: string;
  area: string;
  city: string;
}

interface PendingCode {
  code: string;
  expiresAt: number;
}

export interface DeviceFacts {
  code: string;
  name: string;
  os: string;
  type: string;
}

/**
 * Test "ok" first: only a success carries the session and user, and a failure carries the code and
 * message of the 401 reply.
 */
export type AuthOutcome =
  { ok: true; session: FakeSession; user: FakeUser } | { ok: false; code: string; msg: string };

/**
 * Ten minutes, 600,000 ms, shared by the e-mail codes and the browser tokens.
 */
const codeLifetimeMs = 10 * 60 * 1000;
/**
 * Must fit the tokens made in createSession and renewSession: 16 random bytes written as 32 hex
 * digits. A "base." or "web." token sent as a session token fails here as malformed.
 */
const tokenPattern = /^tvx\.[0-9a-f]{32}$/;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * randomInt leaves out its upper bound, so the highest value is 999999; padding keeps the leading
 * zeros, and 42 becomes "000042".
 */
function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export class ServiceStore {
  readonly users = new Map<string, FakeUser>();
  readonly sessions = new Map<string, FakeSession>();
  readonly devices: FakeDevice[] = [];
  readonly favourites: FakeFavourite[] = [];
  readonly signUpCodes = new Map<string, PendingCode>();
  readonly resetCodes = new Map<string, PendingCode>();
  readonly signInCodes = new Map<string, PendingCode>();
  private readonly baseTokens = new Map<string, { userUuid: string; passwordVersion: number }>();
  private readonly browserTokens = new Map<string, { userUuid: string; expiresAt: number }>();
  private nextUserId = 1001;
  private nextDeviceId = 41;

  constructor(private readonly tokenLifetimeMs: number) {}

  /**
   * A scan over all accounts, because the map is keyed by uuid and not by address.
   */
  userByEmail(email: string): FakeUser | undefined {
    const wanted = normaliseEmail(email);
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return undefined;
  }

  addUser(seed: SeedUser): FakeUser {
    const email = normaliseEmail(seed.email);
    // The address is the sign-in name, so a second account under it, in whatever case or spacing,
    // is refused with an exception.
    if (this.userByEmail(email)) throw new Error(`an account for ${email} exists already`);
    // groupID null is kept and a missing one becomes 3, while companyID ends as null either way.
    // Unless the seed says otherwise, isToB is true exactly when there is a company ID, 0
    // included.
    const user: FakeUser = {
      ID: this.nextUserId++,
      uuid: seed.uuid ?? randomUUID(),
      email,
      password: seed.password ?? null,
      passwordVersion: 0,
      platform: 'tuvex',
      queryPlatform: seed.queryPlatform ?? 'tuvex',
      pickUpDomain: 'pickup.tuvex.test',
      routerName: seed.routerName ?? 'smart-router-01',
      groupID: seed.groupID === undefined ? 3 : seed.groupID,
      groupName: seed.groupName === undefined ? 'Standard' : seed.groupName,
      companyID: seed.companyID ?? null,
      companyName: seed.companyName ?? null,
      isToB: seed.isToB ?? seed.companyID != null,
    };
    this.users.set(user.uuid, user);
    return user;
  }

  deleteUser(user: FakeUser): void {
    this.users.delete(user.uuid);
    // Sessions are marked, not removed, so a deleted user's token answers that the account does
    // not exist rather than that the token is unknown. Base and browser tokens need no clean-up,
    // as redeeming them looks up the account and finds none.
    this.revokeSessions((s) => s.userUuid === user.uuid, 'ERR_ACCOUNT_NOT_EXIST');
    // Runs backwards because splice shifts the later items down; going forwards would skip the one
    // after each removal.
    for (let i = this.devices.length - 1; i >= 0; i--)
      if (this.devices[i].userUuid === user.uuid) this.devices.splice(i, 1);
    for (let i = this.favourites.length - 1; i >= 0; i--)
      if (this.favourites[i].user_uuid === user.uuid) this.favourites.splice(i, 1);
  }

  /**
   * Raising the version makes base tokens issued earlier fail in redeemCredential. Sessions are
   * not compared with it; revokeSessions is what ends those.
   */
  setPassword(user: FakeUser, password: string): void {
    user.password = password;
    user.passwordVersion++;
  }

  /**
   * The caller picks the table, so a code for one purpose does not work for another. A new code
   * replaces the pending one for that address.
   */
  issueCode(table: Map<string, PendingCode>, email: string): string {
    const code = sixDigits();
    table.set(normaliseEmail(email), { code, expiresAt: Date.now() + codeLifetimeMs });
    return code;
  }

  /** True once for a matching, unexpired code; the code is used up. */
  takeCode(table: Map<string, PendingCode>, email: string, code: string): boolean {
    const key = normaliseEmail(email);
    const pending = table.get(key);
    // A wrong or late code leaves the entry in place, so a typing slip does not cost the user the
    // code.
    if (!pending || pending.expiresAt < Date.now() || pending.code !== code.trim()) return false;
    table.delete(key);
    return true;
  }

  /**
   * Remembers the password version at the time of issue, which redeemCredential compares later.
   */
  issueBaseToken(user: FakeUser): string {
    const token = `base.${randomBytes(16).toString('hex')}`;
    this.baseTokens.set(token, { userUuid: user.uuid, passwordVersion: user.passwordVersion });
    return token;
  }

  issueBrowserToken(user: FakeUser): string {
    const token = `web.${randomBytes(16).toString('hex')}`;
    this.browserTokens.set(token, { userUuid: user.uuid, expiresAt: Date.now() + codeLifetimeMs });
    return token;
  }

  /** The account behind a sign-in credential of the given login type, or null. */
  redeemCredential(flag: string, credential: string): FakeUser | null {
    // A base token is not used up and has no expiry: it works until the password changes or the
    // account goes. Issued at version 0, it gives null once setPassword has raised the account to
    // 1.
    if (flag === 'password') {
      const entry = this.baseTokens.get(credential);
      const user = entry ? this.users.get(entry.userUuid) : undefined;
      return user && user.passwordVersion === entry?.passwordVersion ? user : null;
    }
    // Every other login type is looked up among the browser tokens, which are deleted on first
    // use.
    const entry = this.browserTokens.get(credential);
    if (!entry || entry.expiresAt < Date.now()) return null;
    this.browserTokens.delete(credential);
    return this.users.get(entry.userUuid) ?? null;
  }

  createSession(user: FakeUser, device: DeviceFacts): FakeSession {
    const now = Date.now();
    const session: FakeSession = {
      token: `tvx.${randomBytes(16).toString('hex')}`,
      userUuid: user.uuid,
      deviceCode: device.code,
      expiresAt: now + this.tokenLifetimeMs,
      revoked: null,
    };
    this.sessions.set(session.token, session);
    // Signing in again on a known device refreshes its record and keeps its deviceID instead of
    // adding a second row. Earlier sessions of that device stay valid.
    const known = this.devices.find((d) => d.userUuid === user.uuid && d.code === device.code);
    if (known) {
      Object.assign(known, {
        name: device.name,
        os: device.os,
        type: device.type,
        loginDate: now,
        updatedAt: now,
      });
    } else {
      this.devices.push({
        deviceID: this.nextDeviceId++,
        userUuid: user.uuid,
        ...device,
        loginDate: now,
        updatedAt: now,
      });
    }
    return session;
  }

  /** A fresh token for the same account and device; the old one stays valid until it expires. */
  renewSession(session: FakeSession): FakeSession {
    // The spread carries over the account and device, so only the token and expiry differ from the
    // old session.
    const renewed: FakeSession = {
      ...session,
      token: `tvx.${randomBytes(16).toString('hex')}`,
      expiresAt: Date.now() + this.tokenLifetimeMs,
    };
    this.sessions.set(renewed.token, renewed);
    return renewed;
  }

  authenticate(token: string | undefined): AuthOutcome {
    if (!token) return { ok: false, code: 'ERR_TOKEN_NOT_EXIST', msg: 'Please sign in first' };
    if (!tokenPattern.test(token))
      return { ok: false, code: 'ERR_ABNORMAL_TOKEN', msg: 'The token is malformed' };
    const session = this.sessions.get(token);
    if (!session) return { ok: false, code: 'ERR_INVALID_TOKEN', msg: 'The token is not valid' };
    // Checked before expiry, so a session that is both revoked and expired still reports the
    // reason it was revoked.
    if (session.revoked)
      return { ok: false, code: session.revoked, msg: revokedMessages[session.revoked] ?? 'Signed out' };
    if (session.expiresAt <= Date.now())
      return { ok: false, code: 'ERR_TOKEN_EXPIRED', msg: 'The sign-in has expired' };
    const user = this.users.get(session.userUuid);
    if (!user) return { ok: false, code: 'ERR_ACCOUNT_NOT_EXIST', msg: 'The account does not exist' };
    return { ok: true, session, user };
  }

  /**
   * Sessions already revoked are skipped, so the first reason stands and the count covers only
   * those ended by this call.
   */
  revokeSessions(which: (session: FakeSession) => boolean, reason: string): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (!session.revoked && which(session)) {
        session.revoked = reason;
        count++;
      }
    }
    return count;
  }

  expireSessions(which: (session: FakeSession) => boolean): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      if (which(session)) {
        // One millisecond back puts the expiry in the past at once, for authenticate and
        // hasLiveSession alike.
        session.expiresAt = Date.now() - 1;
        count++;
      }
    }
    return count;
  }

  hasLiveSession(userUuid: string, deviceCode: string): boolean {
    const now = Date.now();
    for (const s of this.sessions.values()) {
      if (s.userUuid === userUuid && s.deviceCode === deviceCode && !s.revoked && s.expiresAt > now)
        return true;
    }
    return false;
  }

  /** The devices signed in to the account now, oldest sign-in first. */
  devicesOf(user: FakeUser): FakeDevice[] {
    // filter returns a new array, so sorting does not reorder the stored devices. Sign-ins in the
    // same millisecond fall back to deviceID, which keeps the order steady.
    return this.devices
      .filter((d) => d.userUuid === user.uuid && this.hasLiveSession(user.uuid, d.code))
      .sort((a, b) => a.loginDate - b.loginDate || a.deviceID - b.deviceID);
  }
}

/**
 * Read only when authenticate runs, by which time the module has loaded, so it may stand below the
 * class. A reason without an entry here gets "Signed out".
 */
const revokedMessages: Record<string, string> = {
  BLACK_TOKEN: 'This device has been taken off the account',
  PWD_HAS_MODIFIED: 'The password has been changed, please sign in again',
  ERR_ACCOUNT_NOT_EXIST: 'The account does not exist',
  ERR_INVALID_TOKEN: 'The token is not valid',
};
