// The demo's movable clock (DEMO_CLOCK=1, demo mode only): the service's time runs on from a
// moment the operator sets, so that timed work (reminders) can be tried without waiting. It
// lives in this process only, which is enough for the one-process demo it serves.
import type { FastifyInstance } from 'fastify';
import { adminSchema, adminText } from './http/admin-section.ts';
import type { Clock, ServiceDeps } from './deps.ts';
import { fail, FailCode, ok } from './http/envelope.ts';

export interface MovableClock extends Clock {
  /** Moves the clock so that it reads `at` now and runs on from there. */
  moveTo(at: Date): void;
}

export function movableClock(base: Clock): MovableClock {
  let offset = 0;
  return {
    now: () => new Date(base.now().getTime() + offset),
    moveTo(at) {
      offset = at.getTime() - base.now().getTime();
    },
  };
}

const isMovable = (clock: Clock): clock is MovableClock =>
  typeof (clock as MovableClock).moveTo === 'function';

/** POST /admin/api/demo/clock {At: ISO 8601 instant}: moves the demo's clock. */
export async function demoClockAdminRoutes(app: FastifyInstance, deps: ServiceDeps): Promise<void> {
  app.post<{ Body: { At: string } }>(
    '/demo/clock',
    {
      schema: adminSchema({
        summary: '演示模式(DEMO_CLOCK=1):把服务的时钟拨到某一时刻',
        body: { properties: { At: adminText(40, 1) }, required: ['At'] },
      }),
    },
    async (request) => {
      if (deps.settings.mode !== 'demo' || !deps.settings.demoClock || !isMovable(deps.clock)) {
        return fail('未开启演示时钟', FailCode.Forbidden);
      }
      const at = new Date(request.body.At);
      if (!/^\d{4}-\d{2}-\d{2}T/.test(request.body.At) || Number.isNaN(at.getTime())) {
        return fail('时间格式不正确', FailCode.Invalid);
      }
      deps.clock.moveTo(at);
      return ok({ Now: deps.clock.now().toISOString() }, '时钟已调整');
    },
  );
}
