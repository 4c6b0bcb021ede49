/*
 * Draws the password reset as one page whose inputs change with the current step: first the
 * e-mail, then the code, then the new password twice. The component subscribes to the state's
 * observables, builds the inputs for the step and asks the controller for the button's action on
 * each render. Edits go the other way: a field calls onFieldChanged(), which re-checks the step
 * and leaves its result in the state, from where the page is drawn again.
 */
import type { ReactNode } from 'react';
import { translate } from '../../i18n/translate';
import { AppButton } from '../../ui/kit/app-button';
import { AppTextField } from '../../ui/kit/app-text-field';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle14 } from '../../ui/kit/text-styles';
import { sp, u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { SvgPicture } from '../settings/svg-picture';
import { ForgetPasswordController } from './forget-password-controller';

const messageRed = 0xffe5483b;

/**
 * The key is needed because the inputs are rendered from an array. Keys also differ between steps,
 * so React mounts a new field when 'email' gives way to 'code' instead of reusing the old one with
 * another text controller.
 */
const spaced = (child: ReactNode, key: string) => (
  <div key={key} style={{ marginTop: u(16) }}>
    {child}
  </div>
);

/** The page of "/forgetPassword": e-mail, code and new password, one step after the other. */
export function ForgetPasswordPage() {
  const controller = useController(ForgetPasswordController);
  const { state } = controller;
  // These hooks run on every render, before any branch on the step, because React needs the same
  // hooks in the same order each time. That is why the error text and both obscured flags are read
  // even while the e-mail step is showing.
  const step = useObservable(state.step);
  const errorText = useObservable(state.errorText);
  const buttonText = useObservable(state.buttonText);
  // The value is dropped on purpose: buttonAction() reads buttonEnabled itself. The subscription
  // is what redraws the page when only that flag changes; without it the button could keep an
  // outdated action.
  useObservable(state.buttonEnabled);
  const newObscured = useObservable(state.newPasswordObscured);
  const confirmObscured = useObservable(state.confirmPasswordObscured);
  const changed = () => controller.onFieldChanged();
  const inputs: ReactNode[] = [];
  if (step === 'input_email') {
    inputs.push(
      spaced(
        <AppTextField
          label={translate('email')}
          hint=""
          controller={state.emailField}
          onChanged={changed}
          testId="email"
        />,
        'email',
      ),
    );
  } else if (step === 'input_code') {
    inputs.push(
      spaced(
        <AppTextField
          label={translate('verifyCode')}
          hint={translate('verifyCodeHint')}
          keyboardType="number"
          controller={state.codeField}
          onChanged={changed}
          testId="code"
        />,
        'code',
      ),
    );
  } else {
    // Each field has its own obscured flag, so showing the new password leaves the confirmation
    // hidden.
    inputs.push(
      spaced(
        <AppTextField
          label={translate('newPassword')}
          showLabel
          hint={translate('passwordHint')}
          obscure={newObscured}
          showEyeToggle
          onEyeTap={() => controller.toggleNewPasswordObscured()}
          controller={state.newPasswordField}
          onChanged={changed}
          testId="new-password"
        />,
        'new',
      ),
      spaced(
        <AppTextField
          label={translate('confirmPassword')}
          showLabel
          hint={translate('passwordHint')}
          obscure={confirmObscured}
          showEyeToggle
          onEyeTap={() => controller.toggleConfirmPasswordObscured()}
          controller={state.confirmPasswordField}
          onChanged={changed}
          testId="confirm-password"
        />,
        'confirm',
      ),
    );
  }
  // The message line belongs to the password step alone and keeps its fixed height while errorText
  // is empty, so the button below does not jump when a message comes or goes. The button's onTap
  // is the result of buttonAction(), not the method itself: null while disabled, otherwise a
  // function for the step shown.
  const column = (
    <div data-testid="reset-form" data-step={step} style={{ display: 'flex', flexDirection: 'column' }}>
      <div style={{ ...textStyle14(Colours.darkGrey), textAlign: 'left' }}>{state.stepTitles[step]}</div>
      {inputs}
      <div style={{ height: u(5) }} />
      {step === 'input_password' && (
        <div
          data-testid="reset-message"
          style={{
            height: u(30),
            fontSize: sp(12),
            lineHeight: u(30),
            color: cssColour(messageRed),
            overflow: 'hidden',
          }}
        >
          {errorText}
        </div>
      )}
      <div style={{ height: u(20) }} />
      <AppButton text={buttonText} onTap={controller.buttonAction()} />
      {step === 'input_code' && (
        <div
          role="link"
          data-testid="resend-link"
          onClick={() => controller.resendCode()}
          style={{
            marginTop: u(15),
            alignSelf: 'center',
            fontSize: sp(14),
            fontWeight: 700,
            color: cssColour(Colours.green),
            borderBottom: `2px solid ${cssColour(Colours.green)}`,
            cursor: 'pointer',
          }}
        >
          {translate('sendAgain2')}
        </div>
      )}
    </div>
  );
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('forgotPassword')} />}
      body={
        <div data-testid="forget-password-page" style={{ padding: `${u(40)} ${u(30)} 0` }}>
          <SvgPicture asset="assets/svg/forgot_password_bg.svg" width={150} style={{ margin: '0 auto' }} />
          <div style={{ height: u(30) }} />
          <PanelBox marginLeft={0} marginRight={0} child={column} />
        </div>
      }
    />
  );
}
