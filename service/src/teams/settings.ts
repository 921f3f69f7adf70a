// The teams' own settings, read from the environment:
//   TEAM_CODE_PREFIX   the letters in front of every team code (default "TD")
import type { Settings } from '../settings.ts';
import { SettingsError } from '../settings-base.ts';

export interface TeamSettings {
  /** Letters and digits in front of the year and serial of a team code. */
  codePrefix: string;
}

export const DefaultTeamCodePrefix = 'TD';

type Env = Record<string, string | undefined>;

/** Reads the teams' settings; throws a SettingsError naming the variable when one is unusable. */
export function loadTeamSettings(env: Env = process.env): TeamSettings {
  const raw = env.TEAM_CODE_PREFIX;
  if (raw === undefined || raw.trim() === '') return { codePrefix: DefaultTeamCodePrefix };
  const value = raw.trim();
  if (!/^[A-Za-z0-9]{1,8}$/.test(value)) {
    throw new SettingsError(`TEAM_CODE_PREFIX 应为 1 到 8 个字母或数字,当前为 "${raw}"`);
  }
  return { codePrefix: value.toUpperCase() };
}

let fromEnvironment: TeamSettings | null = null;

/**
 * The teams' settings of a running service: those carried with the service's settings when they
 * are, else the ones of the environment (read once).
 */
export function teamSettingsOf(settings: Settings): TeamSettings {
  const carried = (settings as Settings & { teams?: TeamSettings }).teams;
  if (carried) return carried;
  fromEnvironment ??= loadTeamSettings(process.env);
  return fromEnvironment;
}
