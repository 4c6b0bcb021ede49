/*
 * Draws the form for a first password: two fields and a confirm button. The fields are bound to
 * the text controllers in the controller's state, and the button starts submit(), which reads them
 * from there. The page itself checks nothing; a failing rule shows as a toast, so there is no
 * message line here.
 */
import { translate } from '../../i18n/translate';
import { AppButton } from '../../ui/kit/app-button';
import { AppTextField } from '../../ui/kit/app-text-field';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { SetPasswordController } from './set-password-controller';

/** The page of "/setPassword": a first password for an account that has none. */
export function SetPasswordPage() {
  const controller = useController(SetPasswordController);
  // The state holds only text controllers, no observables, so the page subscribes to nothing. Both
  // fields stay obscured, and the button has its action even while they are empty.
  const { state } = controller;
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('setPassword')} />}
      body={
        <div
          data-testid="set-password-page"
          style={{ display: 'flex', flexDirection: 'column', padding: `${u(8)} ${u(30)} 0` }}
        >
          <div style={{ marginTop: u(16) }}>
            <AppTextField
              label={translate('newPassword')}
              showLabel
              hint={translate('passwordHint')}
              obscure
              controller={state.newPasswordField}
              testId="new-password"
            />
          </div>
          <div style={{ marginTop: u(16) }}>
            <AppTextField
              label={translate('confirmPassword')}
              showLabel
              hint={translate('passwordHint')}
              obscure
              controller={state.confirmPasswordField}
              testId="confirm-password"
            />
          </div>
          <div style={{ height: u(30) }} />
          <AppButton text={translate('confirm')} onTap={() => void controller.submit()} />
        </div>
      }
    />
  );
}
