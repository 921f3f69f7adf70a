// The built app, its client settings, the pictures folder, the security headers and the OpenAPI document.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Endpoints } from '@helan/contract';
import { carouselPictureAddress, ChosenOrgCookie } from '../src/web/appPage.ts';
import { contentSecurityPolicy } from '../src/web/security.ts';
import { adminHeaders, buildTestService, FormType, testSettings, type TestService } from './helper.ts';

/**
 * Made while the module loads, so the folders are complete before beforeAll hands their paths to
 * the service. The random ending that mkdtempSync adds keeps parallel runs apart.
 */
const appDir = mkdtempSync(path.join(tmpdir(), 'helan-app-'));
mkdirSync(path.join(appDir, 'assets'));
writeFileSync(
  path.join(appDir, 'index.html'),
  '<!doctype html><html><head><title>app</title></head><body><div id="app"></div></body></html>',
);
writeFileSync(path.join(appDir, 'assets', 'index-3f2a.js'), 'console.log(1)');
// A decoy: the config.json test expects the address from the service settings, so it would fail if
// this file were sent instead.
writeFileSync(path.join(appDir, 'config.json'), '{"BaseAddress":"https://stale.example"}');
/**
 * The console gets a folder and a title of its own, so a test can tell from the body which of the
 * two apps answered.
 */
const consoleDir = mkdtempSync(path.join(tmpdir(), 'helan-console-'));
mkdirSync(path.join(consoleDir, 'assets'));
writeFileSync(
  path.join(consoleDir, 'index.html'),
  '<!doctype html><title>console</title><div id="console"></div>',
);
writeFileSync(path.join(consoleDir, 'assets', 'index-9c1d.js'), 'console.log(2)');
// A script with the brotli and gzip copies a build writes beside it; each copy holds a text of
// its own, so an answer shows which file was sent.
const script = 'export const app = 1;\n'.repeat(200);
// The plain text is 200 lines of 22 characters, 4400 in all, and ends in a newline rather than in
// the marker that closes either compressed copy.
writeFileSync(path.join(appDir, 'assets', 'Home-9c1d.js'), script);
writeFileSync(path.join(appDir, 'assets', 'Home-9c1d.js.br'), brotliCompressSync(`${script}// br copy`));
writeFileSync(path.join(appDir, 'assets', 'Home-9c1d.js.gz'), gzipSync(`${script}// gz copy`));

/**
 * Shared by the whole file and assigned in beforeAll, so it may be read inside hooks and tests but
 * not while the test tables are being built.
 */
let service: TestService;
beforeAll(async () => {
  // Several tests depend on these values: the slash at the end of PUBLIC_BASE_ADDRESS must be gone
  // from config.json and from the security policy, and CONNECT_SOURCES must turn up in
  // connect-src.
  service = await buildTestService({
    env: {
      APP_DIR: appDir,
      CONSOLE_DIR: consoleDir,
      PUBLIC_BASE_ADDRESS: 'https://api.helan.example.cn/',
      CONNECT_SOURCES: 'http://10.0.0.2:8080',
      CITY_CODE: '429100',
      FUNDRAISING_HOTLINE: '0728-1234567',
      // A setting that could end the element carrying the settings in the page, were it not escaped.
      RECEIVING_BANK: '禾岚银行</script><script>alert(1)</script>',
    },
  });
  // Written after the service is built, because the uploads folder is known from its settings. The
  // file lies directly in that folder, unlike pictures saved through the admin routes, which get a
  // two-character subfolder.
  writeFileSync(path.join(service.settings.uploadsDir, 'ab12.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
});
// The service is closed before the folders it serves are removed.
afterAll(async () => {
  await service.close();
  rmSync(appDir, { recursive: true, force: true });
  rmSync(consoleDir, { recursive: true, force: true });
});

/**
 * Injects the request without opening a port. No accept-encoding is sent, so bodies can be
 * compared as plain text.
 */
const get = (url: string) => service.app.inject({ method: 'GET', url });

describe('config.json', () => {
  it('publishes the client settings from the service settings, never cached', async () => {
    const res = await get('/config.json');
    expect(res.headers['cache-control']).toBe('no-store');
    // The whole object is compared, so a further setting with a value would fail here until it is
    // listed. The fields matched by type or pattern take their values from the test settings,
    // which this test does not pin down.
    expect(res.json()).toEqual({
      BaseAddress: 'https://api.helan.example.cn',
      StoreAddress: expect.stringMatching(/^https:\/\//),
      CityCode: '429100',
      WeChatAppId: expect.any(String),
      AlipayAppId: expect.any(String),
      ReceivingAccount: expect.any(String),
      ReceivingBank: expect.any(String),
      FundraisingHotline: '0728-1234567',
      MapTileUrl: '',
      MapTileAttribution: '',
      ReverseGeocodeUrl: '',
    });
  });
});

describe('the built app', () => {
  // The two cache rules belong together: the page is checked again on each use and so picks up new
  // asset names after a build, while an asset has a hash in its name and can be kept for 31536000
  // seconds, which is 365 days.
  it.each([
    { url: '/', type: /text\/html/, cache: 'no-cache', body: 'id="app"' },
    {
      url: '/assets/index-3f2a.js',
      type: /javascript/,
      cache: 'public, max-age=31536000, immutable',
      body: 'console.log',
    },
  ])('serves $url', async ({ url, type, cache, body }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(type);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toContain(body);
  });

  it('answers a missing file with 404 and an envelope', async () => {
    const res = await get('/assets/missing.js');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, msg: '接口不存在' });
  });

  it('shows how to build the app when there is no build', async () => {
    // Built without APP_DIR, so the service has no app to serve and answers the root with a help
    // page and status 200, not 404.
    const bare = await buildTestService();
    const res = await bare.app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('应用尚未构建');
    expect(res.body).toContain('npm run build -w app');
    await bare.close();
  });
});

describe('the app page', () => {
  /** A 1×1 PNG, and a second, different one. */
  const Png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  const Png2 =
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
  // Filled in beforeAll, in Sort order. Tests refer to organisations by position, as their ids
  // come from the database.
  let orgs: number[];
  // Keyed by OrgId, with the items in the order of their Sort. It is a record of the setup and is
  // not updated when a test withdraws an item.
  const carousels = new Map<number, { id: number; picture: string }[]>();

  // The generic type is a cast and nothing here checks the answer's code, so a caller that cares
  // whether the request succeeded must look at code itself.
  const admin = async <T>(method: 'POST' | 'GET', url: string, payload?: object) =>
    (
      await service.app.inject({ method, url, headers: adminHeaders(), ...(payload ? { payload } : {}) })
    ).json() as {
      code: number;
      data: T;
    };

  beforeAll(async () => {
    // The order matters: the first organisation by Sort is the one whose carousel a visitor
    // without a valid choice is expected to see.
    orgs = (await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute()).map(
      (org) => org.OrgId,
    );
    // The first two organisations get a carousel of two pictured items; the third has none.
    for (const [org, pictures] of [
      [orgs[0], [Png, Png2]],
      [orgs[1], [Png2, Png]],
    ] as const) {
      // The two organisations get the same pictures in opposite order, so their first pictures
      // differ and a preload for the wrong organisation would be noticed.
      const items: { id: number; picture: string }[] = [];
      for (const [index, Img] of pictures.entries()) {
        // A carousel item shows the picture of its article, so the article has to exist first; its
        // id comes back as data.
        const article = await admin<number>('POST', '/admin/api/articles', {
          OrgId: org,
          ArticleType: '01',
          Title: `轮播文章${index}`,
          Abstract: '摘要',
          Content: '<p>正文</p>',
          Img,
        });
        const id = (
          await admin<number>('POST', '/admin/api/carousel', {
            OrgId: org,
            ArticleId: article.data,
            Sort: index,
          })
        ).data;
        // The picture's address is not known yet, because the service chooses it when it stores
        // the image; it is filled in below.
        items.push({ id, picture: '' });
      }
      // Reads the carousel through the public endpoint, so the addresses used as expectations are
      // the ones the app itself would get.
      const answer = await service.app.inject({
        method: 'POST',
        url: '/api/APPCarousel/GetCarousel',
        headers: { 'content-type': FormType },
        payload: `OrgId=${org}`,
      });
      const records = (
        answer.json() as { data: { CarouselId: number; infoModel: { TitleImgPath: string } }[] }
      ).data;
      // Matched by id and not by position. An item missing from the answer makes the lookup throw,
      // which stops the setup instead of leaving an empty address behind.
      for (const item of items)
        item.picture = records.find((record) => record.CarouselId === item.id)!.infoModel.TitleImgPath;
      carousels.set(org, items);
    }
  });

  // Without a cookie the header is left out altogether, as on a first visit; extra headers such as
  // if-none-match are merged in last.
  const page = (cookie?: string, headers: Record<string, string> = {}) =>
    service.app.inject({ method: 'GET', url: '/', headers: { ...(cookie ? { cookie } : {}), ...headers } });
  // Returns the addresses of all matching links, so comparing with a one-element list also proves
  // there is no second preload. The pattern fixes the order of the attributes, and a change to the
  // tag in the page must be made here too.
  const preloaded = (body: string) =>
    [...body.matchAll(/<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/g)].map(
      (m) => m[1],
    );
  // Turns /uploads/ab/<64 hex digits>.png into the service's address followed by
  // /uploads/screen/ab/<the same digits>.webp. The slice drops the full match and keeps the two
  // groups. An address of any other shape gives no match and throws.
  const screenCopy = (picture: string) =>
    `https://api.helan.example.cn/uploads/screen/${/^\/uploads\/([0-9a-f]{2})\/([0-9a-f]{64})\./.exec(picture)!.slice(1).join('/')}.webp`;

  // The org column is a position in orgs, not an id. Where the cookie is missing, names an unknown
  // organisation or has another name, the expected carousel is that of the first organisation.
  it.each([
    { name: 'a first visit', cookie: undefined, org: 0 },
    {
      name: 'a phone that chose the second organisation',
      // A function, because the table is built before beforeAll has filled orgs.
      cookie: (o: number[]) => `${ChosenOrgCookie}=${o[1]}`,
      org: 1,
    },
    { name: 'a phone whose choice is no longer offered', cookie: () => `${ChosenOrgCookie}=987654`, org: 0 },
    { name: 'a phone with other cookies only', cookie: () => 'other=1; helan_orgx=2', org: 0 },
  ])("preloads the screen copy of the carousel's first picture for $name", async ({ cookie, org }) => {
    const res = await page(cookie?.(orgs));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    // The page depends on the cookie, so a cache must not hand one visitor's page to another with
    // a different choice.
    expect(String(res.headers.vary)).toMatch(/cookie/i);
    expect(preloaded(res.body)).toEqual([screenCopy(carousels.get(orgs[org])![0].picture)]);
    // Before </head>, so the browser finds it while it reads the head.
    expect(res.body.indexOf('rel="preload" as="image"')).toBeLessThan(res.body.indexOf('</head>'));
  });

  it('preloads nothing for an organisation without a carousel, and follows a withdrawn item', async () => {
    expect(preloaded((await page(`${ChosenOrgCookie}=${orgs[2]}`)).body)).toEqual([]);
    // This changes the shared service for good: once the first item is withdrawn, the second one
    // leads. The table above expects the second organisation's first picture and therefore has to
    // run before this test.
    const [first, second] = carousels.get(orgs[1])!;
    expect((await admin('POST', `/admin/api/carousel/${first.id}/withdraw`)).code).toBe(0);
    expect(preloaded((await page(`${ChosenOrgCookie}=${orgs[1]}`)).body)).toEqual([
      screenCopy(second.picture),
    ]);
  });

  it('carries the client settings, which cannot end their element, and answers 304 for an unchanged page', async () => {
    const res = await page();
    // The match ends at the first closing script tag. The RECEIVING_BANK setting contains such a
    // tag, so without escaping the captured text would be cut short and would not parse as JSON.
    const carried = /<script type="application\/json" id="client-settings">(.*?)<\/script>/.exec(res.body);
    expect(carried).not.toBeNull();
    expect(JSON.parse(carried![1])).toEqual((await get('/config.json')).json());
    // Stronger than looking for a closing tag: no opening angle bracket may appear at all. The
    // parsed value still equals config.json, so the escaping loses nothing.
    expect(carried![1]).not.toMatch(/</);
    // The index.html written above has no script of its own, so the single one is the element that
    // carries the settings; a second would have come out of the bank's name.
    expect(res.body.match(/<script/g)).toHaveLength(1);

    // The etag is sent back with no cookie, as in the first request, so the page is the same one.
    const again = await page(undefined, { 'if-none-match': String(res.headers.etag) });
    expect(again.statusCode).toBe(304);
    // The same page goes out compressed or not: the 304 varies as the 200 does.
    expect(String(again.headers.vary)).toMatch(/cookie.*accept-encoding/i);
    expect(again.body).toBe('');
    // The third organisation has no carousel and its page lacks the preload link. The etag of the
    // first page must not match it, or the browser would keep the wrong page.
    const other = await page(`${ChosenOrgCookie}=${orgs[2]}`, { 'if-none-match': String(res.headers.etag) });
    expect(other.statusCode).toBe(200);
    expect((await get('/index.html')).body).toBe(res.body);
  });

  // Sixty-four characters, as in a stored picture's name; the folder in the address is its first
  // two, ab.
  const hash = `ab${'0'.repeat(62)}`;
  it.each([
    [
      'a kept picture, as its screen copy',
      `/uploads/ab/${hash}.png`,
      `https://api.example.cn/uploads/screen/ab/${hash}.webp`,
    ],
    ['a full address, as it is', 'https://cdn.example.cn/banner.jpg', 'https://cdn.example.cn/banner.jpg'],
    [
      'another path on the service',
      'uploads/old/banner.jpg',
      'https://api.example.cn/uploads/old/banner.jpg',
    ],
    ['a data address, not at all', 'data:image/png;base64,AAAA', ''],
    ['no picture, not at all', null, ''],
  ])('names %s', (_name, address, expected) => {
    // The base ends in a slash and the picture's path may or may not begin with one, yet the
    // result has exactly one between them. An empty string means there is nothing to preload.
    expect(carouselPictureAddress('https://api.example.cn/', address)).toBe(expected);
  });

  // With an empty base the result still begins with a slash, so the browser resolves it against
  // the page's origin and not against the current path.
  it("names a picture on the page's own origin when no service address is set", () => {
    expect(carouselPictureAddress('', `uploads/ab/${hash}.jpg`)).toBe(`/uploads/screen/ab/${hash}.webp`);
  });
});

describe('compression', () => {
  // Injected answers arrive as raw bytes, so the test has to undo the encoding named in the
  // header. Without one the bytes are read as text.
  const decoded = (encoding: string | undefined, body: Buffer) =>
    encoding === 'br'
      ? brotliDecompressSync(body).toString()
      : encoding === 'gzip'
        ? gunzipSync(body).toString()
        : body.toString();

  // Brotli is expected where both encodings are accepted. The endings tell the three files apart:
  // the plain script ends in its last line of code, the copies in their markers, so compressing
  // the plain file on the fly would not pass.
  it.each([
    { accepts: 'gzip, deflate, br', encoding: 'br', ending: '// br copy' },
    { accepts: 'gzip', encoding: 'gzip', ending: '// gz copy' },
    { accepts: 'identity', encoding: undefined, ending: script.slice(-20) },
    { accepts: undefined, encoding: undefined, ending: script.slice(-20) },
  ])(
    'sends the build\'s $encoding copy of an app file to a browser that accepts "$accepts"',
    async ({ accepts, encoding, ending }) => {
      const res = await service.app.inject({
        method: 'GET',
        url: '/assets/Home-9c1d.js',
        headers: accepts ? { 'accept-encoding': accepts } : {},
      });
      expect(res.statusCode).toBe(200);
      // For the plain file the header has to be absent, which is what undefined stands for here.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(decoded(encoding, res.rawPayload).endsWith(ending)).toBe(true);
    },
  );

  it('compresses a large API answer as it is sent, and leaves a small one as it is', async () => {
    // This answer is produced by the service and has no copy on disk, so it must be compressed
    // while it is sent. Parsing the decoded text shows that it arrived whole.
    const large = await service.app.inject({
      method: 'GET',
      url: '/api/openapi.json',
      headers: { 'accept-encoding': 'br' },
    });
    expect(large.headers['content-encoding']).toBe('br');
    expect(String(large.headers.vary)).toMatch(/accept-encoding/i);
    expect(JSON.parse(decoded('br', large.rawPayload))).toHaveProperty('paths');

    // The request accepts brotli just as the large one does, so the missing encoding comes from
    // the answer and not from the client.
    const small = await service.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json()).toMatchObject({ code: 0 });
  });
});

describe('uploads', () => {
  it('serves pictures from the uploads folder and nothing outside it', async () => {
    const picture = await get('/uploads/ab12.png');
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    // Holds the browser to the declared type, so an uploaded file is not reinterpreted as
    // something else.
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
    expect((await get('/uploads/../../etc/passwd')).statusCode).toBe(404);
    // The folder itself has no listing and answers like a missing file.
    expect((await get('/uploads/')).statusCode).toBe(404);
  });
});

describe('security headers', () => {
  // The rows mix pages, files, API answers and errors, since these leave the service by different
  // routes and the headers must not depend on which one answered.
  it.each([
    { name: 'the app', url: '/' },
    { name: 'config.json', url: '/config.json' },
    { name: 'an API answer', url: '/api/APPBase/GetDataDicByPCode?ParentCode=NATION' },
    { name: 'a refusal', url: '/api/APPBase/GetUserAllInfo' },
    { name: 'an unknown endpoint', url: '/api/nothing' },
    { name: 'a picture', url: '/uploads/ab12.png' },
  ])('are on $name', async ({ url }) => {
    const res = await get(url);
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    // The policy is split into directives and compared as a whole, so an added, missing or
    // reordered directive fails. The extra connect source appears in connect-src but not in
    // frame-src, which gets just the service's own address.
    const csp = String(res.headers['content-security-policy']).split('; ');
    expect(csp).toEqual([
      "default-src 'self'",
      "script-src 'self'",
      "style-src 'self' 'unsafe-inline'",
      "font-src 'self' data:",
      "img-src 'self' data: blob: https:",
      "connect-src 'self' https://api.helan.example.cn http://10.0.0.2:8080",
      "frame-src 'self' https://api.helan.example.cn",
      "frame-ancestors 'none'",
      "base-uri 'self'",
      "object-src 'none'",
    ]);
  });

  it.each([
    {
      name: 'an https tile server',
      url: 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png',
      img: "img-src 'self' data: blob: https:",
    },
    {
      name: 'a plain-http tile server',
      url: 'http://127.0.0.1:9000/{z}/{x}/{y}.png',
      img: "img-src 'self' data: blob: https: http://127.0.0.1:9000",
    },
  ])('let the map tiles of $name load', ({ url, img }) => {
    // The policy is computed from the settings alone, so no service has to be built for this.
    const csp = contentSecurityPolicy(testSettings({ MAP_TILE_URL: url })).split('; ');
    expect(csp).toContain(img);
  });

  it('lets the app reach the reverse geocoder', () => {
    const csp = contentSecurityPolicy(
      testSettings({ REVERSE_GEOCODE_URL: 'https://geo.example.cn/regeo?location={lng},{lat}&key=k' }),
    ).split('; ');
    // The geocoder is called by script, hence connect-src. The policy holds its origin alone: the
    // path, the placeholders and the key of the query are left out.
    expect(csp).toContain("connect-src 'self' https://geo.example.cn");
  });

  it('keeps API answers out of caches', async () => {
    // The status is not checked, because the header must be there whether or not the sign-in
    // succeeds.
    const res = await service.app.inject({
      method: 'POST',
      url: '/token',
      headers: { 'content-type': FormType },
      payload: 'username=13800000001&password=x',
    });
    expect(res.headers['cache-control']).toBe('no-store');
    expect((await get('/api/APPBase/GetDataDicByPCode?ParentCode=NATION')).headers['cache-control']).toBe(
      'no-store',
    );
  });

  // The header is expected in one case: TRUST_PROXY is on and the proxy reports https. Any client
  // can send x-forwarded-proto, so with the setting off the same value has no effect.
  it.each([
    ['behind a trusted proxy, over HTTPS', 'true', 'https', 'max-age=31536000'],
    ['behind a trusted proxy, over plain HTTP', 'true', 'http', undefined],
    ['to a client claiming HTTPS without a trusted proxy', 'false', 'https', undefined],
    ['over plain HTTP', 'false', undefined, undefined],
  ])('asks for HTTPS only from now on %s', async (_label, trustProxy, proto, hsts) => {
    // The setting belongs to the service as it is built, so each row builds its own and closes it
    // even when an expectation fails.
    const own = await buildTestService({ env: { TRUST_PROXY: trustProxy } });
    try {
      for (const url of ['/', '/api/APPBase/GetDataDicByPCode?ParentCode=NATION', '/api/nothing']) {
        const res = await own.app.inject({
          method: 'GET',
          url,
          headers: proto ? { 'x-forwarded-proto': proto } : {},
        });
        // An undefined expectation means the header must be absent. The address is passed along so
        // that a failure names the request it came from.
        expect(res.headers['strict-transport-security'], url).toBe(hsts);
      }
    } finally {
      await own.close();
    }
  });
});

describe('OpenAPI document', () => {
  it('lists every endpoint with its fields, and no admin route', async () => {
    const doc = (await get('/api/openapi.json')).json();
    expect(doc.openapi).toMatch(/^3\./);
    // The contract drives the check, so an endpoint added there without appearing in the document
    // fails here, with its path in the message.
    for (const spec of Object.values(Endpoints)) {
      const operation = doc.paths[spec.path]?.[spec.method.toLowerCase()];
      expect(operation, spec.path).toBeDefined();
      expect(operation.summary).toBe(spec.summary);
      // Fields of a GET are listed as query parameters and those of other methods as properties of
      // the form body. An endpoint without fields yields an empty list either way.
      const names =
        spec.method === 'GET'
          ? (operation.parameters ?? []).map((p: { name: string }) => p.name)
          : Object.keys(
              operation.requestBody?.content['application/x-www-form-urlencoded'].schema.properties ?? {},
            );
      // Both lists are sorted, because the order in which fields are declared does not matter.
      expect(names.sort(), spec.path).toEqual(Object.keys(spec.fields).sort());
    }
    expect(Object.keys(doc.paths).filter((p) => p.startsWith('/admin') || p === '/config.json')).toEqual([]);
    // An endpoint that needs a signed-in user has to say so in the document, here through the
    // bearer scheme.
    expect(doc.paths['/api/APPBase/GetUserAllInfo'].get.security).toEqual([{ bearer: [] }]);
  });
});

describe('the operator console', () => {
  it('is served at /console/ beside the app, its assets kept for good and its page never stale', async () => {
    const page = await get('/console/');
    expect(page.body).toContain('<title>console</title>');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    const asset = await get('/console/assets/index-9c1d.js');
    expect(asset.body).toBe('console.log(2)');
    expect(asset.headers['cache-control']).toContain('immutable');
    // The console must not take over the root, which still serves the app.
    expect((await get('/')).body).toContain('<title>app</title>');
    // The redirect adds the final slash, without which relative addresses in the page would
    // resolve against the root instead of /console/.
    const bare = await get('/console');
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/console/']);
  });

  it('says how to build it while it is not built', async () => {
    // Built without CONSOLE_DIR, so the address answers with build instructions in place of the
    // console.
    const unbuilt = await buildTestService();
    try {
      const page = await unbuilt.app.inject({ method: 'GET', url: '/console/' });
      expect(page.body).toContain('管理控制台尚未构建');
      expect(page.body).toContain('npm run build -w console');
    } finally {
      await unbuilt.close();
    }
  });
});
