// The basic information of an account the user edits: picture, nickname, gender and e-mail.
// Every field is checked before anything is written; the picture goes through the picture
// pipeline, and the account is written in one statement.
import { EmailMaxLength, NickNameMaxLength } from '@helan/contract';
import type { UserRow } from '../db/tables.ts';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { storePicture } from '../pictures/store.ts';
import { addressesIn, releasePictures } from '../pictures/sweep.ts';
import { updateProfile } from './queries.ts';
import type { Outcome } from '../outcome.ts';

export const ProfileMsg = {
  Saved: '保存成功',
  NoNickName: '请填写昵称',
  LongNickName: `昵称不能超过${NickNameMaxLength}个字`,
  BadNickName: '昵称不能含有换行或控制字符',
  BadGender: '性别不正确',
  LongEmail: `电子邮箱不能超过${EmailMaxLength}个字符`,
  BadEmail: '电子邮箱格式不正确',
} as const;

export interface ProfileInput {
  NickName?: string;
  Gender?: string;
  Email?: string;
  Img?: string;
}

export interface ProfileChanges {
  NickName: string;
  Gender: number;
  Email: string;
}

/** Characters as a reader counts them (one outside the BMP is one). */
const characters = (text: string): number => [...text].length;

/** Checks the form; answers the values to write or the first problem. */
export function readProfile(input: ProfileInput): Outcome<ProfileChanges> {
  const nickName = (input.NickName ?? '').trim();
  if (nickName === '') return { ok: false, msg: ProfileMsg.NoNickName };
  if (characters(nickName) > NickNameMaxLength) return { ok: false, msg: ProfileMsg.LongNickName };
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(nickName)) return { ok: false, msg: ProfileMsg.BadNickName };

  const genderText = (input.Gender ?? '').trim();
  if (!['', '0', '1', '2'].includes(genderText)) return { ok: false, msg: ProfileMsg.BadGender };

  const email = (input.Email ?? '').trim();
  if (email.length > EmailMaxLength) return { ok: false, msg: ProfileMsg.LongEmail };
  if (email !== '' && !/^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(email))
    return { ok: false, msg: ProfileMsg.BadEmail };

  return { ok: true, value: { NickName: nickName, Gender: Number(genderText || '0'), Email: email } };
}

/** Saves the basic information; a new picture replaces the old one, none keeps it. */
export async function saveProfile(
  deps: ServiceDeps,
  user: UserRow,
  input: ProfileInput,
): Promise<Outcome<UserRow>> {
  const checked = readProfile(input);
  if (!checked.ok) return checked;
  let headImg: string | undefined;
  if ((input.Img ?? '').trim() !== '') {
    const stored = await storePicture(deps, input.Img!, { uploader: { userId: user.UserId } });
    if (!stored.ok) return stored;
    headImg = stored.value.path;
  }
  const row = await updateProfile(deps.db, user.UserId, {
    ...checked.value,
    ...(headImg !== undefined ? { HeadImg: headImg } : {}),
    UpdateTime: storedTime(deps.clock.now()),
  });
  // The picture it replaces goes at the next sweep, unless another record holds it too.
  if (row && headImg !== undefined && headImg !== user.HeadImg) {
    await releasePictures(deps.db, addressesIn(user.HeadImg));
  }
  return row ? { ok: true, value: row } : { ok: false, msg: '账号不存在' };
}
