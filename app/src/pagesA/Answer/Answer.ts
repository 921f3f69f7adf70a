// The quiz: the organisation's questions one at a time, each judged on the device at once with a
// hint after a wrong answer; after the last one every answer goes to the service, which scores
// them and awards the points. The judgement here only gives feedback.
import type { TokenRecord } from '@helan/contract';
import type { QuestionRecord, QuizResult } from '@helan/contract';
import { DailyCapReachedMsg, QuizEndpoints } from '@helan/contract';
import type { ScreenContext, ScreenModel } from '../../core/context.ts';
import { envelopeOf } from '../../CommonRequest.ts';
import { AuthHeader } from '../../core/headers.ts';

const Letters = ['A', 'B', 'C', 'D'] as const;

/** The letter of an option by its position: 0 → A … 3 → D; later options have none. */
export function letterOf(index: number): string | undefined {
  return Letters[index];
}

/** The letters of the chosen options, in the order chosen; options without a letter add nothing. */
export function lettersOf(indexes: readonly number[]): string[] {
  return indexes.map(letterOf).filter((letter): letter is string => letter !== undefined);
}

/** A hint's text: every %uXXXX and %XX becomes its character, all other text stays. */
export function decodeTips(tips: string | null | undefined): string {
  if (typeof tips !== 'string') return '';
  return tips.replace(
    /%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g,
    (_match, wide: string | undefined, narrow: string | undefined) =>
      String.fromCharCode(parseInt(wide ?? narrow ?? '0', 16)),
  );
}

/**
 * Whether the chosen options answer a question: with several chosen, exactly as many letters as
 * right ones and every right one among them; with one chosen, its letter is the answer.
 */
export function isRight(answer: string, chosen: readonly number[]): boolean {
  const letters = lettersOf(chosen);
  if (chosen.length > 1) {
    const right = answer.split(',');
    return letters.length === right.length && right.every((letter) => letters.includes(letter));
  }
  if (chosen.length === 1) return letters[0] === answer;
  return false;
}

const isEmpty = (value: string | null | undefined): boolean =>
  value === null || value === undefined || value === '';

export class Answer implements ScreenModel {
  QuestionList: QuestionRecord[] = [];
  QuestionNumber = 0;
  current = 0;
  /** Indexes of the chosen options of the current question, in the order chosen. */
  rSelect: number[] = [];
  /** The current question has been judged; its options are locked. */
  IsPuMit = false;
  Iscuo = false;
  IsDui = false;
  /** The hint popup is open. */
  show = false;
  /** The decoded hint. */
  answer = '';
  Finishshow = false;
  /** [points earned, right answers], from the service. */
  achievement: QuizResult | [] = [];
  Accuracy = 0;
  IsUpperLimit = false;
  Token: TokenRecord | undefined;

  constructor(private readonly ctx: ScreenContext) {}

  onLoad(): void {
    this.Token = this.ctx.store.get('Token');
    this.GetQuestionList();
  }

  /** The question shown, if any. */
  get Current(): QuestionRecord | undefined {
    return this.QuestionList[this.current];
  }

  /** One letter is the answer of a single-choice question; more make it a multiple-choice one. */
  get IsSingle(): boolean {
    return (this.Current?.Answer ?? '').length <= 1;
  }

  get TypeText(): string {
    return this.IsSingle ? '单选题' : '多选题';
  }

  get PositionText(): string {
    return `${this.current + 1}/${this.QuestionNumber}`;
  }

  get IsLast(): boolean {
    return this.QuestionNumber > 0 && this.current === this.QuestionNumber - 1;
  }

  /** "下一题" while the question shown is not the last one. */
  get ShowNext(): boolean {
    return this.QuestionNumber > 0 && this.current < this.QuestionNumber - 1;
  }

  /** "提交" while at least one option is chosen. */
  get ShowPubMit(): boolean {
    return this.rSelect.length > 0;
  }

  /** "完成做题" once the last question is shown and judged. */
  get ShowFinish(): boolean {
    return this.IsLast && this.IsPuMit;
  }

  /** How an option looks: chosen before judging, red when judged wrong, green when judged right. */
  OptionState(index: number): 'none' | 'chosen' | 'wrong' | 'right' {
    if (!this.rSelect.includes(index)) return 'none';
    if (!this.IsPuMit) return 'chosen';
    return this.Iscuo ? 'wrong' : 'right';
  }

  /** Loads the question bank; the first question is shown. */
  GetQuestionList(): void {
    const { ui } = this.ctx.ports;
    const spec = QuizEndpoints.GetAnswer;
    this.ctx.request(
      `${this.ctx.app.Api}${spec.path}`,
      spec.method,
      AuthHeader(this.Token),
      ' ',
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<QuestionRecord[]>(outcome.data);
        if (envelope.code !== 0 || !Array.isArray(envelope.data)) return;
        this.QuestionList = envelope.data.map((question) => ({
          ...question,
          cases: Array.isArray(question.cases) ? question.cases : [],
          Answer: typeof question.Answer === 'string' ? question.Answer : '',
        }));
        this.QuestionNumber = this.QuestionList.length;
        this.current = 0;
      },
    );
  }

  SelectAnswer(index: number): void {
    if (this.IsPuMit) {
      this.ctx.ports.ui.toast({ title: '不可再选择!', type: 'warning' });
      return;
    }
    if (!this.Current) return;
    if (this.IsSingle) {
      this.rSelect = [index];
      return;
    }
    const at = this.rSelect.indexOf(index);
    if (at >= 0) this.rSelect.splice(at, 1);
    else this.rSelect.push(index);
  }

  /** Judges the current question and locks its options. */
  PubMit(): void {
    const question = this.Current;
    if (!question || this.rSelect.length === 0) return;
    if (isRight(question.Answer, this.rSelect)) {
      this.IsDui = true;
      this.Iscuo = false;
    } else {
      this.Iscuo = true;
      this.IsDui = false;
      this.GetAnswer();
    }
    this.IsPuMit = true;
  }

  /** Opens the hint of the current question. */
  GetAnswer(): void {
    const question = this.Current;
    if (!question) return;
    this.answer = decodeTips(question.Tips);
    this.show = true;
  }

  CloseTips(): void {
    this.show = false;
  }

  /** Records the chosen letters once: a question's answer is never overwritten. */
  private record(question: QuestionRecord): void {
    if (isEmpty(question.REVISION)) question.REVISION = lettersOf(this.rSelect).join('');
  }

  next(): void {
    const { ui } = this.ctx.ports;
    if (this.rSelect.length === 0) {
      ui.toast({ title: '请选择答案!', type: 'warning' });
      return;
    }
    if (!this.IsPuMit) {
      ui.toast({ title: '请先提交答案!', type: 'warning' });
      return;
    }
    const question = this.Current;
    if (!question || this.IsLast) return;
    this.record(question);
    this.current += 1;
    this.rSelect = [];
    this.IsPuMit = false;
    this.Iscuo = false;
    this.IsDui = false;
  }

  /** The last question: records its answer and sends them all, once. */
  Finishnext(): void {
    if (this.rSelect.length === 0) {
      this.ctx.ports.ui.toast({ title: '请选择答案!', type: 'warning' });
      return;
    }
    const last = this.QuestionList[this.QuestionNumber - 1];
    if (!last || !isEmpty(last.REVISION)) return;
    this.record(last);
    this.FinishiQuestion();
  }

  /** Sends every question's id and recorded letters, in bank order. */
  FinishiQuestion(): void {
    const { ui } = this.ctx.ports;
    const spec = QuizEndpoints.SetAnswer;
    const fields = {
      QuestionIds: this.QuestionList.map((question) => question.QuestionId).join(','),
      Answers: this.QuestionList.map((question) => question.REVISION ?? '').join(','),
    };
    this.ctx.request(
      `${this.ctx.app.Api}${spec.path}`,
      spec.method,
      AuthHeader(this.Token),
      fields,
      (outcome) => {
        if (outcome.kind === 'failure') {
          ui.toast({ title: '网络错误!', type: 'error' });
          return;
        }
        const envelope = envelopeOf<QuizResult>(outcome.data);
        if (envelope.code !== 0) {
          ui.toast({ title: envelope.msg, type: 'error' });
          return;
        }
        const result: QuizResult = Array.isArray(envelope.data)
          ? [Number(envelope.data[0] ?? 0), Number(envelope.data[1] ?? 0)]
          : [0, 0];
        this.achievement = result;
        this.Accuracy = (result[1] / this.QuestionNumber) * 100;
        this.Finishshow = true;
        if (envelope.msg === DailyCapReachedMsg) this.IsUpperLimit = true;
      },
    );
  }

  Back(): void {
    this.ctx.stack.navigateBack();
  }

  /** The result popup's button: back to the study screen. */
  BackHome(): void {
    this.Finishshow = false;
    this.ctx.stack.navigateBack();
  }
}
