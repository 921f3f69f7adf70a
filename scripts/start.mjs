// `npm start`: installs the dependencies when they are missing or older than the lock file,
// builds the app and the operator console when their sources changed since the last build, then
// runs the service (which migrates and seeds the database, listens, and in the demo prints the
// address, the demo accounts, the demo operators and the admin token). `npm run start:prod` does
// the same with MODE=production, compiles the service when its sources changed, runs the compiled
// JavaScript and, unless WORKERS says otherwise, one process per core.
// Plain Node without dependencies, so that it runs on a fresh clone before anything is installed.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import {
  buildReason,
  consoleBuildReason,
  installReason,
  repoRoot,
  serviceBuildReason,
} from './freshness.mjs';

const production = process.argv.includes('--production');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function say(message) {
  console.log(`[start] ${message}`);
}

/** Runs a command in the repository root and stops this script when it fails. */
function run(command, args) {
  say(`${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: process.env,
    shell: process.platform === 'win32',
  });
  if (result.error) {
    console.error(`[start] ${command} could not be run: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    console.error(`[start] ${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

const install = installReason();
if (install) {
  say(`installing dependencies: ${install}`);
  // The build tools are development dependencies, so a production start installs them too.
  const hasLock = existsSync(path.join(repoRoot, 'package-lock.json'));
  run(npm, hasLock ? ['ci', '--include=dev'] : ['install', '--include=dev']);
}

const build = buildReason();
if (build) {
  say(`building the app: ${build}`);
  run(npm, ['run', 'build', '-w', 'app']);
}

const consoleBuild = consoleBuildReason();
if (consoleBuild) {
  say(`building the console: ${consoleBuild}`);
  run(npm, ['run', 'build', '-w', 'console']);
}

const compile = production ? serviceBuildReason() : null;
if (compile) {
  say(`compiling the service: ${compile}`);
  run(npm, ['run', 'build', '-w', 'service']);
}

const env = { ...process.env };
if (production) {
  env.MODE = 'production';
  if (!env.WORKERS) env.WORKERS = 'auto';
  // Node 22.1 and newer keep V8's compiled code of the bundle in service/dist, so a start after
  // the first skips most of compiling it; older Node ignores the variable.
  if (!env.NODE_COMPILE_CACHE)
    env.NODE_COMPILE_CACHE = path.join(repoRoot, 'service', 'dist', '.compile-cache');
}

// The demo runs the TypeScript sources; production runs the compiled JavaScript, one bundled file
// that holds the contract too.
const entry = production
  ? ['--enable-source-maps', path.join('service', 'dist', 'main.js')]
  : ['--import', 'tsx', path.join('service', 'src', 'main.ts')];

const service = spawn(process.execPath, entry, {
  cwd: repoRoot,
  stdio: 'inherit',
  env,
});

// Ctrl-C reaches the whole process group already; a signal sent to this process alone (a process
// manager, a container stop) is passed on, and the service closes its connections and database.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (service.exitCode === null && service.signalCode === null) service.kill(signal);
  });
}

service.on('error', (error) => {
  console.error(`[start] the service could not be started: ${error.message}`);
  process.exit(1);
});

service.on('exit', (code, signal) => {
  if (signal === 'SIGINT' || signal === 'SIGTERM') process.exit(0);
  process.exit(code ?? 1);
});
