// Accounts through the phone: registration with an SMS code, the login screen and its consent
// box, "我的" with a new profile picture, settings and sign-out, and new passwords by reset and by
// change. Two services: the second one's demo accounts get new passwords, so that no other road
// meets them.
import type { SavedLogin, TokenRecord } from '@helan/contract';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  dialog,
  hashAddress,
  openApp,
  phoneSuite,
  readSecure,
  signIn,
  tabBar,
  topPage,
  topPagePath,
} from '../support/index.ts';
import {
  consentBox,
  DemoResident,
  DemoVolunteer,
  expectHomeTab,
  field,
  LoginPath,
  openAndSignIn,
  pngPicture,
  readStoreKeys,
  registerThroughScreen,
  requestCodeOnScreen,
  SignInKeys,
  signInThroughLoginScreen,
  smsCode,
  tickConsent,
  toastShown,
  userInfo,
} from '../support/accounts.ts';

const UserPath = 'pages/User/User';
const SetPath = 'pagesA/Set/Set';
const ChangePasswordPath = 'pagesB/ChangePassword/ChangePassword';
const MyMessagePath = 'pagesA/MyMessage/MyMessage';
const ProfilePath = 'pagesB/UpDateUserMessage/UpDateUserMessage';

/**
 * Reduces a request to its path, without host or query, so a comparison such as with
 * /api/APPBase/SignOut holds whatever address the service was started on.
 */
const pathOf = (request: Request) => new URL(request.url()).pathname;

/** Paths of the requests the page sends from now on. */
function watchRequests(page: Page): string[] {
  // The returned array is live: the listener goes on adding entries such as "POST /token" after
  // the function has returned. Requests sent before the call are missing, so call it before the
  // step to be watched. Callers filter with endsWith(' /token'); the space ties the match to the
  // start of the path, so "POST /api/token" would not count.
  const sent: string[] = [];
  page.on('request', (request) => sent.push(`${request.method()} ${pathOf(request)}`));
  return sent;
}

const navTitle = (page: Page) => topPage(page).locator('.van-nav-bar__title').textContent();

async function openUserTab(page: Page): Promise<void> {
  await tabBar(page).getByRole('tab', { name: '我的', exact: true }).tap();
  // The tap returns before the page change is settled. Without this wait a caller's next topPage()
  // lookup could still land on the page that is being left.
  await expect.poll(() => topPagePath(page)).toBe(UserPath);
}

async function openSettings(page: Page): Promise<void> {
  await openUserTab(page);
  await topPage(page).getByText('设置', { exact: true }).tap();
  await expect.poll(() => topPagePath(page)).toBe(SetPath);
}

/** What the head and the two figures of "我的" show. */
async function userTabTexts(page: Page): Promise<string[]> {
  const top = topPage(page);
  // Finds the figure by its label but reads just the strong element inside it, so the result is
  // the bare number, ready to compare with String(...) of the service's value.
  const figure = (label: string) => top.locator('.user__figure').filter({ hasText: label }).locator('strong');
  // The order is part of the contract: callers compare the whole array or take index 0 as the
  // name. Signed out, all three places read "未登录".
  return [
    (await top.locator('.user__name').textContent()) ?? '',
    (await figure('服务时长').textContent()) ?? '',
    (await figure('总积分').textContent()) ?? '',
  ];
}

/** The stored token: present, and accepted by the service. */
async function storedToken(page: Page): Promise<TokenRecord> {
  const token = await readSecure<TokenRecord>(page, 'Token');
  // A missing record fails here as well as a token without 16 unbroken non-space characters, which
  // is what makes the non-null assertion on the next line hold.
  expect(token?.access_token).toMatch(/\S{16,}/);
  return token!;
}

describe('an account on the phone', () => {
  // One service serves all tests of this block, so what a test changes on an account stays for the
  // later ones; they must not rely on the resident's first nickname, for example. The members are
  // filled in by hooks, which is why each test destructures suite in its own body and not here.
  const suite = phoneSuite();

  describe('registration', () => {
    it('with the code sent to the number signs the new account in and shows the home tab', async () => {
      const { page, service } = suite;
      const phone = '13900000011';
      const password = 'Spring@2026';
      await registerThroughScreen(page, service, phone, password);
      await expectHomeTab(page);

      // The home tab alone does not tell who is signed in. The stored token is therefore sent to
      // the service, which must answer with the number just registered.
      const token = await storedToken(page);
      const info = await userInfo(service, token);
      expect([info.code, info.data.RegUser.Phone]).toEqual([0, phone]);
      expect(await readSecure<SavedLogin>(page, 'LoginMessage')).toMatchObject({
        Phone: phone,
        Password: password,
      });
    });
  });

  describe('我的', () => {
    it('shows the account and takes a picked picture as the new profile picture, also after a reload', async () => {
      const { page, service } = suite;
      await openAndSignIn(page, service, DemoVolunteer);
      await openUserTab(page);

      const token = await storedToken(page);
      const before = (await userInfo(service, token)).data;
      // Stops the test here if the demo account has no volunteer record, since the expected values
      // below read before.Volunteer with non-null assertions.
      expect(before.Volunteer?.Names).toBeTruthy();
      await expect
        .poll(() => userTabTexts(page))
        .toEqual([
          before.Volunteer!.Names,
          String(before.Volunteer!.ServiceTime),
          String(before.RegUser.SumIntegral),
        ]);

      // A picture of 7×5 pixels, so that the one shown is known by its size.
      const chooser = page.waitForEvent('filechooser');
      // The wait for the file chooser was started before this tap. Started afterwards, it could
      // miss the event and run into its timeout.
      await topPage(page).getByRole('button', { name: '更换头像' }).tap();
      await (
        await chooser
      ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(7, 5, [40, 160, 90]) });
      await toastShown(page, '修改成功');

      const headImg = async () => (await userInfo(service, token)).data.RegUser.HeadImg;
      await expect.poll(headImg).toMatch(/^\/uploads\/\S+/);
      // An earlier picture could match the /uploads/ pattern too, so only the difference from the
      // first value proves that the picture was replaced.
      expect(await headImg()).not.toBe(before.RegUser.HeadImg);
      const address = `${service.url}${await headImg()}`;

      const avatar = () =>
        topPage(page).getByRole('button', { name: '更换头像' }).getByRole('img', { name: '头像' });
      // Returns the address together with the loaded width: -1 while the image is still loading, 0
      // if it could not be loaded, 7 for the picture picked above. Polling for the pair thus
      // proves that the file is really served and drawn, not merely that src was set.
      const shown = () =>
        avatar().evaluate((img: HTMLImageElement) => [
          img.getAttribute('src'),
          img.complete ? img.naturalWidth : -1,
        ]);
      await expect.poll(shown).toEqual([address, 7]);

      // The reload throws away whatever the page held in memory, so the picture must now come from
      // the stored sign-in and the service.
      await page.reload();
      await expect.poll(() => topPagePath(page)).toBe(UserPath);
      await expect.poll(shown).toEqual([address, 7]);
    });
  });

  describe('我的信息 and 修改基础信息', () => {
    it('agree on the name with 我的, and a saved form shows everywhere', async () => {
      const { page, service } = suite;
      await openAndSignIn(page, service, DemoResident);
      await openUserTab(page);
      // A resident without a volunteer name: 我的 shows the nickname, as 我的信息 does.
      await expect.poll(async () => (await userTabTexts(page))[0]).toBe('张晓岚');
      await topPage(page).getByRole('button', { name: '账号信息' }).tap();
      await expect.poll(() => topPagePath(page)).toBe(MyMessagePath);
      // A function and not a fixed value, because the same cell is read again after the form was
      // saved and this page came back. The anchored patterns demand the label, white space and the
      // name, with nothing else in the cell.
      const nickCell = () => topPage(page).locator('.van-cell').filter({ hasText: '昵称' });
      await expect.poll(() => nickCell().innerText()).toMatch(/^昵称\s+张晓岚$/);

      await topPage(page).getByRole('button', { name: '修改基础信息' }).tap();
      await expect.poll(() => topPagePath(page)).toBe(ProfilePath);
      await expect.poll(() => navTitle(page)).toBe('修改基础信息');
      // Waits until the account's data has arrived in the form before the test types over it.
      await expect.poll(() => field(page, '请填写昵称').inputValue()).toBe('张晓岚');

      // A refusal keeps the form: the service checks the e-mail.
      await field(page, '请填写昵称').fill('岚岚');
      await topPage(page).getByRole('radio', { name: '女' }).tap();
      await field(page, '请填写电子邮箱(可不填)').fill('not-an-address');
      await topPage(page).getByRole('button', { name: '保存' }).tap();
      await toastShown(page, '电子邮箱格式不正确');
      expect(await topPagePath(page)).toBe(ProfilePath);

      // Only the e-mail is typed again. Nickname and gender were entered before the refusal, so
      // finding them in the saved record below also proves that the refused form kept its content.
      await field(page, '请填写电子邮箱(可不填)').fill('lanlan@example.cn');
      const chooser = page.waitForEvent('filechooser');
      await topPage(page).getByRole('button', { name: '更换头像' }).tap();
      await (
        await chooser
      ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture(9, 6, [200, 80, 40]) });
      await topPage(page).getByRole('button', { name: '保存' }).tap();
      await toastShown(page, '保存成功');

      // Back on 我的信息, loaded afresh.
      await expect.poll(() => topPagePath(page), { timeout: 6000 }).toBe(MyMessagePath);
      await expect.poll(() => nickCell().innerText()).toMatch(/^昵称\s+岚岚$/);
      const cell = (label: string) =>
        topPage(page).locator('.van-cell').filter({ hasText: label }).innerText();
      await expect.poll(() => cell('性别')).toMatch(/^性别\s+女$/);
      await expect.poll(() => cell('电子邮箱')).toMatch(/^电子邮箱\s+lanlan@example\.cn$/);
      const token = await storedToken(page);
      const saved = (await userInfo(service, token)).data.RegUser;
      expect(saved).toMatchObject({ NickName: '岚岚', Gender: 2, Email: 'lanlan@example.cn' });
      expect(saved.HeadImg).toMatch(/^\/uploads\//);

      // And 我的, which was built before, shows the new name when it comes back.
      await page.goBack();
      await expect.poll(() => topPagePath(page)).toBe(UserPath);
      // Polled because the page existed before the change: right after the return it may still
      // show the old nickname until its data is loaded again.
      await expect.poll(async () => (await userTabTexts(page))[0]).toBe('岚岚');
    });
  });

  describe('设置', () => {
    it('shows the version; sign-out asks, forgets the sign-in, ends the token and leaves only the login screen', async () => {
      const { page, service } = suite;
      await openAndSignIn(page, service, DemoResident);
      // The organisation chosen on the home tab earlier.
      await page.evaluate(() => localStorage.setItem('OrgID', '1'));
      await openSettings(page);
      expect(await navTitle(page)).toBe('设置');
      // Records the full set of keys while signed in. Without this the empty list after sign-out
      // could also mean that nothing had been stored in the first place.
      await expect.poll(() => readStoreKeys(page)).toEqual([...SignInKeys]);
      // Taken now because sign-out empties the store; the copy is needed later to show that the
      // service itself refuses the old token.
      const token = await storedToken(page);

      const versionRow = topPage(page).locator('.van-cell').filter({ hasText: 'V1.0.1' });
      await expect.poll(() => versionRow.innerText()).toMatch(/^V1\.0\.1\s+最新版本$/);

      await topPage(page).getByRole('button', { name: '注销账号' }).tap();
      const ask = dialog(page, '确定要退出登录吗?');
      await ask.waitFor({ state: 'visible' });
      // Registered before the tap so that the answer cannot slip by, and awaited further down,
      // because the login screen may appear before the service has answered. Asking userInfo
      // without that wait could reach the service before the token is ended.
      const signedOut = page.waitForResponse((answer) => pathOf(answer.request()) === '/api/APPBase/SignOut');
      await ask.getByRole('button', { name: '确定' }).tap();

      await expect.poll(() => topPagePath(page)).toBe(LoginPath);
      expect(await page.locator('section[data-page]').count()).toBe(1);
      expect(await hashAddress(page)).toBe(LoginPath);
      // Sign-out empties the store completely, the planted OrgID included. A password change
      // behaves differently and leaves OrgID in place, as the test for it below expects.
      expect(await readStoreKeys(page)).toEqual([]);
      await signedOut;
      expect((await userInfo(service, token)).code).not.toBe(0);

      // Nothing of the old sign-in is left below: the phone's back key leaves the app.
      await page.goBack();
      // Looks at the browser's address and not at topPagePath, since after leaving the app there
      // is no app page left to ask.
      expect(page.url().startsWith(service.url)).toBe(false);

      // The next launch signs nobody in.
      const sent = watchRequests(page);
      // The answer to this launch request serves as a marker. The missing /token request is judged
      // after it has come in, so the check does not pass merely because the app had not started
      // yet.
      const checked = page.waitForResponse(
        (answer) => pathOf(answer.request()) === '/api/APPPublic/CheckAPPVersion',
      );
      await openApp(page, service.url);
      await checked;
      await expectHomeTab(page);
      await openUserTab(page);
      await expect.poll(() => userTabTexts(page)).toEqual(['未登录', '未登录', '未登录']);
      expect(await topPage(page).getByRole('button', { name: '登录账号' }).isVisible()).toBe(true);
      expect(sent.filter((request) => request.endsWith(' /token'))).toEqual([]);
    });
  });

  describe('the login screen', () => {
    it('warns and sends nothing until the consent box is ticked; ticked, it signs in and shows home', async () => {
      const { page, service } = suite;
      // Watching starts before the app is opened, so a sign-in sent during the launch would be
      // counted as well.
      const sent = watchRequests(page);
      await openApp(page, service.url, `#/${LoginPath}`);
      await field(page, '请填写手机号').fill(DemoResident.phone);
      await field(page, '请填写密码').fill(DemoResident.password);
      // The box must start unticked; otherwise the warning below would say nothing about consent.
      expect(await consentBox(page).getAttribute('aria-checked')).toBe('false');

      await topPage(page).getByRole('button', { name: '登录' }).tap();
      const warning = await toastShown(page, '请阅读并同意隐私政策');
      expect(await warning.locator('.van-icon-warning-o').count()).toBe(1);
      // Comes after the warning on purpose: the toast shows that the tap has been handled, so an
      // empty list means the request was held back and not just late.
      expect(sent.filter((request) => request.endsWith(' /token'))).toEqual([]);
      expect(await topPagePath(page)).toBe(LoginPath);

      await tickConsent(page);
      await topPage(page).getByRole('button', { name: '登录' }).tap();
      await toastShown(page, '登录成功');
      await expectHomeTab(page);
      // The list covers the whole test. Exactly one entry means that the tap without consent sent
      // none and the tap with consent sent one, with no repeat.
      expect(sent.filter((request) => request.endsWith(' /token'))).toEqual(['POST /token']);
      expect((await userInfo(service, await storedToken(page))).code).toBe(0);
    });
  });
});

describe('a new password', () => {
  // A service of its own: both demo accounts end this block with other passwords.
  const suite = phoneSuite();

  it('reset from "忘记密码?" with a code: the old password is refused, the new one signs in', async () => {
    const { page, service } = suite;
    // The two tests of this block use different accounts, this one the resident and the next one
    // the volunteer, so neither depends on the password the other has set.
    const account = DemoResident;
    const fresh = 'Autumn@2026';
    await openApp(page, service.url, `#/${LoginPath}`);
    await topPage(page).getByRole('button', { name: '忘记密码?' }).tap();
    await expect.poll(() => topPagePath(page)).toBe(ChangePasswordPath);
    // The same page serves both roads and the title tells them apart: "找回密码" when opened signed
    // out, "修改密码" when opened from the settings.
    await expect.poll(() => navTitle(page)).toBe('找回密码');

    // Signed out, the number is the user's to type.
    expect(await field(page, '请填写手机号').getAttribute('readonly')).toBeNull();
    await field(page, '请填写手机号').fill(account.phone);
    await field(page, '请填写新密码').fill(fresh);
    // The argument is evaluated first, so the code is requested and read before the field is
    // filled. The phone number has to be on the form by then, hence its place further up.
    await field(page, '请输入验证码').fill(await requestCodeOnScreen(page, service, account.phone));
    await topPage(page).getByRole('button', { name: '提交' }).tap();
    await toastShown(page, '保存成功!');
    await expect.poll(() => topPagePath(page)).toBe(LoginPath);

    const old = await signIn(service.url, account.phone, account.password);
    // Two separate demands in one comparison: the code is not 0, and no token comes along with the
    // refusal. A missing access_token becomes false through Boolean.
    expect([old.code === 0, Boolean(old.access_token)]).toEqual([false, false]);
    await signInThroughLoginScreen(page, account.phone, fresh);
  });

  it('changed from 设置: back on the login screen, the old token refused and only the new password holds', async () => {
    const { page, service } = suite;
    const account = DemoVolunteer;
    const fresh = 'Winter@2026';
    await openAndSignIn(page, service, account);
    await page.evaluate(() => localStorage.setItem('OrgID', '1'));
    const token = await storedToken(page);
    // Shows that the token works before the change, so that its refusal at the end can be put down
    // to the new password.
    expect((await userInfo(service, token)).code).toBe(0);

    await openSettings(page);
    await topPage(page).getByText('修改密码', { exact: true }).tap();
    await expect.poll(() => topPagePath(page)).toBe(ChangePasswordPath);
    await expect.poll(() => navTitle(page)).toBe('修改密码');

    // The signed-in number is filled in and cannot be changed: no code goes to another number.
    await expect.poll(() => field(page, '请填写手机号').inputValue()).toBe(account.phone);
    // What counts is whether the attribute is there, not its value: getAttribute gives null when
    // it is absent, as the reset test expects for a signed-out user.
    expect(await field(page, '请填写手机号').getAttribute('readonly')).not.toBeNull();
    // The rule shows before anything is sent.
    await expect.poll(() => topPage(page).getByText('密码至少8位', { exact: true }).isVisible()).toBe(true);
    await field(page, '请填写新密码').fill(fresh);
    await field(page, '请输入验证码').fill(await requestCodeOnScreen(page, service, account.phone));
    await topPage(page).getByRole('button', { name: '提交' }).tap();
    await toastShown(page, '保存成功!');

    await expect.poll(() => topPagePath(page)).toBe(LoginPath);
    expect(await page.locator('section[data-page]').count()).toBe(1);
    // The organisation stays; the sign-in is gone.
    expect(await readStoreKeys(page)).toEqual(['OrgID']);
    const refused = await userInfo(service, token);
    expect(refused.code).not.toBe(0);
    // The refusal must carry at least one Chinese character, so a bare status or an English text
    // fails. The u flag is required for \p{Script=Han}.
    expect(refused.msg).toMatch(/\p{Script=Han}/u);

    expect((await signIn(service.url, account.phone, account.password)).code).not.toBe(0);
    expect((await signIn(service.url, account.phone, fresh)).code).toBe(0);
  });
});

describe('deleting the account', () => {
  // A service of its own: the demo resident is gone at the end.
  const suite = phoneSuite();

  it('with the code sent to the signed-in number ends the sign-in everywhere', async () => {
    const { page, service } = suite;
    const { phone, password } = DemoResident;
    await openAndSignIn(page, service, DemoResident);
    const token = await storedToken(page);
    // A second sign-in made directly at the service stands for another device. Its token never
    // touches this phone's store, so its refusal at the end shows that deletion ends sign-ins on
    // the service and not just locally.
    const other = await signIn(service.url, phone, password);
    expect(other.code).toBe(0);

    await openSettings(page);
    await topPage(page).getByText('删除账号', { exact: true }).tap();
    const sheet = topPage(page).locator('.settings__delete');
    await sheet.waitFor({ state: 'visible' });
    // The number is shown masked, with its first three and last four digits, so the user can
    // recognise it without seeing it in full.
    expect(await sheet.innerText()).toContain('验证码将发送至 138****0001');
    expect(await sheet.innerText()).toContain('捐款记录');

    await sheet.getByRole('button', { name: '获取验证码' }).tap();
    await toastShown(page, '验证码已发送!');
    // Read after the toast has confirmed the sending; asked earlier, the service might not have a
    // code for this number yet.
    await sheet.getByPlaceholder('请输入验证码', { exact: true }).fill(await smsCode(service, phone));
    await sheet.getByRole('button', { name: '确认删除账号' }).tap();
    const ask = dialog(page, '删除后账号无法恢复,确定要删除账号吗?');
    await ask.waitFor({ state: 'visible' });
    await ask.getByRole('button', { name: '删除' }).tap();
    await toastShown(page, '账号已删除');

    // The longer timeout leaves room for the login screen to follow some time after the toast.
    await expect.poll(() => topPagePath(page), { timeout: 6000 }).toBe(LoginPath);
    expect(await page.locator('section[data-page]').count()).toBe(1);
    expect(await readStoreKeys(page)).toEqual([]);
    expect((await userInfo(service, token)).code).not.toBe(0);
    expect(
      (
        await userInfo(service, {
          access_token: other.data!.access_token,
          token_type: other.data!.token_type,
        })
      ).code,
    ).not.toBe(0);
    // The password is still the right one, so this refusal can only come from the account being
    // gone.
    expect((await signIn(service.url, phone, password)).code).not.toBe(0);
  });
});
