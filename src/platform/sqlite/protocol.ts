/** Messages between the page and the SQLite worker; every request carries an id that its answer repeats. */
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types';

export type WorkerCommand =
  | { op: 'open'; name: string }
  | { op: 'moveAside'; name: string; asideName: string }
  | { op: 'execute' | 'query' | 'run'; db: number; sql: string; args?: SqlValue[] }
  | { op: 'batch'; db: number; statements: SqlStatement[] }
  | { op: 'begin' | 'commit' | 'rollback' | 'close'; db: number };

export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerValue = number | SqlRow[] | SqlRunResult | null;

export type WorkerResponse =
  { id: number; ok: true; value: WorkerValue } | { id: number; ok: false; error: string };
