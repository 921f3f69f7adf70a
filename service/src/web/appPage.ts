// The app's index.html as the service sends it: the built page with the client settings written
// into it, so the app starts without first asking for /config.json, and a preload of the picture
// the home tab's carousel shows first, so the phone fetches it while the app starts rather than
// after the home tab's five calls. The calls stay as they are; the picture is in the browser's
// cache when the carousel asks for it.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceDeps } from '../deps.ts';
import { carouselOf } from '../articles/service.ts';
import { cachedReference } from '../reference/cache.ts';
import { listOrganisations } from '../reference/queries.ts';

/**
 * The cookie in which the app keeps the organisation the phone has chosen (its "OrgID"), so that
 * the page can name the carousel the home tab will show. It holds nothing but that id.
 */
export const ChosenOrgCookie = 'helan_org';

/** The id of the element that carries the client settings inside the page. */
export const SettingsElementId = 'client-settings';

/** A kept picture as the service names it; its screen-wide copy has an address of its own. */
const KeptPicture = /^\/?uploads\/([0-9a-f]{2})\/([0-9a-f]{64})\.(?:png|jpg|webp)$/;

/**
 * The address the carousel loads for a picture: the screen-wide copy of a kept picture, from the
 * service at `base` (the page's own origin when empty); full addresses stay as they are; data
 * addresses and nothing give "", as they are not worth a preload.
 */
export function carouselPictureAddress(base: string, address: string | null | undefined): string {
  if (typeof address !== 'string' || address.trim() === '') return '';
  const text = address.trim();
  if (/^data:/i.test(text)) return '';
  if (/^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(text)) return text;
  const kept = KeptPicture.exec(text);
  const relative = kept ? `uploads/screen/${kept[1]}/${kept[2]}.webp` : text.replace(/^\/+/, '');
  return `${base.replace(/\/+$/, '')}/${relative}`;
}

/** The organisation id the phone keeps in the cookie, or undefined. */
export function chosenOrgOf(cookieHeader: string | undefined): number | undefined {
  if (!cookieHeader) return undefined;
  const match = new RegExp(`(?:^|;)\\s*${ChosenOrgCookie}=(\\d{1,15})\\s*(?:;|$)`).exec(cookieHeader);
  return match ? Number(match[1]) : undefined;
}

/**
 * The address of the first carousel picture a phone with the given chosen organisation sees on
 * the home tab, or "" when it sees none. The app chooses as the home tab does: the kept
 * organisation while it is still offered, else the first one offered. Kept for the lifetime of
 * reference data, so a carousel change shows in the preload within that time.
 */
export async function firstCarouselPicture(deps: ServiceDeps, chosen: number | undefined): Promise<string> {
  const organisations = await listOrganisations(deps.db);
  const org = organisations.find((one) => one.OrgId === chosen) ?? organisations[0];
  if (!org) return '';
  return cachedReference(deps.db, `home-carousel-picture:${org.OrgId}`, async () => {
    const [first] = await carouselOf(deps, org.OrgId);
    return carouselPictureAddress(deps.settings.client.BaseAddress, first?.infoModel.TitleImgPath);
  });
}

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** JSON that cannot end the element it sits in. */
const scriptSafeJson = (value: unknown): string =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

/** The built page with the settings and, when there is a picture, its preload before </head>. */
export function composeAppPage(html: string, settings: object, picture: string): string {
  const lines = [
    `<script type="application/json" id="${SettingsElementId}">${scriptSafeJson(settings)}</script>`,
  ];
  if (picture !== '')
    lines.push(`<link rel="preload" as="image" href="${escapeAttribute(picture)}" fetchpriority="high">`);
  const head = html.search(/<\/head>/i);
  const added = lines.join('\n');
  return head < 0 ? `${added}\n${html}` : `${html.slice(0, head)}${added}\n${html.slice(head)}`;
}

/** Reads the built index.html again only when the file changed (a new build). */
export function builtPageReader(appDir: string): () => Promise<string> {
  const file = path.join(appDir, 'index.html');
  let kept: { mtimeMs: number; size: number; text: string } | undefined;
  return async () => {
    const info = await stat(file);
    if (kept && kept.mtimeMs === info.mtimeMs && kept.size === info.size) return kept.text;
    const text = await readFile(file, 'utf8');
    kept = { mtimeMs: info.mtimeMs, size: info.size, text };
    return text;
  };
}

/** Answers GET / and /index.html with the composed page; unchanged pages answer 304. */
export function appPageHandler(deps: ServiceDeps, readPage: () => Promise<string>, notBuilt: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    let html: string;
    try {
      html = await readPage();
    } catch {
      // The build was removed (or is being rewritten) while the service runs.
      return reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(notBuilt);
    }
    let picture = '';
    try {
      picture = await firstCarouselPicture(deps, chosenOrgOf(request.headers.cookie));
    } catch (error) {
      // The page works without the preload; the carousel then loads its picture itself.
      request.log.warn({ err: error }, 'the carousel preload could not be read');
    }
    const page = composeAppPage(html, deps.settings.client, picture);
    const etag = `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
    reply
      .header('cache-control', 'no-cache')
      // The page is sent compressed or not, by what the browser accepts: a 304 says so too.
      .header('vary', 'cookie, accept-encoding')
      .header('etag', etag)
      .type('text/html; charset=utf-8');
    const wanted = request.headers['if-none-match'];
    if (typeof wanted === 'string' && wanted.split(',').some((tag) => tag.trim() === etag))
      return reply.code(304).send();
    return reply.send(page);
  };
}
