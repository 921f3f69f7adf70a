// How many service processes one start runs: WORKERS=1 (the default) is one process; a number
// above 1, or "auto" for one per core, makes a primary that prepares the database once and then
// runs that many workers on the same port (Node's cluster), each with its own database
// connection: SQLite in WAL lets several processes read and write the same file, and on
// PostgreSQL each worker has its own pool.
import os from 'node:os';
import { SettingsError } from './settings-base.ts';

type Env = Record<string, string | undefined>;

/** The most workers one machine is given, whatever WORKERS says. */
export const MaxWorkers = 64;

/** The number of processes WORKERS asks for; throws a SettingsError naming the variable otherwise. */
export function workerCount(env: Env = process.env, cores = os.availableParallelism()): number {
  const raw = (env.WORKERS ?? '').trim().toLowerCase();
  if (raw === '') return 1;
  if (raw === 'auto') return Math.max(1, Math.min(cores, MaxWorkers));
  if (/^\d+$/.test(raw) && Number(raw) >= 1 && Number(raw) <= MaxWorkers) return Number(raw);
  throw new SettingsError(`WORKERS 应为 1 到 ${MaxWorkers} 之间的整数或 "auto",当前为 "${env.WORKERS}"`);
}
