/*
 * Draws the board: the band of decks across the top, the hand or an idle prompt in the middle, and
 * the hand's controls or a load button at the bottom. What is drawn comes from the model's state,
 * and presses go straight back to the model, so the component itself holds nothing but the
 * measured size of the hand area. The model's working life is tied to mounting: an effect starts
 * it and its cleanup ends it. Sizes flow from window height to band rows, and from the measured
 * area to the slot grid.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { Icon, KButton, KText, Picture, RoundIconButton, SideScroll, type IconName } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { HeaderIconButton } from '@/kit/HeaderIconButton';
import { colors, spacing, typeSizes } from '@/kit/theme';
import { backButton } from '@/platform/backButton';
import { connection } from '@/platform/connection';
import { picturePrefetch } from '@/platform/picturePrefetch';
import { random } from '@/platform/random';
import type { Deck } from '@/records';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { BoardModel } from './BoardModel';
import { SLOT_COUNT } from './boardHand';
import { DECK_TILE, DeckTile } from './DeckTile';
import { SlotTile } from './SlotTile';
import { SLOT_GAP, slotLayout } from './slotLayout';

/**
 * Given to the round button as its size, which keeps the discs in the action bar equal. The icon
 * size of 26 is a separate literal and does not follow a change here.
 */
const ACTION_DISC = 52;

/** Columns of decks, each holding `rows` tiles top to bottom, so the band fills column by column. */
function columnsOf(decks: Deck[], rows: number): Deck[][] {
  const columns: Deck[][] = [];
  // Five decks with two rows give [0, 1], [2, 3] and [4]: the last column may be short but is
  // never empty, so reading `column[0]` for the key is sound. `rows` must be at least 1, or `at`
  // would not advance and the loop would not end.
  for (let at = 0; at < decks.length; at += rows) columns.push(decks.slice(at, at + rows));
  return columns;
}

export function BoardScreen() {
  const { alerts, apiClient, catalogue, pushNotifications, shareSheet, stateStore, userRefresh } = useServices();
  const navigation = useScreenNavigation();
  // The navigator's own object, used for setting header options; the model gets `navigation`
  // instead.
  const stack = useNavigation();
  const model = useScreenModel(
    () =>
      new BoardModel({
        api: apiClient,
        catalogue,
        store: stateStore,
        navigation,
        alerts,
        push: pushNotifications,
        backButton,
        random,
        pictures: picturePrefetch,
        connection,
        users: userRefresh,
        sharing: shareSheet,
      }),
  );
  // `isEditing` and `isPlacing` below are getters over this same state, so the three readings
  // agree within one render.
  const { band, hand, itemToDrag } = model.state;
  const editing = model.isEditing;
  const placing = model.isPlacing;
  const { height: windowHeight } = useWindowDimensions();
  // A window 700 high gets two rows and one of 699 gets one. Both the band's height and the
  // grouping into columns use this number, so they change together.
  const bandRows = windowHeight >= 700 ? 2 : 1;
  // A width of 0 means not yet measured, and no slots are drawn until the first layout event. The
  // state belongs to the screen and not to the hand area, so the last size survives when the hand
  // gives way to the idle prompt.
  const [area, setArea] = useState({ width: 0, height: 0 });

  // The cleanup matters as much as the start: `destroyed` gives up the back button and the push
  // listener that `shown` took. Should the model ever be a different object, React runs the old
  // one's cleanup before starting the new one.
  useEffect(() => {
    model.shown();
    return () => model.destroyed();
  }, [model]);

  // A layout effect sets the buttons before the screen is painted, so the header does not first
  // appear without them. The handlers can be passed bare because the model defines them as arrow
  // functions, which keep their `this`; an ordinary method would lose it.
  useLayoutEffect(() => {
    stack.setOptions({
      headerLeft: () => <HeaderIconButton direction="left" icon="menu" accessibilityLabel="Open menu" onPress={model.menuPressed} />,
      headerRight: () => (
        <HeaderIconButton direction="right" icon="settings" accessibilityLabel="Settings" onPress={model.settingsPressed} />
      ),
    });
  }, [stack, model]);

  const onArea = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update; a fresh object
    // would count as a change even with equal numbers.
    setArea((old) => (old.width === width && old.height === height ? old : { width, height }));
  };
  // Runs in every render, including the first, when the area is still 0 by 0. The row count below
  // divides by `perRow`, so it has to be at least 1 even then.
  const { perRow, slotWidth, slotHeight } = slotLayout(SLOT_COUNT, area.width, area.height);
  // Eight slots at three per row give ceil(8 / 3) = 3 rows, of 3, 3 and 2 slots. Rounding up keeps
  // the short last row, and no row is empty, so `row[0].index` can serve as its key.
  const rows = Array.from({ length: Math.ceil(hand.length / perRow) }, (_, row) => hand.slice(row * perRow, (row + 1) * perRow));

  // While a move is pending, the waiting card's picture is hidden and the hint speaks of moving,
  // matching `handItemPressed`, where a move wins. The `moving` mark compares card ids and first
  // requires the slot to have one; otherwise empty slots could match a missing id.
  return (
    <ScreenFrame wide>
      <View style={[styles.band, { height: bandRows * DECK_TILE.height + spacing.s * 2 }]}>
        <SideScroll contentContainerStyle={styles.bandContent}>
          {columnsOf(band, bandRows).map((column) => (
            <View key={String(column[0].id)} style={styles.column}>
              {column.map((deck) => (
                <DeckTile key={String(deck.id)} deck={deck} expansion={model.isExpansion(deck)} onPress={model.deckItemPressed} />
              ))}
            </View>
          ))}
        </SideScroll>
      </View>

      <View style={styles.middle}>
        {editing ? (
          <>
            {model.state.selectedHand ? (
              <KText variants={['white']} style={styles.editingHand} numberOfLines={1}>
                Editing: {String(model.state.selectedHand.title ?? '')}
              </KText>
            ) : null}
            <View style={styles.hintRow}>
              {model.state.selectedCard && !itemToDrag ? (
                <Picture
                  source={model.state.selectedCard.thumb_avatar}
                  style={styles.waiting}
                  accessibilityLabel={`Waiting: ${model.state.selectedCard.title}`}
                />
              ) : null}
              <KText variants={['white']} style={[styles.hint, placing && styles.hintActive]}>
                {itemToDrag
                  ? 'TAP AN EMPTY SLOT TO MOVE THE CARD'
                  : model.state.selectedCard
                    ? 'TAP AN EMPTY SLOT TO PLACE YOUR CARD'
                    : 'TAP A DECK TO DRAW · HOLD A CARD TO MOVE IT'}
              </KText>
            </View>
            <View style={styles.handArea} onLayout={onArea}>
              {area.width > 0
                ? rows.map((row) => (
                    <View key={row[0].index} style={styles.slotRow}>
                      {row.map((slot) => (
                        <SlotTile
                          key={slot.index}
                          slot={slot}
                          cardTitle={model.cardTitle(slot)}
                          width={slotWidth}
                          height={slotHeight}
                          highlighted={placing}
                          moving={
                            itemToDrag !== undefined && slot.card_id !== undefined && slot.card_id === hand[itemToDrag.index]?.card_id
                          }
                          onPress={model.handItemPressed}
                          onLongPress={model.handLongPress}
                        />
                      ))}
                    </View>
                  ))
                : null}
            </View>
          </>
        ) : (
          <View style={styles.idle}>
            <Icon name="style" size={56} color={colors.faintIcon} />
            <KText variants={['white', 'bold']} style={styles.idleText}>
              TAP ICONS ABOVE TO START DRAWING
            </KText>
          </View>
        )}
      </View>

      <View style={styles.bottom}>
        {editing ? (
          <View style={styles.actionBar}>
            <HandAction icon="undo" caption="UNDO" label="Undo" onPress={model.resetLastHand} />
            <HandAction icon="save" caption="SAVE" label="Save hand" onPress={model.savePressed} />
            <HandAction icon="delete-outline" caption="CLEAR" label="Clear hand" onPress={model.resetHand} />
            {model.hasCards ? (
              <HandAction icon="share" caption="SHARE" label="Share hand" onPress={() => void model.sharePressed()} />
            ) : null}
          </View>
        ) : (
          <KButton
            variant="solid"
            title="LOAD HAND"
            onPress={model.loadHandPressed}
            style={styles.loadHand}
            labelStyle={styles.loadHandLabel}
          />
        )}
      </View>
    </ScreenFrame>
  );
}

/** One of the controls under a hand being laid out: a disc with its word. */
function HandAction({ icon, caption, label, onPress }: { icon: IconName; caption: string; label: string; onPress: () => void }) {
  // The caption is the short word on view, while the label is the fuller wording passed on for
  // accessibility.
  return (
    <View style={styles.action}>
      <RoundIconButton icon={icon} caption={caption} accessibilityLabel={label} onPress={onPress} size={ACTION_DISC} iconSize={26} />
    </View>
  );
}

/**
 * The middle and the hand area flex to fill what the band and bottom leave over, so the measured
 * area comes from free space and not from the tiles sized by it. The hint row's minimum height
 * equals the waiting picture's 44, so the slots do not shift when that picture comes or goes.
 */
const styles = StyleSheet.create({
  band: {
    backgroundColor: colors.deckBand,
    borderBottomWidth: 1,
    borderBottomColor: colors.accentLine,
  },
  // A band that fits the window whole stands in its middle rather than at the left edge.
  bandContent: { paddingHorizontal: spacing.s, paddingVertical: spacing.s, flexGrow: 1, justifyContent: 'center' },
  column: { marginHorizontal: 2 },
  middle: { flex: 1, paddingHorizontal: spacing.l, paddingTop: spacing.m },
  editingHand: { textAlign: 'center', color: colors.accent, fontSize: typeSizes.small, fontWeight: 'bold', letterSpacing: 0.5 },
  hintRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.s, minHeight: 44, marginBottom: spacing.s },
  waiting: { width: 30, height: 44, borderRadius: 4, borderWidth: 1, borderColor: colors.accent },
  hint: { textAlign: 'center', fontSize: typeSizes.small - 1, letterSpacing: 1, opacity: 0.7, flexShrink: 1 },
  hintActive: { color: colors.accent, opacity: 1, fontWeight: 'bold' },
  handArea: { flex: 1, justifyContent: 'center' },
  slotRow: { flexDirection: 'row', justifyContent: 'center', gap: SLOT_GAP, marginBottom: SLOT_GAP },
  idle: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.m },
  idleText: { textAlign: 'center', fontSize: typeSizes.body, letterSpacing: 1.5 },
  bottom: { paddingHorizontal: spacing.l, paddingBottom: spacing.l, paddingTop: spacing.s, alignItems: 'center' },
  actionBar: { flexDirection: 'row', justifyContent: 'center', gap: spacing.l },
  action: { alignItems: 'center', minWidth: 64 },
  loadHand: { maxWidth: 360, width: '100%' },
  loadHandLabel: { letterSpacing: 1.5 },
});
