import { createContext, useContext } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackgroundPicture } from './BackgroundPicture';
import { Assets } from './Assets';

/**
 * How wide a screen's content grows on a wide window: a tablet's column, centred, with the
 * background still filling the whole window. On a phone the column is simply the screen.
 */
export const COLUMN_WIDTH = 720;
/** The column of a screen that lays things side by side across a desktop window (the board's hand). */
export const WIDE_COLUMN_WIDTH = 1280;

/**
 * How far down the stack's transparent header reaches over the screen, as the stack measured it
 * (the signed-in stack passes it on, see `stackHeaderInset`); none outside a stack with a header.
 */
export const HeaderInsetContext = createContext(0);

/** The splash and sign-in artwork is drawn upright, 1242 by 2688. */
const ARTWORK_RATIO = 1242 / 2688;

export interface FrameProps extends ViewProps {
  /** Lets the content grow to a desktop window's width instead of the usual column. */
  wide?: boolean;
}

function framed(picture: number, fitRatio?: number) {
  /**
   * The caller's style is ignored: the frame always fills the screen. Other attributes go to the
   * container, which starts below the transparent header when the screen has one.
   */
  return function Frame({ style: _ignored, wide = false, children, ...rest }: FrameProps) {
    const headerHeight = useContext(HeaderInsetContext);
    return (
      <BackgroundPicture source={picture} fitRatio={fitRatio}>
        <SafeAreaView
          role="main"
          style={[styles.fill, { paddingTop: headerHeight }]}
          edges={headerHeight ? ['bottom', 'left', 'right'] : undefined}
          {...rest}
        >
          <View style={[styles.column, { maxWidth: wide ? WIDE_COLUMN_WIDTH : COLUMN_WIDTH }]}>{children}</View>
        </SafeAreaView>
      </BackgroundPicture>
    );
  };
}

/** The screen background picture behind a screen's content. */
export const ScreenFrame = framed(Assets.ScreenBackground);

/**
 * The sign-in background behind a screen's content. The picture is fitted whole rather than cut
 * to the window's shape, so none of the cards drawn in it is ever cut in half at an edge.
 */
export const LoginFrame = framed(Assets.LoginBackground, ARTWORK_RATIO);

/**
 * The splash picture on the whole screen; a caller's style is added to it, other attributes pass
 * through. The picture carries the app's name, so it is fitted whole: on a wide window the name
 * stays on view, with the picture's dark edge continued around it.
 */
export function SplashBackground(props: ViewProps) {
  return <BackgroundPicture source={Assets.Splash} fitRatio={ARTWORK_RATIO} {...props} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
});
