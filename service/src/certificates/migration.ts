// The hours certificates.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

/**
 * OrgName, Names and Code are stored in the certificate's own row instead of being joined from the
 * volunteer, so later changes there do not alter an issued certificate.
 */
export const certificatesMigration: Migration = {
  name: '0060_certificates',
  async up(db) {
    // The unique Serial is what insertCertificate's conflict clause relies on to report a taken
    // serial. A null RevokedTime means not revoked, and revokeCertificate updates only such rows.
    // Activities must not be null, so forgetCertificate writes '[]' there and sets Forgotten from
    // 0 to 1.
    await id(db.schema.createTable('certificate'), 'CertificateId')
      .addColumn('Serial', 'varchar(32)', (col) => col.notNull().unique())
      .addColumn('UserId', 'integer', (col) => col.notNull())
      .addColumn('VolunteerId', 'integer', (col) => col.notNull())
      .addColumn('OrgName', 'varchar(200)', (col) => col.notNull())
      .addColumn('Names', 'varchar(50)', (col) => col.notNull())
      .addColumn('Code', 'varchar(32)', (col) => col.notNull())
      .addColumn('FromMonth', 'varchar(7)', (col) => col.notNull())
      .addColumn('ToMonth', 'varchar(7)', (col) => col.notNull())
      .addColumn('Minutes', 'integer', (col) => col.notNull())
      .addColumn('Points', 'integer', (col) => col.notNull())
      .addColumn('ActivityCount', 'integer', (col) => col.notNull())
      .addColumn('Activities', 'text', (col) => col.notNull())
      .addColumn('VerifyUrl', 'varchar(500)', (col) => col.notNull())
      .addColumn('IssueDate', 'varchar(10)', (col) => col.notNull())
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('KeyId', 'varchar(16)', (col) => col.notNull())
      .addColumn('Signature', 'varchar(128)', (col) => col.notNull())
      .addColumn('RevokedTime', DateTimeText)
      .addColumn('RevokeReason', 'varchar(200)')
      .addColumn('RevokedBy', 'varchar(64)')
      .addColumn('Forgotten', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    // The console reads the newest first; an owner's own are looked up by account.
    await db.schema
      .createIndex('certificate_time_index')
      .on('certificate')
      .columns(['CREATED_TIME', 'CertificateId'])
      .execute();
    // Serves certificatesOfUser, which filters by UserId alone; the time index does not contain
    // that column.
    await db.schema.createIndex('certificate_user_index').on('certificate').columns(['UserId']).execute();
  },
};
