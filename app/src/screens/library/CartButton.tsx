import { StyleSheet, View } from 'react-native';
import { Badge } from '@/kit';
import { HeaderIconButton } from '@/kit/HeaderIconButton';

export interface CartButtonProps {
  /** Items in the cart, shown on the badge; 0 shows no badge. */
  count: number;
  /** Opens the cart. */
  onPress: () => void;
}

/** "Shopping cart", or "Shopping cart, 2 items" while it holds some. */
export function cartButtonLabel(count: number): string {
  if (count <= 0) return 'Shopping cart';
  return `Shopping cart, ${count} ${count === 1 ? 'item' : 'items'}`;
}

/**
 * Where the cart glyph sits in the header disc. The disc is pushed partly past the screen's
 * edge, so the badge goes over the glyph's corner, which is always on view, not the disc's.
 */
const GLYPH = { left: 10, top: 16, size: 24 } as const;

/** The header's cart button, at the right edge, with the number of items in the cart over the cart's corner. */
export function CartButton({ count, onPress }: CartButtonProps) {
  return (
    <View>
      <HeaderIconButton direction="right" icon="shopping-cart" accessibilityLabel={cartButtonLabel(count)} onPress={onPress} />
      <View style={styles.glyph} pointerEvents="none">
        <Badge count={count}>
          <View style={styles.anchor} />
        </Badge>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  glyph: { position: 'absolute', left: GLYPH.left, top: GLYPH.top },
  anchor: { width: GLYPH.size, height: GLYPH.size },
});
