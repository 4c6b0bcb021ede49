import { useCallback, useSyncExternalStore } from 'react';
import type { Observable } from '../state/observable';

/** Reads an observable in a view and redraws the view on every notified write. */
export function useObservable<T>(observable: Observable<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
