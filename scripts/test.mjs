// npm test: typecheck, lint, unit tests and end-to-end tests, installing what a fresh machine lacks.
import { ensureCjkFont, ensureDependencies, ensureDebianTool, findChromium, run } from './lib.mjs';

// Must come first: the steps below run eslint, prettier and vitest from node_modules/.bin.
ensureDependencies();
/**
 * With install true this returns a path or exits the process, so it is never null here; the font
 * and tool checks below only warn.
 */
const chromium = findChromium({ install: true });
ensureCjkFont({ install: true });
ensureDebianTool({
  command: 'ffprobe',
  pkg: 'ffmpeg',
  why: 'the recording and media tests will fail',
  install: true,
});
ensureDebianTool({
  command: 'espeak-ng',
  pkg: 'espeak-ng',
  why: 'the lesson speech tests will fail',
  install: true,
});
/**
 * Spreads process.env because this object replaces the child's whole environment, PATH included.
 */
const env = { ...process.env, LUMAQI_CHROMIUM: chromium };

const steps = [
  ['typecheck', 'npm', ['run', '--silent', 'typecheck']],
  ['lint', 'node_modules/.bin/eslint', ['.', '--max-warnings=0']],
  ['format', 'node_modules/.bin/prettier', ['--check', '.']],
  ['unit', 'node_modules/.bin/vitest', ['run']],
  ['e2e', 'node_modules/.bin/vitest', ['run', '--config', 'vitest.e2e.config.ts']],
];

/**
 * Step names to run, in the order of the table; with none given, every step runs.
 */
const only = process.argv.slice(2);
let failed = 0;
let passed = 0;
for (const [name, command, args] of steps) {
  if (only.length && !only.includes(name)) continue;
  console.log(`\n=== ${name} ===`);
  // A non-zero status is counted and the loop goes on; a command that cannot be started throws and
  // ends the run.
  const status = run(command, args, { env });
  if (status === 0) passed++;
  else {
    failed++;
    console.error(`=== ${name} failed (exit ${status}) ===`);
  }
}
console.log(`\nsteps: ${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
