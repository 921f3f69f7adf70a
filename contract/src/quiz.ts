// The quiz for points and the feedback screen: the records they read and the endpoints they call.
import { PictureTextMaxLength } from './accounts.ts';
import { endpoint, Field } from './endpoints.ts';

/** The option letters by position; a fifth or later option stands for no letter. */
export const AnswerLetters = ['A', 'B', 'C', 'D'] as const;
export type AnswerLetter = (typeof AnswerLetters)[number];

/** Fewest and most options a question offers: every option has its letter. */
export const QuestionMinOptions = 2;
export const QuestionMaxOptions = AnswerLetters.length;

/** The most questions one quiz may be set to hold. */
export const QuizMaxQuestions = 50;

/** The exact msg of SetAnswer once the day's quiz points have reached their cap. */
export const DailyCapReachedMsg = '今日积分已经上限';

/** One question of a quiz (GetAnswer), in the order the quiz asks them. */
export interface QuestionRecord {
  QuestionId: number;
  Question: string;
  /** The option texts in display order; the first four stand for A, B, C, D. */
  cases: string[];
  /** The right letters: one for a single-choice question, several joined with "," for a multiple-choice one. */
  Answer: string;
  /** The hint (HTML) with percent escapes: %XX and %uXXXX. */
  Tips: string;
  /** The letters the user chose; the service always sends null. */
  REVISION: string | null;
}

/** The data of SetAnswer: [points earned, right answers]. */
export type QuizResult = [number, number];

/** Longest feedback text, in characters. */
export const FeedbackMaxLength = 500;
/** Pictures one feedback may carry. */
export const FeedbackMaxPictures = 5;

export const QuizEndpoints = {
  GetAnswer: endpoint<QuestionRecord[]>()({
    method: 'POST',
    path: '/api/APPAnswer/GetAnswer',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {},
    summary: '从用户所属机构(未加入机构时为全市主机构)的题库随机抽取一套题;题库为空时返回空列表',
  }),
  SetAnswer: endpoint<QuizResult>()({
    method: 'POST',
    path: '/api/APPAnswer/SetAnswer',
    headers: 'AuthHeader',
    auth: 'required',
    fields: {
      // Ids of the quiz's questions joined with ","; the answers in the same order, each one's
      // letters without a separator, joined with ",".
      QuestionIds: Field.text(QuizMaxQuestions * 11),
      Answers: Field.text(QuizMaxQuestions * 9, false),
    },
    summary:
      '交卷:服务端按题库答案判分,返回 [本次获得积分, 答对题数];每套题只计一次;当日答题积分达到上限后 msg 为"今日积分已经上限"',
  }),
} as const;

export const FeedbackEndpoints = {
  AddFeedBack: endpoint<number>()({
    method: 'POST',
    path: '/api/APPFeedBack/Add',
    headers: 'AuthHeader',
    // Anyone may send feedback; a signed-in user's is kept with the account.
    auth: 'optional',
    fields: {
      // The cap in characters is checked by the service with its own message.
      Content: Field.text(FeedbackMaxLength * 4, false, '反馈内容'),
      ImagesBase64: Field.text(PictureTextMaxLength, false, '图片'),
    },
    summary: `提交意见反馈:文字最多${FeedbackMaxLength}字,图片最多${FeedbackMaxPictures}张(Base64 图片列表);返回反馈编号`,
  }),
} as const;

export type QuizEndpointName = keyof typeof QuizEndpoints;
export type FeedbackEndpointName = keyof typeof FeedbackEndpoints;
