// An index of the one- and two-character pieces ("grams") of some text columns, for searches of
// one or two characters: most Chinese search words (助老, 环保, 社区) are two characters long, too
// short for a trigram index. A gram table holds (Gram, RowId) for every character and every pair
// of neighbouring characters of each indexed column, lower-cased by the database's own lower(),
// the same function the searches' LIKE conditions apply. Triggers keep it in step with the table
// on every write, on SQLite (json_each numbers the characters) and on PostgreSQL (generate_series).
//
// A search looks its term up in the gram table and keeps the LIKE condition beside it, so the
// answers are exactly those of the scan: the table only narrows which rows are tested.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import type { Migration } from './migrate.ts';
import { dialectOf, type Dialect } from './database.ts';

/** The longest term a gram table answers; longer ones go to the trigram indexes. */
export const GramLength = 2;

export interface GramIndex {
  /** The gram table, e.g. "article_gram". */
  table: string;
  /** The indexed table and its integer key. */
  source: string;
  key: string;
  /** The text columns whose grams are kept. */
  columns: readonly string[];
}

const ident = (name: string) => sql.id(name);

/** Numbers 0 … length-1 of a text, as rows of json_each (SQLite triggers take no CTE). */
const sqlitePositions = (text: string) =>
  `json_each('[' || rtrim(replace(hex(zeroblob(length(${text}))), '00', '0,'), ',') || ']')`;

/** A select of the distinct grams of `row`'s columns (new or old), in SQLite's trigger language. */
function sqliteGrams(index: GramIndex, row: 'new' | 'old'): string {
  const texts = index.columns
    .map((column) => `select lower(coalesce(${row}."${column}", '')) as s`)
    .join(' union all ');
  return `select distinct substr(t.s, p.key + 1, w.n) as g
    from (${texts}) as t, ${sqlitePositions('t.s')} as p, (select 1 as n union all select 2) as w`;
}

async function sqliteGramIndex(db: Kysely<unknown>, index: GramIndex): Promise<void> {
  const { table, source, key, columns } = index;
  await sql`create table ${ident(table)} (
    "Gram" text not null, "RowId" integer not null, primary key ("Gram", "RowId")
  ) without rowid`.execute(db);
  const insertNew = `insert or ignore into "${table}" ("Gram", "RowId") select g, new."${key}" from (${sqliteGrams(index, 'new')});`;
  const deleteOld = `delete from "${table}" where "RowId" = old."${key}" and "Gram" in (${sqliteGrams(index, 'old')});`;
  const changed = columns.map((column) => `old."${column}" is not new."${column}"`).join(' or ');
  await sql
    .raw(`create trigger "${table}_insert" after insert on "${source}" begin ${insertNew} end`)
    .execute(db);
  await sql
    .raw(`create trigger "${table}_delete" after delete on "${source}" begin ${deleteOld} end`)
    .execute(db);
  await sql
    .raw(
      `create trigger "${table}_update" after update of ${columns.map((c) => `"${c}"`).join(', ')} on "${source}"
       when ${changed} begin ${deleteOld} ${insertNew} end`,
    )
    .execute(db);
  // The rows already there.
  await sql
    .raw(
      `insert or ignore into "${table}" ("Gram", "RowId")
       select substr(t.s, p.key + 1, w.n), t.id
       from (${columns.map((c) => `select "${key}" as id, lower(coalesce("${c}", '')) as s from "${source}"`).join(' union all ')}) as t,
         ${sqlitePositions('t.s')} as p, (select 1 as n union all select 2) as w`,
    )
    .execute(db);
}

async function postgresGramIndex(db: Kysely<unknown>, index: GramIndex): Promise<void> {
  const { table, source, key, columns } = index;
  // The grams of one text; shared by every gram table.
  await sql`create or replace function text_grams(t text) returns setof text language sql immutable as $$
    select distinct substr(s, i, w) from (select lower(coalesce(t, '')) as s) as x,
      generate_series(1, length(x.s)) as i, (values (1), (2)) as v(w)
  $$`.execute(db);
  await sql`create table ${ident(table)} (
    "Gram" text not null, "RowId" integer not null, primary key ("Gram", "RowId")
  )`.execute(db);
  const grams = (row: 'new' | 'old') =>
    columns.map((column) => `select text_grams(${row}."${column}")`).join(' union ');
  const changed = columns.map((column) => `old."${column}" is distinct from new."${column}"`).join(' or ');
  await sql
    .raw(
      `create function "${table}_sync"() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and not (${changed}) then return null; end if;
        if tg_op in ('UPDATE', 'DELETE') then
          delete from "${table}" where "RowId" = old."${key}" and "Gram" in (${grams('old')});
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into "${table}" ("Gram", "RowId") select g, new."${key}" from (${grams('new')}) as x(g)
          on conflict do nothing;
        end if;
        return null;
      end $$`,
    )
    .execute(db);
  await sql
    .raw(
      `create trigger "${table}_sync" after insert or delete or update of ${columns.map((c) => `"${c}"`).join(', ')}
       on "${source}" for each row execute function "${table}_sync"()`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into "${table}" ("Gram", "RowId")
       select distinct g, id from (${columns.map((c) => `select "${key}" as id, text_grams("${c}") as g from "${source}"`).join(' union all ')}) as t
       on conflict do nothing`,
    )
    .execute(db);
}

/** The migration that creates a gram table, fills it and adds the triggers that keep it in step. */
export function gramIndexMigration(name: string, index: GramIndex): Migration {
  return {
    name,
    async up(db) {
      if (dialectOf(db) === 'sqlite') await sqliteGramIndex(db, index);
      else await postgresGramIndex(db, index);
    },
  };
}

/**
 * From this many rows holding a gram on, walking a list index in its order reaches a page of
 * matches sooner than reading and ordering the rows that hold it.
 */
export const ManyGramMatches = 20_000;

/** The grams a term is looked up by: itself when short, else its pairs of neighbouring characters. */
export function termGrams(term: string): string[] {
  const chars = [...term];
  if (chars.length <= GramLength) return [term];
  return [...new Set(chars.slice(1).map((char, i) => chars[i] + char))];
}

/** A gram held by fewer rows than this is taken at once as the one to look up. */
const FewEnough = 200;

/**
 * The rarest of the term's grams in the gram table, to look up; null when every one of them is
 * held by so many rows that walking the list is quicker. `lowered` says the term is already
 * lower-cased as the stored grams are; otherwise the database's lower() is applied to it.
 */
export async function rarestGram<DB>(
  db: Kysely<DB>,
  index: GramIndex,
  term: string,
  lowered: boolean,
): Promise<string | null> {
  let best: { gram: string; holders: number } | null = null;
  for (const gram of termGrams(term)) {
    const value = lowered ? sql`${gram}` : sql`lower(${gram})`;
    // In the key's order, so that PostgreSQL too reads the key rather than the whole table.
    const counted = await sql<{ n: number | string }>`select count(*) as n from (
        select 1 from ${ident(index.table)} where "Gram" = ${value} order by "Gram", "RowId" limit ${ManyGramMatches}
      ) as holding`.execute(db);
    const holders = Number(counted.rows[0]?.n ?? 0);
    if (best === null || holders < best.holders) best = { gram, holders };
    if (holders < FewEnough) break;
  }
  return best === null || best.holders >= ManyGramMatches ? null : best.gram;
}

/**
 * The condition that `keyColumn` (the indexed table's key, e.g. "team.TeamsId") is a row whose
 * columns hold the rarest of the term's grams, or null (see rarestGram). The caller keeps its
 * LIKE condition beside it, which decides.
 */
export async function gramCondition<DB>(
  db: Kysely<DB>,
  index: GramIndex,
  keyColumn: string,
  term: string,
  lowered: boolean,
): Promise<Expression<SqlBool> | null> {
  const gram = await rarestGram(db, index, term, lowered);
  if (gram === null) return null;
  return holdsGram(dialectOf(db), index, keyColumn, lowered ? sql`${gram}` : sql`lower(${gram})`);
}

/**
 * The condition that `keyColumn` is a row holding `gram` (a value or an expression). PostgreSQL
 * gets the holders as one array, read first: as a subquery it would guess the LIKE beside it
 * selective and scan the table instead of looking the few holders up by their key.
 */
export function holdsGram(
  dialect: Dialect,
  index: GramIndex,
  keyColumn: string,
  gram: unknown,
): Expression<SqlBool> {
  const holders = sql`select "RowId" from ${ident(index.table)} where "Gram" = ${gram}`;
  return dialect === 'sqlite'
    ? sql<SqlBool>`${sql.ref(keyColumn)} in (${holders})`
    : sql<SqlBool>`${sql.ref(keyColumn)} = any(array(${holders}))`;
}
