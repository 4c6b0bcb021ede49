import { useObservable } from '../../ui/use-observable';
import type { WebViewController } from './web-view-controller';

/** Shows a web view's content, filling its parent; transparent until a page draws. */
export function WebViewFrame({ controller }: { controller: WebViewController }) {
  const frameUrl = useObservable(controller.frameUrl);
  // A new frame for each document shown, so showing the same address again loads it again.
  const shows = useObservable(controller.shows);
  if (frameUrl === null) return <div data-testid="web-view" style={{ flex: 1 }} />;
  return (
    <iframe
      key={shows}
      data-testid="web-view"
      title="web view"
      src={frameUrl}
      onLoad={() => controller.frameLoaded()}
      style={{ flex: 1, width: '100%', border: 'none', background: 'transparent', display: 'block' }}
    />
  );
}
