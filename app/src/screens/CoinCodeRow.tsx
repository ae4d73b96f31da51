import { StyleSheet, View } from 'react-native';
import { KButton, KTextField } from '@/kit';
import { spacing, typeSizes } from '@/kit/theme';

export interface CoinCodeRowProps {
  /** The field's accessibility label. */
  fieldLabel: string;
  buttonTitle: string;
  code: string;
  onChangeCode: (text: string) => void;
  /** The button, and the return key of the field. */
  onRedeem: () => void;
}

/** A coin code's field and the button that redeems it, side by side. */
export function CoinCodeRow({ fieldLabel, buttonTitle, code, onChangeCode, onRedeem }: CoinCodeRowProps) {
  return (
    <View style={styles.row}>
      <KTextField
        variant="flat"
        style={styles.field}
        placeholder="enter code"
        accessibilityLabel={fieldLabel}
        value={code}
        onChangeText={onChangeCode}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        onSubmitEditing={onRedeem}
      />
      <KButton variant="solid" title={buttonTitle} onPress={onRedeem} labelStyle={styles.label} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  field: { flex: 1, minWidth: 0 },
  label: { fontSize: typeSizes.small, letterSpacing: 1 },
});
