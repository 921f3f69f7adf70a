// The root's postinstall: makes sure better-sqlite3, the one dependency compiled on this machine,
// loads in the Node that runs the project (Node 24 from the npm registry, see package.json). npm
// builds it during the install with whatever headers its configuration names (a machine's npmrc
// may set `nodedir` to the system Node's, an older line), so its binary can be for another Node
// than the one that loads it. This runs after every dependency's own install script; when the
// module does not load it is built again, against the headers that come with the running Node.
// Plain Node without dependencies.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from './freshness.mjs';

const module = 'better-sqlite3';
// The service is what loads it; resolving from its folder finds the copy it uses.
const loadFrom = path.join(repoRoot, 'service');
const probe = `const Database = require(${JSON.stringify(module)}); new Database(':memory:').prepare('select 1').get();`;

function say(message) {
  console.log(`[native-modules] ${message}`);
}

/** Null when the module loads in this Node, or the first lines of the reason it does not. */
function loadError() {
  const result = spawnSync(process.execPath, ['-e', probe], { cwd: loadFrom, encoding: 'utf8' });
  if (result.status === 0) return null;
  const output = `${result.stderr ?? ''}${result.error?.message ?? ''}`.trim();
  return output.split('\n').slice(0, 6).join('\n') || `exit ${result.status ?? result.signal}`;
}

/**
 * The folder of the running Node's own headers (include/node under the folder above bin/), when
 * they are there and of this very version; the registry's Node packages ship them.
 */
function ownHeaders() {
  const home = path.dirname(path.dirname(realpathSync(process.execPath)));
  const versionHeader = path.join(home, 'include', 'node', 'node_version.h');
  if (!existsSync(versionHeader)) return null;
  const text = readFileSync(versionHeader, 'utf8');
  const part = (name) => text.match(new RegExp(`#define ${name} (\\d+)`))?.[1];
  const version = `v${part('NODE_MAJOR_VERSION')}.${part('NODE_MINOR_VERSION')}.${part('NODE_PATCH_VERSION')}`;
  return version === process.version ? home : null;
}

if (!existsSync(path.join(repoRoot, 'node_modules', module))) {
  say(`${module} is not installed; nothing to build`);
  process.exit(0);
}

const before = loadError();
if (before === null) {
  say(`${module} loads in Node ${process.version}`);
  process.exit(0);
}

say(`${module} does not load in Node ${process.version}; building it for this Node:\n${before}`);
const headers = ownHeaders();
const env = {
  ...process.env,
  // This Node first on PATH, so that npm and node-gyp run on it and build for it.
  PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
  npm_config_build_from_source: 'true',
};
if (headers) env.npm_config_nodedir = headers;
else say(`no headers of Node ${process.version} beside it; node-gyp uses its own configuration`);

// npm passes the path of its own script to the scripts it runs; outside npm, npm from PATH.
const npmCli = process.env.npm_execpath;
const [command, args] =
  npmCli && /\.c?js$/.test(npmCli)
    ? [process.execPath, [npmCli, 'rebuild', module, '--foreground-scripts']]
    : [process.platform === 'win32' ? 'npm.cmd' : 'npm', ['rebuild', module, '--foreground-scripts']];
const rebuild = spawnSync(command, args, {
  cwd: repoRoot,
  env,
  stdio: 'inherit',
  shell: process.platform === 'win32',
});
if (rebuild.status !== 0) {
  console.error(`[native-modules] npm rebuild ${module} failed (exit ${rebuild.status ?? rebuild.signal})`);
  process.exit(1);
}

const after = loadError();
if (after !== null) {
  console.error(`[native-modules] ${module} still does not load in Node ${process.version}:\n${after}`);
  process.exit(1);
}
say(`${module} built for Node ${process.version}`);
