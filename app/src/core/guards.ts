// Guards that screens put in front of actions needing a signed-in user, and the user-type groups.
import type { TokenRecord, UserRecord } from '@helan/contract';
import type { ScreenContext } from './context.ts';

type UiContext = Pick<ScreenContext, 'ports'>;

/** Users of these types are not volunteers: the volunteer tiles refuse them. */
export const NonVolunteerTypes: readonly string[] = ['USERTYPE_01', 'USERTYPE_04', 'USERTYPE_07'];
/** Users of these types lead a team: they may publish activities and see their own projects. */
export const TeamLeaderTypes: readonly string[] = ['USERTYPE_03', 'USERTYPE_06'];

export function isSignedIn(token: TokenRecord | undefined | null | ''): token is TokenRecord {
  return (
    typeof token === 'object' &&
    token !== null &&
    typeof token.access_token === 'string' &&
    token.access_token !== ''
  );
}

/** True when the action may go on; otherwise shows "未登录!" and the action is not performed. */
export function NotSignedInGuard(ctx: UiContext, token: TokenRecord | undefined | null | ''): boolean {
  if (isSignedIn(token)) return true;
  ctx.ports.ui.toast({ title: '未登录!', type: 'warning' });
  return false;
}

/** The user type of a stored user record; undefined while no record is loaded. */
export function userTypeOf(user: UserRecord | undefined | null | ''): string | undefined {
  if (typeof user !== 'object' || user === null) return undefined;
  const type = user.RegUser?.UserType;
  return typeof type === 'string' ? type : undefined;
}

export function isNonVolunteerType(type: string): boolean {
  return NonVolunteerTypes.includes(type);
}

export function isTeamLeaderType(type: string): boolean {
  return TeamLeaderTypes.includes(type);
}

/**
 * The volunteer check of the volunteer tiles: true when the user may go on. With no user record
 * loaded it does nothing (false, no toast); a non-volunteer gets "您还不是志愿者!".
 */
export function VolunteerTypeGuard(ctx: UiContext, user: UserRecord | undefined | null | ''): boolean {
  const type = userTypeOf(user);
  if (type === undefined) return false;
  if (!isNonVolunteerType(type)) return true;
  ctx.ports.ui.toast({ title: '您还不是志愿者!', type: 'warning' });
  return false;
}

/** The team-leader check: true for leaders; others get "您未拥有团队!"; no record does nothing. */
export function TeamLeaderTypeGuard(ctx: UiContext, user: UserRecord | undefined | null | ''): boolean {
  const type = userTypeOf(user);
  if (type === undefined) return false;
  if (isTeamLeaderType(type)) return true;
  ctx.ports.ui.toast({ title: '您未拥有团队!', type: 'warning' });
  return false;
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** The local date of a sign-in as YYYY-MM-DD, month and day padded to two digits. */
export function loginTime(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}
