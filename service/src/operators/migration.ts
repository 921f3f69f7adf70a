// The operators' tables: accounts, console sessions and the audit log.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

export const operatorsMigration: Migration = {
  name: '0015_operators',
  async up(db) {
    await id(db.schema.createTable('operator'), 'OperatorId')
      .addColumn('UserName', 'varchar(32)', (col) => col.notNull().unique())
      .addColumn('PasswordHash', 'varchar(255)', (col) => col.notNull())
      .addColumn('Role', 'varchar(16)', (col) => col.notNull())
      .addColumn('Disabled', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('LastSignInTime', DateTimeText)
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .addColumn('UpdateTime', DateTimeText, (col) => col.notNull())
      .execute();

    await db.schema
      .createTable('operator_session')
      .addColumn('SessionHash', 'varchar(64)', (col) => col.primaryKey())
      .addColumn('OperatorId', 'integer', (col) =>
        col.notNull().references('operator.OperatorId').onDelete('cascade'),
      )
      .addColumn('CsrfSecret', 'varchar(64)', (col) => col.notNull())
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .addColumn('ExpireTime', DateTimeText, (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('operator_session_operator')
      .on('operator_session')
      .columns(['OperatorId', 'ExpireTime'])
      .execute();

    await id(db.schema.createTable('audit_log'), 'AuditId')
      .addColumn('OperatorId', 'integer', (col) => col.references('operator.OperatorId').onDelete('set null'))
      .addColumn('Actor', 'varchar(32)', (col) => col.notNull())
      .addColumn('Action', 'varchar(32)', (col) => col.notNull())
      .addColumn('Summary', 'varchar(100)', (col) => col.notNull())
      .addColumn('ObjectKind', 'varchar(32)', (col) => col.notNull())
      .addColumn('ObjectId', 'varchar(32)', (col) => col.notNull().defaultTo(''))
      .addColumn('Detail', 'varchar(500)', (col) => col.notNull().defaultTo(''))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // The log is read newest first, whole or by operator, by kind of object or by one object.
    await db.schema
      .createIndex('audit_log_time')
      .on('audit_log')
      .columns(['CREATED_TIME', 'AuditId'])
      .execute();
    await db.schema
      .createIndex('audit_log_operator')
      .on('audit_log')
      .columns(['OperatorId', 'CREATED_TIME'])
      .execute();
    await db.schema
      .createIndex('audit_log_object')
      .on('audit_log')
      .columns(['ObjectKind', 'ObjectId', 'CREATED_TIME'])
      .execute();

    // The overview adds up the ledger by kind and month, and counts the volunteers approved in a month.
    await db.schema.createIndex('ledger_kind_time').on('ledger').columns(['Kind', 'CREATED_TIME']).execute();
    await db.schema
      .createIndex('volunteer_state_reviewed')
      .on('volunteer')
      .columns(['State', 'ReviewTime'])
      .execute();
  },
};

/** The paid donations are added up and exported by the time they were paid. */
export const consoleIndexesMigration: Migration = {
  name: '0022_console_indexes',
  async up(db) {
    await db.schema
      .createIndex('donation_time')
      .on('donation')
      .columns(['CREATED_TIME', 'DonationId'])
      .execute();
  },
};

/** The console lists the orders by the time they were placed, whole or by state. */
export const orderTimeIndexMigration: Migration = {
  name: '0041_order_time',
  async up(db) {
    await db.schema
      .createIndex('donation_order_time')
      .on('donation_order')
      .columns(['CREATED_TIME', 'OrderId'])
      .execute();
    await db.schema
      .createIndex('donation_order_status_time')
      .on('donation_order')
      .columns(['Status', 'CREATED_TIME', 'OrderId'])
      .execute();
  },
};
