import { defineConfig } from 'vite';

export default defineConfig({
  root: '.',
  publicDir: false,
  esbuild: { jsx: 'automatic' },
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true, assetsDir: '_app' },
});
