/*
 * Delivers named events to listeners whose payload type follows from the event's name. `on` files
 * a listener under its name, and `emit` calls that name's listeners synchronously. An event
 * without listeners is dropped, not kept for later ones.
 */
import type { PlatformEventMap } from './platform-event-map';

export type PlatformEventName = keyof PlatformEventMap;
export type PlatformEventListener<K extends PlatformEventName> = (payload: PlatformEventMap[K]) => void;

/** Host → app events. */
export interface PlatformEvents {
  on<K extends PlatformEventName>(name: K, listener: PlatformEventListener<K>): () => void;
}

/** The in-process event hub: the page feeds it from the bridge, tests and the host emit into it directly. */
export class EventHub implements PlatformEvents {
  private readonly listeners = new Map<PlatformEventName, Set<(payload: never) => void>>();

  on<K extends PlatformEventName>(name: K, listener: PlatformEventListener<K>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    const entry = listener as (payload: never) => void;
    // A Set holds a function once: registering it twice gives one call per event, and either
    // returned function removes it.
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<K extends PlatformEventName>(name: K, payload: PlatformEventMap[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    // Loops over a copy, so a listener added or removed by another listener counts only from the
    // next emit.
    for (const listener of [...set]) {
      try {
        (listener as PlatformEventListener<K>)(payload);
      } catch (error) {
        console.error(`listener of ${name} failed`, error);
      }
    }
  }
}
