import type { AliasOptions } from 'vite';

/**
 * The page is written against React's interfaces and drawn by Preact's compatible renderer, which is a
 * tenth of the size: the bundle (and the unit tests) resolve React's modules to it.
 */
export const reactOnPreact: AliasOptions = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
