/*
 * Shares a hand's link through the browser's own share sheet where it can, and through a dialog
 * drawn here otherwise. `share` and `ShareSheetHost` never call each other: they meet in the
 * module variable `shown`, which `setShown` changes and the host watches through `subscribe`. The
 * promise behind `share` stays pending while the dialog is open and settles when `close` calls
 * `done`, or when a newer dialog takes its place. The host has to be mounted for the dialog to
 * appear and the promise to settle.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View, type ViewInstance } from 'react-native';
import { colors, spacing, typeSizes } from '@/kit/theme';
import { keyboardFocus } from '@/platform/keyboardFocus';
import type { ShareContent, ShareOutcome, ShareSheet } from '@/platform/shareSheet.types';
import { shieldTaps } from '@/platform/tapShield';

export const ShareDialogTexts = {
  heading: 'Share this hand',
  copy: 'Copy',
  copied: 'Copied',
  copiedNote: 'The link is copied: paste it wherever you want to share it.',
  copyFailed: 'The link could not be copied here. Select it above and copy it yourself.',
  close: 'Close',
} as const;

interface ShownDialog {
  content: ShareContent;
  /**
   * Resolves the promise that `showDialog` returned; only the first call counts, as a promise
   * settles once.
   */
  done: (outcome: ShareOutcome) => void;
}

/** Browsers without Web Share get a dialog drawn by the app, one at a time. */
let shown: ShownDialog | null = null;
const listeners = new Set<() => void>();

function setShown(next: ShownDialog | null) {
  // Assigned before the listeners run, because each of them makes React read `shown` again at
  // once.
  shown = next;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function showDialog(content: ShareContent): Promise<ShareOutcome> {
  // A dialog still open is about to be replaced, and its `done` would be lost with it; without
  // this call the earlier `share` would wait forever.
  shown?.done('dismissed');
  return new Promise((done) => setShown({ content, done }));
}

export const shareSheet: ShareSheet = {
  async share(content) {
    const data = { title: content.title, text: content.message, url: content.url };
    // A browser that has `share` but no `canShare` cannot be asked beforehand, so it is simply
    // tried; one whose `canShare` says no goes straight to the dialog.
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        // The user closed the browser's sheet, which is an answer; opening the dialog after it
        // would ask twice.
        if ((error as Error | null)?.name === 'AbortError') return 'dismissed';
        // Refused by the browser (no user gesture left, or a blocked sheet): the dialog still offers the link.
      }
    }
    return showDialog(content);
  },
};

function ShareDialog({ dialog }: { dialog: ShownDialog }) {
  const [copy, setCopy] = useState<'ready' | 'copied' | 'failed'>('ready');
  const copyButton = useRef<ViewInstance>(null);
  // Keyboard focus goes to Copy while the dialog is open, and back where it was once it closes.
  useEffect(() => {
    // Remembered before the focus moves, or the place to go back to would be the Copy button
    // itself. The empty dependency list runs this once per mount, so later renders leave the focus
    // where the user has moved it.
    const giveBack = keyboardFocus.remember();
    keyboardFocus.focus(copyButton.current);
    return giveBack;
  }, []);
  const close = () => {
    shieldTaps();
    setShown(null);
    // A copied link counts as 'shared', since the page cannot see where it is pasted; closing
    // after a failed copy, or without one, gives 'dismissed'.
    dialog.done(copy === 'copied' ? 'shared' : 'dismissed');
  };
  // Without a dependency list the handler is registered anew after each render, because `close`
  // reads `copy`. One kept from the first render would still see 'ready' and report 'dismissed'
  // after a successful copy.
  useEffect(() => keyboardFocus.onEscape(close));
  const copyPressed = async () => {
    try {
      // Inside the `try` because `navigator.clipboard` is missing on pages without a secure
      // context, and the write itself may be denied; both end in 'failed', whose note points to
      // the link field.
      await navigator.clipboard.writeText(dialog.content.url);
      setCopy('copied');
    } catch {
      setCopy('failed');
    }
  };
  const copyText = copy === 'copied' ? ShareDialogTexts.copied : ShareDialogTexts.copy;
  return (
    <View style={styles.backdrop}>
      <View style={styles.panel} role="dialog" aria-modal aria-label={ShareDialogTexts.heading}>
        <Text style={styles.title} accessibilityRole="header">
          {ShareDialogTexts.heading}
        </Text>
        <Text style={styles.message}>{dialog.content.message}</Text>
        <TextInput
          style={styles.link}
          value={dialog.content.url}
          editable={false}
          selectTextOnFocus
          accessibilityLabel="Link to the hand"
        />
        {copy !== 'ready' ? (
          <Text style={styles.note} accessibilityLiveRegion="polite" aria-live="polite">
            {copy === 'copied' ? ShareDialogTexts.copiedNote : ShareDialogTexts.copyFailed}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" accessibilityLabel={ShareDialogTexts.close} style={styles.button} onPress={close}>
            <Text style={[styles.buttonText, styles.cancelText]}>{ShareDialogTexts.close}</Text>
          </Pressable>
          <Pressable
            ref={copyButton}
            accessibilityRole="button"
            accessibilityLabel={`${copyText} the link`}
            style={styles.button}
            onPress={() => void copyPressed()}
          >
            <Text style={styles.buttonText}>{copyText}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** Draws the share dialog while one is open; mounted by the root beside the alerts. */
export function ShareSheetHost() {
  // The snapshot is the stored object itself, so it keeps its identity between changes, as
  // `useSyncExternalStore` requires; building an object here would render endlessly.
  const dialog = useSyncExternalStore(subscribe, () => shown);
  if (!dialog) return null;
  return (
    <Modal transparent visible animationType="fade" aria-label={ShareDialogTexts.heading}>
      <ShareDialog key={dialog.content.url} dialog={dialog} />
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', padding: spacing.l },
  panel: { backgroundColor: colors.paper, borderRadius: 12, padding: spacing.l, width: '100%', maxWidth: 420 },
  title: { fontSize: typeSizes.title, fontWeight: 'bold', color: colors.ink, marginBottom: spacing.s },
  message: { fontSize: typeSizes.body, color: colors.ink, lineHeight: 22, marginBottom: spacing.m },
  link: { borderWidth: 1, borderColor: colors.muted, borderRadius: 6, padding: spacing.s, color: colors.ink, fontSize: typeSizes.small },
  note: { fontSize: typeSizes.small, color: colors.ink, marginTop: spacing.s },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.l, gap: spacing.m },
  button: { paddingVertical: spacing.s, paddingHorizontal: spacing.m },
  buttonText: { color: colors.accentDark, fontWeight: 'bold', fontSize: typeSizes.body, textTransform: 'uppercase' },
  cancelText: { color: colors.muted },
});
