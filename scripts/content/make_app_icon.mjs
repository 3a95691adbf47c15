// Rasterises app_icon.svg into the packaged launcher icon (needs rsvg-convert from librsvg2-bin).
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'public', 'assets', 'images', 'app_icon.png');
mkdirSync(dirname(out), { recursive: true });
execFileSync('rsvg-convert', ['-w', '512', '-h', '512', '-o', out, join(here, 'app_icon.svg')], {
  stdio: 'inherit',
});
console.log(`wrote ${out}`);
