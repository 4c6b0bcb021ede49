/*
 * Builds the scrolling settings list and ties it to one shared controller. The tab takes its
 * controller from the app container on first render, then maps the settingsRows table to rows,
 * with a thin divider before every row but the first. Taps on the header card and on the rows go
 * through openSettingsTarget, and the rows also pass on their requireSignIn flag. The row for
 * "/about" shows the live app version from the controller's state in place of a plain subtitle;
 * the other rows get an empty one.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { translate, translateArgs } from '../../i18n/translate';
import { AppConstants } from '../../ui/kit/app-constants';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle12, textStyle14Bold } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import type { Owner } from '../../navigation/dependency-container';
import { appContainer } from '../../navigation/navigator';
import { useObservable } from '../../ui/use-observable';
import { buildForwardArrow } from './forward-arrow';
import { openSettingsTarget, settingsRows } from './open-settings-target';
import { SettingsController } from './settings-controller';
import { SettingsState } from './settings-state';
import { SvgPicture, TintedPicture } from './svg-picture';
import { UserHeaderCard } from './user-header-card';

const subtitleGrey = 0xff9e9e9e;

/** The tab's controller: the registered one, or a new one registered for `owner` (the main page). */
export function obtainSettingsController(owner: Owner): SettingsController {
  const container = appContainer();
  // The lookup comes first because ?? evaluates its right side only when peek gives null or
  // undefined. A second call while the controller is registered therefore returns the same
  // instance and builds no new SettingsState.
  return (
    container.peek(SettingsController) ??
    container.put(SettingsController, new SettingsController(new SettingsState()), owner)
  );
}

/** One row of the list: icon, bold title, space, subtitle (or `trailing`) and the forward arrow. */
export function buildSettingsRow(
  icon: ReactNode,
  title: string,
  subtitle: string,
  onTap: () => void,
  trailing?: ReactNode,
  testId?: string,
) {
  // The stretching empty span pushes the subtitle and arrow to the far end of the row. An
  // undefined or null trailing falls back to the subtitle, so an empty subtitle still leaves an
  // empty span there.
  return (
    <div
      role="button"
      data-testid={testId}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: u(10), minHeight: u(50), cursor: 'pointer' }}
    >
      {icon}
      <span style={{ ...textStyle14Bold(Colours.darkGrey), marginLeft: u(19) }}>{title}</span>
      <span style={{ flex: 1 }} />
      {trailing ?? <span style={textStyle12(subtitleGrey)}>{subtitle}</span>}
      {buildForwardArrow()}
    </div>
  );
}

/**
 * Subscribes to the version in a component of its own, so a new value redraws this text and not
 * the whole list.
 */
function AboutSubtitle({ state }: { state: SettingsState }) {
  const version = useObservable(state.appVersion);
  return (
    <span data-testid="about-version" style={textStyle12(subtitleGrey)}>
      {translateArgs('version', [version])}
    </span>
  );
}

/** The second tab of the main page: logo, the user header and the rows to the settings pages. */
export function SettingsTab({ owner }: { owner: Owner }) {
  // The initializer form keeps the container lookup out of later renders. The controller stays the
  // same for as long as the tab is mounted, even if a different owner is passed in afterwards.
  const [controller] = useState(() => obtainSettingsController(owner));
  const { state } = controller;
  return (
    <div
      data-testid="settings-tab"
      style={{ height: '100%', overflowY: 'auto', paddingTop: u(AppConstants.statusBarHeight + 15) }}
    >
      <div style={{ paddingLeft: u(15), paddingRight: u(15) }}>
        <SvgPicture asset="assets/svg/home_icon_logo.svg" height={25} testId="settings-logo" />
      </div>
      <div style={{ height: u(10) }} />
      <PanelBox child={<UserHeaderCard onTap={() => void openSettingsTarget('/account')} />} />
      <PanelBox
        paddingTop={5}
        paddingBottom={5}
        marginTop={0}
        child={settingsRows.map((row, index) => (
          <Fragment key={row.route}>
            {index > 0 && (
              <div
                // 66 from the panel's edge: the titles' start.
                style={{
                  height: '1px',
                  marginLeft: u(66 - 15),
                  background: cssColour(Colours.pageBackground),
                }}
              />
            )}
            {buildSettingsRow(
              <TintedPicture asset={row.icon} width={22} colour={Colours.green} />,
              translate(row.title),
              '',
              () => void openSettingsTarget(row.route, { requireSignIn: row.requireSignIn }),
              row.route === '/about' ? <AboutSubtitle state={state} /> : undefined,
              `settings-row-${row.title}`,
            )}
          </Fragment>
        ))}
      />
    </div>
  );
}
