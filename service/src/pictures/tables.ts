// Kysely table type of the kept picture files.
import type { Kysely } from 'kysely';
import type { AnyDb } from '../db/database.ts';
import type { AccountsTables } from '../db/tables.ts';

/** One file under DATA_DIR/uploads, as the pipeline kept it. */
export interface PictureFileTable {
  /** Its address, "/uploads/<two>/<sha256>.<ext>". */
  Path: string;
  Bytes: number;
  CreateTime: string;
  /** The last time the pipeline was asked to keep these bytes; a file is never removed soon after. */
  TouchTime: string;
  /** 1 once a sweep found a record that refers to it; such a file is looked at again only when released. */
  InUse: number;
  /** 1 when a record stopped referring to it (a replaced profile picture): the next sweep looks again. */
  Released: number;
}

export interface PicturesTables {
  picture_file: PictureFileTable;
}

export type PicturesDatabase = AccountsTables & PicturesTables;

export function picturesDb(db: AnyDb): Kysely<PicturesDatabase> {
  return db as unknown as Kysely<PicturesDatabase>;
}
