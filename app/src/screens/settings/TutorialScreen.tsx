import { useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { KButton, Picture } from '@/kit';
import { Assets } from '@/kit/Assets';
import { colors, spacing } from '@/kit/theme';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { TutorialModel } from './TutorialModel';

/** How long the strip must go without moving to be at rest; a move asked for goes on through pages. */
const REST_AFTER_MS = 120;

/**
 * The slides side by side in a horizontal strip that moves by whole pages, with one button below.
 * The platform's own paged scroll view serves phones and the web alike (CSS scroll snapping there).
 */
export function TutorialScreen() {
  const navigation = useScreenNavigation();
  const strip = useRef<ScrollViewInstance>(null);
  const [width, setWidth] = useState(0);
  const pageWidth = useRef(0);
  const restTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const model = useScreenModel(
    () =>
      new TutorialModel({
        navigation,
        pager: { showPage: (index) => strip.current?.scrollTo({ x: index * pageWidth.current, y: 0, animated: true }) },
      }),
  );

  // A new width (a turned phone, a resized window) keeps the same slide in view.
  useEffect(() => {
    pageWidth.current = width;
    if (width > 0) strip.current?.scrollTo({ x: model.state.page * width, y: 0, animated: false });
  }, [width, model]);

  useEffect(() => () => clearTimeout(restTimer.current), []);

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);

  const settled = (x: number) => {
    if (pageWidth.current > 0) model.pageSettled(Math.round(x / pageWidth.current));
  };

  /**
   * Only a strip at rest tells the model its page: while "Next" moves it, it passes other pages
   * on the way. Phones say when a swipe's glide ends; the web only scrolls, so rest is a pause.
   */
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { x } = event.nativeEvent.contentOffset;
    clearTimeout(restTimer.current);
    restTimer.current = setTimeout(() => settled(x), REST_AFTER_MS);
  };

  return (
    <SafeAreaView role="main" style={styles.screen}>
      <View style={styles.strip} onLayout={onLayout} testID="tutorial-strip">
        {width > 0 ? (
          <ScrollView
            ref={strip}
            // A stop for Tab, so the slides can also be scrolled with the arrow keys.
            tabIndex={0}
            role="region"
            accessibilityLabel="Tutorial slides"
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            scrollEventThrottle={16}
            onScroll={onScroll}
            onMomentumScrollEnd={(event) => settled(event.nativeEvent.contentOffset.x)}
          >
            {model.slides.map((slide, index) => (
              <View
                key={slide.key}
                style={[styles.slide, { width }]}
                accessibilityRole="image"
                accessibilityLabel={`${index + 1} of ${model.slides.length}: ${slide.description}`}
                aria-hidden={index !== model.state.page}
              >
                <Picture source={Assets[slide.picture]} contentFit="contain" transition={0} style={styles.picture} />
              </View>
            ))}
          </ScrollView>
        ) : null}
      </View>
      <View style={styles.bottom}>
        <KButton
          variant="solid"
          title={model.buttonTitle}
          style={styles.button}
          labelStyle={styles.buttonLabel}
          onPress={() => model.buttonPressed()}
        />
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.night },
  strip: { flex: 1 },
  slide: { flex: 1, backgroundColor: colors.night },
  picture: { flex: 1, marginTop: spacing.l },
  bottom: { paddingHorizontal: spacing.l, paddingTop: spacing.m, paddingBottom: spacing.l, alignItems: 'center' },
  button: { width: '100%', maxWidth: 560 },
  buttonLabel: { letterSpacing: 1.5 },
});
