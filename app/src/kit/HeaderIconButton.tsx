import { StyleSheet, View } from 'react-native';
import type { IconName } from './Icon';
import { RoundIconButton } from './RoundIconButton';
import { colors, spacing } from './theme';

export interface HeaderIconButtonProps {
  direction: 'left' | 'right';
  icon: IconName;
  onPress: () => void;
  /** Names the action, since the button shows only an icon. */
  accessibilityLabel: string;
}

/** The disc is the whole touch target, so it is never smaller than a fingertip. */
const DISC = 44;
/** The slot the disc sits in: as tall as the header's button row, so the glyph keeps its place there. */
const SLOT_HEIGHT = 56;

/**
 * A round dark disc at one edge of the header with one white icon. It keeps a small gap to the
 * window's edge (the header already keeps clear of the safe-area insets), so the whole disc is on view.
 */
export function HeaderIconButton({ direction, icon, onPress, accessibilityLabel }: HeaderIconButtonProps) {
  const left = direction === 'left';
  return (
    <View style={[styles.slot, left ? styles.atLeft : styles.atRight]}>
      <RoundIconButton
        icon={icon}
        accessibilityLabel={accessibilityLabel}
        onPress={onPress}
        size={DISC}
        iconSize={24}
        style={styles.disc}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { height: SLOT_HEIGHT, justifyContent: 'center' },
  atLeft: { paddingLeft: spacing.s },
  atRight: { paddingRight: spacing.s },
  disc: { borderColor: colors.accentLine },
});
