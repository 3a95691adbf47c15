import type { SqliteFactory } from './types';

/** Node build of the same SQLite engine, in memory; used by unit tests and benchmarks. */
export function createNodeSqliteFactory(): SqliteFactory {
  return {
    open: async () => {
      throw new Error('node SQLite adapter not built yet');
    },
  };
}
