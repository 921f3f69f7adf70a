// The quiz: question banks through the admin API, drawing a quiz, scoring it on the service,
// crediting the points once within the daily cap.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import type { QuestionRecord } from '@helan/contract';
import { percentEscape, percentUnescape } from '../src/quiz/escape.ts';
import { cityDayAt, DefaultTimeZone } from '../src/db/time.ts';
import type { QuizSettings } from '../src/quiz/settings.ts';
import type { UserRow } from '../src/db/tables.ts';
import {
  adminHeaders,
  authHeader,
  buildTestService,
  createTestUser,
  FormType,
  ManualClock,
  postForm,
  type TestService,
} from './helper.ts';

let service: TestService;
/**
 * The service is built on this clock, so tests reach another day with advance. Nothing here sets
 * it back: each advance still holds for the tests that run after it.
 */
const clock = new ManualClock('2026-03-05T09:30:00');
/**
 * Filled in beforeAll by Sort order. orgA gets three questions and orgB two. orgC has to stay
 * empty outside the test that edits a question there, because other tests expect its bank to have
 * none.
 */
let orgA: number;
let orgB: number;
let orgC: number;

/** The right letters of each question of bank A, by question id. */
const rightOf = new Map<number, string>();
/** One right answer to send for each question of bank A. */
const sendRight = new Map<number, string>();
/**
 * Ids in the order they were published. No answers are kept beside them, since A is right for both
 * questions.
 */
const bankB: number[] = [];

/**
 * Swaps the quiz settings inside the running service's own settings object, so the next request
 * sees them. The whole quiz object is replaced, so callers pass all three fields, and a test that
 * changes the cap has to put it back.
 */
function useSettings(quiz: QuizSettings): void {
  Object.assign(service.deps.settings, { quiz });
}

/**
 * The admin headers are built in, so the test without a token has to call inject itself.
 */
const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  service.app.inject({
    method,
    url: `/admin/api${url}`,
    headers: adminHeaders(),
    payload: payload as Record<string, unknown>,
  });

/**
 * Hands back the body unchecked, because some tests expect a refusal. Callers that need the
 * question to exist check the code or read data from it.
 */
async function publish(body: Record<string, unknown>) {
  return (await admin('POST', '/questions', body)).json();
}

interface Player {
  user: UserRow;
  headers: Record<string, string>;
}

/**
 * Creates a new user on each call, so an open quiz, the day's points and the ledger rows of one
 * test cannot reach another.
 */
async function player(orgId: number | null = null): Promise<Player> {
  const user = await createTestUser(service, { orgId });
  return { user, headers: await authHeader(service, user.Phone) };
}

/**
 * Fails the test at once, showing the service's message, unless the code is 0. Besides returning
 * the questions, a draw leaves the user with an open quiz on the service, and a later submit is
 * checked against that quiz.
 */
async function draw(who: Player): Promise<QuestionRecord[]> {
  const res = await postForm(service.app, '/api/APPAnswer/GetAnswer', ' ', who.headers);
  const body = res.json();
  expect(body.code, body.msg).toBe(0);
  return body.data;
}

/**
 * With null the request carries no sign-in but keeps the form content type. The body is returned
 * unchecked, as many tests expect a refusal.
 */
const submit = (who: Player | null, QuestionIds: string, Answers: string) =>
  postForm(
    service.app,
    '/api/APPAnswer/SetAnswer',
    { QuestionIds, Answers },
    who ? who.headers : { 'content-type': FormType },
  ).then((res) => res.json());

/**
 * Reads the running total from the database, so that tests check what was really credited and not
 * just what the reply says.
 */
async function sumIntegral(userId: number): Promise<number> {
  const row = await service.deps.db
    .selectFrom('users')
    .select('SumIntegral')
    .where('UserId', '=', userId)
    .executeTakeFirstOrThrow();
  return row.SumIntegral;
}

async function ledgerRows(userId: number): Promise<{ Points: number; SourceType: string; Kind: string }[]> {
  // The cast gives this query its own description of the four ledger columns, so the compiler does
  // not compare them with the database type of the service.
  const db = service.deps.db as unknown as Kysely<{
    ledger: { UserId: number; Points: number; SourceType: string; Kind: string };
  }>;
  return db
    .selectFrom('ledger')
    .select(['Points', 'SourceType', 'Kind'])
    .where('UserId', '=', userId)
    .execute();
}

/** Answers a drawn quiz: `pick` gives the letters sent for each question. */
function answersFor(quiz: QuestionRecord[], pick: (q: QuestionRecord) => string): [string, string] {
  // Position ties an answer to its question, and the letters of a multiple choice stand together
  // without a comma. 'B,CA,D' is three answers; an empty pick still keeps its place, as in
  // 'B,CA,'.
  return [quiz.map((q) => q.QuestionId).join(','), quiz.map(pick).join(',')];
}

beforeAll(async () => {
  service = await buildTestService({ clock });
  const orgs = await service.deps.db.selectFrom('organisation').select('OrgId').orderBy('Sort').execute();
  // Takes the first three organisations by Sort. The first has to be the main one, because a user
  // without an organisation is later expected to draw bank A.
  [orgA, orgB, orgC] = orgs.map((row) => row.OrgId);
  // Three questions at 2 points make 6 for a perfect quiz. A cap of 0 means no limit: the test
  // that sends quizzes twice earns 12 points in one day under it.
  useSettings({ questionCount: 3, pointsPerAnswer: 2, dailyPointsCap: 0 });

  const bankA = [
    {
      Question: '单选一',
      cases: ['甲', '乙', '丙'],
      Answer: 'b',
      send: 'B',
      Tips: '<p>答案是<b>乙</b> 100%</p>',
    },
    { Question: '多选一', cases: ['甲', '乙', '丙', '丁'], Answer: 'C,A', send: 'CA', Tips: '<p>甲和丙</p>' },
    { Question: '单选二', cases: ['甲', '乙', '丙', '丁'], Answer: 'D', send: 'D', Tips: '' },
  ];
  // send is split off because it is what a player submits, not part of the question. Answer goes
  // in as written, 'b' or 'C,A', and rightOf keeps the form that comes back, 'B' or 'A,C'.
  for (const { send, ...question } of bankA) {
    const body = await publish({ OrgId: orgA, ...question });
    expect(body.code, body.msg).toBe(0);
    rightOf.set(body.data.QuestionId, body.data.Answer);
    sendRight.set(body.data.QuestionId, send);
  }
  for (const text of ['乙一', '乙二']) {
    const body = await publish({ OrgId: orgB, Question: text, cases: ['对', '错'], Answer: 'A' });
    bankB.push(body.data.QuestionId);
  }
});
afterAll(() => service.close());

describe('question banks (admin)', () => {
  it('keeps the letters in order and the hint with percent escapes', async () => {
    // A Map keeps insertion order, so the first key is the first question published and index 1
    // below is the multiple choice.
    const [id] = [...rightOf.keys()];
    const body = (await admin('GET', `/questions/${id}`)).json();
    expect(body.data).toMatchObject({
      Answer: 'B',
      cases: ['甲', '乙', '丙'],
      TipsHtml: '<p>答案是<b>乙</b> 100%</p>',
    });
    // Chinese characters become %u and four hex digits, so 答 (U+7B54) is %u7B54, while '<' becomes
    // %3C. The percent sign itself turns into %25, which keeps the text '100%' apart from the
    // escape that follows it.
    expect(body.data.Tips).toBe('%3Cp%3E%u7B54%u6848%u662F%3Cb%3E%u4E59%3C/b%3E%20100%25%3C/p%3E');
    expect(percentUnescape(body.data.Tips)).toBe(body.data.TipsHtml);
    expect(rightOf.get([...rightOf.keys()][1])).toBe('A,C');
  });

  it.each([
    ['an unknown organisation', { OrgId: 999999 }, '机构不存在'],
    ['one option', { cases: ['只有一个'] }, '每道题应有2到4个选项'],
    ['five options', { cases: ['1', '2', '3', '4', '5'] }, '每道题应有2到4个选项'],
    ['a blank option', { cases: ['甲', '  '] }, '选项不能为空'],
    ['a letter beyond the options', { cases: ['甲', '乙'], Answer: 'C' }, '正确答案只能是 A、B 中的字母'],
    ['something other than letters', { Answer: 'A1' }, '正确答案只能是 A、B、C 中的字母'],
    ['a blank question', { Question: '   ' }, '请填写题目'],
  ])('refuses %s', async (_label, change, msg) => {
    // The base question is valid and change overrides one part of it, so the refusal can only come
    // from that part. With Answer 'A1' the three options stay, which is why that message names A,
    // B and C.
    const body = await publish({
      OrgId: orgC,
      Question: '题',
      cases: ['甲', '乙', '丙'],
      Answer: 'A',
      ...change,
    });
    expect([body.code, body.msg]).toEqual([1, msg]);
    // A refused question must leave no row behind, not even a withdrawn one. The check needs orgC
    // to be empty before each case.
    expect((await admin('GET', `/questions?OrgId=${orgC}&IncludeWithdrawn=1`)).json().data).toEqual([]);
  });

  it('is closed without the admin token', async () => {
    const res = await service.app.inject({
      method: 'POST',
      url: '/admin/api/questions',
      payload: { OrgId: orgC },
    });
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it('edits only the fields given, and checks the result as a whole', async () => {
    const created = await publish({
      OrgId: orgC,
      Question: '旧题',
      cases: ['甲', '乙', '丙'],
      Answer: 'C',
      Tips: '旧',
    });
    const id = created.data.QuestionId;
    // Only Question is sent; the answer, hint and options have to come back as they were stored.
    const edited = (await admin('PUT', `/questions/${id}`, { Question: '新题' })).json();
    expect(edited.data).toMatchObject({
      Question: '新题',
      Answer: 'C',
      TipsHtml: '旧',
      cases: ['甲', '乙', '丙'],
    });
    // Two options leave the stored answer C without its option.
    const refused = (await admin('POST', `/questions/${id}`, { cases: ['甲', '乙'] })).json();
    // The new options are checked together with the stored answer: C is the third letter, but only
    // two options would remain. This edit goes through POST and the one above through PUT, so both
    // methods have to reach the same check.
    expect(refused.msg).toBe('正确答案只能是 A、B 中的字母');
    expect((await admin('PUT', '/questions/999999', { Question: 'x' })).json()).toMatchObject({
      code: 404,
      msg: '题目不存在',
    });
    // Empties orgC's bank again, since a later test draws from it and expects no questions.
    await admin('DELETE', `/questions/${id}`);
  });
});

describe('drawing a quiz', () => {
  it('draws the set number of different published questions of the user’s organisation', async () => {
    const quiz = await draw(await player(orgA));
    expect(quiz).toHaveLength(3);
    // Comparing sets ignores the order of drawing. Three questions that yield a set of three ids
    // also prove that none was drawn twice.
    expect(new Set(quiz.map((q) => q.QuestionId))).toEqual(new Set(rightOf.keys()));
    for (const question of quiz) {
      expect(question.REVISION).toBeNull();
      expect(question.Answer).toBe(rightOf.get(question.QuestionId));
      expect(Array.isArray(question.cases)).toBe(true);
    }
  });

  it('gives the whole bank when it is smaller, and the main organisation’s bank to a user without one', async () => {
    // The set number is 3 but bank B holds 2, so the draw is shorter and not refused. Both sides
    // are sorted the same way because the order of a draw is not fixed.
    expect((await draw(await player(orgB))).map((q) => q.QuestionId).sort()).toEqual([...bankB].sort());
    expect((await draw(await player(null))).map((q) => q.QuestionId).sort()).toEqual(
      [...rightOf.keys()].sort(),
    );
  });

  it('answers an empty quiz for an empty bank', async () => {
    expect(await draw(await player(orgC))).toEqual([]);
  });

  it('leaves withdrawn questions out until they are published again', async () => {
    const [id] = bankB;
    await admin('POST', `/questions/${id}/withdraw`);
    expect((await draw(await player(orgB))).map((q) => q.QuestionId)).toEqual([bankB[1]]);
    // Later tests count on both questions of bank B being published, so the withdrawn one is put
    // back here.
    await admin('POST', `/questions/${id}/publish`);
    expect(await draw(await player(orgB))).toHaveLength(2);
  });

  it('needs a signed-in user', async () => {
    const res = await postForm(service.app, '/api/APPAnswer/GetAnswer', ' ');
    expect(res.json()).toMatchObject({ code: 401, data: null });
  });
});

describe('scoring on the service', () => {
  // Gives a wrong letter for each question of bank A: 'A' where B is right, and 'B' where the
  // right answer is CA or D.
  const wrongOf = (id: number): string => (sendRight.get(id) === 'B' ? 'A' : 'B');

  it.each([
    ['all right, letters of a multiple choice in any order', (id: number) => sendRight.get(id)!, 3],
    [
      'the multiple choice with the letters reversed',
      (id: number) => (rightOf.get(id) === 'A,C' ? 'AC' : sendRight.get(id)!),
      3,
    ],
    [
      'a multiple choice with one letter too many',
      (id: number) => (rightOf.get(id) === 'A,C' ? 'ABC' : sendRight.get(id)!),
      2,
    ],
    [
      'a multiple choice with one letter missing',
      (id: number) => (rightOf.get(id) === 'A,C' ? 'A' : sendRight.get(id)!),
      2,
    ],
    ['no letter for one question', (id: number) => (rightOf.get(id) === 'D' ? '' : sendRight.get(id)!), 2],
    ['all wrong', wrongOf, 0],
  ])('%s', async (_label, pick, right) => {
    const who = await player(orgA);
    const quiz = await draw(who);
    const body = await submit(who, ...answersFor(quiz, (q) => pick(q.QuestionId)));
    // data holds the points and then the number of right answers, so two right give [4, 2]. A
    // multiple choice counts in full or not at all: for A,C both 'ABC' and 'A' earn nothing, while
    // 'CA' and 'AC' count.
    expect(body).toEqual({ code: 0, msg: '提交成功', data: [right * 2, right] });
    expect(await sumIntegral(who.user.UserId)).toBe(right * 2);
    // A quiz without a right answer writes no ledger row at all, not a row of 0 points.
    expect(await ledgerRows(who.user.UserId)).toEqual(
      right === 0 ? [] : [{ Points: right * 2, SourceType: 'quiz_attempt', Kind: 'quiz' }],
    );
  });

  it('takes the questions in any order, each answer with its own question', async () => {
    const who = await player(orgA);
    // Both lists are built from the reversed array, so each answer still stands beside its own id.
    // Scoring by the drawn position would mark the first and last questions wrong, since their
    // answers differ.
    const quiz = (await draw(who)).reverse();
    expect((await submit(who, ...answersFor(quiz, (q) => sendRight.get(q.QuestionId)!))).data).toEqual([
      6, 3,
    ]);
  });

  it('still scores a question withdrawn after the quiz was drawn', async () => {
    const who = await player(orgB);
    const quiz = await draw(who);
    await admin('POST', `/questions/${quiz[0].QuestionId}/withdraw`);
    // Both questions count, 2 × 2 = 4 points, although one is no longer published. What matters is
    // that it was part of the drawn quiz.
    expect((await submit(who, ...answersFor(quiz, () => 'A'))).data).toEqual([4, 2]);
    await admin('POST', `/questions/${quiz[0].QuestionId}/publish`);
  });

  it.each([
    [
      'an id no question has',
      (ids: number[]) => [[...ids.slice(1), 999999].join(','), 'A,A,A'],
      '题目不存在',
    ],
    ['another organisation’s questions', () => [bankB.join(','), 'A,A'], '题目与本次答题不符,请重新进入答题'],
    [
      'part of the quiz',
      (ids: number[]) => [ids.slice(1).join(','), 'A,A'],
      '题目与本次答题不符,请重新进入答题',
    ],
    ['an id twice', (ids: number[]) => [[ids[0], ...ids].join(','), 'A,A,A,A'], '题目编号不正确'],
    ['ids that are not numbers', () => ['1,x,3', 'A,A,A'], '题目编号不正确'],
    ['fewer answers than questions', (ids: number[]) => [ids.join(','), 'A,B'], '答案数量与题目数量不一致'],
    ['a letter beyond D', (ids: number[]) => [ids.join(','), 'A,E,B'], '答案格式不正确'],
  ])('refuses %s and credits nothing', async (_label, make, msg) => {
    // Each case gets a fresh player and quiz, and make turns the drawn ids into a faulty
    // submission. For the repeated id it sends four ids with four answers, so the counts agree and
    // only the repeat can cause the refusal.
    const who = await player(orgA);
    const quiz = await draw(who);
    const [QuestionIds, Answers] = make(quiz.map((q) => q.QuestionId)) as [string, string];
    expect(await submit(who, QuestionIds, Answers)).toEqual({ code: 1, msg, data: null });
    expect(await sumIntegral(who.user.UserId)).toBe(0);
    // The quiz itself can still be submitted.
    expect((await submit(who, ...answersFor(quiz, (q) => sendRight.get(q.QuestionId)!))).data).toEqual([
      6, 3,
    ]);
  });

  it('refuses a quiz drawn for another user', async () => {
    // Both players belong to orgA, whose bank of three gives everyone the same questions. The
    // refusal therefore rests on who drew the quiz: the second player has no open one.
    const [owner, other] = [await player(orgA), await player(orgA)];
    const quiz = await draw(owner);
    expect((await submit(other, ...answersFor(quiz, (q) => sendRight.get(q.QuestionId)!))).msg).toBe(
      '题目与本次答题不符,请重新进入答题',
    );
  });

  it('needs a signed-in user', async () => {
    // These are the right answers in the bank's own order, so only the missing sign-in can be the
    // reason for the refusal.
    expect(await submit(null, [...rightOf.keys()].join(','), 'B,AC,D')).toMatchObject({
      code: 401,
      data: null,
    });
  });
});

describe('crediting once, within the daily cap', () => {
  it('counts a quiz sent twice, or twice at once, only once', async () => {
    const who = await player(orgA);
    const sent = answersFor(await draw(who), (q) => sendRight.get(q.QuestionId)!);
    expect((await submit(who, ...sent)).data).toEqual([6, 3]);
    expect(await submit(who, ...sent)).toEqual({ code: 1, msg: '本次答题已提交,请勿重复提交', data: null });

    const twice = answersFor(await draw(who), (q) => sendRight.get(q.QuestionId)!);
    // Both requests start before either is awaited, so they can overlap inside the service. Either
    // may win, so the codes are sorted: one success and one refusal pass in any order.
    const answers = await Promise.all([submit(who, ...twice), submit(who, ...twice)]);
    expect(answers.map((body) => body.code).sort()).toEqual([0, 1]);
    // 6 points from the first quiz and 6 from one of the two parallel requests; crediting both
    // would give 18.
    expect(await sumIntegral(who.user.UserId)).toBe(12);
    expect(await ledgerRows(who.user.UserId)).toHaveLength(2);
  });

  it('cuts the points at the cap, then gives none until the next day', async () => {
    useSettings({ questionCount: 3, pointsPerAnswer: 2, dailyPointsCap: 10 });
    try {
      const who = await player(orgA);
      // Draws again on each call, because a quiz that has been submitted is refused the second
      // time.
      const perfect = async () =>
        submit(who, ...answersFor(await draw(who), (q) => sendRight.get(q.QuestionId)!));
      expect(await perfect()).toEqual({ code: 0, msg: '提交成功', data: [6, 3] });
      // 6 of the 10 points are used, so only 4 of the next 6 are credited, and after that 0. The
      // count of right answers stays 3, as the cap cuts the points and not the score.
      expect(await perfect()).toEqual({ code: 0, msg: '今日积分已经上限', data: [4, 3] });
      expect(await perfect()).toEqual({ code: 0, msg: '今日积分已经上限', data: [0, 3] });
      expect(await sumIntegral(who.user.UserId)).toBe(10);

      // A full day later the allowance starts afresh, so all 6 points count and the total goes
      // from 10 to 16.
      clock.advance(24 * 3600 * 1000);
      expect(await perfect()).toEqual({ code: 0, msg: '提交成功', data: [6, 3] });
      expect(await sumIntegral(who.user.UserId)).toBe(16);
      expect((await ledgerRows(who.user.UserId)).map((row) => row.Points)).toEqual([6, 4, 6]);
    } finally {
      // The settings are shared by the whole file, so the unlimited cap comes back even when an
      // expectation above fails.
      useSettings({ questionCount: 3, pointsPerAnswer: 2, dailyPointsCap: 0 });
    }
  });

  it('starts the next day at midnight in the city, not in the machine’s zone', async () => {
    useSettings({ questionCount: 3, pointsPerAnswer: 2, dailyPointsCap: 6 });
    try {
      // 23:50 tomorrow in the city (15:50 UTC), then 20 minutes later, past the city's midnight.
      clock.advance(cityDayAt(clock.now(), 1, 23, 50, DefaultTimeZone).getTime() - clock.now().getTime());
      const who = await player(orgA);
      const perfect = async () =>
        submit(who, ...answersFor(await draw(who), (q) => sendRight.get(q.QuestionId)!));
      expect((await perfect()).data).toEqual([6, 3]);
      // The cap of 6 equals one perfect quiz, so the second on the same day earns nothing.
      expect((await perfect()).data).toEqual([0, 3]);
      // Goes from 23:50 to 00:10 in the city. In UTC that is 15:50 to 16:10 on one date, so
      // counting by UTC days would still give 0 points here.
      clock.advance(20 * 60 * 1000);
      expect((await perfect()).data).toEqual([6, 3]);
    } finally {
      useSettings({ questionCount: 3, pointsPerAnswer: 2, dailyPointsCap: 0 });
    }
  });

  it('keeps one open quiz per user: a new draw replaces the one before', async () => {
    const who = await player(orgA);
    const first = await draw(who);
    const sent = answersFor(first, (q) => sendRight.get(q.QuestionId)!);
    // A draw by another user in between must leave this user's open quiz alone.
    await draw(await player(orgA));
    const second = await draw(who);
    // The bank holds three questions, so both draws ask the same ones: the answers count once.
    expect(new Set(second.map((q) => q.QuestionId))).toEqual(new Set(first.map((q) => q.QuestionId)));
    // The answers prepared for the first draw fit the second because the question ids are the
    // same. They use up the one open quiz, so sending the second set is refused.
    expect((await submit(who, ...sent)).data).toEqual([6, 3]);
    expect((await submit(who, ...answersFor(second, (q) => sendRight.get(q.QuestionId)!))).msg).toBe(
      '本次答题已提交,请勿重复提交',
    );
    expect(await sumIntegral(who.user.UserId)).toBe(6);
  });

  it('refuses an older quiz with other questions once a new one is drawn', async () => {
    const who = await player(orgB);
    const old = await draw(who);
    // With this question withdrawn the new draw holds only bankB[1], so the two ids of the older
    // quiz no longer match the open one.
    await admin('POST', `/questions/${bankB[0]}/withdraw`);
    try {
      await draw(who);
      expect((await submit(who, ...answersFor(old, () => 'A'))).msg).toBe(
        '题目与本次答题不符,请重新进入答题',
      );
    } finally {
      await admin('POST', `/questions/${bankB[0]}/publish`);
    }
  });
});

describe('percent escapes', () => {
  it.each([
    ['markup and Chinese', '<p class="a">提示</p>'],
    ['the characters that stay', 'Az09@*_+-./'],
    ['a percent sign and spaces', '100% 正确'],
    ['characters beyond the basic plane', '志愿😀'],
  ])('%s travel and come back', (_label, text) => {
    const escaped = percentEscape(text);
    // The emoji is two UTF-16 units, D83D and DE00. Both have to be escaped into these plain
    // characters and joined again on the way back.
    expect(escaped).toMatch(/^[A-Za-z0-9@*_+\-./%]*$/);
    expect(percentUnescape(escaped)).toBe(text);
  });
});
