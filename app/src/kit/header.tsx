import { getHeaderTitle, Header, HeaderHeightContext } from '@react-navigation/elements';
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { HeaderInsetContext } from './frames';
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

/** Hands the height of the stack's header, as the stack measured it, to the frame of a screen beneath it. */
function StackHeaderInset({ children }: { children: ReactNode }) {
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  return <HeaderInsetContext.Provider value={headerHeight}>{children}</HeaderInsetContext.Provider>;
}

/**
 * The screen layout of the signed-in stack (its `screenLayout`, which the navigator calls as a
 * function): each screen is drawn inside `StackHeaderInset`. The frames read the header's height
 * from a context of their own, so that the screens before sign-in, which have no header, draw
 * without the navigation library's header code.
 */
export function stackHeaderInset({ children }: { children: ReactNode }) {
  return <StackHeaderInset>{children}</StackHeaderInset>;
}

/** Header defaults of the signed-in stack: a screen states only its title and the buttons it replaces. */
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
