/// <reference lib="webworker" />
/** Dedicated worker that owns the browser's SQLite files (opfs-sahpool VFS, kept across reloads). */
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { OoDriver, quietEngine } from './ooDriver';
import type { WorkerRequest } from './protocol';
import { createWorkerHost } from './workerHost';

let sqlite3: Promise<Sqlite3Static> | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0] & {
  forceReinitIfPreviouslyFailed?: boolean;
};

// Only the access-handle pool is used; the engine's other OPFS file systems would each start a worker of their own.
const ENGINE_CONFIG = { disable: { vfs: { opfs: true, 'opfs-wl': true } } };

async function loadEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  if (!sqlite3) {
    (globalThis as { sqlite3ApiConfig?: unknown }).sqlite3ApiConfig = ENGINE_CONFIG;
    sqlite3 = sqlite3InitModule().then(quietEngine);
    sqlite3.catch(() => {
      sqlite3 = null;
    });
  }
  const module = await sqlite3;
  if (!pool) {
    const options: PoolOptions = {
      name: 'opfs-sahpool',
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    };
    pool = module.installOpfsSAHPoolVfs(options);
    // A failed start (another tab holds the pool) is tried again by the next open.
    pool.catch(() => {
      pool = null;
    });
  }
  return { sqlite3: module, pool: await pool };
}

/** The pool cannot rename: the file's bytes go to a plain file of the origin-private root, then leave the pool. */
async function moveFile(name: string, asideName: string): Promise<void> {
  const { pool } = await loadEngine();
  if (!pool.getFileNames().includes(`/${name}`)) return;
  const bytes = pool.exportFile(`/${name}`);
  const root = await navigator.storage.getDirectory();
  const handle = await root.getFileHandle(asideName, { create: true });
  const writable = await handle.createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
  pool.unlink(`/${name}`);
}

/** Lets go of every access handle of the pool and takes fresh ones; no database may be open. */
async function renewHandles(): Promise<void> {
  const { pool } = await loadEngine();
  if (!pool.isPaused()) pool.pauseVfs();
  await pool.unpauseVfs();
}

const host = createWorkerHost(
  async (name) => {
    const engine = await loadEngine();
    return new OoDriver(engine.sqlite3, new engine.pool.OpfsSAHPoolDb(`/${name}`));
  },
  { moveFile, renewHandles, every: (ms, callback) => setInterval(callback, ms) },
);

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  void host(event.data).then((answer) => scope.postMessage(answer));
};
