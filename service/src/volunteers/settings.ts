// The volunteers' own settings, read from the environment:
//   STAR_HOURS             service hours at which stars 1 to 5 are reached, five ascending numbers
//                          joined with "," (default "10,50,100,300,1000")
//   VOLUNTEER_CODE_PREFIX  the letters in front of every volunteer number (default "HL")
import type { Settings } from '../settings.ts';
import { SettingsError } from '../settings-base.ts';

export interface VolunteerSettings {
  /** Service hours at which each of the five stars is reached, ascending. */
  starHours: readonly number[];
  /** Letters and digits in front of the year and serial of a volunteer number. */
  codePrefix: string;
}

export const DefaultStarHours: readonly number[] = [10, 50, 100, 300, 1000];
export const DefaultCodePrefix = 'HL';

type Env = Record<string, string | undefined>;

function parseStarHours(raw: string | undefined): number[] {
  if (raw === undefined || raw.trim() === '') return [...DefaultStarHours];
  const parts = raw.split(',').map((part) => part.trim());
  const hours = parts.map(Number);
  const wellFormed =
    parts.length === 5 &&
    parts.every((part) => /^\d+(\.\d+)?$/.test(part)) &&
    hours[0] > 0 &&
    hours.every((value, index) => index === 0 || value > hours[index - 1]);
  if (!wellFormed) {
    throw new SettingsError(
      `STAR_HOURS 应为五个递增的正数(一到五星所需的服务小时数),以逗号分隔,当前为 "${raw}"`,
    );
  }
  return hours;
}

function parseCodePrefix(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return DefaultCodePrefix;
  const value = raw.trim();
  if (!/^[A-Za-z0-9]{1,8}$/.test(value)) {
    throw new SettingsError(`VOLUNTEER_CODE_PREFIX 应为 1 到 8 个字母或数字,当前为 "${raw}"`);
  }
  return value.toUpperCase();
}

/** Reads the volunteers' settings; throws a SettingsError naming the variable when one is unusable. */
export function loadVolunteerSettings(env: Env = process.env): VolunteerSettings {
  return {
    starHours: parseStarHours(env.STAR_HOURS),
    codePrefix: parseCodePrefix(env.VOLUNTEER_CODE_PREFIX),
  };
}

let fromEnvironment: VolunteerSettings | null = null;

/**
 * The volunteers' settings of a running service: those loaded with the service's settings when
 * they carry them, else the ones of the environment (read once).
 */
export function volunteerSettingsOf(settings: Settings): VolunteerSettings {
  const carried = (settings as Settings & { volunteers?: VolunteerSettings }).volunteers;
  if (carried) return carried;
  fromEnvironment ??= loadVolunteerSettings(process.env);
  return fromEnvironment;
}
