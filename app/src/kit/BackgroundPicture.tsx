import { Image, type ImageSource } from 'expo-image';
import { StyleSheet, View, type ViewProps } from 'react-native';

export interface BackgroundPictureProps extends ViewProps {
  source: number | ImageSource;
}

/** A picture scaled to cover the whole area, with content drawn over it. */
export function BackgroundPicture({ source, children, style, ...rest }: BackgroundPictureProps) {
  return (
    <View style={[styles.fill, style]} {...rest}>
      <Image source={source} style={StyleSheet.absoluteFill} contentFit="cover" accessible={false} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
