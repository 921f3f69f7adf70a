// The console's overview: what waits in each review queue, this month's figures, and the last
// twelve months by month. Months are the city's months (the TIME_ZONE setting).
import { ReviewState } from '@helan/contract';
import { cityMonthRange, storedTime, wallTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { reviewQueues } from '../review/queue.ts';
import { activeVolunteers, donatedFen, serviceMinutes, volunteersApproved, type Period } from './figures.ts';

export interface QueueCount {
  kind: string;
  noun: string;
  waiting: number;
  /** Whether the queue searches and sorts by date, so the console offers those controls. */
  searchable: boolean;
  sortable: boolean;
}

export interface MonthFigures {
  /** "YYYY-MM". */
  month: string;
  newVolunteers: number;
  /** Service hours, to one decimal. */
  hours: number;
  /** Donated money in yuan, to the fen. */
  donations: number;
}

export interface Dashboard {
  queues: QueueCount[];
  volunteers: number;
  thisMonth: MonthFigures;
  months: MonthFigures[];
}

/** The order the console shows the queues in; a kind not named here comes after these. */
const QueueOrder = ['volunteers', 'teams', 'activities', 'projects'];
const rank = (kind: string) => (QueueOrder.includes(kind) ? QueueOrder.indexOf(kind) : QueueOrder.length);

/** The queues the service has and how many items wait in each. */
export async function queueCounts(deps: ServiceDeps): Promise<QueueCount[]> {
  const queues = [...reviewQueues.values()].sort((a, b) => rank(a.kind) - rank(b.kind));
  return Promise.all(
    queues.map(async (queue) => ({
      kind: queue.kind,
      noun: queue.noun,
      searchable: queue.searchable ?? false,
      sortable: queue.sortable ?? false,
      waiting:
        (await queue.list(deps, { state: ReviewState.UnderReview, offset: 0, limit: 1, count: true }))
          .total ?? 0,
    })),
  );
}

/** The city months ending with the one holding `now`, oldest first. */
export function lastMonths(now: Date, zone: string, count: number): { label: string; period: Period }[] {
  const { year, month } = wallTime(now, zone);
  const months: { label: string; period: Period }[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const index = year * 12 + (month - 1) - back;
    const y = Math.floor(index / 12);
    const m = (index % 12) + 1;
    const [start, end] = cityMonthRange(y, m, zone);
    months.push({
      label: `${y}-${String(m).padStart(2, '0')}`,
      period: { from: storedTime(start), to: storedTime(end) },
    });
  }
  return months;
}

async function figuresOf(deps: ServiceDeps, label: string, period: Period): Promise<MonthFigures> {
  const [newVolunteers, minutes, fen] = await Promise.all([
    volunteersApproved(deps.db, period),
    serviceMinutes(deps.db, period),
    donatedFen(deps.db, period),
  ]);
  return { month: label, newVolunteers, hours: Math.round(minutes / 6) / 10, donations: fen / 100 };
}

export async function dashboard(deps: ServiceDeps): Promise<Dashboard> {
  const months = lastMonths(deps.clock.now(), deps.settings.timeZone, 12);
  const [queues, volunteers, figures] = await Promise.all([
    queueCounts(deps),
    activeVolunteers(deps.db),
    Promise.all(months.map(({ label, period }) => figuresOf(deps, label, period))),
  ]);
  return { queues, volunteers, thisMonth: figures.at(-1)!, months: figures };
}
