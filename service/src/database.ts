// The whole database of the service: every area's tables put together, and the opening of it.
// Only the top (app.ts, the demo composer, tests) needs every table at once; an area types its
// queries on its own tables and those of other areas it reads on purpose.
import type { Kysely } from 'kysely';
import type { ActivityTables } from './activities/tables.ts';
import type { ArticleTables } from './articles/tables.ts';
import type { CertificatesTables } from './certificates/tables.ts';
import type { FeedbackTables } from './feedback/tables.ts';
import type { PaymentsTables } from './payments/tables.ts';
import type { ProjectsTables } from './projects/tables.ts';
import type { OperatorTables } from './operators/tables.ts';
import type { QuizTables } from './quiz/tables.ts';
import type { ReferenceTables } from './reference/tables.ts';
import type { SmsTables } from './sms/tables.ts';
import type { TeamsTables } from './teams/tables.ts';
import type { VolunteersTables } from './volunteers/tables.ts';
import type { AccountsTables } from './db/tables.ts';
import type { LeaseTables } from './db/lease.ts';
import { openDatabaseOf, type OpenDatabase } from './db/database.ts';
import type { Settings } from './settings.ts';

export interface Database
  extends
    AccountsTables,
    ReferenceTables,
    SmsTables,
    ArticleTables,
    ActivityTables,
    VolunteersTables,
    QuizTables,
    FeedbackTables,
    TeamsTables,
    ProjectsTables,
    PaymentsTables,
    OperatorTables,
    LeaseTables,
    CertificatesTables {}

export type Db = Kysely<Database>;

/** Opens the database the settings name, typed on every table. */
export function openDatabase(settings: Settings): Promise<OpenDatabase<Database>> {
  return openDatabaseOf<Database>(settings);
}
