/*
 * Shows one card with its deck's quote, its description and the user's saved note, and opens a
 * dialog for editing that note. The card and deck arrive as route parameters; the model is built
 * around that card and holds the note's state. Presses and typing go to the model's handlers, and
 * what is drawn is read back from its state, so the screen keeps no state of its own.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { BackgroundPicture, Dialog, Icon, KButton, KText, KTextField } from '@/kit';
import { Assets } from '@/kit/Assets';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { CardDetailModel } from './CardDetailModel';

export function CardDetailScreen() {
  const { alerts, apiClient } = useServices();
  const { params } = useRoute<RouteProp<MainStackParams, 'CardDetail'>>();
  // `card` must stay the object the route carries: the model writes an accepted note onto it, and
  // reopening the same record reads the note from there. With a copy, the old note would come
  // back.
  const { card, deck } = params;
  // The model gets the keyboard as a plain function, which lets its tests run without React
  // Native.
  const model = useScreenModel(() => new CardDetailModel({ card, api: apiClient, alerts, dismissKeyboard: () => Keyboard.dismiss() }));
  // `note` is the text being typed and `savedNote` the last one accepted. With 'old' saved and
  // 'new' typed, the page goes on showing 'old' until the server accepts 'new'.
  const { note, editNote, savedNote } = model.state;

  // An empty `savedNote` leaves out the note box and turns the button's words from edit to add.
  // The dialog closes as soon as SAVE is pressed, before the reply, so a failure is reported over
  // the page, and reopening the dialog finds the typed text still there. Handlers such as
  // `model.openDialog` can be passed bare because they are arrow functions bound to their model;
  // turned into ordinary methods they would lose `this`.
  return (
    <ScreenFrame>
      <View style={styles.page}>
        <View style={styles.panel}>
          <BackgroundPicture source={Assets.Watermark} style={styles.watermark}>
            <View style={styles.inner}>
              <KText variants={['heading']} style={styles.title} accessibilityRole="header">
                {card.title}
              </KText>
              <KText style={styles.quote}>{deck.quote ?? ''}</KText>
              <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
                <KText style={styles.description}>{card.description ?? ''}</KText>
                {savedNote ? (
                  <View style={styles.noteBox}>
                    <KText variants={['bold']} style={styles.noteHeading}>
                      MY NOTE
                    </KText>
                    <KText style={styles.noteText}>{savedNote}</KText>
                  </View>
                ) : null}
              </ScrollView>
              <KButton
                variant="solid"
                accessibilityLabel={savedNote ? 'Edit notes' : 'Add notes'}
                onPress={model.openDialog}
                style={styles.notesButton}
              >
                <View style={styles.notesButtonContent}>
                  <Icon name="edit" size={20} color={colors.onAccent} />
                  <KText variants={['bold']} style={styles.notesButtonLabel}>
                    {savedNote ? 'EDIT NOTES' : 'ADD NOTES'}
                  </KText>
                </View>
              </KButton>
            </View>
          </BackgroundPicture>
        </View>
      </View>

      <Dialog visible={editNote} onRequestClose={model.closeDialog} accessibilityLabel="Notes">
        <View style={styles.dialogTop}>
          <KText variants={['heading']} style={styles.dialogHeading} accessibilityRole="header">
            NOTES
          </KText>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Close notes"
            onPress={model.closeDialog}
            hitSlop={10}
            style={styles.close}
          >
            <Icon name="close" size={24} color={colors.muted} />
          </Pressable>
        </View>
        <KTextField
          variant="black"
          placeholder="Your note on this card"
          value={note}
          onChangeText={model.noteChanged}
          multiline
          autoCapitalize="none"
          autoFocus
          textAlignVertical="top"
          style={styles.noteField}
        />
        <KButton variant="solid" title="SAVE" onPress={() => void model.savePressed()} style={styles.save} />
      </Dialog>
    </ScreenFrame>
  );
}

/**
 * `scroll` takes the height left in the panel, so a long description scrolls while the notes
 * button stays in view. The panel clips its content, or the watermark would cover the rounded
 * corners. `quote` has a minimum height, so a deck without one still leaves its line free. `close`
 * is positioned absolutely, which keeps it from pushing the dialog's heading off centre.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingHorizontal: spacing.l, paddingTop: spacing.l, paddingBottom: spacing.xl },
  panel: { flex: 1, width: '100%', maxWidth: 640, borderRadius: radii.panel + 4, backgroundColor: colors.paper, overflow: 'hidden' },
  watermark: { flex: 1 },
  // The watermark's frame shows at the rim; behind the words it is veiled to a faint ground.
  inner: { flex: 1, margin: spacing.m, padding: spacing.m, borderRadius: radii.panel, backgroundColor: colors.paperVeil },
  title: { fontSize: typeSizes.heading, textAlign: 'center' },
  quote: {
    marginTop: spacing.s,
    minHeight: 20,
    textAlign: 'center',
    fontStyle: 'italic',
    color: colors.muted,
    fontSize: typeSizes.small + 1,
  },
  scroll: { flex: 1, marginTop: spacing.m },
  scrollContent: { paddingBottom: spacing.l },
  description: { fontSize: typeSizes.body + 1, lineHeight: 25, color: colors.ink },
  noteBox: {
    marginTop: spacing.l,
    padding: spacing.m,
    borderRadius: radii.slot,
    borderLeftWidth: 3,
    borderLeftColor: colors.accent,
    backgroundColor: colors.accentWash,
  },
  noteHeading: { fontSize: typeSizes.small, letterSpacing: 1, color: colors.accentDark, marginBottom: spacing.xs },
  noteText: { fontSize: typeSizes.body, lineHeight: 22 },
  notesButton: { alignSelf: 'center', marginTop: spacing.m, paddingHorizontal: spacing.xl },
  notesButtonContent: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  notesButtonLabel: { letterSpacing: 1, color: colors.onAccent },
  dialogTop: { justifyContent: 'center', marginBottom: spacing.m },
  dialogHeading: { textAlign: 'center', letterSpacing: 2 },
  close: { position: 'absolute', right: 0, padding: spacing.xs },
  noteField: { height: 160, paddingTop: spacing.m, textAlignVertical: 'top' },
  save: { marginTop: spacing.l },
});
