import { PageScaffold } from '../../ui/kit/page-scaffold';
import { useController } from '../../ui/navigation/route-context';
import { WebSignInController } from './web-sign-in-controller';
import { WebViewFrame } from './web-view-frame';

/**
 * The page of "/login": the service's sign-in page in a web view filling the safe area, with no controls
 * of its own. A page that cannot load shows the web view's own error page; the system back leaves.
 */
export function WebSignInPage() {
  const controller = useController(WebSignInController);
  const view = controller.controller;
  return (
    <PageScaffold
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
          {view && <WebViewFrame controller={view} />}
        </div>
      }
    />
  );
}
