// The screens residents open most from a link (an activity, the fundraising list, the time bank,
// a team), checked with axe against WCAG 2.2 AA as they show on a phone: text that reads against
// its background, controls with names, targets large enough for a finger.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, overlayGone, phoneSuite, signIn, topPage } from '../support/index.ts';
import { openAndSignIn } from '../support/accounts.ts';
import { apiPost } from '../support/reading.ts';

const suite = phoneSuite();
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** A demo volunteer with credited hours, a member of two approved teams. */
const Member = { phone: '13800000011', password: 'Helan@2026' };

interface Violation {
  id: string;
  nodes: { html: string }[];
}

/** The WCAG 2.2 AA rules the shown page breaks, each with the first elements that break it. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel: the app's content policy allows no other script.
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: unknown, options: unknown): Promise<{ violations: Violation[] }> };
      }
    ).axe;
    const shown = document.querySelector('section[data-page]:not([aria-hidden="true"])');
    const result = await axe.run(shown, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    });
    return result.violations.map((v) => ({ id: v.id, nodes: v.nodes.map((n) => ({ html: n.html })) }));
  });
  return found.map(
    (v) =>
      `${v.id}: ${v.nodes
        .slice(0, 3)
        .map((n) => n.html.slice(0, 100))
        .join(' | ')}`,
  );
}

describe('screens opened by their address', () => {
  it('break no WCAG 2.2 AA rule: activity detail, fundraising list, time bank, team information', async () => {
    const { page, service } = suite;
    const answer = await signIn(service.url, Member.phone, Member.password);
    expect(answer.access_token, answer.msg).toBeTruthy();
    const token = { access_token: answer.access_token!, token_type: answer.token_type ?? 'bearer' };
    const first = { page: 1, limit: 1 };
    const teams = await apiPost<{ TeamsId: number }[] | null>(
      service,
      '/api/APPTeams/GetInTeamsList',
      { ...first, State: 3 },
      token,
    );
    const activities = await apiPost<{ ActivityId: number }[] | null>(
      service,
      '/api/APPVolunteer/UnActivityList',
      { ...first, State: 1 },
    );
    const teamsId = teams.data?.[0]?.TeamsId;
    const activityId = activities.data?.[0]?.ActivityId;
    expect([teamsId, activityId]).not.toContain(undefined);

    await openAndSignIn(page, service, Member);
    const screens: [string, string, string][] = [
      [
        '活动详情',
        `pagesB/VolunteerActivityXiangQing/VolunteerActivityXiangQing?ActivityId=${activityId}`,
        '活动',
      ],
      ['募捐项目', 'pagesB/CommonFundraisingActivity/CommonFundraisingActivity', '发起团队'],
      ['时间银行', 'pagesA/ServerTime/ServerTime', '年度总时长'],
      ['团队信息', `pagesB/VolunteerTeamXiangQing/VolunteerTeamXiangQing?TeamsId=${teamsId}`, '团队'],
    ];
    const broken: string[] = [];
    for (const [name, address, shows] of screens) {
      await openApp(page, service.url, `#/${address}`);
      await expect.poll(() => topPage(page).innerText()).toContain(shows);
      await expect.poll(() => topPage(page).locator('.van-loading').count()).toBe(0);
      await overlayGone(page);
      broken.push(...(await violations(page)).map((text) => `${name} › ${text}`));
    }
    expect(broken).toEqual([]);
  });
});
