import { DarkTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { RootStack } from '@/app/navigation/RootStack';
import { backOneStep, shieldTapsAfterClosing, showAddressOfScreen } from '@/app/navigation/shellNavigation';
import { AlertHost } from '@/kit/hosts/AlertHost';
import { BusyOverlayHost } from '@/kit/hosts/busyOverlay';
import { ShareSheetHost } from '@/kit/hosts/shareSheet';
import { colors } from '@/kit/theme';
import { backButton } from '@/platform/backButton';
import { showFocusRing } from '@/platform/focusRing';
import { laterScripts } from '@/platform/laterScripts';
import { setLightStatusBar } from '@/platform/statusBar';
import { TapShieldHost } from '@/platform/tapShield';
import { navigationRef } from '@/screens/navigation/navigationRef';
import { AppServicesContext } from '@/services/AppServices';
import { appServices } from './services';

const navigationTheme: Theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, primary: colors.accent, background: colors.night, card: 'transparent', text: colors.white },
};

/**
 * The root screen: the light status bar, then the navigation map with the app's alert, busy and
 * tap-shield layers. The page's address follows the screen on view.
 */
export function AppRoot() {
  // No fonts are loaded: the flag is set as the root starts, so the map shows at once.
  const [fontsAreLoaded] = useState(() => {
    setLightStatusBar();
    showFocusRing({ ring: colors.accent, edge: colors.ink });
    return true;
  });
  useEffect(shieldTapsAfterClosing, []);
  // The signed-in area's code comes down once the visitor starts signing in, so the board opens without a wait.
  useEffect(() => laterScripts.fetchAhead(), []);
  // Added after the navigation library's own handler (children's effects run first), so it is asked before it.
  useEffect(() => backButton.addHandler(backOneStep), []);
  if (!fontsAreLoaded) return <View style={styles.fill} />;
  return (
    <SafeAreaProvider style={styles.fill}>
      <AppServicesContext.Provider value={appServices}>
        <NavigationContainer
          ref={navigationRef}
          theme={navigationTheme}
          documentTitle={{ enabled: false }}
          onReady={showAddressOfScreen}
          onStateChange={showAddressOfScreen}
        >
          <RootStack />
        </NavigationContainer>
      </AppServicesContext.Provider>
      <BusyOverlayHost />
      <ShareSheetHost />
      <AlertHost />
      <TapShieldHost />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.night } });
