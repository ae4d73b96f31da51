import { useEffect, type ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { spacing } from '@/kit/theme';
import type { Deck } from '@/records';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { DeckListModel } from './DeckListModel';
import { DeckRow } from './DeckRow';
import { SortBar } from './SortBar';

export interface DeckListProps {
  /** The catalogue in server order; every sort starts from it. */
  decks: Deck[];
  onSelectDeck: (deck: Deck) => void;
  /** Shown under the sort bar, above the decks: why the catalogue could not be loaded. */
  notice?: ReactNode;
}

/** The catalogue with its sort bar; keeps the favourites and the order shown. */
export function DeckList({ decks, onSelectDeck, notice }: DeckListProps) {
  const { stateStore } = useServices();
  const model = useScreenModel(() => new DeckListModel({ store: stateStore }));

  useEffect(() => {
    void model.getFavs();
  }, [model]);

  useEffect(() => {
    model.catalogueChanged(decks);
  }, [model, decks]);

  return (
    <FlatList
      data={model.state.cards}
      keyExtractor={(deck) => String(deck.id)}
      extraData={model.state.favDecks}
      stickyHeaderIndices={[0]}
      ListHeaderComponent={
        <View>
          <SortBar
            onSortByName={() => model.sortByNamePressed(decks)}
            onSortByDate={() => model.sortByDatePressed(decks)}
            onSortByFavourite={() => model.sortByFavoritePressed(decks)}
          />
          {notice}
        </View>
      }
      contentContainerStyle={styles.content}
      renderItem={({ item }) => (
        <DeckRow deck={item} favourite={model.isFavourite(item)} onSelectDeck={onSelectDeck} onToggle={model.onToggle} />
      )}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl },
});
