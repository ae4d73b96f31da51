#!/usr/bin/env node
// Checks that the phone builds can be made: `npm run check:native`.
//
// 1. The installed versions of the Expo modules are those this Expo SDK expects
//    (`expo install --check`, read from the SDK's own version list, so no network is needed).
// 2. `expo prebuild --clean` writes the Android and iOS projects without a warning, with
//    every native plugin that app.config.ts can switch on switched on by stand-in settings
//    (Facebook Login, Google Sign-In, Firebase with its two service files), and each of them
//    leaves its mark in the projects. This runs in a scratch copy of the app under the
//    system's temporary folder, so no android/ or ios/ folder ever appears in the work tree.
//    The native template is this SDK's own: the one packed inside `expo`, or the registry's.
// 3. The generated projects ask for exactly the permissions the app uses, say why in their usage
//    strings, carry the entitlements, splash, privacy manifest, release signing and the one version
//    and build number of both stores.
// 4. The Android and iOS bundles are exported (Hermes bytecode) and their sizes printed: an import
//    that resolves only in the browser, or code that Hermes cannot compile, fails here.

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const repo = join(appDir, '..');
const require = (await import('node:module')).createRequire(join(appDir, 'package.json'));
const sdkMajor = require('expo/package.json').version.split('.')[0];
const TEMPLATE = nativeTemplate();

/**
 * The native template of this SDK: the one packed inside `expo` when it is this SDK's (no network
 * needed, and its versions are those installed), else this SDK's from the npm registry (`expo`
 * has packed the next SDK's template before).
 */
function nativeTemplate() {
  const packed = join(dirname(require.resolve('expo/package.json')), 'template.tgz');
  if (existsSync(packed)) {
    const listing = spawnSync('tar', ['-xzOf', packed, 'package/package.json'], { encoding: 'utf8' });
    const version = listing.status === 0 ? JSON.parse(listing.stdout).version : '';
    if (version.split('.')[0] === sdkMajor) return packed;
  }
  return `expo-template-bare-minimum@${sdkMajor}`;
}

/** What the app's config is built with: stand-ins for every setting that switches on a native plugin. */
const STAND_INS = {
  KELVORA_API_BASE_URL: 'https://api.kelvora.example/app-admin/api/v1/',
  EXPO_PUBLIC_KELVORA_FACEBOOK_APP_ID: '100000000000001',
  KELVORA_FACEBOOK_CLIENT_TOKEN: 'stand-in-client-token',
  KELVORA_GOOGLE_IOS_URL_SCHEME: 'com.googleusercontent.apps.100000000001-standin',
  EXPO_PUBLIC_KELVORA_APPLE_SIGN_IN: '1',
  KELVORA_BUILD_NUMBER: '7',
};

/** What a store review looks for in the generated projects: these and no more. */
const EXPECTED = {
  androidPermissions: [
    'android.permission.CAMERA',
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
    'com.android.vending.BILLING',
  ],
  androidBlocked: [
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.RECORD_AUDIO',
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.VIBRATE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
  ],
  iosUsage: {
    NSCameraUsageDescription: 'Kelvora uses your camera to take your profile picture.',
    NSPhotoLibraryUsageDescription: 'Kelvora uses your photos to set your profile picture.',
  },
  entitlements: { 'aps-environment': '<string>production</string>', 'com.apple.developer.applesignin': '<string>Default</string>' },
  requiredReasons: {
    NSPrivacyAccessedAPICategoryUserDefaults: 'CA92.1',
    NSPrivacyAccessedAPICategoryFileTimestamp: 'C617.1',
    NSPrivacyAccessedAPICategorySystemBootTime: '35F9.1',
    NSPrivacyAccessedAPICategoryDiskSpace: 'E174.1',
  },
  collected: [
    'NSPrivacyCollectedDataTypeEmailAddress',
    'NSPrivacyCollectedDataTypeName',
    'NSPrivacyCollectedDataTypePhotosorVideos',
    'NSPrivacyCollectedDataTypePurchaseHistory',
  ],
};

const GOOGLE_SERVICES = {
  project_info: { project_number: '100000000001', project_id: 'kelvora-check', storage_bucket: 'kelvora-check.appspot.com' },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:100000000001:android:0000000000000001',
        android_client_info: { package_name: 'com.kelvora.app' },
      },
      oauth_client: [],
      api_key: [{ current_key: 'stand-in-api-key' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

const GOOGLE_SERVICE_INFO = `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>API_KEY</key><string>stand-in-api-key</string>
  <key>GCM_SENDER_ID</key><string>100000000001</string>
  <key>BUNDLE_ID</key><string>com.kelvora.app</string>
  <key>PROJECT_ID</key><string>kelvora-check</string>
  <key>GOOGLE_APP_ID</key><string>1:100000000001:ios:0000000000000001</string>
</dict>
</plist>
`;

/**
 * Lines of Expo's output that report a problem: config plugin warnings (»), warnings, or a template
 * of another SDK; a bundler starting without a cache (always so in the scratch copy) is none.
 */
const PROBLEM = /^\s*»|\bwarn(ing)?\b|instead of recommended/i;
const NO_PROBLEM = /Bundler cache is empty/;

/** The values of a property list's string keys and arrays, as text, by key. */
function plistKeys(text) {
  return new Map(
    [...text.matchAll(/<key>([^<]+)<\/key>\s*(<string>[^<]*<\/string>|<true\/>|<false\/>|<array>[\s\S]*?<\/array>)/g)].map((match) => [
      match[1],
      match[2],
    ]),
  );
}

function sameSet(found, expected) {
  return found.length === expected.length && [...found].sort().every((value, at) => value === [...expected].sort()[at]);
}

/** The size of a folder's files, in kilobytes. */
function kilobytes(path) {
  const sum = (entry) =>
    statSync(entry).isDirectory() ? readdirSync(entry).reduce((total, name) => total + sum(join(entry, name)), 0) : statSync(entry).size;
  return Math.round(sum(path) / 1024);
}

/** Whether iOS's launch screen has the app's splash: its picture, over its background colour (#1b1410). */
function iosSplash(read) {
  const assets = 'ios/Kelvora/Images.xcassets';
  const picture = read(`${assets}/SplashScreenLogo.imageset/Contents.json`);
  const colour = read(`${assets}/SplashScreenBackground.colorset/Contents.json`);
  if (!picture.includes('"filename"') || !colour) return false;
  const { red, green, blue } = JSON.parse(colour).colors[0].color.components;
  const byte = (value) => Math.round(Number(value) <= 1 ? Number(value) * 255 : Number(value));
  return (
    [red, green, blue].map(byte).join(',') === '27,20,16' && read('ios/Kelvora/SplashScreen.storyboard').includes('SplashScreenBackground')
  );
}

/** The checks of the permissions, strings, entitlements and settings that a store review reads. */
function storeReviewMarks(read) {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?/g)];
  const used = permissions.filter((match) => !match[2]).map((match) => match[1]);
  const removed = permissions.filter((match) => match[2]).map((match) => match[1]);
  const infoPlist = plistKeys(read('ios/Kelvora/Info.plist'));
  const usage = [...infoPlist.keys()].filter((key) => key.endsWith('UsageDescription'));
  const entitlements = plistKeys(read('ios/Kelvora/Kelvora.entitlements'));
  const privacy = read('ios/Kelvora/PrivacyInfo.xcprivacy');
  const gradle = read('android/app/build.gradle');
  const releaseType = gradle.match(/buildTypes\s*\{[\s\S]*?release\s*\{([\s\S]*?)\n {8}\}/)?.[1] ?? '';
  const build = STAND_INS.KELVORA_BUILD_NUMBER;
  const version = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo.version;
  const report = (label, found) => `${label} (found: ${found.length > 0 ? found.join(', ') : 'none'})`;
  return [
    [
      report(`Android: exactly the permissions ${EXPECTED.androidPermissions.join(', ')}`, used),
      sameSet(used, EXPECTED.androidPermissions),
    ],
    [
      report(`Android: ${EXPECTED.androidBlocked.join(', ')} removed from the libraries' manifests`, removed),
      sameSet(removed, EXPECTED.androidBlocked),
    ],
    [
      report('iOS: exactly the camera and photo usage strings, saying why', usage),
      sameSet(usage, Object.keys(EXPECTED.iosUsage)) &&
        Object.entries(EXPECTED.iosUsage).every(([key, text]) => infoPlist.get(key) === `<string>${text}</string>`),
    ],
    [
      report('iOS: the push and Sign in with Apple entitlements', [...entitlements.keys()]),
      Object.entries(EXPECTED.entitlements).every(([key, value]) => (entitlements.get(key) ?? '').includes(value)),
    ],
    [
      'iOS: the privacy manifest with its required reasons, the data collected, and no tracking',
      Object.entries(EXPECTED.requiredReasons).every(([api, reason]) =>
        new RegExp(`${api}</string>\\s*<key>NSPrivacyAccessedAPITypeReasons</key>\\s*<array>\\s*<string>${reason}</string>`).test(privacy),
      ) &&
        EXPECTED.collected.every((type) => privacy.includes(`<string>${type}</string>`)) &&
        /<key>NSPrivacyTracking<\/key>\s*<false\/>/.test(privacy) &&
        !/NSPrivacyCollectedDataTypeTracking<\/key>\s*<true\/>/.test(privacy),
    ],
    [
      'Splash: the picture and background on Android',
      read('android/app/src/main/res/values/colors.xml').includes('<color name="splashscreen_background">#1b1410</color>') &&
        existsSync(join(scratch, 'app', 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')),
    ],
    ['Splash: the picture and background on iOS', iosSplash(read)],
    [
      'Android: release builds signed with the upload key of the settings',
      gradle.includes("setting('KELVORA_UPLOAD_STORE_FILE')") &&
        /signingConfig\s*=?\s*signingConfigs\.release/.test(releaseType) &&
        !releaseType.includes('signingConfigs.debug'),
    ],
    [
      `One version (${version}) and build number (${build}) on both`,
      new RegExp(`versionCode\\s*=?\\s*${build}\\b`).test(gradle) &&
        new RegExp(`versionName\\s*=?\\s*"${version}"`).test(gradle) &&
        infoPlist.get('CFBundleVersion') === `<string>${build}</string>` &&
        infoPlist.get('CFBundleShortVersionString') === `<string>${version}</string>`,
    ],
  ];
}

let failures = 0;
function fail(message) {
  failures += 1;
  console.error(`✗ ${message}`);
}

function run(title, args, cwd, env) {
  console.log(`\n▶ ${title}: npx ${args.join(' ')}`);
  const result = spawnSync('npx', args, { cwd, env: { ...process.env, ...env }, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  process.stdout.write(output);
  if (result.status !== 0) fail(`${title} ended with ${result.error?.message ?? `exit code ${result.status}`}`);
  for (const line of output.split('\n').filter((text) => PROBLEM.test(text) && !NO_PROBLEM.test(text))) fail(`${title}: ${line.trim()}`);
  return output;
}

// Expo's CLI works offline from the SDK's own version list rather than asking its web service.
const expoEnv = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

run('SDK versions', ['expo', 'install', '--check'], appDir, expoEnv);

const scratch = mkdtempSync(join(tmpdir(), 'kelvora-native-'));
try {
  const project = join(scratch, 'app');
  const generated = new Set(['node_modules', 'dist', '.expo', 'android', 'ios'].map((name) => join(appDir, name)));
  cpSync(appDir, project, { recursive: true, filter: (source) => !generated.has(source) });
  cpSync(join(repo, 'package.json'), join(scratch, 'package.json'));
  // The workspace's installed packages, as the app finds them in the work tree.
  symlinkSync(join(repo, 'node_modules'), join(scratch, 'node_modules'), 'dir');
  if (existsSync(join(appDir, 'node_modules'))) symlinkSync(join(appDir, 'node_modules'), join(project, 'node_modules'), 'dir');

  const googleServices = join(scratch, 'google-services.json');
  const googleServiceInfo = join(scratch, 'GoogleService-Info.plist');
  writeFileSync(googleServices, JSON.stringify(GOOGLE_SERVICES, null, 2));
  writeFileSync(googleServiceInfo, GOOGLE_SERVICE_INFO);
  const settings = { ...STAND_INS, KELVORA_GOOGLE_SERVICES_FILE: googleServices, KELVORA_GOOGLE_SERVICE_INFO_PLIST: googleServiceInfo };

  run('Native projects', ['expo', 'prebuild', '--clean', '--no-install', '--platform', 'all', '--template', TEMPLATE], project, {
    ...expoEnv,
    ...settings,
  });

  const read = (path) => (existsSync(join(project, path)) ? readFileSync(join(project, path), 'utf8') : '');
  const marks = [
    ['Firebase: the Android service file', existsSync(join(project, 'android', 'app', 'google-services.json'))],
    ['Firebase: the Google services Gradle plugin', read('android/app/build.gradle').includes('com.google.gms.google-services')],
    ['Firebase: the iOS service file', existsSync(join(project, 'ios', 'Kelvora', 'GoogleService-Info.plist'))],
    [
      'Facebook Login: the app id on Android',
      read('android/app/src/main/res/values/strings.xml').includes(STAND_INS.EXPO_PUBLIC_KELVORA_FACEBOOK_APP_ID),
    ],
    ['Facebook Login: the app id on iOS', read('ios/Kelvora/Info.plist').includes(STAND_INS.EXPO_PUBLIC_KELVORA_FACEBOOK_APP_ID)],
    ['Google Sign-In: the URL scheme on iOS', read('ios/Kelvora/Info.plist').includes(STAND_INS.KELVORA_GOOGLE_IOS_URL_SCHEME)],
    ['In-app purchases: the billing permission', read('android/app/src/main/AndroidManifest.xml').includes('com.android.vending.BILLING')],
    ...storeReviewMarks(read),
  ];
  for (const [mark, present] of marks) {
    if (present) console.log(`✓ ${mark}`);
    else fail(`${mark} is missing from the generated projects`);
  }

  console.log('\nPhone bundles (Hermes bytecode):');
  for (const platform of ['android', 'ios']) {
    const output = join(scratch, `bundle-${platform}`);
    run(`The ${platform} bundle`, ['expo', 'export', '--platform', platform, '--output-dir', output], project, { ...expoEnv, ...settings });
    const scripts = join(output, '_expo', 'static', 'js', platform);
    const bytecode = existsSync(scripts) ? readdirSync(scripts).filter((name) => name.endsWith('.hbc')) : [];
    if (bytecode.length === 0) fail(`The ${platform} bundle holds no Hermes bytecode`);
    else
      console.log(
        `✓ ${platform}: ${bytecode.map((name) => `${name} ${kilobytes(join(scripts, name))} KB`).join(', ')}; with its assets ${kilobytes(output)} KB`,
      );
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures > 0) {
  console.error(`\ncheck:native: ${failures} problem${failures === 1 ? '' : 's'}`);
  process.exit(1);
}
console.log(`\ncheck:native: the Android and iOS projects of Expo SDK ${sdkMajor} can be made`);
