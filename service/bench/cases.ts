// What a bench case is: its request, the check of its answers and the rows it needs. run.ts lists
// and drives the cases; reading.ts, teams.ts and activities.ts define theirs on these types.
import type { ServiceDeps } from '../src/deps.ts';
import type { CaseLoad } from './load.ts';

/** What a case's request may use, known once the service runs. */
export interface BenchContext {
  /** The Authorization value of a signed-in demo user: "bearer <token>". */
  authorization: string;
  /** The same for the demo's approved volunteer, and for the demo's team leader. */
  volunteerAuthorization: string;
  leaderAuthorization: string;
  adminToken: string;
  /** Numbers of accounts that all have `password`, for cases that sign in. */
  phones: readonly string[];
  password: string;
}

export interface BenchCase {
  name: string;
  /** Rows the case needs, written into the database before the service starts. */
  seed?: (deps: ServiceDeps) => Promise<void>;
  /** One request, or a cycle of requests each connection makes in turn. */
  request: (context: BenchContext) => CaseLoad;
  /** Whether one answer body is the expected success; runs for every answer, so keep it cheap. */
  succeeded: (body: string) => boolean;
}
