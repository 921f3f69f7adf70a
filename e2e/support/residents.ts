// Small steps for tests that need residents and volunteers of their own: an account registered
// through the app's API with a code from the demo outbox, a phone signed in the way an earlier
// sign-in today leaves it, a pull-down on the page on top, and the volunteer review of the operator.
import type { SavedLogin, TokenRecord, UserRecord, VolunteerDetail } from '@helan/contract';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { adminClient, signIn } from './api.ts';
import { localDate, openApp, tabBar, topPage } from './app.ts';
import { plantSavedLogin } from './secure.ts';
import type { RunningService } from './service.ts';

/** The password every resident of these steps gets. */
export const ResidentPassword = 'Helan@2026';

export interface Account {
  phone: string;
  password: string;
}

async function json<T>(
  answer: Promise<Response>,
  what: string,
): Promise<{ code: number; msg: string; data: T }> {
  const response = await answer;
  const text = await response.text();
  try {
    return JSON.parse(text) as { code: number; msg: string; data: T };
  } catch {
    throw new Error(
      `${what} answered ${response.status} with something that is not JSON: ${text.slice(0, 300)}`,
    );
  }
}

/** A call of the app's API with the form the app sends and the token's Authorization header. */
export function appPost<T = unknown>(
  service: RunningService,
  path: string,
  token: TokenRecord,
  fields: Record<string, string | number>,
): Promise<{ code: number; msg: string; data: T }> {
  const body = new URLSearchParams(Object.entries(fields).map(([name, value]) => [name, String(value)]));
  return json<T>(
    fetch(`${service.url}${path}`, {
      method: 'POST',
      headers: {
        authorization: `${token.token_type} ${token.access_token}`,
        'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
      },
      body: body.toString(),
    }),
    `POST ${path}`,
  );
}

/** A GET of the app's API, with the token's Authorization header when one is given. */
export function appGet<T = unknown>(
  service: RunningService,
  path: string,
  token?: TokenRecord,
): Promise<{ code: number; msg: string; data: T }> {
  const headers: Record<string, string> = token
    ? { authorization: `${token.token_type} ${token.access_token}` }
    : {};
  return json<T>(fetch(`${service.url}${path}`, { headers }), `GET ${path}`);
}

/**
 * Registers a fresh number as a resident (a code from the demo outbox, then the registration) and
 * signs it in. One code a minute per number: give every test its own number.
 */
export async function registerResident(
  service: RunningService,
  phone: string,
  password = ResidentPassword,
): Promise<{ account: Account; token: TokenRecord }> {
  const sent = await appGet(service, `/api/APPSMS/GetSMS?Phone=${phone}&SMSTYpe=1`);
  expect(sent.code, `no code for ${phone}: ${sent.msg}`).toBe(0);
  const outbox = await adminClient(service.url, service.adminToken).get<{ Code: string }>(
    `/sms?Phone=${phone}`,
  );
  expect(outbox.code, `the outbox has no code for ${phone}: ${outbox.msg}`).toBe(0);
  const registered = await json(
    fetch(`${service.url}/api/APPSMS/ChangeUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Phone: phone, Password: password, SMSCode: outbox.data.Code, SMSTYpe: 1 }),
    }),
    'POST /api/APPSMS/ChangeUser',
  );
  expect(registered.code, `${phone} was not registered: ${registered.msg}`).toBe(0);
  const token = await signIn(service.url, phone, password);
  expect(token.code, `${phone} cannot sign in: ${token.msg}`).toBe(0);
  return {
    account: { phone, password },
    token: { access_token: token.access_token!, token_type: token.token_type! },
  };
}

/** The stored user record of the phone ("User" in localStorage), or null. */
export function storedUser(page: Page): Promise<UserRecord | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('User');
    return text === null ? null : (JSON.parse(text) as UserRecord);
  });
}

/**
 * Signs the phone in as a sign-in earlier today leaves it (the login and a token in the protected
 * store) and opens the app again; the home tab then loads the user record and stores it, which is
 * what the other tabs read. Answers the token the phone holds.
 */
export async function signInPhone(
  page: Page,
  service: RunningService,
  account: Account,
): Promise<TokenRecord> {
  const answer = await signIn(service.url, account.phone, account.password);
  expect(answer.code, `${account.phone} cannot sign in: ${answer.msg}`).toBe(0);
  const token: TokenRecord = { access_token: answer.access_token!, token_type: answer.token_type! };
  await openApp(page, service.url);
  const login: SavedLogin = { Phone: account.phone, Password: account.password, Time: localDate(new Date()) };
  await plantSavedLogin(page, login, token);
  await page.reload();
  await tabBar(page).waitFor({ state: 'visible' });
  await expect
    .poll(async () => (await storedUser(page))?.RegUser.Phone, {
      message: 'the home tab stores the user record',
    })
    .toBe(account.phone);
  return token;
}

/** Chooses a tab of the tab bar by its text. */
export async function chooseTab(page: Page, name: string): Promise<void> {
  await tabBar(page).getByRole('tab', { name, exact: true }).tap();
  await expect.poll(() => tabBar(page).getByRole('tab', { selected: true }).textContent()).toBe(name);
}

/**
 * Pulls the page on top down by touch, far enough for its pull-down refresh, and waits for the
 * answer the refresh asks for (the request whose path is `answerPath`).
 */
export async function pullDown(page: Page, answerPath: string): Promise<void> {
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === answerPath);
  const box = await topPage(page).boundingBox();
  if (!box) throw new Error('no page is shown');
  const x = Math.round(box.x + box.width / 2);
  let y = Math.round(box.y + 140);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 0; step < 20; step++) {
      y += 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  await answered;
}

/** A toast with exactly this text, once it is shown. */
export async function toastShown(page: Page, text: string): Promise<Locator> {
  const shown = page.locator('.van-toast').filter({ has: page.getByText(text, { exact: true }) });
  await shown.waitFor({ state: 'visible' });
  return shown;
}

/** The operator's review of volunteer applications. */
export function volunteerReview(service: RunningService) {
  const admin = adminClient(service.url, service.adminToken);
  const decided = async (path: string, body: unknown): Promise<VolunteerDetail> => {
    const answer = await admin.post<VolunteerDetail>(path, body);
    expect(answer.code, `${path}: ${answer.msg}`).toBe(0);
    return answer.data;
  };
  return {
    /** The application of a number waiting in the queue (State 1). */
    async waiting(phone: string): Promise<VolunteerDetail> {
      const answer = await admin.get<{ rows: VolunteerDetail[] }>('/volunteers?State=1&limit=100');
      expect(answer.code, answer.msg).toBe(0);
      const row = answer.data.rows.find((entry) => entry.Phone === phone);
      expect(row, `no application of ${phone} is waiting`).toBeDefined();
      return row!;
    },
    async detail(id: number): Promise<VolunteerDetail> {
      const answer = await admin.get<VolunteerDetail>(`/volunteers/${id}`);
      expect(answer.code, answer.msg).toBe(0);
      return answer.data;
    },
    approve: (id: number) => decided(`/volunteers/${id}/approve`, {}),
    refuse: (id: number, Reason: string) => decided(`/volunteers/${id}/refuse`, { Reason }),
  };
}

/** The rows of a code table as name → code. */
export async function dictionary(service: RunningService, table: string): Promise<Map<string, string>> {
  const answer = await appGet<{ Code: string; DName: string }[]>(
    service,
    `/api/APPBase/GetDataDicByPCode?ParentCode=${table}`,
  );
  expect(answer.code, answer.msg).toBe(0);
  return new Map(answer.data.map((row) => [row.DName, row.Code]));
}

/** The organisations offered, in their order. */
export async function organisations(service: RunningService): Promise<{ OrgId: number; Name: string }[]> {
  const answer = await json<{ OrgId: number; Name: string }[]>(
    fetch(`${service.url}/api/APPPublic/GetOrgList`, { method: 'POST' }),
    'POST /api/APPPublic/GetOrgList',
  );
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

/**
 * A resident made an approved volunteer without the screens: registered, an application with the
 * given answers sent through the API, approved by the operator.
 */
export async function approvedVolunteer(
  service: RunningService,
  phone: string,
  answers: Record<string, string | number>,
): Promise<{ account: Account; token: TokenRecord; volunteer: VolunteerDetail }> {
  const { account, token } = await registerResident(service, phone);
  const applied = await appPost(service, '/api/APPVolunteer/Add', token, answers);
  expect(applied.code, `the application of ${phone}: ${applied.msg}`).toBe(0);
  const review = volunteerReview(service);
  const waiting = await review.waiting(phone);
  const volunteer = await review.approve(waiting.VolunteerId);
  return { account, token, volunteer };
}
