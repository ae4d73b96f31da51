/*
 * Draws the coin balance, a row to buy each entry of COIN_PACKS and a field for redeeming a promo
 * code. The component keeps no state itself: balance and code come from the model's state, and
 * presses and typing go straight to the model's handlers. A press on a pack makes the model charge
 * through the platform store and then have the coins credited. Purchases and redemptions alike
 * report back by changing the model's state and raising alerts, so no handler's result is read
 * here.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { KeyboardScroll, KText, Picture } from '@/kit';
import { Assets } from '@/kit/Assets';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import { inAppPurchase } from '@/platform/inAppPurchase';
import { CoinCodeRow } from '@/screens/CoinCodeRow';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { COIN_PACKS, CoinsModel, coinsText, priceText, type CoinPack } from './CoinsModel';
import { useCoinCredits } from './useCoinCredits';

export function CoinsScreen() {
  const { alerts, apiClient, stateStore, userRefresh } = useServices();
  // Looked up by stateStore, so closing and reopening the screen gets the same object back while
  // the store stays the same.
  const credits = useCoinCredits();
  const model = useScreenModel(
    () => new CoinsModel({ store: stateStore, api: apiClient, alerts, inAppPurchase, credits, users: userRefresh }),
  );
  const { coins, code } = model.state;

  // Runs after the first render, so the state still holds its initial 0 until screenShown copies
  // in the held user's coins. With the model as the one dependency, typing a code or a new balance
  // does not ask the store and the server again.
  useEffect(() => {
    void model.screenShown();
  }, [model]);

  return (
    <ScreenFrame>
      <KeyboardScroll contentStyle={styles.page}>
        <View style={styles.balance}>
          <KText variants={['white', 'bold']} style={styles.balanceText} accessibilityRole="header">
            {`My Coins: ${coins}`}
          </KText>
          <Picture source={Assets.Coin} style={styles.coin} contentFit="contain" />
        </View>

        <View style={styles.packs}>
          {COIN_PACKS.map((pack, index) => (
            <PackRow key={pack.productId} pack={pack} first={index === 0} onPress={model.onSelectItem} />
          ))}
        </View>

        <View style={styles.promo}>
          <KText variants={['white', 'bold']} style={styles.heading} accessibilityRole="header">
            Coins Promo
          </KText>
          <CoinCodeRow
            fieldLabel="Coins promo code"
            buttonTitle="Coins Promo"
            code={code}
            onChangeCode={model.setCode}
            onRedeem={() => void model.redeemCodePressed()}
          />
          <KText variants={['white']} style={styles.note}>
            If you have a coins promo code, please enter it here
          </KText>
        </View>
      </KeyboardScroll>
    </ScreenFrame>
  );
}

/** One pack: the whole row buys it. */
function PackRow({ pack, first, onPress }: { pack: CoinPack; first: boolean; onPress: (pack: CoinPack) => Promise<void> }) {
  // False entries in the style array are skipped, so the first row gets no line above it. There is
  // no guard against a second press here: the model's OneAtATime handles that.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Buy ${coinsText(pack)} for ${priceText(pack)}`}
      onPress={() => void onPress(pack)}
      style={({ pressed }) => [styles.pack, !first && styles.divided, pressed && styles.pressed]}
    >
      <Picture source={Assets.Coin} style={styles.packCoin} contentFit="contain" />
      <KText variants={['white', 'bold']} style={styles.packCoins}>
        {coinsText(pack)}
      </KText>
      <KText variants={['bold']} style={styles.price}>
        {priceText(pack)}
      </KText>
    </Pressable>
  );
}

/**
 * Clipping the packs panel keeps a pressed row's tint inside the rounded corners. The flexible
 * coin text takes the spare width, which pushes the price to the right edge.
 */
const styles = StyleSheet.create({
  page: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: spacing.m, paddingTop: spacing.l, gap: spacing.l },
  balance: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: spacing.s },
  balanceText: { fontSize: typeSizes.title },
  coin: { width: 28, height: 28 },
  packs: { backgroundColor: colors.panel, borderRadius: radii.panel, borderWidth: 1, borderColor: colors.accentLine, overflow: 'hidden' },
  pack: { flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingHorizontal: spacing.l, minHeight: 64 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.line },
  pressed: { backgroundColor: colors.pressedTint },
  packCoin: { width: 36, height: 36 },
  packCoins: { flex: 1, fontSize: typeSizes.body, letterSpacing: 0.5 },
  price: { color: colors.accent, fontSize: typeSizes.title, textAlign: 'right' },
  promo: { backgroundColor: colors.panel, borderRadius: radii.panel, padding: spacing.l, gap: spacing.m },
  heading: { fontSize: typeSizes.body, letterSpacing: 1.5 },
  note: { fontSize: typeSizes.small, opacity: 0.85, lineHeight: 19 },
});
