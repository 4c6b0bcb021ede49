/*
 * Checks the order of bridge calls at three levels: the keys `laneKeys` derives from a call, the
 * waiting `OrderedLanes` does on those keys, and a real WebSocket connection over fake facilities.
 * The middle suite holds each task open by hand, so the list of started names shows exactly who
 * waits for whom. After queueing or releasing, a test must let the promise reactions drain before
 * it looks at that list. The last suite shares one connection and one held settings write, which
 * its test has to release.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { BridgeClient, remoteFacilities } from '../src/platform/bridge-client';
import { bridgePath } from '../src/platform/bridge-protocol';
import type { Facilities } from '../src/platform/facilities';
import { EventHub } from '../src/platform/platform-events';
import { laneKeys, OrderedLanes, pathKey } from './bridge-lanes';
import { attachBridge } from './bridge-server';

/** A promise with its resolve outside, to hold a task until the test lets it go. */
function held() {
  // The promise runs its executor at once, so `release` is set before it is returned; the `!`
  // tells the compiler so.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every settled promise's reactions run. */
const drained = () => new Promise((resolve) => setImmediate(resolve));

describe('lane keys', () => {
  // Each segment ends in a slash, so "files:/d/a/" is no prefix of "files:/d/ab/" and the two
  // files stay independent. A value that cannot be placed gives "files:/", the prefix of every
  // file key, so it conflicts with all file calls instead of slipping past one.
  it.each([
    ['a phone path', '/data/user/0/app/files/a.txt', 'files:/data/user/0/app/files/a.txt/'],
    ['a Windows path, any case', 'C:\\Users\\Me\\A.TXT', 'files:/c:/users/me/a.txt/'],
    ['doubled and trailing separators', '/data//x/./y/', 'files:/data/x/y/'],
    ['a path that climbs', '/data/x/../y', 'files:/'],
    ['no text at all', 42, 'files:/'],
  ])('%s', (_name, path, key) => {
    expect(pathKey(path)).toBe(key);
  });

  // `rename` and `copy` touch both their paths, so they give two keys. `writeBytePart` has a
  // handle where others have a path and so takes the key of all files. `desktopWindow` and
  // `registry` get the same key, which means their ordered calls also wait for each other.
  it.each([
    ['files', 'appendText', ['/d/log.txt', 'x'], ['files:/d/log.txt/']],
    ['files', 'rename', ['/d/a', '/d/b'], ['files:/d/a/', 'files:/d/b/']],
    ['files', 'copy', ['/d/a', '/e/b'], ['files:/d/a/', 'files:/e/b/']],
    ['files', 'writeBytePart', [3, new Uint8Array(1), true], ['files:/']],
    ['preferences', 'set', ['ipInfo', '{}'], ['facility:preferences/']],
    ['desktopWindow', 'show', [], ['facility:other/']],
    ['registry', 'setValue', [1, 'a', 'b'], ['facility:other/']],
  ])('%s.%s', (facility, method, args, keys) => {
    expect(laneKeys(facility, method, args)).toEqual(keys);
  });
});

describe('ordered lanes', () => {
  /** Queues one task per call, each held until released; records when each starts. */
  function lanesWithLog() {
    const lanes = new OrderedLanes();
    const started: string[] = [];
    const holds = new Map<string, ReturnType<typeof held>>();
    const queue = (name: string, facility: string, method: string, args: unknown[]) => {
      const hold = held();
      holds.set(name, hold);
      // With nothing ahead, `run` calls the task synchronously, so its name is in `started` before
      // `queue` returns. A task that has to wait starts in a later promise reaction.
      void lanes.run(laneKeys(facility, method, args), async () => {
        started.push(name);
        await hold.promise;
      });
    };
    const finish = async (name: string) => {
      // Between this release and the next task's start lie several chained promises; `drained`
      // waits on `setImmediate`, which comes after all of them.
      holds.get(name)!.release();
      await drained();
    };
    return { lanes, started, queue, finish };
  }

  it('keeps the calls on one file in the order they came, each after the one before has ended', async () => {
    const { started, queue, finish } = lanesWithLog();
    queue('append 1', 'files', 'appendText', ['/d/log.txt', '1']);
    queue('append 2', 'files', 'appendText', ['/d/log.txt', '2']);
    queue('read', 'files', 'readText', ['/d/log.txt']);
    await drained();
    // All three calls end at the same node, and its `below` promise covers every call queued there
    // so far. The read therefore waits for both appends, not just the last.
    expect(started).toEqual(['append 1']);
    await finish('append 1');
    expect(started).toEqual(['append 1', 'append 2']);
    await finish('append 2');
    expect(started).toEqual(['append 1', 'append 2', 'read']);
  });

  it.each([
    ['a read of another file', 'files', 'readText', ['/d/other.txt']],
    ['a preferences write', 'preferences', 'set', ['k', 'v']],
    ['a call of another facility', 'desktopWindow', 'show', []],
  ])('lets %s run beside a slow write of a file', async (_name, facility, method, args) => {
    // The file paths share the node for "/d", but no call is on that folder itself, so its
    // `latest` is null and the other file finds nothing to wait for. The other facilities already
    // part at the first segment.
    const { started, queue } = lanesWithLog();
    queue('slow write', 'files', 'writeText', ['/d/netspeed.toml', 'text']);
    queue('other', facility, method, args);
    await drained();
    expect(started).toEqual(['slow write', 'other']);
  });

  it('lets a file call run beside a slow preferences write, and keeps preferences calls in order', async () => {
    const { started, queue, finish } = lanesWithLog();
    queue('set', 'preferences', 'set', ['ipInfo', '{}']);
    queue('get all', 'preferences', 'getAll', []);
    queue('exists', 'files', 'exists', ['/d/GeoIP2-Country.mmdb']);
    await drained();
    // `exists` was queued last yet starts second, since only "get all" shares the key of the held
    // `set`.
    expect(started).toEqual(['set', 'exists']);
    await finish('set');
    expect(started).toEqual(['set', 'exists', 'get all']);
  });

  // A folder and its content conflict in both directions: a call below finds the folder's `latest`
  // on its way down, a call on the folder waits for its `below`. A rename holds its source as well
  // as its target. The last two pairs have no path in common and conflict only because the first
  // call falls back to the key of all files.
  it.each([
    [
      'a folder deleted, then a file written in it',
      ['deleteDirectory', ['/d/up']],
      ['writeText', ['/d/up/a', 'x']],
    ],
    ['a file written, then its folder listed', ['writeText', ['/d/up/a', 'x']], ['list', ['/d/up']]],
    ['a rename, then a read of its target', ['rename', ['/d/a.tmp', '/d/a']], ['readText', ['/d/a']]],
    [
      'a rename, then a write of its source',
      ['rename', ['/d/a.tmp', '/d/a']],
      ['writeText', ['/d/a.tmp', 'x']],
    ],
    [
      'a part of a byte write, then any file call',
      ['writeBytePart', [1, new Uint8Array(1), true]],
      ['exists', ['/e/f']],
    ],
    ['a call on a path that climbs, then any file call', ['readText', ['/d/../e']], ['exists', ['/z']]],
  ] as const)('orders %s', async (_name, [firstMethod, firstArgs], [secondMethod, secondArgs]) => {
    const { started, queue, finish } = lanesWithLog();
    // The tables are `as const`, so their argument lists are readonly; the spread makes the plain
    // array that `queue` takes.
    queue('first', 'files', firstMethod, [...firstArgs]);
    queue('second', 'files', secondMethod, [...secondArgs]);
    await drained();
    expect(started).toEqual(['first']);
    await finish('first');
    expect(started).toEqual(['first', 'second']);
  });

  it('waits for every earlier conflicting call, also one queued behind a call it does not touch', async () => {
    const { started, queue, finish } = lanesWithLog();
    queue('write a', 'files', 'writeText', ['/d/a', 'x']);
    queue('write b', 'files', 'writeText', ['/d/b', 'x']);
    queue('delete folder', 'files', 'deleteDirectory', ['/d']);
    await drained();
    expect(started).toEqual(['write a', 'write b']);
    // The write queued last finishes first, so a folder call that waited only for the latest write
    // would start here, too early.
    await finish('write b');
    expect(started).toEqual(['write a', 'write b']);
    await finish('write a');
    expect(started).toEqual(['write a', 'write b', 'delete folder']);
  });

  it('keeps a burst on one file behind a folder call before it, in the order sent', async () => {
    const { started, queue, finish } = lanesWithLog();
    queue('delete folder', 'files', 'deleteDirectory', ['/d']);
    const appends = Array.from({ length: 50 }, (_, i) => `append ${i}`);
    for (const name of appends) queue(name, 'files', 'appendText', ['/d/log.txt', name]);
    queue('other file', 'files', 'readText', ['/e/a']);
    await drained();
    // The read under "/e" was queued after all 50 appends and still starts at once; only what lies
    // under "/d" is behind the folder call.
    expect(started).toEqual(['delete folder', 'other file']);
    await finish('delete folder');
    for (const name of appends) await finish(name);
    expect(started).toEqual(['delete folder', 'other file', ...appends]);
  });

  // Three shapes of burst: folder calls that each conflict with everything before them, files that
  // never conflict, and calls with two keys each.
  it.each([
    [
      'a folder and the files in it',
      (i: number): [string, unknown[]] =>
        i % 2 === 0 ? ['list', ['/d']] : ['appendText', [`/d/f${i}`, 'x']],
    ],
    ['distinct files', (i: number): [string, unknown[]] => ['writeText', [`/d/f${i}`, 'x']]],
    ['renames across two folders', (i: number): [string, unknown[]] => ['rename', [`/d/a${i}`, `/e/b${i}`]]],
  ])(
    'lets each call of a burst mixing %s wait on a few earlier calls only, and forgets them after',
    async (_name, call) => {
      const lanes = new OrderedLanes();
      // Holds call 0 alone. The loop below never awaits, so no finished call is cleared while it
      // runs and all 4000 are pending together.
      const gate = held();
      // Waiting on every earlier call could cost up to 4000 × 3999 / 2, close to 8 million
      // promises, against the bound of 16,000 checked below.
      const count = 4000;
      const ran: number[] = [];
      const all: Promise<void>[] = [];
      for (let i = 0; i < count; i++) {
        const [method, args] = call(i);
        all.push(
          lanes.run(laneKeys('files', method, args), async () => {
            if (i === 0) await gate.promise;
            ran.push(i);
          }),
        );
      }
      // One look per level of each key: a burst costs a few promises per call, not one per earlier call.
      expect(lanes.waitedOn).toBeLessThanOrEqual(count * 4);
      gate.release();
      await Promise.all(all);
      await drained();
      expect(ran).toHaveLength(count);
      expect(lanes.size).toBe(0);
      // A node goes only when it has no children, so one file node left behind would keep its top
      // branch too. Zero here means the whole tree is gone and a long connection does not collect
      // old paths.
      expect(lanes.branches).toBe(0);
    },
  );

  it('keeps a folder call after the files in it and the files after it, through a long burst', async () => {
    const { started, queue, finish } = lanesWithLog();
    for (let i = 0; i < 20; i++) queue(`file ${i}`, 'files', 'writeText', [`/d/f${i}`, 'x']);
    queue('list', 'files', 'list', ['/d']);
    queue('file after', 'files', 'readText', ['/d/f3']);
    await drained();
    // Twenty starts for 22 queued calls: "list" and "file after" are both waiting. "file after"
    // finds the `latest` of "/d", which is the list, besides the earlier write of its own file.
    expect(started).toHaveLength(20);
    // Ends 19 of the 20 writes; the one left must be enough to hold the list back.
    for (let i = 0; i < 19; i++) await finish(`file ${i}`);
    expect(started).not.toContain('list');
    await finish('file 19');
    expect(started.slice(20)).toEqual(['list']);
    await finish('list');
    expect(started.slice(20)).toEqual(['list', 'file after']);
  });

  it('goes on after a task that rejected, and forgets finished calls', async () => {
    const lanes = new OrderedLanes();
    const keys = laneKeys('files', 'readText', ['/d/a']);
    const ran: string[] = [];
    // Breaks the rule that a task must not reject, on purpose. `run` hands out a promise that
    // settles either way, so nothing is left unhandled and the next call on the key still starts.
    void lanes.run(keys, () => Promise.reject(new Error('broken')));
    await lanes.run(keys, async () => {
      ran.push('after');
    });
    await drained();
    expect(ran).toEqual(['after']);
    expect(lanes.size).toBe(0);
  });
});

describe('the bridge with lanes', () => {
  let server: http.Server;
  let client: BridgeClient;
  let facilities: Facilities;
  const setHeld = held();
  // Both fake facilities write to this one list, so the order across them can be compared.
  const written: string[] = [];

  beforeAll(async () => {
    server = http.createServer();
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // origin is built after that.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const fake = {
      // Every new connection starts with the host's description.
      hostInfo: { describe: async () => ({ os: 'linux', pathSeparator: '/', deployment: {} }) },
      preferences: {
        set: async () => {
          await setHeld.promise;
          written.push('preferences');
        },
      },
      files: {
        readText: async (path: string) => `content of ${path}`,
        appendText: async (_path: string, text: string) => {
          written.push(text);
        },
      },
    };
    attachBridge(server, {
      secret: 's',
      allowedOrigin: () => origin,
      facilities: fake as unknown as Facilities,
      events: new EventHub(),
      log: () => undefined,
    });
    // A browser sends the page's origin by itself, while the `ws` client sends one only when told,
    // and the bridge is given an allowed origin.
    class PageWebSocket extends WebSocket {
      constructor(url: string) {
        super(url, { origin });
      }
    }
    // `BridgeClient.connect` gets nothing but an address, so the global class has to be in place
    // before that call.
    (globalThis as { WebSocket?: unknown }).WebSocket = PageWebSocket;
    client = await BridgeClient.connect(`${origin.replace('http', 'ws')}${bridgePath}?s=s`);
    facilities = remoteFacilities(client);
  });

  afterAll(async () => {
    // The server's close callback comes only once its connections have ended, so the client goes
    // first.
    client.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('answers a file read while a settings write is still on its way, and keeps appends in order', async () => {
    // Not awaited here: the write cannot finish before `setHeld.release()` further down, so
    // awaiting it now would hang the test.
    const set = facilities.preferences.set('ipInfo', '{}');
    const appends = ['1', '2', '3'].map((text) => facilities.files.appendText('/d/log.txt', text));
    expect(await facilities.files.readText('/d/a.txt')).toBe('content of /d/a.txt');
    await Promise.all(appends);
    // No "preferences" yet, which proves that the read and the appends were answered while the
    // settings write was still held.
    expect(written).toEqual(['1', '2', '3']);
    setHeld.release();
    await set;
    expect(written).toEqual(['1', '2', '3', 'preferences']);
  });
});
