// Who may call what. Every admin route belongs to the area named by its first path segment under
// /admin/api; an area is open to the roles listed here, and an admin may call everything. A
// segment that is not listed is open to admins alone, so a new area stays closed until it is
// given to a role here. The money (orders, donations and their export) and the operators are
// the admins'.

export const Roles = ['admin', 'reviewer', 'editor'] as const;
export type Role = (typeof Roles)[number];

export const RoleNames: Record<Role, string> = { admin: '管理员', reviewer: '审核员', editor: '编辑' };

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (Roles as readonly string[]).includes(value);
}

/** Areas every signed-in operator reaches: their own session and the overview. */
const Everyone: readonly Role[] = ['admin', 'reviewer', 'editor'];

/** The roles besides admin that may call each area. */
export const AreaRoles: Readonly<Record<string, readonly Role[]>> = {
  session: Everyone,
  dashboard: Everyone,
  queues: Everyone,
  // The review queues, and the feedback inbox.
  volunteers: ['reviewer'],
  teams: ['reviewer'],
  'team-changes': ['reviewer'],
  activities: ['reviewer'],
  'activity-clocks': ['reviewer'],
  'clock-reviews': ['reviewer'],
  projects: ['reviewer'],
  feedback: ['reviewer'],
  // Content.
  articles: ['editor'],
  carousel: ['editor'],
  comments: ['editor'],
  questions: ['editor'],
  versions: ['editor'],
  pictures: ['editor'],
  // The admins' alone.
  orders: [],
  donations: [],
  operators: [],
  audit: [],
  // The hours certificates and their revocation.
  certificates: [],
};

/** The first path segment of an admin route, e.g. "/admin/api/volunteers/:id" → "volunteers". */
export function areaOf(routeUrl: string, prefix: string): string {
  const rest = routeUrl.startsWith(prefix) ? routeUrl.slice(prefix.length) : routeUrl;
  return rest.replace(/^\/+/, '').split(/[/?]/, 1)[0] ?? '';
}

/** Whether an operator of the role may call routes of the area. */
export function mayCall(role: Role, area: string): boolean {
  if (role === 'admin') return true;
  return AreaRoles[area]?.includes(role) ?? false;
}

/** The areas a role reaches besides those of everyone, for the console to show its menu. */
export function areasOf(role: Role): string[] {
  return Object.keys(AreaRoles).filter((area) => mayCall(role, area));
}
