// The one statement of the picture area: a user's profile picture.
import type { Db } from '../database.ts';

export async function setHeadImg(db: Db, userId: number, address: string, now: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ HeadImg: address, UpdateTime: now })
    .where('UserId', '=', userId)
    .execute();
}
