// Runs once before the browser tests: the app and the operator console are built when their dist
// folder is missing or older than their sources, and Chromium must be there.
import { spawnSync } from 'node:child_process';
import { buildReason, consoleBuildReason, repoRoot } from '../../scripts/freshness.mjs';
import { findChromium } from './browser.ts';

function build(workspace: string, reason: string | null): void {
  if (!reason) return;
  console.log(`[e2e] building the ${workspace}: ${reason}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The test runner sets NODE_ENV=test; each front end must be built as it ships, not in that mode.
  const result = spawnSync(npm, ['run', 'build', '-w', workspace], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0)
    throw new Error(`npm run build -w ${workspace} failed (exit ${result.status ?? result.signal})`);
}

export default function setup(): void {
  findChromium();
  build('app', buildReason());
  build('console', consoleBuildReason());
}
