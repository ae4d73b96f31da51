/*
 * Shows a received deck: who sent it, a button to open it, and below that its expansions notice
 * and cards. The deck arrives as a route parameter and goes into one GiftModel, which supplies the
 * texts, the box height and the press handlers, so the component itself only lays things out. A
 * deck that is still locked also gets a plus button in the navigation header, set from a layout
 * effect because the header is drawn outside this component.
 */
import { HeaderHeightContext } from '@react-navigation/elements';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { useContext, useLayoutEffect, useState } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { BackgroundPicture, KButton, KText } from '@/kit';
import { Assets } from '@/kit/Assets';
import { HeaderIconButton } from '@/kit/HeaderIconButton';
import { ACCENT, colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useServices } from '@/services/AppServices';
import { CardStrip } from './DeckDetailCardStrip';
import { GiftModel, GiftTexts } from './GiftModel';

export function GiftScreen() {
  const { alerts, stateStore } = useServices();
  const { params } = useRoute<RouteProp<MainStackParams, 'Gift'>>();
  // Two navigation objects are in use: this one sets the header options, the other is handed to
  // the model for moving to the deck.
  const stack = useNavigation();
  const navigation = useScreenNavigation();
  // The initializer runs once, so the same model and deck serve for as long as the screen is
  // mounted; new route parameters alone would not replace them.
  const [model] = useState(() => new GiftModel({ deck: params.deck, store: stateStore, alerts, navigation }));
  // Used as top padding to keep the heading clear of the header; outside a header context it falls
  // back to 0.
  const headerHeight = useContext(HeaderHeightContext) ?? 0;
  // The hook renders again when the window changes size, so the message box gets a new height
  // after a rotation.
  const { height } = useWindowDimensions();

  // A deck the user owns has no business in the cart: the plus is there only for one still locked.
  useLayoutEffect(() => {
    // Leaving early sets no option at all, so an owned deck's header stays as the navigator
    // configured it.
    if (!model.offersCart) return;
    stack.setOptions({
      // The press drops the promise with `void`, which is fine for a failed cart update because
      // `addPressed` catches it and shows an alert.
      headerRight: () => (
        <HeaderIconButton
          direction="right"
          icon="add"
          accessibilityLabel={`Add ${model.deck.title} to the cart`}
          onPress={() => void model.addPressed()}
        />
      ),
    });
  }, [stack, model]);
  // Undefined when the deck has no expansions, so it serves both as the text and as the test for
  // showing it. With no cards either, the whole lower panel is left out.
  const expansions = model.expansionsText;

  return (
    <View style={[styles.page, { paddingTop: headerHeight }]}>
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <KText variants={['heading']} style={styles.heading} accessibilityRole="header">
          {GiftTexts.heading}
        </KText>
        <View style={styles.boxRow}>
          <View style={[styles.box, { height: model.boxHeight(height) }]}>
            <BackgroundPicture source={Assets.Watermark}>
              <ScrollView contentContainerStyle={styles.boxContent}>
                <KText style={styles.message}>{model.message}</KText>
              </ScrollView>
            </BackgroundPicture>
          </View>
          <KButton
            variant="solid"
            title={GiftTexts.openDeck.toUpperCase()}
            accessibilityLabel={`${GiftTexts.openDeck}: ${model.deck.title}`}
            onPress={model.openDeckPressed}
            style={styles.open}
          />
        </View>
        {model.showsCards || expansions ? (
          <BackgroundPicture source={Assets.ScreenBackground} style={styles.cards}>
            {expansions ? (
              <KText variants={['white', 'bold']} style={styles.notice}>
                {expansions}
              </KText>
            ) : null}
            {model.showsCards ? (
              <>
                <KText variants={['white', 'bold']} style={styles.count}>
                  {model.cardCountText}
                </KText>
                <CardStrip cards={model.cards} />
              </>
            ) : null}
          </BackgroundPicture>
        ) : null}
      </SafeAreaView>
    </View>
  );
}

/**
 * The box clips its content so the watermark follows the rounded corners. Its scroll content grows
 * to fill the box, which centres a short message and still lets a long one scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.paper },
  boxRow: { paddingHorizontal: spacing.l },
  fill: { flex: 1 },
  heading: { textAlign: 'center', fontSize: typeSizes.heading, letterSpacing: 1, marginVertical: spacing.l, color: colors.ink },
  box: {
    width: '100%',
    maxWidth: 720,
    alignSelf: 'center',
    borderRadius: radii.panel,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.grey,
  },
  boxContent: { flexGrow: 1, justifyContent: 'center', padding: spacing.l },
  message: { fontSize: typeSizes.title, lineHeight: 28, textAlign: 'center', color: colors.ink },
  cards: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', marginTop: spacing.l, paddingVertical: spacing.m },
  notice: { paddingHorizontal: spacing.l, marginBottom: spacing.xs, color: ACCENT },
  count: { paddingHorizontal: spacing.l, marginBottom: spacing.xs },
  open: { alignSelf: 'center', marginTop: spacing.m, minWidth: 180 },
});
