/*
 * Draws the form for a gift's address and message and leaves the rules to SendGiftModel. Both
 * fields are controlled: each keystroke goes to the model, and the text shown is what its state
 * returns. SAVE calls savePressed, which either raises an alert and stays or stores the draft and
 * goes back.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { KButton, KeyboardScroll, KText, KTextField, noEmojiKeyboardType } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { SendGiftModel } from './SendGiftModel';

export function SendGiftScreen() {
  const { alerts, stateStore } = useServices();
  const navigation = useScreenNavigation();
  const model = useScreenModel(() => new SendGiftModel({ navigation, store: stateStore, alerts }));
  const { email, message } = model.state;

  // The fields render empty first, and the saved draft fills them once it has been read. Depending
  // on the model alone keeps the read from being repeated on each keystroke.
  useEffect(() => {
    void model.shown();
  }, [model]);

  // The handlers can be passed bare because they are arrow properties, which keep the model as
  // their "this". Automatic capitals and correction are off for the address, since either could
  // alter what was typed.
  return (
    <ScreenFrame>
      <KeyboardScroll contentStyle={styles.page}>
        <View style={styles.panel}>
          <KText variants={['heading']} style={styles.heading} accessibilityRole="header">
            SEND AS A GIFT
          </KText>
          <KText variants={['bold']} style={styles.label}>
            EMAIL
          </KText>
          <KTextField
            variant="black"
            placeholder="Enter Email Address"
            value={email}
            onChangeText={model.setEmail}
            keyboardType={noEmojiKeyboardType}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType="next"
          />
          <KText variants={['bold']} style={styles.label}>
            MESSAGE
          </KText>
          <KTextField
            variant="black"
            style={styles.message}
            accessibilityLabel="Message"
            value={message}
            onChangeText={model.setMessage}
            multiline
          />
          <KButton variant="solid" title="SAVE" onPress={model.savePressed} style={styles.save} labelStyle={styles.saveLabel} />
        </View>
      </KeyboardScroll>
    </ScreenFrame>
  );
}

/**
 * The message box has a fixed height, and textAlignVertical starts its text at the top on Android,
 * where it would otherwise be centred.
 */
const styles = StyleSheet.create({
  page: { width: '100%', maxWidth: 560, alignSelf: 'center', padding: spacing.m, paddingTop: spacing.l },
  panel: { backgroundColor: colors.paper, borderRadius: radii.panel, padding: spacing.l, gap: spacing.s },
  heading: { letterSpacing: 1.5, marginBottom: spacing.s },
  label: { fontSize: typeSizes.small, letterSpacing: 1.5, color: colors.ink, marginTop: spacing.s },
  message: { height: 140, paddingTop: spacing.s, paddingBottom: spacing.s, textAlignVertical: 'top' },
  save: { marginTop: spacing.m },
  saveLabel: { letterSpacing: 1.5 },
});
