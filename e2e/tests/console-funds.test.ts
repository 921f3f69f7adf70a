// 募捐 in the operator console: each approved project under its run state (collecting, ended, not
// started), and 导出本月捐款 without a month picked exporting this month of the city.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { adminClient } from '../support/index.ts';
import { consoleSuite, openSection, Operators, signInConsole } from '../support/console.ts';

// A zone far from the machine's, so that the city's month is the service's and not the browser's.
const TimeZone = 'Pacific/Kiritimati';
const suite = consoleSuite({ env: { TIME_ZONE: TimeZone } });

const RunNames: Record<number, string> = { 1: '募捐中', 2: '已结束', 3: '未开始' };

describe('projects', () => {
  it('each approved project shows its run state, as the service counts it', async () => {
    const { page, service } = suite;
    const admin = adminClient(service.url, service.adminToken);
    const listed = await admin.get<{ rows: { Name: string; IsFinish: number }[] }>(
      '/projects?State=3&limit=100',
    );
    expect(listed.code, listed.msg).toBe(0);
    const expected = listed.data.rows.map((row) => [row.Name, RunNames[row.IsFinish]]).sort();
    // The demo has projects collecting, ended and not started yet.
    expect(new Set(expected.map(([, state]) => state))).toEqual(new Set(['募捐中', '已结束', '未开始']));

    await signInConsole(page, service, Operators.admin);
    await openSection(page, '募捐');
    const rows = page.locator('.el-table').first().locator('.el-table__body > tbody > .el-table__row');
    await expect.poll(() => rows.count()).toBe(expected.length);
    const shown = await rows.evaluateAll((trs) =>
      trs.map((tr) => {
        const cells = [...tr.querySelectorAll(':scope > td')].map((td) =>
          (td as HTMLElement).innerText.trim(),
        );
        return [cells[1], cells[4]];
      }),
    );
    expect(shown.sort()).toEqual(expected);
  });
});

describe('the donations export', () => {
  it('导出本月捐款 without a month picked exports this month of the city', async () => {
    const { page, service } = suite;
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: TimeZone, year: 'numeric', month: '2-digit' })
      .format(new Date())
      .slice(0, 7);

    await signInConsole(page, service, Operators.admin);
    await openSection(page, '募捐');
    await page.getByRole('tab', { name: '捐款' }).click();
    const downloaded = page.waitForEvent('download');
    await page.getByRole('button', { name: '导出本月捐款' }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toBe(`donations-${month}.csv`);
    const lines = readFileSync((await file.path())!, 'utf8')
      .replace(/^\uFEFF/, '')
      .trimEnd()
      .split('\r\n');
    expect(lines[0]).toMatch(/^捐款编号,/);
    expect(lines.at(-1)).toMatch(/^合计,\d+笔,/);
  });
});
