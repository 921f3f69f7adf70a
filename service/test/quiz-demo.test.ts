// The demo question banks: one per demo organisation, every question well formed with a hint,
// written once however often the service starts.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DemoQuestionBanks, seedQuizDemo } from '../src/quiz/demo.ts';
import { percentUnescape } from '../src/quiz/escape.ts';
import { quizDb } from '../src/quiz/tables.ts';
import { buildTestService, type TestService } from './helper.ts';

let service: TestService;
beforeAll(async () => {
  service = await buildTestService();
});
afterAll(() => service.close());

it('fills each demo organisation’s bank once, with hints', async () => {
  // Seeding runs twice on one database before the rows are read, so a second pass that inserted
  // again would break the exact counts below.
  await seedQuizDemo(service.deps);
  await seedQuizDemo(service.deps);
  const db = quizDb(service.deps.db);
  const rows = await db
    .selectFrom('quiz_question')
    .innerJoin('organisation', 'organisation.OrgId', 'quiz_question.OrgId')
    .select(['organisation.Name', 'quiz_question.Answer', 'quiz_question.Cases', 'quiz_question.Tips'])
    .execute();
  for (const [name, bank] of Object.entries(DemoQuestionBanks)) {
    // Rows are matched to a bank by organisation name, the key that DemoQuestionBanks uses.
    expect(rows.filter((row) => row.Name === name)).toHaveLength(bank.length);
  }
  for (const row of rows) {
    const options = JSON.parse(row.Cases) as string[];
    expect(row.Answer).toMatch(/^[A-D](,[A-D])*$/);
    // 'A' has character code 65, so 'C' gives 2 and needs three options: 2 < 3 holds, while 2 < 2
    // fails with only two.
    expect(row.Answer.split(',').every((letter) => letter.charCodeAt(0) - 65 < options.length)).toBe(true);
    // Tips are stored percent-escaped, so they are decoded before the match.
    expect(percentUnescape(row.Tips)).toMatch(/^<p>.+<\/p>$/);
  }
});
