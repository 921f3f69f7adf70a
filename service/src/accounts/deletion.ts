// Deleting an account, proven by an SMS code sent to its number. Every token ends at once; the
// personal data goes: the number, the password, the nickname, the picture and the e-mail of the
// account, the personal answers of the volunteer record, the likes, favourites and comments, the
// link from feedback to the account, and the founder's data and identity-card pictures of the
// teams it founded that are no longer live. Its team requests and memberships end and its
// sign-ups of activities not yet ended are withdrawn, so it holds no place and counts nowhere.
// What accounting and the service records need stays: the account's row (anonymised), its ledger
// of service hours, points and donations, its past activity applications and its quiz results,
// the volunteer number, and the ended teams' names, codes and dates.
import { ReviewState } from '@helan/contract';
import type { Db } from '../database.ts';
import type { UserRow } from '../db/tables.ts';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { addressesIn, releasePictures } from '../pictures/sweep.ts';
import { useCode } from '../sms/service.ts';
import { accountHooks, type AfterDeletion } from './hooks.ts';
import type { Outcome } from '../outcome.ts';

export const DeletionMsg = {
  Deleted: '账号已删除',
  NoCode: '请填写验证码',
  LeadsTeam: '您名下还有团队,请先解散或撤回团队后再删除账号',
} as const;

/** The name a deleted account shows wherever its past activity is listed. */
export const DeletedNickName = '已注销用户';

/** The number a deleted account keeps: no mobile number, so nobody signs in or gets a code with it. */
export const deletedPhone = (userId: number): string => `deleted-${userId}`;

async function foundsLiveTeam(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('team')
    .select('TeamsId')
    .where('UserId', '=', userId)
    .where('IsDelete', '=', 0)
    .where('TeamState', 'in', [ReviewState.UnderReview, ReviewState.Approved])
    .executeTakeFirst();
  return row !== undefined;
}

/** Thrown inside the deletion's transaction when a refusal shows up only there; rolls it back. */
class RefusedInside extends Error {}

/**
 * What the deletion does in the other areas, all inside its transaction `trx`, in the order their
 * parts were registered (src/wiring.ts): the teams forget the founder of the teams that ended and
 * end its memberships; the activities give back the places it held. Answers the steps to run once
 * the transaction is committed.
 */
async function endAccountInOtherAreas(trx: Db, userId: number, now: string): Promise<AfterDeletion[]> {
  const after: AfterDeletion[] = [];
  for (const part of accountHooks().onDeletion) {
    const step = await part.end?.(trx, userId, now);
    if (step) after.push(step);
  }
  return after;
}

/** Why the account cannot be deleted now (it leads a live team, or an area refuses), or null. */
async function deletionBlocked(db: Db, userId: number): Promise<string | null> {
  if (await foundsLiveTeam(db, userId)) return DeletionMsg.LeadsTeam;
  for (const part of accountHooks().onDeletion) {
    const blocked = (await part.blocked?.(db, userId)) ?? null;
    if (blocked) return blocked;
  }
  return null;
}

/**
 * Removes or anonymises the account's personal data inside `trx`; answers the picture addresses it
 * held (its picture, its volunteer photo, its comments' pictures), whose files go at the next sweep.
 */
async function anonymise(trx: Db, user: UserRow, now: string): Promise<string[]> {
  const volunteer = await trx
    .selectFrom('volunteer')
    .select('ImgPath')
    .where('UserId', '=', user.UserId)
    .execute();
  const comments = await trx
    .selectFrom('comment')
    .select('ImagesPath')
    .where('UserId', '=', user.UserId)
    .execute();
  const pictures = addressesIn(
    user.HeadImg,
    ...volunteer.map((row) => row.ImgPath),
    ...comments.map((row) => row.ImagesPath),
  );
  await trx
    .updateTable('users')
    .set((eb) => ({
      Phone: deletedPhone(user.UserId),
      // No password hash has this form: nothing ever matches it.
      PasswordHash: '!deleted',
      CredentialVersion: eb('CredentialVersion', '+', 1),
      NickName: DeletedNickName,
      HeadImg: null,
      Email: '',
      Gender: 0,
      UpdateTime: now,
      DeletedTime: now,
    }))
    .where('UserId', '=', user.UserId)
    .execute();
  await trx.deleteFrom('access_token').where('UserId', '=', user.UserId).execute();
  await trx.deleteFrom('sms_code').where('Phone', '=', user.Phone).execute();
  await trx.deleteFrom('sms_outbox').where('Phone', '=', user.Phone).execute();

  // The volunteer record keeps its number and state for the service records; the person goes.
  await trx
    .updateTable('volunteer')
    .set({
      Names: DeletedNickName,
      ImgPath: null,
      Id_card: '',
      Specialty: '',
      Addresss: '',
      Work_units: '',
      Position: '',
      Service_time: '',
      Service_day_time: '',
      Expect: '',
      Reason: null,
      IsDelete: 1,
      UPDATE_TIME: now,
    })
    .where('UserId', '=', user.UserId)
    .execute();

  await trx.deleteFrom('tags').where('UserId', '=', user.UserId).execute();
  await trx.deleteFrom('collection').where('UserId', '=', user.UserId).execute();
  await trx.deleteFrom('comment').where('UserId', '=', user.UserId).execute();
  await trx.updateTable('feedback').set({ UserId: null }).where('UserId', '=', user.UserId).execute();
  return pictures;
}

/** Deletes the signed-in account after checking the code sent to its number for this purpose. */
export async function deleteAccount(
  deps: ServiceDeps,
  user: UserRow,
  code: string,
  /** Told how many identity-card files stayed on disk after the deletion was committed. */
  onFilesLeft?: (count: number) => void,
): Promise<Outcome<string>> {
  if (code.trim() === '') return { ok: false, msg: DeletionMsg.NoCode };
  const blocked = await deletionBlocked(deps.db, user.UserId);
  if (blocked) return { ok: false, msg: blocked };
  const used = await useCode(deps, user.Phone, 4, code);
  if (!used.ok) return used;
  let removed: { pictures: string[]; after: AfterDeletion[] };
  try {
    removed = await deps.db.transaction().execute(async (trx) => {
      // Asked again inside: a team applied for again or a clock-in since the first look.
      const late = await deletionBlocked(trx, user.UserId);
      if (late) throw new RefusedInside(late);
      const now = storedTime(deps.clock.now());
      const after = await endAccountInOtherAreas(trx, user.UserId, now);
      return { pictures: await anonymise(trx, user, now), after };
    });
  } catch (error) {
    await used.value.release().catch(() => undefined);
    if (error instanceof RefusedInside) return { ok: false, msg: error.message };
    throw error;
  }
  await releasePictures(deps.db, removed.pictures);
  let left = 0;
  for (const step of removed.after) left += await step(deps);
  if (left > 0) onFilesLeft?.(left);
  return { ok: true, value: DeletionMsg.Deleted };
}
