import { createContext, useContext, useEffect, useState } from 'react';
import { appContainer, appNavigator } from '../../navigation/navigator';
import type { AppRoute, BackHandler } from '../../navigation/app-navigator';
import type { TypeKey } from '../../navigation/controller';

export const RouteContext = createContext<AppRoute | null>(null);

/** The route whose page is being drawn. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a page');
  return route;
}

/** The page's controller, found by type once per page view (its first lookup creates it). */
export function useController<T>(type: TypeKey<T>): T {
  const [controller] = useState(() => appContainer().find(type));
  return controller;
}

/** Lets the page decide about the system back action while it is on top (false keeps the page). */
export function useBackHandler(handler: BackHandler): void {
  const route = useRoute();
  useEffect(() => {
    appNavigator().setBackHandler(route.id, handler);
    return () => appNavigator().setBackHandler(route.id, null);
  }, [route.id, handler]);
}
