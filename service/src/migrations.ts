// Every migration, in the order they run: the order of their names, which the list keeps.
import {
  activitiesMigration,
  activityNoticesMigration,
  activityWaitingMigration,
  activityWorkMigration,
  liveActivitiesMigration,
  presenceCodeMigration,
} from './activities/migration.ts';
import { articlesMigration } from './articles/migration.ts';
import { articleGramMigration, articleTitleSearchMigration } from './articles/search-migration.ts';
import { paymentsMigration } from './payments/migration.ts';
import { projectsMigration } from './projects/migration.ts';
import { feedbackHandledMigration, feedbackMigration } from './feedback/migration.ts';
import {
  consoleIndexesMigration,
  operatorsMigration,
  orderTimeIndexMigration,
} from './operators/migration.ts';
import { clockReviewMigration } from './activities/clockreview-queries.ts';
import { quizMigration } from './quiz/migration.ts';
import { referenceMigration } from './reference/migration.ts';
import { smsMessagesMigration, smsMigration } from './sms/migration.ts';
import { teamsMigration } from './teams/migration.ts';
import { teamGramMigration, teamSearchMigration } from './teams/search-migration.ts';
import { activityGramMigration } from './activities/search-migration.ts';
import { volunteersMigration } from './volunteers/migration.ts';
import type { Migration } from './db/migrate.ts';
import { certificatesMigration } from './certificates/migration.ts';
import { accountsMigration } from './db/migrations/0001_accounts.ts';
import { accountDeletionMigration } from './accounts/deletion-migration.ts';
import { utcTimesMigration } from './db/migrations/0010_utc_times.ts';
import { credentialVersionMigration } from './accounts/migration.ts';
import { rateWindowsMigration } from './limits/migration.ts';
import { pictureFilesMigration } from './pictures/migration.ts';
import { volunteerPointsMigration } from './volunteers/points-migration.ts';
import { feedbackPictureBytesMigration } from './feedback/migration.ts';
import { deploymentLeaseMigration } from './db/migrations/0044_deployment_lease.ts';

/**
 * Gathers the migrations that each part of the service keeps beside its own code into one
 * read-only array, whose order is the run order; the order of the imports above has no bearing on
 * it. One feature's steps may stand far apart, since later changes to its tables are entries of
 * their own: activitiesMigration is 5th and activityWaitingMigration 35th. The number in a
 * migration's file name is not its position either: 0010_utc_times happens to be 10th, but
 * 0044_deployment_lease is 28th. An imported migration that is not listed here is not part of the
 * array, so adding one takes both an import and an entry in its place by name.
 */
export const migrations: readonly Migration[] = [
  accountsMigration,
  referenceMigration,
  smsMigration,
  articlesMigration,
  activitiesMigration,
  volunteersMigration,
  quizMigration,
  feedbackMigration,
  teamsMigration,
  utcTimesMigration,
  credentialVersionMigration,
  articleTitleSearchMigration,
  rateWindowsMigration,
  activityWorkMigration,
  operatorsMigration,
  feedbackHandledMigration,
  projectsMigration,
  paymentsMigration,
  accountDeletionMigration,
  consoleIndexesMigration,
  clockReviewMigration,
  pictureFilesMigration,
  feedbackPictureBytesMigration,
  teamSearchMigration,
  orderTimeIndexMigration,
  liveActivitiesMigration,
  volunteerPointsMigration,
  deploymentLeaseMigration,
  articleGramMigration,
  teamGramMigration,
  activityGramMigration,
  presenceCodeMigration,
  certificatesMigration,
  smsMessagesMigration,
  activityWaitingMigration,
  activityNoticesMigration,
];
