/*
 * Asks for a title and saves the board's hand under it. The route params bring the cards, the
 * loaded hand if there is one and the board's reset function, and they go to a SaveNewHandModel
 * together with the services. The title field mirrors the model's state, so the model can both
 * prefill and empty it. The SAVE button and the keyboard's done key run the same save, and its
 * outcome reaches the user through alerts and navigation.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef } from 'react';
import { StyleSheet, View, type TextInputInstance } from 'react-native';
import { KButton, KeyboardScroll, KText, KTextField } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { ACCENT, colors, radii, spacing, typeSizes } from '@/kit/theme';
import type { MainStackParams } from '@/screens/navigation/routes';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { SaveNewHandModel } from './SaveNewHandModel';

export function SaveNewHandScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const { params } = useRoute<RouteProp<MainStackParams, 'SaveNewHand'>>();
  const navigation = useScreenNavigation();
  // The model has no access to the view, so the screen keeps this reference and lends it a focus
  // function.
  const titleField = useRef<TextInputInstance>(null);
  const model = useScreenModel(
    () =>
      new SaveNewHandModel({
        api: apiClient,
        store: stateStore,
        alerts,
        navigation,
        params,
        // The field is looked up when the model calls this, not when the model is built, because
        // the reference is still null before the field has mounted. With no field on screen the
        // call does nothing.
        focusTitle: () => titleField.current?.focus(),
      }),
  );
  // The promise is dropped because nothing here depends on the result. Pressing SAVE right after
  // the done key is harmless: the model sends one save at a time.
  const save = () => void model.savePressed();

  return (
    <ScreenFrame>
      <KeyboardScroll contentStyle={styles.content}>
        <View style={styles.panel}>
          <KText variants={['bold', 'white']} style={styles.heading} accessibilityRole="header">
            SAVE HAND
          </KText>
          <View style={styles.row}>
            <KTextField
              ref={titleField}
              variant="flat"
              style={styles.field}
              placeholder="Enter Deck Name"
              value={model.state.title}
              onChangeText={(title) => model.titleChanged(title)}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="done"
              submitBehavior="blurAndSubmit"
              onSubmitEditing={save}
            />
            <KButton variant="solid" title="SAVE" style={styles.button} onPress={save} />
          </View>
          <KText variants={['white']} style={styles.note}>
            So you can keep your notes and look at this deck again later.
          </KText>
        </View>
      </KeyboardScroll>
    </ScreenFrame>
  );
}

/**
 * The field takes the width the button leaves, and minWidth 0 lets it become narrower than its
 * text, so a long title does not push SAVE out of the row.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.l, paddingTop: spacing.xl },
  panel: {
    backgroundColor: colors.panel,
    borderRadius: radii.panel,
    borderWidth: 1,
    borderColor: colors.accentLine,
    padding: spacing.l,
    gap: spacing.l,
  },
  heading: { fontSize: typeSizes.heading, letterSpacing: 2, color: ACCENT, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.s },
  field: { flex: 1, minWidth: 0 },
  button: { paddingHorizontal: spacing.l },
  note: { textAlign: 'center', color: colors.white, opacity: 0.85, lineHeight: 22 },
});
