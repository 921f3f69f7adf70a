// The root's postinstall: makes sure better-sqlite3, the one native module that is not a
// registry package per platform, loads in the Node that runs the project (Node 24 from the npm
// registry, see package.json). better-sqlite3 ships Node-API binaries for the common platforms and
// loads a compiled build/Release binary before them when there is one; a build left by an earlier
// install can be for another Node, made with whatever headers npm's configuration named (a
// machine's npmrc may set `nodedir` to the system Node's, an older line). This runs after every
// dependency's own install script; when the module does not load, it is compiled again with
// node-gyp against the headers that come with the running Node.
// Plain Node without dependencies.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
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

let packageDir;
try {
  packageDir = path.dirname(
    createRequire(path.join(loadFrom, 'package.json')).resolve(`${module}/package.json`),
  );
} catch {
  say(`${module} is not installed; nothing to build`);
  process.exit(0);
}

const before = loadError();
if (before === null) {
  say(`${module} loads in Node ${process.version}`);
  process.exit(0);
}

say(`${module} does not load in Node ${process.version}; compiling it for this Node:\n${before}`);
const headers = ownHeaders();
// npm passes the path of its own node-gyp to the scripts it runs.
const nodeGyp = process.env.npm_config_node_gyp;
if (!nodeGyp || !existsSync(nodeGyp)) {
  console.error('[native-modules] node-gyp not found: run this through npm (npm rebuild, npm ci)');
  process.exit(1);
}
const env = {
  ...process.env,
  // This Node first on PATH: the build runs `node` for some of its steps.
  PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}`,
};
// node-gyp takes npm's configuration from the environment, where it outweighs its own options.
if (headers) env.npm_config_nodedir = headers;
else say(`no headers of Node ${process.version} beside it; node-gyp uses npm's configuration`);
const rebuild = spawnSync(process.execPath, [nodeGyp, 'rebuild', '--release', '--force_build=1'], {
  cwd: packageDir,
  env,
  stdio: 'inherit',
});
if (rebuild.status !== 0) {
  console.error(
    `[native-modules] node-gyp rebuild of ${module} failed (exit ${rebuild.status ?? rebuild.signal})`,
  );
  process.exit(1);
}

const after = loadError();
if (after !== null) {
  console.error(`[native-modules] ${module} still does not load in Node ${process.version}:\n${after}`);
  process.exit(1);
}
say(`${module} compiled for Node ${process.version}`);
