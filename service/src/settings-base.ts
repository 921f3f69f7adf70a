// What every reader of settings stands on: the service's mode, the error of an unusable setting
// and the readers of a text and a whole number. settings.ts puts the readers of the areas (SMS,
// payments, …) together.

export type ServiceMode = 'demo' | 'production';

/** A setting that cannot be used; the message names the variable and says what is wrong. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The environment the settings are read from. */
export type Env = Record<string, string | undefined>;

/** A setting's text, trimmed; '' when it is not set. */
export function settingText(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

/** A whole-number setting within bounds; the fallback when it is not set. */
export function settingInteger(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = settingText(env, name);
  if (raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} 应为 ${min} 到 ${max} 之间的整数,当前为 "${env[name]}"`);
  }
  return Number(raw);
}
