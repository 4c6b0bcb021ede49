/*
 * Draws the feedback form and connects it to its controller. Each field subscribes to its own text
 * and writes typing straight back to it, so the page itself keeps no copy of the input. A tap on
 * the button starts the controller's submit, and a tap on the bottom line copies the support
 * address; both promises are dropped, since the outcome reaches the user through toasts and
 * dialogs and not through this page.
 */
import type { CSSProperties } from 'react';
import { translate, translateArgs } from '../../i18n/translate';
import { appLinks } from '../../services/app-links';
import { AppButton } from '../../ui/kit/app-button';
import { AppConstants } from '../../ui/kit/app-constants';
import { Colours, cssColour } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { PanelBox } from '../../ui/kit/panel-box';
import { textStyle12, textStyle14 } from '../../ui/kit/text-styles';
import type { TextController } from '../../ui/kit/text-controller';
import { sp, u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { FeedbackController } from './feedback-controller';

/**
 * Shared by both fields, which take their box from the surrounding panel and so drop the browser's
 * own border, outline and background. The cast is needed because CSSProperties does not know
 * custom properties such as the two hint ones.
 */
const fieldStyle: CSSProperties = {
  ...textStyle14(Colours.darkGrey),
  width: '100%',
  boxSizing: 'border-box',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontFamily: 'inherit',
  padding: 0,
  // Both hints are 14 pt, where the kit's inputs have 12 pt ones.
  '--tuvex-hint-colour': cssColour(Colours.lightGrey),
  '--tuvex-hint-size': sp(14),
} as CSSProperties;

/**
 * A controlled input: the value comes from the observable and each change sets controller.text.
 * Without the subscription React would keep putting the old value back while the user types.
 */
function ContentField({ controller }: { controller: TextController }) {
  const text = useObservable(controller.textValue);
  return (
    <textarea
      className="tuvex-input"
      data-testid="feedback-content"
      aria-label={translate('feedback')}
      placeholder={translate('feedBackContentHint')}
      value={text}
      onChange={(event) => (controller.text = event.target.value)}
      style={{ ...fieldStyle, height: '100%', resize: 'none' }}
    />
  );
}

/**
 * The type is "text" and not "email", because a browser strips blanks around the value of an email
 * input before the code can read it. The controller's own check therefore sees the address as it
 * was typed.
 */
function EmailField({ controller }: { controller: TextController }) {
  const text = useObservable(controller.textValue);
  return (
    <input
      className="tuvex-input"
      type="text"
      data-testid="feedback-email"
      aria-label={translate('email')}
      placeholder={translate('feedBackEmailHint')}
      value={text}
      onChange={(event) => (controller.text = event.target.value)}
      style={{ ...fieldStyle, height: '100%', padding: `0 ${u(16)}` }}
    />
  );
}

/** The page of "/feedback": the report, a contact address, and the support address to copy. */
export function FeedbackPage() {
  // The state is the controller's own, so the fields below edit the same texts that validation and
  // submitting read.
  const controller = useController(FeedbackController);
  const { state } = controller;
  // The column is at least as high as the page body and the empty flexible box takes the height
  // left over. The support line therefore sits at the bottom when there is room, and follows
  // directly after the form when there is none.
  return (
    <PageScaffold
      appBar={<PageAppBar title={translate('feedback')} />}
      body={
        <div
          data-testid="feedback-page"
          style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
        >
          <div
            // Dragging the list closes the on-screen keyboard.
            onTouchMove={() => {
              // The instanceof test also covers null, and it is what gives the value a blur
              // method: activeElement is typed as a plain Element, which has none.
              if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
            }}
          >
            <PanelBox
              height={250}
              marginBottom={0}
              child={<ContentField controller={state.contentField} />}
            />
            <div style={{ ...textStyle14(Colours.grey), margin: `${u(10)} ${u(15)} 0` }}>
              {translate('email')}
            </div>
            <PanelBox
              height={52}
              paddingLeft={0}
              paddingRight={0}
              paddingTop={0}
              paddingBottom={0}
              child={<EmailField controller={state.emailField} />}
            />
            <div style={{ margin: `${u(24 - 15)} ${u(15)} 0` }}>
              <AppButton text={translate('submit')} onTap={() => void controller.submit()} />
            </div>
          </div>
          <div style={{ flex: 1 }} />
          <div
            role="button"
            data-testid="feedback-email-us"
            onClick={() => void controller.copySupportEmail()}
            style={{
              ...textStyle12(Colours.grey),
              textAlign: 'center',
              cursor: 'pointer',
              padding: `${u(15)} ${u(15)} 0`,
            }}
          >
            {translateArgs('feedBackEmailUs', [appLinks.supportEmail])}
          </div>
          <div style={{ height: u(AppConstants.bottomInset + 10), flex: 'none' }} />
        </div>
      }
    />
  );
}
