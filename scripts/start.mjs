// `npm start`: installs the dependencies when they are missing or older than the lock file,
// builds the app and the operator console when their sources changed since the last build, then
// runs the service (which migrates and seeds the database, listens, and in the demo prints the
// address, the demo accounts, the demo operators and the admin token). `npm run start:prod` does
// the same with MODE=production, compiles the service when its sources changed, runs the compiled
// JavaScript and, unless WORKERS says otherwise, one process per core.
// Plain Node without dependencies, so that it runs on a fresh clone before anything is installed,
// on whatever Node the machine has; once the dependencies are in place it runs itself again on
// the project's own Node (Node 24 from the npm registry), which builds and runs everything else.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  buildReason,
  consoleBuildReason,
  installReason,
  projectNode,
  repoRoot,
  serviceBuildReason,
} from './freshness.mjs';

const production = process.argv.includes('--production');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Set for the run of this script on the project's Node, so that it hands over once at most.
const handedOver = 'HELAN_START_NODE';
const leastNodeMajor = 24;
/** The C library's allocator settings the service runs with unless the environment sets them. */
const MallocTuning = { MALLOC_MMAP_THRESHOLD_: '131072', MALLOC_TRIM_THRESHOLD_: '131072' };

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

// Everything after the install runs on the project's Node: this script once more, with
// node_modules/.bin first on PATH so that npm and the tools it starts run on that Node too. After
// an install it hands over even when it already runs on that path, as the binary may be new.
const ownNode = projectNode();
if (ownNode && !process.env[handedOver] && (install || realpathSync(process.execPath) !== ownNode)) {
  say(`running on the project's Node (${ownNode})`);
  const bin = path.join(repoRoot, 'node_modules', '.bin');
  runToEnd(ownNode, [fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    ...process.env,
    [handedOver]: '1',
    PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
  });
} else if (Number(process.versions.node.split('.')[0]) < leastNodeMajor) {
  console.error(
    `[start] Node ${process.version} is too old, and no Node ${leastNodeMajor} came with the dependencies ` +
      `(the registry's Node packages are for Linux on x64 and arm64): install Node ${leastNodeMajor}.15 or newer`,
  );
  process.exit(1);
} else {
  startService();
}

/** Builds what is out of date and runs the service on this Node. */
function startService() {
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
  delete env[handedOver];
  // glibc keeps the memory of large freed blocks (a decoded picture) unless they are mapped
  // blocks of their own and the heap is trimmed early: the service's memory then returns near its
  // start after a burst of pictures. Read by the C library at process start, so set here.
  for (const [name, value] of Object.entries(MallocTuning)) if (!env[name]) env[name] = value;
  if (production) {
    env.MODE = 'production';
    if (!env.WORKERS) env.WORKERS = 'auto';
    // V8's compiled code of the bundle is kept in service/dist, so a start after the first skips
    // most of compiling it.
    if (!env.NODE_COMPILE_CACHE)
      env.NODE_COMPILE_CACHE = path.join(repoRoot, 'service', 'dist', '.compile-cache');
  }

  // The demo runs the TypeScript sources; production runs the compiled JavaScript, one bundled file
  // that holds the contract too.
  const entry = production
    ? ['--enable-source-maps', path.join('service', 'dist', 'main.js')]
    : ['--import', 'tsx', path.join('service', 'src', 'main.ts')];

  runToEnd(process.execPath, entry, env);
}

/**
 * Runs a program to its end and ends this process the same way. Ctrl-C reaches the whole process
 * group already; a signal sent to this process alone (a process manager, a container stop) is
 * passed on, and the service closes its connections and database.
 */
function runToEnd(command, args, env) {
  const child = spawn(command, args, { cwd: repoRoot, stdio: 'inherit', env });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    });
  }
  child.on('error', (error) => {
    console.error(`[start] ${path.basename(command)} could not be started: ${error.message}`);
    process.exit(1);
  });
  child.on('exit', (code, signal) => {
    if (signal === 'SIGINT' || signal === 'SIGTERM') process.exit(0);
    process.exit(code ?? 1);
  });
}
