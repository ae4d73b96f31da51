/*
 * Draws the form where the user edits the card settings kept on the phone and redeems coin codes.
 * The component holds no state of its own: what it shows comes from model.state, and the switches,
 * fields and buttons call the model, which sets the next state. Edits stay in the model until the
 * save control is pressed, while redeeming a code goes to the server at once and does not wait for
 * a save. The form is built from the stored record, so the read started after the first render has
 * to finish before it appears.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { KSwitch, KText, KTextField } from '@/kit';
import { ScreenFrame } from '@/kit/frames';
import { colors, radii, spacing, typeSizes } from '@/kit/theme';
import { CoinCodeRow } from '@/screens/CoinCodeRow';
import { useScreenNavigation } from '@/screens/navigation/useScreenNavigation';
import { useLeaveGuard } from '@/screens/useLeaveGuard';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { CardSettingsModel } from './CardSettingsModel';
import { FormHeading, FormPanel } from './FormPanel';
import { CheckRow, SaveControl, SwitchRow, settingsStyles } from './SettingsParts';

export function CardSettingsScreen() {
  const { alerts, apiClient, stateStore } = useServices();
  const navigation = useScreenNavigation();
  // The model holds both the record as loaded and the edits made since, so a second instance would
  // start without either.
  const model = useScreenModel(() => new CardSettingsModel({ api: apiClient, store: stateStore, alerts, navigation }));
  // This has to stay above the early return below: hooks must run in the same order on each
  // render, also while settings is still undefined.
  useLeaveGuard(model);
  const { settings, coins_code } = model.state;

  // An edit changes the model's state but not the model itself, so it does not start another read,
  // which would replace the edit with the stored record. The promise needs no catch for a failed
  // read, because getCardSettings falls back to the defaults.
  useEffect(() => {
    void model.getCardSettings();
  }, [model]);

  // The stored settings are read in a moment; until then nothing is shown that could be edited and then overwritten.
  if (!settings) return <ScreenFrame />;
  // Either count may be a number or typed digits, hence String() where the fields take them: 10
  // and '10' look the same.
  const { cards, seconds } = settings.cardsPerSeconds;

  // The toggles are passed unwrapped because they are arrow fields bound to the model. They take
  // no argument, so they flip the value in state and ignore the one a switch reports.
  return (
    <FormPanel>
      <FormHeading>IMAGE QUALITY</FormHeading>
      <View style={styles.qualityRow}>
        <KText variants={['white', 'bold']} style={styles.label}>
          High Resolution
        </KText>
        <KSwitch value={settings.highRes} onValueChange={model.toggleHighRes} accessibilityLabel="High Resolution" />
        <View style={styles.extra}>
          <KText style={settingsStyles.note}>This will use an</KText>
          <KText style={settingsStyles.note}>extra 15 MB</KText>
        </View>
      </View>
      <CheckRow
        label="Download Images only using Wifi"
        checked={settings.wifiOnly}
        onPress={model.toggleWifiOnly}
        marks={{ on: 'check-circle', off: 'radio-button-unchecked' }}
      />

      <View style={styles.codePanel}>
        <FormHeading>REDEEM COINS</FormHeading>
        <CoinCodeRow
          fieldLabel="Coins code"
          buttonTitle="REDEEM COINS"
          code={coins_code}
          onChangeCode={model.setCoinsCode}
          onRedeem={() => void model.redeemCoinsCodePressed()}
        />
        <KText style={settingsStyles.note}>If you have a coins promo code, please enter it here.</KText>
      </View>

      <SwitchRow value={settings.speedThrottle} onToggle={model.toggleSpeedThrottle} accessibilityLabel="SPEED THROTTLE">
        <FormHeading>SPEED THROTTLE</FormHeading>
      </SwitchRow>
      <View style={styles.limitRow}>
        <LimitCount label="Cards" value={String(cards)} onChangeText={model.setCards} maxLength={4} words="CARDS, EVERY" />
        <LimitCount label="Seconds" value={String(seconds)} onChangeText={model.setSeconds} maxLength={5} words="SECONDS" />
      </View>
      <KText style={settingsStyles.note}>
        Limits how fast you can draw cards. Slowing down helps you consider strange combinations--which is better for sparking unique ideas.
      </KText>

      <SaveControl accessibilityLabel="Save card settings" onPress={model.savePressed} />
    </FormPanel>
  );
}

interface LimitCountProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * The longest text the field accepts: 4 digits for the cards, so 9999 at most, and 5 for the
   * seconds, so 99999 at most.
   */
  maxLength: number;
  /** What follows the number in the sentence of the limit. */
  words: string;
}

/** A number of the speed limit, in digits, and the words after it. */
function LimitCount({ label, value, onChangeText, maxLength, words }: LimitCountProps) {
  // A fragment rather than a View, so that the field and its words are direct children of the
  // caller's row: its gap spaces them and it can wrap between them.
  return (
    <>
      <KTextField
        variant="flat"
        style={styles.count}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={maxLength}
        returnKeyType="done"
      />
      <KText variants={['white', 'bold']} style={styles.limitText}>
        {words}
      </KText>
    </>
  );
}

/**
 * In qualityRow, extra takes the width left over and pushes its note to the right edge.
 */
const styles = StyleSheet.create({
  qualityRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.m },
  label: { fontSize: typeSizes.body },
  extra: { flex: 1, alignItems: 'flex-end' },
  codePanel: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radii.panel,
    padding: spacing.m,
    gap: spacing.s,
    marginVertical: spacing.s,
  },
  limitRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.s },
  count: { width: 56, paddingHorizontal: spacing.xs, textAlign: 'center' },
  limitText: { fontSize: typeSizes.small, letterSpacing: 0.5 },
});
