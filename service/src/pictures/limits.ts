// How many pictures one sender may upload: PICTURE_HOURLY_CAP an hour, per account when signed
// in, per client address otherwise. Counted in the database before anything is decoded, so
// several instances keep one count and a refused sender costs no decoding.
import type { FastifyRequest } from 'fastify';
import type { Outcome } from '../outcome.ts';
import type { UserRow } from '../db/tables.ts';
import type { ServiceDeps } from '../deps.ts';
import { clientAddress } from '../http/client.ts';
import { chargeWindow, minutesLeft, refundWindow } from '../limits/windows.ts';

/** Who sends pictures: a signed-in account, or a client address for those who are not signed in. */
export type Uploader = { userId: number } | { address: string };

export const UploadWindowMs = 3_600_000;

export const UploadMsg = {
  UploadTooOften: (minutes: number) => `上传图片过于频繁,请${minutes}分钟后再试`,
} as const;

/** The uploader of a request: its account when one is signed in, else its client address. */
export function uploaderOf(request: FastifyRequest, user: Pick<UserRow, 'UserId'> | null): Uploader {
  return user ? { userId: user.UserId } : { address: clientAddress(request) };
}

export function uploaderKey(uploader: Uploader): string {
  return 'userId' in uploader ? `pictures:user:${uploader.userId}` : `pictures:address:${uploader.address}`;
}

/** Counts `count` pictures against the uploader's hour; refused, they are not counted. */
export async function chargePictureUploads(
  deps: Pick<ServiceDeps, 'db' | 'clock' | 'settings'>,
  uploader: Uploader,
  count: number,
): Promise<Outcome<void>> {
  const cap = deps.settings.uploads.pictureHourlyCap;
  if (count <= 0 || cap <= 0) return { ok: true, value: undefined };
  const now = deps.clock.now();
  const key = uploaderKey(uploader);
  const window = await chargeWindow(deps.db, key, now, UploadWindowMs, count);
  if (window.count > cap) {
    await refundWindow(deps.db, key, now, UploadWindowMs, count);
    return { ok: false, msg: UploadMsg.UploadTooOften(minutesLeft(window.endsAt, now)) };
  }
  return { ok: true, value: undefined };
}
