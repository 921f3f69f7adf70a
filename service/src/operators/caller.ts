// Who is calling the admin API: a script holding the admin token, or an operator signed in to the
// console. The admin hook works it out once per request; handlers and the audit log read it here.
import type { FastifyRequest } from 'fastify';
import type { OperatorRow } from './tables.ts';

export type Caller =
  { kind: 'script' } | { kind: 'operator'; operator: OperatorRow; csrfSecret: string; sessionToken: string };

const callers = new WeakMap<FastifyRequest, Caller>();

export function setCaller(request: FastifyRequest, caller: Caller): void {
  callers.set(request, caller);
}

/** The caller of an admin request, once the admin hook has let it through. */
export function callerOf(request: FastifyRequest): Caller | null {
  return callers.get(request) ?? null;
}

/** The name the audit log keeps for a caller. */
export const ScriptActor = 'ADMIN_TOKEN';

export function actorOf(caller: Caller | null): { OperatorId: number | null; Actor: string } {
  if (caller?.kind === 'operator')
    return { OperatorId: caller.operator.OperatorId, Actor: caller.operator.UserName };
  return { OperatorId: null, Actor: ScriptActor };
}
