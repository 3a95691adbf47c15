/** Browser SQLite: one dedicated worker holds the files in the origin-private file system. */
import { log } from '../log';
import { createSqliteFactory, type SqliteDriver } from './core';
import type { WorkerCommand, WorkerRequest, WorkerResponse, WorkerValue } from './protocol';
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteFactory } from './types';

/**
 * The two ends of one request's promise, kept until its answer comes or the worker fails.
 */
type Pending = { resolve: (value: WorkerValue) => void; reject: (error: Error) => void };

/** The page side of the worker protocol: ids pair each answer with its request. */
export class SqliteWorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Once set it is never cleared: the client stays failed and sends nothing more.
   */
  private failure: Error | null = null;

  constructor(private readonly worker: Pick<Worker, 'postMessage' | 'addEventListener'>) {
    worker.addEventListener('message', (event) => this.onAnswer((event as MessageEvent<WorkerResponse>).data));
    worker.addEventListener('error', (event) => {
      const message = (event as ErrorEvent).message || 'SQLite worker failed';
      log('Sqlite', 'worker 出错', message);
      this.failAll(new Error(message));
    });
  }

  /**
   * Settles when the answer with the same id arrives. With requests 1 and 2 waiting, an answer
   * with id 2 settles the second and leaves the first waiting.
   */
  request(message: WorkerCommand): Promise<WorkerValue> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<WorkerValue>((resolve, reject) => {
      // Registered before posting, so an answer always finds its entry. If postMessage throws, for
      // instance on a value that cannot be cloned, the entry is taken out again and the promise
      // rejects.
      this.pending.set(id, { resolve, reject });
      try {
        const request: WorkerRequest = { ...message, id };
        this.worker.postMessage(request);
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private onAnswer(answer: WorkerResponse): void {
    const waiting = this.pending.get(answer.id);
    // An answer can arrive after failAll has emptied the map; its promise is already rejected, so
    // it is dropped.
    if (!waiting) return;
    this.pending.delete(answer.id);
    if (answer.ok) waiting.resolve(answer.value);
    else waiting.reject(new Error(answer.error));
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

/**
 * Turns each driver call into one command carrying the number the worker gave this database on
 * opening. The casts rely on the worker answering each op with its own result type.
 */
class WorkerDriver implements SqliteDriver {
  constructor(
    private readonly client: SqliteWorkerClient,
    private readonly db: number,
  ) {}

  async execute(sql: string, args?: readonly SqlValue[]): Promise<void> {
    // Absent args stay undefined instead of becoming an empty list, because execute treats a call
    // without args as a possible script.
    await this.client.request({ op: 'execute', db: this.db, sql, args: args ? [...args] : undefined });
  }
  async query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.client.request({ op: 'query', db: this.db, sql, args: args ? [...args] : undefined })) as SqlRow[];
  }
  async run(sql: string, args?: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this.client.request({ op: 'run', db: this.db, sql, args: args ? [...args] : undefined })) as SqlRunResult;
  }
  async batch(statements: readonly SqlStatement[]): Promise<number> {
    // The whole list travels in one message, so the worker can run it as one transaction without a
    // round trip for each statement.
    const list = statements.map((s) => ({ sql: s.sql, args: s.args ? [...s.args] : undefined }));
    return (await this.client.request({ op: 'batch', db: this.db, statements: list })) as number;
  }
  async begin(): Promise<void> {
    await this.client.request({ op: 'begin', db: this.db });
  }
  async commit(): Promise<void> {
    await this.client.request({ op: 'commit', db: this.db });
  }
  async rollback(): Promise<void> {
    await this.client.request({ op: 'rollback', db: this.db });
  }
  async close(): Promise<void> {
    await this.client.request({ op: 'close', db: this.db });
  }
}

/** Database files survive reloads and browser restarts; the pool is exclusive to one tab. */
export function createWebSqliteFactory(
  makeWorker: () => Worker = () => new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' }),
): SqliteFactory {
  let client: SqliteWorkerClient | null = null;
  // The worker starts with the first request, and all databases of this factory share it. A failed
  // client is kept as well, so later opens reject with its error.
  const worker = () => (client ??= new SqliteWorkerClient(makeWorker()));
  return createSqliteFactory({
    keepAlive: false,
    openDriver: async (name) => {
      // The number is the worker's key for the open file, counted up from 1, and stays the same
      // when the worker renews its handles.
      const db = (await worker().request({ op: 'open', name })) as number;
      return new WorkerDriver(worker(), db);
    },
    moveFile: async (name, asideName) => {
      await worker().request({ op: 'moveAside', name, asideName });
    },
  });
}
