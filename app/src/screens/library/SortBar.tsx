/*
 * Draws the heading of the deck list with its sort buttons. It sorts nothing and remembers no
 * order: a press only calls the matching callback, and the owner of the list does the rest.
 */
import { StyleSheet, View } from 'react-native';
import { KText, Picture, Tappable } from '@/kit';
import { Assets } from '@/kit/Assets';
import { colors, spacing, typeSizes } from '@/kit/theme';

export interface SortBarProps {
  onSortByName: () => void;
  onSortByDate: () => void;
  onSortByFavourite: () => void;
}

/** The list title and, to its right, the three sort buttons: by name, by date, by favourites. */
export function SortBar({ onSortByName, onSortByDate, onSortByFavourite }: SortBarProps) {
  return (
    <View style={styles.bar}>
      <KText variants={['white', 'bold']} style={styles.title} accessibilityRole="header">
        DECKS
      </KText>
      <SortButton picture={Assets.Icon_Sort} label="Sort by name" onPress={onSortByName} />
      <SortButton picture={Assets.Icon_New} label="Sort by date" onPress={onSortByDate} />
      <SortButton picture={Assets.Icon_Sort_Fav} label="Sort by favourites" onPress={onSortByFavourite} />
    </View>
  );
}

/**
 * A button shows a picture without words, so `label` is what a screen reader has to go by.
 * `picture` is the number by which React Native knows a bundled image.
 */
function SortButton({ picture, label, onPress }: { picture: number; label: string; onPress: () => void }) {
  // The hit slop widens the touch area by 4 on each side, from 44 to 52, without moving anything
  // in the bar.
  return (
    <Tappable accessibilityLabel={label} onPress={onPress} hitSlop={4} style={styles.button}>
      <Picture source={picture} style={styles.picture} contentFit="contain" />
    </Tappable>
  );
}

/**
 * The title's `flex: 1` takes up the free width and so pushes the buttons to the right edge.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.s,
    backgroundColor: colors.disc,
    borderBottomWidth: 1,
    borderBottomColor: colors.accent,
  },
  title: { flex: 1, fontSize: typeSizes.title, letterSpacing: 2 },
  button: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  picture: { width: 30, height: 30 },
});
