// Sums up a CPU profile written by node --cpu-prof (BENCH_PROFILE=dir in run.ts): the share of
// the samples spent in each function itself, and the share spent in each place's own code
// (a package of node_modules, a file of the service, node's internals, the garbage collector).
// Usage: node --import tsx bench/profile.ts FILE.cpuprofile [rows]
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
}

/** Where a function's code lives: its package, the service file it came from, or node itself. */
function placeOf(url: string, name: string): string {
  if (!url) return name.startsWith('(') ? name : '(native)';
  const modules = url.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const rest = url.slice(modules + 'node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  if (url.startsWith('node:')) return 'node internals';
  const service = url.indexOf('/service/');
  return service >= 0 ? url.slice(service + 1) : url;
}

function main(): void {
  const [file, rowsText] = process.argv.slice(2);
  if (!file) throw new Error('usage: profile.ts FILE.cpuprofile [rows]');
  const rows = Number(rowsText ?? 30);
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const hits = new Map<number, number>();
  for (const id of profile.samples) hits.set(id, (hits.get(id) ?? 0) + 1);
  const idle = profile.nodes.find((node) => node.callFrame.functionName === '(idle)')?.id;
  const total = profile.samples.filter((id) => id !== idle).length;

  const selfByFunction = new Map<string, number>();
  const selfByPlace = new Map<string, number>();
  for (const [id, count] of hits) {
    if (id === idle) continue;
    const { functionName, url, lineNumber } = byId.get(id)!.callFrame;
    const place = placeOf(url, functionName);
    const name = `${functionName || '(anonymous)'}  ${place}:${lineNumber + 1}`;
    selfByFunction.set(name, (selfByFunction.get(name) ?? 0) + count);
    selfByPlace.set(place, (selfByPlace.get(place) ?? 0) + count);
  }
  const show = (title: string, counts: Map<string, number>) => {
    console.log(`\n${title} (share of ${total} busy samples)`);
    for (const [name, count] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, rows)) {
      console.log(`  ${((100 * count) / total).toFixed(1).padStart(5)} %  ${name}`);
    }
  };
  // Time under each function of the service's own files, the functions it called included.
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const under = new Map<string, number>();
  for (const [id, count] of hits) {
    if (id === idle) continue;
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const { functionName, url, lineNumber } = byId.get(at)!.callFrame;
      if (!url.includes('/service/') || url.includes('node_modules/')) continue;
      const name = `${functionName || '(anonymous)'}  ${placeOf(url, functionName)}:${lineNumber + 1}`;
      if (seen.has(name)) continue;
      seen.add(name);
      under.set(name, (under.get(name) ?? 0) + count);
    }
  }
  show('own time by place', selfByPlace);
  show('own time by function', selfByFunction);
  show("time under the service's functions", under);
}

main();
