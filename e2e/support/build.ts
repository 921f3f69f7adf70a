// Runs once before the browser tests: the app is built when app/dist is missing or older than its
// sources, and Chromium must be there.
import { spawnSync } from 'node:child_process';
import { buildReason, repoRoot } from '../../scripts/freshness.mjs';
import { findChromium } from './browser.ts';

export default function setup(): void {
  findChromium();
  const reason = buildReason();
  if (!reason) return;
  console.log(`[e2e] building the app: ${reason}`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  // The test runner sets NODE_ENV=test; the app must be built as it ships, not in that mode.
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (result.status !== 0)
    throw new Error(`npm run build -w app failed (exit ${result.status ?? result.signal})`);
}
