// The index of activity names that the lists' name search reads: the one- and two-character
// pieces of every name, kept in step by triggers (db/grams.ts). A search of any length looks up
// its rarest piece and tests the name of each activity that holds it.
import { gramIndexMigration, type GramIndex } from '../db/grams.ts';

export const ActivityGrams: GramIndex = {
  table: 'activity_gram',
  source: 'activity',
  key: 'ActivityId',
  columns: ['Name'],
};

export const activityGramMigration = gramIndexMigration('0052_activity_grams', ActivityGrams);
