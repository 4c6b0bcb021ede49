// Which ports the delivered core configuration names. The core binds them itself, later and in another
// process, so nothing here can hold them for it: they are chosen when a connection's configuration is
// asked for, and a pair just handed to one run is claimed (a small file in the temporary folder) so that
// another run asking meanwhile, before that run's core has bound it, is not handed the same pair.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { defaultCorePorts, type CorePorts } from './service-catalogue';

export interface CorePortChoiceOptions {
  /** The pair delivered whenever both can be bound and nobody else claimed them (default 7890/7891). */
  preferred?: CorePorts;
  /** Where the runs of this machine leave their claims (default: a folder in the temporary folder). */
  claimsDir?: string;
  /** How long a claim of another run counts while its process lives: the time its core may take to bind. */
  claimMs?: number;
  /** Told when the preferred pair is taken and a free pair is drawn instead. */
  log?: (line: string) => void;
}

export interface CorePortChoice {
  /** The pair for a configuration asked for now. */
  choose(): Promise<CorePorts>;
  /** The pair last delivered (the preferred one before any). */
  readonly current: CorePorts;
  /** Drops this run's claims. */
  release(): void;
}

export const defaultClaimsDir = path.join(os.tmpdir(), 'tuvex-core-port-claims');
const defaultClaimMs = 60_000;

// Below Linux's ephemeral range, so outgoing connections of a busy machine do not keep taking them.
const lowestDrawn = 20000;
const highestDrawn = 32767;
const drawAttempts = 500;

interface Claim {
  owner: string;
  pid: number;
  at: number;
}

export function bindable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host: '127.0.0.1', port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

function processLives(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it lives, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readClaim(file: string): Claim | null {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { owner, pid, at } = parsed as Record<string, unknown>;
    if (typeof owner !== 'string' || typeof pid !== 'number' || typeof at !== 'number') return null;
    return { owner, pid, at };
  } catch {
    return null;
  }
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // A claim left behind lapses with its age or its process.
  }
}

export function corePortChoice(options: CorePortChoiceOptions = {}): CorePortChoice {
  const preferred = options.preferred ?? defaultCorePorts;
  const claimsDir = options.claimsDir ?? defaultClaimsDir;
  const claimMs = options.claimMs ?? defaultClaimMs;
  const owner = randomUUID();
  const mine = new Set<number>();
  let current = preferred;
  /** The free pair drawn last, delivered again while it stays free. */
  let kept: CorePorts | null = null;
  // Two requests of one run at once must not draw two pairs.
  let queue: Promise<unknown> = Promise.resolve();

  const claimFile = (port: number) => path.join(claimsDir, `${port}.json`);

  /** Whether another run handed this port out so lately that its core may still be about to bind it. */
  function claimedByAnother(port: number): boolean {
    const file = claimFile(port);
    let written: number;
    try {
      written = fs.statSync(file).mtimeMs;
    } catch {
      return false;
    }
    const claim = readClaim(file);
    // A file being replaced or broken counts by its age alone.
    if (claim === null) return Date.now() - written < claimMs;
    return claim.owner !== owner && processLives(claim.pid) && Date.now() - claim.at < claimMs;
  }

  let claimsUnusable = false;

  /** Claims the port for this run; false when another run holds a claim on it. */
  function claim(port: number): boolean {
    if (claimsUnusable) return true;
    const file = claimFile(port);
    const staged = path.join(claimsDir, `.${port}.${owner}.tmp`);
    try {
      fs.mkdirSync(claimsDir, { recursive: true });
      fs.writeFileSync(staged, JSON.stringify({ owner, pid: process.pid, at: Date.now() } satisfies Claim));
      try {
        // A hard link creates the claim whole or not at all, and fails when one is there.
        fs.linkSync(staged, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        if (claimedByAnother(port)) return false;
        // Ours already, or left by a run that is gone or long past: renewed in one step.
        fs.renameSync(staged, file);
      }
      mine.add(port);
      return true;
    } catch (error) {
      // Without the folder the ports are still checked; only runs asking at the same moment may meet.
      claimsUnusable = true;
      options.log?.(`Core port claims cannot be kept in ${claimsDir}: ${(error as Error).message}`);
      return true;
    } finally {
      removeQuietly(staged);
    }
  }

  function drop(port: number): void {
    mine.delete(port);
    if (readClaim(claimFile(port))?.owner === owner) removeQuietly(claimFile(port));
  }

  /** Binds nothing: the pair is only checked and claimed; false leaves no claim of this try behind. */
  async function take(pair: CorePorts): Promise<boolean> {
    if (pair.mixed === pair.socks) return false;
    if (claimedByAnother(pair.mixed) || claimedByAnother(pair.socks)) return false;
    if (!(await bindable(pair.mixed)) || !(await bindable(pair.socks))) return false;
    const had = [pair.mixed, pair.socks].filter((port) => mine.has(port));
    if (claim(pair.mixed) && claim(pair.socks)) return true;
    for (const port of [pair.mixed, pair.socks]) if (!had.includes(port)) drop(port);
    return false;
  }

  async function draw(): Promise<CorePorts> {
    const port = () => lowestDrawn + Math.floor(Math.random() * (highestDrawn - lowestDrawn + 1));
    for (let attempt = 0; attempt < drawAttempts; attempt++) {
      const pair = { mixed: port(), socks: port() };
      if (await take(pair)) return pair;
    }
    throw new Error(`no free pair of core ports between ${lowestDrawn} and ${highestDrawn}`);
  }

  async function chooseNow(): Promise<CorePorts> {
    let pair: CorePorts;
    if (await take(preferred)) pair = preferred;
    else if (kept !== null && (await take(kept))) pair = kept;
    else {
      pair = await draw();
      kept = pair;
      options.log?.(
        `Core ports ${preferred.mixed}/${preferred.socks} are taken; the core configuration names ${pair.mixed}/${pair.socks}`,
      );
    }
    // Claims on an earlier pair this run no longer uses are let go.
    for (const port of [...mine]) if (port !== pair.mixed && port !== pair.socks) drop(port);
    current = pair;
    return pair;
  }

  return {
    choose() {
      const next = queue.then(chooseNow);
      queue = next.catch(() => undefined);
      return next;
    },
    get current() {
      return current;
    },
    release() {
      for (const port of [...mine]) drop(port);
    },
  };
}
