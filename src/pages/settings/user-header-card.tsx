import { isArabicLocale } from '../../i18n/app-locale';
import { translate } from '../../i18n/translate';
import { currentUser, globalState, isSignedIn } from '../../state/global-state';
import { Colours } from '../../ui/kit/colours';
import { textStyle14Bold } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { useObservable } from '../../ui/use-observable';
import { buildForwardArrow } from './forward-arrow';
import { SvgPicture } from './svg-picture';

/** The header's name text: the signed-in user's e-mail ("" without one), else "pleaseSignIn". */
export function userNameText(): string {
  // A signed-in user whose record is missing or has no e-mail gives an empty line, not the sign-in
  // request.
  if (isSignedIn()) return currentUser.value?.email ?? '';
  return translate('pleaseSignIn');
}

/** The name line; it follows the sign state and the user record. */
export function buildUserName() {
  return <NameLine />;
}

function NameLine() {
  useObservable(globalState.signState);
  useObservable(currentUser);
  const arabic = isArabicLocale();
  return (
    <div
      data-testid="user-name"
      dir="ltr"
      style={{
        ...textStyle14Bold(Colours.darkGrey),
        flex: 1,
        minWidth: 0,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        textAlign: arabic ? 'right' : 'left',
      }}
    >
      {userNameText()}
    </div>
  );
}

/**
 * Without onTap the card loses its button role, pointer cursor and arrow together.
 */
export interface UserHeaderCardProps {
  onTap?: () => void;
}

/** The signed-in user's line at the top of the settings tab. */
export function UserHeaderCard({ onTap }: UserHeaderCardProps) {
  const arabic = isArabicLocale();
  return (
    <div
      data-testid="user-header-card"
      role={onTap ? 'button' : undefined}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', cursor: onTap ? 'pointer' : 'default' }}
    >
      <div
        data-testid="user-header-group"
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          flexDirection: arabic ? 'row-reverse' : 'row',
          gap: u(24),
        }}
      >
        <SvgPicture asset="assets/svg/suerneme.svg" width={22} testId="user-icon" />
        {buildUserName()}
      </div>
      {onTap && buildForwardArrow()}
    </div>
  );
}
