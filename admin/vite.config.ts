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
  // `npm run dev`: the console with hot reload, its API calls passed on to the demo server with
  // the browser's own Host and Origin (no changeOrigin), which the server's change check compares.
  server: {
    host: '127.0.0.1',
    port: Number(process.env.CONSOLE_DEV_PORT || 5173),
    strictPort: true,
    proxy: {
      '/api': { target: `http://127.0.0.1:${process.env.PORT || 8080}`, changeOrigin: false },
    },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // react-admin with Material UI is one large chunk; the map comes in its own, on demand.
    chunkSizeWarningLimit: 1500,
  },
});
