import { platform } from '../../platform/platform';
import { appNavigator } from '../navigator';
import { useObservable } from '../use-observable';
import type { AppRoute } from './app-navigator';
import { RouteContext } from './route-context';

function RoutePage({ route }: { route: AppRoute }) {
  const Page = route.entry.page;
  return (
    <RouteContext.Provider value={route}>
      <Page />
    </RouteContext.Provider>
  );
}

/** Draws the navigator's stack: every route stays built, only the top one shows. */
export function NavigatorView() {
  const routes = useObservable(appNavigator().routes);
  // The platform's own transition: phones of one kind fade up, the others slide in from the side.
  const transition = platform().os === 'android' ? 'tuvex-route-fade-up' : 'tuvex-route-slide';
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {routes.map((route, index) => {
        const top = index === routes.length - 1;
        return (
          <div
            key={route.id}
            data-route={route.name}
            aria-hidden={!top}
            inert={!top}
            style={{
              position: 'absolute',
              inset: 0,
              // The page below stays drawn while the new one slides over it.
              visibility: index >= routes.length - 2 ? 'visible' : 'hidden',
              animation: index > 0 && top ? `${transition} 300ms ease-out` : undefined,
            }}
          >
            <RoutePage route={route} />
          </div>
        );
      })}
    </div>
  );
}
