// Time limits on database work. Work runs in a scope (a request, a readiness check, a start's
// migrations) that carries its deadline and an abort signal; every database call made inside it
// is refused once the scope has ended, and a call still running when it ends is cut off (its
// connection dropped, so a transaction on it can never commit later). Work outside any scope
// (the workers' turns) gets a limit per call instead.
import { AsyncLocalStorage } from 'node:async_hooks';

/** A database call refused or cut off because its time was up. */
export class DeadlineError extends Error {
  override readonly name = 'DeadlineError';
  readonly code = 'DEADLINE';
}

export interface WorkScope {
  /** Milliseconds since 1970 after which no further call is made. */
  readonly deadline: number;
  /** Aborted when the scope ends early: its deadline passed or its caller went away. */
  readonly signal: AbortSignal;
  /** Set when the scope was cut off while a COMMIT was on its way: whether it took is unknown. */
  commitUnknown: boolean;
}

const scopes = new AsyncLocalStorage<WorkScope>();

/** The scope the current work runs in, if any. */
export function currentScope(): WorkScope | undefined {
  return scopes.getStore();
}

/** A scope ending at `deadline` or when `signal` aborts. */
export function makeScope(deadline: number, signal: AbortSignal): WorkScope {
  return { deadline, signal, commitUnknown: false };
}

/** Runs `work` inside `scope`: the database calls it makes obey the scope. */
export function runInScope<T>(scope: WorkScope, work: () => T): T {
  return scopes.run(scope, work);
}

/** Runs `work` outside any scope (cleanup that must happen after its scope ended). */
export function runOutsideScope<T>(work: () => T): T {
  return scopes.exit(work);
}

/** Whether the scope has ended (aborted or past its deadline). */
export function scopeEnded(scope: WorkScope | undefined, now = Date.now()): boolean {
  return scope !== undefined && (scope.signal.aborted || now >= scope.deadline);
}

/** Throws a DeadlineError when the current scope has ended. */
export function throwIfScopeEnded(): void {
  if (scopeEnded(currentScope())) throw new DeadlineError('请求已超过时限');
}

/**
 * Runs `work` with at most `ms` for its database calls (within the current scope's deadline, if
 * that is sooner); past it the calls are cut off and `work` fails with a DeadlineError.
 */
export async function runWithin<T>(ms: number, work: () => Promise<T>): Promise<T> {
  const outer = currentScope();
  const controller = new AbortController();
  const deadline = Math.min(Date.now() + ms, outer?.deadline ?? Infinity);
  const timer = setTimeout(
    () => controller.abort(new DeadlineError('超过时限')),
    Math.max(0, deadline - Date.now()),
  );
  const onOuterAbort = () => controller.abort(outer?.signal.reason);
  outer?.signal.addEventListener('abort', onOuterAbort, { once: true });
  try {
    return await scopes.run(makeScope(deadline, controller.signal), work);
  } finally {
    clearTimeout(timer);
    outer?.signal.removeEventListener('abort', onOuterAbort);
  }
}

/** How long a call may take: `ms` outside any scope, and within one too when `always`. */
export interface CallLimit {
  ms: number;
  always?: boolean;
}

/**
 * Awaits `call` within the current scope and its limit. When time runs out first, `cutOff` runs
 * (it drops the connection) and the answer is a DeadlineError; `late` receives the call's outcome
 * should it still arrive (to give back what it got).
 */
export function withinScope<T>(
  call: Promise<T>,
  limit: CallLimit,
  cutOff: (scope: WorkScope | undefined) => void,
  late?: (value: T) => void,
): Promise<T> {
  const scope = currentScope();
  if (scopeEnded(scope)) {
    call.then(late, () => undefined);
    return Promise.reject(new DeadlineError('请求已超过时限'));
  }
  const ms = Math.min(scope ? scope.deadline - Date.now() : limit.ms, limit.always ? limit.ms : Infinity);
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const stop = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      scope?.signal.removeEventListener('abort', stop);
      cutOff(scope);
      reject(new DeadlineError('数据库调用超过时限'));
    };
    const timer = setTimeout(stop, ms);
    scope?.signal.addEventListener('abort', stop, { once: true });
    call.then(
      (value) => {
        if (settled) {
          late?.(value);
          return;
        }
        settled = true;
        clearTimeout(timer);
        scope?.signal.removeEventListener('abort', stop);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        scope?.signal.removeEventListener('abort', stop);
        reject(error);
      },
    );
  });
}
