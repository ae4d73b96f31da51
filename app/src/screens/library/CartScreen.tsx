/*
 * Draws the shopping cart from a CartModel: the items with their delete action, the total, the
 * checkout button and a sideways strip of suggested decks. The component keeps no cart data of its
 * own; it passes presses to the model and renders the model's state. Two effects feed the model,
 * one with the first read of the stored cart and one with the store's catalogue whenever that
 * changes.
 */
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { KButton, KText } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { useStore } from '@/services/useStore';
import { CartItemRow } from './CartItemRow';
import { CartModel } from './CartModel';
import { SUGGESTION_TILE, SuggestionTile } from './SuggestionTile';

export function CartScreen() {
  const { alerts, stateStore } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new CartModel({ store: stateStore, alerts, navigation }));
  // The item list may take up at most half the window and scrolls within that, so on a window 800
  // high it stops at 400 and a long cart does not push the total and the button far down.
  const { height: windowHeight } = useWindowDimensions();

  // Declared before the catalogue effect, so the first read starts first. The model ignores
  // catalogue changes until that read has finished.
  useEffect(() => {
    void model.getCartItems();
  }, [model]);

  const decks = useStore((store) => store.decks);
  // Runs on mount as well, usually with nothing to do. It matters when the decks arrive after the
  // cart was read: the model then reads the cart again for suggestions and owned decks.
  useEffect(() => {
    void model.catalogueChanged(decks);
  }, [model, decks]);

  const { cart, recommends } = model.state;
  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.page}>
        <View style={styles.panel}>
          <KText variants={['heading']} style={styles.heading} accessibilityRole="header">
            CART ITEMS
          </KText>
          {cart.length > 0 ? (
            <ScrollView style={{ maxHeight: windowHeight / 2 }} nestedScrollEnabled>
              {cart.map((item) => (
                <CartItemRow key={String(item.id)} item={item} onDelete={model.onPressDelete} />
              ))}
            </ScrollView>
          ) : null}
          <KText variants={['heading']} style={styles.total} accessibilityRole="header">
            {`Total: ${model.total} Coins`}
          </KText>
          <KButton variant="solid" title=" PROCEED TO CHECKOUT " onPress={model.proceedToCheckoutPressed} style={styles.proceed} />
        </View>

        <View style={styles.suggestions}>
          <KText variants={['white', 'bold']} style={styles.suggestionsTitle}>
            OTHER USERS ALSO LOVE:
          </KText>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.strip}>
            {recommends.map((deck) => (
              <SuggestionTile key={String(deck.id)} deck={deck} onPress={model.onPressAddToCart} />
            ))}
          </ScrollView>
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, width: '100%', maxWidth: 720, alignSelf: 'center', padding: spacing.m, gap: spacing.l },
  panel: { backgroundColor: colors.paper, borderRadius: radii.panel, padding: spacing.l, gap: spacing.m },
  heading: { letterSpacing: 1.5 },
  total: { textAlign: 'right', fontSize: typeSizes.title },
  proceed: { alignSelf: 'stretch' },
  suggestions: { gap: spacing.m },
  suggestionsTitle: { fontSize: typeSizes.body, letterSpacing: 1.5 },
  strip: { gap: SUGGESTION_TILE.gap, paddingHorizontal: spacing.xs, paddingVertical: spacing.s },
});
