// Base data every installation starts with: the code tables, the area tree of the demo city and
// its charity organisations. Run at every start after the migrations; it fills only what is
// missing, so the operator's own changes survive a restart.
import type { Db } from '../database.ts';
import { baseDictionaries } from './data/dictionaries.ts';
import { demoCityAreas } from './data/areas.ts';
import { demoOrganisations } from './data/organisations.ts';

/** Rows per insert statement, well below the bound-parameter limits of both databases. */
const Chunk = 100;

async function insertInChunks<T>(
  rows: readonly T[],
  insert: (chunk: T[]) => Promise<unknown>,
): Promise<void> {
  for (let start = 0; start < rows.length; start += Chunk) {
    await insert(rows.slice(start, start + Chunk));
  }
}

/**
 * Fills each code table that has no rows yet, the area tree when there is none, and the
 * organisations when there are none. Two instances starting together against one database
 * both end with one copy: every insert skips rows whose key is already there.
 */
export async function seedReferenceData(db: Db): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const [ParentCode, entries] of Object.entries(baseDictionaries)) {
      const present = await trx
        .selectFrom('data_dictionary')
        .select('Id')
        .where('ParentCode', '=', ParentCode)
        .limit(1)
        .executeTakeFirst();
      if (present) continue;
      await trx
        .insertInto('data_dictionary')
        .values(entries.map((entry) => ({ ParentCode, ...entry })))
        .onConflict((conflict) => conflict.columns(['ParentCode', 'Code']).doNothing())
        .execute();
    }

    const anyArea = await trx.selectFrom('area').select('Code').limit(1).executeTakeFirst();
    if (!anyArea) {
      await insertInChunks(demoCityAreas(), (chunk) =>
        trx
          .insertInto('area')
          .values(chunk)
          .onConflict((conflict) => conflict.column('Code').doNothing())
          .execute(),
      );
    }

    const anyOrganisation = await trx.selectFrom('organisation').select('OrgId').limit(1).executeTakeFirst();
    if (!anyOrganisation) {
      await trx
        .insertInto('organisation')
        .values(demoOrganisations.map((organisation) => ({ ...organisation })))
        .onConflict((conflict) => conflict.column('Name').doNothing())
        .execute();
    }
  });
}
