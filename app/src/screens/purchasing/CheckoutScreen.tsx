/*
 * Renders the checkout page, with the total, a promo code row, two tick boxes and the confirm
 * button, all drawn from one CheckoutModel. The component keeps no state of its own: route params
 * and services go into the model, the values shown come back out of it, and taps and typing are
 * passed to its methods. A promo result held by the model changes how the total is drawn, and the
 * gift box decides whether an email field exists at all. TickBox is the small controlled row used
 * for both boxes.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, KButton, KeyboardScroll, KText, KTextField, noEmojiKeyboardType } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { CheckoutModel, type CheckoutBox, type PromoUnderline } from './CheckoutModel';

/**
 * Keyed by the whole PromoUnderline union, so a state added to that type fails to compile until it
 * is given a colour here.
 */
const UNDERLINE: Record<PromoUnderline, string> = { gray: colors.grey, green: colors.success, red: colors.danger };

export function CheckoutScreen() {
  const { params } = useRoute<RouteProp<MainStackParams, 'Checkout'>>();
  const { alerts, apiClient, stateStore, userRefresh } = useServices();
  const navigation = useScreenNavigation();
  // The component touches alerts, navigation, the API client and the store only to hand them over
  // here, so whatever follows a press is decided in the model and not in this view.
  const model = useScreenModel(
    () => new CheckoutModel({ params, store: stateStore, api: apiClient, alerts, navigation, users: userRefresh }),
  );
  // promoObject serves as a flag as well as data: while it is set, the first total is struck
  // through and a second line shows the payable amount. The two amounts are read from the model
  // itself, not from this state.
  const { sendGift, emailReceipt, promo, promoObject, promoUnderline, giftEmail } = model.state;

  // Runs after the first render, and again only if a different model object is supplied. An effect
  // may return nothing but a cleanup function, so the promise is discarded with void.
  useEffect(() => {
    void model.screenShown();
  }, [model]);

  // With a promo applied, a total of 10 and a payable of 8 give "Total: 10 Coins" struck through
  // above "Total: 8". The keyboard's done key and CHECK CODE start the same check. setPromo,
  // setGiftEmail and onValueChanged are passed as bare references, so they must work without being
  // called on the model. Hiding the email field does not by itself discard its text, because the
  // value lives in the model.
  return (
    <ScreenFrame>
      <KeyboardScroll contentStyle={styles.page}>
        <View style={styles.panel}>
          <View style={styles.totals}>
            <KText variants={['heading']} style={[styles.total, promoObject && styles.struck]} accessibilityRole="header">
              {`Total: ${model.total} Coins`}
            </KText>
            {promoObject ? (
              <KText variants={['heading']} style={[styles.total, styles.discounted]} accessibilityRole="header">
                {`Total: ${model.payable}`}
              </KText>
            ) : null}
          </View>

          <KText variants={['heading']} style={styles.heading} accessibilityRole="header">
            PROMO CODE
          </KText>
          <View style={styles.promoRow}>
            <KTextField
              variant="black"
              style={[styles.underlined, { borderBottomColor: UNDERLINE[promoUnderline] }, styles.promoField]}
              placeholder="Enter Promo Code"
              value={promo}
              onChangeText={model.setPromo}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              onSubmitEditing={() => void model.checkPromoCodePressed()}
            />
            <KButton
              variant="solid"
              title="CHECK CODE"
              onPress={() => void model.checkPromoCodePressed()}
              style={styles.check}
              labelStyle={styles.smallLabel}
            />
          </View>

          {sendGift ? (
            <KTextField
              variant="black"
              style={[styles.underlined, { borderBottomColor: colors.grey }]}
              placeholder="Enter Email Address"
              value={giftEmail ?? ''}
              onChangeText={model.setGiftEmail}
              keyboardType={noEmojiKeyboardType}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
            />
          ) : null}

          <View style={styles.boxes}>
            <TickBox title="Send As Gift" keyName="sendGift" value={sendGift} onValueChanged={model.onValueChanged} />
            <TickBox title="Email Receipt" keyName="emailReceipt" value={emailReceipt} onValueChanged={model.onValueChanged} />
          </View>

          <KButton variant="solid" title="CONFIRM PURCHASE" onPress={() => void model.purchaseDeck()} labelStyle={styles.confirmLabel} />
        </View>
      </KeyboardScroll>
    </ScreenFrame>
  );
}

interface TickBoxProps {
  title: string;
  /**
   * Names the box to the shared handler, which is how one onValueChanged can serve both rows.
   */
  keyName: CheckoutBox;
  value: boolean;
  /**
   * Receives the key but no new value, so the receiver has to work out the flipped state itself.
   */
  onValueChanged: (keyName: CheckoutBox) => void;
}

/** A box with its title: an outlined square when unticked, a filled one when ticked; the whole row takes the tap. */
function TickBox({ title, keyName, value, onValueChanged }: TickBoxProps) {
  // The row holds no ticked state: a tap changes the icon only once the parent passes a new value.
  // The checked state is given both as accessibilityState and as aria-checked, and the two must
  // stay in step.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onValueChanged(keyName)}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
    >
      <Icon name={value ? 'check-box' : 'check-box-outline-blank'} size={26} color={colors.accent} />
      <KText style={styles.boxLabel}>{title}</KText>
    </Pressable>
  );
}

/**
 * Entries are combined in arrays where the later one wins, so struck and discounted must follow
 * total to override its colour. In promoRow, flex: 1 with minWidth: 0 lets the field shrink beside
 * the button instead of pushing it out. alignSelf: 'flex-start' keeps a tick box row as wide as
 * its content, so the empty space to its right takes no taps.
 */
const styles = StyleSheet.create({
  page: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: spacing.m, paddingTop: spacing.l },
  panel: { backgroundColor: colors.paper, borderRadius: radii.panel, padding: spacing.l, gap: spacing.m },
  totals: { gap: spacing.xs },
  total: { textAlign: 'right', fontSize: typeSizes.title },
  struck: { textDecorationLine: 'line-through', color: colors.muted },
  discounted: { color: colors.accentDark },
  heading: { letterSpacing: 1.5, marginTop: spacing.s },
  promoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  underlined: { borderWidth: 0, borderBottomWidth: 2, borderRadius: 0, paddingHorizontal: spacing.xs },
  promoField: { flex: 1, minWidth: 0 },
  check: { paddingHorizontal: spacing.m, minHeight: 44 },
  smallLabel: { fontSize: typeSizes.small, letterSpacing: 1 },
  boxes: { gap: spacing.xs, marginVertical: spacing.xs },
  box: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, minHeight: 44, alignSelf: 'flex-start', paddingRight: spacing.m },
  boxLabel: { fontSize: typeSizes.body, color: colors.ink },
  confirmLabel: { letterSpacing: 1.5 },
  pressed: { opacity: 0.7 },
});
