// The index of article titles that the title search reads, kept in step with the article table
// on every write by the database itself: on SQLite an FTS5 table with the trigram tokenizer,
// filled by triggers; on PostgreSQL a pg_trgm GIN index over the lower-cased title. Where
// PostgreSQL may not create the extension, the search still works, as a scan.
import { sql, type Kysely } from 'kysely';
import type { Migration } from '../db/migrate.ts';
import { dialectOf } from '../db/database.ts';
import { gramIndexMigration, type GramIndex } from '../db/grams.ts';

export const TitleSearchTable = 'article_title_search';

async function sqliteTitleSearch(db: Kysely<unknown>): Promise<void> {
  await sql`create virtual table article_title_search using fts5(
    Title, content='article', content_rowid='ArticleId', tokenize='trigram case_sensitive 0'
  )`.execute(db);
  await sql`insert into article_title_search(article_title_search) values ('rebuild')`.execute(db);
  await sql`create trigger article_title_search_insert after insert on article begin
    insert into article_title_search(rowid, Title) values (new.ArticleId, new.Title);
  end`.execute(db);
  await sql`create trigger article_title_search_delete after delete on article begin
    insert into article_title_search(article_title_search, rowid, Title) values ('delete', old.ArticleId, old.Title);
  end`.execute(db);
  await sql`create trigger article_title_search_update after update of Title on article begin
    insert into article_title_search(article_title_search, rowid, Title) values ('delete', old.ArticleId, old.Title);
    insert into article_title_search(rowid, Title) values (new.ArticleId, new.Title);
  end`.execute(db);
}

async function postgresTitleSearch(db: Kysely<unknown>): Promise<void> {
  // Inside the migration's transaction: a refused extension must not undo the rest.
  await sql`savepoint title_search`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index article_title_trgm_index on article using gin (lower("Title") gin_trgm_ops)`.execute(
      db,
    );
    await sql`release savepoint title_search`.execute(db);
  } catch {
    await sql`rollback to savepoint title_search`.execute(db);
  }
}

export const articleTitleSearchMigration: Migration = {
  name: '0012_article_title_search',
  async up(db) {
    if (dialectOf(db) === 'sqlite') await sqliteTitleSearch(db);
    else await postgresTitleSearch(db);
  },
};

/** The one- and two-character pieces of titles, for searches too short for the trigram index. */
export const ArticleGrams: GramIndex = {
  table: 'article_gram',
  source: 'article',
  key: 'ArticleId',
  columns: ['Title'],
};

export const articleGramMigration = gramIndexMigration('0050_article_grams', ArticleGrams);
