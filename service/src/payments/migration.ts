// Donation orders and paid donations.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

/**
 * Creates the table of placed orders and the table of donations, with the indexes their lists use.
 * The order table has to come first, because each donation references its order. Deleting a user
 * empties UserId in both tables and keeps the rows, while the project references name no such
 * rule, so a project with orders or donations can't simply be deleted.
 */
export const paymentsMigration: Migration = {
  name: '0021_payments',
  async up(db) {
    await id(db.schema.createTable('donation_order'), 'OrderId')
      .addColumn('Code', 'varchar(32)', (col) => col.notNull().unique())
      .addColumn('UserId', 'integer', (col) => col.references('users.UserId').onDelete('set null'))
      .addColumn('DonationType', 'integer', (col) => col.notNull())
      .addColumn('DonationWay', 'integer', (col) => col.notNull())
      .addColumn('ProjectId', 'integer', (col) => col.references('project.ProjectId'))
      .addColumn('AmountFen', 'integer', (col) => col.notNull())
      .addColumn('Provider', 'varchar(16)', (col) => col.notNull())
      .addColumn('Status', 'varchar(16)', (col) => col.notNull())
      .addColumn('TradeNo', 'varchar(64)')
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('EXPIRES_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('PAID_TIME', DateTimeText)
      .addColumn('CLOSED_TIME', DateTimeText)
      .addUniqueConstraint('donation_order_trade_unique', ['Provider', 'TradeNo'])
      .execute();
    // The closer looks for unpaid orders past their time.
    await db.schema
      .createIndex('donation_order_status_expires')
      .on('donation_order')
      .columns(['Status', 'EXPIRES_TIME'])
      .execute();

    // The unique OrderId lets an order have one donation at most: a second insert for the same
    // order fails in the database, whatever the calling code checked. TradeNo may be null here
    // and, unlike in donation_order, carries no unique constraint.
    await id(db.schema.createTable('donation'), 'DonationId')
      .addColumn('OrderId', 'integer', (col) => col.notNull().unique().references('donation_order.OrderId'))
      .addColumn('Code', 'varchar(32)', (col) => col.notNull().unique())
      .addColumn('UserId', 'integer', (col) => col.references('users.UserId').onDelete('set null'))
      .addColumn('DonationType', 'integer', (col) => col.notNull())
      .addColumn('DonationWay', 'integer', (col) => col.notNull())
      .addColumn('ProjectId', 'integer', (col) => col.references('project.ProjectId'))
      .addColumn('AmountFen', 'integer', (col) => col.notNull())
      .addColumn('Integral', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('Provider', 'varchar(16)', (col) => col.notNull())
      .addColumn('TradeNo', 'varchar(64)')
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // ProjectId leads because listDonations filters on it by equality and then sorts by
    // CREATED_TIME, which this column order serves together.
    await db.schema
      .createIndex('donation_project')
      .on('donation')
      .columns(['ProjectId', 'CREATED_TIME'])
      .execute();
    await db.schema.createIndex('donation_user').on('donation').columns(['UserId', 'CREATED_TIME']).execute();
  },
};
