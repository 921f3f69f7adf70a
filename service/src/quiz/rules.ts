// The quiz's rules, apart from storage: answer letters, reading a submission, scoring, the draw
// and the daily cap.
import type { Outcome } from '../outcome.ts';
import { AnswerLetters, QuestionMaxOptions, QuestionMinOptions, QuizMaxQuestions } from '@helan/contract';
import type { Random } from '../deps.ts';

export const QuestionMaxLength = 500;
export const OptionMaxLength = 200;
export const TipsMaxLength = 4000;

export const SubmitMsg = {
  BadIds: '题目编号不正确',
  BadAnswers: '答案格式不正确',
  CountMismatch: '答案数量与题目数量不一致',
} as const;

/**
 * The right letters of a question as stored: upper case, each once, in letter order, joined with
 * ",". The operator may write them as "A,C", "ac" or "C A"; each must name one of the options.
 */
export function normalizeAnswer(text: string, optionCount: number): Outcome<string> {
  const letters = text
    .toUpperCase()
    .split(/[\s,，、]+/)
    .join('')
    .split('');
  if (letters.length === 0) return { ok: false, msg: '请填写正确答案' };
  const allowed = AnswerLetters.slice(0, optionCount) as readonly string[];
  for (const letter of letters) {
    if (!allowed.includes(letter)) {
      return { ok: false, msg: `正确答案只能是 ${allowed.join('、')} 中的字母` };
    }
  }
  return { ok: true, value: [...new Set(letters)].sort().join(',') };
}

/** The option texts of a new or edited question: two to four, none blank, each at most OptionMaxLength. */
export function checkCases(cases: unknown): Outcome<string[]> {
  if (!Array.isArray(cases) || cases.some((option) => typeof option !== 'string')) {
    return { ok: false, msg: '选项应为文字列表' };
  }
  const options = (cases as string[]).map((option) => option.trim());
  if (options.length < QuestionMinOptions || options.length > QuestionMaxOptions) {
    return { ok: false, msg: `每道题应有${QuestionMinOptions}到${QuestionMaxOptions}个选项` };
  }
  if (options.some((option) => option === '')) return { ok: false, msg: '选项不能为空' };
  if (options.some((option) => [...option].length > OptionMaxLength)) {
    return { ok: false, msg: `每个选项最多${OptionMaxLength}字` };
  }
  return { ok: true, value: options };
}

export interface Submission {
  /** Question ids in the order submitted. */
  ids: number[];
  /** The letters chosen for each question, in the same order; empty when none has a letter. */
  answers: string[];
}

const IdList = /^\d{1,10}(,\d{1,10})*$/;

/**
 * Reads QuestionIds ("12,7,30") and Answers ("A,CA,B"): as many answers as ids, each of the
 * letters A to D only, no id twice.
 */
export function parseSubmission(questionIds: string, answers: string | undefined): Outcome<Submission> {
  const idText = questionIds.trim();
  if (!IdList.test(idText)) return { ok: false, msg: SubmitMsg.BadIds };
  const ids = idText.split(',').map(Number);
  if (
    ids.length > QuizMaxQuestions ||
    ids.some((id) => id < 1 || id > 2_147_483_647) ||
    new Set(ids).size !== ids.length
  ) {
    return { ok: false, msg: SubmitMsg.BadIds };
  }
  const parts = (answers ?? '').split(',').map((part) => part.trim().toUpperCase());
  if (parts.length !== ids.length) return { ok: false, msg: SubmitMsg.CountMismatch };
  if (parts.some((part) => !/^[ABCD]*$/.test(part))) return { ok: false, msg: SubmitMsg.BadAnswers };
  return { ok: true, value: { ids, answers: parts } };
}

/** Whether the chosen letters (in any order, "CA") are exactly the right ones ("A,C"). */
export function isRightAnswer(right: string, chosen: string): boolean {
  const wanted = new Set(right.split(',').filter(Boolean));
  const given = new Set(chosen.split(''));
  if (wanted.size === 0 || wanted.size !== given.size) return false;
  for (const letter of wanted) if (!given.has(letter)) return false;
  return true;
}

/** The ids sorted ascending and joined: the same quiz whatever the order of its questions. */
export function questionKey(ids: readonly number[]): string {
  return [...ids].sort((a, b) => a - b).join(',');
}

/** Up to `count` of the ids, drawn at random without repeats, in a random order. */
export function drawQuestions(ids: readonly number[], count: number, random: Pick<Random, 'int'>): number[] {
  const pool = [...ids];
  const take = Math.min(count, pool.length);
  for (let i = 0; i < take; i++) {
    const j = i + random.int(pool.length - i);
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool.slice(0, take);
}

export interface Award {
  /** Points credited, after the cap. */
  points: number;
  /** The day's quiz points have reached the cap with this quiz (or had before it). */
  capReached: boolean;
}

/**
 * Points credited for a quiz that earned `earned`, when the day's quizzes had already brought
 * `earlierToday`: never beyond the cap. A cap of 0 means none.
 */
export function awardPoints(earned: number, earlierToday: number, cap: number): Award {
  if (cap <= 0) return { points: earned, capReached: false };
  const room = Math.max(0, cap - earlierToday);
  const points = Math.min(earned, room);
  return { points, capReached: earlierToday + points >= cap };
}
