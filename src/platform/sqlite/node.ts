/** Node build of the same SQLite engine, in memory; used by unit tests and benchmarks. */
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createSqliteFactory } from './core';
import { OoDriver, quietEngine } from './ooDriver';
import type { SqliteFactory } from './types';

let engine: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  if (!engine) {
    engine = sqlite3InitModule().then(quietEngine);
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

/** Each name is one in-memory database that lives as long as the factory, so re-opening it sees the same rows. */
export function createNodeSqliteFactory(): SqliteFactory {
  return createSqliteFactory({
    keepAlive: true,
    openDriver: async () => {
      const sqlite3 = await loadEngine();
      return new OoDriver(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    },
  });
}
