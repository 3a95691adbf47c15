// Shared set-up steps of `npm start` and `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Installs the npm dependencies when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('[setup] 安装依赖 (npm ci)...');
  if (run('npm', ['ci', '--no-audit', '--no-fund']) !== 0) {
    console.error('[setup] npm ci failed');
    process.exit(1);
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

const chromiumOnPath = () => onPath('chromium') ?? onPath('chromium-browser');

/** The Chromium named by LUMAQI_CHROMIUM, else the first chromium on PATH. */
export function chromiumPath() {
  const found = process.env.LUMAQI_CHROMIUM || chromiumOnPath();
  if (found) return found;
  throw new Error(
    'No Chromium found: install Debian\'s package "chromium", or set LUMAQI_CHROMIUM to another Chromium',
  );
}

/** The Chromium to drive: LUMAQI_CHROMIUM, else chromium on PATH, else Debian's package when root. */
export function findChromium({ install }) {
  const configured = process.env.LUMAQI_CHROMIUM;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`[setup] LUMAQI_CHROMIUM points at ${configured}, which does not exist`);
    process.exit(1);
  }
  const found = chromiumOnPath();
  if (found || !install) return found;
  if (process.getuid?.() === 0) {
    console.log('[setup] 安装 Debian 的 chromium...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium']);
    const installed = onPath('chromium');
    if (installed) return installed;
  }
  console.error(
    '[setup] No Chromium found. Install Debian\'s package "chromium" (apt-get install chromium), ' +
      'or set LUMAQI_CHROMIUM to the path of another Chromium.',
  );
  process.exit(1);
}

/** Whether the machine has a font with Chinese glyphs (else every Chinese text renders as boxes). */
function hasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (!listed.error && listed.status === 0) return listed.stdout.trim().length > 0;
  const status = spawnSync('dpkg-query', ['-W', '-f=${Status}', 'fonts-noto-cjk'], { encoding: 'utf8' });
  return status.status === 0 && status.stdout.includes('install ok installed');
}

/** Installs Debian's fonts-noto-cjk when no CJK font is present, so screenshots show real text. */
export function ensureCjkFont({ install }) {
  if (hasCjkFont()) return;
  if (install && process.getuid?.() === 0) {
    console.log('[setup] 安装 Debian 的 fonts-noto-cjk...');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'fonts-noto-cjk']);
    if (hasCjkFont()) return;
  }
  console.warn(
    '[setup] No CJK font found: Chinese text will show as boxes. Install Debian\'s package "fonts-noto-cjk".',
  );
}

/** Installs a Debian package when its command is missing: ffprobe reads the AI practice recording, espeak-ng voices the lesson tests. */
export function ensureDebianTool({ command, pkg, why, install }) {
  if (onPath(command)) return;
  if (install && process.getuid?.() === 0) {
    console.log(`[setup] 安装 Debian 的 ${pkg}...`);
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', pkg]);
    if (onPath(command)) return;
  }
  console.warn(`[setup] No ${command} found: ${why}. Install Debian's package "${pkg}".`);
}
