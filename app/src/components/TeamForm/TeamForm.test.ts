// The team form as the founding screen uses it: the loading chain, area menus, choices, pictures,
// location and date, the 33 fields sent, and the answer.
import { describe, expect, it } from 'vitest';
import { createFakeContext, FakeToken, Offline } from '../../platform/fake/index.ts';
import { VolunteerTeamRegister } from '../../pagesA/VolunteerTeamRegister/VolunteerTeamRegister.ts';
import { slowConversions } from '../../core/slowMedia.fixtures.ts';
import { ChainOrder, founderRecord, StoredTeam, teamListAnswer } from './TeamForm.fixtures.ts';
import { base64ToUtf8, TeamFieldOrder, utf8ToBase64 } from './TeamForm.ts';

/**
 * Builds the founding screen with a stored token, runs onLoad and answers its list requests, so a
 * test starts with the menus filled. A request whose path ends with failAt gets Offline instead.
 * Toasts raised while loading are dropped, so later toast checks see only what the test caused.
 */
function loaded(failAt?: string) {
  const fake = createFakeContext({
    path: 'pagesA/VolunteerTeamRegister/VolunteerTeamRegister',
    store: { Token: FakeToken },
  });
  const screen = new VolunteerTeamRegister(fake);
  screen.onLoad();
  // The chain sends each request only after the one before is answered, so this one call also has
  // to answer requests that arise while it is serving.
  fake.http.serve((r) => (failAt && r.path.endsWith(failAt) ? Offline : teamListAnswer(r)));
  fake.ui.toasts.length = 0;
  return { fake, screen, sentBefore: fake.http.requests.length };
}

describe('the loading chain', () => {
  it('asks for counties, team types, service types, organisations, nations, politics, education, specialties in turn', () => {
    const { fake } = loaded();
    // Each path becomes its position in ChainOrder. An unlisted path would give -1, so a stray
    // request fails the test just as a wrong order does.
    expect(fake.http.requests.map((r) => ChainOrder.findIndex((key) => r.path.endsWith(key)))).toEqual([
      0, 1, 2, 3, 4, 5, 6, 7,
    ]);
    expect(fake.http.requests[0].form).toEqual({ FatherCode: '370100' });
  });

  it('stops at a failed list: "网络错误!" and nothing after it is asked', () => {
    const { fake, screen } = loaded('ParentCode=VTType');
    // VTType is the second step: the county request and the failed one make two. ServerList,
    // filled by the third step, keeps its initial empty array.
    expect(fake.http.requests).toHaveLength(2);
    expect(screen.ServerList).toEqual([]);
    expect(screen.ListsLoaded).toBe(false);
  });
});

describe('sending', () => {
  it('sends all 33 fields of an untouched form in order, empty but the city code', () => {
    const { fake, screen } = loaded();
    screen.PubMitTeam();
    const sent = fake.http.last!;
    expect(sent.path).toBe('/api/APPTeams/RegisterTeams');
    // Object.keys follows insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(sent.form)).toEqual([...TeamFieldOrder]);
    // The organisation and gender codes start as '' rather than 0, so they too count as empty
    // here.
    expect(Object.entries(sent.form).filter(([, value]) => value !== '')).toEqual([['CityCode', '370100']]);
  });

  it('sends ticked codes in tick order, the chosen codes, the résumé as Base64 of UTF-8, and the date as picked', () => {
    const { fake, screen } = loaded();
    screen.SelectLeaderGoodAtCallback('S1', true);
    screen.SelectLeaderGoodAtCallback('S2', true);
    // Unticking and ticking again moves a code to the end: S1, then S1,S2, then S2, then S2,S1.
    screen.SelectLeaderGoodAtCallback('S1', false);
    screen.SelectLeaderGoodAtCallback('S1', true);
    screen.changeServer('G3', true);
    screen.VTTypeCallback(screen.VTTypeList[1]);
    screen.SelectCity(screen.CityList[1]);
    screen.SelectLeaderGenderCallback(screen.LeaderGenderList[1]);
    screen.form.LeaderResume = '热心公益 ✓';
    // SelectTime joins the parts with dashes and does not pad them, so the zeros in the sent date
    // come from these arguments.
    screen.SelectTime('2020', '05', '04');
    screen.PubMitTeam();
    expect(fake.http.last!.form).toMatchObject({
      LeaderGoodAt: 'S2,S1',
      ServiceType: 'G3',
      VTType: 'V2',
      OrgId: '9',
      LeaderGender: '3',
      CreationDate: '2020-05-04',
    });
    // btoa alone throws on characters above U+00FF, so this text passes only if it is turned into
    // UTF-8 bytes first.
    expect(base64ToUtf8(fake.http.last!.form.LeaderResume)).toBe('热心公益 ✓');
    expect(fake.http.last!.form.LeaderResume).toBe(utf8ToBase64('热心公益 ✓'));
  });

  it('shows the answer with "已提交后台审核", stores the record and goes back 2500 ms later; taps meanwhile send nothing', () => {
    const { fake, screen } = loaded();
    screen.PubMitTeam();
    // Submitting is set before the request leaves, so this second tap returns early even though no
    // answer has come yet.
    screen.PubMitTeam();
    const record = founderRecord([{ ...StoredTeam, TeamState: 1 }]);
    fake.http.last!.ok(record, '提交成功,');
    expect(fake.ui.lastToast).toMatchObject({ title: '提交成功,已提交后台审核', type: 'success' });
    expect(fake.store.get('User')).toEqual(record);
    // Success leaves Submitting set, unlike a refusal or a network failure, so the form stays
    // locked until the screen returns.
    screen.PubMitTeam();
    fake.timers.advance(2499);
    expect(fake.stack.calls).toEqual([]);
    fake.timers.advance(1);
    expect(fake.stack.log).toEqual(['navigateBack 1']);
    expect(fake.http.requests.filter((r) => r.path.endsWith('RegisterTeams'))).toHaveLength(1);
  });

  it('shows a refusal and lets the form be sent again', () => {
    const { fake, screen } = loaded();
    screen.PubMitTeam();
    fake.http.last!.refuse('请填写团队名称');
    expect(fake.ui.lastToast).toEqual({ title: '请填写团队名称', type: 'error' });
    expect(fake.store.get('User')).toBeUndefined();
    // The refusal cleared Submitting, so this tap sends a second request.
    screen.PubMitTeam();
    expect(fake.http.requests.filter((r) => r.path.endsWith('RegisterTeams'))).toHaveLength(2);
  });
});

describe('the area menus', () => {
  it('opening the county menu clears township and community; the township menu asks for the chosen county', () => {
    const { fake, screen } = loaded();
    screen.changeconty('C2');
    screen.open(1);
    // The township options must arrive before changeTownship, because chooseArea looks up the
    // title for the code in the loaded options.
    fake.http.serve(teamListAnswer);
    expect(fake.http.last!.form).toEqual({ FatherCode: 'C2' });
    screen.changeTownship('C2-1');
    screen.open(2);
    fake.http.serve(teamListAnswer);
    screen.changeCommunity('C2-1-2');
    expect([screen.countyName, screen.TownshipName, screen.CommunityName]).toEqual(['二区', '一区', '二区']);
    screen.open(0);
    expect([screen.TownshipCode, screen.CommunityCode, screen.TownshipName, screen.CommunityName]).toEqual([
      '',
      '',
      '乡镇街道',
      '社区',
    ]);
  });

  it('asks for the townships of an empty county when none was chosen', () => {
    const { fake, screen } = loaded();
    screen.open(1);
    expect(fake.http.last!.form).toEqual({ FatherCode: '' });
  });
});

describe('pictures and location', () => {
  it('sends a picture once converted, empty after its delete mark, and the previous text while a new one converts', () => {
    const { fake, screen } = loaded();
    screen.GetIDHeader();
    fake.media.pick('first.png');
    // Here the conversion finishes within the pick, so the path and the Base64 text are both set
    // at once.
    expect([screen.IDHeader, screen.IDHeaderBase]).toEqual(['first.png', 'base64:first.png']);
    // A conversion that has not ended yet: the field keeps what it held.
    const waiting: ((text: string | null) => void)[] = [];
    // pick looks this function up on the media port at each call, so replacing it affects the next
    // picture. The callbacks are only collected and never run.
    fake.media.pictureToBase64 = (_path, done) => waiting.push(done);
    screen.GetIDHeader();
    fake.media.pick('second.png');
    screen.PubMitTeam();
    expect(fake.http.last!.form.IDCardNOF).toBe('base64:first.png');
    // The refusal releases the form. Without it the next PubMitTeam would send nothing and the
    // last request would still be the old one.
    fake.http.last!.refuse('再试');
    screen.DeleteIDHeader();
    screen.PubMitTeam();
    expect(fake.http.last!.form.IDCardNOF).toBe('');
  });

  it.each([
    { tile: 'IDHeader', pickWith: 'GetIDHeader', remove: 'DeleteIDHeader', field: 'IDCardNOF' },
    { tile: 'IDBack', pickWith: 'GetIDBack', remove: 'DeleteIDBack', field: 'IDCardNOB' },
    { tile: 'IDUserImage', pickWith: 'GetUserImage', remove: 'DeleteIDUserImage', field: 'IDCardNOH' },
    { tile: 'IDTeamLogo', pickWith: 'GetTeamLogo', remove: 'DeleteIDTeamLogo', field: 'Logo' },
  ] as const)(
    'a $tile conversion that ends after the tile was emptied or refilled is dropped',
    ({ pickWith, remove, field }) => {
      const { fake, screen } = loaded();
      const finish = slowConversions(fake.media);
      screen[pickWith]();
      fake.media.pick('removed.png');
      // Deleting ends the tile's turn, so the conversion finishing next no longer counts and the
      // field stays empty.
      screen[remove]();
      finish('removed.png');
      screen.PubMitTeam();
      expect(fake.http.last!.form[field]).toBe('');
      fake.http.last!.refuse('再试');

      screen[pickWith]();
      fake.media.pick('old.png');
      screen[pickWith]();
      fake.media.pick('new.png');
      // The newer picture finishes first. If late results were accepted, old.png would arrive last
      // and overwrite new.png.
      finish('new.png');
      finish('old.png');
      screen.PubMitTeam();
      expect(fake.http.last!.form[field]).toBe('base64:new.png');
    },
  );

  it.each([
    {
      tile: 'IDHeader' as const,
      effect: {
        IDHeader: '../../static/ApplicantShopIcon/shenfenzhengzhengmian.png',
        IDHeaderBase: 'base64:p',
      },
    },
    {
      tile: 'IDBack' as const,
      effect: { IDBack: '../../static/ApplicantShopIcon/shenfenzhengbeimian.png', IDBackBase: 'base64:p' },
    },
    { tile: 'IDUserImage' as const, effect: { IDUserImage: 'p', IDUserBase: '' } },
    { tile: 'IDTeamLogo' as const, effect: { IDTeamLogo: '', IDTeamLogoBase: 'base64:p' } },
  ])('a $tile tile whose picture fails to show', ({ tile, effect }) => {
    const { fake, screen } = loaded();
    // The picker names do not follow from the tile names (IDUserImage goes with GetUserImage),
    // hence the table.
    const pickers = {
      IDHeader: 'GetIDHeader',
      IDBack: 'GetIDBack',
      IDUserImage: 'GetUserImage',
      IDTeamLogo: 'GetTeamLogo',
    } as const;
    screen[pickers[tile]]();
    fake.media.pick('p');
    // For the two identity-card tiles only the shown path changes to a placeholder; the Base64
    // text stays and would still be sent.
    screen.PictureFailed(tile);
    expect(screen).toMatchObject(effect);
  });

  it('a picked place replaces the typed location with address and name; a cancel changes nothing', () => {
    const { fake, screen } = loaded();
    screen.TeamMessage.location = '手写的地址';
    screen.SelectAddress();
    fake.location.choose(undefined);
    expect(screen.TeamMessage.location).toBe('手写的地址');
    screen.SelectAddress();
    // Address and name are joined without a separator, and the coordinates are kept as text.
    fake.location.choose({ latitude: 30.5, longitude: 112.25, address: '府前路8号', name: '市民中心' });
    expect(screen.TeamMessage.location).toBe('府前路8号市民中心');
    // Editing the location afterwards leaves the picked coordinates alone, so the sent form pairs
    // the new text with the old position.
    screen.TeamMessage.location = '改过的';
    screen.PubMitTeam();
    expect(fake.http.last!.form).toMatchObject({ Lat: '30.5', Lng: '112.25', Address: '改过的' });
  });
});

describe('the founding date picker', () => {
  it.each([
    ['no date yet: today', '', ['2027', '01', '04']],
    ['a picked date', '2020-5-4', ['2020', '05', '04']],
    ['a date as the service sends it', '2019-11-30T00:00:00', ['2019', '11', '30']],
    ['a date after today: today', '2031-02-01', ['2027', '01', '04']],
    ['a date before the first year offered: its first day', '1900-06-01', ['1950', '01', '01']],
    ['text that is no date: today', '去年', ['2027', '01', '04']],
  ])('opens on %s', (_label, time, start) => {
    // Months count from 0, so this is 4 January 2027. The 9:30 checks that the upper bound is cut
    // to midnight.
    const fake = createFakeContext({ store: { Token: FakeToken }, now: new Date(2027, 0, 4, 9, 30) });
    const screen = new VolunteerTeamRegister(fake);
    // onLoad is not needed: the getters read only this text and the clock. The pattern accepts
    // one-digit months and days and ignores whatever follows the day.
    screen.TeamMessage.Time = time;
    expect(screen.FoundingDateStart).toEqual(start);
    expect([screen.FoundingDateBounds.min, screen.FoundingDateBounds.max]).toEqual([
      new Date(1950, 0, 1),
      new Date(2027, 0, 4),
    ]);
  });
});

describe('Base64 of UTF-8', () => {
  it.each([
    ['', ''],
    ['abc', 'YWJj'],
    ['热心公益十年。', '54Ot5b+D5YWs55uK5Y2B5bm044CC'],
  ])('%s ⇄ %s', (text, base64) => {
    // The Chinese sample has 7 characters of 3 bytes each; 21 bytes give 28 Base64 characters, so
    // no "=" is needed.
    expect(utf8ToBase64(text)).toBe(base64);
    expect(base64ToUtf8(base64)).toBe(text);
  });

  it('reads text that is not Base64 of UTF-8 as empty', () => {
    expect(base64ToUtf8('not base64!')).toBe('');
    // This is valid Base64 for the bytes FF FE, which are not UTF-8. The fatal decoder throws
    // instead of putting in replacement characters, and the catch returns ''.
    expect(base64ToUtf8('//4=')).toBe('');
    expect(base64ToUtf8(null)).toBe('');
  });
});
