import { HeaderHeightContext } from '@react-navigation/elements';
import { useContext } from 'react';
import { StyleSheet, type ViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackgroundPicture } from './BackgroundPicture';
import { Assets } from './Assets';

function framed(picture: number) {
  /**
   * The caller's style is ignored: the frame always fills the screen. Other attributes go to the
   * container, which starts below the transparent header when the screen has one.
   */
  return function Frame({ style: _ignored, ...rest }: ViewProps) {
    const headerHeight = useContext(HeaderHeightContext) ?? 0;
    return (
      <BackgroundPicture source={picture}>
        <SafeAreaView style={[styles.fill, { paddingTop: headerHeight }]} edges={headerHeight ? ['bottom', 'left', 'right'] : undefined} {...rest} />
      </BackgroundPicture>
    );
  };
}

/** The screen background picture behind a screen's content. */
export const ScreenFrame = framed(Assets.ScreenBackground);

/** The sign-in background picture behind a screen's content. */
export const LoginFrame = framed(Assets.LoginBackground);

/** The splash picture covering the whole screen; a caller's style is added to it, other attributes pass through. */
export function SplashBackground(props: ViewProps) {
  return <BackgroundPicture source={Assets.Splash} {...props} />;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
