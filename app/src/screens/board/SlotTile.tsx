import { Pressable, StyleSheet, View } from 'react-native';
import { KText, Picture } from '@/kit';
import { colors, radii } from '@/kit/theme';
import type { HandSlot } from '@/records';

export interface SlotTileProps {
  slot: HandSlot;
  /** The card's title, for the accessibility label. */
  cardTitle: string | undefined;
  width: number;
  height: number;
  /** A card waits or a move is pending: every slot is outlined. */
  highlighted: boolean;
  /** This is the slot being moved. */
  moving: boolean;
  onPress: (slot: HandSlot) => void;
  onLongPress: (slot: HandSlot) => void;
}

/** Height of the MOVE bar under a filled slot's picture: a target a finger or pointer can hit. */
const MOVE_BAR = 24;

/**
 * One of the eight board positions: the card's small picture, or an empty frame. A filled slot
 * also has a MOVE button, which does what a long press does, for keyboards and for anyone who
 * cannot hold a press; it is a bar under the picture, so that it hides none of it.
 */
export function SlotTile({ slot, cardTitle, width, height, highlighted, moving, onPress, onLongPress }: SlotTileProps) {
  const filled = slot.card_id !== undefined && slot.card_id !== null;
  const content = filled ? (cardTitle ?? 'card') : 'empty';
  return (
    <View style={{ width, height }}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Slot ${slot.index + 1}, ${content}`}
        accessibilityHint={filled ? 'Opens the card; hold to move it' : undefined}
        accessibilityActions={[{ name: 'longpress', label: 'Move' }]}
        onAccessibilityAction={() => onLongPress(slot)}
        onPress={() => onPress(slot)}
        onLongPress={() => onLongPress(slot)}
        delayLongPress={400}
        style={({ pressed }) => [
          styles.slot,
          { width, height },
          filled && styles.filled,
          highlighted && styles.highlighted,
          filled && styles.withMoveBar,
          moving && styles.lifted,
          pressed && styles.pressed,
        ]}
      >
        {filled ? <Picture source={slot.avatar} style={styles.picture} accessibilityLabel={cardTitle} loading="eager" /> : null}
        {moving ? <View style={styles.whiteFrame} pointerEvents="none" /> : null}
      </Pressable>
      {/* Beside the slot's own button rather than inside it, so that no button holds another. */}
      {filled ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Move ${content}`}
          onPress={() => onLongPress(slot)}
          style={({ pressed }) => [styles.move, pressed && styles.pressed]}
        >
          <KText style={styles.moveText}>MOVE</KText>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  slot: {
    borderRadius: radii.slot,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.slotWash,
    overflow: 'hidden',
    padding: 2,
  },
  filled: { borderColor: colors.lineStrong, backgroundColor: colors.slotFilledWash },
  highlighted: { borderColor: colors.accent, borderWidth: 2, padding: 1 },
  withMoveBar: { paddingBottom: MOVE_BAR + 2 },
  lifted: { transform: [{ scale: 1.05 }] },
  whiteFrame: { ...StyleSheet.absoluteFill, margin: 2, borderRadius: radii.slot - 2, borderWidth: 3, borderColor: colors.white },
  pressed: { opacity: 0.75 },
  picture: { flex: 1, borderRadius: radii.slot - 2 },
  move: {
    // Over the slot's own bottom edge, under its picture: the picture stays whole.
    position: 'absolute',
    left: 3,
    right: 3,
    bottom: 3,
    height: MOVE_BAR,
    borderBottomLeftRadius: radii.slot - 2,
    borderBottomRightRadius: radii.slot - 2,
    justifyContent: 'center',
    backgroundColor: colors.disc,
  },
  moveText: { color: colors.white, fontSize: 10, fontWeight: 'bold', letterSpacing: 1, textAlign: 'center' },
});
