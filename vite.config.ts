import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The page allows no inline script. The development server alone needs one (the hot-reload
// preamble), so only the page it serves lets it in; the built page keeps the strict policy.
const inlinePreambleWhileServing: Plugin = {
  name: 'inline-preamble-while-serving',
  apply: 'serve',
  transformIndexHtml: (html) => html.replace("script-src 'self';", "script-src 'self' 'unsafe-inline';"),
};

export default defineConfig({
  root: 'src/renderer',
  base: './',
  plugins: [react(), inlinePreambleWhileServing],
  build: { outDir: '../../dist/renderer', emptyOutDir: true, chunkSizeWarningLimit: 4000 },
});
