/*
 * Draws the notification settings from a NotificationsModel: a master switch, one check row per
 * topic and a save control. Ticking a row changes only the model's working values, which wait for
 * the save control, while the master switch sets the topics together and sends them at once.
 */
import { StyleSheet } from 'react-native';
import { KText } from '@/kit';
import { spacing } from '@/kit/theme';
import { useLeaveGuard } from '@/screens/useLeaveGuard';
import { useScreenModel } from '@/screens/useScreenModel';
import { useServices } from '@/services/AppServices';
import { FormHeading, FormPanel } from './FormPanel';
import { NotificationsModel, TOPICS } from './NotificationsModel';
import { CheckRow, SaveControl, SwitchRow, settingsStyles } from './SettingsParts';

export function NotificationsScreen() {
  const { alerts, apiClient, stateStore, pushNotifications } = useServices();
  const model = useScreenModel(() => new NotificationsModel({ api: apiClient, store: stateStore, alerts, push: pushNotifications }));
  // The model compares on/off readings, not raw values: a topic stored as "1", unticked to 0 and
  // ticked again to 1, counts as unedited.
  useLeaveGuard(model);

  // The save control's arrow calls updateSettings without a record, so the model builds one from
  // the edited values; a press argument passed through would be taken as the record itself.
  return (
    <FormPanel>
      <SwitchRow value={model.state.value} onToggle={() => void model.onChangeNotificationSwitch()} accessibilityLabel="All notifications">
        <FormHeading>NOTIFICATIONS</FormHeading>
      </SwitchRow>
      {TOPICS.map((topic) => (
        <CheckRow key={topic.key} label={topic.label} checked={model.isOn(topic.key)} onPress={() => model.onValueChanged(topic.key)} />
      ))}
      <KText style={[settingsStyles.note, styles.first]}>
        {"If you select all boxes, you'll get about 2 notifications per month.\n(Unless you're really popular or it's your birthday)"}
      </KText>
      <KText style={settingsStyles.note}>
        {'"NANOWRIMO" is the one exception - it will give you daily updates in November. And they\'re awesome.'}
      </KText>
      <SaveControl accessibilityLabel="Save notification settings" onPress={() => void model.updateSettings()} />
    </FormPanel>
  );
}

const styles = StyleSheet.create({
  first: { marginTop: spacing.s },
});
