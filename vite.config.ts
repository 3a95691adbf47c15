import { defineConfig, minify, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { asciiSource } from './scripts/asciiSource.mjs';

// Cross-origin isolation lets the pose detector's wasm backend use threads.
const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

// The threaded wasm backend builds its worker from the source text of its own factory, which
// minification breaks: that package gets a chunk of its own and stays as written.
const WASM_BACKEND = /node_modules\/@tensorflow\/tfjs-backend-wasm\//;
// The rest of tfjs, captured first so that the chunk above holds the wasm backend alone.
const TFJS =
  /node_modules\/(@tensorflow\/tfjs-(core|backend-cpu|backend-webgl|converter)|@tensorflow-models|long|seedrandom)\//;

/** Minifies every chunk but the wasm backend's, which is kept to ASCII instead (held at half the memory). */
function minifyChunks(): Plugin {
  return {
    name: 'lumaqi-minify-chunks',
    apply: 'build',
    // On the finished chunks: code returned from renderChunk is printed anew after it.
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          if (chunk.moduleIds.some((id) => WASM_BACKEND.test(id))) {
            chunk.code = asciiSource(chunk.code);
            continue;
          }
          const result = await minify(chunk.fileName, chunk.code, {
            compress: true,
            mangle: true,
            sourcemap: false,
          });
          if (result.errors.length > 0)
            throw new Error(`minify ${chunk.fileName}: ${result.errors[0].message}`);
          chunk.code = result.code;
        }
      },
    },
  };
}

const src = (path: string): string => fileURLToPath(new URL(`./src/${path}`, import.meta.url));

export default defineConfig({
  plugins: [react(), minifyChunks()],
  base: '/',
  resolve: {
    alias: {
      // The pose-detection package imports the legacy MediaPipe runtime and the WebGPU backend,
      // which the app never uses.
      '@mediapipe/pose': src('ai_practice/detector/mediapipePoseShim.ts'),
      '@tensorflow/tfjs-backend-webgpu': src('ai_practice/detector/webgpuBackendShim.ts'),
    },
  },
  build: {
    outDir: 'dist',
    // The packaged content lives under /assets and /audios; keep the bundles apart from it.
    assetsDir: 'bundle',
    chunkSizeWarningLimit: 4096,
    // Chunks are minified one by one above, so the wasm backend's can be left out.
    minify: false,
    // CSS minification follows build.minify unless set.
    cssMinify: 'lightningcss',
    rolldownOptions: {
      // Ionic's component modules run code at load, so all of them would stay: keep those imported.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules\/@ionic\/(core\/components|react\/dist)\//.test(id),
        // Ionic React's wrapper factories lack pure marks; unused wrappers would keep their elements.
        manualPureFunctions: [
          'createForwardRef',
          'createReactComponent',
          'React.createContext',
          'createInlineOverlayComponent',
        ],
      },
      output: {
        codeSplitting: {
          groups: [
            // Vite's stub of Node built-ins is shared with the recorder, which must not pull in tfjs.
            { name: 'browser-external', test: /__vite-browser-external/, priority: 3 },
            { name: 'tfjs', test: TFJS, priority: 2 },
            { name: 'tfjs-backend-wasm', test: WASM_BACKEND, priority: 1 },
            // Shared by the recorder and the recording tile; named so the first-download bench can spot it.
            { name: 'mediabunny', test: /node_modules\/mediabunny\//, priority: 1 },
          ],
        },
      },
    },
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  worker: {
    format: 'es',
    plugins: () => [minifyChunks()],
  },
  server: {
    headers: isolationHeaders,
  },
  preview: {
    headers: isolationHeaders,
  },
});
