/*
 * Renders the consent sentence as grey text around two tappable links, which hand over to the
 * agreement openers. It keeps no state and takes no props, so a page can place it anywhere.
 */
import { translate } from '../../i18n/translate';
import { Colours } from '../../ui/kit/colours';
import { textStyle12 } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { linkColour } from './link-colour';
import { openPrivacyPolicy, openTermsOfUse } from './agreement-links';
import { agreementLeadIn } from './agreement-text';

/** The closing sentence of the sign-in and sign-up pages, with links to both agreements. */
export function AgreementLine() {
  const grey = textStyle12(Colours.lightGrey);
  const link = { ...textStyle12(linkColour), cursor: 'pointer' };
  // The blanks between the parts are written explicitly: agreementLeadIn adds its own when needed,
  // and the joining word carries one on both sides.
  return (
    <p className="tuvex-paragraph" data-testid="agreement-line" style={{ margin: 0, padding: `0 ${u(28)}` }}>
      <span style={grey}>{agreementLeadIn(translate('readAgree'))}</span>
      <span role="link" data-testid="terms-link" style={link} onClick={() => void openTermsOfUse()}>
        {translate('termsService')}
      </span>
      <span style={grey}>{` ${translate('and')} `}</span>
      <span role="link" data-testid="privacy-link" style={link} onClick={() => void openPrivacyPolicy()}>
        {translate('privacyPolicy')}
      </span>
    </p>
  );
}
