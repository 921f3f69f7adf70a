// The activities' own settings, read from the environment:
//   CLOCK_IN_EARLY_MINUTES   how long before an activity's start its volunteers may clock in (30)
//   CLOCK_OUT_MIN_SECONDS    how long after clocking in a clock-out is taken (60); a tap before is refused
//   SERVICE_POINTS_PER_HOUR  points credited per hour of service (10), whole points rounded down
import type { Settings } from '../settings.ts';
import { SettingsError } from '../settings-base.ts';

export interface ActivitySettings {
  clockInEarlyMinutes: number;
  clockOutMinSeconds: number;
  pointsPerHour: number;
}

export const DefaultActivitySettings: Readonly<ActivitySettings> = {
  clockInEarlyMinutes: 30,
  clockOutMinSeconds: 60,
  pointsPerHour: 10,
};

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = raw.trim();
  if (!/^\d+$/.test(value) || Number(value) > max) {
    throw new SettingsError(`${name} 应为 0 到 ${max} 之间的整数,当前为 "${raw}"`);
  }
  return Number(value);
}

/** Reads the activities' settings; throws a SettingsError naming the variable when one is unusable. */
export function loadActivitySettings(env: Env = process.env): ActivitySettings {
  return {
    clockInEarlyMinutes: whole(
      env,
      'CLOCK_IN_EARLY_MINUTES',
      DefaultActivitySettings.clockInEarlyMinutes,
      1440,
    ),
    clockOutMinSeconds: whole(
      env,
      'CLOCK_OUT_MIN_SECONDS',
      DefaultActivitySettings.clockOutMinSeconds,
      86_400,
    ),
    pointsPerHour: whole(env, 'SERVICE_POINTS_PER_HOUR', DefaultActivitySettings.pointsPerHour, 10_000),
  };
}

let fromEnvironment: ActivitySettings | null = null;

/**
 * The activities' settings of a running service: those carried with the service's settings
 * (tests hand them in), else the ones of the environment (read once).
 */
export function activitySettingsOf(settings: Settings): ActivitySettings {
  const carried = (settings as Settings & { activities?: ActivitySettings }).activities;
  if (carried) return carried;
  fromEnvironment ??= loadActivitySettings(process.env);
  return fromEnvironment;
}
