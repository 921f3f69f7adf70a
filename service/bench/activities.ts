// Benchmark cases of the home tab's list of activities under way, over 10 k and 1 M activities of
// one organisation that have already ended, beside three under way: one ending next month, one
// without an end, one ended early by its leader (which is not under way). The list reads the few
// activities whose end has not come, so it costs the same at both sizes.
import type { Insertable } from 'kysely';
import type { BenchCase, BenchContext } from './cases.ts';
import type { ActivityTable } from '../src/activities/tables.ts';
import { storedTime } from '../src/db/time.ts';
import type { ServiceDeps } from '../src/deps.ts';
import { listOrganisations } from '../src/reference/queries.ts';
import { label, Sizes, type Size } from './reading.ts';

const Batch = 500;
const FormType = 'application/x-www-form-urlencoded';
const HourMs = 3_600_000;

const seeded: Record<Size, number> = { small: 0, large: 0 };

function activity(
  orgId: number,
  name: string,
  begins: number,
  ends: number | null,
): Insertable<ActivityTable> {
  const created = storedTime(new Date(begins - 24 * HourMs));
  return {
    OrgId: orgId,
    Name: name,
    Content: '压测活动',
    Address: '禾岚市岚城区府前路18号',
    BTime: storedTime(new Date(begins)),
    ETime: ends === null ? null : storedTime(new Date(ends)),
    State: 3,
    CREATED_TIME: created,
    UPDATE_TIME: created,
  };
}

function seedActivities(size: Size) {
  return async (deps: ServiceDeps) => {
    if (seeded[size] !== 0) return;
    // An organisation of its own per size, of those the demo's activities leave alone (the
    // first two hold them, and the home tab's case reads the first).
    const orgs = await listOrganisations(deps.db);
    const orgId = orgs[size === 'small' ? 2 : 3].OrgId;
    seeded[size] = orgId;
    const now = Date.now();
    const count = Sizes[size];
    await deps.db.transaction().execute(async (tx) => {
      for (let start = 0; start < count; start += Batch) {
        const rows: Insertable<ActivityTable>[] = [];
        // One ended every ten minutes back from two days ago, each two hours long.
        for (let i = start; i < Math.min(count, start + Batch); i++) {
          const begins = now - 48 * HourMs - i * 600_000;
          rows.push(activity(orgId, `压测活动${label(size)}第${i + 1}场`, begins, begins + 2 * HourMs));
        }
        await tx.insertInto('activity').values(rows).execute();
      }
      await tx
        .insertInto('activity')
        .values([
          activity(orgId, `压测进行中${label(size)}`, now - 24 * HourMs, now + 30 * 24 * HourMs),
          activity(orgId, `压测长期${label(size)}`, now - 72 * HourMs, null),
          {
            ...activity(orgId, `压测提前结束${label(size)}`, now - 12 * HourMs, now + 12 * HourMs),
            EndedTime: storedTime(new Date(now - HourMs)),
          },
        ])
        .execute();
    });
  };
}

function underWay(size: Size): BenchCase {
  return {
    name: `UnActivityList under way (${label(size)} ended)`,
    seed: seedActivities(size),
    request: (context: BenchContext) => ({
      method: 'POST',
      path: '/api/APPVolunteer/UnActivityList',
      headers: { authorization: context.authorization, 'content-type': FormType },
      body: new URLSearchParams({
        OrgId: String(seeded[size]),
        Query: '',
        page: '1',
        limit: '4',
        State: '2',
      }).toString(),
    }),
    // Exactly the two under way: the one ending next month and the one without an end.
    succeeded: (body) =>
      body.startsWith('{"code":0,') &&
      body.includes('压测进行中') &&
      body.includes('压测长期') &&
      !body.includes('提前结束'),
  };
}

export const ActivityCases: readonly BenchCase[] = [underWay('small'), underWay('large')];
