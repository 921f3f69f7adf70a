// SMS codes, the log of sent codes, the send queue rows and the demo outbox.
import type { Kysely } from 'kysely';
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

/**
 * Builds the tables and indexes the statements in queries.ts rely on. The upserts there name their
 * conflict columns, so each of those tables needs the matching primary key or unique index created
 * here.
 */
export const smsMigration: Migration = {
  name: '0003_sms',
  async up(db: Kysely<unknown>): Promise<void> {
    // UsedTime alone is nullable: null marks a code still unused, which chargeCodeTry and
    // markCodeUsed both test for. putCode sets it back to null when a new code takes over the row.
    await db.schema
      .createTable('sms_code')
      .$call((t) => id(t, 'CodeId'))
      .addColumn('Phone', 'varchar(20)', (col) => col.notNull())
      .addColumn('Purpose', 'integer', (col) => col.notNull())
      .addColumn('Salt', 'varchar(32)', (col) => col.notNull())
      .addColumn('CodeHash', 'varchar(64)', (col) => col.notNull())
      .addColumn('Tries', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .addColumn('ExpireTime', DateTimeText, (col) => col.notNull())
      .addColumn('UsedTime', DateTimeText)
      .execute();
    // One live code per number and purpose.
    await db.schema
      .createIndex('sms_code_phone_purpose')
      .unique()
      .on('sms_code')
      .columns(['Phone', 'Purpose'])
      .execute();
    // Serves pruneSmsRows, which deletes codes by ExpireTime alone.
    await db.schema.createIndex('sms_code_expire').on('sms_code').column('ExpireTime').execute();

    // Rows with Purpose 0 count for the address but not for the number. requestCode cuts the
    // address to 100 characters, the width of its column.
    await db.schema
      .createTable('sms_send')
      .$call((t) => id(t, 'SendId'))
      .addColumn('Phone', 'varchar(20)', (col) => col.notNull())
      .addColumn('Address', 'varchar(100)', (col) => col.notNull())
      .addColumn('Purpose', 'integer', (col) => col.notNull())
      .addColumn('SendTime', DateTimeText, (col) => col.notNull())
      .execute();
    // Phone is matched exactly and SendTime as a range, so this column order lets a count read
    // just one number's rows inside the window.
    await db.schema.createIndex('sms_send_phone').on('sms_send').columns(['Phone', 'SendTime']).execute();
    await db.schema.createIndex('sms_send_address').on('sms_send').columns(['Address', 'SendTime']).execute();
    // Pruning filters on SendTime alone, which the two indexes above cannot narrow because they
    // lead with another column.
    await db.schema.createIndex('sms_send_time').on('sms_send').column('SendTime').execute();

    // Keys are "phone:" or "address:" plus the value; the longest is 8 + 100 = 108 characters,
    // within the 128. The primary key is what makes two sends with the same key meet on one row.
    await db.schema
      .createTable('sms_lock')
      .addColumn('LockKey', 'varchar(128)', (col) => col.primaryKey())
      .addColumn('UpdateTime', DateTimeText, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('sms_lock_updated').on('sms_lock').column('UpdateTime').execute();

    // With Phone as the key, a code for a second purpose overwrites the number's earlier row.
    await db.schema
      .createTable('sms_outbox')
      .addColumn('Phone', 'varchar(20)', (col) => col.primaryKey())
      .addColumn('Code', 'varchar(6)', (col) => col.notNull())
      .addColumn('Purpose', 'integer', (col) => col.notNull())
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .addColumn('ExpireTime', DateTimeText, (col) => col.notNull())
      .execute();
  },
};

/** Demo mode only: the messages (reminders and notices) handed to the demo gateway, newest last. */
export const smsMessagesMigration: Migration = {
  name: '0063_sms_messages',
  async up(db) {
    await db.schema
      .createTable('sms_message_outbox')
      .$call((t) => id(t, 'MessageId'))
      .addColumn('Phone', 'varchar(20)', (col) => col.notNull())
      .addColumn('Kind', 'varchar(16)', (col) => col.notNull())
      .addColumn('Text', 'varchar(500)', (col) => col.notNull())
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .execute();
    // messagesOf takes a number's highest MessageIds first, so its newest rows come straight from
    // this index.
    await db.schema
      .createIndex('sms_message_outbox_phone')
      .on('sms_message_outbox')
      .columns(['Phone', 'MessageId'])
      .execute();
  },
};
