import { getHeaderTitle, Header } from '@react-navigation/elements';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { StyleSheet, View } from 'react-native';
import { HeaderIconButton } from './HeaderIconButton';
import { colors, typeSizes } from './theme';

const BAND_GAP = 10;

/** The dark band behind the transparent header, covering it but for its bottom 10 units. */
export function HeaderBackground() {
  return <View style={styles.band} />;
}

/** The stack's own header, as the page's banner landmark: title and header buttons together. */
function BannerHeader({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header {...(options as object)} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

/** Header defaults of both stacks: a screen states only its title and the buttons it replaces. */
export function sharedHeaderOptions({ navigation }: { navigation: NavigationProp<ParamListBase> }): NativeStackNavigationOptions {
  return {
    header: BannerHeader,
    headerTransparent: true,
    headerBackground: () => <HeaderBackground />,
    headerTitleAlign: 'center',
    headerTitleStyle: { color: colors.white, fontWeight: 'normal', fontSize: typeSizes.title },
    headerTintColor: colors.white,
    headerBackButtonDisplayMode: 'minimal',
    headerShadowVisible: false,
    headerLeft: () =>
      navigation.canGoBack() ? (
        <HeaderIconButton direction="left" icon="arrow-back" accessibilityLabel="Back" onPress={() => navigation.goBack()} />
      ) : null,
  };
}

const styles = StyleSheet.create({
  band: { ...StyleSheet.absoluteFill, bottom: BAND_GAP, backgroundColor: colors.headerBand },
});
