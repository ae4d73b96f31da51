/*
 * Draws the form that invites friends by e-mail. Both fields show the text held in the model and
 * report each change back to it, and SUBMIT makes the model check the addresses, send them and
 * alert the outcome. Nothing is checked here while typing.
 */
import { StyleSheet } from 'react-native';
import { KText, KTextField, noEmojiKeyboardType } from '@/kit';
import { spacing } from '@/kit/theme';
import { settings } from '@/platform/settings';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormHeading, FormPanel, MessageField, SubmitButton } from './FormPanel';
import { InviteFriendsModel } from './InviteFriendsModel';

export function InviteFriendsScreen() {
  const { alerts, apiClient } = useServices();
  const model = useScreenModel(() => new InviteFriendsModel({ api: apiClient, alerts, webSiteUrl: settings.webSiteUrl }));
  // Called through the model because submitButtonPressed is an ordinary method that reads this;
  // passed bare, it would lose the model. The promise is dropped, as the model shows the outcome
  // itself.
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
      <MessageField value={model.state.message} onChangeText={model.messageChanged} />
      <SubmitButton onPress={submit} />
    </FormPanel>
  );
}

const styles = StyleSheet.create({
  note: { lineHeight: 22, opacity: 0.85, marginBottom: spacing.s },
});
