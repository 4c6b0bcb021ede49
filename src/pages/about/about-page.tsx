/*
 * Draws the about page as one scrolling column of logo, app name, version, a panel of rows and the
 * update button. Taps go to the controller, and changed values come back through observables. The
 * version line and the proxy row subscribe on their own, so a change there redraws that small part
 * and not the page around it. The page itself owns just the logo's tap series, which it passes to
 * the controller with each tap.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { appConfigHolder } from '../../platform/app-config';
import { translate, translateArgs } from '../../i18n/translate';
import { platform } from '../../platform/platform';
import { ConnectState, globalState } from '../../state/global-state';
import { AppButton } from '../../ui/kit/app-button';
import { AppConstants } from '../../ui/kit/app-constants';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle12, textStyle14 } from '../../ui/kit/text-styles';
import { sp, u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { buildForwardArrow } from '../settings/forward-arrow';
import { AboutController, LogoTaps } from './about-controller';

/** One row of the about panel: title (and subtitle), the trailing element at `rightInset`. */
export function buildAboutRow(
  title: string,
  subtitle: string,
  trailing: ReactNode,
  rightInset: number,
  onTap?: () => void,
  testId?: string,
) {
  // Without `onTap` the row has no button role and keeps the default cursor. The proxy row relies
  // on this: there only the switch inside it reacts. An empty subtitle is left out altogether,
  // which centres the title in the 48-unit height.
  return (
    <div
      role={onTap ? 'button' : undefined}
      data-testid={testId}
      onClick={onTap}
      style={{
        height: u(48),
        display: 'flex',
        alignItems: 'center',
        paddingRight: u(rightInset),
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}
      >
        <span style={textStyle14(Colours.darkGrey)}>{title}</span>
        {subtitle !== '' && <span style={textStyle14(Colours.grey)}>{subtitle}</span>}
      </div>
      {trailing}
    </div>
  );
}

/** A switch drawn at 0.7 of its size; without `onChange` it is shown disabled. */
function ProxySwitch({ value, onChange }: { value: boolean; onChange?: (value: boolean) => void }) {
  // A missing handler is the disabled state, so a caller can't show an active switch that does
  // nothing. It sets the `disabled` attribute, the half opacity and the cursor together.
  const enabled = onChange !== undefined;
  const track = value ? Colours.green : 0xffbdbdbd;
  // The knob is sized from the track: the track is 20 × 0.7 × 1.2 = 16.8 units high, the knob is 4
  // less, 12.8, which leaves 2 units above and 2 below. Change the height factors in all three
  // places, or the knob is no longer centred. It is pinned to the left or right edge by `value`,
  // so the track width can change without touching it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      disabled={!enabled}
      data-testid="proxy-mode-switch"
      onClick={() => onChange?.(!value)}
      style={{
        width: u(36 * 0.7 * 1.6),
        height: u(20 * 0.7 * 1.2),
        padding: 0,
        border: 'none',
        borderRadius: u(20),
        background: cssColour(track),
        opacity: enabled ? 1 : 0.5,
        position: 'relative',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: u(2),
          left: value ? undefined : u(2),
          right: value ? u(2) : undefined,
          width: u(20 * 0.7 * 1.2 - 4),
          height: u(20 * 0.7 * 1.2 - 4),
          borderRadius: '50%',
          background: cssColour(Colours.white),
        }}
      />
    </button>
  );
}

/**
 * A component and not a plain build function, because it calls hooks and the page adds the row on
 * Windows alone. Calling these hooks conditionally in the page itself would break React's rule of
 * a fixed hook order.
 */
function ProxyModeRow({ controller }: { controller: AboutController }) {
  const enabled = useObservable(controller.state.proxyModeEnabled);
  const connection = useObservable(globalState.connectState);
  // Just the connected state locks the switch; for any other state the handler below is passed and
  // the switch can be used. As the state is observed, the lock follows a connection change while
  // the page is open.
  const connected = connection.equals(ConnectState.connected);
  // The subtitle names what a tap would do, not the present state: with the mode on it reads
  // `turnOffProxyMode`. The row itself gets no tap handler, so touching the text does not change
  // the mode.
  return buildAboutRow(
    translate('proxyMode'),
    translate(enabled ? 'turnOffProxyMode' : 'turnOnProxyMode'),
    <ProxySwitch
      value={enabled}
      onChange={connected ? undefined : (value) => void controller.changeProxyMode(value)}
    />,
    4,
    undefined,
    'proxy-mode-row',
  );
}

/**
 * Subscribes to the version here, so the late result of the lookup redraws this line alone. Until
 * then the text is formatted with an empty version.
 */
function VersionLine({ controller }: { controller: AboutController }) {
  const version = useObservable(controller.state.versionText);
  return (
    <div data-testid="about-version" style={{ ...textStyle14(Colours.darkGrey), marginTop: u(5) }}>
      {translateArgs('version', [version])}
    </div>
  );
}

/** The page of "/about": logo, name, version, links, the proxy mode on Windows and the update check. */
export function AboutPage() {
  const controller = useController(AboutController);
  // The tap series lives with the page: coming back starts from zero.
  const [taps] = useState(() => new LogoTaps());
  // One element is reused between the rows, which React allows because elements are immutable. It
  // is drawn before each row but the first: two rows get one divider, three get two.
  const divider = <div style={{ height: '1px', background: cssColour(Colours.inputBorder) }} />;
  // Order matters here: it is the order on screen. The rows have no ids of their own, so their
  // index becomes the React key, which holds as long as the list does not change order while the
  // page is open.
  const rows: ReactNode[] = [
    buildAboutRow(
      translate('privacyPolicy'),
      '',
      buildForwardArrow(),
      8,
      () => void controller.openPrivacyPolicy(),
      'privacy-policy-row',
    ),
    buildAboutRow(
      translate('termsService'),
      '',
      buildForwardArrow(),
      8,
      () => void controller.openTermsOfUse(),
      'terms-row',
    ),
  ];
  // Pushed as an element, not called like `buildAboutRow`, so that its hooks run in a component of
  // its own.
  if (platform().os === 'windows') rows.push(<ProxyModeRow controller={controller} />);
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('about')} />}
      body={
        <div
          data-testid="about-page"
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
        >
          <img
            src="/assets/images/common_logo.png"
            alt=""
            draggable={false}
            data-testid="about-logo"
            onClick={() => void controller.onLogoTap(taps)}
            style={{ width: u(60), height: u(60), marginTop: u(40), cursor: 'default' }}
          />
          <div
            style={{
              marginTop: u(24),
              fontSize: sp(16),
              fontWeight: 700,
              color: cssColour(Colours.darkGrey),
              lineHeight: 1.5,
            }}
          >
            {appConfigHolder.config.productName}
          </div>
          <VersionLine controller={controller} />
          <div style={{ alignSelf: 'stretch' }}>
            <PanelBox
              paddingTop={0}
              paddingBottom={0}
              paddingRight={0}
              child={rows.map((row, index) => (
                <Fragment key={index}>
                  {index > 0 && divider}
                  {row}
                </Fragment>
              ))}
            />
          </div>
          <div style={{ alignSelf: 'stretch', padding: `0 ${u(15)}` }}>
            <AppButton text={translate('checkUpdate')} onTap={() => void controller.checkUpdate()} />
          </div>
          <div style={{ flex: 1 }} />
          <div style={{ ...textStyle12(Colours.grey), textAlign: 'center', padding: `0 ${u(15)}` }}>
            {`© 2026 ${appConfigHolder.config.productName}. All rights reserved.`}
          </div>
          <div style={{ height: u(AppConstants.bottomInset + 10), flex: 'none' }} />
        </div>
      }
    />
  );
}
