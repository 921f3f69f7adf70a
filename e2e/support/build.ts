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
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0)
    throw new Error(`npm run build -w app failed (exit ${result.status ?? result.signal})`);
}
