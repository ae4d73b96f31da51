/*
 * Lists the purchased cards as one long column of titles. The model loads the decks when the
 * screen mounts and joins their cards; a tap sends the card back with its position, from which the
 * model finds the deck to open it with.
 */
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet } from 'react-native';
import { KText } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { colors, spacing, typeSizes } from '@/kit/theme';
import type { Card } from '@/records';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { PurchasedCardsModel } from './PurchasedCardsModel';

export function PurchasedCardsScreen() {
  const { apiClient } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new PurchasedCardsModel({ api: apiClient, navigation }));

  useEffect(() => {
    void model.getDecks();
  }, [model]);

  // The index passed on a tap must be the position in `cards2`, so the list may not be sorted or
  // filtered here without changing how the deck is found. The key joins position and id, which
  // keeps it unique even when the same card id occurs in two decks.
  return (
    <ScreenFrame>
      <FlatList
        data={model.state.cards2}
        keyExtractor={(card, position) => `${position}-${String(card.id)}`}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => <CardLine card={item} onPress={() => model.onPressCard(item, index)} />}
      />
    </ScreenFrame>
  );
}

function CardLine({ card, onPress }: { card: Card; onPress: () => void }) {
  // A card without a title gives an empty line that can still be tapped.
  const title = String(card.title ?? '');
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={`Open card ${title}`} onPress={onPress} style={({ pressed }) => [styles.line, pressed && styles.pressed]}>
      <KText variants={['white']} style={styles.title} numberOfLines={2}>
        {title.toUpperCase()}
      </KText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // On a wide window the lines keep a readable width, centred.
  list: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingVertical: spacing.m },
  line: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: spacing.l,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  title: { fontSize: typeSizes.small + 1, letterSpacing: 0.5 },
  pressed: { opacity: 0.6 },
});
