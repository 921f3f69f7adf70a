// The fundraising projects and their goods.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

/**
 * Creates the project table, its indexes, and then the goods table that hangs from it. The order
 * matters, since goods reference projects and projects reference the team and users tables, which
 * must already exist. Money columns hold whole fen, and flags are integers 0 or 1.
 */
export const projectsMigration: Migration = {
  name: '0020_projects',
  async up(db) {
    // The unique pair of TeamId and PendingName stops a team from having the same name pending
    // twice. Nulls do not collide in SQLite or PostgreSQL, so rows with a null PendingName may
    // share a Name, and many projects may wait with a null Code although Code is unique.
    await id(db.schema.createTable('project'), 'ProjectId')
      .addColumn('TeamId', 'integer', (col) => col.notNull().references('team.TeamsId'))
      .addColumn('OrgId', 'integer', (col) => col.notNull())
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId'))
      .addColumn('VolunteerId', 'integer', (col) => col.notNull())
      .addColumn('Name', 'varchar(100)', (col) => col.notNull())
      .addColumn('PendingName', 'varchar(100)')
      .addColumn('Intro', 'varchar(5000)', (col) => col.notNull().defaultTo(''))
      .addColumn('Planning', 'varchar(2000)', (col) => col.notNull().defaultTo(''))
      .addColumn('Effect', 'varchar(2000)', (col) => col.notNull().defaultTo(''))
      .addColumn('TitleImgPath', 'varchar(500)')
      .addColumn('BeginDate', DateTimeText, (col) => col.notNull())
      .addColumn('TargetFen', 'integer', (col) => col.notNull())
      .addColumn('BudgetFen', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('HaveFen', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('State', 'integer', (col) => col.notNull())
      .addColumn('Reason', 'varchar(500)')
      .addColumn('ReviewTime', DateTimeText)
      .addColumn('Code', 'varchar(32)', (col) => col.unique())
      .addColumn('Finished', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('EndedTime', DateTimeText)
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .addUniqueConstraint('project_team_pending_unique', ['TeamId', 'PendingName'])
      .execute();
    // The public list: approved, live projects by run state, newest first.
    await db.schema
      .createIndex('project_state_begin')
      .on('project')
      .columns(['State', 'IsDelete', 'Finished', 'BeginDate'])
      .execute();
    // TeamId leads, so the index serves lookups by team alone as well as by team and state.
    await db.schema.createIndex('project_team').on('project').columns(['TeamId', 'State']).execute();

    // Deleting a project row deletes its goods, but setting IsDelete is an update and leaves them.
    // LackCount has no default, so an insert must supply it along with TargetCount, and code that
    // changes HaveCount has to keep it in step.
    await id(db.schema.createTable('project_goods'), 'GoodsId')
      .addColumn('ProjectId', 'integer', (col) =>
        col.notNull().references('project.ProjectId').onDelete('cascade'),
      )
      .addColumn('Sort', 'integer', (col) => col.notNull())
      .addColumn('Name', 'varchar(50)', (col) => col.notNull())
      .addColumn('TargetCount', 'integer', (col) => col.notNull())
      .addColumn('HaveCount', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('LackCount', 'integer', (col) => col.notNull())
      .execute();
    // Lets one project's goods be read already in their Sort order.
    await db.schema
      .createIndex('project_goods_project')
      .on('project_goods')
      .columns(['ProjectId', 'Sort'])
      .execute();
  },
};
