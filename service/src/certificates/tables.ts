// Kysely table types of the hours certificates: what was certified when each was issued, its
// signature, and its revocation.
import type { Generated, Kysely, Selectable } from 'kysely';
import type { ActivityTables } from '../activities/tables.ts';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';
import type { ReferenceTables } from '../reference/tables.ts';
import type { TeamsTables } from '../teams/tables.ts';
import type { VolunteersTables } from '../volunteers/tables.ts';

/** One issued certificate. Its figures are those of the issue and never change. */
export interface CertificateTable {
  CertificateId: Generated<number>;
  /** The number printed on it and the key of its verification address; unique. */
  Serial: string;
  UserId: number;
  VolunteerId: number;
  /** The organisation, the volunteer's name and number as they were at issue. */
  OrgName: string;
  Names: string;
  Code: string;
  /** The span, first and last month, YYYY-MM. */
  FromMonth: string;
  ToMonth: string;
  /** Service minutes and points credited in the span, and how many activities. */
  Minutes: number;
  Points: number;
  ActivityCount: number;
  /** The activities served, as JSON (CertificateActivity[]), in the order printed. */
  Activities: string;
  /** The verification address printed as a QR code. */
  VerifyUrl: string;
  /** The city date of issue, YYYY-MM-DD, and the instant (stored UTC text). */
  IssueDate: string;
  CREATED_TIME: string;
  /** The key that signed it (the first 16 hex digits of its public key's SHA-256) and the signature (Base64). */
  KeyId: string;
  Signature: string;
  /** Set once an operator revokes it (stored UTC text), with the reason and who did it. */
  RevokedTime: string | null;
  RevokeReason: string | null;
  RevokedBy: string | null;
  /**
   * 1 once the account is deleted: the name and number are kept only as the verification shows
   * them (masked), the activities are gone, and no PDF is made any more.
   */
  Forgotten: Generated<number>;
}

export interface CertificatesTables {
  certificate: CertificateTable;
}

export type CertificateRow = Selectable<CertificateTable>;

/** The tables the certificates read: their own, the ledger, the volunteers, activities, teams, organisations. */
export type CertificatesReadTables = CertificatesTables &
  VolunteersTables &
  ActivityTables &
  TeamsTables &
  ReferenceTables &
  AccountsTables;

export type CertificatesDb = Kysely<CertificatesReadTables>;

export const certificatesDb = (db: AnyDb): CertificatesDb => db as unknown as CertificatesDb;
