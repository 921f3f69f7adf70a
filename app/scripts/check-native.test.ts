// The static check of the generated projects, on a copy of the checked-in projects with what
// `cap sync` adds, so that each case shows one fault the check must catch.
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkNativeProjects, isLoopbackHost } from './check-native.ts';

/**
 * The checked-in app folder, one level above the scripts; the tests read from it and change only
 * their copies.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Temporary folders waiting to be removed; syncedCopy adds to the list and afterEach empties it.
 */
const copies: string[] = [];

/** The app folder's projects and settings in a temporary folder, synced with `address`. */
function syncedCopy(address = 'https://api.helan.example.cn'): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'helan-native-'));
  // Noted before anything is copied, so a copy that fails halfway is still removed.
  copies.push(dir);
  for (const file of ['package.json', 'capacitor.config.json', 'public/config.json'])
    cpSync(path.join(appDir, file), path.join(dir, file));
  // A folder the filter refuses is skipped with all it holds, so sync and build output already on
  // this machine stays out of the copy. The pattern is tied to the end of the path, so
  // build.gradle is still copied.
  for (const top of ['android', 'ios'])
    cpSync(path.join(appDir, top), path.join(dir, top), {
      recursive: true,
      filter: (source) => !/[\\/](public|build|\.gradle)$/.test(source),
    });
  const plugins = [
    ...readFileSync(path.join(appDir, 'android/capacitor.settings.gradle'), 'utf8').matchAll(
      /node_modules\/(@[^/]+\/[^/]+|[^@/][^/]*)\/android'/g,
    ),
  ].map((match) => match[1]);
  // The Alipay plugin is named by hand, so the pattern above must not find it too: a name listed
  // twice would make the Android list longer than the plugin count from package.json and fail the
  // clean case.
  const pluginList = [...plugins, '@helan/capacitor-alipay'].filter((name) => name !== '@capacitor/android');
  // What sync writes lies in folders a fresh clone does not have.
  mkdirSync(path.join(dir, 'android/app/src/main/assets'), { recursive: true });
  // The check reads only pkg of each entry, so one filler classpath serves them all.
  writeFileSync(
    path.join(dir, 'android/app/src/main/assets/capacitor.plugins.json'),
    JSON.stringify(pluginList.map((pkg) => ({ pkg, classpath: 'x' }))),
  );
  // For iOS the check compares only the number of classes, so invented names such as Plugin0 are
  // enough.
  writeFileSync(
    path.join(dir, 'ios/App/App/capacitor.config.json'),
    JSON.stringify({ packageClassList: pluginList.map((_, index) => `Plugin${index}`) }),
  );
  // Each web copy gets what the check asks for: a page with a policy and a settings file with the
  // address. The script gives the precompressed case a file to lie beside.
  for (const copy of ['android/app/src/main/assets/public', 'ios/App/App/public']) {
    mkdirSync(path.join(dir, copy, 'assets'), { recursive: true });
    writeFileSync(
      path.join(dir, copy, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" />`,
    );
    writeFileSync(path.join(dir, copy, 'config.json'), JSON.stringify({ BaseAddress: address }));
    writeFileSync(path.join(dir, copy, 'assets', 'index-1.js'), 'console.log(1)');
  }
  return dir;
}

/**
 * Rewrites one file of a copy in place. A replace that matches nothing leaves the file as it was,
 * and the case then fails because the expected problem does not appear.
 */
function edit(dir: string, file: string, change: (text: string) => string): void {
  const full = path.join(dir, file);
  writeFileSync(full, change(readFileSync(full, 'utf8')));
}

/**
 * The temporary copy has no node_modules, so packages are looked up from the real app folder;
 * otherwise no plugin would be found there and the counts would not agree.
 */
const check = (dir: string, debug = false) => checkNativeProjects(dir, { debug, packagesFrom: appDir });
const Manifest = 'android/app/src/main/AndroidManifest.xml';

// splice(0) hands over the folders and empties the list in one step, so a later test does not
// remove them again.
afterEach(() => {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the static check of the native projects', () => {
  // The baseline for the table below: an unspoiled copy gives no problem, so what a case reports
  // comes from its own change.
  it('passes the projects as generated', () => {
    expect(check(syncedCopy())).toEqual([]);
  });

  // Each row holds a label, a change that spoils a fresh copy, and the problem that must follow.
  it.each([
    [
      'a duplicated permission',
      (dir: string) =>
        edit(dir, Manifest, (text) =>
          text.replace(
            '</manifest>',
            '<uses-permission android:name="android.permission.CAMERA" />\n</manifest>',
          ),
        ),
      /permission android\.permission\.CAMERA is declared 2 times/,
    ],
    [
      'a permission the app does not use',
      (dir: string) =>
        edit(dir, Manifest, (text) =>
          text.replace(
            '</manifest>',
            '<uses-permission android:name="android.permission.READ_CONTACTS" />\n</manifest>',
          ),
        ),
      /READ_CONTACTS is not used/,
    ],
    [
      'a missing permission',
      (dir: string) =>
        edit(dir, Manifest, (text) =>
          text.replace(/<uses-permission[^>]*REQUEST_INSTALL_PACKAGES[^>]*>/, ''),
        ),
      /REQUEST_INSTALL_PACKAGES is missing/,
    ],
    [
      "a Gradle version name other than package.json's",
      (dir: string) =>
        edit(dir, 'android/app/build.gradle', (text) =>
          text.replace(/versionName "[^"]*"/, 'versionName "1.0.2"'),
        ),
      /versionName 1\.0\.2 is not package\.json's/,
    ],
    [
      "a Gradle version code other than package.json's",
      (dir: string) =>
        edit(dir, 'android/app/build.gradle', (text) => text.replace(/versionCode \d+/, 'versionCode 1')),
      /versionCode 1 is not package\.json's/,
    ],
    [
      "an iOS version other than package.json's",
      (dir: string) =>
        edit(dir, 'ios/App/App.xcodeproj/project.pbxproj', (text) =>
          text.replace(/MARKETING_VERSION = [^;]*;/, 'MARKETING_VERSION = 1.0;'),
        ),
      /iOS: the version 1\.0 is not/,
    ],
    [
      'a usage text that is not Chinese',
      (dir: string) =>
        edit(dir, 'ios/App/App/Info.plist', (text) =>
          text.replace(/(<key>NSCameraUsageDescription<\/key>\s*<string>)[^<]*/, '$1Takes photos'),
        ),
      /NSCameraUsageDescription is not in Chinese/,
    ],
    [
      'no WeChat URL scheme',
      (dir: string) =>
        edit(dir, 'ios/App/App/Info.plist', (text) => text.replace(/<string>wx[0-9a-f]{16}<\/string>/, '')),
      /WeChat's URL scheme/,
    ],
    [
      'a precompressed copy in the package',
      (dir: string) =>
        writeFileSync(path.join(dir, 'android/app/src/main/assets/public/assets/index-1.js.br'), 'x'),
      /precompressed copy assets[\\/]index-1\.js\.br/,
    ],
    [
      'a plugin that is not registered',
      (dir: string) =>
        edit(dir, 'android/app/src/main/assets/capacitor.plugins.json', (text) =>
          JSON.stringify(
            (JSON.parse(text) as { pkg: string }[]).filter((entry) => entry.pkg !== '@capacitor/camera'),
          ),
        ),
      /@capacitor\/camera is not registered/,
    ],
    [
      "a file naming the machine's folders",
      (dir: string) =>
        edit(dir, 'android/capacitor.settings.gradle', (text) =>
          text.replace("new File('../../", "new File('/home/dev/helan/"),
        ),
      /capacitor\.settings\.gradle: names the machine's folder/,
    ],
  ])('fails on %s', (_label, spoil, problem) => {
    const dir = syncedCopy();
    spoil(dir);
    // The problems are joined and searched, so a change that causes further problems still passes
    // as long as the expected one is among them.
    expect(check(dir).join('\n')).toMatch(problem);
  });

  // One address breaks both rules, and [\s\S]* spans the line break between the two problems, so
  // their order matters here: loopback first, then https. The debug flag lifts both.
  it('refuses a loopback or plain-http service address in a release build, not in a debug one', () => {
    const dir = syncedCopy('http://10.0.2.2:8080');
    expect(check(dir).join('\n')).toMatch(/loopback address in a release build[\s\S]*not https/);
    expect(check(dir, true)).toEqual([]);
  });

  // The IPv6 row keeps its brackets because that is how the hostname of a URL gives it.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['10.0.2.2', true],
    ['api.helan.example.cn', false],
  ])('takes %s for loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});
