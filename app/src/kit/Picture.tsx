import { Image, type ImageProps, type ImageSource } from 'expo-image';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors } from './theme';

export interface PictureProps extends Omit<ImageProps, 'source' | 'placeholder' | 'style'> {
  /** A remote address, a bundled picture, or nothing (the placeholder alone is shown). */
  source: string | number | ImageSource | null | undefined;
  /** Shown until the picture has loaded, and instead of it when there is none or it fails. */
  placeholder?: string | number | ImageSource | null;
  /** Draw a busy indicator over the placeholder while the picture loads. */
  busy?: boolean;
  busySize?: 'small' | 'large';
  /**
   * What the picture shows, for screen readers (a card's or deck's title, whose profile picture it
   * is). A picture without one is decoration and is hidden from them.
   */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

function asSource(value: PictureProps['source']): ImageSource | number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  return typeof value === 'string' ? { uri: value } : value;
}

/** The browser's `alt` text: the description, or empty for decoration. */
function described(label?: string) {
  return label ? { accessibilityLabel: label } : { accessibilityLabel: '', 'aria-hidden': true as const };
}

/**
 * A picture with a placeholder and an optional busy indicator while it loads. It appears in the
 * frame in which it has loaded, without a fade: most pictures are fetched ahead or are already in
 * the cache, and a fade would only hold back a picture that is there.
 */
export function Picture({
  source,
  placeholder,
  busy = false,
  busySize = 'small',
  style,
  contentFit = 'cover',
  loading,
  onLoad,
  onError,
  accessibilityLabel,
  ...rest
}: PictureProps) {
  const picture = asSource(source);
  const standIn = asSource(placeholder);
  // Loading news belongs to one picture: a new source starts again unloaded, so a picture that
  // failed before never hides the one that replaces it.
  const shown = typeof picture === 'object' ? picture.uri : picture;
  const [progress, setProgress] = useState({ of: shown, loaded: false, failed: false });
  const { loaded, failed } = progress.of === shown ? progress : { loaded: false, failed: false };
  const setLoaded = () => setProgress({ of: shown, loaded: true, failed: false });
  const setFailed = () => setProgress({ of: shown, loaded: false, failed: true });
  const showStandIn = standIn !== undefined && (!picture || !loaded || failed);
  return (
    <View style={[styles.frame, style]}>
      {/* The stand-in is a stock picture (a default face, a blank card): it tells nothing of its own. */}
      {showStandIn ? (
        <Image source={standIn} style={StyleSheet.absoluteFill} contentFit={contentFit} loading={loading} {...described()} />
      ) : null}
      {picture && !failed ? (
        <Image
          source={picture}
          style={StyleSheet.absoluteFill}
          contentFit={contentFit}
          loading={loading}
          {...described(accessibilityLabel)}
          onLoad={(event) => {
            setLoaded();
            onLoad?.(event);
          }}
          onError={(event) => {
            setFailed();
            onError?.(event);
          }}
          {...rest}
        />
      ) : null}
      {busy && picture && !loaded && !failed ? (
        <View style={styles.busy} pointerEvents="none">
          <ActivityIndicator size={busySize} color={colors.grey} accessibilityLabel="Loading picture" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'hidden' },
  busy: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
