// The reference tables: code tables, the area tree and the organisations.
import type { Migration } from '../db/migrate.ts';
import { id } from '../db/schema-helpers.ts';

/**
 * Creates the three tables that seedReferenceData fills and the reference queries read. Its unique
 * keys matter beyond lookup: the seeding's conflict clauses name exactly these columns, and the
 * database rejects such a clause without a matching unique key.
 */
export const referenceMigration: Migration = {
  name: '0002_reference',
  async up(db) {
    // Codes such as 01 recur in many code tables, so only the pair with ParentCode is unique.
    await id(db.schema.createTable('data_dictionary'), 'Id')
      .addColumn('ParentCode', 'varchar(64)', (col) => col.notNull())
      .addColumn('Code', 'varchar(64)', (col) => col.notNull())
      .addColumn('DName', 'varchar(100)', (col) => col.notNull())
      .addColumn('Sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addUniqueConstraint('data_dictionary_parent_code_unique', ['ParentCode', 'Code'])
      .execute();
    await db.schema
      .createIndex('data_dictionary_parent_sort_index')
      .on('data_dictionary')
      .columns(['ParentCode', 'Sort'])
      .execute();

    // Codes nest by prefix: 429101, then 429101001, then 429101001001, which fills all 12
    // characters. Seeded counties name 429100 as FatherCode, which has no row, so a foreign key
    // here would refuse them.
    await db.schema
      .createTable('area')
      .addColumn('Code', 'varchar(12)', (col) => col.primaryKey())
      .addColumn('Name', 'varchar(100)', (col) => col.notNull())
      .addColumn('FatherCode', 'varchar(12)', (col) => col.notNull())
      .addColumn('Level', 'integer', (col) => col.notNull())
      .addColumn('Sort', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex('area_father_sort_index')
      .on('area')
      .columns(['FatherCode', 'Sort'])
      .execute();

    // A row with IsDelete 1 leaves the listings but still occupies its unique Name.
    await id(db.schema.createTable('organisation'), 'OrgId')
      .addColumn('Name', 'varchar(100)', (col) => col.notNull())
      .addColumn('Address', 'varchar(200)', (col) => col.notNull().defaultTo(''))
      .addColumn('Phone', 'varchar(32)', (col) => col.notNull().defaultTo(''))
      .addColumn('Sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addUniqueConstraint('organisation_name_unique', ['Name'])
      .execute();
  },
};
