// The console's sections, in the order of its menu. A section shows when the signed-in role
// reaches its area of the admin API; the service checks the role again on every call.

export interface Section {
  key: string;
  title: string;
  /** The admin API area the section works on; null for every operator. */
  area: string | null;
}

export const Sections: readonly Section[] = [
  { key: 'dashboard', title: '工作台', area: 'dashboard' },
  { key: 'review', title: '审核', area: 'volunteers' },
  { key: 'teams', title: '团队', area: 'teams' },
  { key: 'activities', title: '活动', area: 'activities' },
  { key: 'fundraising', title: '募捐', area: 'projects' },
  { key: 'content', title: '内容', area: 'articles' },
  { key: 'feedback', title: '反馈', area: 'feedback' },
  { key: 'certificates', title: '证明', area: 'certificates' },
  { key: 'settings', title: '设置', area: null },
];

/** The sections a role reaching these areas sees. */
export function visibleSections(areas: readonly string[]): Section[] {
  return Sections.filter((section) => section.area === null || areas.includes(section.area));
}

/** The section an address names ("#/review" → review), or the first one the role sees. */
export function sectionOfHash(hash: string, areas: readonly string[]): Section {
  const key = hash.replace(/^#\/?/, '').split(/[/?]/, 1)[0];
  const visible = visibleSections(areas);
  return visible.find((section) => section.key === key) ?? visible[0] ?? Sections[Sections.length - 1];
}
