// Reads of the reference data. Each answer is one indexed query; rows come out in the shape the
// app reads, in answer order.
import {
  DictionaryCodes,
  type AreaEntry,
  type DictionaryCode,
  type DictionaryEntry,
  type OrgRow,
} from '@helan/contract';
import type { Kysely } from 'kysely';
import type { ReferenceTables } from './tables.ts';
import { cachedReference } from './cache.ts';

/** The database as the reference queries read it: the code tables, the area tree, the organisations. */
export type ReferenceDb = Kysely<ReferenceTables>;

const dictionaryColumns = ['Id', 'ParentCode', 'Code', 'DName', 'Sort'] as const;
const areaColumns = ['Code', 'Name', 'FatherCode', 'Level'] as const;
/** Largest value of an integer id column. */
const MaxId = 2_147_483_647;

const organisationColumns = ['OrgId', 'Name', 'Address', 'Phone'] as const;

/** Whether a code word names one of the code tables the app asks for. */
export function isDictionaryCode(code: string): code is DictionaryCode {
  return (DictionaryCodes as readonly string[]).includes(code);
}

/** The rows of one code table in answer order; empty for a table that has none. */
export async function listDictionary(db: ReferenceDb, parentCode: string): Promise<DictionaryEntry[]> {
  // Callers get a list of their own; the rows are shared and not to be changed.
  return [...(await cachedReference(db, `dictionary ${parentCode}`, () => readDictionary(db, parentCode)))];
}

async function readDictionary(db: ReferenceDb, parentCode: string): Promise<DictionaryEntry[]> {
  return db
    .selectFrom('data_dictionary')
    .select(dictionaryColumns)
    .where('ParentCode', '=', parentCode)
    .orderBy('Sort')
    .orderBy('Id')
    .execute();
}

/** One row of a code table, for checking a code that a form sent. */
export async function findDictionaryEntry(
  db: ReferenceDb,
  parentCode: string,
  code: string,
): Promise<DictionaryEntry | undefined> {
  return (await listDictionary(db, parentCode)).find((entry) => entry.Code === code);
}

/** The areas directly below one area code, in answer order. */
export async function listAreaChildren(db: ReferenceDb, fatherCode: string): Promise<AreaEntry[]> {
  return [
    ...(await cachedReference(db, `areas below ${fatherCode}`, () => readAreaChildren(db, fatherCode))),
  ];
}

async function readAreaChildren(db: ReferenceDb, fatherCode: string): Promise<AreaEntry[]> {
  return db
    .selectFrom('area')
    .select(areaColumns)
    .where('FatherCode', '=', fatherCode)
    .orderBy('Sort')
    .orderBy('Code')
    .execute();
}

/** One area by its code. */
export async function findArea(db: ReferenceDb, code: string): Promise<AreaEntry | undefined> {
  return cachedReference(db, `area ${code}`, () =>
    db.selectFrom('area').select(areaColumns).where('Code', '=', code).executeTakeFirst(),
  );
}

/** The organisations offered to the user, the main one first. */
export async function listOrganisations(db: ReferenceDb): Promise<OrgRow[]> {
  return [...(await cachedReference(db, 'organisations', () => readOrganisations(db)))];
}

async function readOrganisations(db: ReferenceDb): Promise<OrgRow[]> {
  return db
    .selectFrom('organisation')
    .select(organisationColumns)
    .where('IsDelete', '=', 0)
    .orderBy('Sort')
    .orderBy('OrgId')
    .execute();
}

/** One organisation that is still offered; undefined for an unknown or withdrawn one. */
export async function findOrganisation(db: ReferenceDb, orgId: number): Promise<OrgRow | undefined> {
  // Outside the range of the id column no row can match, and PostgreSQL would refuse the value.
  if (!Number.isSafeInteger(orgId) || orgId < 1 || orgId > MaxId) return undefined;
  // The organisations are few: one is found in the (kept) list of them.
  return (await listOrganisations(db)).find((organisation) => organisation.OrgId === orgId);
}
