// Reads the synced Android project and names what would fail the app's
// users on a device, since no APK can be built where the tests run:
// servers on plain http, background audio and downloads, the app's own
// icons and version, one Capacitor version for every part.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RES = 'android/app/src/main/res';

/** What the background audio, the downloads' service and its notification need. */
export const REQUIRED_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
  'android.permission.FOREGROUND_SERVICE_DATA_SYNC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.WAKE_LOCK',
];

export const ICON_DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const ICON_FILES = ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'];

/** SHA-256 of the images Capacitor's template ships (its blue "X"). */
export const TEMPLATE_IMAGE_DIGESTS = new Set([
  '27ed3603010ebc278f64f8645741ab132ff517abb5308eb9df6c8e42a48956b2',
  '0166fc333074c373fbd0ce6b5defd71552166165ac778121ca9c9dff6b83f0fc',
  '58e78a618778926b1f6d9472a6468de878de8530970934e94aab5ba4ba08cc00',
  '5cf98b4451bd99b20df26f9e608a46946118be6b0ae90762f9ca1786a30c76ff',
]);

/** The Capacitor packages whose versions must be one. */
const CAPACITOR_CORE_PACKAGES = [
  ['node_modules', '@capacitor/core'],
  ['node_modules', '@capacitor/android'],
  ['tools/android/node_modules', '@capacitor/cli'],
];

const digest = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The attributes of every element named `tag` (what is read here never nests). */
function elements(xml, tag) {
  const found = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attributes = {};
    for (const [, name, value] of match[1].matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name] = value;
    found.push(attributes);
  }
  return found;
}

/**
 * The problems of the Android project under `root`; empty when it is fit
 * to build. `templateDigests` names the template's images (tests name others).
 */
export function androidProjectProblems(root, { templateDigests = TEMPLATE_IMAGE_DIGESTS } = {}) {
  const problems = [];
  const path = (relative) => join(root, relative);
  const read = (relative) => {
    try {
      return readFileSync(path(relative), 'utf8');
    } catch {
      problems.push(`${relative} is missing`);
      return undefined;
    }
  };
  const readJson = (relative) => {
    const text = read(relative);
    if (text === undefined) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      problems.push(`${relative} is not JSON`);
      return undefined;
    }
  };

  // The page is https://localhost: an http:// server is mixed content to
  // the web view and cleartext to the system.
  const config = readJson('android/app/src/main/assets/capacitor.config.json');
  if (config && config.android?.allowMixedContent !== true) {
    problems.push('the synced capacitor.config.json does not allow mixed content (android.allowMixedContent)');
  }
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  if (manifest !== undefined) {
    const application = elements(manifest, 'application')[0] ?? {};
    const securityConfig = /^@xml\/(.+)$/.exec(application['android:networkSecurityConfig'] ?? '')?.[1];
    if (!securityConfig) {
      problems.push('the manifest names no network security configuration');
    } else {
      const security = read(`${RES}/xml/${securityConfig}.xml`);
      const base = security === undefined ? undefined : elements(security, 'base-config')[0];
      if (security !== undefined && base?.cleartextTrafficPermitted !== 'true') {
        problems.push('the network security configuration does not allow cleartext traffic');
      }
    }
    if (application['android:usesCleartextTraffic'] === 'false') problems.push('the manifest refuses cleartext traffic');

    const permissions = new Set(elements(manifest, 'uses-permission').map((entry) => entry['android:name']));
    for (const permission of REQUIRED_PERMISSIONS) {
      if (!permissions.has(permission)) problems.push(`the manifest lacks the permission ${permission}`);
    }
    const services = elements(manifest, 'service');
    if (!services.some((service) => /foregroundservice\.AndroidForegroundService$/.test(service['android:name'] ?? '') && /\bdataSync\b/.test(service['android:foregroundServiceType'] ?? ''))) {
      problems.push('the downloads\' foreground service is not declared with the type dataSync');
    }
  }

  // The app's own icons and splash, not the template's.
  for (const density of ICON_DENSITIES) {
    for (const file of ICON_FILES) {
      const relative = `${RES}/mipmap-${density}/${file}`;
      if (!existsSync(path(relative))) {
        problems.push(`${relative} is missing`);
      } else if (templateDigests.has(digest(readFileSync(path(relative))))) {
        problems.push(`${relative} is Capacitor's template icon`);
      }
    }
  }
  if (existsSync(path(RES))) {
    for (const folder of readdirSync(path(RES)).filter((name) => name.startsWith('drawable'))) {
      const relative = `${RES}/${folder}/splash.png`;
      if (existsSync(path(relative)) && templateDigests.has(digest(readFileSync(path(relative))))) {
        problems.push(`${relative} is Capacitor's template splash`);
      }
    }
  }
  // The downloads' notification names its icon by drawable; a missing one stops the service.
  if (!existsSync(path(`${RES}/drawable/ic_stat_vemlo.xml`))) problems.push('the notification icon drawable/ic_stat_vemlo.xml is missing');
  if (existsSync(path(`${RES}/drawable-v24/ic_launcher_foreground.xml`))) problems.push('the template\'s vector icon is still in drawable-v24');

  const pkg = readJson('package.json');
  const gradle = read('android/app/build.gradle');
  if (pkg && gradle !== undefined) {
    const versionName = /\bversionName\s+"([^"]*)"/.exec(gradle)?.[1];
    if (versionName !== pkg.version) problems.push(`versionName "${versionName}" differs from package.json's version "${pkg.version}"`);
    if (!/System\.getenv\("VEMLO_KEYSTORE_FILE"\)/.test(gradle) || !/signingConfig\s+signingConfigs\.release/.test(gradle)) {
      problems.push('the release build reads no signing configuration from the environment');
    }
  }

  // One Capacitor version: the packages as installed and as pinned.
  const versions = new Map();
  for (const [folder, name] of CAPACITOR_CORE_PACKAGES) {
    const installed = readJson(`${folder}/${name}/package.json`);
    if (installed) versions.set(`${name} (installed)`, installed.version);
  }
  for (const name of ['@capacitor/core', '@capacitor/android']) {
    const pinned = pkg?.dependencies?.[name];
    if (pinned) versions.set(`${name} (package.json)`, pinned);
  }
  const cli = readJson('tools/android/package.json')?.devDependencies?.['@capacitor/cli'];
  if (cli) versions.set('@capacitor/cli (tools/android/package.json)', cli);
  if (new Set(versions.values()).size > 1) {
    problems.push(`Capacitor versions differ: ${[...versions].map(([name, version]) => `${name} ${version}`).join(', ')}`);
  }

  const activity = read('android/app/src/main/java/io/vemlo/app/MainActivity.java');
  if (activity !== undefined && !/setTextZoom\(\s*100\s*\)/.test(activity)) problems.push('the web view\'s text zoom is not pinned to 100 %');

  for (const folder of ['android/app/src/test/java/com/getcapacitor', 'android/app/src/androidTest/java/com/getcapacitor']) {
    if (existsSync(path(folder))) problems.push(`${folder} still holds the template's test package`);
  }
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  const problems = androidProjectProblems(root);
  if (problems.length > 0) {
    for (const problem of problems) console.error(`check-project: ${problem}`);
    process.exit(1);
  }
  console.log('check-project: the Android project allows http servers, declares its services and permissions, and carries the app\'s icons, version and one Capacitor version');
}
