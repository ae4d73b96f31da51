import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { colors, radii, spacing } from './theme';

export interface DialogProps {
  visible: boolean;
  /** Closing by a tap outside or the back button; none keeps the dialog until its own controls close it. */
  onRequestClose?: () => void;
  children: ReactNode;
  /** Accessible name of the dialog. */
  accessibilityLabel: string;
}

/** A modal dialog about four fifths of the screen wide. */
export function Dialog({ visible, onRequestClose, children, accessibilityLabel }: DialogProps) {
  return (
    <Modal transparent visible={visible} animationType="fade" onRequestClose={onRequestClose}>
      <Pressable style={styles.backdrop} onPress={onRequestClose} accessible={false}>
        <Pressable style={styles.panel} onPress={() => undefined} accessibilityLabel={accessibilityLabel} accessibilityViewIsModal>
          <View>{children}</View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center' },
  panel: { width: '80%', maxWidth: 480, backgroundColor: colors.paper, borderRadius: radii.panel, padding: spacing.l },
});
