import { Controller, type TypeKey } from './controller';
import { afterNextFrame } from './next-frame';

/** Who registered an entry: a route's id, or null for entries that live for the whole run. */
export type Owner = number | null;

interface Entry {
  builder: (() => unknown) | null;
  instance: unknown;
  created: boolean;
  owner: Owner;
}

function runHook(name: string, hook: () => void): void {
  try {
    hook();
  } catch (error) {
    console.error(`controller ${name} hook failed`, error);
  }
}

/** Controllers and services found by their type; controllers get their lifecycle from here. */
export class DependencyContainer {
  private readonly entries = new Map<TypeKey<unknown>, Entry>();
  private readonly closed = new WeakSet<object>();

  /** Registers a builder; nothing is created until the first lookup. A type already registered is kept. */
  lazyPut<T>(type: TypeKey<T>, builder: () => T, owner: Owner = null): void {
    if (this.entries.has(type)) return;
    this.entries.set(type, { builder, instance: undefined, created: false, owner });
  }

  /** Registers an instance made by the caller (replacing an earlier one) and starts it. */
  put<T>(type: TypeKey<T>, instance: T, owner: Owner = null): T {
    this.delete(type);
    this.entries.set(type, { builder: null, instance, created: true, owner });
    this.start(instance);
    return instance;
  }

  isRegistered(type: TypeKey<unknown>): boolean {
    return this.entries.has(type);
  }

  /** The instance of `type`, created from its builder on the first lookup. */
  find<T>(type: TypeKey<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (!entry.created) {
      entry.instance = entry.builder!();
      entry.created = true;
      this.start(entry.instance);
    }
    return entry.instance as T;
  }

  /** The instance when one exists, without creating it. */
  peek<T>(type: TypeKey<T>): T | undefined {
    const entry = this.entries.get(type);
    return entry?.created ? (entry.instance as T) : undefined;
  }

  /** Removes `type`; a created controller gets its close hook. */
  delete(type: TypeKey<unknown>): boolean {
    const entry = this.entries.get(type);
    if (!entry) return false;
    this.entries.delete(type);
    if (entry.created) this.close(entry.instance);
    return true;
  }

  /** Removes everything that `owner` registered (a route that left the navigator). */
  deleteOwnedBy(owner: number): void {
    for (const [type, entry] of [...this.entries]) if (entry.owner === owner) this.delete(type);
  }

  private start(instance: unknown): void {
    if (!(instance instanceof Controller)) return;
    runHook('start', () => instance.onStart());
    afterNextFrame(() => {
      if (!this.closed.has(instance)) runHook('ready', () => instance.onReady());
    });
  }

  private close(instance: unknown): void {
    if (!(instance instanceof Controller) || this.closed.has(instance)) return;
    this.closed.add(instance);
    runHook('close', () => instance.onClose());
  }
}
