/** The worker's side of the protocol, apart from the worker globals so it can run in tests. */
import type { OoDriver } from './ooDriver';
import type { WorkerRequest, WorkerResponse, WorkerValue } from './protocol';

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Answers requests strictly in arrival order, so a transaction's statements never interleave with others. */
export function createWorkerHost(
  openDatabase: (name: string) => Promise<OoDriver>,
  moveFile: (name: string, asideName: string) => Promise<void> = async () => {},
): (request: WorkerRequest) => Promise<WorkerResponse> {
  const databases = new Map<number, OoDriver>();
  let nextDb = 1;
  let chain: Promise<unknown> = Promise.resolve();

  const driverOf = (db: number): OoDriver => {
    const driver = databases.get(db);
    if (!driver) throw new Error('database is not open');
    return driver;
  };

  const handle = async (request: WorkerRequest): Promise<WorkerValue> => {
    switch (request.op) {
      case 'open': {
        const driver = await openDatabase(request.name);
        const id = nextDb++;
        databases.set(id, driver);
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
      case 'begin':
        await driverOf(request.db).begin();
        return null;
      case 'commit':
        await driverOf(request.db).commit();
        return null;
      case 'rollback':
        await driverOf(request.db).rollback();
        return null;
      case 'close': {
        const driver = databases.get(request.db);
        databases.delete(request.db);
        await driver?.close();
        return null;
      }
    }
  };

  return (request) => {
    const answer = chain.then(async (): Promise<WorkerResponse> => {
      try {
        return { id: request.id, ok: true, value: await handle(request) };
      } catch (error) {
        return { id: request.id, ok: false, error: messageOf(error) };
      }
    });
    chain = answer;
    return answer;
  };
}
