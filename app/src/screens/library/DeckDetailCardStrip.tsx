import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Picture } from '@/kit';
import { colors, spacing } from '@/kit/theme';
import type { Card } from '@/records';

/** One tile of a card strip: the card's small picture in a thin white frame. */
export const CARD_TILE = { width: 77, height: 100, gap: 5 } as const;

export interface CardStripProps {
  cards: readonly Card[];
  /** Opens a card; without it the tiles are for looking only. */
  onPressCard?: (card: Card) => void;
}

/** A horizontally scrolling row of card tiles, in the order given. */
export function CardStrip({ cards, onPressCard }: CardStripProps) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
      {cards.map((card, index) => {
        const picture = <Picture source={card.thumb_avatar || null} style={styles.picture} accessibilityLabel={card.title} />;
        const key = `${String(card.id)}-${index}`;
        return onPressCard ? (
          <Pressable
            key={key}
            accessibilityRole="button"
            accessibilityLabel={`Open card ${card.title}`}
            onPress={() => onPressCard(card)}
            style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
          >
            {picture}
          </Pressable>
        ) : (
          <View key={key} style={styles.tile} accessibilityRole="image" accessibilityLabel={card.title}>
            {picture}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  strip: { gap: CARD_TILE.gap, paddingHorizontal: spacing.l, paddingVertical: spacing.s },
  tile: { width: CARD_TILE.width, height: CARD_TILE.height, borderWidth: 1, borderColor: colors.white, backgroundColor: colors.disc },
  picture: { flex: 1 },
  pressed: { opacity: 0.7 },
});
