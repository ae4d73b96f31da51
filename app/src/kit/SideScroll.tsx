import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Icon } from './Icon';
import { colors } from './theme';

export interface SideScrollProps {
  children: ReactNode;
  /** The strip's own place and size. */
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
}

/** Less than this past an edge counts as nothing: rounding of fractional layouts. */
const SLACK = 2;
const HINT_WIDTH = 44;
/** Steps of the fade, from clear at the inner side to dense at the edge. */
const FADE_STEPS = [0.08, 0.18, 0.3, 0.44, 0.58, 0.7, 0.8, 0.86];

/** What lies beyond each edge of a strip, given where it is scrolled to. */
function beyondEdges(offset: number, visible: number, content: number): { before: boolean; after: boolean } {
  if (visible <= 0) return { before: false, after: false };
  return { before: offset > SLACK, after: content - visible - offset > SLACK };
}

function EdgeHint({ side }: { side: 'start' | 'end' }) {
  const steps = side === 'end' ? FADE_STEPS : [...FADE_STEPS].reverse();
  return (
    <View
      testID={side === 'end' ? 'more-after' : 'more-before'}
      style={[styles.hint, side === 'end' ? styles.atEnd : styles.atStart]}
      pointerEvents="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {steps.map((opacity, index) => (
        <View key={index} style={[styles.fadeStep, { opacity }]} />
      ))}
      <View style={styles.chevron}>
        <Icon name={side === 'end' ? 'chevron-right' : 'chevron-left'} size={30} color={colors.accent} />
      </View>
    </View>
  );
}

/**
 * A sideways scrolling strip that says when more of it lies out of view: at each edge beyond which
 * there is more, a fade and a chevron, gone once that end is reached. On a window wide enough for
 * all of it there is none. The hints take no touches, so whatever lies under them stays tappable.
 */
export function SideScroll({ children, style, contentContainerStyle }: SideScrollProps) {
  const [view, setView] = useState({ offset: 0, visible: 0, content: 0 });
  const update = (change: Partial<typeof view>) =>
    setView((old) => {
      const next = { ...old, ...change };
      return next.offset === old.offset && next.visible === old.visible && next.content === old.content ? old : next;
    });
  const onScroll = ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) =>
    update({ offset: nativeEvent.contentOffset.x, visible: nativeEvent.layoutMeasurement.width, content: nativeEvent.contentSize.width });
  const { before, after } = beyondEdges(view.offset, view.visible, view.content);
  return (
    <View style={[styles.strip, style]}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={contentContainerStyle}
        onLayout={(event: LayoutChangeEvent) => update({ visible: event.nativeEvent.layout.width })}
        onContentSizeChange={(width) => update({ content: width })}
        onScroll={onScroll}
        scrollEventThrottle={32}
      >
        {children}
      </ScrollView>
      {before ? <EdgeHint side="start" /> : null}
      {after ? <EdgeHint side="end" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { flex: 1 },
  hint: { position: 'absolute', top: 0, bottom: 0, width: HINT_WIDTH, flexDirection: 'row' },
  atStart: { left: 0 },
  atEnd: { right: 0 },
  fadeStep: { flex: 1, backgroundColor: colors.stripFade },
  chevron: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
