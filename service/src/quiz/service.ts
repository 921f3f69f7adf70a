// The quiz: drawing a quiz from the organisation's bank, scoring a submitted quiz against the
// stored answers and crediting its points, within the day's cap, to the ledger and SumIntegral.
import type { Outcome } from '../outcome.ts';
import { isUniqueViolation } from '../db/errors.ts';
import type { UserRow } from '../db/tables.ts';
import { cityDate, storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { LedgerKind, recordPoints, type LedgerDb } from '../volunteers/ledger.ts';
import { DailyCapReachedMsg, type QuestionRecord, type QuizResult } from '@helan/contract';
import * as q from './queries.ts';
import { toQuestionRecord } from './records.ts';
import { awardPoints, drawQuestions, isRightAnswer, parseSubmission, questionKey } from './rules.ts';
import { quizSettingsOf } from './settings.ts';
import { quizDb } from './tables.ts';

/** The ledger's source type of quiz points: one credit per quiz. */
export const QuizLedgerSource = 'quiz_attempt';

export const QuizMsg = {
  Drawn: '获取成功',
  Submitted: '提交成功',
  CapReached: DailyCapReachedMsg,
  UnknownQuestion: '题目不存在',
  NotThisQuiz: '题目与本次答题不符,请重新进入答题',
  AlreadySubmitted: '本次答题已提交,请勿重复提交',
} as const;

/** Tries of a draw that met another draw of the same user at the same moment. */
const DrawTries = 3;

/**
 * A new quiz for the user: up to the set number of questions of the organisation's published
 * bank, drawn at random. The quiz is kept as the user's one open quiz (closing the one before),
 * so that its submission can be told apart from any other list of question ids. An empty bank
 * gives an empty quiz and keeps nothing.
 */
export async function drawQuiz(deps: ServiceDeps, user: UserRow): Promise<QuestionRecord[]> {
  const db = quizDb(deps.db);
  const orgId = await q.organisationFor(db, user.OrgId);
  if (orgId === null) return [];
  const { questionCount } = quizSettingsOf(deps.settings);
  const drawn = drawQuestions(await q.publishedQuestionIds(db, orgId), questionCount, deps.random);
  if (drawn.length === 0) return [];
  const rows = new Map((await q.questionsByIds(db, drawn)).map((row) => [row.QuestionId, row]));
  const asked = drawn.filter((id) => rows.has(id));
  const attempt = {
    UserId: user.UserId,
    OrgId: orgId,
    QuestionIds: asked.join(','),
    QuestionKey: questionKey(asked),
    OpenUserId: user.UserId,
    CREATED_TIME: storedTime(deps.clock.now()),
    SubmitTime: null,
    SubmitDay: null,
    Answers: null,
    RightCount: null,
    Points: null,
  };
  for (let attemptNo = 1; ; attemptNo++) {
    try {
      await deps.db.transaction().execute(async (trx) => {
        const tx = quizDb(trx);
        await q.closeOpenAttempt(tx, user.UserId);
        await q.insertAttempt(tx, attempt);
      });
      break;
    } catch (error) {
      // Two draws at once: the one open quiz per user lets one in; the other closes it and tries again.
      if (!isUniqueViolation(error) || attemptNo >= DrawTries) throw error;
    }
  }
  return asked.map((id) => toQuestionRecord(rows.get(id)!));
}

/** Thrown inside the crediting transaction to undo it when the quiz turns out to be submitted already. */
class SubmittedAlready extends Error {}

export interface SubmitOutcome {
  result: QuizResult;
  msg: string;
}

/**
 * Scores a submitted quiz against the stored answers and credits its points. The ids must be
 * those of the user's open quiz (in any order); a quiz is credited once, however often it is sent.
 */
export async function submitQuiz(
  deps: ServiceDeps,
  user: UserRow,
  fields: { QuestionIds: string; Answers?: string },
): Promise<Outcome<SubmitOutcome>> {
  const parsed = parseSubmission(fields.QuestionIds, fields.Answers);
  if (!parsed.ok) return parsed;
  const { ids, answers } = parsed.value;
  const db = quizDb(deps.db);

  const questions = new Map((await q.questionsByIds(db, ids)).map((row) => [row.QuestionId, row]));
  if (questions.size !== ids.length) return { ok: false, msg: QuizMsg.UnknownQuestion };

  const key = questionKey(ids);
  const open = await q.openAttempt(db, user.UserId);
  if (!open || open.QuestionKey !== key) {
    return {
      ok: false,
      msg: (await q.submittedWithKey(db, user.UserId, key)) ? QuizMsg.AlreadySubmitted : QuizMsg.NotThisQuiz,
    };
  }

  const right = ids.filter((id, i) => isRightAnswer(questions.get(id)!.Answer, answers[i])).length;
  const settings = quizSettingsOf(deps.settings);
  const now = deps.clock.now();
  // The cap counts the city's day, whatever zone the machine runs in.
  const day = cityDate(now, deps.settings.timeZone);

  try {
    const award = await deps.db.transaction().execute(async (trx) => {
      const tx = quizDb(trx);
      await q.lockUser(tx, user.UserId);
      const earlier = await q.pointsOfDay(tx, user.UserId, day);
      const award = awardPoints(right * settings.pointsPerAnswer, earlier, settings.dailyPointsCap);
      const claimed = await q.claimAttempt(tx, open.AttemptId, user.UserId, {
        SubmitTime: storedTime(now),
        SubmitDay: day,
        Answers: answers.join(','),
        RightCount: right,
        Points: award.points,
      });
      if (!claimed) throw new SubmittedAlready();
      if (award.points > 0) {
        const credited = await recordPoints(
          deps,
          {
            userId: user.UserId,
            kind: LedgerKind.Quiz,
            sourceType: QuizLedgerSource,
            sourceId: open.AttemptId,
            points: award.points,
            time: now,
          },
          trx satisfies LedgerDb,
        );
        if (!credited) throw new SubmittedAlready();
      }
      return award;
    });
    return {
      ok: true,
      value: {
        result: [award.points, right],
        msg: award.capReached ? QuizMsg.CapReached : QuizMsg.Submitted,
      },
    };
  } catch (error) {
    if (error instanceof SubmittedAlready) return { ok: false, msg: QuizMsg.AlreadySubmitted };
    throw error;
  }
}
