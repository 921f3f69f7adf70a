// The teams a user founded, as the user record lists them: every one, withdrawn and dissolved
// ones too; null for a user who never founded one (never an empty list).
import type { OwnTeamRecord } from '@helan/contract';
import type { AnyDb } from '../db/database.ts';
import { teamsDb } from './db.ts';
import { teamsFoundedBy } from './queries.ts';
import { toOwnTeamRecord } from './records.ts';

export async function foundedTeamsList(
  within: AnyDb,
  userId: number,
  zone: string,
): Promise<OwnTeamRecord[] | null> {
  const rows = await teamsFoundedBy(teamsDb(within), userId);
  return rows.length > 0 ? rows.map((row) => toOwnTeamRecord(row, zone)) : null;
}
