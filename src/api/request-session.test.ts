/*
 * Runs each faulty or special reply twice over: once with the session intact, and once for each
 * way the session can end while the reply is on its way. `run` holds the reply at the platform's
 * HTTP layer, optionally interrupts the session there, and compares the app's visible state before
 * and after the reply is handled. An intact session must show exactly the case's effects; an ended
 * one must show none and leave a log line.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { demoAccount, type FakeService } from '../../fake-service/fake-service';
import type { Fault } from '../../fake-service/fault-controls';
import { startApiHarness, startFakeService, type ApiHarness } from './test-support/api-harness';

// A reply that arrives after the session its request began in has ended must not be shown or acted on;
// a reply for the current session keeps every effect, its own sign-out included.

let service: FakeService;
let app: ApiHarness | null = null;

beforeAll(async () => {
  service = await startFakeService({ port: 0, log: () => undefined });
});

afterAll(async () => {
  await service.close();
});

afterEach(async () => {
  await app?.dispose();
  app = null;
  // The service outlives the test, so a fault that was never used up would otherwise hit the next
  // one.
  service.clearFaults();
  service.clearRequests();
});

type Api = ApiHarness['api'];
type Effect = 'toast' | 'dialog' | 'sign state' | 'token' | 'event' | 'IP refresh';

/**
 * One request, the fault its reply carries and the effects expected of it. `path` serves both to
 * set the fault and to recognise the request, so it must be the exact URL path without a query.
 */
interface Case {
  name: string;
  path: string;
  fault: Fault;
  call: (api: Api) => Promise<unknown>;
  /** What the reply does when its session still holds. */
  effects: Effect[];
}

/**
 * Each `effects` list follows the order in which `run` pushes them, since toEqual compares arrays
 * by position.
 */
const cases: Case[] = [
  {
    name: 'a refused regional check',
    path: '/velquin/api/clientUser/regionalRestrict/check',
    fault: { kind: 'error', status: 403, code: 'ERR_REGION', msg: 'refused' },
    call: (api) => api.clientUserApi().checkRegionalRestrict(),
    effects: ['toast', 'event', 'IP refresh'],
  },
  {
    name: 'a node list whose connection breaks',
    path: '/velquin/api/dropOffPoint/getV2',
    fault: { kind: 'reset' },
    call: (api) => api.dropOffPointApi().fetchNodeList(),
    effects: ['toast', 'event', 'IP refresh'],
  },
  {
    name: 'a configuration reply without data ("networkDataIsNull")',
    path: '/velquin/api/pickUpPoint/config',
    fault: { kind: 'reply', body: { code: 'success', msg: '', success: true } },
    // The request itself succeeds, so mapRequestError and its event are not involved; the toast
    // comes from envelopeData finding no data.
    call: (api) => api.pickUpPointApi().fetchPickUpPointConfig('JP'),
    effects: ['toast'],
  },
  {
    name: 'a rules request the service fails',
    path: '/velquin/api/groupRule/get',
    fault: { kind: 'error', status: 500, code: 'ERR_SERVER', msg: 'down' },
    call: (api) => api.groupRuleApi().fetchGroupRules('JP'),
    effects: ['toast', 'event', 'IP refresh'],
  },
  {
    name: 'an unreadable IP information with none stored',
    path: '/getIpInfo',
    fault: { kind: 'reply', body: 'not json' },
    // With no usable record in the reply and none stored, fetchIpInfo falls through to its toast.
    call: (api) => api.ipInfoEndpoint().fetchIpInfo(),
    effects: ['toast'],
  },
  {
    name: 'an expired token',
    path: '/velquin/api/clientUser/getInfo',
    fault: { kind: 'error', status: 401, code: 'ERR_TOKEN_EXPIRED', msg: 'expired' },
    // The code is one of the sign-out codes, so handling it writes the sign state.
    call: (api) => api.clientUserApi().requestUserInfo(),
    effects: ['sign state', 'token', 'event', 'IP refresh'],
  },
  {
    name: 'a blocked country',
    path: '/velquin/api/clientUser/regionalRestrict/check',
    fault: { kind: 'error', status: 403, code: 'ERR_COUNTRY_BLACKLIST', msg: 'blocked' },
    // This code signs out like an expired token and also brings up the country notice, which is
    // the extra 'dialog'.
    call: (api) => api.clientUserApi().checkRegionalRestrict(),
    effects: ['toast', 'dialog', 'sign state', 'token', 'event', 'IP refresh'],
  },
  {
    name: 'a renewed token',
    path: '/velquin/api/clientUser/getInfo',
    fault: { kind: 'reply', headers: { 'New-Token': 'renewed-token' }, body: { code: 'success' } },
    call: (api) => api.clientUserApi().requestUserInfo(),
    effects: ['token'],
  },
];

/**
 * Ways for a session to end while its reply is held. The last one ends signed in again, so looking
 * at the sign state alone could not tell that the reply belongs to an earlier session.
 */
const interruptions = {
  'a sign-out': async (h: ApiHarness) => {
    h.state.globalState.signState.value = h.state.SignState.signOut;
  },
  'an offline push': async (h: ApiHarness) => {
    h.state.globalState.signState.value = h.state.SignState.offLine;
  },
  'a sign-out and a sign-in of another user': async (h: ApiHarness) => {
    h.state.globalState.signState.value = h.state.SignState.signOut;
    await h.signIn('team@tuvex.test');
  },
} as const;

/**
 * Signs in, makes the case's request fail as the case says and, when an interruption is given, runs it
 * once the reply has arrived but before the request path has read it. Gives which effects the reply had
 * compared with the moment it arrived.
 */
async function run(item: Case, interrupt?: (h: ApiHarness) => Promise<void>): Promise<Effect[]> {
  const h = await startApiHarness(service, { os: 'android' });
  app = h;
  await h.startSessionWorkers();
  await h.signIn(demoAccount.email);
  service.clearRequests();
  // The fault is used once, so later requests to the same path, such as those of an interruption,
  // get the service's normal answer.
  service.setFault(item.path, item.fault, { times: 1 });
  const ipRequests = () => service.requests.filter((request) => request.path === '/getIpInfo').length;
  // Toasts are turned into text so that two snapshots compare by content and an earlier one cannot
  // change with the live list.
  const snapshot = () => ({
    toasts: JSON.stringify(h.toasts()),
    dialogs: h.overlays.appOverlays().dialogs.value.length,
    signState: h.state.globalState.signState.value,
    token: h.state.currentUser.value?.token ?? null,
    events: h.networkErrorEvents().length,
    ipRequests: ipRequests(),
  });
  let arrived = false;
  let atArrival: ReturnType<typeof snapshot> | null = null;
  const http = h.test.platform.http;
  // The original is bound before it is replaced, so the wrapper can call it without calling itself
  // and `this` stays the platform's HTTP object.
  const request = http.request.bind(http);
  http.request = async (call) => {
    // Only the first request to the path is held. The flag is set before the await, so a second
    // one issued meanwhile passes straight through.
    const first = !arrived && new URL(call.url).pathname === item.path;
    if (first) arrived = true;
    try {
      return await request(call);
    } finally {
      // A reply or a broken connection: either way the request path has not read it yet.
      if (first) {
        if (interrupt) await interrupt(h);
        // The interruption's own effects, such as a changed sign state or token, must be finished
        // before the snapshot, or they would be counted as the reply's.
        await h.settle();
        atArrival = snapshot();
      }
    }
  };
  await item.call(h.api);
  // Some effects are started without being awaited, such as the network error event, so they need
  // time to land before the second snapshot.
  await h.settle();
  // The assignment happens inside a closure, which the type checker does not follow; without the
  // cast it would take the value to be null still.
  const before = atArrival as ReturnType<typeof snapshot> | null;
  if (before === null) throw new Error(`no request to ${item.path}`);
  const after = snapshot();
  const effects: Effect[] = [];
  if (after.toasts !== before.toasts) effects.push('toast');
  if (after.dialogs !== before.dialogs) effects.push('dialog');
  if (!after.signState.equals(before.signState)) effects.push('sign state');
  if (after.token !== before.token) effects.push('token');
  if (after.events !== before.events) effects.push('event');
  if (after.ipRequests !== before.ipRequests) effects.push('IP refresh');
  return effects;
}

describe('a reply for the current session', () => {
  it.each(cases)('$name has its effects', async (item) => {
    expect(await run(item)).toEqual(item.effects);
  });
});

describe('a reply that arrives after its session ended', () => {
  // Pairs every case with every interruption: 8 cases and 3 interruptions give 24 tests.
  const table = cases.flatMap((item) =>
    Object.entries(interruptions).map(([interruption, interrupt]) => ({
      ...item,
      interruption,
      interrupt,
    })),
  );

  it.each(table)('$name, after $interruption, is dropped and logged', async (item) => {
    expect(await run(item, item.interrupt)).toEqual([]);
    const path = item.path;
    // The log line may name either moment at which the ended session was noticed. The path's
    // slashes are escaped for the pattern, and `\S*` takes up whatever precedes the path in the
    // URL.
    expect(await app!.readLog()).toMatch(
      new RegExp(
        `sendRequest (GET|POST) \\S*${path.replace(/\//g, '\\/')}: the session ended while the ` +
          '(request was in flight|failure was handled); the result is dropped',
      ),
    );
  });

  it('a new user stays signed in with their own token', async () => {
    const item = cases.find((entry) => entry.name === 'an expired token')!;
    // The late ERR_TOKEN_EXPIRED belongs to the first user; acted on, it would sign out the second
    // one, who has just signed in.
    await run(item, interruptions['a sign-out and a sign-in of another user']);
    const h = app!;
    expect(h.state.globalState.signState.value.equals(h.state.SignState.signIn)).toBe(true);
    expect(h.state.currentUser.value?.email).toBe('team@tuvex.test');
  });
});
