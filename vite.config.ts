import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Cross-origin isolation lets the pose detector's wasm backend use threads.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

export default defineConfig({
  plugins: [react()],
  base: '/',
  resolve: {
    // The pose-detection package imports the legacy MediaPipe runtime, which the app never uses.
    alias: { '@mediapipe/pose': fileURLToPath(new URL('./src/ai_practice/detector/mediapipePoseShim.ts', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    // The packaged content lives under /assets and /audios; keep the bundles apart from it.
    assetsDir: 'bundle',
    chunkSizeWarningLimit: 4096,
    // The threaded wasm backend builds its worker from its own source text, which minification breaks.
    minify: false,
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
  },
  server: {
    headers: isolationHeaders,
  },
  preview: {
    headers: isolationHeaders,
  },
});
