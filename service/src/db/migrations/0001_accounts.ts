// Accounts, access tokens, sign-in attempts and published app versions.
import type { Kysely } from 'kysely';
import type { Migration } from '../migrate.ts';
import { DateTimeText, id } from '../schema-helpers.ts';

/**
 * Creates four tables and their secondary indexes, one awaited statement at a time. The order
 * matters once: access_token.UserId refers to users.UserId, so users has to exist first.
 * login_attempt and app_version refer to nothing. Every date-time is text of at most 19
 * characters, the length of YYYY-MM-DDThh:mm:ss, and those marked notNull have no default, so each
 * insert must supply them.
 */
export const accountsMigration: Migration = {
  name: '0001_accounts',
  async up(db: Kysely<unknown>): Promise<void> {
    // The unique Phone makes the database itself refuse a second account for a number. OrgId and
    // HeadImg may stay null.
    await db.schema
      .createTable('users')
      .$call((t) => id(t, 'UserId'))
      .addColumn('Phone', 'varchar(20)', (col) => col.notNull().unique())
      .addColumn('PasswordHash', 'varchar(255)', (col) => col.notNull())
      .addColumn('UserType', 'varchar(32)', (col) => col.notNull())
      .addColumn('OrgId', 'integer')
      .addColumn('NickName', 'varchar(64)', (col) => col.notNull().defaultTo(''))
      .addColumn('HeadImg', 'varchar(500)')
      .addColumn('Email', 'varchar(128)', (col) => col.notNull().defaultTo(''))
      .addColumn('Gender', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('Star', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('Ranking', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('SumIntegral', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .addColumn('UpdateTime', DateTimeText, (col) => col.notNull())
      .execute();

    // Deleting a users row takes its tokens along through the cascade. TokenHash fits a SHA-256 in
    // hex exactly: 32 bytes make 64 characters.
    await db.schema
      .createTable('access_token')
      .$call((t) => id(t, 'TokenId'))
      .addColumn('TokenHash', 'varchar(64)', (col) => col.notNull())
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId').onDelete('cascade'))
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .addColumn('ExpireTime', DateTimeText, (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('access_token_hash')
      .unique()
      .on('access_token')
      .column('TokenHash')
      .execute();
    // UserId leads, so this serves one user's tokens, narrowed or sorted by expiry, but not a
    // search by ExpireTime alone.
    await db.schema
      .createIndex('access_token_user')
      .on('access_token')
      .columns(['UserId', 'ExpireTime'])
      .execute();

    // Phone as primary key allows one row per number, and without a reference to users that number
    // needs no account.
    await db.schema
      .createTable('login_attempt')
      .addColumn('Phone', 'varchar(20)', (col) => col.primaryKey())
      .addColumn('Failures', 'integer', (col) => col.notNull())
      .addColumn('WindowStart', DateTimeText, (col) => col.notNull())
      .addColumn('LockedUntil', DateTimeText)
      .addColumn('UpdateTime', DateTimeText, (col) => col.notNull())
      .execute();
    await db.schema.createIndex('login_attempt_updated').on('login_attempt').column('UpdateTime').execute();

    // Uniqueness rests on VersionKey, not on Version, so two different texts with the same key
    // cannot both be stored.
    await db.schema
      .createTable('app_version')
      .$call((t) => id(t, 'VersionId'))
      .addColumn('Version', 'varchar(32)', (col) => col.notNull())
      .addColumn('VersionKey', 'varchar(64)', (col) => col.notNull().unique())
      .addColumn('DownLoadSrc', 'varchar(1000)', (col) => col.notNull())
      .addColumn('Remark', 'varchar(4000)', (col) => col.notNull())
      .addColumn('CreateTime', DateTimeText, (col) => col.notNull())
      .execute();
  },
};
