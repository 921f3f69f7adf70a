// The study catalogue, the quiz and the feedback screen from the test's side: a phone signed in
// with a token, the question bank as the operator reads it, a quiz answered through the app's API,
// the question on the quiz screen answered right or wrong on purpose, and a small real picture.
import type { QuestionRecord, QuizResult, ResponseEnvelope, TokenRecord, UserRecord } from '@helan/contract';
import { AnswerLetters } from '@helan/contract';
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { adminClient, apiGet, signIn } from './api.ts';
import { openApp, topPage } from './app.ts';
import { plantSecure } from './secure.ts';
import type { RunningService } from './service.ts';

export interface Account {
  phone: string;
  password: string;
}

/** The demo accounts with the DEMO_PASSWORD default. */
export const DemoResident: Account = { phone: '13800000001', password: 'Helan@2026' };
export const DemoVolunteer: Account = { phone: '13800000002', password: 'Helan@2026' };

export const StudyPath = 'pagesA/Study/Study';
export const AnswerPath = 'pagesA/Answer/Answer';
export const FanKuiPath = 'pagesA/FanKui/FanKui';
export const ArticlePath = 'pagesB/ReadXiangQing/ReadXiangQing';

/** A token of the account, issued the way the app signs in. */
export async function tokenOf(service: RunningService, account: Account): Promise<TokenRecord> {
  const answer = await signIn(service.url, account.phone, account.password);
  expect(answer.code, `${account.phone} cannot sign in: ${answer.msg}`).toBe(0);
  return { access_token: answer.access_token!, token_type: answer.token_type! };
}

/**
 * Opens the app at an address on a phone that holds the account's token in its protected store
 * (no saved login, so the launch does not sign in again). The app is opened once first so that
 * the store's key exists, then loaded afresh at the address.
 */
export async function openSignedIn(
  page: Page,
  service: RunningService,
  account: Account,
  address = '',
): Promise<TokenRecord> {
  const token = await tokenOf(service, account);
  await openApp(page, service.url);
  await plantSecure(page, 'Token', token);
  await page.goto('about:blank');
  await openApp(page, service.url, address);
  return token;
}

/** The account's record as the service answers it now. */
export async function userRecord(service: RunningService, token: TokenRecord): Promise<UserRecord> {
  const answer = await apiGet<UserRecord>(
    service.url,
    '/api/APPBase/GetUserAllInfo',
    `${token.token_type} ${token.access_token}`,
  );
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

/** A question as the operator reads it: the stored answer letters and the hint as written. */
export interface BankQuestion extends QuestionRecord {
  OrgId: number;
  TipsHtml: string;
}

/** Every organisation's questions, as the admin API lists them. */
export async function questionBank(service: RunningService): Promise<BankQuestion[]> {
  const answer = await adminClient(service.url, service.adminToken).get<BankQuestion[]>('/questions');
  expect(answer.code, answer.msg).toBe(0);
  expect(answer.data.length, 'the demo seed holds question banks').toBeGreaterThan(0);
  return answer.data;
}

/** The option positions (0 = A) of a question's right letters. */
export function rightOptions(question: BankQuestion): number[] {
  return question.Answer.split(',').map((letter) => AnswerLetters.indexOf(letter as never));
}

/** One option that is not among the right ones: choosing it alone is a wrong answer. */
export function wrongOptions(question: BankQuestion): number[] {
  const right = rightOptions(question);
  return [question.cases.findIndex((_text, index) => !right.includes(index))];
}

async function appPost<T>(
  service: RunningService,
  path: string,
  token: TokenRecord,
  fields: Record<string, string>,
): Promise<ResponseEnvelope<T>> {
  const answer = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: {
      authorization: `${token.token_type} ${token.access_token}`,
      'content-type': 'application/x-www-form-urlencoded;charset=UTF-8',
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await answer.json()) as ResponseEnvelope<T>;
}

/** Draws a quiz through the app's API and answers every question right; answers the result. */
export async function quizAnsweredRight(
  service: RunningService,
  token: TokenRecord,
  bank: BankQuestion[],
): Promise<QuizResult> {
  const drawn = await appPost<QuestionRecord[]>(service, '/api/APPAnswer/GetAnswer', token, {});
  expect(drawn.code, drawn.msg).toBe(0);
  const stored = new Map(bank.map((question) => [question.QuestionId, question]));
  const submitted = await appPost<QuizResult>(service, '/api/APPAnswer/SetAnswer', token, {
    QuestionIds: drawn.data.map((question) => question.QuestionId).join(','),
    Answers: drawn.data
      .map((question) => stored.get(question.QuestionId)!.Answer.replaceAll(',', ''))
      .join(','),
  });
  expect(submitted.code, submitted.msg).toBe(0);
  return submitted.data;
}

/** The quiz screen's "n/total". */
export function quizPosition(page: Page): Promise<string | null> {
  return topPage(page).locator('.answer__position').textContent();
}

/** The hint popup of the quiz screen. */
export function hintPopup(page: Page): Locator {
  return topPage(page)
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: '提示' }) });
}

/**
 * Answers the question on the quiz screen right or wrong on purpose: finds it in the bank by its
 * text, chooses the options and taps "提交". Answers the question.
 */
export async function answerShownQuestion(
  page: Page,
  bank: BankQuestion[],
  how: 'right' | 'wrong',
): Promise<BankQuestion> {
  const top = topPage(page);
  const text = await top.locator('.answer__question').textContent();
  const matches = bank.filter((question) => question.Question === text);
  expect(matches, `the question on screen is one of the bank: ${text}`).toHaveLength(1);
  const question = matches[0]!;
  const options = top.locator('.answer__option');
  expect(await options.allTextContents()).toEqual(question.cases);
  for (const index of how === 'right' ? rightOptions(question) : wrongOptions(question)) {
    await options.nth(index).tap();
  }
  await top.getByRole('button', { name: '提交', exact: true }).tap();
  // Judged: the chosen options show the verdict.
  const verdict = how === 'right' ? '.answer__option--right' : '.answer__option--wrong';
  await expect.poll(() => top.locator(verdict).count()).toBeGreaterThan(0);
  return question;
}

/** A hint's text as the operator wrote it: the HTML without its tags. */
export function textOfHtml(html: string): string {
  return html.replace(/<[^>]*>/g, '');
}

/** A small real PNG picture, drawn and encoded by the browser itself. */
export async function pngPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#e8542e';
    context.fillRect(0, 0, 24, 16);
    context.fillStyle = '#ffffff';
    context.fillRect(6, 4, 12, 8);
    return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '');
  });
  return Buffer.from(base64, 'base64');
}
