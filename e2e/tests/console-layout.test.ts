// The operator console on the two common desktop screens, 1366×768 and 1920×1080: on every
// section, every tab of it and the side panels, no heading, label, button, tab or search hint is
// cut off or broken over lines; and the review badges follow a decision taken in another session.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { adminClient } from '../support/index.ts';
import { consoleSuite, menu, openSection, Operators, signInConsole } from '../support/console.ts';

const suite = consoleSuite();

/**
 * The texts inside `root` (the open side panel or dialog, else the page) that do not show whole:
 * a box narrower than what it holds, a box pushed out of a box that clips it (a table too wide
 * for the screen, say), a short text broken over lines, and a search hint longer than its field.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const open = [...document.querySelectorAll<HTMLElement>('.el-drawer, .el-dialog')].filter(
      (el) => el.getBoundingClientRect().width > 0,
    );
    const root: ParentNode = open.at(-1) ?? document;
    const shown = (el: Element) => {
      const rect = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return rect.width > 0 && rect.height > 0 && style.visibility !== 'hidden';
    };
    const name = (el: HTMLElement) =>
      `${el.classList[0] ?? el.tagName.toLowerCase()} "${(el.innerText || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`;
    /** The lines its words take, badges and icons left out. */
    const lines = (el: Element) => {
      const bottoms = new Set<number>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node.textContent!.trim() === '' || node.parentElement!.closest('.el-badge__content, .el-icon'))
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects())
          if (rect.width > 1) bottoms.add(Math.round(rect.bottom / 6));
      }
      return bottoms.size;
    };
    /** What hides part of it sideways: the window, or an ancestor that clips. */
    const hiddenBy = (el: Element) => {
      const rect = el.getBoundingClientRect();
      if (rect.left < -1 || rect.right > window.innerWidth + 1) return 'the window';
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const box = up.getBoundingClientRect();
        const left = box.left + up.clientLeft;
        if (rect.left < left - 1 || rect.right > left + up.clientWidth + 1)
          return up.classList[0] ?? up.tagName;
      }
      return null;
    };
    const boxes = [
      '.page-title',
      '.el-menu-item',
      '.el-tabs__item',
      '.el-radio-button__inner',
      '.el-button',
      '.el-tag',
      '.el-table th .cell',
      // A cell with show-overflow-tooltip ends in "…" and shows the whole on hovering.
      '.el-table td .cell:not(.el-tooltip)',
      '.el-descriptions__label',
      '.el-descriptions__content',
      '.el-form-item__label',
      '.el-statistic__head',
      '.el-select__placeholder',
      '.el-input',
      '.el-select',
      '.el-date-editor',
      '.el-pagination',
      '.el-drawer__title',
      '.el-dialog__title',
    ];
    for (const el of root.querySelectorAll<HTMLElement>(boxes.join(','))) {
      if (!shown(el)) continue;
      if (el.scrollWidth > el.clientWidth + 1) found.push(`cut: ${name(el)}`);
      const by = hiddenBy(el);
      if (by) found.push(`hidden by ${by}: ${name(el)}`);
    }
    const oneLine = [
      '.page-title',
      '.el-menu-item',
      '.el-tabs__item',
      '.el-radio-button__inner',
      '.el-button',
      '.el-tag',
      '.el-table th .cell',
      '.el-descriptions__label',
      '.el-form-item__label',
      '.el-statistic__head',
    ];
    for (const el of root.querySelectorAll<HTMLElement>(oneLine.join(','))) {
      if (shown(el) && lines(el) > 1) found.push(`wrapped: ${name(el)}`);
    }
    const measure = document.createElement('canvas').getContext('2d')!;
    for (const input of root.querySelectorAll<HTMLInputElement>(
      'input[placeholder], textarea[placeholder]',
    )) {
      if (!shown(input) || input.value !== '' || input.placeholder.trim() === '') continue;
      const style = getComputedStyle(input);
      measure.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(input.placeholder).width > room + 1) found.push(`hint: "${input.placeholder}"`);
    }
    return [...new Set(found)];
  });
}

/** The tabs of the section on screen (none for a section without tabs). */
const sectionTabs = (page: Page) => page.locator('.el-main .el-tabs__header').first().getByRole('tab');

/** Waits until the lists of the section on screen have loaded. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.el-main .el-loading-mask').count()).toBe(0);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Opens a side panel with `open`, checks it, and closes it again. */
async function checkPanel(page: Page, where: string, open: () => Promise<void>): Promise<string[]> {
  await open();
  const panel = page.locator('.el-drawer').last();
  await panel.waitFor({ state: 'visible' });
  // Slid in all the way to the right edge, and loaded.
  await expect
    .poll(() => panel.evaluate((el) => Math.abs(el.getBoundingClientRect().right - window.innerWidth) < 1))
    .toBe(true);
  await expect.poll(() => panel.locator('.el-loading-mask').count()).toBe(0);
  const clipped = (await clippedTexts(page)).map((text) => `${where}: ${text}`);
  await page.keyboard.press('Escape');
  await panel.waitFor({ state: 'hidden' });
  return clipped;
}

/** The dialogs opened from a tab's button, checked like the pages: section, tab, button. */
const Dialogs: [string, string, string][] = [
  ['内容', '文章', '写文章'],
  ['内容', '题库', '出题'],
  ['设置', '操作员', '新建操作员'],
];

/** Opens a dialog, checks it when it has come in, and closes it again. */
async function checkDialog(page: Page, where: string, button: string): Promise<string[]> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog').last();
  await dialog.waitFor({ state: 'visible' });
  await expect.poll(() => dialog.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0);
  const clipped = (await clippedTexts(page)).map((text) => `${where} › ${button}: ${text}`);
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  return clipped;
}

describe('every console page fits the screen', () => {
  it.each([
    [1366, 768],
    [1920, 1080],
  ])('at %i×%i no text is cut off or broken', async (width, height) => {
    const { page, service } = suite;
    await page.setViewportSize({ width, height });
    await signInConsole(page, service, Operators.admin);
    const sections = await menu(page).getByRole('menuitem').allInnerTexts();
    expect(sections.length).toBeGreaterThan(5);
    const clipped: string[] = [];
    for (const title of sections.map((text) => text.trim())) {
      await openSection(page, title);
      await settled(page);
      const tabs = await sectionTabs(page).allInnerTexts();
      for (let i = 0; i < Math.max(tabs.length, 1); i += 1) {
        const where = `${title}${tabs.length > 0 ? ` › ${tabs[i]!.replace(/\s+/g, '')}` : ''}`;
        if (tabs.length > 0) await sectionTabs(page).nth(i).click();
        await settled(page);
        clipped.push(...(await clippedTexts(page)).map((text) => `${where}: ${text}`));
        // The side panels: the detail of the first application of each queue, the applicants of an activity.
        const view = page.getByRole('button', { name: '查看' });
        if (title === '审核' && (await view.count()) > 0) {
          clipped.push(...(await checkPanel(page, `${where} › 详情`, () => view.first().click())));
        }
        const applicants = page.getByRole('button', { name: '报名与打卡' });
        if (title === '活动' && i === 0) {
          clipped.push(
            ...(await checkPanel(page, `${where} › 报名与打卡`, () => applicants.first().click())),
          );
        }
        const dialogs = Dialogs.filter(([section, tab]) => section === title && tab === tabs[i]?.trim());
        for (const [, , button] of dialogs) clipped.push(...(await checkDialog(page, where, button)));
      }
    }
    expect(clipped).toEqual([]);
  });
});

describe('the component library', () => {
  it('speaks Chinese: a date picker opened in 设置 names its months and weekdays in Chinese', async () => {
    const { page, service } = suite;
    await signInConsole(page, service, Operators.admin);
    await openSection(page, '设置');
    await page.getByRole('tab', { name: '操作日志' }).click();
    await page.getByPlaceholder('开始日期').click();
    const panel = page.locator('.el-picker-panel:visible');
    await panel.waitFor({ state: 'visible' });
    const header = (await panel.locator('.el-date-picker__header').innerText()).replace(/\s+/g, '');
    expect(header).toMatch(/^\d{4}年\d{1,2}月$/);
    expect(await panel.locator('.el-date-table th').allInnerTexts()).toEqual([
      '日',
      '一',
      '二',
      '三',
      '四',
      '五',
      '六',
    ]);
  });
});

describe('the review badges', () => {
  /** The count on the badge of a queue's tab, 0 without a badge. */
  async function badge(page: Page, queue: string): Promise<number> {
    const tab = page.getByRole('tab', { name: new RegExp(`^${queue}`) });
    const text = (await tab.locator('.el-badge__content').allInnerTexts())[0];
    return text === undefined ? 0 : Number(text);
  }

  it('follow a decision another operator takes, without a reload', async () => {
    const { page, service } = suite;
    const admin = adminClient(service.url, service.adminToken);
    const waiting = await admin.get<{ rows: { TeamsId: number }[] }>('/teams?State=1');
    expect(waiting.code, waiting.msg).toBe(0);
    expect(waiting.data.rows.length).toBeGreaterThan(0);

    await signInConsole(page, service, Operators.reviewer);
    await openSection(page, '审核');
    await expect.poll(() => badge(page, '团队')).toBe(waiting.data.rows.length);

    // Another operator approves them; this console learns it on its next look at a queue.
    for (const { TeamsId } of waiting.data.rows) {
      const approved = await admin.post(`/teams/${TeamsId}/approve`, {});
      expect(approved.code, approved.msg).toBe(0);
    }
    await page.getByRole('tab', { name: /^活动/ }).click();
    await expect.poll(() => badge(page, '团队')).toBe(0);
  });
});

describe('a place without a tile server', () => {
  it('says that no map is configured instead of showing an empty box', async () => {
    const { page, service } = suite;
    await signInConsole(page, service, Operators.admin);
    await openSection(page, '活动');
    await page.getByRole('button', { name: '报名与打卡' }).first().click();
    const place = page.getByRole('region', { name: '活动地点' });
    await place.getByText('未配置地图服务(MAP_TILE_URL),无法显示地图').waitFor({ state: 'visible' });
    expect(await place.getByRole('img').count()).toBe(0);
  });
});
