/*
 * Draws the home tab around one HomeController, which HomeTab obtains on mount and hands to the
 * location row and the connect button. Taps go down to that controller, and results come back
 * through observables: the row follows the controller's selected location, while the status line
 * and the sign-in link follow global state. Each piece subscribes for itself, so a change of
 * connect state redraws the pieces that read it, not the whole tab.
 */
import { useState } from 'react';
import { translate } from '../../i18n/translate';
import { globalState } from '../../state/global-state';
import { AppConstants } from '../../ui/kit/app-constants';
import { Colours, cssColour } from '../../ui/kit/colours';
import { textStyle12 } from '../../ui/kit/text-styles';
import { sp, u } from '../../ui/kit/units';
import type { Owner } from '../../navigation/dependency-container';
import { appContainer, goToRoute } from '../../navigation/navigator';
import { useObservable } from '../../ui/use-observable';
import { buildForwardArrow } from '../settings/forward-arrow';
import { SvgPicture, TintedPicture } from '../settings/svg-picture';
import { ConnectButton, connectButtonStyles } from './connect-button';
import { HomeController, isSignBlockedVisible, runTap, statusLineOf } from './home-controller';
import { HomeState } from './home-state';
import { LocationFlag } from './location-flag';

/** The home controller: the registered one, or a new one registered for `owner` (the main page). */
export function obtainHomeController(owner: Owner): HomeController {
  // The right side of ?? runs only when nothing is registered yet, so a second call gets the
  // existing controller and its state. In that case `owner` is not used: the controller stays with
  // the owner it was first registered for.
  const container = appContainer();
  return (
    container.peek(HomeController) ??
    container.put(HomeController, new HomeController(new HomeState()), owner)
  );
}

/** The logo picture at a height. */
export function buildHomeLogo(height: number) {
  return <SvgPicture asset="assets/svg/home_icon_logo.svg" height={height} testId="home-logo" />;
}

function LocationRow({ controller }: { controller: HomeController }) {
  // Null stands for smart mode, not for a missing value. The controller writes this observable
  // after a pick on the location list and whenever the stored choice changes.
  const location = useObservable(controller.state.selectedLocation);
  return (
    <div
      role="button"
      data-testid="location-row"
      onClick={() => runTap('_clickLocation', () => controller._clickLocation())}
      style={{
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        marginTop: u(20),
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {location === null ? (
        <TintedPicture asset="assets/svg/home_icon_smart.svg" width={16} colour={Colours.darkGrey} />
      ) : (
        <LocationFlag location={location} size={20} />
      )}
      <span data-testid="location-name" style={{ ...textStyle12(Colours.darkGrey), marginLeft: u(5) }}>
        {location === null ? translate('smartMode') : (location.country ?? 'Unknown')}
      </span>
      {buildForwardArrow({ size: 20 })}
    </div>
  );
}

function StatusLine() {
  // Only the connected state has a line of its own; connecting and reconnecting still give
  // 'homeUnconnected' in the lighter grey.
  const { key, colour } = statusLineOf(useObservable(globalState.connectState));
  return (
    <div
      data-testid="status-line"
      data-key={key}
      style={{
        fontSize: sp(16),
        fontWeight: 400,
        lineHeight: 1.5,
        color: cssColour(colour),
        textAlign: 'center',
      }}
    >
      {translate(key)}
    </div>
  );
}

function SignBlockedLink() {
  // The returned values are dropped on purpose: these two calls are here to redraw the link.
  // isSignBlockedVisible reads global state directly, so without them a change would leave the
  // link as last drawn.
  useObservable(globalState.signState);
  useObservable(globalState.browserSignInPending);
  const visible = isSignBlockedVisible();
  return (
    <div
      role="link"
      data-testid="sign-blocked"
      aria-hidden={!visible}
      onClick={visible ? () => void goToRoute('/signIn') : undefined}
      // Hidden, it keeps its space so that nothing above it moves.
      style={{
        ...textStyle12(Colours.green),
        visibility: visible ? 'visible' : 'hidden',
        textAlign: 'center',
        cursor: 'pointer',
      }}
    >
      {translate('signBlocked')}
    </div>
  );
}

/** The first tab: logo, the chosen location, the connect button and its status. */
export function HomeTab({ owner }: { owner: Owner }) {
  // The initializer runs on mount only, so redraws keep the same controller and a later change of
  // `owner` has no effect here.
  const [controller] = useState(() => obtainHomeController(owner));
  return (
    <div
      data-testid="home-tab"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        paddingTop: u(AppConstants.statusBarHeight + 15),
        paddingBottom: u(40),
        boxSizing: 'border-box',
      }}
    >
      <style>{connectButtonStyles}</style>
      <div style={{ paddingLeft: u(15), paddingRight: u(15), flex: 'none' }}>{buildHomeLogo(25)}</div>
      <LocationRow controller={controller} />
      <div
        data-testid="connect-area"
        style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <div
          style={{
            transform: 'scale(0.8)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: u(15),
          }}
        >
          <ConnectButton controller={controller} />
          <StatusLine />
          <SignBlockedLink />
        </div>
      </div>
    </div>
  );
}
