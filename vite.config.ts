import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { compileHint } from './scripts/compile_hint.ts';
import { inlineCss } from './scripts/inline_css.ts';

export default defineConfig({
  plugins: [react(), compileHint(), inlineCss()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // Pictures stay files: inlined, they would weigh on the start-up bundle in base64.
    assetsInlineLimit: 0,
    // The polyfill only serves preload links in the page, and the page has none; it would
    // run at every start.
    modulePreload: { polyfill: false },
  },
});
