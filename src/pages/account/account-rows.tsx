import { translate } from '../../i18n/translate';
import { Colours, cssColour } from '../../ui/kit/colours';
import { textStyle14Bold } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { buildForwardArrow } from '../settings/forward-arrow';

export interface AccountRow {
  key: string;
  onTap: () => unknown;
}

/** The rows of the account page: the password row for the user's case, then the deletion. */
export function buildAccountRows(
  hasPassword: boolean,
  actions: { changePassword: () => unknown; setPassword: () => unknown; deleteAccount: () => unknown },
): AccountRow[] {
  return [
    hasPassword
      ? { key: 'changePassword', onTap: actions.changePassword }
      : { key: 'setPassword', onTap: actions.setPassword },
    { key: 'deleteAccount', onTap: actions.deleteAccount },
  ];
}

/** One 48-high row, all of it the tap target, ending with the forward arrow. */
export function AccountRowView({ row }: { row: AccountRow }) {
  return (
    <div
      role="button"
      data-testid={`row-${row.key}`}
      onClick={() => void row.onTap()}
      style={{ height: u(48), display: 'flex', alignItems: 'center', cursor: 'pointer' }}
    >
      <span style={{ ...textStyle14Bold(Colours.darkGrey), flex: 1 }}>{translate(row.key)}</span>
      {buildForwardArrow()}
    </div>
  );
}

export function RowDivider() {
  return <div style={{ height: 1, background: cssColour(Colours.inputBorder) }} />;
}
