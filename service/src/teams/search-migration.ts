// The index of team names and codes that the search of teams to join reads, kept in step with the
// team table on every write by the database itself: on SQLite an FTS5 table with the trigram
// tokenizer, filled by triggers; on PostgreSQL pg_trgm GIN indexes over the lower-cased name and
// code. Where PostgreSQL may not create the extension, the search still works, as a scan.
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../db/migrate.ts';
import { dialectOf } from '../db/database.ts';
import { gramIndexMigration, type GramIndex } from '../db/grams.ts';

export const TeamSearchTable = 'team_search';

async function sqliteTeamSearch(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table team_search using fts5(
    Name, Code, content='team', content_rowid='TeamsId', tokenize='trigram case_sensitive 0'
  )`.execute(db);
  await sql`insert into team_search(team_search) values ('rebuild')`.execute(db);
  await sql`create trigger team_search_insert after insert on team begin
    insert into team_search(rowid, Name, Code) values (new.TeamsId, new.Name, new.Code);
  end`.execute(db);
  await sql`create trigger team_search_delete after delete on team begin
    insert into team_search(team_search, rowid, Name, Code) values ('delete', old.TeamsId, old.Name, old.Code);
  end`.execute(db);
  await sql`create trigger team_search_update after update of Name, Code on team begin
    insert into team_search(team_search, rowid, Name, Code) values ('delete', old.TeamsId, old.Name, old.Code);
    insert into team_search(rowid, Name, Code) values (new.TeamsId, new.Name, new.Code);
  end`.execute(db);
}

async function postgresTeamSearch(db: Kysely<unknown>): Promise<void> {
  // Inside the migration's transaction: a refused extension must not undo the rest.
  await sql`savepoint team_search`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index team_name_trgm_index on team using gin (lower("Name") gin_trgm_ops)`.execute(db);
    await sql`create index team_code_trgm_index on team using gin (lower("Code") gin_trgm_ops)`.execute(db);
    await sql`release savepoint team_search`.execute(db);
  } catch {
    await sql`rollback to savepoint team_search`.execute(db);
  }
}

export const teamSearchMigration: Migration = {
  name: '0040_team_search',
  async up(db) {
    if (dialectOf(db) === 'sqlite') await sqliteTeamSearch(db);
    else await postgresTeamSearch(db);
  },
};

/** The one- and two-character pieces of names and codes, for keywords too short for trigrams. */
export const TeamGrams: GramIndex = {
  table: 'team_gram',
  source: 'team',
  key: 'TeamsId',
  columns: ['Name', 'Code'],
};

export const teamGramMigration = gramIndexMigration('0051_team_grams', TeamGrams);
