/*
 * Turns one expansion record into a tappable row and keeps no state. The lock check only picks the
 * spoken label; a press hands over the whole record either way, so the caller has to tell opening
 * from adding to the cart.
 */
import { StyleSheet } from 'react-native';
import { KText, Tappable } from '@/kit';
import { ACCENT, colors, spacing, typeSizes } from '@/kit/theme';
import { isLocked, type Deck } from '@/records';
import { expansionLabel } from './DeckDetailModel';

export interface ExpansionRowProps {
  expansion: Deck;
  onPress: (expansion: Deck) => void;
}

/** One expansion of a deck: its title, and whether it is free, bought or for sale. */
export function ExpansionRow({ expansion, onPress }: ExpansionRowProps) {
  // A missing title becomes empty text, since `toUpperCase` below would throw on undefined.
  const title = String(expansion.title ?? '');
  const locked = isLocked(expansion);
  return (
    <Tappable
      accessibilityLabel={locked ? `Add ${title} to the cart` : `Open ${title}`}
      onPress={() => onPress(expansion)}
      style={styles.row}
    >
      <KText variants={['white', 'bold']} style={styles.title} numberOfLines={2}>
        {title.toUpperCase()}
      </KText>
      <KText variants={['bold']} style={styles.label}>
        {expansionLabel(expansion)}
      </KText>
    </Tappable>
  );
}

/**
 * Only the title flexes, so a long one wraps beside the label instead of pushing it out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    minHeight: 48,
    paddingHorizontal: spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  title: { flex: 1, fontSize: typeSizes.small, letterSpacing: 0.6 },
  label: { color: ACCENT, fontSize: typeSizes.small },
});
