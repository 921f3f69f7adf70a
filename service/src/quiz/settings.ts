// The quiz's settings, read from the environment:
//   QUIZ_QUESTION_COUNT     questions one quiz holds, drawn at random from the bank (default 5;
//                           a bank with fewer questions gives them all)
//   QUIZ_POINTS_PER_ANSWER  points for each right answer (default 2)
//   QUIZ_DAILY_POINTS_CAP   most quiz points one account earns in a day (default 20; 0 means no cap)
import { QuizMaxQuestions } from '@helan/contract';
import { type Settings } from '../settings.ts';
import { settingInteger as integer, type Env } from '../settings-base.ts';

export interface QuizSettings {
  questionCount: number;
  pointsPerAnswer: number;
  /** 0 means no cap. */
  dailyPointsCap: number;
}

export const DefaultQuizSettings: Readonly<QuizSettings> = {
  questionCount: 5,
  pointsPerAnswer: 2,
  dailyPointsCap: 20,
};

/** Reads the quiz settings; throws a SettingsError naming the variable when one is unusable. */
export function loadQuizSettings(env: Env = process.env): QuizSettings {
  return {
    questionCount: integer(
      env,
      'QUIZ_QUESTION_COUNT',
      DefaultQuizSettings.questionCount,
      1,
      QuizMaxQuestions,
    ),
    pointsPerAnswer: integer(env, 'QUIZ_POINTS_PER_ANSWER', DefaultQuizSettings.pointsPerAnswer, 0, 10_000),
    dailyPointsCap: integer(env, 'QUIZ_DAILY_POINTS_CAP', DefaultQuizSettings.dailyPointsCap, 0, 1_000_000),
  };
}

let fromEnvironment: QuizSettings | null = null;

/**
 * The quiz settings of a running service: those carried in the service settings under `quiz`,
 * else the environment's (read once).
 */
export function quizSettingsOf(settings: Settings): QuizSettings {
  const carried = (settings as Settings & { quiz?: QuizSettings }).quiz;
  if (carried) return carried;
  fromEnvironment ??= loadQuizSettings(process.env);
  return fromEnvironment;
}
