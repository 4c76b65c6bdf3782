import { fileURLToPath } from 'node:url';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Served by the demo server at /admin/, beside the app's web build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/admin/',
  plugins: [react()],
  // The tiles the app and the server's Content-Security-Policy use.
  define: {
    'import.meta.env.VITE_TILE_URL_TEMPLATE': JSON.stringify(
      process.env.TILE_URL_TEMPLATE ||
        process.env.EXPO_PUBLIC_TILE_URL_TEMPLATE ||
        'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    ),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // react-admin with Material UI is one large chunk; the map comes in its own, on demand.
    chunkSizeWarningLimit: 1500,
  },
});
