import { forwardRef } from 'react';
import { TextInput, type TextInputProps } from 'react-native';
import { AppTheme, type InputVariant } from './theme';

export interface KTextFieldProps extends TextInputProps {
  variant?: InputVariant;
}

/**
 * A themed text field. Hidden entry, e-mail and numeric keyboards come from the usual props
 * (`secureTextEntry`, `keyboardType`); the placeholder doubles as the accessibility label.
 */
export const KTextField = forwardRef<TextInput, KTextFieldProps>(function KTextField(
  { variant = 'flat', style, placeholder, accessibilityLabel, ...rest },
  ref,
) {
  return (
    <TextInput
      ref={ref}
      placeholder={placeholder}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholderTextColor={AppTheme.inputPlaceholder[variant]}
      style={[AppTheme.input[variant], style]}
      {...rest}
    />
  );
});
