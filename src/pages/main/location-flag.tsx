/*
 * Shows a round flag by stacking two pictures, the error picture below and the flag above, and
 * cross-fading their opacity once the flag has loaded. Loading and failure are remembered as the
 * address they belong to, so a change of location needs no reset.
 */
import { useState } from 'react';
import type { LocationNode } from '../../models';
import { u } from '../../ui/kit/units';
import { assetUrl } from '../settings/svg-picture';

/** The smart route's own node draws its flag without the ring. */
const borderlessRouter = 'smartcn-tuvex001p';
const errorImage = 'assets/svg/icon_img_error.svg';

/** A location's flag; the error picture while it loads and when it fails. */
export function LocationFlag({ location, size }: { location: LocationNode; size: number }) {
  const url = location.iconUrl ?? '';
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  // Comparing addresses drops old results at once: with a.png loaded and the location now at
  // b.png, loadedUrl differs from url, so the error picture returns until b.png reports its own
  // load. A failed address loses its img element altogether, and the error picture stays.
  const loaded = loadedUrl === url && url !== '';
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
      <img
        src={assetUrl(errorImage)}
        alt=""
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: loaded ? 0 : 1,
          transition: 'opacity 1000ms ease-out',
        }}
      />
      {url !== '' && failedUrl !== url && (
        <img
          key={url}
          src={url}
          alt=""
          onLoad={() => setLoadedUrl(url)}
          onError={() => setFailedUrl(url)}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            imageRendering: 'auto',
            opacity: loaded ? 1 : 0,
            transition: 'opacity 500ms ease-in',
          }}
        />
      )}
    </span>
  );
}
