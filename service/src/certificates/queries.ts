// Every SQL statement of the certificates.
import { LedgerKind, LedgerSource } from '../volunteers/ledger.ts';
import { anyContains } from '../db/paging.ts';
import type { CertificateRow, CertificatesDb, CertificateTable } from './tables.ts';
import type { Insertable } from 'kysely';

/** The account's volunteer record with its organisation's name. */
export function volunteerOf(db: CertificatesDb, userId: number) {
  return db
    .selectFrom('volunteer')
    .leftJoin('organisation', 'organisation.OrgId', 'volunteer.OrgId')
    .select([
      'volunteer.VolunteerId',
      'volunteer.Names',
      'volunteer.Code',
      'volunteer.State',
      'volunteer.IsDelete',
      'organisation.Name as OrgName',
    ])
    .where('volunteer.UserId', '=', userId)
    .executeTakeFirst();
}

/**
 * The service credited to an account in [from, until), oldest first, with each activity's name
 * and team. A row whose minutes were taken back (a rejected clock record keeps its row, empty) is
 * no service.
 */
export function servedBetween(db: CertificatesDb, userId: number, from: string, until: string) {
  return db
    .selectFrom('ledger')
    .leftJoin('activity', (join) =>
      join
        .onRef('activity.ActivityId', '=', 'ledger.SourceId')
        .on('ledger.SourceType', '=', LedgerSource.Activity),
    )
    .leftJoin('team', 'team.TeamsId', 'activity.TeamsId')
    .select([
      'ledger.LedgerId',
      'ledger.Minutes',
      'ledger.Points',
      'ledger.CREATED_TIME',
      'activity.Name as ActivityName',
      'team.Name as TeamName',
    ])
    .where('ledger.UserId', '=', userId)
    .where('ledger.Kind', '=', LedgerKind.Service)
    .where('ledger.Minutes', '>', 0)
    .where('ledger.CREATED_TIME', '>=', from)
    .where('ledger.CREATED_TIME', '<', until)
    .orderBy('ledger.CREATED_TIME', 'asc')
    .orderBy('ledger.LedgerId', 'asc')
    .execute();
}

/** Stores a certificate; false when its serial is taken already. */
export async function insertCertificate(
  db: CertificatesDb,
  row: Insertable<CertificateTable>,
): Promise<boolean> {
  const inserted = await db
    .insertInto('certificate')
    .values(row)
    .onConflict((conflict) => conflict.column('Serial').doNothing())
    .returning('CertificateId')
    .executeTakeFirst();
  return inserted !== undefined;
}

export function certificateBySerial(db: CertificatesDb, serial: string): Promise<CertificateRow | undefined> {
  return db.selectFrom('certificate').selectAll().where('Serial', '=', serial).executeTakeFirst();
}

/** Marks a certificate revoked unless it is already; false when nothing changed. */
export async function revokeCertificate(
  db: CertificatesDb,
  serial: string,
  values: { RevokedTime: string; RevokeReason: string; RevokedBy: string },
): Promise<boolean> {
  const result = await db
    .updateTable('certificate')
    .set(values)
    .where('Serial', '=', serial)
    .where('RevokedTime', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface CertificateListQuery {
  offset: number;
  limit: number;
  query: string | null;
  newestFirst: boolean;
}

/** `limit` certificates from `offset` on for the console, searched by serial, name or volunteer number. */
export async function certificatePage(db: CertificatesDb, q: CertificateListQuery) {
  const base = db
    .selectFrom('certificate')
    .$if(q.query !== null, (query) => query.where(anyContains(['Serial', 'Names', 'Code'], q.query!)));
  const order = q.newestFirst ? 'desc' : 'asc';
  const rows = await base
    .select([
      'CertificateId',
      'Serial',
      'UserId',
      'Names',
      'Code',
      'OrgName',
      'FromMonth',
      'ToMonth',
      'Minutes',
      'Points',
      'ActivityCount',
      'IssueDate',
      'CREATED_TIME',
      'RevokedTime',
      'RevokeReason',
      'RevokedBy',
    ])
    .orderBy('CREATED_TIME', order)
    .orderBy('CertificateId', order)
    .offset(q.offset)
    .limit(q.limit)
    .execute();
  return { rows };
}

/** The certificates of an account, for its deletion. */
export function certificatesOfUser(db: CertificatesDb, userId: number) {
  return db
    .selectFrom('certificate')
    .select(['CertificateId', 'Names', 'Code'])
    .where('UserId', '=', userId)
    .execute();
}

export async function forgetCertificate(
  db: CertificatesDb,
  certificateId: number,
  values: { Names: string; Code: string },
): Promise<void> {
  await db
    .updateTable('certificate')
    .set({ ...values, Activities: '[]', Forgotten: 1 })
    .where('CertificateId', '=', certificateId)
    .execute();
}
