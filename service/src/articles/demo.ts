// Demo content of the reading area, written only in demo mode and only where it is missing:
// articles over the categories with their pictures, a carousel per demo organisation, a few
// comments of the demo accounts, and the demo activities.
import { readFile } from 'node:fs/promises';
import { SourceType } from '@helan/contract';
import { findUserByPhone } from '../accounts/service.ts';
import { seedDemoActivities } from '../activities/demo.ts';
import { cityDayAt, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { storePicture } from '../pictures/store.ts';
import { listOrganisations } from '../reference/queries.ts';
import { demoArticles, demoCarousel, demoComments } from './demo-content.ts';
import * as q from './queries.ts';
import { readingDb } from './tables.ts';

/** Where the demo pictures are kept (drawn by scripts/make-demo-pictures.mjs). */
/** Stores demo pictures through the picture pipeline, each once; a missing file is no picture. */
function pictureStore(deps: ServiceDeps, picturesDir: URL): (name: string) => Promise<string | null> {
  const stored = new Map<string, string | null>();
  return async (name) => {
    if (!stored.has(name)) {
      let address: string | null = null;
      try {
        const bytes = await readFile(new URL(name, picturesDir));
        const outcome = await storePicture(deps, bytes.toString('base64'));
        if (outcome.ok) address = outcome.value.path;
      } catch {
        address = null;
      }
      stored.set(name, address);
    }
    return stored.get(name) ?? null;
  };
}

/** The stored time of hour:00 in the city, `days` city days before now. */
const daysBefore = (deps: ServiceDeps, now: Date, days: number, hour: number): string =>
  storedTime(cityDayAt(now, -days, hour, 0, deps.settings.timeZone));

/** What the demo composer hands the reading demo: the pictures' folder and the commenters. */
export interface ReadingDemoInput {
  picturesDir: URL;
  authorPhones: readonly string[];
}

export async function seedReadingDemo(deps: ServiceDeps, input: ReadingDemoInput): Promise<void> {
  const db = readingDb(deps.db);
  const orgIds = (await listOrganisations(deps.db)).map((org) => org.OrgId);
  const picture = pictureStore(deps, input.picturesDir);
  const now = deps.clock.now();
  const articleIds = new Map<string, number>();

  for (const [index, article] of demoArticles.entries()) {
    const orgId = orgIds[article.org];
    if (orgId === undefined) continue;
    const existing = await q.findArticleByTitle(db, orgId, article.Title);
    if (existing) {
      articleIds.set(article.Title, existing.ArticleId);
      continue;
    }
    let html = article.html;
    for (const name of new Set([...html.matchAll(/\{\{([\w.-]+)\}\}/g)].map((m) => m[1]))) {
      html = html.replaceAll(`{{${name}}}`, (await picture(name)) ?? '');
    }
    // Later entries of a day come out first, as if published in the order of the list.
    const created = daysBefore(deps, now, article.daysAgo, 8 + (index % 10));
    const articleId = await q.insertArticle(db, {
      OrgId: orgId,
      ArticleType: article.ArticleType,
      Title: article.Title,
      Abstract: article.Abstract,
      TitleImgPath: article.picture ? await picture(article.picture) : null,
      Content: html,
      // Readings so far, so the favourites show believable figures.
      ClickCount: 120 + ((index * 937) % 2400),
      CREATED_TIME: created,
      UPDATE_TIME: created,
    });
    articleIds.set(article.Title, articleId);
  }

  const time = storedTime(now);
  for (const [org, orgId] of orgIds.entries()) {
    const items = demoCarousel.filter((item) => item.org === org);
    if (items.length === 0 || (await q.countLiveCarousel(db, orgId)) > 0) continue;
    for (const item of items) {
      const articleId = articleIds.get(item.article);
      if (articleId === undefined) continue;
      await q.insertCarousel(db, {
        OrgId: orgId,
        ArticleId: articleId,
        Title: item.Title,
        ImgPath: await picture(item.picture),
        Sort: item.Sort,
        CREATED_TIME: time,
        UPDATE_TIME: time,
      });
    }
  }

  const authors = [];
  for (const phone of input.authorPhones) {
    const user = await findUserByPhone(deps.db, phone);
    if (user) authors.push(user);
  }
  if (authors.length > 0) {
    for (const { article, texts } of demoComments) {
      const articleId = articleIds.get(article);
      if (articleId === undefined) continue;
      const key = { SourceType: SourceType.Article, SourceId: articleId };
      if ((await q.listComments(db, key, 0, 1)).length > 0) continue;
      for (const [i, text] of texts.entries()) {
        await q.insertComment(db, {
          ...key,
          UserId: authors[i % authors.length].UserId,
          Content: text,
          ImagesPath: null,
          CREATED_TIME: storedTime(new Date(now.getTime() - (texts.length - i) * 3600_000)),
        });
      }
    }
  }

  await seedDemoActivities(deps, orgIds, picture);
}
