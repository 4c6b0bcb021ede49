import { Suspense, useState } from 'react';
import { platform } from '../../platform/platform';
import { appNavigator } from '../../navigation/navigator';
import { useObservable } from '../use-observable';
import type { AppRoute } from '../../navigation/app-navigator';
import { RouteContext } from './route-context';

interface RouteLayerProps {
  route: AppRoute;
  top: boolean;
  drawn: boolean;
  pushed: boolean;
}

function RouteLayer({ route, top, drawn, pushed }: RouteLayerProps) {
  // Decided once: a route pushed over another slides in; one uncovered again by a pop does not.
  const [transition] = useState(() =>
    pushed ? (platform().os === 'android' ? 'tuvex-route-fade-up' : 'tuvex-route-slide') : null,
  );
  const Page = route.entry.page;
  return (
    <div
      data-route={route.name}
      aria-hidden={!top}
      inert={!top}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: drawn ? 'visible' : 'hidden',
        animation: transition ? `${transition} 300ms ease-out` : undefined,
      }}
    >
      <RouteContext.Provider value={route}>
        {/* A page not fetched yet draws blank for the moment it takes. */}
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </RouteContext.Provider>
    </div>
  );
}

/** Draws the navigator's stack: every route stays built, the top one shows over the one below it. */
export function NavigatorView() {
  const routes = useObservable(appNavigator().routes);
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {routes.map((route, index) => (
        <RouteLayer
          key={route.id}
          route={route}
          top={index === routes.length - 1}
          // The page below stays drawn while the new one slides over it.
          drawn={index >= routes.length - 2}
          pushed={index > 0}
        />
      ))}
    </div>
  );
}
