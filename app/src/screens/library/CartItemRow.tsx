/*
 * Draws one cart entry from the item it is given and reports a press on the trash button to its
 * parent. It keeps no state and removes nothing itself; price and card count are worded by helpers
 * from CartModel.
 */
import { StyleSheet, View } from 'react-native';
import { Icon, KText, Picture, Tappable } from '@/kit';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { CartItem } from '@/records';
import { cardCountText, coinPriceText } from './CartModel';

export interface CartItemRowProps {
  item: CartItem;
  /**
   * Receives the whole item, so one handler can serve every row.
   */
  onDelete: (item: CartItem) => void;
}

/**
 * Side of the square deck picture, in layout units.
 */
const PICTURE = 56;

/** One deck in the cart: its picture, title, price and number of cards, and a trash button. */
export function CartItemRow({ item, onDelete }: CartItemRowProps) {
  // A missing title becomes an empty string instead of the word "null" or "undefined", in the text
  // and in both accessibility labels.
  const title = String(item.title ?? '');
  return (
    <View style={styles.row}>
      <Picture source={item.avatar} style={styles.picture} accessibilityLabel={title} />
      <View style={styles.text}>
        <View style={styles.line}>
          <KText variants={['bold']} style={styles.title} numberOfLines={2}>
            {title}
          </KText>
          <KText style={styles.price}>{coinPriceText(item.price)}</KText>
        </View>
        <KText style={styles.cards}>{cardCountText(item)}</KText>
      </View>
      <Tappable accessibilityLabel={`Remove ${title} from the cart`} onPress={() => onDelete(item)} hitSlop={6} style={styles.trash}>
        <Icon name="delete-outline" size={26} color={colors.muted} />
      </Tappable>
    </View>
  );
}

/**
 * The title's flex takes the width the price leaves, so a long title wraps to two lines instead of
 * pushing the price out.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    paddingVertical: spacing.s,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.muted,
  },
  picture: { width: PICTURE, height: PICTURE, borderRadius: radii.slot, backgroundColor: colors.line },
  text: { flex: 1, gap: spacing.xs },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.s },
  title: { flex: 1, fontSize: typeSizes.body, color: colors.ink },
  price: { fontSize: typeSizes.body, color: colors.accentDark, fontWeight: '600' },
  cards: { fontSize: typeSizes.small, color: colors.muted },
  trash: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
});
