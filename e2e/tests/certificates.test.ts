// The hours certificate's road: a volunteer with credited hours issues one in the time bank, opens
// its PDF (the text a reader extracts shows the name, the hours and the serial), and its
// verification page says it is valid; the console revokes it, and the page then says so.
import type { Page } from 'playwright-core';
import type { CertificateVerificationRecord } from '@helan/contract';
import { describe, expect, it } from 'vitest';
import { topPage, topPagePath } from '../support/index.ts';
import { consoleSuite, messageShown, openSection, Operators, signInConsole } from '../support/console.ts';
import { signInPhone, storedUser } from '../support/residents.ts';

const suite = consoleSuite();

/** The text of every page of a PDF, as a reader extracts it. */
async function pdfText(bytes: Uint8Array): Promise<string> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const task = pdfjs.getDocument({ data: bytes, verbosity: 0 });
  const doc = await task.promise;
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(''));
  }
  await task.destroy();
  return pages.join('\n');
}

/** The address the next tab the phone opens goes to, once it is there. */
async function openedAddress(phone: Page, tap: () => Promise<void>, path: RegExp): Promise<Page> {
  const [opened] = await Promise.all([phone.waitForEvent('popup'), tap()]);
  await expect.poll(() => opened.url()).toMatch(path);
  return opened;
}

describe('the hours certificate', () => {
  it('is issued in the time bank, read as a PDF and verified, then revoked in the console', async () => {
    const { service } = suite;
    const phone = await suite.phone();
    await signInPhone(phone, service, { phone: '13800000002', password: 'Helan@2026' });
    const name = (await storedUser(phone))!.Volunteer!.Names;

    await topPage(phone).getByText('服务时长', { exact: true }).tap();
    await expect.poll(() => topPagePath(phone)).toBe('pagesA/ServerTime/ServerTime');
    await topPage(phone).getByRole('button', { name: '开具服务证明' }).tap();
    const popup = phone.locator('.van-popup').filter({ hasText: '开始月份' });
    const now = new Date();
    await expect
      .poll(() => popup.locator('.van-cell__value').allInnerTexts())
      .toEqual([`${now.getFullYear()}年1月`, `${now.getFullYear()}年${now.getMonth() + 1}月`]);
    await popup.getByRole('button', { name: '开具证明' }).tap();
    const serialLine = popup.getByText(/^证明编号: /);
    await serialLine.waitFor({ state: 'visible' });
    const serial = (await serialLine.innerText()).replace('证明编号: ', '').trim();
    expect(serial).toMatch(/^\d{4}-[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{4}$/);

    const verify = async (): Promise<CertificateVerificationRecord> => {
      const answer = await fetch(`${service.url}/verify/${serial}`, {
        headers: { accept: 'application/json' },
      });
      return ((await answer.json()) as { data: CertificateVerificationRecord }).data;
    };
    const issued = await verify();
    expect(issued.Hours).toBeGreaterThan(0);

    // "打开证明" opens the PDF by its signed link, which needs no token.
    const pdfTab = await openedAddress(
      phone,
      () => popup.getByRole('button', { name: '打开证明' }).tap(),
      /\/api\/APPVolunteer\/CertificatePdf\?Serial=/,
    );
    const pdf = await fetch(pdfTab.url());
    expect(pdf.headers.get('content-type')).toBe('application/pdf');
    const text = await pdfText(new Uint8Array(await pdf.arrayBuffer()));
    expect(text).toContain(name);
    expect(text).toContain(`累计服务时长 ${issued.Hours} 小时`);
    expect(text).toContain(serial);
    await pdfTab.close();

    // "核验页面" opens what the QR code holds.
    const verifyTab = await openedAddress(
      phone,
      () => popup.getByRole('button', { name: '核验页面' }).tap(),
      new RegExp(`/verify/${serial}$`),
    );
    await verifyTab.getByText('有效', { exact: true }).waitFor({ state: 'visible' });
    await verifyTab.getByText('数字签名验证通过', { exact: false }).waitFor({ state: 'visible' });
    await verifyTab
      .getByText(`${[...name][0]}*`, { exact: false })
      .first()
      .waitFor({ state: 'visible' });
    expect(await verifyTab.content()).not.toContain(name);

    // The console lists it and an admin revokes it with a reason.
    const { page } = suite;
    await signInConsole(page, service, Operators.admin);
    await openSection(page, '证明');
    const row = page.locator('.el-table__row').filter({ hasText: serial });
    await row.waitFor({ state: 'visible' });
    await expect.poll(() => row.innerText()).toContain(`${issued.Hours} 小时`);
    await row.getByRole('button', { name: '撤销' }).click();
    const dialog = page.getByRole('dialog', { name: '撤销服务证明' });
    await dialog.getByLabel('撤销原因').fill('服务时长登记有误');
    await dialog.getByRole('button', { name: '确认撤销' }).click();
    await messageShown(page, '服务证明已撤销');
    await expect.poll(() => row.innerText()).toContain('服务时长登记有误');

    await verifyTab.reload();
    await verifyTab.getByText(/^已撤销/).waitFor({ state: 'visible' });
    expect((await verify()).State).toBe('revoked');
  });
});
