// Places in the operator console, on a tile server of this file (127.0.0.1, one picture for every
// tile): the coordinates named GCJ-02 wherever they show, and the place on the deployment's map
// with its attribution beside them — in an activity's review, with its applicants, and with a team.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Locator, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleSuite, openSection, Operators, signInConsole } from '../support/console.ts';

/**
 * Starts a tile server in the test process before the suite is set up, because the port it gets
 * has to go into the service's environment. Each test then signs in to the console, opens a
 * section and hands the part of the page that holds a map to one shared check. The tests share the
 * server and its log of requested paths, which the first test empties before it opens its map.
 */
const Tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEUlEQVQImWN4EaKHFTEMLQkAi1VagXU14jsAAAAASUVORK5CYII=',
  'base64',
);
/**
 * Paths asked of the tile server, in order of arrival and across the tests, so a test that judges
 * them empties the list first.
 */
const tilesAsked: string[] = [];
const tiles = createServer((request, response) => {
  tilesAsked.push(request.url ?? '');
  response.writeHead(200, { 'content-type': 'image/png' });
  response.end(Tile);
});
// Port 0 lets the system pick a free port, which is known only once the server listens; without
// this wait the next line would find no address.
await new Promise<void>((resolve) => tiles.listen(0, '127.0.0.1', resolve));
const tilePort = (tiles.address() as AddressInfo).port;
afterAll(() => new Promise<void>((resolve) => tiles.close(() => resolve())));

const Attribution = '© 禾岚测绘';
const suite = consoleSuite({
  env: { MAP_TILE_URL: `http://127.0.0.1:${tilePort}/{z}/{x}/{y}.png`, MAP_TILE_ATTRIBUTION: Attribution },
});

/** Waits until the map `name` inside `within` shows tiles and the attribution. */
async function mapShown(within: Locator, name: string): Promise<void> {
  const map = within.getByRole('img', { name: `${name}地图` });
  await map.waitFor({ state: 'visible' });
  // Leaflet sets this class on a tile once its picture has loaded, so a count above zero proves
  // more than that the map's box is there.
  await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
  await map.getByText(Attribution).waitFor({ state: 'visible' });
  await within.getByText(/GCJ-02 是国内地图所用的坐标系/).waitFor({ state: 'visible' });
}

/** The value beside a label of the open detail. */
function detail(page: Page, label: string): Locator {
  // The label picks the table row and the value is taken from that row, so a row must hold one
  // label and value. The text matches in part: a label contained in another would find both.
  return page
    .getByRole('dialog')
    .locator('tr', { has: page.locator('.el-descriptions__label', { hasText: label }) })
    .locator('.el-descriptions__content');
}

describe('places on the map', () => {
  it('an activity under review shows its GCJ-02 coordinates and its place and radius on the map', async () => {
    const { page, service } = suite;
    await signInConsole(page, service, Operators.reviewer);
    await openSection(page, '审核');
    await page.getByRole('tab', { name: /^活动/ }).click();
    tilesAsked.length = 0;
    await page.getByRole('button', { name: '查看' }).first().click();
    const drawer = page.getByRole('dialog', { name: '活动申请详情' });
    await mapShown(drawer, '活动地点');
    // A latitude never exceeds 90, so a swapped pair would fail here; text that is no number
    // becomes NaN and fails too.
    expect(Number(await detail(page, '经度(GCJ-02)').innerText())).toBeGreaterThan(100);
    expect(Number(await detail(page, '纬度(GCJ-02)').innerText())).toBeGreaterThan(20);
    // The check-in circle around the marker.
    expect(await drawer.locator('.leaflet-overlay-pane path').count()).toBe(2);
    // The template's three placeholders must have become whole numbers, as in /12/3345/1602.png.
    expect(tilesAsked.every((url) => /^\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
  });

  it('an activity’s applicants open under its place on the map', async () => {
    const { page, service } = suite;
    await signInConsole(page, service, Operators.admin);
    await openSection(page, '活动');
    await page
      .locator('.el-table__row', { hasText: '志愿者应急救护培训班' })
      .getByRole('button', { name: '报名与打卡' })
      .click();
    const place = page.getByRole('region', { name: '活动地点' });
    await place.getByText(/活动地点:禾岚市/).waitFor({ state: 'visible' });
    await mapShown(place, '活动地点');
    await place.getByText(/纬度 \d+\.\d{6},经度 \d+\.\d{6}/).waitFor({ state: 'visible' });
  });

  it('a team opened in 团队 shows its place on the map', async () => {
    const { page, service } = suite;
    await signInConsole(page, service, Operators.admin);
    await openSection(page, '团队');
    const row = page.locator('.el-table__row', { hasText: '禾岚青年志愿服务队' });
    await row.locator('.el-table__expand-icon').click();
    // Looked for on the page and not in the row, because Element Plus puts the opened content in a
    // table row of its own.
    const place = page.getByRole('region', { name: '团队位置' });
    await place.getByText('团队位置:禾岚市岚城区府前路8号市民服务中心').waitFor({ state: 'visible' });
    await mapShown(place, '团队位置');
  });
});
