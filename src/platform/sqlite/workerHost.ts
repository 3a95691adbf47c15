/** The worker's side of the protocol, apart from the worker globals so it can run in tests. */
import { log } from '../log';
import type { OoDriver } from './ooDriver';
import type { WorkerRequest, WorkerResponse, WorkerValue } from './protocol';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** SQLite's I/O error family (SQLITE_IOERR and its extended codes). */
function isIoError(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  if (typeof code === 'number') return (code & 0xff) === 10;
  return /\bSQLITE_IOERR/.test(messageOf(error));
}

export interface WorkerHostOptions {
  moveFile?: (name: string, asideName: string) => Promise<void>;
  /**
   * Gives up the engine's file handles and takes fresh ones; every database is closed first and
   * opened again after. Without it handles are kept for the worker's life.
   */
  renewHandles?: () => Promise<void>;
  /** Handles older than this are renewed, on the timer or before a request, when no transaction is open. */
  handleLifetimeMs?: number;
  now?: () => number;
  /** Runs the callback every given milliseconds, so idle handles are renewed too. */
  every?: (ms: number, callback: () => void) => void;
}

/**
 * A worker that holds the pool's file handles idle for some minutes can lose its files (seen in
 * private browser contexts): the next write fails with an I/O error and reads find an empty file.
 * Handles are renewed once they are a minute old, which keeps the files.
 */
export const HANDLE_LIFETIME_MS = 60_000;

type OpenDatabase = { name: string; driver: OoDriver; inTransaction: boolean };

/** Answers requests strictly in arrival order, so a transaction's statements never interleave with others. */
export function createWorkerHost(
  openDatabase: (name: string) => Promise<OoDriver>,
  options: WorkerHostOptions = {},
): (request: WorkerRequest) => Promise<WorkerResponse> {
  const { moveFile = async () => {}, renewHandles, handleLifetimeMs = HANDLE_LIFETIME_MS } = options;
  const now = options.now ?? (() => Date.now());
  const databases = new Map<number, OpenDatabase>();
  let nextDb = 1;
  let chain: Promise<unknown> = Promise.resolve();
  let handlesSince = now();
  let renewalOwed = false;

  const openOf = (db: number): OpenDatabase => {
    const open = databases.get(db);
    if (!open) throw new Error('database is not open');
    return open;
  };
  const driverOf = (db: number): OoDriver => openOf(db).driver;

  /** Closes every database (an open transaction is rolled back), takes fresh handles and reopens them. */
  const renew = async (): Promise<void> => {
    if (!renewHandles) return;
    for (const open of databases.values()) {
      open.inTransaction = false;
      try {
        await open.driver.close();
      } catch {
        // A handle that no longer answers closes as far as it can.
      }
    }
    await renewHandles();
    for (const open of databases.values()) open.driver = await openDatabase(open.name);
    handlesSince = now();
  };

  /** Renews, or logs the failure and owes the renewal to the next turn; answers whether it renewed. */
  const tryRenew = async (): Promise<boolean> => {
    try {
      await renew();
      renewalOwed = false;
      return true;
    } catch (error) {
      renewalOwed = true;
      log('Sqlite', '文件句柄更新失败', error);
      return false;
    }
  };

  const renewIfDue = async (): Promise<void> => {
    if (!renewHandles || databases.size === 0) return;
    if (!renewalOwed && now() - handlesSince < handleLifetimeMs) return;
    if ([...databases.values()].some((open) => open.inTransaction)) return;
    await tryRenew();
  };

  const handle = async (request: WorkerRequest): Promise<WorkerValue> => {
    switch (request.op) {
      case 'open': {
        const driver = await openDatabase(request.name);
        const id = nextDb++;
        databases.set(id, { name: request.name, driver, inTransaction: false });
        return id;
      }
      case 'moveAside':
        await moveFile(request.name, request.asideName);
        return null;
      case 'execute':
        driverOf(request.db).executeSync(request.sql, request.args);
        return null;
      case 'query':
        return driverOf(request.db).querySync(request.sql, request.args);
      case 'run':
        return driverOf(request.db).runSync(request.sql, request.args);
      case 'batch':
        return driverOf(request.db).batchSync(request.statements);
      case 'begin': {
        const open = openOf(request.db);
        await open.driver.begin();
        open.inTransaction = true;
        return null;
      }
      case 'commit': {
        const open = openOf(request.db);
        await open.driver.commit();
        open.inTransaction = false;
        return null;
      }
      case 'rollback': {
        const open = openOf(request.db);
        open.inTransaction = false;
        await open.driver.rollback();
        return null;
      }
      case 'close': {
        const open = databases.get(request.db);
        databases.delete(request.db);
        await open?.driver.close();
        return null;
      }
    }
  };

  /** A statement outside a transaction, or a batch (its own transaction), can run again after a failure. */
  const repeatable = (request: WorkerRequest): boolean => {
    if (request.op === 'batch') return true;
    if (request.op !== 'execute' && request.op !== 'query' && request.op !== 'run') return false;
    return databases.get(request.db)?.inTransaction === false;
  };

  const serve = async (request: WorkerRequest): Promise<WorkerValue> => {
    await renewIfDue();
    const mayRepeat = repeatable(request);
    try {
      return await handle(request);
    } catch (error) {
      if (!renewHandles || !isIoError(error)) throw error;
      log('Sqlite', `I/O 错误，更新文件句柄${mayRepeat ? '后重试' : ''}`, error);
      // A statement of a transaction is not repeated alone: the transaction is gone and its caller fails.
      if (!(await tryRenew()) || !mayRepeat) throw error;
      return await handle(request);
    }
  };

  options.every?.(handleLifetimeMs, () => {
    chain = chain.then(renewIfDue);
  });

  return (request) => {
    const answer = chain.then(async (): Promise<WorkerResponse> => {
      try {
        return { id: request.id, ok: true, value: await serve(request) };
      } catch (error) {
        return { id: request.id, ok: false, error: messageOf(error) };
      }
    });
    chain = answer;
    return answer;
  };
}
