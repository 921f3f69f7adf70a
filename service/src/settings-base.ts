// What every reader of settings stands on: the service's mode and the error of an unusable
// setting. settings.ts puts the readers of the areas (SMS, payments, …) together.

export type ServiceMode = 'demo' | 'production';

/** A setting that cannot be used; the message names the variable and says what is wrong. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}
