/*
 * Shows the user's saved hands as a scrolling list, each with its sharing controls, and below them
 * the shared links that match no listed hand. The screen holds no data itself: a SavedHandsModel
 * built from the app's services keeps hands, links and the load problem, and the JSX is drawn from
 * its state. Mounting starts the load; presses go back to the model, which asks for confirmation,
 * calls the server and updates the state. Row text and thumbnails come from savedHandRow.
 */
import { useNavigation, useRoute, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';
import { useEffect, useLayoutEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, type IconName, KText, LoadProblem, Picture, Tappable } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { HeaderIconButton } from '@/kit/HeaderIconButton';
import { ACCENT, colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { Hand, SharedHand } from '@/records';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { SavedHandsModel } from './SavedHandsModel';
import { savedHandRow } from './savedHandRow';

export function SavedHandsScreen() {
  const { alerts, apiClient, shareSheet, stateStore } = useServices();
  // The route may be opened without params, hence the optional chaining below. With a loadHand
  // param the model passes the chosen hand to it; without one it goes through the store's home.
  const { params } = useRoute<RouteProp<MainStackParams, 'SavedHands'>>();
  // Two navigation objects are in use: this one sets the header options, while the one from
  // useScreenNavigation opens Settings and lets the model go back once a hand is chosen.
  const stack = useNavigation<NavigationProp<ParamListBase>>();
  const navigation = useScreenNavigation();
  const model = useScreenModel(
    () => new SavedHandsModel({ api: apiClient, store: stateStore, alerts, navigation, loadHand: params?.loadHand, sharing: shareSheet }),
  );

  // A layout effect runs before the screen is painted, so the header does not first appear without
  // its button. The dependencies keep the options from being set again on every render, since
  // headerRight is a new function each time.
  useLayoutEffect(() => {
    stack.setOptions({
      headerRight: () => (
        <HeaderIconButton direction="right" icon="settings" accessibilityLabel="Settings" onPress={() => navigation.navigate('Settings')} />
      ),
    });
  }, [stack, navigation]);

  // One call is enough for both lists, because getHands also reads the shared links. It runs
  // through the model's one-at-a-time guard, as does the "try again" press.
  useEffect(() => {
    void model.getHands();
  }, [model]);

  // These three decide what an empty list says. Before the first reply, loaded is false and
  // nothing is claimed; after a failure the problem shows and "No saved hands yet" stays hidden;
  // only a loaded list without a problem may say it is empty. A failed reload leaves earlier rows
  // in place with the problem above them.
  const { hands, loaded, problem } = model.state;
  // Taken once per render so that the rows judge "today" and "yesterday" against the same moment.
  const now = new Date();
  return (
    <ScreenFrame>
      <FlatList
        data={hands}
        keyExtractor={(hand) => String(hand.save_hand_id)}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <>
            <KText variants={['bold', 'white']} style={styles.heading} accessibilityRole="header">
              LOAD OR EDIT A HAND
            </KText>
            {problem ? <LoadProblem message={problem} onTryAgain={() => void model.tryAgainPressed()} /> : null}
          </>
        }
        ListEmptyComponent={
          loaded && !problem ? (
            <KText variants={['white']} style={styles.empty}>
              No saved hands yet
            </KText>
          ) : undefined
        }
        renderItem={({ item }) => {
          // Looked up on render because links arrive separately from hands. renderItem is a new
          // closure each time, which makes FlatList redraw rows when only the links changed; a
          // memoised one would have to depend on them too.
          const share = model.shareOf(item);
          return (
            <View style={styles.entry}>
              <HandRow hand={item} now={now} onOpen={() => model.onPressOption(item)} onDelete={() => model.onPressDelete(item)} />
              <ShareRow
                title={String(item.title ?? '')}
                share={share}
                onShare={() => void model.onPressShare(item)}
                onStop={share ? () => model.onPressStopSharing(share) : undefined}
              />
            </View>
          );
        }}
        ListFooterComponent={
          model.otherShares.length > 0 ? (
            <View style={styles.others}>
              <KText variants={['bold', 'white']} style={styles.subheading} accessibilityRole="header">
                OTHER SHARED HANDS
              </KText>
              {model.otherShares.map((share) => (
                <View key={String(share.share_id)} style={styles.otherRow}>
                  <KText variants={['white']} style={styles.otherTitle} numberOfLines={2}>
                    {share.title}
                  </KText>
                  <ShareRow title={share.title} share={undefined} onStop={() => model.onPressStopSharing(share)} />
                </View>
              ))}
            </View>
          ) : undefined
        }
      />
    </ScreenFrame>
  );
}

function HandRow({ hand, now, onOpen, onDelete }: { hand: Hand; now: Date; onOpen: () => void; onDelete: () => void }) {
  // At most three thumbnails come back. The fan's box is one picture plus a step for each further
  // one: three give 26 + 2 × 12 = 50, one gives 26. With none the box is left out, as the formula
  // would still reserve 14.
  const { details, thumbnails } = savedHandRow(hand, now);
  return (
    <View style={styles.row}>
      <Tappable accessibilityLabel={`Load hand ${hand.title}`} onPress={onOpen} style={styles.option}>
        {thumbnails.length > 0 ? (
          <View style={[styles.thumbnails, { width: THUMB.width + (thumbnails.length - 1) * THUMB.step }]}>
            {thumbnails.map((address, index) => (
              <Picture key={index} source={address} style={[styles.thumbnail, { left: index * THUMB.step, zIndex: ROW_DEPTH - index }]} />
            ))}
          </View>
        ) : null}
        <View style={styles.texts}>
          <KText variants={['bold', 'white']} style={styles.title} numberOfLines={1}>
            {hand.title}
          </KText>
          <KText variants={['white']} style={styles.details} numberOfLines={1}>
            {details}
          </KText>
        </View>
        <Icon name="edit" size={20} color={ACCENT} />
      </Tappable>
      <Tappable accessibilityLabel={`Delete hand ${hand.title}`} onPress={onDelete} hitSlop={8} style={styles.delete}>
        <Icon name="highlight-off" size={30} color={colors.white} />
      </Tappable>
    </View>
  );
}

/** Under a hand: the mark while it is shared (`share`), its share control, and "Stop sharing" while shared. */
/** One of a row's sharing controls: its icon and word, and a label that names the hand. */
function ShareRowButton({ icon, text, label, onPress }: { icon: IconName; text: string; label: string; onPress: () => void }) {
  // The visible word is the same in every row, so the spoken label has to tell which hand the
  // button acts on.
  return (
    <Tappable accessibilityLabel={label} onPress={onPress} hitSlop={6} style={styles.shareButton}>
      <Icon name={icon} size={18} color={colors.white} />
      <KText variants={['white', 'bold']} style={styles.shareText}>
        {text}
      </KText>
    </Tappable>
  );
}

/**
 * Draws only the parts it is given. A saved hand passes onShare, plus share and onStop while it
 * has a link; a link without a row passes onStop alone and so shows just "Stop sharing".
 */
function ShareRow({
  title,
  share,
  onShare,
  onStop,
}: {
  title: string;
  share: SharedHand | undefined;
  /**
   * Left out for links that have no saved hand in the list; its absence also removes the right
   * padding.
   */
  onShare?: () => void;
  onStop?: () => void;
}) {
  return (
    <View style={[styles.shareRow, !onShare && styles.shareRowAlone]}>
      {share ? (
        <View style={styles.sharedMark} accessible accessibilityLabel={`${title} is shared`}>
          <Icon name="link" size={18} color={ACCENT} />
          <KText variants={['bold']} style={styles.sharedText}>
            SHARED
          </KText>
        </View>
      ) : null}
      {onShare ? <ShareRowButton icon="share" text="Share" label={`Share hand ${title}`} onPress={onShare} /> : null}
      {onStop ? <ShareRowButton icon="link-off" text="Stop sharing" label={`Stop sharing ${title}`} onPress={onStop} /> : null}
    </View>
  );
}

/** The first cards of a hand, fanned: each shows a strip of the one beneath. */
const THUMB = { width: 26, height: 39, step: 12 } as const;
/**
 * Stacking order of the first thumbnail. Later siblings would normally be drawn on top, so the
 * order counts down: 10, 9, 8 for three cards. It must stay above the number of thumbnails shown.
 */
const ROW_DEPTH = 10;

/**
 * Some values depend on each other: the 15% right padding of shareRow matches the 0.15 flex of the
 * delete button, so the sharing controls end where the 0.85 wide option does. Thumbnails are
 * positioned absolutely and give their box no size, hence its explicit height here and width in
 * HandRow.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.l, gap: spacing.m },
  heading: { fontSize: typeSizes.heading, letterSpacing: 2, color: ACCENT, textAlign: 'center', marginBottom: spacing.s },
  empty: { textAlign: 'center', opacity: 0.8, marginTop: spacing.l },
  row: { flexDirection: 'row', alignItems: 'center' },
  option: {
    flex: 0.85,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.s,
    minHeight: 64,
    paddingVertical: spacing.s,
    paddingLeft: spacing.m,
    paddingRight: spacing.l,
    borderRadius: radii.field,
    borderWidth: 1.5,
    borderColor: ACCENT,
    backgroundColor: colors.panel,
  },
  thumbnails: { height: THUMB.height },
  thumbnail: {
    position: 'absolute',
    top: 0,
    width: THUMB.width,
    height: THUMB.height,
    borderRadius: 3,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    backgroundColor: colors.tileWell,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: typeSizes.body },
  details: { fontSize: typeSizes.small - 1, opacity: 0.75 },
  delete: { flex: 0.15, alignItems: 'center', justifyContent: 'center', minHeight: 64 },
  entry: { gap: spacing.xs },
  shareRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', gap: spacing.m, paddingRight: '15%' },
  shareRowAlone: { paddingRight: 0 },
  sharedMark: { flexDirection: 'row', alignItems: 'center', gap: 4, marginRight: 'auto', paddingLeft: spacing.m },
  sharedText: { color: ACCENT, fontSize: typeSizes.small - 1, letterSpacing: 1 },
  shareButton: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: 36, paddingHorizontal: spacing.s },
  shareText: { fontSize: typeSizes.small },
  others: { marginTop: spacing.l, gap: spacing.m },
  subheading: { fontSize: typeSizes.small, letterSpacing: 2, color: ACCENT, textAlign: 'center' },
  otherRow: {
    borderRadius: radii.field,
    borderWidth: 1,
    borderColor: colors.lineStrong,
    backgroundColor: colors.panel,
    padding: spacing.m,
    gap: spacing.xs,
  },
  otherTitle: { fontSize: typeSizes.body },
});
