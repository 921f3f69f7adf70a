/*
 * Plays the quiz screen through a fake context: loading the bank, choosing and judging options,
 * moving on, and sending the answers at the end. Judging happens on the device and needs no
 * request, so those cases answer only the load. The score and the right-answer count come from the
 * service's reply, which the tests supply themselves. The hint decoder is checked on its own at
 * the end.
 */
import { describe, expect, it } from 'vitest';
import type { QuestionRecord } from '@helan/contract';
import { createFakeContext, FakeToken, type FakeContext } from '../../platform/fake/index.ts';
import { Answer, decodeTips } from './Answer.ts';

/**
 * REVISION starts as null, meaning no answer recorded yet; the screen fills it once on moving on
 * or finishing. Passing undefined for cases keeps the four default options while still setting a
 * hint.
 */
const question = (
  QuestionId: number,
  Answer_: string,
  cases = ['甲', '乙', '丙', '丁'],
  Tips = '',
): QuestionRecord => ({
  QuestionId,
  Question: `第${QuestionId}题`,
  cases,
  Answer: Answer_,
  Tips,
  REVISION: null,
});

/**
 * With null for the bank the load stays unanswered, so the caller can fail or refuse it.
 */
function open(bank: QuestionRecord[] | null): { fake: FakeContext; screen: Answer } {
  const fake = createFakeContext({ path: 'pagesA/Answer/Answer', store: { Token: FakeToken } });
  const screen = new Answer(fake);
  screen.onLoad();
  if (bank) fake.http.ok('/api/APPAnswer/GetAnswer', bank);
  return { fake, screen };
}

/** Chooses the options and judges the question. */
function answer(screen: Answer, ...indexes: number[]): void {
  for (const index of indexes) screen.SelectAnswer(index);
  screen.PubMit();
}

describe('the question bank', () => {
  it('is asked for with the token and a blank body; the first question shows', () => {
    const { fake, screen } = open([question(1, 'A'), question(2, 'B,C')]);
    const sent = fake.http.requests[0];
    expect([sent.method, sent.path, sent.body, sent.headers.Authorization]).toEqual([
      'POST',
      '/api/APPAnswer/GetAnswer',
      ' ',
      'Bearer token-1',
    ]);
    expect([screen.QuestionNumber, screen.PositionText, screen.TypeText, screen.ShowNext]).toEqual([
      2,
      '1/2',
      '单选题',
      true,
    ]);
  });

  it.each([
    ['a network failure', (fake: FakeContext) => fake.http.fail('/api/APPAnswer/GetAnswer'), ['网络错误!']],
    ['a refusal', (fake: FakeContext) => fake.http.refuse('/api/APPAnswer/GetAnswer', '登录已失效'), []],
  ])('after %s there are no questions', (_label, answerWith, toasts) => {
    const { fake, screen } = open(null);
    answerWith(fake);
    expect(screen.QuestionNumber).toBe(0);
    expect(fake.ui.toastTitles).toEqual(toasts);
  });

  it('of one question shows no "下一题", and "完成做题" once it is judged', () => {
    const { screen } = open([question(1, 'A')]);
    expect([screen.ShowNext, screen.ShowPubMit, screen.ShowFinish]).toEqual([false, false, false]);
    screen.SelectAnswer(0);
    expect(screen.ShowPubMit).toBe(true);
    screen.PubMit();
    expect(screen.ShowFinish).toBe(true);
  });
});

describe('judging on the device', () => {
  // Several choices are compared by count and membership, so C then A matches "A,C" in either
  // order, and three letters against two fail. A single choice is compared with the whole answer
  // text, so "A" alone is not "A,C".
  it.each([
    ['A,C chosen C then A', 'A,C', [2, 0], true],
    ['A,C chosen A, B and C', 'A,C', [0, 1, 2], false],
    ['A,C chosen A only', 'A,C', [0], false],
    ['B chosen B', 'B', [1], true],
    ['B chosen A', 'B', [0], false],
  ])('%s', (_label, right, chosen, isRight) => {
    const { screen } = open([question(1, right, undefined, '%3Cp%3E%u63D0%u793A%3C/p%3E')]);
    answer(screen, ...chosen);
    expect([screen.IsDui, screen.Iscuo, screen.IsPuMit]).toEqual([isRight, !isRight, true]);
    // A wrong answer opens the hint, decoded.
    expect([screen.show, screen.answer]).toEqual(isRight ? [false, ''] : [true, '<p>提示</p>']);
  });

  it('keeps one choice on a single-choice question and toggles choices on a multiple-choice one', () => {
    const { screen } = open([question(1, 'B'), question(2, 'A,C')]);
    screen.SelectAnswer(0);
    screen.SelectAnswer(2);
    expect(screen.rSelect).toEqual([2]);
    // C is wrong for "B", yet moving on needs only a judged question, not a right one.
    screen.PubMit();
    screen.next();
    // 2 and 0 are added, the second 2 removes the first, then 3 is added, leaving [0, 3].
    for (const index of [2, 0, 2, 3]) screen.SelectAnswer(index);
    expect(screen.rSelect).toEqual([0, 3]);
  });

  it('locks the options once judged', () => {
    const { fake, screen } = open([question(1, 'A')]);
    answer(screen, 1);
    screen.SelectAnswer(0);
    expect(screen.rSelect).toEqual([1]);
    expect(fake.ui.lastToast).toEqual({ title: '不可再选择!', type: 'warning' });
    // Only the chosen option is coloured; the right one, A, is not given away.
    expect([screen.OptionState(1), screen.OptionState(0)]).toEqual(['wrong', 'none']);
  });

  // Both rows have a second question, so it is the missing choice or judgement that holds the
  // screen, not the end of the bank.
  it.each([
    ['no option chosen', [] as number[], '请选择答案!'],
    ['an option chosen but not judged', [0], '请先提交答案!'],
  ])('"下一题" with %s stays', (_label, chosen, toast) => {
    const { fake, screen } = open([question(1, 'A'), question(2, 'B')]);
    for (const index of chosen) screen.SelectAnswer(index);
    screen.next();
    expect(screen.current).toBe(0);
    expect(fake.ui.lastToast).toEqual({ title: toast, type: 'warning' });
  });

  it('"答案提示" shows the hint of the question shown', () => {
    // Only %20 is an escape here; %zz and the closing % have no two hex digits after them and
    // stay.
    const { screen } = open([question(1, 'A', undefined, 'a%20b%zz100%')]);
    screen.GetAnswer();
    expect([screen.show, screen.answer]).toEqual([true, 'a b%zz100%']);
  });
});

describe('sending the answers', () => {
  // Answers three questions and finishes. The third is recorded by Finishnext, since next is not
  // called after it. The default data means 4 points and 2 right answers.
  function finish(msg: string, data: unknown = [4, 2]) {
    const { fake, screen } = open([question(7, 'A'), question(8, 'B,D'), question(9, 'C')]);
    answer(screen, 0);
    screen.next();
    answer(screen, 3, 1);
    screen.next();
    answer(screen, 1);
    screen.Finishnext();
    const sent = fake.http.request('/api/APPAnswer/SetAnswer');
    sent.ok(data, msg);
    return { fake, screen, sent };
  }

  it('sends every id and the letters in the order chosen, then shows the result unrounded', () => {
    const { screen, sent } = finish('提交成功');
    // Commas separate questions, so the letters of one question are joined without any: D then B
    // becomes "DB".
    expect(sent.form).toEqual({ QuestionIds: '7,8,9', Answers: 'A,DB,B' });
    expect(sent.headers.Authorization).toBe('Bearer token-1');
    expect([screen.Finishshow, screen.achievement, screen.Accuracy, screen.IsUpperLimit]).toEqual([
      true,
      [4, 2],
      (2 / 3) * 100,
      false,
    ]);
    expect(String(screen.Accuracy)).toBe('66.66666666666666');
  });

  // The message must equal the contract's text exactly; the second row lacks one character and
  // does not count.
  it.each([
    ['今日积分已经上限', true],
    ['今日积分已上限', false],
    ['提交成功', false],
  ])('msg "%s" shows the limit line: %s', (msg, limit) => {
    expect(finish(msg, [0, 3]).screen.IsUpperLimit).toBe(limit);
  });

  it('sends once: a second "完成做题" sends nothing', () => {
    const { fake, screen } = finish('提交成功');
    // The last question already has a recorded answer, and that record is what stops a second
    // sending.
    screen.Finishnext();
    expect(fake.http.paths.filter((path) => path.includes('SetAnswer'))).toHaveLength(1);
  });

  it.each([
    ['a network failure', (fake: FakeContext) => fake.http.fail('/api/APPAnswer/SetAnswer'), '网络错误!'],
    [
      'a refusal',
      (fake: FakeContext) => fake.http.refuse('/api/APPAnswer/SetAnswer', '本次答题已提交,请勿重复提交'),
      '本次答题已提交,请勿重复提交',
    ],
  ])('after %s shows an error toast and sends nothing more', (_label, answerWith, toast) => {
    const { fake, screen } = open([question(1, 'A')]);
    answer(screen, 0);
    screen.Finishnext();
    answerWith(fake);
    expect(fake.ui.lastToast).toEqual({ title: toast, type: 'error' });
    expect(screen.Finishshow).toBe(false);
    // The record made before sending survives the failure, so this call returns early and nothing
    // is left waiting.
    screen.Finishnext();
    expect(fake.http.pending).toEqual([]);
  });

  it('"我知道啦!" returns to the study screen', () => {
    const { fake, screen } = finish('提交成功');
    screen.BackHome();
    expect(fake.stack.log).toEqual(['navigateBack 1']);
  });
});

describe('decoding hints', () => {
  // %u needs four hex digits and a plain % needs two, so "%u12" and "%G1" pass through unchanged.
  it.each([
    ['%XX escapes', '%3Cb%3E%21', '<b>!'],
    ['%uXXXX escapes', '%u5FD7%u613F', '志愿'],
    ['escapes in lower case', '%3cb%3e', '<b>'],
    ['text that is no escape', '100% %G1 %u12', '100% %G1 %u12'],
    ['nothing', null, ''],
  ])('%s', (_label, tips, text) => {
    expect(decodeTips(tips)).toBe(text);
  });
});
