// The question banks and the quizzes drawn from them.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

export const quizMigration: Migration = {
  name: '0007_quiz',
  async up(db) {
    await id(db.schema.createTable('quiz_question'), 'QuestionId')
      .addColumn('OrgId', 'integer', (col) => col.notNull().references('organisation.OrgId'))
      .addColumn('Question', 'varchar(500)', (col) => col.notNull())
      .addColumn('Cases', 'varchar(2000)', (col) => col.notNull())
      .addColumn('Answer', 'varchar(16)', (col) => col.notNull())
      .addColumn('Tips', 'text', (col) => col.notNull())
      .addColumn('Sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // A draw reads the published questions of one organisation.
    await db.schema
      .createIndex('quiz_question_org_index')
      .on('quiz_question')
      .columns(['OrgId', 'IsDelete', 'Sort', 'QuestionId'])
      .execute();

    await id(db.schema.createTable('quiz_attempt'), 'AttemptId')
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId').onDelete('cascade'))
      .addColumn('OrgId', 'integer', (col) => col.notNull())
      .addColumn('QuestionIds', 'varchar(1000)', (col) => col.notNull())
      .addColumn('QuestionKey', 'varchar(1000)', (col) => col.notNull())
      // The user's id while the quiz is open, null once it is submitted or replaced: one open quiz per user.
      .addColumn('OpenUserId', 'integer', (col) => col.unique())
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('SubmitTime', DateTimeText)
      .addColumn('SubmitDay', 'varchar(10)')
      .addColumn('Answers', 'varchar(1000)')
      .addColumn('RightCount', 'integer')
      .addColumn('Points', 'integer')
      .execute();
    // A submission looks for the user's quiz with the same questions.
    await db.schema
      .createIndex('quiz_attempt_user_key_index')
      .on('quiz_attempt')
      .columns(['UserId', 'QuestionKey'])
      .execute();
    // The daily cap sums one user's quizzes of one day.
    await db.schema
      .createIndex('quiz_attempt_user_day_index')
      .on('quiz_attempt')
      .columns(['UserId', 'SubmitDay'])
      .execute();
  },
};
