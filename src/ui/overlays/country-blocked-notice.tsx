import { translate } from '../../i18n/translate';
import { exitApp } from '../../services/exit-app';
import { AppButton } from '../kit/app-button';
import { Colours } from '../kit/colours';
import { whiteBoxDecoration } from '../kit/decorations';
import { textStyle14 } from '../kit/text-styles';
import { u } from '../kit/units';

/** The notice after the service refused the user's country: the only way on is to quit. */
export function CountryBlockedNotice() {
  return (
    <div
      data-testid="country-blocked-notice"
      style={{
        ...whiteBoxDecoration(10),
        margin: `0 ${u(25)}`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        // Breathing room around the picture, the text and the button.
        padding: `${u(20)} ${u(15)}`,
      }}
    >
      <img src="/assets/svg/login_icon_no_available.svg" alt="" style={{ width: u(155), display: 'block' }} />
      <div
        style={{
          ...textStyle14(Colours.darkGrey),
          marginTop: u(35),
          marginBottom: u(40),
          whiteSpace: 'pre-line',
        }}
      >
        {translate('duePolicy')}
      </div>
      <AppButton text={translate('confirm')} onTap={exitApp} />
    </div>
  );
}
