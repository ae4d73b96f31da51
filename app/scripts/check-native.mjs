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

import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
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
};

const GOOGLE_SERVICES = {
  project_info: { project_number: '100000000001', project_id: 'kelvora-check', storage_bucket: 'kelvora-check.appspot.com' },
  client: [
    {
      client_info: { mobilesdk_app_id: '1:100000000001:android:0000000000000001', android_client_info: { package_name: 'com.kelvora.app' } },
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

/** Lines of Expo's output that report a problem: config plugin warnings (»), warnings, or a template of another SDK. */
const PROBLEM = /^\s*»|\bwarn(ing)?\b|instead of recommended/i;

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
  for (const line of output.split('\n').filter((text) => PROBLEM.test(text))) fail(`${title}: ${line.trim()}`);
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

  run('Native projects', ['expo', 'prebuild', '--clean', '--no-install', '--platform', 'all', '--template', TEMPLATE], project, { ...expoEnv, ...settings });

  const read = (path) => (existsSync(join(project, path)) ? readFileSync(join(project, path), 'utf8') : '');
  const marks = [
    ['Firebase: the Android service file', existsSync(join(project, 'android', 'app', 'google-services.json'))],
    ['Firebase: the Google services Gradle plugin', read('android/app/build.gradle').includes('com.google.gms.google-services')],
    ['Firebase: the iOS service file', existsSync(join(project, 'ios', 'Kelvora', 'GoogleService-Info.plist'))],
    ['Facebook Login: the app id on Android', read('android/app/src/main/res/values/strings.xml').includes(STAND_INS.EXPO_PUBLIC_KELVORA_FACEBOOK_APP_ID)],
    ['Facebook Login: the app id on iOS', read('ios/Kelvora/Info.plist').includes(STAND_INS.EXPO_PUBLIC_KELVORA_FACEBOOK_APP_ID)],
    ['Google Sign-In: the URL scheme on iOS', read('ios/Kelvora/Info.plist').includes(STAND_INS.KELVORA_GOOGLE_IOS_URL_SCHEME)],
    ['In-app purchases: the billing permission', read('android/app/src/main/AndroidManifest.xml').includes('com.android.vending.BILLING')],
  ];
  for (const [mark, present] of marks) {
    if (present) console.log(`✓ ${mark}`);
    else fail(`${mark} is missing from the generated projects`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}

if (failures > 0) {
  console.error(`\ncheck:native: ${failures} problem${failures === 1 ? '' : 's'}`);
  process.exit(1);
}
console.log(`\ncheck:native: the Android and iOS projects of Expo SDK ${sdkMajor} can be made`);
