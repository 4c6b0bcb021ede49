import { defineConfig } from 'vite';
import { reactOnPreact } from './scripts/react-alias';

export default defineConfig({
  root: '.',
  publicDir: false,
  esbuild: { jsx: 'automatic' },
  resolve: { alias: reactOnPreact },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    assetsDir: '_app',
    rollupOptions: {
      onwarn(warning, warn) {
        // A dependency's purity comments sit where the bundler cannot use them; harmless.
        if (warning.code === 'INVALID_ANNOTATION') return;
        warn(warning);
      },
    },
  },
});
