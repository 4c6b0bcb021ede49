/*
 * Shows what deleting the account means, asks for agreement and starts the deletion. The tick
 * lives in the controller's state: the page subscribes to it once and passes the plain value down,
 * and a tap on the box writes the opposite value back through the controller. The build functions
 * hold no state and call no hooks, so they can be called as ordinary functions. Deletion itself
 * runs in the flow behind `submit`, which reads the agreement from the controller.
 */
import { translate } from '../../i18n/translate';
import { AppButton } from '../../ui/kit/app-button';
import { AppConstants } from '../../ui/kit/app-constants';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { sp, u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { linkColour } from '../sign-in/link-colour';
import { DeleteAccountController } from './delete-account-controller';

/**
 * The devices page keeps a constant of its own with this same value, so a change here does not
 * carry over to it.
 */
const deleteRed = 0xffe5483b;

function buildDeletionNotice() {
  const line = { fontSize: sp(14), fontWeight: 500, color: cssColour(Colours.darkGrey), lineHeight: 1.5 };
  // Translation keys in reading order. They also serve as React keys below, so one key must not be
  // listed twice.
  const lines = [
    'deleteYourAccount1',
    'deletingYourAccountMeans',
    'deleteAccountTips1',
    'deleteAccountTips2',
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: u(5) }}>
      <div style={{ fontSize: sp(16), fontWeight: 700, color: cssColour(Colours.darkGrey), lineHeight: 1.5 }}>
        {translate('deleteYourAccount')}
      </div>
      {lines.map((key) => (
        <div key={key} style={line}>
          {translate(key)}
        </div>
      ))}
    </div>
  );
}

/**
 * Drawn on a 16 by 16 grid and stretched to its parent, so the size of the box alone decides the
 * size of the mark.
 */
function CheckMark() {
  return (
    <svg width="100%" height="100%" viewBox="0 0 16 16" aria-hidden="true">
      <path d="M4 8.2 7 11l5-6" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

/**
 * Takes `agreed` as an argument instead of reading the observable, because the page's subscription
 * is what triggers the redraw.
 */
function buildDeletionAgreement(controller: DeleteAccountController, agreed: boolean) {
  // Only the round box toggles the agreement. The paragraph is a sibling of the button, so opening
  // the notice from its link leaves the tick as it was, and so does a tap on the text. The new
  // value is the opposite of the one last drawn.
  return (
    <div style={{ margin: u(16), display: 'flex', alignItems: 'flex-start' }}>
      <button
        type="button"
        role="checkbox"
        aria-checked={agreed}
        data-testid="agree-box"
        onClick={() => controller.setAgreed(!agreed)}
        style={{
          flex: 'none',
          width: u(16),
          height: u(16),
          marginTop: u(1),
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: agreed ? cssColour(Colours.green) : cssColour(Colours.white),
          cursor: 'pointer',
        }}
      >
        {agreed && <CheckMark />}
      </button>
      <p
        className="tuvex-paragraph"
        style={{
          margin: `0 0 0 ${u(13)}`,
          fontSize: sp(12),
          lineHeight: 1.5,
          color: cssColour(Colours.darkGrey),
        }}
      >
        {translate('readAgreeDelete')}
        <span
          role="link"
          data-testid="cancellation-notice-link"
          onClick={() => void controller.openCancellationNotice()}
          style={{ color: cssColour(linkColour), cursor: 'pointer' }}
        >
          {translate('accountCancellationNotice')}
        </span>
      </p>
    </div>
  );
}

/** The page of "/deleteAccount": what deletion means, the agreement and the deletion button. */
export function DeleteAccountPage() {
  const controller = useController(DeleteAccountController);
  const agreed = useObservable(controller.state.agreed);
  // The button is not tied to `agreed`: a tap with the box unticked still reaches `submit`, and
  // the user gets a toast instead of a dead button. The empty `flex: 1` block keeps the agreement
  // and the button at the bottom when the notice is short.
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('deleteAccount')} />}
      body={
        <div
          data-testid="delete-account-page"
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <PanelBox child={buildDeletionNotice()} />
          <div style={{ flex: 1 }} />
          {buildDeletionAgreement(controller, agreed)}
          <div style={{ margin: u(15) }}>
            <AppButton
              text={translate('deleteAccount')}
              colour={deleteRed}
              fontSize={16}
              onTap={() => void controller.submit()}
            />
          </div>
          <div style={{ height: u(AppConstants.bottomInset), flex: 'none' }} />
        </div>
      }
    />
  );
}
