/*
 * Runs the tests in Node, with the MediaPipe pose import swapped for the build's shim.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * Only under `src` are `.test.tsx` files picked up; the other folders match `.test.ts` alone.
 */
export default defineConfig({
  resolve: {
    alias: {
      '@mediapipe/pose': fileURLToPath(
        new URL('./src/ai_practice/detector/mediapipePoseShim.ts', import.meta.url),
      ),
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 30_000,
    pool: 'forks',
  },
});
