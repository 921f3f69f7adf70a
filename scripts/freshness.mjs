// Whether the installed dependencies, the built app and the built console are older than what they
// are made from.
// Plain Node without dependencies: `npm start` asks before anything is installed, and the browser
// tests ask before they open the app.
import { existsSync, readdirSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: the folder above scripts/. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Time of last change of a file or folder in milliseconds, or undefined when it does not exist. */
function changedAt(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

/** The latest change time of the files under the given files or folders (0 when there are none). */
export function newestChange(entries) {
  let newest = 0;
  const visit = (entry) => {
    let stat;
    try {
      stat = statSync(entry);
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      for (const name of readdirSync(entry)) {
        if (name === 'node_modules' || name === '.git') continue;
        visit(path.join(entry, name));
      }
    } else {
      newest = Math.max(newest, stat.mtimeMs);
    }
  };
  for (const entry of entries) visit(entry);
  return newest;
}

/**
 * Why the dependencies must be installed, or null when they are in place. npm writes
 * node_modules/.package-lock.json at every install, so its time is the time of the last install.
 */
export function installReason(root = repoRoot) {
  const modules = path.join(root, 'node_modules');
  if (!existsSync(modules)) return 'node_modules is missing';
  const lock = changedAt(path.join(root, 'package-lock.json'));
  if (lock === undefined) return null;
  const installed = changedAt(path.join(modules, '.package-lock.json')) ?? changedAt(modules) ?? 0;
  return installed < lock ? 'package-lock.json is newer than node_modules' : null;
}

/**
 * The project's own Node: the binary that the registry's Node package (an optional dependency of
 * the root, one per platform) links as node_modules/.bin/node, or null when none is installed.
 * npm puts node_modules/.bin first on PATH for its scripts, so this is the Node they run on.
 * The packages are Linux ones (x64 and arm64); elsewhere the machine's Node runs the project.
 */
export function projectNode(root = repoRoot) {
  if (process.platform === 'win32') return null;
  try {
    return realpathSync(path.join(root, 'node_modules', '.bin', 'node'));
  } catch {
    return null;
  }
}

/** What the built app is made from. */
export function appSources(root = repoRoot) {
  const app = path.join(root, 'app');
  return [
    path.join(app, 'src'),
    path.join(app, 'static'),
    path.join(app, 'public'),
    path.join(app, 'index.html'),
    path.join(app, 'vite.config.ts'),
    path.join(app, 'scripts'),
    path.join(app, 'package.json'),
    path.join(root, 'contract', 'src'),
  ];
}

/** Why the app must be built, or null when app/dist is newer than every file it is made from. */
export function buildReason(root = repoRoot) {
  const built = changedAt(path.join(root, 'app', 'dist', 'index.html'));
  if (built === undefined) return 'app/dist is missing';
  return newestChange(appSources(root)) > built ? 'app sources changed since the last build' : null;
}

/** What the compiled service is made from. */
export function serviceSources(root = repoRoot) {
  return [
    path.join(root, 'service', 'src'),
    path.join(root, 'service', 'scripts', 'build.mjs'),
    path.join(root, 'service', 'package.json'),
    path.join(root, 'contract', 'src'),
  ];
}

/** Why the service must be compiled, or null when service/dist is newer than every file it is made from. */
export function serviceBuildReason(root = repoRoot) {
  const service = changedAt(path.join(root, 'service', 'dist', 'main.js'));
  if (service === undefined) return 'the compiled service is missing';
  return newestChange(serviceSources(root)) > service ? 'service sources changed since the last build' : null;
}

/** What the built operator console is made from. */
export function consoleSources(root = repoRoot) {
  const folder = path.join(root, 'console');
  return [
    path.join(folder, 'src'),
    path.join(folder, 'index.html'),
    path.join(folder, 'vite.config.ts'),
    path.join(folder, 'package.json'),
    path.join(root, 'contract', 'src'),
  ];
}

/** Why the console must be built, or null when console/dist is newer than every file it is made from. */
export function consoleBuildReason(root = repoRoot) {
  const built = changedAt(path.join(root, 'console', 'dist', 'index.html'));
  if (built === undefined) return 'console/dist is missing';
  return newestChange(consoleSources(root)) > built ? 'console sources changed since the last build' : null;
}
