// Fault controls: misbehaviour set per endpoint, and the test controls served at POST /__fake/<name>.
import type http from 'node:http';
import type { DeviceFacts, SeedUser } from './service-store';
import { errorReply, json, readBody, send, textOf } from './http-kit';
import type { FakeService } from './fake-service';

/** How a matching request misbehaves. */
export type Fault =
  | { kind: 'delay'; ms: number }
  | { kind: 'timeout' }
  | { kind: 'html500' }
  | { kind: 'error'; status?: number; code: string; msg?: string }
  | { kind: 'reset' }
  /** Any answer at all, e.g. a 2xx without "data" or a body that is not JSON; a text body is sent as it is. */
  | {
      /**
       * With no body the reply goes out empty; with a null body it goes out as the JSON text null.
       * So undefined and null are different cases here.
       */
      kind: 'reply';
      status?: number;
      body?: unknown;
      contentType?: string;
      headers?: Record<string, string>;
    };

/**
 * Method is compared after upper-casing, so "post" and "POST" mean the same. Leaving out times
 * stores null in the rule, which matchFault never counts down.
 */
export interface FaultOptions {
  /** Only this HTTP method (any when left out). */
  method?: string;
  /** Applies to this many requests, then goes away (forever when left out). */
  times?: number;
}

/**
 * A stored rule is live state: matchFault lowers remaining in place and removes the rule from the
 * shared array once it is used up.
 */
export interface FaultRule {
  match: string | RegExp;
  method: string | null;
  fault: Fault;
  remaining: number | null;
}

/** The newest fault comes first. */
export function addFault(
  faults: FaultRule[],
  pathOrPattern: string | RegExp,
  fault: Fault,
  options: FaultOptions = {},
): void {
  // Putting the rule in front lets it win over older ones for the same path, since matchFault
  // stops at the first hit. The older rule is only shadowed and applies again when this one runs
  // out.
  faults.unshift({
    match: pathOrPattern,
    method: options.method ? options.method.toUpperCase() : null,
    fault,
    remaining: options.times ?? null,
  });
}

/**
 * Looks up the fault for one request and uses up one of its times, so call it once per request.
 * Asking twice would count twice.
 */
export function matchFault(faults: FaultRule[], method: string, path: string): Fault | null {
  for (let i = 0; i < faults.length; i++) {
    const rule = faults[i];
    if (rule.method && rule.method !== method) continue;
    // A text matches the whole path or its end: "/getV2" hits "/dropOffPoint/getV2" but not
    // "/getV2/x". A pattern may hit anywhere unless it is anchored.
    const hit =
      typeof rule.match === 'string'
        ? path === rule.match || path.endsWith(rule.match)
        : rule.match.test(path);
    if (!hit) continue;
    // With times 2, the first hit lowers remaining to 1 and the rule stays; the second lowers it
    // to 0 and the rule goes. Splicing inside the loop skips nothing, because the function returns
    // right after.
    if (rule.remaining !== null && --rule.remaining <= 0) faults.splice(i, 1);
    return rule.fault;
  }
  return null;
}

/** Acts out a fault; true when the request has been dealt with, false when it goes on to its handler. */
export async function actOutFault(
  fault: Fault,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<boolean> {
  // There is no default branch, so a new kind of Fault needs its own case here that returns
  // whether the request is finished.
  switch (fault.kind) {
    case 'timeout':
      // Left open; close() ends it with every other connection.
      return true;
    case 'reset':
      // Drops the TCP connection with a reset instead of a normal close, so the client sees a
      // connection error and no HTTP status.
      req.socket.resetAndDestroy();
      return true;
    case 'html500':
      send(res, {
        status: 500,
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>500 Internal Server Error</h1></body></html>',
      });
      return true;
    case 'error':
      // Without a msg the code doubles as the message, and without a status the answer is 400.
      send(res, errorReply(fault.status ?? 400, fault.code, fault.msg ?? fault.code));
      return true;
    case 'reply':
      send(res, {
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
      return true;
    case 'delay':
      // The wait comes before the handler runs, so the handler's effects are late as well, not
      // just its answer.
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      // Normally false, which sends the request on to its handler. If the client hung up during
      // the wait it is true, and the handler is not run for a dead connection.
      return res.destroyed;
  }
}

/**
 * A control may return a value, a promise or nothing; controlHandler awaits the result and turns
 * nothing into { ok: true }.
 */
type Control = (body: Record<string, unknown>, query: URLSearchParams) => unknown;

// Test controls, over HTTP for e2e and manual use. They live outside the API's paths.
function controlsOf(service: FakeService): Record<string, Control> {
  return {
    requests: () => service.requests,
    clearRequests: () => service.clearRequests(),
    // The email may come in the body or in the query; the body wins. The code is wrapped in an
    // object, so a missing code still gives an object and not the { ok: true } fallback.
    signUpCode: (b, q) => ({ code: service.lastSignUpCode(textOf(b.email ?? q.get('email'))) }),
    resetCode: (b, q) => ({ code: service.lastResetCode(textOf(b.email ?? q.get('email'))) }),
    signInCode: (b, q) => ({ code: service.lastSignInCode(textOf(b.email ?? q.get('email'))) }),
    fault: (b) => {
      const fault = b.fault as Fault | undefined;
      if (!fault || typeof fault !== 'object' || typeof fault.kind !== 'string')
        throw new Error('"fault" is needed');
      // When both are sent, pattern wins over path. The expression has no flags, so test() keeps
      // no position between requests.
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
    socketMessages: () => service.socketMessages,
    renewTokenOnNextCall: () => service.renewTokenOnNextCall(),
    seedUser: (b) => {
      const user = service.seedUser(b as unknown as SeedUser);
      return { uuid: user.uuid, email: user.email };
    },
    seedDevice: (b) => {
      // Anything but an object, including null, becomes an empty set of facts.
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
    // A left-out record is passed on as null, never undefined. The next two controls do the same.
    setIpInfo: (b) => service.setIpInfo((b.record ?? null) as Record<string, unknown> | null),
    setVersions: (b) => service.setVersions((b.versions ?? null) as Record<string, unknown>[] | null),
    setLocationCount: (b) => service.setLocationCount((b.count ?? null) as number | null),
    // The bytes are left out because JSON would write a Uint8Array as an object with one key per
    // byte.
    uploads: () => service.uploads.map(({ bytes: _bytes, ...rest }) => rest),
    reports: () => service.reports,
  };
}

/** Answers POST /__fake/<name>: the control's result as JSON, or its error with 400. */
export function controlHandler(
  service: () => FakeService,
): (name: string, req: http.IncomingMessage, res: http.ServerResponse, query: string) => Promise<void> {
  // Built at the first request and kept, so service() is first called then, not when the handler
  // is created. Whatever it returns at that moment is used from then on.
  let controls: Record<string, Control> | null = null;
  return async (name, req, res, query) => {
    controls ??= controlsOf(service());
    const control = controls[name];
    if (!control)
      return send(res, json(404, { error: `no control ${name}`, controls: Object.keys(controls) }));
    try {
      const bytes = await readBody(req);
      // An empty body counts as {}, so controls without arguments can be called with no body.
      const body = bytes.length ? (JSON.parse(bytes.toString('utf8')) as unknown) : {};
      // Valid JSON that is not an object, such as 5 or null, is replaced by {}, so controls can
      // read fields without checking first.
      const record = body !== null && typeof body === 'object' ? (body as Record<string, unknown>) : {};
      send(res, json(200, (await control(record, new URLSearchParams(query))) ?? { ok: true }));
    } catch (error) {
      // Broken JSON and an error thrown by the control both end here, and the caller gets the
      // message as text.
      send(res, json(400, { error: (error as Error).message }));
    }
  };
}
