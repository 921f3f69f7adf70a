// What the activity roads share: the demo accounts of the leader and the volunteer, the
// service's SQLite file for moving a clock-in back in time, the phone's position in WGS-84 for a
// GCJ-02 place, and the pickers of the publishing form.
import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import gcoord from 'gcoord';
import type { TokenRecord } from '@helan/contract';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningService } from './service.ts';
import { topPage } from './app.ts';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DemoLeader = { phone: '13800000003', password: 'Helan@2026' };
export const DemoVolunteer = { phone: '13800000002', password: 'Helan@2026' };

interface SqliteStatement {
  run(...values: unknown[]): { changes: number };
  get(...values: unknown[]): unknown;
}
interface SqliteDatabase {
  pragma(text: string): unknown;
  prepare(sql: string): SqliteStatement;
  close(): void;
}
type SqliteOpen = new (file: string) => SqliteDatabase;

/** Runs `work` on the service's own SQLite file. */
export function withDatabase<T>(service: RunningService, work: (db: SqliteDatabase) => T): T {
  const open = createRequire(path.join(repoRoot, 'service', 'package.json'))('better-sqlite3') as SqliteOpen;
  const db = new open(path.join(service.dataDir, 'helan.sqlite'));
  try {
    db.pragma('busy_timeout = 10000');
    return work(db);
  } finally {
    db.close();
  }
}

/** Moves a volunteer's clock-in at an activity `minutes` back, as if they had clocked in then. */
export function clockedInEarlier(
  service: RunningService,
  activityId: number,
  phone: string,
  minutes: number,
) {
  withDatabase(service, (db) => {
    const changed = db
      .prepare(
        `UPDATE activity_application SET InTime = strftime('%Y-%m-%dT%H:%M:%S', InTime, ?)
         WHERE ActivityId = ? AND InState = 2 AND UserId = (SELECT UserId FROM users WHERE Phone = ?)`,
      )
      .run(`-${minutes} minutes`, activityId, phone);
    expect(changed.changes, 'the volunteer is on duty').toBe(1);
  });
}

/** The phone stands where a GCJ-02 position is (the browser reports WGS-84). */
export async function standAt(context: BrowserContext, latitude: number, longitude: number): Promise<void> {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.GCJ02, gcoord.WGS84);
  await context.setGeolocation({ latitude: lat, longitude: lng, accuracy: 15 });
}

/** A field of the page on top, by its label. */
export const labelled = (page: Page, label: string): Locator =>
  topPage(page).getByLabel(label, { exact: true });

/** The shown popup whose title is `title`. */
function popupOf(page: Page, title: string): Locator {
  return page
    .locator('.van-popup')
    .filter({ visible: true })
    .filter({ has: page.locator('.van-picker__title, .van-picker-group__title', { hasText: title }) });
}

/** Taps an option of a one-column picker field and confirms it. */
export async function pickOption(page: Page, label: string, option: string): Promise<void> {
  await labelled(page, label).tap();
  const popup = popupOf(page, label);
  // An option is chosen by its click, wherever the wheel stands (one far off the shown window
  // cannot be tapped).
  await popup.getByRole('button', { name: option, exact: true }).dispatchEvent('click');
  await popup.getByRole('button', { name: '确认', exact: true }).tap();
  await popup.waitFor({ state: 'hidden' });
  await expect.poll(() => labelled(page, label).inputValue()).toBe(option);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Picks a date and an hour (minute 00) in a date-time field and confirms it. */
export async function pickDateTime(page: Page, label: string, date: Date, hour: number): Promise<void> {
  await labelled(page, label).tap();
  const popup = popupOf(page, label);
  // The date picker and the time picker, each with its own columns.
  const columns = popup.locator('.van-picker').nth(0).locator('.van-picker-column');
  const parts = [String(date.getFullYear()), pad(date.getMonth() + 1), pad(date.getDate())];
  // An option is chosen by its click, wherever the wheel stands (one far off the shown window
  // cannot be tapped).
  for (const [index, text] of parts.entries()) {
    await columns.nth(index).getByRole('button', { name: text, exact: true }).dispatchEvent('click');
  }
  await popup.getByRole('tab', { name: '选择时间' }).tap();
  const times = popup.locator('.van-picker').nth(1).locator('.van-picker-column');
  await times
    .nth(0)
    .getByRole('button', { name: pad(hour), exact: true })
    .dispatchEvent('click');
  await times.nth(1).getByRole('button', { name: '00', exact: true }).dispatchEvent('click');
  await popup.getByRole('button', { name: '确认', exact: true }).tap();
  await popup.waitFor({ state: 'hidden' });
  await expect.poll(() => labelled(page, label).inputValue()).toBe(`${parts.join('-')}  ${pad(hour)}:00`);
}

/** Gives the account of `phone` an approved application to an activity (as the leader's review would). */
export function withApproved(service: RunningService, activityId: number, phone: string): void {
  withDatabase(service, (db) => {
    const now = new Date().toISOString().slice(0, 19);
    const added = db
      .prepare(
        `INSERT INTO activity_application (ActivityId, UserId, VolunteerId, ActorState, InState, CREATED_TIME, UPDATE_TIME)
         SELECT ?, u.UserId, v.VolunteerId, 3, 0, ?, ? FROM users u JOIN volunteer v ON v.UserId = u.UserId
         WHERE u.Phone = ?`,
      )
      .run(activityId, now, now, phone);
    expect(added.changes, `${phone} is a volunteer`).toBe(1);
    db.prepare('UPDATE activity SET ApplyCount = ApplyCount + 1 WHERE ActivityId = ?').run(activityId);
  });
}

/** Leaves an activity 10 places, none taken. */
export function tenPlaces(service: RunningService, activityId: number): void {
  withDatabase(service, (db) => {
    db.prepare('UPDATE activity SET NeedCount = 10, ApplyCount = 0 WHERE ActivityId = ?').run(activityId);
    db.prepare('DELETE FROM activity_application WHERE ActivityId = ?').run(activityId);
  });
}

/**
 * Approved volunteers written straight into the database, each with a sign-in token (one code a
 * minute per number and a cap per address keep registration through SMS from making 200).
 */
export function seedVolunteers(service: RunningService, prefix: string, count: number): TokenRecord[] {
  const phones = Array.from(
    { length: count },
    (_, i) => `${prefix}${String(i).padStart(11 - prefix.length, '0')}`,
  );
  const tokens: TokenRecord[] = [];
  withDatabase(service, (db) => {
    const now = new Date().toISOString().slice(0, 19);
    const until = new Date(Date.now() + 24 * 3600_000).toISOString().slice(0, 19);
    const org = (
      db.prepare('SELECT OrgId FROM organisation ORDER BY Sort LIMIT 1').get() as { OrgId: number }
    ).OrgId;
    db.prepare('BEGIN IMMEDIATE').run();
    for (const phone of phones) {
      db.prepare(
        `INSERT INTO users (Phone, PasswordHash, UserType, NickName, CreateTime, UpdateTime)
         VALUES (?, '!', 'USERTYPE_02', ?, ?, ?)`,
      ).run(phone, `志愿者${phone.slice(-4)}`, now, now);
      db.prepare(
        `INSERT INTO volunteer (UserId, OrgId, Names, State, IsDelete, Sex, Id_card, Nationals, Politics_status,
           Specialty, Addresss, Work_units, Position, Service_time, Service_day_time, Expect, CREATED_TIME, UPDATE_TIME)
         SELECT UserId, ?, NickName, 3, 0, 1, '', '01', '13', '', '', '', '', '', '', '', ?, ? FROM users WHERE Phone = ?`,
      ).run(org, now, now, phone);
      const text = randomBytes(32).toString('base64url');
      db.prepare(
        `INSERT INTO access_token (TokenHash, UserId, CredentialVersion, CreateTime, ExpireTime)
         SELECT ?, UserId, CredentialVersion, ?, ? FROM users WHERE Phone = ?`,
      ).run(createHash('sha256').update(text, 'utf8').digest('hex'), now, until, phone);
      tokens.push({ access_token: text, token_type: 'Bearer' });
    }
    db.prepare('COMMIT').run();
  });
  return tokens;
}

/** How many live applications an activity has. */
export function liveApplications(service: RunningService, activityId: number): number {
  return withDatabase(service, (db) => {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM activity_application WHERE ActivityId = ? AND IsDelete = 0')
      .get(activityId) as { n: number };
    return row.n;
  });
}
