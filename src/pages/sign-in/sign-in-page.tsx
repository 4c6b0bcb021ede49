/*
 * Lays out the sign-in form and wires it to its controller. The text fields write into the text
 * controllers held in the controller's state, so submitting passes no values: the service finds
 * them there. Taps on the eye, the links and the button call controller methods, and the obscured
 * flag comes back through an observable to redraw the password field. The agreement sentence sits
 * below the form panel.
 */
import { translate } from '../../i18n/translate';
import { AppButton } from '../../ui/kit/app-button';
import { AppConstants } from '../../ui/kit/app-constants';
import { AppTextField } from '../../ui/kit/app-text-field';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle12, textStyle14 } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { AgreementLine } from './agreement-line';
import { SvgPicture } from '../settings/svg-picture';
import { linkColour } from './link-colour';
import { SignInController } from './sign-in-controller';

/**
 * A fixed vertical space in design units; flex 'none' stops the surrounding column from squeezing
 * it when room is short.
 */
const gap = (height: number) => <div style={{ height: u(height), flex: 'none' }} />;

/** The page of "/signIn": e-mail and password sign-in. */
export function SignInPage() {
  const controller = useController(SignInController);
  const { state } = controller;
  // The flag is the one value this page subscribes to itself. A tap on the eye flips it in the
  // state, this hook redraws the page, and the field receives the new obscure value.
  const obscured = useObservable(state.passwordObscured);
  // The column stretches its children to full width, so the logo and the sign-up link opt out with
  // alignSelf to keep their own width at the start edge.
  const form = (
    <div
      data-testid="sign-in-form"
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <SvgPicture asset="assets/svg/home_icon_logo.svg" height={20} style={{ alignSelf: 'flex-start' }} />
      {gap(5)}
      <AppTextField
        label={translate('email')}
        hint=""
        showLabel
        controller={state.emailField}
        testId="email"
      />
      {gap(5)}
      <AppTextField
        label={translate('password')}
        hint=""
        showLabel
        obscure={obscured}
        showEyeToggle
        showClearButton
        onEyeTap={() => controller.togglePasswordObscured()}
        controller={state.passwordField}
        testId="password"
      />
      {gap(5)}
      <div
        role="link"
        data-testid="forgot-password-link"
        onClick={() => controller.openForgotPassword()}
        style={{ ...textStyle12(linkColour), cursor: 'pointer', alignSelf: 'stretch' }}
      >
        {`${translate('forgotPassword')}?`}
      </div>
      {gap(45)}
      <AppButton text={translate('signIn')} onTap={() => void controller.submit()} />
      {gap(24)}
      <div
        role="link"
        data-testid="sign-up-link"
        onClick={() => controller.openSignUp()}
        style={{ ...textStyle14(linkColour), cursor: 'pointer', alignSelf: 'flex-start' }}
      >
        {translate('noAccount')}
      </div>
    </div>
  );
  // The body is at least as tall as its container, and the stretching empty div takes up what is
  // left over. That pushes the agreement to the bottom on a tall screen, while on a short one it
  // simply follows the form.
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('signIn')} />}
      body={
        <div
          data-testid="sign-in-page"
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <PanelBox marginTop={0} child={form} />
          <div style={{ flex: 1 }} />
          <AgreementLine />
          {gap(AppConstants.bottomInset + 15)}
        </div>
      }
    />
  );
}
