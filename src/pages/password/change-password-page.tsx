/*
 * Draws the change-password form: three password fields, a link to the reset page and a confirm
 * button, in a panel under an app bar. The controller comes from the route context, and each field
 * is bound to a text controller in its state. The typed text therefore lives outside the
 * component, and submit() needs no arguments from the page.
 */
import { translate } from '../../i18n/translate';
import { AppButton } from '../../ui/kit/app-button';
import { AppTextField } from '../../ui/kit/app-text-field';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle12 } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { linkColour } from '../sign-in/link-colour';
import { ChangePasswordController } from './change-password-controller';

const gap = (height: number) => <div style={{ height: u(height) }} />;

/**
 * The question mark is added here because the same 'forgotPassword' text also serves, without it,
 * as the title of the reset page.
 */
function buildForgotPasswordLink(controller: ChangePasswordController) {
  return (
    <div
      role="link"
      data-testid="forgot-password-link"
      onClick={() => controller.openForgotPassword()}
      style={{ ...textStyle12(linkColour), cursor: 'pointer', alignSelf: 'flex-start' }}
    >
      {`${translate('forgotPassword')}?`}
    </div>
  );
}

/** The page of "/changePassword". */
export function ChangePasswordPage() {
  const controller = useController(ChangePasswordController);
  const { state } = controller;
  // The button gets its action whatever has been typed, so the rules are left to submit(): an
  // empty current password, for example, ends in a toast there rather than in a disabled button.
  const column = (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <AppTextField
        label={translate('oldPassword')}
        showLabel
        hint=""
        obscure
        controller={state.currentPasswordField}
        testId="old-password"
      />
      {gap(5)}
      {buildForgotPasswordLink(controller)}
      {gap(5)}
      <AppTextField
        label={translate('newPassword')}
        showLabel
        hint=""
        obscure
        controller={state.newPasswordField}
        testId="new-password"
      />
      {gap(5)}
      <AppTextField
        label={translate('confirmPassword')}
        showLabel
        hint=""
        obscure
        controller={state.confirmPasswordField}
        testId="confirm-password"
      />
      {gap(45)}
      <AppButton text={translate('confirm')} onTap={() => void controller.submit()} />
    </div>
  );
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('changePassword')} />}
      body={
        <div data-testid="change-password-page">
          <PanelBox child={column} />
        </div>
      }
    />
  );
}
