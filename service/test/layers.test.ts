// The service's import graph, read from the import lines of src/: the ground floor (db/, http/,
// limits/, pictures/, sms/, review/) stands on no area, each area imports only the areas before it
// in the README's order, no files of different folders import one another in a circle, and the
// payment providers do not import one another.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AreaOrder } from '../src/layers.ts';

const src = join(dirname(fileURLToPath(import.meta.url)), '../src');

/** Folders of src/ that every area may stand on. */
const GroundFloor = new Set(['db', 'http', 'limits', 'pictures', 'sms', 'review']);

/** Where the areas are put together; no area imports it. */
const Top = new Set(['admin', 'web']);
const TopFiles = new Set(['app.ts', 'wiring.ts', 'main.ts', 'workers.ts', 'demo.ts', 'migrations.ts']);

function sourceFiles(folder: string, root = folder): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'results' ? [] : sourceFiles(path, root);
    return entry.name.endsWith('.ts') ? [relative(root, path).split('\\').join('/')] : [];
  });
}

/** The files of src/ a file imports (static, re-exported, side-effect and dynamic imports). */
function importsOf(file: string, text: string): string[] {
  const specifiers = [
    ...text.matchAll(/^\s*(?:import|export)\s[^'";]*?\sfrom\s*'([^']+)'/gm),
    ...text.matchAll(/^\s*import\s*'([^']+)'/gm),
    ...text.matchAll(/\bimport\(\s*'([^']+)'\s*\)/g),
  ].map((match) => match[1]);
  return specifiers
    .filter((specifier) => specifier.startsWith('.'))
    .map((specifier) => posix.normalize(posix.join(posix.dirname(file), specifier)))
    .filter((target) => !target.startsWith('..'));
}

/** Each file of a folder with the files of the same folder it imports. */
function graphOf(root: string): Map<string, string[]> {
  return new Map(
    sourceFiles(root).map((file) => [file, importsOf(file, readFileSync(join(root, file), 'utf8'))]),
  );
}

const graph = graphOf(src);

const folderOf = (file: string): string | null => (file.includes('/') ? file.split('/')[0] : null);

/** Groups of files that import one another in a circle (strongly connected, more than one file). */
function circles(files: ReadonlySet<string>, within = graph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    for (const target of within.get(file) ?? []) {
      if (!files.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (stack.includes(target)) {
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    if (low.get(file) === index.get(file)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        group.push(member);
      } while (member !== file);
      if (group.length > 1) found.push(group.sort());
    }
  };
  for (const file of files) if (!index.has(file)) visit(file);
  return found;
}

/** The circles that tie files of different folders, as "a ⇄ b ⇄ …". */
function crossFolderCircles(within = graph): string[] {
  return circles(new Set(within.keys()), within)
    .filter((group) => new Set(group.map(folderOf)).size > 1)
    .map((group) => group.join(' ⇄ '));
}

const rankOf = new Map<string, number>(AreaOrder.map((area, index) => [area, index]));

/** Every import of an area from one above it or from the top, as "area → file", once each. */
function upwardImports(within = graph): string[] {
  const found = new Set<string>();
  for (const [file, targets] of within) {
    const area = folderOf(file);
    const rank = area === null ? undefined : rankOf.get(area);
    if (rank === undefined) continue;
    for (const target of targets) {
      const folder = folderOf(target);
      if (folder === null ? !TopFiles.has(target) : folder === area || GroundFloor.has(folder)) continue;
      const below = folder !== null && (rankOf.get(folder) ?? Infinity) < rank;
      if (!below) found.add(`${area} → ${target}`);
    }
  }
  return [...found].sort();
}

describe('the layers of the service', () => {
  it('reads imports of every form, multi-line ones included', () => {
    const text = [
      "import type { A } from './a.ts';",
      'import {',
      '  b,',
      '  type C,',
      "} from '../db/b.ts';",
      "export { d } from './d.ts';",
      "import './side.ts';",
      "const late = await import('../http/late.ts');",
      "import { sql } from 'kysely';",
    ].join('\n');
    expect(importsOf('payments/x.ts', text)).toEqual([
      'payments/a.ts',
      'db/b.ts',
      'payments/d.ts',
      'payments/side.ts',
      'http/late.ts',
    ]);
  });

  it('finds the source files and their imports', () => {
    expect(graph.get('payments/providers.ts')).toContain('payments/wechat.ts');
  });

  it('has no file of the ground floor import an area', () => {
    const crossings = [...graph]
      .filter(([file]) => GroundFloor.has(folderOf(file)!))
      .flatMap(([file, targets]) =>
        targets
          .filter((target) => folderOf(target) !== null && !GroundFloor.has(folderOf(target)!))
          .map((target) => `${file} → ${target}`),
      );
    expect(crossings).toEqual([]);
  });

  it('has the ground floor take the whole database type only where it reads every table', () => {
    // The picture sweep looks for addresses in every text column; a review queue hands its
    // transaction to the area that decides.
    const readers = [...graph]
      .filter(([file, targets]) => GroundFloor.has(folderOf(file)!) && targets.includes('database.ts'))
      .map(([file]) => file)
      .sort();
    expect(readers).toEqual(['pictures/sweep.ts', 'review/queue.ts']);
  });

  it('has the areas type their queries on the tables they use, not on the whole database', () => {
    const whole = [...graph]
      .filter(([file]) => rankOf.has(folderOf(file) ?? '') && /(^|[/-])(queries|db)\.ts$/.test(file))
      .filter(([, targets]) => targets.includes('database.ts'))
      .map(([file]) => file);
    expect(whole).toEqual([]);
  });

  it('has nothing but the top import admin/, the composer of the admin sections', () => {
    const reaching = [...graph]
      .filter(([file]) => folderOf(file) !== 'admin' && file !== 'app.ts')
      .flatMap(([file, targets]) =>
        targets.filter((target) => folderOf(target) === 'admin').map((target) => `${file} → ${target}`),
      );
    expect(reaching).toEqual([]);
  });

  it('has no circle of imports between files of different folders', () => {
    expect(crossFolderCircles()).toEqual([]);
  });

  it.each([
    ['the contract', '../../contract/src'],
    ['the bench', '../bench'],
  ])('has no circle of imports among the files of %s', (_name, folder) => {
    const files = graphOf(join(dirname(fileURLToPath(import.meta.url)), folder));
    expect(files.size).toBeGreaterThan(3);
    expect(circles(new Set(files.keys()), files)).toEqual([]);
  });

  it('has no circle of imports among the payments files', () => {
    const payments = new Set([...graph.keys()].filter((file) => folderOf(file) === 'payments'));
    expect(circles(payments)).toEqual([]);
  });

  it('has no payment provider import another one', () => {
    const providers = [
      'payments/wechat.ts',
      'payments/alipay.ts',
      'payments/sandbox.ts',
      'payments/providers.ts',
    ];
    const borrowed = providers
      .filter((file) => file !== 'payments/providers.ts')
      .flatMap((file) =>
        (graph.get(file) ?? []).filter((target) => providers.includes(target)).map((t) => `${file} → ${t}`),
      );
    expect(borrowed).toEqual([]);
  });

  it('shows in the README the order of the areas that the check below uses', () => {
    const readme = readFileSync(join(src, '../README.md'), 'utf8');
    expect(readme).toContain(['```', AreaOrder.join(' → '), '```'].join('\n'));
  });

  it('places every folder of src/ on the ground floor, in the order of the areas, or at the top', () => {
    const folders = readdirSync(src, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
    const unplaced = folders.filter(
      (folder) => !GroundFloor.has(folder) && !rankOf.has(folder) && !Top.has(folder),
    );
    expect(unplaced).toEqual([]);
  });

  it('has no area import one above it or the top', () => {
    expect(upwardImports()).toEqual([]);
  });

  // The checks above on a planted graph: they find what they look for.
  it('finds a planted upward import and a planted circle', () => {
    const planted = new Map([
      ['volunteers/form.ts', ['teams/access.ts', 'accounts/service.ts', 'http/body.ts', 'outcome.ts']],
      ['teams/access.ts', ['wiring.ts', 'volunteers/form.ts']],
      ['activities/a.ts', ['activities/b.ts']],
      ['activities/b.ts', ['activities/a.ts']],
    ]);
    expect(upwardImports(planted)).toEqual(['teams → wiring.ts', 'volunteers → teams/access.ts']);
    expect(crossFolderCircles(planted)).toEqual(['teams/access.ts ⇄ volunteers/form.ts']);
  });

  it('has the routes read request fields by their field tables, not by names of their own', () => {
    // textOf(fields, 'Name') and its kin take any name; readFields(spec, …) only the table's.
    const byName = [...graph.keys()].filter(
      (file) =>
        file !== 'http/body.ts' &&
        /\b(textOf|wholeOf|idOf|sentTextOf|textFieldsOf)\(/.test(readFileSync(join(src, file), 'utf8')),
    );
    expect(byName).toEqual([]);
  });

  it('fills the hook lists of the areas in src/wiring.ts alone', () => {
    const wiringCalls = [...graph.keys()].filter(
      (file) =>
        file !== 'wiring.ts' &&
        /\bwire\w+Hooks\(/.test(
          readFileSync(join(src, file), 'utf8').replace(/export function wire\w+Hooks\(/g, ''),
        ),
    );
    expect(wiringCalls).toEqual([]);
  });
});
