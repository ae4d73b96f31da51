import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Phone builds: the server's full address and the native parts of social sign-in and push
 * messaging come from the build's environment. Without those settings the config stays as in
 * app.json, which is all the web build needs.
 */
export default function config({ config: base }: ConfigContext): ExpoConfig {
  const env = process.env;
  const plugins: NonNullable<ExpoConfig['plugins']> = [...(base.plugins ?? [])];
  const android: NonNullable<ExpoConfig['android']> = { ...base.android };
  const ios: NonNullable<ExpoConfig['ios']> = { ...base.ios };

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
  if (env.KELVORA_GOOGLE_SERVICES_FILE || env.KELVORA_GOOGLE_SERVICE_INFO_PLIST) {
    plugins.push('@react-native-firebase/app');
    android.googleServicesFile = env.KELVORA_GOOGLE_SERVICES_FILE;
    ios.googleServicesFile = env.KELVORA_GOOGLE_SERVICE_INFO_PLIST;
  }

  return {
    ...base,
    name: base.name ?? 'Kelvora',
    slug: base.slug ?? 'kelvora',
    plugins,
    android,
    ios,
    extra: { ...base.extra, apiBaseUrl: env.KELVORA_API_BASE_URL },
  };
}
