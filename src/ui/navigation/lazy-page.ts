import { lazy, type ComponentType } from 'react';

/** A page fetched on its first drawing; `load` gives the page itself. */
export type LazyPage = ComponentType & { load(): Promise<ComponentType> };

/** A page whose code is fetched when it is first drawn; the navigator shows blank until it arrives. */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<ComponentType> | null = null;
  const once = () => (loading ??= load());
  const page = lazy(async () => ({ default: await once() })) as unknown as LazyPage;
  page.load = once;
  return page;
}
