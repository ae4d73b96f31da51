/*
 * Draws one suggested deck as a tile that is a single button. The tile changes no cart itself; it
 * hands its deck to the callback.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, KText, Picture, Tappable } from '@/kit';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { Deck } from '@/records';

/**
 * The width sizes both the tile and its square picture, which keeps the two equal.
 */
export const SUGGESTION_TILE = { width: 72, gap: 20 } as const;

export interface SuggestionTileProps {
  deck: Deck;
  /**
   * Receives the tile's own deck, so one function can serve a whole row of tiles.
   */
  onPress: (deck: Deck) => void;
}

/** A deck the cart suggests: its picture with a plus badge, and its title in capitals; a tap adds it to the cart. */
export function SuggestionTile({ deck, onPress }: SuggestionTileProps) {
  // The spoken label uses this text as it is, while the tile shows it in capitals.
  const title = String(deck.title ?? '');
  return (
    <Tappable
      accessibilityLabel={`Add ${title} to the cart`}
      onPress={() => onPress(deck)}
      style={styles.tile}
      pressedStyle={styles.pressed}
    >
      <View>
        <Picture source={deck.avatar} style={styles.picture} />
        <View style={styles.plus}>
          <Icon name="add-circle" size={22} color={colors.accent} />
        </View>
      </View>
      <KText variants={['white', 'bold']} style={styles.title} numberOfLines={2}>
        {title.toUpperCase()}
      </KText>
    </Tappable>
  );
}

/**
 * The badge hangs 6 over the picture's lower right corner. Its white background shows through the
 * icon's cut-out plus.
 */
const styles = StyleSheet.create({
  tile: { width: SUGGESTION_TILE.width, alignItems: 'center', gap: spacing.xs },
  picture: { width: SUGGESTION_TILE.width, height: SUGGESTION_TILE.width, borderRadius: radii.panel, backgroundColor: colors.line },
  plus: { position: 'absolute', right: -6, bottom: -6, borderRadius: 12, backgroundColor: colors.white },
  title: { fontSize: typeSizes.small - 2, textAlign: 'center', letterSpacing: 0.4 },
  pressed: { opacity: 0.6, transform: [{ scale: 0.96 }] },
});
