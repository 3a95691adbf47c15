/** Browser SQLite: one dedicated worker holds the files in the origin-private file system. */
import { log } from '../log';
import { RequestCorrelator } from '../requestCorrelator';
import { createSqliteFactory, type SqliteDriver } from './core';
import type { WorkerCommand, WorkerRequest, WorkerResponse, WorkerValue } from './protocol';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteFactory } from './types';

/** The page side of the worker protocol: ids pair each answer with its request. */
export class SqliteWorkerClient {
  private readonly requests = new RequestCorrelator<WorkerValue>();
  /**
   * Set once the worker reports an error and never cleared, so later requests are rejected at once
   * instead of waiting for an answer.
   */
  private failure: Error | null = null;

  constructor(private readonly worker: Pick<Worker, 'postMessage' | 'addEventListener'>) {
    worker.addEventListener('message', (event) =>
      this.onAnswer((event as MessageEvent<WorkerResponse>).data),
    );
    // An error event carries no request id, so it cannot be matched to one caller and fails all
    // the pending ones. A failing statement arrives as an ordinary answer with ok set to false.
    worker.addEventListener('error', (event) => {
      const message = (event as ErrorEvent).message || 'SQLite worker failed';
      log('Sqlite', 'worker 出错', message);
      this.failAll(new Error(message));
    });
  }

  request(message: WorkerCommand): Promise<WorkerValue> {
    if (this.failure) return Promise.reject(this.failure);
    return this.requests.request((id) => {
      const request: WorkerRequest = { ...message, id };
      this.worker.postMessage(request);
    }, undefined);
  }

  /**
   * Only the error text crosses from the worker, so callers get a new Error and can tell failures
   * apart by message alone.
   */
  private onAnswer(answer: WorkerResponse): void {
    if (answer.ok) this.requests.answer(answer.id, answer.value);
    else this.requests.fail(answer.id, new Error(answer.error));
  }

  /**
   * The failure is stored first, so a request made in reaction to these rejections is refused too.
   */
  private failAll(error: Error): void {
    this.failure = error;
    this.requests.failAll(error);
  }
}

/**
 * Holds no database itself, only the number the worker assigned on open. The casts rely on the
 * worker host answering each op with the matching value type.
 */
class WorkerDriver implements SqliteDriver {
  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly db: number,
  ) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    await this.client.request({ op: 'execute', db: this.db, sql, args: args ? [...args] : undefined });
  }
  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.client.request({
      op: 'query',
      db: this.db,
      sql,
      args: args ? [...args] : undefined,
    })) as SqlRow[];
  }
  async run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this.client.request({
      op: 'run',
      db: this.db,
      sql,
      args: args ? [...args] : undefined,
    })) as SqlRunResult;
  }
  /**
   * Sends the whole list as one message, and the worker wraps it in its own transaction, so it
   * needs no begin or commit from here.
   */
  async batch(statements: readonly SqlStatement[]): Promise<number> {
    const list = statements.map((s) => ({ sql: s.sql, args: s.args ? [...s.args] : undefined }));
    return (await this.client.request({ op: 'batch', db: this.db, statements: list })) as number;
  }
  /**
   * Begin, the statements and commit travel as separate messages. The worker marks the database as
   * in a transaction meanwhile, which holds back its timed handle renewal.
   */
  async begin(): Promise<void> {
    await this.client.request({ op: 'begin', db: this.db });
  }
  async commit(): Promise<void> {
    await this.client.request({ op: 'commit', db: this.db });
  }
  async rollback(): Promise<void> {
    await this.client.request({ op: 'rollback', db: this.db });
  }
  /**
   * The worker forgets the number on close, so a later statement with it fails as not open.
   */
  async close(): Promise<void> {
    await this.client.request({ op: 'close', db: this.db });
  }
}

/** Database files survive reloads and browser restarts; the pool is exclusive to one tab. */
export function createWebSqliteFactory(
  makeWorker: () => Worker = () =>
    new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module' }),
): SqliteFactory {
  // Created on the first open or move and then shared by all databases of this factory, so one
  // worker owns the files.
  let client: SqliteWorkerClient | null = null;
  const worker = () => (client ??= new SqliteWorkerClient(makeWorker()));
  return createSqliteFactory({
    keepAlive: false,
    openDriver: async (name) => {
      const db = (await worker().request({ op: 'open', name })) as number;
      return new WorkerDriver(worker(), db);
    },
    // Goes through the same worker because that is where the pool holding the file lives.
    moveFile: async (name, asideName) => {
      await worker().request({ op: 'moveAside', name, asideName });
    },
  });
}
