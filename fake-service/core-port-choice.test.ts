/*
 * Tests the port choice with real sockets and real claim files. Every test gets its own claims
 * folder and a random preferred pair, so runs on the same machine do not disturb it. Several
 * choices in one process stand for several runs, since each has its own owner id, while servers
 * from hold() play a core or program that has bound a port. Both are collected in shared arrays,
 * which the clean-up empties.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bindable,
  corePortChoice,
  type CorePortChoice,
  type CorePortChoiceOptions,
} from './core-port-choice';
import type { CorePorts } from './service-catalogue';

let claimsDir: string;
let preferred: CorePorts;
const held: net.Server[] = [];
const choices: CorePortChoice[] = [];

/**
 * A free port below both the kernel's ephemeral range (where any connection or port-0 listener of a busy
 * machine may take it next) and the range the choice draws from.
 */
async function quietPort(): Promise<number> {
  for (;;) {
    // Yields 10000 to 19999; a random value of 0.5 gives 15000. The probe is closed again before
    // the port is returned, so it is free but not reserved.
    const port = 10000 + Math.floor(Math.random() * 10000);
    if (await bindable(port)) return port;
  }
}

beforeEach(async () => {
  claimsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tuvex-claims-'));
  // A preferred pair of the test's own: 7890/7891 may be another run's on this machine.
  const mixed = await quietPort();
  let socks = await quietPort();
  // Two draws can hit the same number, and a pair with equal ports is refused, so the preferred
  // pair could never be delivered.
  while (socks === mixed) socks = await quietPort();
  preferred = { mixed, socks };
});

afterEach(async () => {
  // splice(0) empties the array as it hands over its content, so the next test starts with none.
  // Claims are released while their folder still exists.
  for (const choice of choices.splice(0)) choice.release();
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
  fs.rmSync(claimsDir, { recursive: true, force: true });
});

function choice(options: CorePortChoiceOptions = {}): CorePortChoice {
  // The options come last, so a test can replace the folder or the pair.
  const made = corePortChoice({ preferred, claimsDir, ...options });
  choices.push(made);
  return made;
}

/** Binds the port as another run's core would. */
async function hold(port: number): Promise<net.Server> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    // Without this a port that is already bound would leave the test waiting until its timeout.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  held.push(server);
  return server;
}

async function letGo(server: net.Server): Promise<void> {
  // The server must come from hold() and still be held: for an unknown one indexOf gives -1, and
  // splice would remove the last entry instead.
  held.splice(held.indexOf(server), 1);
  await new Promise((resolve) => server.close(resolve));
}

async function expectFreePair(pair: CorePorts): Promise<void> {
  expect(pair.mixed).not.toBe(pair.socks);
  expect([await bindable(pair.mixed), await bindable(pair.socks)]).toEqual([true, true]);
}

describe('the core ports of a delivered configuration', () => {
  it('are the preferred pair while both can be bound', async () => {
    const ports = choice();
    expect(await ports.choose()).toEqual(preferred);
    // The run's own claim from the first call does not stand in its way.
    expect(await ports.choose()).toEqual(preferred);
    expect(ports.current).toEqual(preferred);
  });

  // One bound port rules out the whole pair. Replacements are drawn from 20000 to 32767 and the
  // preferred ports lie below 20000, so neither can reappear.
  it.each([
    ['the mixed port', 'mixed'],
    ['the socks port', 'socks'],
  ] as const)('are a free pair, said once, when %s is bound elsewhere', async (_name, key) => {
    const lines: string[] = [];
    const ports = choice({ log: (line) => lines.push(line) });
    await hold(preferred[key]);
    const pair = await ports.choose();
    expect(pair).not.toEqual(preferred);
    expect([preferred.mixed, preferred.socks]).not.toContain(pair.mixed);
    expect([preferred.mixed, preferred.socks]).not.toContain(pair.socks);
    await expectFreePair(pair);
    expect(lines).toEqual([
      `Core ports ${preferred.mixed}/${preferred.socks} are taken; the core configuration names ${pair.mixed}/${pair.socks}`,
    ]);
  });

  it('keep the free pair across connects while it stays free, then draw another, and go back to the preferred', async () => {
    const ports = choice();
    const blocker = await hold(preferred.mixed);
    const first = await ports.choose();
    expect(await ports.choose()).toEqual(first);
    expect(ports.current).toEqual(first);

    // Something else took the kept pair's port between two connects.
    await hold(first.mixed);
    // The preferred pair still fails on the blocker and the kept one on its mixed port, so a new
    // pair is drawn.
    const second = await ports.choose();
    expect(second).not.toEqual(first);
    expect(second.mixed).not.toBe(first.mixed);
    await expectFreePair(second);

    await letGo(blocker);
    // Every choice tries the preferred pair first, even when a drawn pair is still usable.
    expect(await ports.choose()).toEqual(preferred);
  });

  // Nothing is bound in this test, so the claim files alone keep the runs apart.
  it('are not handed to a second run while the first run’s core has yet to bind them', async () => {
    const first = choice();
    const second = choice();
    expect(await first.choose()).toEqual(preferred);
    const other = await second.choose();
    expect(other).not.toEqual(preferred);
    expect([preferred.mixed, preferred.socks]).not.toContain(other.mixed);
    // The first run asking again keeps its own claim.
    expect(await first.choose()).toEqual(preferred);
  });

  it('are never the same pair for runs asking at the same moment', async () => {
    const runs = [choice(), choice(), choice(), choice()];
    const pairs = await Promise.all(runs.map((run) => run.choose()));
    const ports = pairs.flatMap((pair) => [pair.mixed, pair.socks]);
    // Four pairs flatten to 8 ports, and all 8 must differ. A claim is made by a hard link, which
    // fails if the file exists, so just one run can win a port.
    expect(new Set(ports).size).toBe(ports.length);
    expect(pairs.filter((pair) => pair.mixed === preferred.mixed)).toHaveLength(1);
  });

  it('are one pair for one run asking twice at the same moment, with the preferred pair bound elsewhere', async () => {
    const ports = choice();
    await hold(preferred.mixed);
    // The second call queues behind the first and finds the pair it kept. Unqueued, both could
    // find nothing kept and draw separately.
    const [a, b] = await Promise.all([ports.choose(), ports.choose()]);
    expect(a).toEqual(b);
  });

  it('become free for others when the run lets go, or drops a pair it no longer uses', async () => {
    const first = choice();
    const blocker = await hold(preferred.socks);
    const drawn = await first.choose();
    await letGo(blocker);
    // Back on the preferred pair: the drawn one is no longer claimed.
    expect(await first.choose()).toEqual(preferred);
    // Shows that the drawn pair's claims are gone and that no staged temporary file stayed behind.
    // Both lists are sorted, so directory order does not matter.
    expect(fs.readdirSync(claimsDir).sort()).toEqual(
      [`${preferred.mixed}.json`, `${preferred.socks}.json`].sort(),
    );
    expect(drawn).not.toEqual(preferred);

    first.release();
    expect(fs.readdirSync(claimsDir)).toEqual([]);
    expect(await choice().choose()).toEqual(preferred);
  });

  // Each case breaks one condition only. The first claim is fresh, but 4194305 is above the
  // highest pid Linux gives out; the second names this live process, but is 120 s old against a
  // limit of 60 s.
  it.each([
    ['a process that is gone', (at: number) => ({ owner: 'gone', pid: 2 ** 22 + 1, at })],
    ['a claim long past', (at: number) => ({ owner: 'old', pid: process.pid, at: at - 120_000 })],
  ])('ignore a claim left by %s', async (_name, claimOf) => {
    fs.writeFileSync(path.join(claimsDir, `${preferred.mixed}.json`), JSON.stringify(claimOf(Date.now())));
    expect(await choice().choose()).toEqual(preferred);
  });

  it('count a fresh broken claim as held, and an old one as lapsed', async () => {
    const file = path.join(claimsDir, `${preferred.mixed}.json`);
    // Cut-off JSON names no owner or pid, so the file's modification time decides: just written,
    // it counts as held.
    fs.writeFileSync(file, '{"owner":');
    expect(await choice().choose()).not.toEqual(preferred);
    const old = new Date(Date.now() - 120_000);
    // Moves the modification time back 120 s, past the 60 s limit, without touching the broken
    // content.
    fs.utimesSync(file, old, old);
    expect(await choice().choose()).toEqual(preferred);
  });

  it('are still checked by binding when the claims cannot be kept', async () => {
    // A plain file where the folder should be makes creating it fail, so claiming is given up and
    // binding alone decides.
    const blockedDir = path.join(claimsDir, 'a-file');
    fs.writeFileSync(blockedDir, '');
    const lines: string[] = [];
    const ports = choice({ claimsDir: blockedDir, log: (line) => lines.push(line) });
    expect(await ports.choose()).toEqual(preferred);
    await hold(preferred.mixed);
    await expectFreePair(await ports.choose());
    // The first line, because the message about the drawn pair follows it.
    expect(lines[0]).toMatch(/^Core port claims cannot be kept in /);
  });
});
