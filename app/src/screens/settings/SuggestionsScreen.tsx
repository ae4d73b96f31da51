/*
 * Draws the contact form and passes every press and keystroke to its SuggestionsModel, which holds
 * the state and does the sending. The screen takes its services from useServices, builds the model
 * once and is redrawn when the model's state changes. The choices, the description and the message
 * are all drawn from that state, so the view keeps no copy of its own.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, KText, KTextField } from '@/kit';
import { colors, spacing, typeSizes } from '@/kit/theme';
import { openAddress } from '@/platform/openAddress';
import { settings } from '@/platform/settings';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormHeading, FormPanel, MessageField, SubmitButton } from './FormPanel';
import { CHOICES, SuggestionsModel, type Choice } from './SuggestionsModel';

/**
 * Taken apart by position because the layout places them separately: the first two share a row,
 * the third sits beside the text field that describes it.
 */
const [CARD_IDEA, CONTACT_SUPPORT, OTHER] = CHOICES;

export function SuggestionsScreen() {
  const { alerts, apiClient } = useServices();
  // The function runs on the first render only, so the model keeps the services it was given then,
  // and what was typed survives redraws.
  const model = useScreenModel(() => new SuggestionsModel({ api: apiClient, alerts, openAddress, webSiteUrl: settings.webSiteUrl }));
  const { state } = model;
  // A plain helper that returns an element. The item's mark names the boolean in the state to
  // read, so mark and press handler cannot refer to different choices.
  const choice = (item: Choice) => <ChoiceMark choice={item} checked={state[item.mark]} onPress={() => model.choicePressed(item)} />;

  // A message of null is shown as an empty field, yet the state stays null until something is
  // typed, and null is then what gets sent. The handlers that return promises are called with void
  // because nothing here waits for them.
  return (
    <FormPanel>
      <FormHeading>REGARDING</FormHeading>
      <View style={styles.choices}>
        {choice(CARD_IDEA)}
        {choice(CONTACT_SUPPORT)}
      </View>
      <View style={styles.otherRow}>
        {choice(OTHER)}
        <KTextField
          variant="flat"
          style={styles.describe}
          placeholder="Please Describe"
          value={state.description}
          onChangeText={(text) => model.descriptionChanged(text)}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="done"
          submitBehavior="blurAndSubmit"
        />
      </View>
      <FormHeading>MESSAGE</FormHeading>
      <MessageField value={state.message ?? ''} onChangeText={model.messageChanged} />
      <SubmitButton onPress={() => void model.submitButtonPressed()} />
      <Pressable
        accessibilityRole="link"
        accessibilityLabel="VISIT OUR WEBSITE"
        onPress={() => void model.visitWebsitePressed()}
        style={({ pressed }) => [styles.website, pressed && styles.pressed]}
      >
        <Icon name="public" size={22} color={colors.accent} />
        <KText variants={['bold', 'white']} style={styles.websiteLabel}>
          VISIT OUR WEBSITE
        </KText>
      </Pressable>
    </FormPanel>
  );
}

interface ChoiceMarkProps {
  choice: Choice;
  checked: boolean;
  onPress: () => void;
}

/** One choice of the subject: a round mark, filled while on, and its label; both take the press. */
function ChoiceMark({ choice, checked, onPress }: ChoiceMarkProps) {
  // Announced as a checkbox, although the icon is a round radio mark, because marks flip
  // independently: CARD IDEA and CONTACT SUPPORT can both be on.
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={choice.label}
      aria-checked={checked}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
    >
      <Icon name={checked ? 'radio-button-checked' : 'radio-button-unchecked'} size={24} color={colors.accent} />
      <KText variants={['bold', 'white']} style={styles.choiceLabel}>
        {choice.label}
      </KText>
    </Pressable>
  );
}

/**
 * The choices wrap to another line when the row is too narrow, and the description field takes the
 * width that OTHER leaves.
 */
const styles = StyleSheet.create({
  choices: { flexDirection: 'row', flexWrap: 'wrap', columnGap: spacing.l, rowGap: spacing.s },
  otherRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  choice: { flexDirection: 'row', alignItems: 'center', gap: spacing.s, minHeight: 44 },
  choiceLabel: { fontSize: typeSizes.small, letterSpacing: 1 },
  describe: { flex: 1, minWidth: 0 },
  website: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.s, minHeight: 44 },
  websiteLabel: { fontSize: typeSizes.small, letterSpacing: 1.5 },
  pressed: { opacity: 0.7 },
});
