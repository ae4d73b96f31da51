import { useEffect, useRef, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, typeSizes } from '@/kit/theme';
import { escapeChoice } from '@/platform/alertEscape';
import { closeAlert, pressEscape, shownAlerts, subscribeToAlerts, type ShownAlert } from '@/platform/alerts.web';
import { keyboardFocus } from '@/platform/keyboardFocus';

/**
 * Gives focus back, once the last waiting alert has closed, to the control that had it before
 * the first one opened. It lives as long as the alert layer is drawn.
 */
function FocusReturn() {
  useEffect(() => keyboardFocus.remember(), []);
  return null;
}

/**
 * One alert, keyed by its id so each one starts afresh: focus on its first button, Tab and
 * Shift+Tab going round its buttons only, Escape closing it.
 */
function AlertPanel({ shown }: { shown: ShownAlert }) {
  const controls = useRef<(HTMLElement | null)[]>([]);
  const dismissible = escapeChoice(shown).dismiss;
  const dismiss = () => closeAlert(shown, shown.options.onDismiss);

  useEffect(() => {
    keyboardFocus.focus(controls.current.find(Boolean));
    const removeEscape = keyboardFocus.onEscape(() => pressEscape(shown));
    const keepTabInside = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const reachable = controls.current.filter((control): control is HTMLElement => !!control);
      if (reachable.length === 0) return;
      event.preventDefault();
      const at = reachable.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? (event.shiftKey ? reachable.length - 1 : 0) : (at + step + reachable.length) % reachable.length;
      keyboardFocus.focus(reachable[next]);
    };
    window.addEventListener('keydown', keepTabInside, true);
    return () => {
      removeEscape();
      window.removeEventListener('keydown', keepTabInside, true);
    };
  }, [shown]);

  const buttonCount = shown.buttons.length;
  return (
    <View style={styles.backdrop}>
      <View style={styles.panel} accessibilityRole="alert" accessibilityLabel={shown.title ?? shown.message}>
        {shown.title ? <Text style={styles.title}>{shown.title}</Text> : null}
        <Text style={styles.message}>{shown.message}</Text>
        {buttonCount > 0 ? (
          <View style={styles.buttons}>
            {shown.buttons.map((button, index) => (
              <Pressable
                key={button.text}
                ref={(element) => {
                  controls.current[index] = element as unknown as HTMLElement | null;
                }}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={styles.button}
                onPress={() => closeAlert(shown, button.onPress)}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        ) : null}
      </View>
      {/* Beside the panel rather than around it, so no button holds other buttons; drawn beneath it. */}
      {dismissible ? (
        <Pressable
          ref={(element) => {
            controls.current[buttonCount] = element as unknown as HTMLElement | null;
          }}
          style={styles.beside}
          onPress={dismiss}
          accessibilityLabel="Close alert"
          accessibilityRole="button"
        />
      ) : null}
    </View>
  );
}

/** Draws the oldest waiting alert; the others follow as each is closed. */
export function AlertHost() {
  const current = useSyncExternalStore(subscribeToAlerts, () => shownAlerts()[0]);
  if (!current) return null;
  // Escape is handled by the panel, which knows which button it stands for; the modal's own
  // Escape handling (its close request) is left unused so one press never closes two alerts.
  const named = { 'aria-label': current.title ?? current.message };
  return (
    <Modal transparent visible animationType="fade" {...named}>
      <FocusReturn />
      <AlertPanel key={current.id} shown={current} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  beside: { ...StyleSheet.absoluteFill, zIndex: 0, cursor: 'auto' },
  panel: { backgroundColor: colors.paper, borderRadius: 12, padding: spacing.l, width: '100%', maxWidth: 360, zIndex: 1 },
  title: { fontSize: typeSizes.title, fontWeight: 'bold', color: colors.ink, marginBottom: spacing.s },
  message: { fontSize: typeSizes.body, color: colors.ink, lineHeight: 22 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.l, gap: spacing.m },
  button: { paddingVertical: spacing.s, paddingHorizontal: spacing.m },
  buttonText: { color: colors.accentDark, fontWeight: 'bold', fontSize: typeSizes.body, textTransform: 'uppercase' },
  cancelText: { color: colors.muted },
});
