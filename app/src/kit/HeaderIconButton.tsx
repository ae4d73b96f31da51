import { StyleSheet, View } from 'react-native';
import type { IconName } from './Icon';
import { RoundIconButton } from './RoundIconButton';
import { colors } from './theme';

export interface HeaderIconButtonProps {
  direction: 'left' | 'right';
  icon: IconName;
  onPress: () => void;
  /** Names the action, since the button shows only an icon. */
  accessibilityLabel: string;
}

const DISC = 56;
/** How far the disc reaches past the header's edge. */
const PAST_EDGE = DISC / 4;
/** The icon sits in the middle of the part of the disc that shows. */
const ICON_SHIFT = 5;

/**
 * A round dark disc at one edge of the header, pushed partly past that edge, with one white icon.
 * The part past the edge is cut off, so that it never widens a browser's page into a sideways scroll.
 */
export function HeaderIconButton({ direction, icon, onPress, accessibilityLabel }: HeaderIconButtonProps) {
  const left = direction === 'left';
  return (
    <View style={[styles.edge, left ? styles.atLeft : styles.atRight]}>
      <RoundIconButton
        icon={icon}
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        size={DISC}
        iconSize={24}
        iconShift={left ? ICON_SHIFT : -ICON_SHIFT}
        style={[styles.disc, left ? styles.left : styles.right]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  edge: { width: DISC - PAST_EDGE, height: DISC, overflow: 'hidden' },
  atLeft: { alignItems: 'flex-end' },
  atRight: { alignItems: 'flex-start' },
  disc: { borderColor: colors.accentLine },
  left: { marginLeft: -PAST_EDGE },
  right: { marginRight: -PAST_EDGE },
});
