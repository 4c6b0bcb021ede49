import { translate } from '../../i18n/translate';
import { AppButton } from '../../ui/kit/app-button';
import { Colours } from '../../ui/kit/colours';
import { PageAppBar } from '../../ui/kit/page-app-bar';
import { PageScaffold } from '../../ui/kit/page-scaffold';
import { textStyle14 } from '../../ui/kit/text-styles';
import { u } from '../../ui/kit/units';
import { useController } from '../../ui/navigation/route-context';
import { useObservable } from '../../ui/use-observable';
import { WebSignInController } from './web-sign-in-controller';
import { WebViewFrame } from './web-view-frame';

/** Said in place of a web view whose page could not load: what happened, and a way to try again. */
function PageUnavailable({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      data-testid="web-page-unavailable"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: `0 ${u(30)}`,
      }}
    >
      <div style={{ ...textStyle14(Colours.darkGrey), textAlign: 'center' }}>
        {translate('webPageUnavailable')}
      </div>
      <div style={{ marginTop: u(24), alignSelf: 'stretch' }}>
        <AppButton text={translate('retry')} onTap={onRetry} />
      </div>
    </div>
  );
}

/**
 * The page of "/login": the service's sign-in page in a web view filling the safe area. When that page
 * cannot load, an app bar with its back arrow and a retry take the empty view's place.
 */
export function WebSignInPage() {
  const controller = useController(WebSignInController);
  const view = controller.controller;
  const unavailable = useObservable(controller.pageUnavailable);
  return (
    <PageScaffold
      appBar={unavailable ? <PageAppBar title={translate('signIn')} /> : undefined}
      body={
        <div
          data-testid="web-sign-in-page"
          style={{
            position: 'absolute',
            inset: 0,
            padding:
              'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {view && <WebViewFrame controller={view} hidden={unavailable} />}
          {unavailable && <PageUnavailable onRetry={() => controller.retry()} />}
        </div>
      }
    />
  );
}
