import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';
import { iconFont } from '@/platform/iconFont';
import { colors } from './theme';

export type IconName = keyof typeof glyphMap;

/** Material Icons under the family name @expo/vector-icons gives it, from the font file the platform wants. */
const MaterialIcons = createIconSet(glyphMap, 'material', iconFont);

export interface IconProps {
  name: IconName;
  size?: number;
  color?: string;
}

/** The app's one icon font. Icons are decoration: the control around one carries the label. */
export function Icon({ name, size = 24, color = colors.white }: IconProps) {
  return <MaterialIcons name={name} size={size} color={color} accessibilityElementsHidden importantForAccessibility="no" />;
}
