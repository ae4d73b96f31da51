import { StyleSheet, View } from 'react-native';
import { Icon, KText, Picture, Tappable } from '@/kit';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import { isLocked, type Deck } from '@/records';

export const DECK_TILE = { width: 84, height: 104, picture: 62 } as const;

export interface DeckTileProps {
  deck: Deck;
  /** The deck is an expansion of the deck before it: its picture carries a small mark saying so. */
  expansion?: boolean;
  onPress: (deck: Deck) => void;
}

/** One deck of the band: its picture, or a grey lock while it is locked, over its title in capitals. */
export function DeckTile({ deck, expansion = false, onPress }: DeckTileProps) {
  const locked = isLocked(deck);
  const title = String(deck.title ?? '');
  return (
    <Tappable
      accessibilityLabel={locked ? `${title}, locked` : title}
      onPress={() => onPress(deck)}
      style={styles.tile}
      pressedStyle={styles.pressed}
    >
      {locked ? (
        <View style={[styles.picture, styles.lock]}>
          <Icon name="lock" size={30} color={colors.grey} />
        </View>
      ) : (
        <Picture source={deck.avatar} style={styles.picture} />
      )}
      {expansion ? (
        <View style={styles.mark} pointerEvents="none">
          <KText style={styles.markText}>EXPANSION</KText>
        </View>
      ) : null}
      <KText variants={['white']} style={styles.title} numberOfLines={2}>
        {title.toUpperCase()}
      </KText>
    </Tappable>
  );
}

const styles = StyleSheet.create({
  tile: { width: DECK_TILE.width, height: DECK_TILE.height, alignItems: 'center', paddingTop: spacing.xs },
  pressed: { opacity: 0.6, transform: [{ scale: 0.96 }] },
  picture: { width: DECK_TILE.picture, height: DECK_TILE.picture, borderRadius: radii.panel, backgroundColor: colors.tileWell },
  lock: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.lockFill, borderWidth: 1, borderColor: colors.lockLine },
  // Over the picture's lower edge, so the tile keeps its size and two lines for the title.
  mark: {
    position: 'absolute',
    top: spacing.xs + DECK_TILE.picture - 9,
    alignSelf: 'center',
    paddingHorizontal: 4,
    borderRadius: 3,
    backgroundColor: colors.accent,
  },
  markText: { color: colors.night, fontSize: 8, fontWeight: 'bold', letterSpacing: 0.6, lineHeight: 12 },
  title: {
    marginTop: spacing.xs,
    fontSize: typeSizes.small - 2,
    fontWeight: '600',
    textAlign: 'center',
    letterSpacing: 0.4,
    lineHeight: 13,
  },
});
