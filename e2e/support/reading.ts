// The reading area from the test's side: articles published through the admin API, the app's own
// reading calls, likes of many readers written straight into the service's database, and the
// signed-in phone the reading roads start from.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { ArticleRecord, ResponseEnvelope, SavedLogin, TokenRecord } from '@helan/contract';
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { repoRoot } from '../../scripts/freshness.mjs';
import { adminClient, signIn } from './api.ts';
import { localDate, openApp, overlayGone, tabBar, topPage } from './app.ts';
import { plantSavedLogin } from './secure.ts';
import type { RunningService } from './service.ts';

export const Reader = { phone: '13800000001', password: 'Helan@2026' };

/** The path of a request, without its query. */
export const pathOf = (request: Request): string => new URL(request.url()).pathname;

/** The form fields a request sent (application/x-www-form-urlencoded). */
export function formOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/** A POST of the app's API with form fields, as the app sends it. */
export async function apiPost<T = unknown>(
  service: RunningService,
  apiPath: string,
  fields: Record<string, string | number>,
  token?: TokenRecord,
): Promise<ResponseEnvelope<T>> {
  const answer = await fetch(`${service.url}${apiPath}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `${token.token_type} ${token.access_token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([key, value]) => [key, String(value)])).toString(),
  });
  return (await answer.json()) as ResponseEnvelope<T>;
}

/** A fresh token of the reader, as the login screen would get it. */
export async function readerToken(service: RunningService): Promise<TokenRecord> {
  const answer = await signIn(service.url, Reader.phone, Reader.password);
  expect(answer.code, answer.msg).toBe(0);
  return { access_token: answer.access_token!, token_type: answer.token_type! };
}

/**
 * Opens the app on a phone where the reader signed in earlier (the saved login and a token), at
 * an address, and waits until the screens have loaded what they ask for at once.
 */
export async function openSignedIn(page: Page, service: RunningService, address = ''): Promise<TokenRecord> {
  const token = await readerToken(service);
  await openApp(page, service.url, address);
  const login: SavedLogin = { Phone: Reader.phone, Password: Reader.password, Time: localDate(new Date()) };
  await plantSavedLogin(page, login, token);
  // The app reads its store when it starts: start it again.
  await page.reload();
  await topPage(page).waitFor({ state: 'visible' });
  await overlayGone(page);
  return token;
}

export interface Organisation {
  OrgId: number;
  Name: string;
}

export async function organisations(service: RunningService): Promise<Organisation[]> {
  const answer = await apiPost<Organisation[]>(service, '/api/APPPublic/GetOrgList', {});
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

/** Titles of the first page of an organisation's articles, as the home tab asks for them. */
export async function articleTitles(
  service: RunningService,
  OrgId: number,
  limit: number,
): Promise<string[]> {
  const answer = await apiPost<{ Title: string }[]>(service, '/api/APPArticle/GetList', {
    ArticleType: '',
    Query: '',
    OrgId,
    page: 1,
    limit,
  });
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.map((row) => row.Title);
}

export async function carouselTitles(service: RunningService, OrgId: number): Promise<string[]> {
  const answer = await apiPost<{ Title: string }[]>(service, '/api/APPCarousel/GetCarousel', { OrgId });
  expect(answer.code, answer.msg).toBe(0);
  return answer.data.map((item) => item.Title);
}

export interface NewArticle {
  OrgId?: number;
  ArticleType?: string;
  Title: string;
  Abstract?: string;
  /** The article's HTML. */
  Content: string;
  /** A title picture as Base64 text. */
  Img?: string;
}

/** Publishes an article through the admin API and answers its ArticleId. */
export async function publishArticle(service: RunningService, article: NewArticle): Promise<number> {
  const answer = await adminClient(service.url, service.adminToken).post<number>('/articles', {
    OrgId: 1,
    ArticleType: '01',
    Abstract: '',
    ...article,
  });
  expect(answer.code, answer.msg).toBe(0);
  expect(answer.data).toBeTypeOf('number');
  return answer.data;
}

/** The article as the operator sees it (its HTML as written, its title picture's address). */
export async function operatorArticle(
  service: RunningService,
  ArticleId: number,
): Promise<{ TitleImgPath: string | null }> {
  const answer = await adminClient(service.url, service.adminToken).get<{ TitleImgPath: string | null }>(
    `/articles/${ArticleId}`,
  );
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

export async function editArticle(
  service: RunningService,
  ArticleId: number,
  changes: Partial<NewArticle>,
): Promise<void> {
  const answer = await adminClient(service.url, service.adminToken).post(`/articles/${ArticleId}`, changes);
  expect(answer.code, answer.msg).toBe(0);
}

/** The article as the service answers it to a reader. */
export async function readerArticle(
  service: RunningService,
  ArticleId: number,
  token: TokenRecord,
): Promise<ArticleRecord> {
  const answer = await apiPost<ArticleRecord>(service, '/api/APPArticle/GetModel', { ArticleId }, token);
  expect(answer.code, answer.msg).toBe(0);
  return answer.data;
}

interface SqliteStatement {
  run(...values: unknown[]): unknown;
}
interface SqliteDatabase {
  pragma(text: string): unknown;
  prepare(sql: string): SqliteStatement;
  close(): void;
}
type SqliteOpen = new (file: string) => SqliteDatabase;

/**
 * Gives an article the likes of `count` other readers: that many accounts (which cannot sign in)
 * and one like of each, written into the service's SQLite file in one transaction. Likes are one
 * row per reader and object, so a large count needs that many readers; no API makes them faster.
 */
export function seedLikes(service: RunningService, ArticleId: number, count: number, prefix: string): void {
  // The service's own SQLite driver, resolved the way the service resolves it.
  const open = createRequire(path.join(repoRoot, 'service', 'package.json'))('better-sqlite3') as SqliteOpen;
  const database = new open(path.join(service.dataDir, 'helan.sqlite'));
  try {
    database.pragma('busy_timeout = 10000');
    database.pragma('foreign_keys = ON');
    const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)`;
    // The service stores times as UTC text YYYY-MM-DDThh:mm:ss.
    const now = `strftime('%Y-%m-%dT%H:%M:%S', 'now')`;
    database.prepare('BEGIN IMMEDIATE').run();
    database
      .prepare(
        `${numbers} INSERT INTO users (Phone, PasswordHash, UserType, NickName, CreateTime, UpdateTime)
         SELECT ? || printf('%05d', i), '!', 'USERTYPE_01', '读者' || i, ${now}, ${now} FROM n`,
      )
      .run(count, prefix);
    database
      .prepare(
        `INSERT INTO tags (SourceType, SourceId, UserId, CREATED_TIME)
         SELECT 1, ?, UserId, ${now} FROM users WHERE Phone LIKE ? || '%'`,
      )
      .run(ArticleId, prefix);
    database.prepare('COMMIT').run();
  } finally {
    database.close();
  }
}

/** The article screen's like and favourite buttons. */
export function likeButton(page: Page) {
  return topPage(page).getByRole('button', { name: '点赞' });
}
export function collectButton(page: Page) {
  return topPage(page).getByRole('button', { name: '收藏', exact: true });
}

/** Waits until the article screen on top shows its title and its bottom bar. */
export async function articleShown(page: Page, title: string): Promise<void> {
  await topPage(page).getByRole('heading', { name: title, level: 1 }).waitFor({ state: 'visible' });
  await likeButton(page).waitFor({ state: 'visible' });
  await overlayGone(page);
}

/** Opens a tab of the tab bar by its text. */
export async function openTab(page: Page, text: string): Promise<void> {
  await tabBar(page).getByRole('tab', { name: text, exact: true }).tap();
}
