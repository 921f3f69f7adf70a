// What every page of the console is handed: the admin API client and the session.
import type { InjectionKey } from 'vue';
import type { ConsoleApi } from './api.ts';
import type { ConsoleSession } from './session.ts';

export interface ConsoleContext {
  api: ConsoleApi;
  session: ConsoleSession;
}

export const ContextKey: InjectionKey<ConsoleContext> = Symbol('console');
