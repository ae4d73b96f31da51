/*
 * Draws the page of one deck: a section list above a bar of buttons. The route's deck goes into a
 * DeckDetailModel, whose state decides what is listed: an owned deck gets its description, its
 * expansions if there are some, and its cards under a sort bar, while a locked one gets its
 * description and a short preview. The parts below hold no state of their own; they read the model
 * and hand presses back to it. The model must be told when the page is shown, since its sections
 * and cards are empty until then.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';
import { BackgroundPicture, Icon, KButton, KText, Picture, Tappable } from '@/kit';
import { Assets } from '@/kit/Assets';
import { ScreenFrame } from '@/kit/frames';
import { ACCENT, colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { Card, Deck } from '@/records';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { CartButton } from './CartButton';
import { CardStrip } from './DeckDetailCardStrip';
import { coinPriceText } from './CartModel';
import { DeckDetailModel, DeckDetailTexts, type DeckSection } from './DeckDetailModel';
import { ExpansionRow } from './ExpansionRow';

/** The widest the list grows on a large window. */
const CONTENT_WIDTH = 760;

/**
 * Items come in two kinds told apart by type: a card is an object, while a section drawn whole has
 * its own key as its single text item, such as data ['description'].
 */
type ListSection = { key: DeckSection; data: readonly (Card | DeckSection)[] };

export function DeckDetailScreen() {
  const { alerts, stateStore } = useServices();
  const { params } = useRoute<RouteProp<MainStackParams, 'DeckDetail'>>();
  const stack = useNavigation();
  // Two handles on navigation are in use: `stack` sets the header options, while this one goes to
  // the model for opening screens and listening for focus.
  const navigation = useScreenNavigation<'DeckDetail'>();
  const model = useScreenModel(() => new DeckDetailModel({ deck: params.deck, store: stateStore, alerts, navigation }));
  const { cards, sections, cartCount } = model.state;
  // The model keeps the deck it was built with, so the page reads it from there and the title,
  // price and buttons agree with what the model acts on.
  const { deck } = model;

  // The first render has no sections, so only the button bar stands there until shown() fills in
  // the state. It also registers the focus listener that refreshes the cart count, and destroyed()
  // releases it; without that cleanup the listener would outlive the page.
  useEffect(() => {
    model.shown();
    return () => model.destroyed();
  }, [model]);

  // The header element holds the count it was created with, so cartCount has to be a dependency:
  // going from 1 to 2 items sets a new button. Left out, the badge would stay at 1.
  useLayoutEffect(() => {
    stack.setOptions({ headerRight: () => <CartButton count={cartCount} onPress={model.cartPressed} /> });
  }, [stack, model, cartCount]);

  // Only the card section lists rows of its own; the others are drawn whole as one item.
  const listSections: ListSection[] = sections.map((key) => ({ key, data: key === 'cards' ? cards : [key] }));

  // The sections and renderItem are new on each render, which makes the list redraw its eyes after
  // a toggle even though the card objects are unchanged; memoizing them would call for extraData.
  // The index in the key keeps a repeated card id unique, so a card moved by a sort from row 0 to
  // row 3 also changes its key.
  return (
    <ScreenFrame>
      <SectionList<Card | DeckSection, ListSection>
        sections={listSections}
        stickySectionHeadersEnabled={false}
        keyExtractor={(item, index) => (typeof item === 'string' ? item : `card-${String(item.id)}-${index}`)}
        contentContainerStyle={styles.list}
        renderSectionHeader={({ section }) => (section.key === 'cards' ? <SortHeader model={model} /> : null)}
        renderItem={({ item }) => {
          if (typeof item !== 'string') return <CardRow card={item} model={model} />;
          if (item === 'description') return <Description deck={deck} />;
          if (item === 'expansion_decks') return <Expansions model={model} />;
          // Only 'notowned' can get here, because the 'cards' section lists card objects and never
          // its own key.
          return <Preview model={model} />;
        }}
      />
      <View style={styles.buttonBar}>
        {model.owned ? null : (
          <KButton
            title={DeckDetailTexts.addToCart}
            accessibilityLabel={`Add to cart: ${deck.title}`}
            onPress={() => void model.onPressAddToCart()}
            style={styles.barButton}
          />
        )}
        <KButton
          title={DeckDetailTexts.sendAsGift}
          accessibilityLabel={`Send as gift: ${deck.title}`}
          onPress={model.sendAsGiftPressed}
          style={styles.barButton}
        />
      </View>
    </ScreenFrame>
  );
}

/** The deck's title and description, over its own watermark picture when it has one. */
function Description({ deck }: { deck: Deck }) {
  // The picture is dimmed so the text over it stays readable.
  const content = (
    <View style={[styles.descriptionInner, deck.watermark_image ? styles.dimmed : null]}>
      <KText variants={['heading', 'white']} style={styles.deckTitle} accessibilityRole="header">
        {deck.title}
      </KText>
      <KText variants={['white']} style={styles.description}>
        {deck.description ?? ''}
      </KText>
    </View>
  );
  // The panel clips the picture to its rounded corners. Despite its name, `grow` neither grows nor
  // shrinks, so the picture is as tall as the text over it.
  return (
    <View style={styles.descriptionPanel}>
      {deck.watermark_image ? (
        <BackgroundPicture source={{ uri: deck.watermark_image }} style={styles.grow}>
          {content}
        </BackgroundPicture>
      ) : (
        content
      )}
    </View>
  );
}

/**
 * Appears only for an owned deck with at least one expansion. The notice and the strip use the
 * first expansion alone, and the strip gets no press handler; the rows below cover all expansions,
 * and the model decides whether a press opens one or offers it for the cart.
 */
function Expansions({ model }: { model: DeckDetailModel }) {
  const first = model.firstExpansion;
  return (
    <View style={styles.expansions}>
      <KText variants={['white', 'bold']} style={styles.notice}>
        {`Psst... ${first?.title ?? ''} Expansions is now available!`}
      </KText>
      <CardStrip cards={Array.isArray(first?.cards) ? first.cards : []} />
      <View style={styles.expansionList}>
        {model.expansions.map((expansion, index) => (
          <ExpansionRow key={`${String(expansion.id)}-${index}`} expansion={expansion} onPress={model.onPressExpansionItem} />
        ))}
      </View>
    </View>
  );
}

/**
 * The three buttons share one direction flag, which flips on every press whichever button it was.
 * From a fresh page, name gives A to Z, and pressing date next gives newest first. Name and date
 * start from the server order, visibility from the order on screen.
 */
function SortHeader({ model }: { model: DeckDetailModel }) {
  return (
    <BackgroundPicture source={Assets.Header} style={styles.sortBar}>
      <View style={styles.sortBarInner}>
        <KText variants={['white', 'bold']} style={styles.sortLabel}>
          {DeckDetailTexts.library}
        </KText>
        <SortButton label="Sort cards by name" onPress={model.sortByNamePressed}>
          <Picture source={Assets.Icon_Sort} style={styles.sortIcon} contentFit="contain" />
        </SortButton>
        <SortButton label="Sort cards by date" onPress={model.sortByDatePressed}>
          <Picture source={Assets.Icon_New} style={styles.sortIcon} contentFit="contain" />
        </SortButton>
        <SortButton label="Sort cards by hidden state" onPress={model.sortByVisiblity}>
          <Icon name="visibility" size={24} color={colors.white} />
        </SortButton>
      </View>
    </BackgroundPicture>
  );
}

/**
 * The button shows only an icon, so `label` is what a screen reader says. A hitSlop of 6 on each
 * side extends the 36 point square to a 48 point touch area.
 */
function SortButton({ label, onPress, children }: { label: string; onPress: () => void; children: ReactNode }) {
  return (
    <Tappable accessibilityLabel={label} onPress={onPress} hitSlop={6} style={styles.sortButton}>
      {children}
    </Tappable>
  );
}

/**
 * A hidden card stays in the list, greyed and with a crossed eye. Toggling it doesn't move the
 * row; its place can change only with the next sort.
 */
function CardRow({ card, model }: { card: Card; model: DeckDetailModel }) {
  // Until the hidden cards have been read this is false for every card. The eye is then announced
  // as disabled, and the model ignores a tap on it.
  const hidden = model.isHidden(card);
  // String() lets a missing or numeric title pass through toUpperCase below; the spoken labels
  // keep the original case.
  const title = String(card.title ?? '');
  return (
    <View style={styles.cardRow}>
      <Tappable accessibilityLabel={`Open card ${title}`} onPress={() => model.onPressCard(card)} style={styles.cardTitleButton}>
        <KText variants={['white']} style={[styles.cardTitle, hidden && styles.hiddenTitle]} numberOfLines={2}>
          {title.toUpperCase()}
        </KText>
      </Tappable>
      <Tappable
        accessibilityLabel={hidden ? `Show ${title} when drawing` : `Hide ${title} from drawing`}
        accessibilityState={{ disabled: !model.hiddenCardsRead }}
        onPress={() => void model.onPressVisible(card)}
        hitSlop={8}
        style={styles.eye}
      >
        <Icon name={hidden ? 'visibility-off' : 'visibility'} size={24} color={hidden ? colors.grey : ACCENT} />
      </Tappable>
    </View>
  );
}

/**
 * Takes at most three cards in server order: a deck of two shows both, and an empty one gives an
 * empty strip. Unlike the expansions' strip, a card pressed here opens.
 */
function Preview({ model }: { model: DeckDetailModel }) {
  const { deck } = model;
  return (
    <View style={styles.preview}>
      <CardStrip cards={model.preview} onPressCard={model.onPressCard} />
      <View style={styles.priceLine}>
        <KText variants={['white', 'bold']} style={styles.previewTitle} numberOfLines={2}>
          {deck.title}
        </KText>
        <KText variants={['bold']} style={styles.price}>
          {coinPriceText(deck.price)}
        </KText>
      </View>
    </View>
  );
}

/**
 * In a window 1000 points wide the list leaves 120 on either side, while the button bar lies
 * outside it and spans the frame. Its two buttons need 300 points plus gap and padding, and wrap
 * onto two lines when there is less.
 */
const styles = StyleSheet.create({
  // On a wide window the content keeps a readable width, centred.
  list: { width: '100%', maxWidth: CONTENT_WIDTH, alignSelf: 'center', paddingBottom: spacing.l },
  descriptionPanel: {
    margin: spacing.l,
    borderRadius: radii.panel,
    overflow: 'hidden',
    backgroundColor: colors.disc,
    borderWidth: 1,
    borderColor: colors.line,
  },
  grow: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto' },
  descriptionInner: { padding: spacing.l, gap: spacing.s },
  dimmed: { backgroundColor: colors.scrim },
  deckTitle: { fontSize: typeSizes.heading },
  description: { lineHeight: 22 },
  expansions: { gap: spacing.s, marginBottom: spacing.l },
  notice: { paddingHorizontal: spacing.l, color: ACCENT },
  expansionList: { marginHorizontal: spacing.l, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  sortBar: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minHeight: 52, marginTop: spacing.s },
  sortBarInner: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingHorizontal: spacing.l,
    minHeight: 52,
    backgroundColor: colors.disc,
  },
  sortLabel: { flex: 1, letterSpacing: 2 },
  sortButton: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
  sortIcon: { width: 28, height: 28 },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: spacing.l,
    paddingRight: spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  cardTitleButton: { flex: 1, justifyContent: 'center', minHeight: 48 },
  cardTitle: { fontSize: typeSizes.small + 1, letterSpacing: 0.5 },
  hiddenTitle: { color: colors.grey },
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  preview: { gap: spacing.s },
  priceLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingHorizontal: spacing.l },
  previewTitle: { flex: 1 },
  price: { color: ACCENT },
  buttonBar: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.m, padding: spacing.m },
  barButton: { minWidth: 150 },
});
