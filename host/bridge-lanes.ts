/*
 * The order of a connection's "ordered" calls. A call waits only for the earlier calls that touch what it
 * touches: file calls by their paths (a folder counts as touching everything under it), the preferences
 * store as one thing, every other facility's ordered calls as one more. So a log append or a synced
 * settings write no longer holds back a read of another file, while calls on one file (or one folder and
 * what lies in it) still run one after another in the order they were sent.
 */

/** What a call touches; two calls conflict when one key is a prefix of the other. */
export type LaneKey = string;

/** Touches every file: calls whose paths cannot be told. */
const everyFile: LaneKey = 'files:/';

/** File calls that name two paths (source, target). */
const twoPathCalls = new Set(['rename', 'copy']);

/** A file path as a key: separators of either kind, case folded, so the same file always gives one key. */
export function pathKey(value: unknown): LaneKey {
  if (typeof value !== 'string') return everyFile;
  const segments = value.split(/[\\/]+/).filter((segment) => segment !== '' && segment !== '.');
  // A path that climbs cannot be placed without the file system; the facility refuses it anyway.
  if (segments.includes('..')) return everyFile;
  return segments.reduce((key, segment) => `${key}${segment.toLowerCase()}/`, everyFile);
}

/** The keys of an ordered call. */
export function laneKeys(facility: string, method: string, args: readonly unknown[]): LaneKey[] {
  if (facility === 'files') {
    // A part of a byte write names its handle only: it waits for, and holds, every file call.
    if (method === 'writeBytePart') return [everyFile];
    if (twoPathCalls.has(method)) return [pathKey(args[0]), pathKey(args[1])];
    return [pathKey(args[0])];
  }
  if (facility === 'preferences') return ['facility:preferences/'];
  return ['facility:other/'];
}

function conflicts(a: readonly LaneKey[], b: readonly LaneKey[]): boolean {
  return a.some((x) => b.some((y) => x.startsWith(y) || y.startsWith(x)));
}

interface Queued {
  keys: readonly LaneKey[];
  done: Promise<void>;
}

function sameKeys(a: readonly LaneKey[], b: readonly LaneKey[]): boolean {
  return a.length === b.length && a.every((key, i) => key === b[i]);
}

/** The ordered calls of one connection that have not finished yet. */
export class OrderedLanes {
  /** Oldest first. */
  private readonly queued: Queued[] = [];

  /**
   * Runs `task` once every earlier task whose keys conflict with `keys` has finished; at once when none
   * does. `task` must not reject (the bridge answers failures as replies).
   */
  run(keys: readonly LaneKey[], task: () => Promise<void>): Promise<void> {
    const ahead: Promise<void>[] = [];
    for (let i = this.queued.length - 1; i >= 0; i--) {
      const earlier = this.queued[i];
      if (!conflicts(earlier.keys, keys)) continue;
      ahead.push(earlier.done);
      // A call on the same keys already waits for everything before it that this one would: a burst of
      // appends to one file costs each call one look, not one per call ahead of it.
      if (sameKeys(earlier.keys, keys)) break;
    }
    const started = ahead.length === 0 ? task() : Promise.all(ahead).then(task);
    const entry: Queued = {
      keys,
      // Settles either way, so a task that broke its promise still lets the later ones run.
      done: started.then(
        () => undefined,
        () => undefined,
      ),
    };
    void entry.done.then(() => {
      const at = this.queued.indexOf(entry);
      if (at >= 0) this.queued.splice(at, 1);
    });
    this.queued.push(entry);
    return entry.done;
  }

  /** How many calls are running or waiting (for tests). */
  get size(): number {
    return this.queued.length;
  }
}
