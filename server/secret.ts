import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { log } from '../src/platform/log';

const SECRET_TEXT = /^[0-9a-f]{64}$/;

/** The file that keeps the generated secret of a database. */
export function secretPathOf(dbPath: string): string {
  return `${dbPath}.secret`;
}

/**
 * The secret kept beside the database, made on first start. It keys the stored device ids, so
 * a lost or changed secret would log every device out: a damaged file stops the start instead,
 * and so does a missing one while the database holds sessions.
 */
export function persistentSecret(dbPath: string, holdsSessions: boolean): string {
  const path = secretPathOf(dbPath);
  mkdirSync(dirname(path), { recursive: true });
  try {
    return readSecret(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (holdsSessions) {
    throw new Error(
      `${path} is missing, but ${dbPath} holds tokens or logged-in devices: put the file back, or set LUMAQI_SECRET ` +
        'to the secret it held (a new secret would log every device out)',
    );
  }
  const secret = randomBytes(32).toString('hex');
  // Written aside and linked in, so a crash never leaves a half-written secret and two starts agree.
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, secret, { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readSecret(path);
  } finally {
    unlinkSync(draft);
  }
  log('Server', `已生成密钥文件 ${path}`);
  return secret;
}

function readSecret(path: string): string {
  const text = readFileSync(path, 'utf8').trim();
  if (!SECRET_TEXT.test(text)) throw new Error(`${path} does not hold a secret (64 hex digits)`);
  if ((statSync(path).mode & 0o077) !== 0) {
    chmodSync(path, 0o600);
    log('Server', `密钥文件权限过宽，已改为仅本用户可读: ${path}`);
  }
  return text;
}
