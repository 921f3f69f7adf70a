// Queries built and compiled once and then run with new values. Building a Kysely query and
// compiling it to SQL costs more than SQLite takes to answer a short page, so the hottest reads
// (the home tab's lists, the token lookup of every signed-in call) keep their compiled SQL and
// only put each call's values into its parameters.
import { CompiledQuery, type Compilable, type Kysely } from 'kysely';
import { changeStampOf } from './database.ts';
import { RecentlyUsed } from './recently-used.ts';

/** Stands for a value given on each run, while the query is built. */
class Slot {
  constructor(readonly name: string) {}
}

interface Template {
  query: CompiledQuery;
  /** Each parameter of the SQL: a slot to fill in, or a value the query was built with. */
  parameters: readonly unknown[];
}

/**
 * A query of fixed shape run with new values. `build` makes it from slots: `slot(name)` stands
 * for the value of `values[name]` at each run, and is passed wherever Kysely takes a value.
 * `shape` is what else the query depends on (which filters are present, a page size the
 * dialect writes into the SQL) and `key` names it: one compiled query is kept per database and
 * key, so the keys must be few. Values a query is built with in place of slots are fixed for its
 * shape; anything that changes from call to call goes through a slot.
 */
export function compiledOnce<DB, Shape, Values extends Record<string, unknown>, Row>(
  key: (shape: Shape) => string,
  build: (
    db: Kysely<DB>,
    slot: <K extends keyof Values & string>(name: K) => Values[K],
    shape: Shape,
  ) => Compilable<Row>,
  options: CompiledOptions = {},
): (db: Kysely<DB>, shape: Shape, values: Values) => Promise<readonly Row[]> {
  const templates = new WeakMap<Kysely<DB>, Map<string, Template>>();
  const answers = options.remember ? new WeakMap<Kysely<DB>, RememberedAnswers<Row>>() : null;
  const slot = <K extends keyof Values & string>(name: K) => new Slot(name) as unknown as Values[K];
  return async (db, shape, values) => {
    let byShape = templates.get(db);
    if (!byShape) {
      byShape = new Map();
      templates.set(db, byShape);
    }
    const name = key(shape);
    let template = byShape.get(name);
    if (!template) {
      const query = build(db, slot, shape).compile();
      template = { query, parameters: query.parameters };
      byShape.set(name, template);
    }
    const parameters = template.parameters.map((parameter) => {
      if (!(parameter instanceof Slot)) return parameter;
      if (!(parameter.name in values)) throw new Error(`no value for the query parameter ${parameter.name}`);
      return values[parameter.name];
    });
    // The query as compiled, with this run's values: the plugins of the database see the same
    // query at its result as when it was compiled.
    const run: CompiledQuery<Row> = { ...template.query, parameters } as CompiledQuery<Row>;
    const stamp = answers ? changeStampOf(db)?.() : null;
    if (!answers || !stamp) {
      const result = await db.executeQuery<Row>(run);
      return result.rows;
    }
    let remembered = answers.get(db);
    if (!remembered) {
      remembered = new RememberedAnswers(options.remember!);
      answers.set(db, remembered);
    }
    const answerKey = `${name}\u0000${JSON.stringify(parameters)}`;
    const known = remembered.get(answerKey, stamp);
    if (known) return known;
    // The stamp was taken before the read: a write that slips in between only makes it older.
    const result = await db.executeQuery<Row>(run);
    return remembered.set(answerKey, stamp, result.rows);
  };
}

export interface CompiledOptions {
  /**
   * Keep this many answers (the most recently used) and answer the same values from memory for
   * as long as nothing was written to the database since, by any process (SQLite only; see
   * changeStampOf). Rows answered this way are frozen, as they are shared between calls.
   */
  remember?: number;
}

/** Answers of one compiled query with the change stamp they were read at, the least recently used dropped first. */
class RememberedAnswers<Row> {
  readonly #entries: RecentlyUsed<string, { stamp: string; rows: readonly Row[] }>;

  constructor(size: number) {
    this.#entries = new RecentlyUsed(size);
  }

  get(key: string, stamp: string): readonly Row[] | undefined {
    const entry = this.#entries.get(key);
    return entry && entry.stamp === stamp ? entry.rows : undefined;
  }

  set(key: string, stamp: string, rows: Row[]): readonly Row[] {
    for (const row of rows) Object.freeze(row);
    const frozen = Object.freeze(rows);
    this.#entries.set(key, { stamp, rows: frozen });
    return frozen;
  }
}

/**
 * `map` over rows, done once for rows a compiled query remembered (frozen and shared between
 * calls) and again for any other rows. `map` must depend on nothing but the row and `context`
 * (a setting such as the time zone), and its records must not be changed afterwards.
 */
export function mappedOnce<Row, Record, Context extends string>(
  map: (row: Row, context: Context) => Record,
): (rows: readonly Row[], context: Context) => readonly Record[] {
  const done = new WeakMap<readonly Row[], { context: Context; records: readonly Record[] }>();
  return (rows, context) => {
    if (!Object.isFrozen(rows)) return rows.map((row) => map(row, context));
    const known = done.get(rows);
    if (known && known.context === context) return known.records;
    const records = Object.freeze(rows.map((row) => map(row, context)));
    done.set(rows, { context, records });
    return records;
  };
}
