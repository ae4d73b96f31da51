import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Icon, Picture, type IconName } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing } from '@/kit/theme';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { CardViewModel } from './CardViewModel';

/** Width over height of a card picture. */
const CARD_RATIO = 2 / 3;

export function CardViewScreen() {
  const { params } = useRoute<RouteProp<MainStackParams, 'CardView'>>();
  const navigation = useScreenNavigation();
  const [model] = useState(() => new CardViewModel(params, navigation));
  const [frame, setFrame] = useState({ width: 0, height: 0 });

  // The picture takes all the room above the controls, kept to the card's shape so nothing is cut.
  const onArea = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const fitted = width / height > CARD_RATIO ? { width: height * CARD_RATIO, height } : { width, height: width / CARD_RATIO };
    setFrame((old) => (old.width === fitted.width && old.height === fitted.height ? old : fitted));
  };

  return (
    <ScreenFrame>
      <View style={styles.area} onLayout={onArea}>
        {frame.width > 0 ? (
          <Picture
            source={params.card.avatar}
            placeholder={params.card.thumb_avatar}
            busy
            busySize="large"
            contentFit="cover"
            style={[styles.picture, frame]}
            accessibilityLabel={params.card.title}
          />
        ) : null}
      </View>
      <View style={styles.controls}>
        {model.offersChoice ? <RoundButton icon="undo" label="Decline card" onPress={model.declinePressed} /> : null}
        {model.offersChoice ? <RoundButton icon="check" label="Accept card" onPress={model.selectPressed} primary /> : null}
        <RoundButton icon="more-horiz" label="Card details" onPress={model.detailsPressed} />
      </View>
    </ScreenFrame>
  );
}

interface RoundButtonProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  primary?: boolean;
}

function RoundButton({ icon, label, onPress, primary = false }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.round, primary && styles.primary, pressed && styles.pressed]}
    >
      <Icon name={icon} size={primary ? 34 : 28} color={colors.white} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, alignItems: 'center', justifyContent: 'center', marginHorizontal: spacing.l, marginTop: spacing.m },
  picture: { borderRadius: radii.panel + 4, backgroundColor: 'rgba(0,0,0,0.4)', borderWidth: 1, borderColor: 'rgba(255,255,255,0.2)' },
  controls: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: spacing.xl, paddingVertical: spacing.l },
  round: {
    width: 58,
    height: 58,
    borderRadius: 29,
    backgroundColor: colors.disc,
    borderWidth: 1,
    borderColor: 'rgba(255,167,52,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  primary: { width: 72, height: 72, borderRadius: 36, backgroundColor: colors.accent, borderColor: colors.accent },
  pressed: { opacity: 0.7, transform: [{ scale: 0.95 }] },
});
