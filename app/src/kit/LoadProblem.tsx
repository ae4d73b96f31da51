import { StyleSheet, View } from 'react-native';
import { KButton } from './KButton';
import { KText } from './KText';
import { colors, radii, spacing, typeSizes } from './theme';

export interface LoadProblemProps {
  /** What went wrong and what to do, as one plain sentence or two. */
  message: string;
  onTryAgain: () => void;
}

/** Stands where a list would be when it could not be loaded: the failure and a way to ask again. */
export function LoadProblem({ message, onTryAgain }: LoadProblemProps) {
  return (
    <View style={styles.box} role="alert">
      <KText variants={['white']} style={styles.message}>
        {message}
      </KText>
      <KButton variant="solid" title="Try again" onPress={onTryAgain} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    gap: spacing.m,
    alignItems: 'center',
    margin: spacing.m,
    padding: spacing.l,
    borderRadius: radii.panel,
    backgroundColor: colors.panel,
  },
  message: { textAlign: 'center', fontSize: typeSizes.body },
  button: { minHeight: 44, minWidth: 160 },
});
