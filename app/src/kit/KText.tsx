import { Text, type TextProps } from 'react-native';
import { AppTheme, colors, typeSizes, type TextVariant } from './theme';

export interface KTextProps extends TextProps {
  /** Named theme variants, applied in order. */
  variants?: TextVariant[];
}

/** Text with the theme's named variants. */
export function KText({ variants = [], style, ...rest }: KTextProps) {
  return (
    <Text style={[{ color: colors.ink, fontSize: typeSizes.body }, ...variants.map((name) => AppTheme.text[name]), style]} {...rest} />
  );
}
