import { Image, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewProps } from 'react-native';
import { colors } from './theme';

export interface BackgroundPictureProps extends ViewProps {
  source: number | ImageSource;
  /**
   * Fits the whole picture, with this width-to-height ratio, in the middle of the area instead of
   * covering it, on a ground of `colors.feltEdge`: for artwork that must never be cut, such as a name
   * drawn into it. The picture's own edges are expected to fade into that ground.
   */
  fitRatio?: number;
}

/** The largest box of the given width-to-height ratio inside an area. */
export function fittedBox(area: { width: number; height: number }, ratio: number): { width: number; height: number } {
  if (area.width <= 0 || area.height <= 0) return { width: 0, height: 0 };
  return area.width / area.height > ratio
    ? { width: area.height * ratio, height: area.height }
    : { width: area.width, height: area.width / ratio };
}

/**
 * A picture behind the content of an area: scaled to cover it, or fitted whole in its middle.
 * It is always on view, often the largest thing on the screen, so it is fetched at once and first.
 */
export function BackgroundPicture({ source, fitRatio, children, style, onLayout, ...rest }: BackgroundPictureProps) {
  const [area, setArea] = useState({ width: 0, height: 0 });
  const measure = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
    onLayout?.(event);
  };
  if (fitRatio === undefined) {
    return (
      <View style={[styles.fill, style]} onLayout={onLayout} {...rest}>
        <Image
          source={source}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          loading="eager"
          priority="high"
          accessible={false}
          accessibilityLabel=""
          aria-hidden
        />
        {children}
      </View>
    );
  }
  // The picture's box is the drawn picture itself, so nothing of it lies outside the area.
  const box = fittedBox(area, fitRatio);
  return (
    <View style={[styles.fill, styles.ground, style]} onLayout={measure} {...rest}>
      <View style={styles.centre} pointerEvents="none">
        {box.width > 0 ? (
          <Image
            source={source}
            style={box}
            contentFit="contain"
            loading="eager"
            priority="high"
            accessible={false}
            accessibilityLabel=""
            aria-hidden
          />
        ) : null}
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  ground: { backgroundColor: colors.feltEdge },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
