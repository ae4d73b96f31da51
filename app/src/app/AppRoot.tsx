import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootStack } from '@/app/navigation/RootStack';
import { colors } from '@/kit/theme';
import { AlertHost } from '@/platform/alerts';
import { backButton } from '@/platform/backButton';
import { BusyOverlayHost } from '@/platform/busyOverlay';
import { setLightStatusBar } from '@/platform/statusBar';
import { navigationRef } from '@/screens/navigation/navigationRef';
import { AppServicesContext } from '@/services/AppServices';
import { appServices } from './services';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: colors.accent, background: colors.night, card: 'transparent', text: colors.white },
};

/** Where the navigation library does not go back by itself (the browser), an unconsumed Back does. */
backButton.setDefaultAction(() => {
  if (navigationRef.isReady() && navigationRef.canGoBack()) navigationRef.goBack();
});

/** The root screen: the light status bar, then the navigation map with the app's alert and busy layers. */
export function AppRoot() {
  // No fonts are loaded: the flag is set as the root starts, so the map shows at once.
  const [fontsAreLoaded] = useState(() => {
    setLightStatusBar();
    return true;
  });
  if (!fontsAreLoaded) return <View style={styles.fill} />;
  return (
    <SafeAreaProvider style={styles.fill}>
      <AppServicesContext.Provider value={appServices}>
        <NavigationContainer ref={navigationRef} theme={navigationTheme} documentTitle={{ enabled: false }}>
          <RootStack />
        </NavigationContainer>
      </AppServicesContext.Provider>
      <BusyOverlayHost />
      <AlertHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.night } });
