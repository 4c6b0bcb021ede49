/*
 * Lays out the registration form and connects it to the controller found in the app container. The
 * fields write into text controllers in the state, which the controller's send and submit actions
 * work from. The send-code button is a separate component that follows the countdown, while the
 * page itself subscribes to nothing. Back in the app bar and the link for existing accounts both
 * call the controller's goBack.
 */
import { useState } from 'react';
import { translate } from '../../i18n/translate';
import { AppButton } from '../../ui/kit/app-button';
import { AppConstants } from '../../ui/kit/app-constants';
import { AppTextField } from '../../ui/kit/app-text-field';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle14 } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { appContainer } from '../../navigation/navigator';
import { useObservable } from '../../ui/use-observable';
import { AgreementLine } from '../sign-in/agreement-line';
import { linkColour } from '../sign-in/link-colour';
import { SignUpController } from './sign-up-controller';

/**
 * Fixed space between form parts that a flex column may not shrink.
 */
const gap = (height: number) => <div style={{ height: u(height), flex: 'none' }} />;

/**
 * Kept apart from the page so that a countdown tick redraws this button and not the whole form.
 */
function SendCodeButton({ controller }: { controller: SignUpController }) {
  const { state } = controller;
  // Rebuilt on each of the three countdown values.
  useObservable(state.codeCountingDown);
  useObservable(state.codeSecondsLeft);
  useObservable(state.canSendCode);
  // Text and action are both derived afresh from the state on each render. With 42 seconds left
  // and sending blocked, the text is "42s" and the action is null, which disables the button; once
  // sending is allowed again, the action is a function.
  return <AppButton text={controller.sendCodeButtonText(translate)} onTap={controller.sendCodeAction()} />;
}

/** The page of "/signUp"; it keeps its controller and state from when its view state was made. */
export function SignUpPage() {
  // The lookup runs on the first render and its result is kept. Later renders go on using this
  // controller and its fields without asking the container again, so the controller must be
  // registered before the page is first rendered.
  const [{ controller, state }] = useState(() => {
    const found = appContainer().find(SignUpController);
    return { controller: found, state: found.state };
  });
  // The verification code field asks for a number keyboard, and both password fields stay
  // obscured, with no eye toggle as on the sign-in page.
  const panel = (
    <div
      data-testid="sign-up-form"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      {gap(5)}
      <div style={{ display: 'flex' }}>
        <div style={{ flex: 1 }}>
          <AppTextField
            label=""
            hint={translate('yourEmailAddress')}
            controller={state.emailField}
            testId="email"
          />
        </div>
      </div>
      {gap(15)}
      <SendCodeButton controller={controller} />
      {gap(5)}
      <AppTextField
        label={translate('verifyCode')}
        hint={translate('verifyCodeHint')}
        keyboardType="number"
        controller={state.codeField}
        testId="code"
      />
      {gap(20)}
      <AppTextField
        label={translate('password')}
        hint={translate('passwordHint')}
        showLabel
        obscure
        controller={state.passwordField}
        testId="password"
      />
      {gap(5)}
      <AppTextField
        label={translate('confirmPassword')}
        hint={translate('passwordHint')}
        showLabel
        obscure
        controller={state.confirmPasswordField}
        testId="confirm-password"
      />
      {gap(45)}
      <AppButton text={translate('signUp')} onTap={() => void controller.submit()} />
      {gap(20)}
      <div
        role="link"
        data-testid="have-account-link"
        onClick={() => controller.goBack()}
        style={{ ...textStyle14(linkColour), cursor: 'pointer', alignSelf: 'flex-start' }}
      >
        {translate('haveAccount')}
      </div>
    </div>
  );
  // The agreement is a sibling of the scaffold, not part of its scrolling body. It is pinned to
  // the bottom of the outer box, so it stays put while the form scrolls and lies outside the part
  // that resizeForKeyboard applies to. The outer box must stay positioned, since the agreement's
  // bottom edge is measured from it.
  return (
    <div data-testid="sign-up-page" style={{ position: 'absolute', inset: 0 }}>
      <PageScaffold
        resizeForKeyboard
        appBar={<PageAppBar title={translate('signUp')} onBack={() => controller.goBack()} />}
        body={
          <div style={{ height: '100%', overflowY: 'auto' }}>
            <PanelBox marginTop={0} paddingTop={10} child={panel} />
            {gap(AppConstants.bottomInset + 10)}
          </div>
        }
      />
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
        <AgreementLine />
        {gap(AppConstants.bottomInset + 10)}
      </div>
    </div>
  );
}
