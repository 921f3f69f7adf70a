// The pictures under app/static, by the names the screens use ("static/wutupian.jpg").
// Each stays a file of its own in the build (never inlined), so pages load only what they show.
const files = import.meta.glob<string>('../../static/**/*.{png,jpg}', {
  eager: true,
  query: '?no-inline',
  import: 'default',
});

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(files)) byName.set(file.replace(/^(\.\.\/)+/, ''), url);

/** The address of a shipped picture; "static/wutupian.jpg" when the name is unknown. */
export function picture(name: string): string {
  const key = name.replace(/^\/+/, '');
  return byName.get(key) ?? byName.get('static/wutupian.jpg') ?? '';
}

/** The placeholder shown where a record's picture is missing or fails to load. */
export const NoPicture = (): string => picture('static/wutupian.jpg');
