/*
 * Draws a location's round flag from the shared picture cache, with an error picture standing in
 * until the flag is loaded. The cache's status drives the drawing: the end of a load notifies the
 * component, which then cross-fades from the error picture to the flag.
 */
import { useCallback, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { LocationNode } from '../../models';
import { u } from '../../ui/kit/units';
import { assetUrl } from '../settings/svg-picture';
import { flagPictures, type PictureStatus } from './flag-pictures';

/** The smart route's own node draws its flag without the ring. */
const borderlessRouter = 'smartcn-tuvex001p';
const errorImage = 'assets/svg/icon_img_error.svg';

/**
 * An empty address never reaches the cache and counts as failed at once, so the error picture
 * stays.
 */
function useFlagStatus(url: string): PictureStatus {
  // Kept stable per address, since React subscribes anew whenever it is given a different
  // function.
  const subscribe = useCallback(
    (onChange: () => void) => (url === '' ? () => undefined : flagPictures().watch(url, onChange)),
    [url],
  );
  const read = useCallback(() => (url === '' ? 'failed' : flagPictures().status(url)), [url]);
  return useSyncExternalStore(subscribe, read, read);
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

/**
 * A location's flag, through the pictures' cache: the error picture while it loads and when it fails. A
 * flag already loaded (a row scrolled back into view) shows at once, without the fade.
 */
export function LocationFlag({ location, size }: { location: LocationNode; size: number }) {
  const url = location.iconUrl ?? '';
  const status = useFlagStatus(url);
  // Remembers the addresses this row has seen loading. One first seen as loading fades in later;
  // one already loaded at its first drawing is never added, so it appears without the error
  // picture beneath. A ref suffices, as the status change already redraws.
  const seenLoading = useRef(new Set<string>());
  if (status === 'loading') seenLoading.current.add(url);
  const loaded = status === 'loaded';
  const fades = seenLoading.current.has(url);
  const bordered = location.routerName !== borderlessRouter;
  return (
    <span
      data-testid="location-flag"
      data-loaded={loaded}
      style={{
        position: 'relative',
        display: 'block',
        flex: 'none',
        width: u(size),
        height: u(size),
        borderRadius: '50%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: bordered ? `${u(0.5)} solid rgb(170, 170, 170)` : undefined,
      }}
    >
      {(!loaded || fades) && (
        <img
          src={assetUrl(errorImage)}
          alt=""
          style={{
            ...fill,
            animation: loaded ? 'tuvex-fade-out 1000ms ease-out forwards' : undefined,
          }}
        />
      )}
      {loaded && (
        <img
          key={url}
          src={url}
          alt=""
          data-testid="location-flag-picture"
          style={{
            ...fill,
            objectFit: 'cover',
            imageRendering: 'auto',
            animation: fades ? 'tuvex-fade-in 500ms ease-in' : undefined,
          }}
        />
      )}
    </span>
  );
}
