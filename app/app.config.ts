import { withAppBuildGradle, type ConfigPlugin } from 'expo/config-plugins';
import type { ConfigContext, ExpoConfig } from 'expo/config';

/** The settings of the release upload key, read by Gradle from its properties or the environment. */
export const RELEASE_SIGNING_SETTINGS = [
  'KELVORA_UPLOAD_STORE_FILE',
  'KELVORA_UPLOAD_STORE_PASSWORD',
  'KELVORA_UPLOAD_KEY_ALIAS',
  'KELVORA_UPLOAD_KEY_PASSWORD',
] as const;

const RELEASE_SIGNING_CONFIG = `
        release {
            // The upload key comes from the build's settings (Gradle properties or the environment), never from the repository.
            def setting = { name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${RELEASE_SIGNING_SETTINGS[0]}')) {
                storeFile = file(setting('${RELEASE_SIGNING_SETTINGS[0]}'))
                storePassword = setting('${RELEASE_SIGNING_SETTINGS[1]}')
                keyAlias = setting('${RELEASE_SIGNING_SETTINGS[2]}')
                keyPassword = setting('${RELEASE_SIGNING_SETTINGS[3]}')
            }
        }`;

/**
 * Android release builds are signed with the upload key of the settings, never with the debug key
 * of the template: without the settings, a release build stops and names the missing keystore.
 */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    let text = gradle.modResults.contents;
    if (!text.includes(RELEASE_SIGNING_SETTINGS[0])) {
      const debugConfig = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
      // Another plugin (expo-iap) may have rewritten the template's lines in assignment form.
      const releaseType = /(buildTypes\s*\{[\s\S]*?release\s*\{[\s\S]*?)signingConfig\s*=?\s*signingConfigs\.debug/;
      if (!debugConfig.test(text) || !releaseType.test(text))
        throw new Error('android/app/build.gradle has no signing configuration to replace');
      text = text.replace(debugConfig, `$1${RELEASE_SIGNING_CONFIG}`).replace(releaseType, '$1signingConfig = signingConfigs.release');
    }
    gradle.modResults.contents = text;
    return gradle;
  });

/** The one build number of both stores: the build's setting, else app.json's `ios.buildNumber`. */
function buildNumber(env: NodeJS.ProcessEnv, base: Partial<ExpoConfig>): number {
  const text = env.KELVORA_BUILD_NUMBER || base.ios?.buildNumber || '1';
  const number = Number(text);
  if (!Number.isInteger(number) || number < 1) throw new Error(`The build number must be a whole number from 1 on, not "${text}"`);
  return number;
}

/**
 * Phone builds: the server's full address and the native parts of social sign-in, Sign in with
 * Apple and push messaging come from the build's environment. Without those settings the config
 * stays as in app.json, which is all the web build needs.
 */
export default function config({ config: base }: ConfigContext): ExpoConfig {
  const env = process.env;
  const plugins: NonNullable<ExpoConfig['plugins']> = [...(base.plugins ?? [])];
  const build = buildNumber(env, base);
  const android: NonNullable<ExpoConfig['android']> = { ...base.android, versionCode: build };
  const ios: NonNullable<ExpoConfig['ios']> = { ...base.ios, buildNumber: String(build) };

  const facebookAppId = env.EXPO_PUBLIC_KELVORA_FACEBOOK_APP_ID;
  if (facebookAppId) {
    plugins.push([
      'react-native-fbsdk-next',
      { appID: facebookAppId, clientToken: env.KELVORA_FACEBOOK_CLIENT_TOKEN ?? '', displayName: 'Kelvora', scheme: `fb${facebookAppId}` },
    ]);
  }
  if (env.KELVORA_GOOGLE_IOS_URL_SCHEME) {
    plugins.push(['@react-native-google-signin/google-signin', { iosUrlScheme: env.KELVORA_GOOGLE_IOS_URL_SCHEME }]);
  }
  if (env.EXPO_PUBLIC_KELVORA_APPLE_SIGN_IN === '1') {
    plugins.push('expo-apple-authentication');
    ios.usesAppleSignIn = true;
  }
  if (env.KELVORA_GOOGLE_SERVICES_FILE || env.KELVORA_GOOGLE_SERVICE_INFO_PLIST) {
    plugins.push('@react-native-firebase/app');
    android.googleServicesFile = env.KELVORA_GOOGLE_SERVICES_FILE;
    android.permissions = [...(android.permissions ?? []), 'android.permission.POST_NOTIFICATIONS'];
    ios.googleServicesFile = env.KELVORA_GOOGLE_SERVICE_INFO_PLIST;
    // Apple delivers Firebase's notifications only to an app with the push entitlement.
    ios.entitlements = {
      ...ios.entitlements,
      'aps-environment': env.KELVORA_APS_ENVIRONMENT === 'development' ? 'development' : 'production',
    };
  }

  return withReleaseSigning({
    ...base,
    name: base.name ?? 'Kelvora',
    slug: base.slug ?? 'kelvora',
    plugins,
    android,
    ios,
    extra: { ...base.extra, apiBaseUrl: env.KELVORA_API_BASE_URL },
  });
}
