// The version check at launch and the update offer it shows.
import type { Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminClient, dialog, openApp, overlayGone, phoneSuite, topPagePath } from '../support/index.ts';

const suite = phoneSuite();

const CheckPath = '/api/APPPublic/CheckAPPVersion';
/**
 * Drops the host, port and query, so a request compares equal to a plain path such as CheckPath
 * wherever the service listens.
 */
const pathOf = (request: Request) => new URL(request.url()).pathname;

describe('the version check at launch', () => {
  it('shows nothing and signs nobody in on a first launch with the current version', async () => {
    const { page, service } = suite;
    const sent: string[] = [];
    // The listener and the wait below are set up before the app opens, because the check goes out
    // during launch and could otherwise be missed.
    page.on('request', (request) => sent.push(pathOf(request)));
    const checked = page.waitForResponse((answer) => pathOf(answer.request()) === CheckPath);
    await openApp(page, service.url);
    const answer = (await (await checked).json()) as { code: number };

    expect(answer.code).not.toBe(0);
    // The overlay goes once the answer has been handled; an offer would be up by then.
    await overlayGone(page);
    // count() reads once without waiting, so this is only meaningful after the overlay has gone.
    expect(await dialog(page, '版本更新').count()).toBe(0);
    expect(sent).not.toContain('/token');
  });

  it('offers a published newer version with its notes, and "暂不更新" closes the offer', async () => {
    const { page, service } = suite;
    const Remark = '修复若干问题\n优化体验';
    // Published before the app opens, since the offer comes from the check made at launch.
    const published = await adminClient(service.url, service.adminToken).post('/versions', {
      Version: '1.0.2',
      DownLoadSrc: 'https://downloads.example.com/helan-1.0.2.apk',
      Remark,
    });
    expect(published.code).toBe(0);

    await openApp(page, service.url);
    const offer = dialog(page, '版本更新');
    await offer.waitFor({ state: 'visible' });
    expect(await offer.innerText()).toContain(Remark);
    // toEqual fixes the number of buttons and their order as well as their texts.
    expect(await offer.getByRole('button').allInnerTexts()).toEqual(['暂不更新', '下载']);

    await offer.getByRole('button', { name: '暂不更新' }).tap();
    await offer.waitFor({ state: 'hidden' });
    // Declining leaves the resident on the home tab.
    expect(await topPagePath(page)).toBe('pages/Home/Home');
  });
});
