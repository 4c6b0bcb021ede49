/*
 * Lists the devices signed in to the account and lets the user sign out the others. The controller
 * loads the list on start and the page observes it, so both the first result and the reload after
 * a sign-out redraw the rows. Each row takes its texts from `deviceRowTexts`, which deals with
 * missing fields, and its button only asks the controller to open the confirm dialog.
 */
import { Fragment } from 'react';
import { translate, translateArgs } from '../../i18n/translate';
import type { DeviceInfo } from '../../models';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle12, textStyle14Bold } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { DevicesController } from './devices-controller';
import { deviceRowTexts } from './device-row-texts';

/**
 * Equal in value to the deletion page's red but declared separately, so the two can change
 * independently.
 */
const offlineRed = 0xffe5483b;

/** The icon-font glyph 58647 (a round "remove"), drawn here. */
function OfflineGlyph() {
  return (
    <svg width={u(24)} height={u(24)} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill={cssColour(offlineRed)} />
      <path d="M7 12h10" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function buildOfflineButton(controller: DevicesController, device: DeviceInfo) {
  // Only an explicit true hides the button. A device whose flag is missing counts as another
  // device and can be signed out.
  if (device.isCurrent === true) return null;
  return (
    <button
      type="button"
      aria-label="offline"
      data-testid="offline-button"
      onClick={() => controller.confirmOffline(device)}
      style={{ flex: 'none', padding: 0, border: 'none', background: 'transparent', cursor: 'pointer' }}
    >
      <OfflineGlyph />
    </button>
  );
}

function buildDeviceRow(controller: DevicesController, device: DeviceInfo) {
  // The callback puts the formatted time into the translated sentence. It is not called for a
  // device without a usable sign-in time; `loggedTime` is then null and the second line is
  // dropped.
  const texts = deviceRowTexts(device, (time) => translateArgs('loggedTime', [time]));
  // `minWidth: 0` lets the text column shrink below the width of its content. Without it a long
  // name would push the button out of the row instead of ending in an ellipsis.
  return (
    <div data-testid="device-row" style={{ display: 'flex', alignItems: 'center', padding: `${u(10)} 0` }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid="device-name"
          style={{
            ...textStyle14Bold(Colours.darkGrey),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {texts.name}
        </div>
        {texts.loggedTime !== null && <div style={textStyle12(Colours.grey)}>{texts.loggedTime}</div>}
      </div>
      {buildOfflineButton(controller, device)}
    </div>
  );
}

/** The page of "/devices": the account's signed-in devices, this one first. */
export function DevicesPage() {
  const controller = useController(DevicesController);
  const devices = useObservable(controller.state.devices);
  // With no devices, as before the first load ends, the panel is left out so that no empty box
  // shows. The index can serve as the key because the rows keep no state of their own: after a
  // removal they are simply redrawn with the new data.
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('devices')} />}
      body={
        <div data-testid="devices-page">
          {devices.length > 0 && (
            <PanelBox
              paddingTop={0}
              paddingBottom={0}
              child={devices.map((device, index) => (
                <Fragment key={index}>
                  {index > 0 && <div style={{ height: 1, background: cssColour(Colours.inputBorder) }} />}
                  {buildDeviceRow(controller, device)}
                </Fragment>
              ))}
            />
          )}
        </div>
      }
    />
  );
}
