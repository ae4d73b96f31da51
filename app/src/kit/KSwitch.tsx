import { Switch, type SwitchProps } from 'react-native';
import { colors } from './theme';

export interface KSwitchProps extends SwitchProps {
  /** Names the setting the switch turns on or off. */
  accessibilityLabel: string;
}

/** A switch in the accent colour. */
export function KSwitch(props: KSwitchProps) {
  return (
    // No role of its own: the browser's switch is the checkbox inside it, which already says it is
    // a switch and whether it is on; a second switch around it would hold the first.
    <Switch
      trackColor={{ false: colors.grey, true: colors.accent }}
      thumbColor={colors.white}
      // The browser's switch takes the thumb colour of its on position separately.
      {...({ activeThumbColor: colors.white } as object)}
      {...props}
    />
  );
}
