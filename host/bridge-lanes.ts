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

interface Node {
  /** The latest call on exactly this key: it waits for the earlier ones there. */
  latest: Promise<void> | null;
  /** Every call so far on this key or below it, as one promise. */
  below: Promise<void> | null;
  /** Calls on this key or below it that have not finished. */
  pending: number;
  children: Map<string, Node>;
}

function newNode(): Node {
  return { latest: null, below: null, pending: 0, children: new Map() };
}

const settled = (promise: Promise<unknown>): Promise<void> =>
  promise.then(
    () => undefined,
    () => undefined,
  );

/**
 * The ordered calls of one connection that have not finished yet, as a tree of keys. A call waits for the
 * latest call on each key above its own and for everything on or below its own key: a handful of promises
 * whatever the burst, and a finished branch is dropped.
 */
export class OrderedLanes {
  private readonly root = newNode();
  private running = 0;
  private waits = 0;

  /**
   * Runs `task` once every earlier task whose keys conflict with `keys` has finished; at once when none
   * does. `task` must not reject (the bridge answers failures as replies).
   */
  run(keys: readonly LaneKey[], task: () => Promise<void>): Promise<void> {
    const paths = [...new Set(keys)].map((key) => key.split('/').filter((segment) => segment !== ''));
    const ahead = new Set<Promise<void>>();
    for (const segments of paths) {
      let node: Node | undefined = this.root;
      for (const segment of segments) {
        node = node.children.get(segment);
        if (node === undefined) break;
        if (node.latest !== null && node.pending > 0) ahead.add(node.latest);
      }
      if (node !== undefined && node.below !== null && node.pending > 0) ahead.add(node.below);
    }
    this.waits += ahead.size;
    const started = ahead.size === 0 ? task() : Promise.all(ahead).then(task);
    // Settles either way, so a task that broke its promise still lets the later ones run.
    const done = settled(started);
    // Each key's branch from the top, created where missing: [the node above, segment, node].
    const branches = paths.map((segments) => {
      const branch: [Node, string, Node][] = [];
      let node = this.root;
      for (const segment of segments) {
        let child = node.children.get(segment);
        if (child === undefined) {
          child = newNode();
          node.children.set(segment, child);
        }
        branch.push([node, segment, child]);
        node = child;
      }
      return branch;
    });
    // Two keys of one call (a rename within a folder) share the nodes above them: counted once.
    const counted = new Set<Node>();
    for (const branch of branches) {
      branch[branch.length - 1][2].latest = done;
      for (const [, , node] of branch) {
        if (counted.has(node)) continue;
        counted.add(node);
        node.pending++;
        node.below =
          node.pending === 1 || node.below === null ? done : settled(Promise.all([node.below, done]));
      }
    }
    this.running++;
    void done.then(() => {
      this.running--;
      for (const node of counted) node.pending--;
      // Deepest first, so a branch nothing waits on any more goes as a whole.
      for (const branch of branches) {
        for (let i = branch.length - 1; i >= 0; i--) {
          const [owner, segment, node] = branch[i];
          if (node.pending === 0 && node.children.size === 0 && owner.children.get(segment) === node) {
            owner.children.delete(segment);
          }
        }
      }
    });
    return done;
  }

  /** How many calls are running or waiting (for tests). */
  get size(): number {
    return this.running;
  }

  /** How many keys are kept, for tests: none once every call has finished. */
  get branches(): number {
    return this.root.children.size;
  }

  /** How many earlier calls the calls so far have waited on, all together (for tests). */
  get waitedOn(): number {
    return this.waits;
  }
}
