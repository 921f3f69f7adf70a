// Articles, the carousel, likes, favourites and comments.
import type { Migration } from '../db/migrate.ts';
import { DateTimeText, id } from '../db/schema-helpers.ts';

/**
 * Creates the tables that hold articles, carousel items, likes, favourites and comments, along
 * with the indexes their lists read. The organisation and users tables must exist before it runs,
 * since foreign keys point at them. Articles, carousel items and comments carry an IsDelete flag,
 * so a row can leave the lists without leaving the table, while likes and favourites have none.
 * Likes, favourites and comments name their object by SourceType and SourceId with no foreign key,
 * so the database does not check that the object exists.
 */
export const articlesMigration: Migration = {
  name: '0004_articles',
  async up(db) {
    // Comes before carousel, whose ArticleId refers to this table. ClickCount and IsDelete default
    // to 0, so an insert may leave both out.
    await id(db.schema.createTable('article'), 'ArticleId')
      .addColumn('OrgId', 'integer', (col) => col.notNull().references('organisation.OrgId'))
      .addColumn('ArticleType', 'varchar(64)', (col) => col.notNull())
      .addColumn('Title', 'varchar(200)', (col) => col.notNull())
      .addColumn('Abstract', 'varchar(1000)', (col) => col.notNull().defaultTo(''))
      .addColumn('TitleImgPath', 'varchar(500)')
      .addColumn('Content', 'text', (col) => col.notNull())
      .addColumn('ClickCount', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // The lists page newest first within an organisation, with or without a category, so page 1
    // reads its rows straight from an index whatever the size of the table.
    await db.schema
      .createIndex('article_org_type_list_index')
      .on('article')
      .columns(['OrgId', 'ArticleType', 'IsDelete', 'CREATED_TIME', 'ArticleId'])
      .execute();
    // In the index above, rows are ordered by category before time, so it cannot give one
    // newest-first run across an organisation's categories. Leaving out ArticleType does.
    await db.schema
      .createIndex('article_org_list_index')
      .on('article')
      .columns(['OrgId', 'IsDelete', 'CREATED_TIME', 'ArticleId'])
      .execute();
    // The same lists when no organisation is chosen.
    await db.schema
      .createIndex('article_type_list_index')
      .on('article')
      .columns(['ArticleType', 'IsDelete', 'CREATED_TIME', 'ArticleId'])
      .execute();
    // Serves the list with neither an organisation nor a category: IsDelete is the only filter
    // left, and ArticleId settles the order of equal times.
    await db.schema
      .createIndex('article_list_index')
      .on('article')
      .columns(['IsDelete', 'CREATED_TIME', 'ArticleId'])
      .execute();

    // ImgPath may be null, which means that the item has no banner of its own.
    await id(db.schema.createTable('carousel'), 'CarouselId')
      .addColumn('OrgId', 'integer', (col) => col.notNull().references('organisation.OrgId'))
      .addColumn('ArticleId', 'integer', (col) => col.notNull().references('article.ArticleId'))
      .addColumn('Title', 'varchar(200)', (col) => col.notNull())
      .addColumn('ImgPath', 'varchar(500)')
      .addColumn('Sort', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addColumn('UPDATE_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // Sort is not unique within an organisation; CarouselId at the end gives items with equal Sort
    // a fixed order.
    await db.schema
      .createIndex('carousel_org_sort_index')
      .on('carousel')
      .columns(['OrgId', 'IsDelete', 'Sort', 'CarouselId'])
      .execute();

    // One like and one favourite per user and object: the unique keys make a repeated tap harmless.
    await id(db.schema.createTable('tags'), 'TagsId')
      .addColumn('SourceType', 'integer', (col) => col.notNull())
      .addColumn('SourceId', 'integer', (col) => col.notNull())
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId').onDelete('cascade'))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addUniqueConstraint('tags_source_user_unique', ['SourceType', 'SourceId', 'UserId'])
      .execute();

    // The unique key starts with UserId, unlike the one on tags, which starts with the object. Its
    // index can therefore also find one user's rows, while the tags index can find the rows of one
    // object.
    await id(db.schema.createTable('collection'), 'CollectionId')
      .addColumn('SourceType', 'integer', (col) => col.notNull())
      .addColumn('SourceId', 'integer', (col) => col.notNull())
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId').onDelete('cascade'))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .addUniqueConstraint('collection_user_source_unique', ['UserId', 'SourceType', 'SourceId'])
      .execute();
    // A user's favourites, newest first.
    await db.schema
      .createIndex('collection_user_list_index')
      .on('collection')
      .columns(['UserId', 'SourceType', 'CREATED_TIME', 'CollectionId'])
      .execute();

    // UserId has no cascade here, unlike in tags and collection: where foreign keys are enforced,
    // a user who has comments cannot be deleted while those rows remain.
    await id(db.schema.createTable('comment'), 'CommentId')
      .addColumn('SourceType', 'integer', (col) => col.notNull())
      .addColumn('SourceId', 'integer', (col) => col.notNull())
      .addColumn('UserId', 'integer', (col) => col.notNull().references('users.UserId'))
      .addColumn('Content', 'varchar(2000)', (col) => col.notNull())
      .addColumn('ImagesPath', 'varchar(1100)')
      .addColumn('IsDelete', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('CREATED_TIME', DateTimeText, (col) => col.notNull())
      .execute();
    // A thread, newest first.
    await db.schema
      .createIndex('comment_thread_index')
      .on('comment')
      .columns(['SourceType', 'SourceId', 'IsDelete', 'CREATED_TIME', 'CommentId'])
      .execute();
  },
};
