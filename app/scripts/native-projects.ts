// Regenerates the Android and iOS projects from scratch: the Capacitor CLI adds both platforms,
// Trapeze applies native/project.yaml (versions, permissions, usage texts, URL schemes), and
// `cap sync` copies the native build (dist-native) and registers every plugin. The result is
// checked in; CI runs this and then requires the tree unchanged.
//
//   node scripts/native-projects.ts        (Node 22 or newer, after `npm run build:native`)
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface AppPackage {
  version: string;
  config?: { versionCode?: unknown };
}

/** The values native/project.yaml is applied with, all from files in the repository. */
export function projectValues(dir: string = appDir): Record<string, string> {
  const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as AppPackage;
  const settings = JSON.parse(readFileSync(path.join(dir, 'public', 'config.json'), 'utf8')) as {
    WeChatAppId?: unknown;
  };
  const code = Number(pkg.config?.versionCode);
  if (!Number.isInteger(code) || code <= 0)
    throw new Error('app/package.json needs config.versionCode, a whole number');
  if (typeof settings.WeChatAppId !== 'string' || !/^wx[0-9a-f]{16}$/.test(settings.WeChatAppId))
    throw new Error('app/public/config.json needs WeChatAppId, the WeChat app id (wx and 16 hex digits)');
  return { VERSION_NAME: pkg.version, VERSION_CODE: String(code), WECHAT_APP_ID: settings.WeChatAppId };
}

/** Android 8.0: what the barcode scanner plugin needs, above the CLI's template. */
export const AndroidMinSdk = 26;

/** Sets the generated project's minSdkVersion, which Trapeze cannot reach without a JDK. */
export function raiseAndroidMinSdk(file: string): void {
  const text = readFileSync(file, 'utf8');
  const raised = text.replace(/minSdkVersion\s*=\s*\d+/, `minSdkVersion = ${AndroidMinSdk}`);
  if (raised === text && !text.includes(`minSdkVersion = ${AndroidMinSdk}`))
    throw new Error(`${file} has no minSdkVersion to raise`);
  writeFileSync(file, raised);
}

function run(command: string, args: string[], env: Record<string, string> = {}): void {
  console.log(`> ${command} ${args.join(' ')}`);
  execFileSync(command, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } });
}

function main(): void {
  if (!existsSync(path.join(appDir, 'dist-native', 'index.html')))
    throw new Error('dist-native is missing: run `npm run build:native -w app` first');
  const values = projectValues();
  rmSync(path.join(appDir, 'android'), { recursive: true, force: true });
  rmSync(path.join(appDir, 'ios'), { recursive: true, force: true });
  run('npx', ['--no-install', 'cap', 'add', 'android']);
  raiseAndroidMinSdk(path.join(appDir, 'android', 'variables.gradle'));
  run('npx', ['--no-install', 'cap', 'add', 'ios']);
  run(
    'npx',
    [
      '--no-install',
      'trapeze',
      'run',
      'native/project.yaml',
      '--android-project',
      'android',
      '--ios-project',
      'ios/App',
      '-y',
    ],
    values,
  );
  run('npx', ['--no-install', 'cap', 'sync']);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
