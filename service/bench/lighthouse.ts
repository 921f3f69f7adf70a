// A Lighthouse run of the home tab in Debian's Chromium (the CHROMIUM setting, else `chromium`
// on PATH): mobile form factor with simulated throttling, Lighthouse's defaults. Answers the
// three category scores, the bytes a cold start moves over the wire, and the audits that lost
// points.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result as LighthouseResult } from 'lighthouse';

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Bytes over the wire of the cold home tab (compressed where the answer was). */
  transferBytes: number;
  requests: number;
  /** Bytes over the wire of the scripts and stylesheets it loaded. */
  scriptAndStyleBytes: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
  cumulativeLayoutShift: number;
  /** Audits of the three categories that scored below 1. */
  failedAudits: string[];
  /** Up to five page elements each of those audits names, by their HTML. */
  failedNodes: Record<string, string[]>;
}

/** The Chromium program: CHROMIUM (a path or a command name), else `chromium` on PATH. */
export function chromiumPath(env = process.env): string {
  const wanted = env.CHROMIUM?.trim() || 'chromium';
  if (wanted.includes('/')) {
    if (existsSync(wanted)) return wanted;
    throw new Error(`CHROMIUM=${wanted} does not exist`);
  }
  try {
    return execFileSync('sh', ['-c', `command -v ${JSON.stringify(wanted)}`], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(`"${wanted}" is not on PATH (Debian: apt-get install chromium, or set CHROMIUM)`);
  }
}

interface NetworkItem {
  resourceType?: string;
  transferSize?: number;
}

export async function lighthouseHomeTab(origin: string): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
  });
  try {
    const result = await lighthouse(`${origin}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error('Lighthouse answered nothing');
    return figuresOf(result.lhr);
  } finally {
    await chrome.kill();
  }
}

/** The figures of one Lighthouse report. */
export function figuresOf(lhr: LighthouseResult): LighthouseFigures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? 0;
  const items = ((lhr.audits['network-requests']?.details as { items?: NetworkItem[] } | undefined)?.items ??
    []) as NetworkItem[];
  const scriptAndStyle = items
    .filter((item) => item.resourceType === 'Script' || item.resourceType === 'Stylesheet')
    .reduce((sum, item) => sum + (item.transferSize ?? 0), 0);
  const failedAudits = new Set<string>();
  const failedNodes: Record<string, string[]> = {};
  for (const id of ['performance', 'accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!(ref.weight > 0 && audit && audit.score !== null && audit.score < 1)) continue;
      failedAudits.add(ref.id);
      const details = audit.details as { items?: Array<{ node?: { snippet?: string } }> } | undefined;
      const nodes = (details?.items ?? []).flatMap((item) => (item.node?.snippet ? [item.node.snippet] : []));
      if (nodes.length > 0) failedNodes[ref.id] = nodes.slice(0, 5);
    }
  }
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    transferBytes: numeric('total-byte-weight'),
    requests: items.length,
    scriptAndStyleBytes: scriptAndStyle,
    firstContentfulPaintMs: numeric('first-contentful-paint'),
    largestContentfulPaintMs: numeric('largest-contentful-paint'),
    totalBlockingTimeMs: numeric('total-blocking-time'),
    cumulativeLayoutShift: numeric('cumulative-layout-shift'),
    failedAudits: [...failedAudits],
    failedNodes,
  };
}
