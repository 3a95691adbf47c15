/** The Chromium the end-to-end tests and the browser benchmarks drive. */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

/** The Chromium named by LUMAQI_CHROMIUM, else the first chromium on PATH. */
export function chromiumPath(): string {
  const configured = process.env.LUMAQI_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error(
    'No Chromium found: install Debian\'s package "chromium", or set LUMAQI_CHROMIUM to another Chromium',
  );
}
