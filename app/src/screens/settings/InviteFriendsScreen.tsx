import { StyleSheet } from 'react-native';
import { KButton, KText, KTextField, noEmojiKeyboardType } from '@/kit';
import { spacing } from '@/kit/theme';
import { settings } from '@/platform/settings';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormHeading, FormPanel, formStyles } from './FormPanel';
import { InviteFriendsModel } from './InviteFriendsModel';

export function InviteFriendsScreen() {
  const { alerts, apiClient } = useServices();
  const model = useScreenModel(() => new InviteFriendsModel({ api: apiClient, alerts, webSiteUrl: settings.webSiteUrl }));
  const submit = () => void model.submitButtonPressed();

  return (
    <FormPanel>
      <FormHeading>EMAILS (Comma separated)</FormHeading>
      <KTextField
        variant="flat"
        placeholder="Enter email address"
        value={model.state.emails}
        onChangeText={(text) => model.emailsChanged(text)}
        keyboardType={noEmojiKeyboardType}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
      />
      <KText variants={['white']} style={styles.note}>
        Invite your friends, and they will receive an extra deck credit.
      </KText>
      <FormHeading>MESSAGE</FormHeading>
      <KTextField
        variant="flat"
        style={formStyles.message}
        accessibilityLabel="Message"
        value={model.state.message}
        onChangeText={(text) => model.messageChanged(text)}
        multiline
        autoCapitalize="none"
        returnKeyType="done"
        // The return key closes the keyboard rather than starting a line (the web reads blurOnSubmit).
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={() => undefined}
      />
      <KButton variant="solid" title="SUBMIT" style={formStyles.submit} labelStyle={formStyles.submitLabel} onPress={submit} />
    </FormPanel>
  );
}

const styles = StyleSheet.create({
  note: { lineHeight: 22, opacity: 0.85, marginBottom: spacing.s },
});
