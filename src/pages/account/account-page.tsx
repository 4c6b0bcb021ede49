/*
 * Draws the account rows and the log-out button from one observed flag. The controller's
 * hasPassword value decides which password row the builder returns, and each tap goes back to the
 * controller, which does the navigating and signing out. The page itself keeps no state.
 */
import { Fragment } from 'react';
import { translate } from '../../i18n/translate';
import { AppButton } from '../../ui/kit/app-button';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { AccountController } from './account-controller';
import { buildAccountRows, AccountRowView, RowDivider } from './account-rows';

/** The page of "/account": the password row, account deletion and the log-out button. */
export function AccountPage() {
  const controller = useController(AccountController);
  const hasPassword = useObservable(controller.state.hasPassword);
  // The rows are built anew on each render, so a password set on the other page turns
  // "setPassword" into "changePassword" here. The row's key changes with it, so React mounts a new
  // first row and leaves the deletion row in place.
  const rows = buildAccountRows(hasPassword, {
    changePassword: () => controller.openChangePassword(),
    setPassword: () => controller.openSetPassword(),
    deleteAccount: () => controller.openDeleteAccount(),
  });
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('myAccount')} />}
      body={
        <div data-testid="account-page">
          <PanelBox
            paddingTop={0}
            paddingBottom={0}
            child={rows.map((row, index) => (
              <Fragment key={row.key}>
                {index > 0 && <RowDivider />}
                <AccountRowView row={row} />
              </Fragment>
            ))}
          />
          <div style={{ height: u(20) }} />
          <div style={{ padding: `0 ${u(15)}` }}>
            <AppButton text={translate('logout')} onTap={() => void controller.logout()} />
          </div>
        </div>
      }
    />
  );
}
