// npm run bench: runs every benchmark under bench/.
import { readdirSync } from 'node:fs';
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
let failed = 0;
for (const file of readdirSync(new URL('../bench', import.meta.url))
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  console.log(`# ${file}`);
  // A failing benchmark is only counted, so the rest still run; any failure makes the final exit
  // code 1.
  if (run('node_modules/.bin/tsx', [`bench/${file}`], { cwd: root }) !== 0) failed++;
}
process.exit(failed ? 1 : 0);
