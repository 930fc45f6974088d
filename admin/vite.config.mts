import path from 'node:path';
import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));

// The school's console: its own bundle under /admin/, apart from the pupils' web export.
export default defineConfig({
  root: here,
  base: '/admin/',
  plugins: [react()],
  // `@/x` is the repository's root (tsconfig `paths`), as in the app and the backend.
  resolve: { tsconfigPaths: true },
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    // No inline script or style: the page runs under a CSP of its own.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    sourcemap: false,
  },
  server: { proxy: { '/admin/api': 'http://127.0.0.1:8787' } },
});
