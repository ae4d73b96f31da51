import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, KText, Picture } from '@/kit';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import { isLocked, type Deck } from '@/records';

export const DECK_TILE = { width: 84, height: 104, picture: 62 } as const;

export interface DeckTileProps {
  deck: Deck;
  onPress: (deck: Deck) => void;
}

/** One deck of the band: its picture, or a grey lock while it is locked, over its title in capitals. */
export function DeckTile({ deck, onPress }: DeckTileProps) {
  const locked = isLocked(deck);
  const title = String(deck.title ?? '');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={locked ? `${title}, locked` : title}
      onPress={() => onPress(deck)}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      {locked ? (
        <View style={[styles.picture, styles.lock]}>
          <Icon name="lock" size={30} color={colors.grey} />
        </View>
      ) : (
        <Picture source={deck.avatar} style={styles.picture} />
      )}
      <KText variants={['white']} style={styles.title} numberOfLines={2}>
        {title.toUpperCase()}
      </KText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { width: DECK_TILE.width, height: DECK_TILE.height, alignItems: 'center', paddingTop: spacing.xs },
  pressed: { opacity: 0.6, transform: [{ scale: 0.96 }] },
  picture: { width: DECK_TILE.picture, height: DECK_TILE.picture, borderRadius: radii.panel, backgroundColor: colors.tileWell },
  lock: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.lockFill, borderWidth: 1, borderColor: colors.lockLine },
  title: { marginTop: spacing.xs, fontSize: typeSizes.small - 2, fontWeight: '600', textAlign: 'center', letterSpacing: 0.4, lineHeight: 13 },
});
