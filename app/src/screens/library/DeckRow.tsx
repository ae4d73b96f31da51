import { StyleSheet, View } from 'react-native';
import { Icon, KText, Picture, Tappable } from '@/kit';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import { isLocked, type Deck } from '@/records';
import { libraryPriceText } from './DeckListModel';

export interface DeckRowProps {
  deck: Deck;
  favourite: boolean;
  onSelectDeck: (deck: Deck) => void;
  onToggle: (deck: Deck) => void;
}

const PICTURE = 56;

/**
 * A star is a toggle button: browsers announce it as pressed or not. The phone's accessibility
 * state above says the same; the typed props of a view know no `aria-pressed`, which the web
 * renderer passes on as it is.
 */
const toggleState = (pressed: boolean) => ({ 'aria-pressed': pressed }) as object;

/**
 * One deck of the library: its picture and title open it; an owned deck ends in a star that
 * marks it as a favourite, a locked one in its lock and price, which open it too.
 */
export function DeckRow({ deck, favourite, onSelectDeck, onToggle }: DeckRowProps) {
  const title = String(deck.title ?? '');
  const locked = isLocked(deck);
  const price = libraryPriceText(deck.price);
  return (
    <View style={styles.row}>
      <Tappable
        accessibilityLabel={locked ? `Open ${title}, locked` : `Open ${title}`}
        onPress={() => onSelectDeck(deck)}
        style={styles.open}
      >
        <Picture source={deck.avatar} style={styles.picture} />
        <KText variants={['white', 'bold']} style={styles.title} numberOfLines={2}>
          {title.toUpperCase()}
        </KText>
      </Tappable>
      {locked ? (
        <Tappable
          accessibilityLabel={`Open ${title}, locked,${price.trimEnd()}`}
          onPress={() => onSelectDeck(deck)}
          hitSlop={6}
          style={[styles.end, styles.price]}
        >
          <Icon name="lock" size={20} color={colors.grey} />
          <KText variants={['white']} style={styles.priceText}>
            {price}
          </KText>
        </Tappable>
      ) : (
        <Tappable
          accessibilityLabel={favourite ? `Remove ${title} from favourites` : `Mark ${title} as favourite`}
          accessibilityState={{ selected: favourite }}
          {...toggleState(favourite)}
          onPress={() => onToggle(deck)}
          hitSlop={6}
          style={[styles.end, styles.star]}
        >
          <Icon name={favourite ? 'star' : 'star-border'} size={28} color={favourite ? colors.accent : colors.grey} />
        </Tappable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: PICTURE + spacing.m,
    paddingHorizontal: spacing.m,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingVertical: spacing.s },
  picture: { width: PICTURE, height: PICTURE, borderRadius: radii.slot, backgroundColor: colors.line },
  title: { flex: 1, fontSize: typeSizes.body, letterSpacing: 0.6 },
  end: { minHeight: 44, justifyContent: 'center', alignItems: 'center' },
  star: { width: 48 },
  price: { flexDirection: 'row', gap: spacing.xs, paddingLeft: spacing.s },
  priceText: { fontSize: typeSizes.small, fontWeight: '600' },
});
