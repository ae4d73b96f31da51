/*
 * Shows one card as large as the free space allows, with buttons below it for details and, for a
 * card just drawn, accepting or declining. The route params, the navigation and the services go
 * into a CardViewModel, which decides the picture and handles the presses. The screen itself
 * measures the space and fits a card-shaped box into it, and it mounts the picture once that box
 * has a width. After mounting, an effect asks the model to read the settings.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewInstance } from 'react-native';
import { Picture, RoundIconButton } from '@/kit';
import { fittedBox } from '@/kit/BackgroundPicture';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing } from '@/kit/theme';
import { connection } from '@/platform/connection';
import { layoutNow } from '@/platform/layoutNow';
import type { Size } from '@/platform/layoutNow.types';
import { CARD_RATIO } from '@/records';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { CardViewModel } from './CardViewModel';

export function CardViewScreen() {
  const { params } = useRoute<RouteProp<MainStackParams, 'CardView'>>();
  const navigation = useScreenNavigation();
  const { stateStore } = useServices();
  const model = useScreenModel(() => new CardViewModel(params, navigation, { store: stateStore, connection }));
  const picture = model.picture;
  // Zero width means not measured yet. The Picture is left out until then, so it never loads into
  // a box without a size.
  const [frame, setFrame] = useState<Size>({ width: 0, height: 0 });
  const area = useRef<ViewInstance>(null);
  // Both measuring routes end here: the layout effect before the first paint and the onLayout
  // event afterwards.
  const fit = (size: Size) => {
    const fitted = fittedBox(size, CARD_RATIO);
    // Returning the old object lets React skip the render when the size is unchanged. If the
    // layout effect has set a frame and onLayout then reports the same area, the second call
    // changes nothing.
    setFrame((old) => (old.width === fitted.width && old.height === fitted.height ? old : fitted));
  };

  useEffect(() => {
    // The promise is not awaited because an effect cannot wait. The result arrives through the
    // model's state, and a failed settings read is already turned into the defaults there.
    void model.shown();
  }, [model]);

  // Where the area's size can be had before the first frame, the card is in that frame already.
  useLayoutEffect(() => {
    // Without a size from layoutNow the frame stays at zero, and the first onLayout event fills it
    // in.
    const size = layoutNow(area.current);
    if (size) fit(size);
  }, []);
  const onArea = (event: LayoutChangeEvent) => fit(event.nativeEvent.layout);

  return (
    <ScreenFrame>
      <View ref={area} style={styles.area} onLayout={onArea}>
        {frame.width > 0 ? (
          <Picture
            source={picture.source}
            placeholder={picture.placeholder}
            busy={picture.loadingFull}
            busySize="large"
            contentFit="cover"
            // The one picture of the screen: wanted now, ahead of anything else on its way.
            loading="eager"
            priority="high"
            style={[styles.picture, frame]}
            accessibilityLabel={params.card.title}
          />
        ) : null}
      </View>
      <View style={styles.controls}>
        {model.offersChoice ? (
          <RoundIconButton icon="close" caption="DECLINE" accessibilityLabel="Decline card" onPress={model.declinePressed} />
        ) : null}
        {model.offersChoice ? (
          <RoundIconButton icon="check" caption="ACCEPT" accessibilityLabel="Accept card" onPress={model.selectPressed} primary />
        ) : null}
        <RoundIconButton icon="more-horiz" caption="DETAILS" accessibilityLabel="Card details" onPress={model.detailsPressed} />
      </View>
    </ScreenFrame>
  );
}

/**
 * The area takes the height left over by the controls, so the size measured on it already excludes
 * the buttons. The fitted frame comes after styles.picture in the style list and sets the
 * picture's exact width and height.
 */
const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: spacing.l, marginTop: spacing.m },
  picture: { borderRadius: radii.panel + 4, backgroundColor: colors.pictureWell, borderWidth: 1, borderColor: colors.line },
  // The captions of the larger accept disc and the smaller ones stand on one line.
  controls: { flexDirection: 'row', justifyContent: 'center', alignItems: 'flex-end', gap: spacing.xl, paddingVertical: spacing.l },
});
