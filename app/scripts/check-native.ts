// The static check of the generated Android and iOS projects, for a machine without the SDKs: what
// can be proved from the files once `cap sync` has run. Each problem is one line; none means pass.
//
//   node scripts/check-native.ts            the release check
//   node scripts/check-native.ts --debug    allows a loopback or plain-http service address
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse as parsePlist } from 'plist';

/** The permissions the app uses, each of them once: nothing more, nothing less. */
export const AndroidPermissions = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.REQUEST_INSTALL_PACKAGES',
];
/** The payment apps the app must be able to see on Android 11 and newer. */
export const QueriedPackages = ['com.tencent.mm', 'com.eg.android.AlipayGphone'];
/**
 * Info.plist keys that must each hold a text that is not blank and has at least one Chinese
 * character.
 */
export const UsageTexts = [
  'NSLocationWhenInUseUsageDescription',
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
];
/**
 * iOS tells an app that a scheme cannot be opened unless Info.plist lists it, so each of these
 * must stand in LSApplicationQueriesSchemes.
 */
export const QueriedSchemes = ['weixin', 'weixinULAPI', 'alipay', 'alipays'];
/**
 * Compared as text with the project's setting, so 15 would not pass for 15.0.
 */
export const IosDeploymentTarget = '15.0';
/** Android 8.0, which the barcode scanner plugin needs. */
export const AndroidMinSdk = 26;

/**
 * Finds a single character anywhere in the text; a mixed text with one Chinese character passes.
 */
const Chinese = /[\u4e00-\u9fff]/;
/**
 * Relative to the app folder. checkWebCopies goes through these, and checkMachinePaths leaves them
 * out.
 */
const WebCopies = ['android/app/src/main/assets/public', 'ios/App/App/public'];

export interface CheckOptions {
  /** A debug build may talk to a service on the developer's machine. */
  debug?: boolean;
  /** Where the installed packages are looked up from; the app folder by default. */
  packagesFrom?: string;
}

/**
 * A missing file becomes a problem and an empty text, not an exception, so the caller's searches
 * simply find nothing and the run goes on to list the remaining problems.
 */
function read(dir: string, file: string, problems: string[]): string {
  const full = path.join(dir, file);
  if (!existsSync(full)) {
    problems.push(`${file} is missing`);
    return '';
  }
  return readFileSync(full, 'utf8');
}

function readJson<T>(dir: string, file: string, problems: string[]): T | undefined {
  const text = read(dir, file, problems);
  // read has already noted a missing file, so its empty text returns here before JSON.parse could
  // add a second, misleading problem.
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    problems.push(`${file} is not JSON`);
    return undefined;
  }
}

/**
 * Walks the folder depth first and answers paths that begin with dir. A missing folder gives an
 * empty list, which checkWebCopies then reports as having no index.html.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) found.push(...filesUnder(full));
    else found.push(full);
  }
  return found;
}

/**
 * A Map keeps the order of first appearance, so [A, B, A] gives A with 2 and then B with 1, and
 * problems follow the order of the file.
 */
function count<T>(values: T[]): Map<T, number> {
  const counts = new Map<T, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

/** A loopback host, or the Android emulator's alias of the host's loopback. */
export function isLoopbackHost(host: string): boolean {
  // The hostname of a URL keeps the brackets of an IPv6 address, so [::1] is cut to ::1 before the
  // comparison. The suffix test below includes the dot: app.localhost matches, notlocalhost does
  // not.
  const name = host.replace(/^\[|\]$/g, '').toLowerCase();
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    /^127\.\d+\.\d+\.\d+$/.test(name) ||
    name === '::1' ||
    name === '0.0.0.0' ||
    name === '10.0.2.2'
  );
}

/**
 * The parts of package.json the checks compare with. versionCode stays unknown because it is
 * turned into text first, so the number 12 and the text "12" count as the same.
 */
interface AppPackage {
  version: string;
  config?: { versionCode?: unknown };
  dependencies?: Record<string, string>;
}

/** The app's dependencies that are Capacitor plugins with native code (a "capacitor" field). */
function nativePlugins(appDir: string, pkg: AppPackage): string[] {
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      // Looks for the package the way Node does, from the app folder upwards, so one installed at
      // a workspace root is found too: /repo/app/node_modules, then /repo/node_modules, then
      // /node_modules. The nearest hit decides.
      let dir = appDir;
      for (;;) {
        const file = path.join(dir, 'node_modules', name, 'package.json');
        if (existsSync(file)) return 'capacitor' in (JSON.parse(readFileSync(file, 'utf8')) as object);
        const up = path.dirname(dir);
        // The parent of the root folder is the root itself, which ends the climb; a package found
        // nowhere does not count as a plugin.
        if (up === dir) return false;
        dir = up;
      }
    })
    .filter((name) => name !== '@capacitor/android' && name !== '@capacitor/ios');
}

/**
 * Searches the manifest and the Gradle files as text, without running Gradle. Each mismatch is
 * added to problems and the search goes on, so one run shows them all.
 */
function checkAndroid(appDir: string, pkg: AppPackage, appId: string, problems: string[]): void {
  const manifest = read(appDir, 'android/app/src/main/AndroidManifest.xml', problems);
  const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)].map(
    (m) => m[1],
  );
  // Going through the counts gives one line per name: CAMERA declared twice is reported once, with
  // its number. This loop finds extra and repeated permissions, the next one those that are
  // absent.
  for (const [name, times] of count(permissions)) {
    if (times > 1) problems.push(`AndroidManifest.xml: permission ${name} is declared ${times} times`);
    if (!AndroidPermissions.includes(name))
      problems.push(`AndroidManifest.xml: permission ${name} is not used`);
  }
  for (const name of AndroidPermissions)
    if (!permissions.includes(name)) problems.push(`AndroidManifest.xml: permission ${name} is missing`);
  // Only names inside the queries element count. Without that element the text is empty and both
  // payment apps are reported.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  for (const name of QueriedPackages)
    if (!queries.includes(`<package android:name="${name}"`))
      problems.push(`AndroidManifest.xml: the package ${name} is not queried`);
  // The full class name is compared, so the short form .wxapi.WXPayEntryActivity would be reported
  // as missing.
  if (!manifest.includes(`android:name="${appId}.wxapi.WXPayEntryActivity"`))
    problems.push(`AndroidManifest.xml: WeChat's ${appId}.wxapi.WXPayEntryActivity is missing`);
  if (/android:usesCleartextTraffic="true"/.test(manifest))
    problems.push('AndroidManifest.xml: plain-http traffic is allowed');

  const gradle = read(appDir, 'android/app/build.gradle', problems);
  // A setting that is not found gives undefined, which differs from the expected version and so is
  // reported as a mismatch.
  const versionName = /versionName\s+"([^"]*)"/.exec(gradle)?.[1];
  const versionCode = /versionCode\s+(\d+)/.exec(gradle)?.[1];
  if (versionName !== pkg.version)
    problems.push(`build.gradle: versionName ${versionName} is not package.json's ${pkg.version}`);
  // Both sides are compared as text. If neither file has a code they still differ, undefined
  // against the text "undefined", so the gap is reported.
  if (versionCode !== String(pkg.config?.versionCode))
    problems.push(
      `build.gradle: versionCode ${versionCode} is not package.json's ${String(pkg.config?.versionCode)}`,
    );
  if (/applicationId\s+"([^"]*)"/.exec(gradle)?.[1] !== appId)
    problems.push(`build.gradle: applicationId is not ${appId}`);
  const variables = read(appDir, 'android/variables.gradle', problems);
  // Without the setting this is NaN, which equals no number, so its absence is reported as well.
  const minSdk = Number(/minSdkVersion\s*=\s*(\d+)/.exec(variables)?.[1]);
  if (minSdk !== AndroidMinSdk)
    problems.push(`variables.gradle: minSdkVersion ${minSdk} is not ${AndroidMinSdk}`);
}

/**
 * Checks Info.plist as parsed data and the Xcode project as text. The two belong together because
 * the plist may take its version numbers from project settings.
 */
function checkIos(appDir: string, pkg: AppPackage, wechatAppId: string, problems: string[]): void {
  const text = read(appDir, 'ios/App/App/Info.plist', problems);
  // Stays empty when the plist is missing or cannot be parsed, so the checks below report each key
  // as missing instead of throwing.
  let info: Record<string, unknown> = {};
  try {
    info = text === '' ? {} : (parsePlist(text) as Record<string, unknown>);
  } catch {
    problems.push('Info.plist is not a property list');
  }
  for (const key of UsageTexts) {
    const value = info[key];
    if (typeof value !== 'string' || value.trim() === '') problems.push(`Info.plist: ${key} is missing`);
    else if (!Chinese.test(value)) problems.push(`Info.plist: ${key} is not in Chinese`);
  }
  const queried = Array.isArray(info.LSApplicationQueriesSchemes) ? info.LSApplicationQueriesSchemes : [];
  for (const scheme of QueriedSchemes)
    if (!queried.includes(scheme)) problems.push(`Info.plist: the scheme ${scheme} is not queried`);
  const urlTypes = Array.isArray(info.CFBundleURLTypes)
    ? (info.CFBundleURLTypes as Record<string, unknown>[])
    : [];
  // Schemes are gathered from every URL type, so WeChat's and Alipay's may stand in separate
  // entries.
  const ownSchemes = urlTypes.flatMap((type) =>
    Array.isArray(type.CFBundleURLSchemes) ? type.CFBundleURLSchemes : [],
  );
  if (!ownSchemes.includes(wechatAppId))
    problems.push(`Info.plist: WeChat's URL scheme ${wechatAppId} (WeChatAppId) is missing`);
  // The Alipay scheme has no fixed value here: the plist names it under HelanAlipayScheme, and the
  // same text must be among the app's own schemes.
  const alipayScheme = info.HelanAlipayScheme;
  if (typeof alipayScheme !== 'string' || !ownSchemes.includes(alipayScheme))
    problems.push("Info.plist: Alipay's URL scheme (HelanAlipayScheme) is missing");

  const project = read(appDir, 'ios/App/App.xcodeproj/project.pbxproj', problems);
  // Answers all values of a setting, since each build configuration of the project carries its
  // own, and drops the quotes around a quoted one.
  const settingValues = (name: string) =>
    [...project.matchAll(new RegExp(`\\b${name} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]);
  const marketing = settingValues('MARKETING_VERSION');
  const build = settingValues('CURRENT_PROJECT_VERSION');
  const shortVersion = String(info.CFBundleShortVersionString ?? '');
  const bundleVersion = String(info.CFBundleVersion ?? '');
  // A plist that refers to the project setting has every configuration's value compared; one with
  // a literal version is compared as a list of one.
  for (const value of shortVersion === '$(MARKETING_VERSION)' ? marketing : [shortVersion])
    if (value !== pkg.version)
      problems.push(`iOS: the version ${value} is not package.json's ${pkg.version}`);
  for (const value of bundleVersion === '$(CURRENT_PROJECT_VERSION)' ? build : [bundleVersion])
    if (value !== String(pkg.config?.versionCode))
      problems.push(
        `iOS: the build number ${value} is not package.json's ${String(pkg.config?.versionCode)}`,
      );
  // With no value in the project the loop above runs zero times, so the absence needs a problem of
  // its own.
  if (shortVersion === '$(MARKETING_VERSION)' && marketing.length === 0)
    problems.push('iOS: MARKETING_VERSION is not set');
  for (const target of settingValues('IPHONEOS_DEPLOYMENT_TARGET'))
    if (target !== IosDeploymentTarget)
      problems.push(`iOS: the deployment target ${target} is not ${IosDeploymentTarget}`);
}

function checkPlugins(appDir: string, plugins: string[], problems: string[]): void {
  const settingsGradle = read(appDir, 'android/capacitor.settings.gradle', problems);
  const androidList = readJson<{ pkg: string }[]>(
    appDir,
    'android/app/src/main/assets/capacitor.plugins.json',
    problems,
  );
  const spm = read(appDir, 'ios/App/CapApp-SPM/Package.swift', problems);
  const iosConfig = readJson<{ packageClassList?: string[] }>(
    appDir,
    'ios/App/App/capacitor.config.json',
    problems,
  );
  const registered = new Set((androidList ?? []).map((entry) => entry.pkg));
  for (const name of plugins) {
    const folder = name.replace(/^@/, '').replace('/', '-');
    if (!settingsGradle.includes(`include ':${folder}'`))
      problems.push(`Android: the plugin ${name} is not in the build`);
    // Skipped when the list could not be read, so one missing file does not also report each
    // plugin as unregistered.
    if (androidList && !registered.has(name)) problems.push(`Android: the plugin ${name} is not registered`);
  }
  // The loop above sees only plugins of package.json; the count also catches a registered one that
  // package.json lacks, or one listed twice.
  if (androidList && androidList.length !== plugins.length)
    problems.push(`Android: ${androidList.length} plugins registered, ${plugins.length} in package.json`);
  // Only packages given by a local path are counted; one given by url does not match.
  const spmPackages = [...spm.matchAll(/\.package\(name: "[^"]+", path: "([^"]+)"\)/g)].map((m) => m[1]);
  if (spmPackages.length !== plugins.length)
    problems.push(`iOS: ${spmPackages.length} plugin packages, ${plugins.length} in package.json`);
  // Only a shortfall is a problem here; more classes than plugins pass.
  if (iosConfig && (iosConfig.packageClassList ?? []).length < plugins.length)
    problems.push(
      `iOS: ${(iosConfig.packageClassList ?? []).length} plugin classes, ${plugins.length} plugins`,
    );
}

function checkWebCopies(appDir: string, options: CheckOptions, problems: string[]): void {
  for (const copy of WebCopies) {
    const dir = path.join(appDir, copy);
    const files = filesUnder(dir);
    // The relative path must be index.html itself, so a page in a subfolder does not count.
    // Leaving this copy here also matters because the page is read further down, which would throw
    // without the file.
    if (!files.some((file) => path.relative(dir, file) === 'index.html')) {
      problems.push(`${copy}: no index.html (run cap sync after the native build)`);
      continue;
    }
    for (const file of files)
      if (/\.(br|gz)$/.test(file)) problems.push(`${copy}: precompressed copy ${path.relative(dir, file)}`);
    const settings = readJson<{ BaseAddress?: unknown }>(appDir, `${copy}/config.json`, problems);
    const address = typeof settings?.BaseAddress === 'string' ? settings.BaseAddress : '';
    let url: URL | null;
    try {
      url = new URL(address);
    } catch {
      url = null;
    }
    // Parsing alone is not enough: localhost:8080 parses as an address whose scheme is localhost:,
    // and ftp addresses parse too.
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
      problems.push(`${copy}/config.json: BaseAddress "${address}" is not an absolute service address`);
      continue;
    }
    if (!options.debug && isLoopbackHost(url.hostname))
      problems.push(`${copy}/config.json: BaseAddress ${address} is a loopback address in a release build`);
    if (!options.debug && url.protocol !== 'https:')
      problems.push(`${copy}/config.json: BaseAddress ${address} is not https in a release build`);
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    if (!/<meta http-equiv="Content-Security-Policy"/.test(page))
      problems.push(`${copy}/index.html: no content security policy`);
  }
}

/** No file of the projects may name a folder of the machine that generated them. */
function checkMachinePaths(appDir: string, problems: string[]): void {
  // The folder's path goes into a pattern, so its special characters are escaped; a dot in a
  // folder name then matches only a dot.
  const root = path.resolve(appDir, '..').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const absolute = new RegExp(`(?:^|[\\s"'=(,:])(${root}/|/(?:home|Users|root|tmp|work)/|[A-Z]:\\\\)`, 'm');
  for (const top of ['android', 'ios']) {
    for (const file of filesUnder(path.join(appDir, top))) {
      const relative = path.relative(appDir, file);
      if (WebCopies.some((copy) => relative.startsWith(copy)) || /\.(png|jpg|jar|keystore)$/.test(file))
        continue;
      // Whole path parts are compared, so files in a build folder are passed over while
      // build.gradle is still read.
      if (relative.split(path.sep).some((part) => part === 'build' || part === '.gradle')) continue;
      const text = readFileSync(file, 'utf8');
      // Only the first match is taken, so a file gives at most one line however many paths it
      // names.
      const found = absolute.exec(text)?.[1];
      if (found) problems.push(`${relative}: names the machine's folder ${found}`);
    }
  }
}

/** Every problem of the generated projects in `appDir` (the app folder); empty when they pass. */
export function checkNativeProjects(appDir: string, options: CheckOptions = {}): string[] {
  // One list is handed to every check and filled in place, so the problems come out in the order
  // of the calls below.
  const problems: string[] = [];
  const pkg = readJson<AppPackage>(appDir, 'package.json', problems);
  const capacitor = readJson<{ appId?: string }>(appDir, 'capacitor.config.json', problems);
  const client = readJson<{ WeChatAppId?: string }>(appDir, 'public/config.json', problems);
  // These files supply the values the checks compare with. When one is missing, its own problem is
  // returned instead of a run of mismatches that follow from it.
  if (!pkg || !capacitor?.appId || !client) return problems;
  checkAndroid(appDir, pkg, capacitor.appId, problems);
  checkIos(appDir, pkg, String(client.WeChatAppId ?? ''), problems);
  checkPlugins(appDir, nativePlugins(options.packagesFrom ?? appDir, pkg), problems);
  checkWebCopies(appDir, options, problems);
  checkMachinePaths(appDir, problems);
  return problems;
}

// True only when Node was started with this script, so importing it, as the tests do, runs no
// check.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkNativeProjects(appDir, { debug: process.argv.includes('--debug') });
  for (const problem of problems) console.error(`native check: ${problem}`);
  console.log(
    problems.length === 0
      ? 'native check: the Android and iOS projects pass'
      : `native check: ${problems.length} problems`,
  );
  // Setting the code instead of calling exit lets pending output be written; 1 makes a calling
  // build step fail.
  process.exitCode = problems.length === 0 ? 0 : 1;
}
