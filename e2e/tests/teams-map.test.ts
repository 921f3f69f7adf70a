// The team maps on a tile server: the management screen draws the team's place on the tiles with
// their attribution, and the location picker of the founding form takes a tap on the map as the
// team's place. The tile server is a small one of this file, on 127.0.0.1, answering one picture
// for every tile.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { phoneSuite, topPage, topPagePath } from '../support/index.ts';
import { chooseTab, pullDown, signInPhone } from '../support/residents.ts';

const Tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4EaKHFTEMLQkAi1VagXU14jsAAAAASUVORK5CYII=',
  'base64',
);
/**
 * Shared by the whole file, so it also collects requests made before the screen under test; a test
 * that judges the URLs empties it first.
 */
const tilesAsked: string[] = [];
const tiles = createServer((request, response) => {
  tilesAsked.push(request.url ?? '');
  response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
  response.end(Tile);
});
// Port 0 lets the system pick a free port, which is known only once listening has begun. The
// suite's environment below needs that number, hence the await at module level.
await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
const tilePort = (tiles.address() as AddressInfo).port;
afterAll(() => new Promise<void>((resolve) => tiles.close(() => resolve())));

const Attribution = '© 禾岚测绘';
const suite = phoneSuite({
  env: { MAP_TILE_URL: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`, MAP_TILE_ATTRIBUTION: Attribution },
});

const DemoLeader = { phone: '13800000003', password: 'Helan@2026' };

/**
 * Signs in as the demo leader and pulls the leader tab down, so that the rows come from a fresh
 * GetUserAllInfo answer.
 */
async function leaderTab(page: Page): Promise<void> {
  await signInPhone(page, suite.service, DemoLeader);
  await chooseTab(page, '领队');
  await pullDown(page, '/api/APPBase/GetUserAllInfo');
}

describe('maps on tiles', () => {
  it('the management screen shows the team’s place on the tiles, with their attribution', async () => {
    const { page } = suite;
    await leaderTab(page);
    // Drops the tile requests of earlier screens in place, since the server's handler keeps
    // pushing to this same array.
    tilesAsked.length = 0;
    await topPage(page).getByRole('button').filter({ hasText: '禾岚青年志愿服务队' }).tap();
    await expect.poll(() => topPagePath(page)).toBe('pages/Leader/Leader');
    const map = topPage(page).getByRole('img', { name: '团队位置地图' });
    await map.waitFor({ state: 'visible' });
    // Leaflet puts this class on a tile image once it has loaded. Waiting for one also means that
    // tilesAsked is not empty below, where every() would pass on an empty list.
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await map.getByText(Attribution).waitFor({ state: 'visible' });
    // The management map must ask at zoom 16 with whole tile numbers: /16/5/7.png passes,
    // /15/5/7.png does not.
    expect(tilesAsked.every((url) => /^\/16\/\d+\/\d+\.png$/.test(url))).toBe(true);
  });

  it('the location picker takes a tap on the map as the place, in GCJ-02, with the typed name', async () => {
    const { page, phone } = suite;
    // Permission and position are set before the picker opens, because the map is expected to open
    // near them.
    await phone.context.grantPermissions(['geolocation']);
    await phone.context.setGeolocation({ latitude: 30.3667, longitude: 113.4542 });
    await leaderTab(page);
    await topPage(page).getByRole('button', { name: '创建团队' }).tap();
    await expect.poll(() => topPagePath(page)).toBe('pagesA/VolunteerTeamRegister/VolunteerTeamRegister');
    await topPage(page).getByRole('button', { name: '选择位置' }).tap();
    const picker = page.getByRole('dialog', { name: '选择位置' });
    const map = picker.locator('.leaflet-container');
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await picker.getByText(Attribution).waitFor({ state: 'visible' });
    await map.tap({ position: { x: 120, y: 120 } });
    await picker.getByText(/^已选:\d+\.\d+, \d+\.\d+$/).waitFor({ state: 'visible' });
    await picker.getByPlaceholder('请输入地点名称').fill('南塘河畔');
    await picker.getByRole('button', { name: '确定' }).tap();
    await expect
      .poll(() => topPage(page).getByLabel('团队位置', { exact: true }).inputValue())
      .toBe('南塘河畔');

    // The wait starts before the tap, otherwise a quick request could be gone before anyone
    // listened.
    const sent = page.waitForRequest((request) => request.url().endsWith('/api/APPTeams/RegisterTeams'));
    await topPage(page).getByRole('button', { name: '提交' }).tap();
    // The body is form-encoded. A missing Lat would become Number(null), which is 0, and fail the
    // distance check by about 30 degrees.
    const form = new URLSearchParams((await sent).postData() ?? '');
    const [lat, lng] = [Number(form.get('Lat')), Number(form.get('Lng'))];
    // Somewhere near the phone's position, where the map opened.
    expect(Math.abs(lat - 30.3667)).toBeLessThan(0.05);
    // 0.05 degrees is a few kilometres, roomy enough for the GCJ-02 shift of some hundred metres.
    expect(Math.abs(lng - 113.4542)).toBeLessThan(0.05);
    expect(form.get('Address')).toBe('南塘河畔');
  });
});
