import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typeSizes } from '@/kit/theme';
import type { AlertButton, AlertOptions, Alerts } from './alerts.types';
import { shieldTaps } from './tapShield';

interface ShownAlert {
  id: number;
  title?: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

/** react-native-web's Alert does nothing, so the browser gets alerts drawn by the app itself. */
let queue: ShownAlert[] = [];
/**
 * Ids tell apart two waiting alerts with the same text.
 */
let nextId = 1;
const listeners = new Set<() => void>();

function setQueue(next: ShownAlert[]) {
  // The queue is replaced, not changed in place, and set before the listeners run, since they read
  // it straight away.
  queue = next;
  listeners.forEach((listener) => listener());
}

export const alerts: Alerts = {
  alert(first: string, message?: string, buttons?: AlertButton[], options: AlertOptions = {}) {
    // The form is chosen by `message` being undefined, so an empty message still makes a titled
    // alert. The one-argument form gets an OK button and no options, so a tap on the backdrop does
    // not close it.
    const shown: ShownAlert =
      message === undefined
        ? { id: nextId++, message: first, buttons: [{ text: 'OK' }], options: {} }
        : { id: nextId++, title: first, message, buttons: buttons ?? [], options };
    setQueue([...queue, shown]);
  },
};

function close(shown: ShownAlert, then?: () => void) {
  // The tap that closed it must not also press what lies beneath, or the next alert.
  shieldTaps();
  setQueue(queue.filter((entry) => entry.id !== shown.id));
  // Runs after the removal, so an alert it raises joins the end: with 1 and 2 waiting, closing 1
  // with a callback that adds 3 leaves 2, then 3.
  then?.();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Draws the oldest waiting alert; the others follow as each is closed. */
export function AlertHost() {
  // Adding an alert behind the one on view leaves `queue[0]` the same object, so the host does not
  // render again.
  const current = useSyncExternalStore(subscribe, () => queue[0]);
  if (!current) return null;
  // An alert without buttons must be closable this way, or it would block the app and all the
  // alerts behind it.
  const dismissible = current.options.cancelable === true || current.buttons.length === 0;
  const dismiss = () => {
    if (dismissible) close(current, current.options.onDismiss);
  };
  // The panel is a Pressable with an empty handler so that a tap on it does not count as one on
  // the backdrop around it.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={dismiss}>
      <Pressable style={styles.backdrop} onPress={dismiss} accessibilityLabel="Close alert" accessibilityRole="button">
        <Pressable style={styles.panel} accessibilityRole="alert" accessibilityLabel={current.title ?? current.message} onPress={() => undefined}>
          {current.title ? <Text style={styles.title}>{current.title}</Text> : null}
          <Text style={styles.message}>{current.message}</Text>
          {current.buttons.length > 0 ? (
            <View style={styles.buttons}>
              {current.buttons.map((button) => (
                <Pressable
                  key={button.text}
                  accessibilityRole="button"
                  accessibilityLabel={button.text}
                  style={styles.button}
                  onPress={() => close(current, button.onPress)}
                >
                  <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
                </Pressable>
              ))}
            </View>
          ) : null}
        </Pressable>
      </Pressable>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  panel: { backgroundColor: colors.paper, borderRadius: 12, padding: spacing.l, width: '100%', maxWidth: 360, cursor: 'auto' },
  title: { fontSize: typeSizes.title, fontWeight: 'bold', color: colors.ink, marginBottom: spacing.s },
  message: { fontSize: typeSizes.body, color: colors.ink, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.l, gap: spacing.m },
  button: { paddingVertical: spacing.s, paddingHorizontal: spacing.m },
  buttonText: { color: colors.accentDark, fontWeight: 'bold', fontSize: typeSizes.body, textTransform: 'uppercase' },
  cancelText: { color: colors.muted },
});
