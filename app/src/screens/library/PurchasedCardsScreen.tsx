/*
 * Lists the user's purchased cards under headings for their decks. The model is asked to load once
 * the screen is mounted, and its sections feed a SectionList. An item carries its position in the
 * joined list, and a press hands that position back to the model, which finds the card's deck from
 * it. While there are no sections, the list's place is taken by a problem with a way to try again,
 * by a line saying there are no cards, or by nothing.
 */
import { useEffect } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { KText, LoadProblem, Picture, Tappable } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { ACCENT, colors, spacing, typeSizes } from '@/kit/theme';
import type { Card, Deck } from '@/records';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { PurchasedCardsModel } from './PurchasedCardsModel';

/** A card's small picture at the board's card ratio. */
const THUMB = { width: 48, height: 72 } as const;
/**
 * Side of the square deck picture; half of it is the corner radius, which makes the picture a
 * circle.
 */
const DECK_PICTURE = 36;

export function PurchasedCardsScreen() {
  const { apiClient } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new PurchasedCardsModel({ api: apiClient, navigation }));
  // These two decide what an empty list shows. A problem comes first, then the "no cards" line
  // once the server has answered. Before that nothing is shown, so a user who does own cards is
  // not told otherwise while the first load is running.
  const { loaded, problem } = model.state;

  useEffect(() => {
    void model.getDecks();
  }, [model]);

  // SectionList wants a section's items under `data`, so the model's `cards` are renamed here. The
  // key begins with the position because that number is unique across the sections, whereas a
  // card's id alone would clash if two decks held the same card: card 20 at position 3 gets the
  // key "3-20". The empty component depends on the sections, so decks that hold no cards lead to
  // it as well.
  return (
    <ScreenFrame>
      <SectionList
        sections={model.sections.map((section) => ({ deck: section.deck, data: section.cards }))}
        keyExtractor={({ card, position }) => `${position}-${String(card.id)}`}
        contentContainerStyle={styles.list}
        stickySectionHeadersEnabled={false}
        renderSectionHeader={({ section }) => <DeckHeading deck={section.deck} />}
        renderItem={({ item, section }) => (
          <CardLine
            card={item.card}
            deckTitle={String(section.deck.title ?? '')}
            onPress={() => model.onPressCard(item.card, item.position)}
          />
        )}
        ListEmptyComponent={
          problem ? (
            <LoadProblem message={problem} onTryAgain={() => void model.tryAgainPressed()} />
          ) : loaded ? (
            <KText variants={['white']} style={styles.empty}>
              No purchased cards yet
            </KText>
          ) : undefined
        }
      />
    </ScreenFrame>
  );
}

/**
 * The title is put in capitals for display only; the picture's label keeps it as the record has
 * it. An empty picture address is passed on as null.
 */
function DeckHeading({ deck }: { deck: Deck }) {
  // A missing title becomes an empty string and any other value a string, so that toUpperCase
  // below has something to work on.
  const title = String(deck.title ?? '');
  return (
    <View style={styles.deck}>
      <Picture source={deck.avatar || null} style={styles.deckPicture} accessibilityLabel={`Picture of ${title}`} />
      <KText variants={['bold']} style={styles.deckTitle} accessibilityRole="header" numberOfLines={2}>
        {title.toUpperCase()}
      </KText>
    </View>
  );
}

/**
 * The whole line is a single button, named after the card. The deck's title is repeated under the
 * card's, since the headings scroll away with the list.
 */
function CardLine({ card, deckTitle, onPress }: { card: Card; deckTitle: string; onPress: () => void }) {
  const title = String(card.title ?? '');
  return (
    <Tappable accessibilityLabel={`Open card ${title}`} onPress={onPress} style={styles.line}>
      <Picture source={card.thumb_avatar || null} style={styles.thumb} />
      <View style={styles.texts}>
        <KText variants={['white']} style={styles.title} numberOfLines={2}>
          {title.toUpperCase()}
        </KText>
        <KText variants={['white']} style={styles.deckName} numberOfLines={1}>
          {deckTitle}
        </KText>
      </View>
    </Tappable>
  );
}

/**
 * The text columns take the width left beside the pictures (`flex: 1`), so a long title wraps or
 * is cut inside its line instead of running past the edge.
 */
const styles = StyleSheet.create({
  // On a wide window the lines keep a readable width, centred.
  list: { width: '100%', maxWidth: 760, alignSelf: 'center', paddingVertical: spacing.m },
  empty: { textAlign: 'center', opacity: 0.8, marginTop: spacing.l },
  deck: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
    paddingBottom: spacing.s,
  },
  deckPicture: {
    width: DECK_PICTURE,
    height: DECK_PICTURE,
    borderRadius: DECK_PICTURE / 2,
    borderWidth: 1.5,
    borderColor: ACCENT,
    backgroundColor: colors.disc,
  },
  deckTitle: { flex: 1, color: ACCENT, fontSize: typeSizes.body, letterSpacing: 1.5 },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    minHeight: 48,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.xs,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  thumb: {
    width: THUMB.width,
    height: THUMB.height,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: colors.disc,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: typeSizes.small + 1, letterSpacing: 0.5 },
  deckName: { fontSize: typeSizes.small - 1, opacity: 0.7 },
});
