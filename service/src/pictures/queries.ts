// The one statement of the picture area: a user's profile picture.
import type { AnyDb } from '../db/database.ts';
import { picturesDb } from './tables.ts';

export async function setHeadImg(db: AnyDb, userId: number, address: string, now: string): Promise<void> {
  await picturesDb(db)
    .updateTable('users')
    .set({ HeadImg: address, UpdateTime: now })
    .where('UserId', '=', userId)
    .execute();
}
