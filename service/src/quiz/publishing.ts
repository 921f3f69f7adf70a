// The operator's side of the question banks: publishing, editing, withdrawing and listing.
import type { Outcome } from '../outcome.ts';
import { storedTime } from '../db/time.ts';
import type { ServiceDeps } from '../deps.ts';
import { percentEscape } from './escape.ts';
import * as q from './queries.ts';
import { casesOf, toQuestionAdminRecord, type QuestionAdminRecord } from './records.ts';
import { checkCases, normalizeAnswer, QuestionMaxLength, TipsMaxLength } from './rules.ts';
import { quizDb } from './tables.ts';

/**
 * The admin section compares a failure's msg with this constant to answer NotFound, so it must be
 * returned as it is, not reworded or extended at one place.
 */
export const QuestionMissingMsg = '题目不存在';
export const OrganisationMissingMsg = '机构不存在';

export interface QuestionInput {
  OrgId: number;
  Question: string;
  /** The option texts in display order, two to four. */
  cases: string[];
  /** The right letters: "B", or "A,C" for several. */
  Answer: string;
  /** The hint as HTML; the service keeps it with percent escapes. */
  Tips?: string;
  Sort?: number;
}

/**
 * An absent field keeps its stored value, while an empty string or 0 counts as given: Tips ""
 * clears the hint and Sort 0 is stored.
 */
export type QuestionChanges = Partial<QuestionInput>;

/**
 * Trims first, so blanks at the ends neither count nor satisfy a required field. Spreading counts
 * code points, so an emoji made of two UTF-16 units counts as one character.
 */
function checkText(text: string, name: string, max: number, required: boolean): Outcome<string> {
  const value = text.trim();
  if (required && value === '') return { ok: false, msg: `请填写${name}` };
  if ([...value].length > max) return { ok: false, msg: `${name}最多${max}字` };
  return { ok: true, value };
}

/**
 * Column values ready to store, Cases as JSON and Tips escaped. IsDelete and CREATED_TIME are left
 * out, so an edit of a withdrawn question keeps it withdrawn.
 */
interface Checked {
  OrgId: number;
  Question: string;
  Cases: string;
  Answer: string;
  Tips: string;
  Sort: number;
}

/** Checks a whole question (a new one, or an edited one with its changes applied). */
async function checkQuestion(deps: ServiceDeps, input: QuestionInput): Promise<Outcome<Checked>> {
  const db = quizDb(deps.db);
  // Existence is enough; the organisation's own IsDelete is not consulted.
  if (!(await q.organisationExists(db, input.OrgId))) return { ok: false, msg: OrganisationMissingMsg };
  const question = checkText(input.Question, '题目', QuestionMaxLength, true);
  if (!question.ok) return question;
  const cases = checkCases(input.cases);
  if (!cases.ok) return cases;
  // The options must be checked first, because their count limits the letters: with three options
  // "c a" is stored as "A,C" and "D" is refused.
  const answer = normalizeAnswer(input.Answer, cases.value.length);
  if (!answer.ok) return answer;
  // The limit applies to the hint as written, before escaping lengthens it; one Chinese character
  // becomes six, as in %u4E2D.
  const tips = checkText(input.Tips ?? '', '答案提示', TipsMaxLength, false);
  if (!tips.ok) return tips;
  return {
    ok: true,
    value: {
      OrgId: input.OrgId,
      Question: question.value,
      Cases: JSON.stringify(cases.value),
      Answer: answer.value,
      Tips: percentEscape(tips.value),
      Sort: input.Sort ?? 0,
    },
  };
}

export async function publishQuestion(
  deps: ServiceDeps,
  input: QuestionInput,
): Promise<Outcome<QuestionAdminRecord>> {
  const checked = await checkQuestion(deps, input);
  if (!checked.ok) return checked;
  const db = quizDb(deps.db);
  const now = storedTime(deps.clock.now());
  const id = await q.insertQuestion(db, { ...checked.value, CREATED_TIME: now, UPDATE_TIME: now });
  // Read back so that the record carries the generated id and the column defaults, such as
  // IsDelete 0.
  return { ok: true, value: toQuestionAdminRecord((await q.findQuestion(db, id))!, deps.settings.timeZone) };
}

/** Changes the given fields of a question; the others stay. */
export async function editQuestion(
  deps: ServiceDeps,
  questionId: number,
  changes: QuestionChanges,
): Promise<Outcome<QuestionAdminRecord>> {
  const db = quizDb(deps.db);
  const row = await q.findQuestion(db, questionId);
  if (!row) return { ok: false, msg: QuestionMissingMsg };
  const current = toQuestionAdminRecord(row, deps.settings.timeZone);
  // The merged question is checked as a whole, so cutting four options to two is refused while the
  // stored answer is still D. The hint goes in unescaped because checkQuestion escapes it again;
  // passing the stored text would turn %20 into %2520.
  const checked = await checkQuestion(deps, {
    OrgId: changes.OrgId ?? row.OrgId,
    Question: changes.Question ?? row.Question,
    cases: changes.cases ?? casesOf(row),
    Answer: changes.Answer ?? row.Answer,
    Tips: changes.Tips ?? current.TipsHtml,
    Sort: changes.Sort ?? row.Sort,
  });
  if (!checked.ok) return checked;
  await q.updateQuestion(db, questionId, { ...checked.value, UPDATE_TIME: storedTime(deps.clock.now()) });
  return {
    ok: true,
    value: toQuestionAdminRecord((await q.findQuestion(db, questionId))!, deps.settings.timeZone),
  };
}

/** Withdraws a question from new quizzes (or publishes it again). */
export async function setWithdrawn(
  deps: ServiceDeps,
  questionId: number,
  withdrawn: boolean,
): Promise<Outcome<QuestionAdminRecord>> {
  const db = quizDb(deps.db);
  if (!(await q.findQuestion(db, questionId))) return { ok: false, msg: QuestionMissingMsg };
  await q.updateQuestion(db, questionId, {
    IsDelete: withdrawn ? 1 : 0,
    UPDATE_TIME: storedTime(deps.clock.now()),
  });
  return {
    ok: true,
    value: toQuestionAdminRecord((await q.findQuestion(db, questionId))!, deps.settings.timeZone),
  };
}

export async function questionsForOperator(
  deps: ServiceDeps,
  filter: { orgId: number | null; includeWithdrawn: boolean },
): Promise<QuestionAdminRecord[]> {
  return (await q.listQuestions(quizDb(deps.db), filter)).map((row) =>
    toQuestionAdminRecord(row, deps.settings.timeZone),
  );
}

export async function questionForOperator(
  deps: ServiceDeps,
  questionId: number,
): Promise<QuestionAdminRecord | null> {
  // Null, not a failed Outcome, marks a missing question; withdrawn ones are returned.
  const row = await q.findQuestion(quizDb(deps.db), questionId);
  return row ? toQuestionAdminRecord(row, deps.settings.timeZone) : null;
}
