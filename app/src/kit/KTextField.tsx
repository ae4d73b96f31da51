import { forwardRef, useCallback, type ForwardedRef } from 'react';
import { TextInput, type TextInputProps, type TextInputInstance } from 'react-native';
import { emailEntry } from '@/platform/emailEntry';
import { AppTheme, type InputVariant } from './theme';

/** The keyboard kind for fields that must not take emoji. */
export const noEmojiKeyboardType = 'email-address' as const;

export interface KTextFieldProps extends TextInputProps {
  variant?: InputVariant;
}

function passOn<Node>(ref: ForwardedRef<Node>, node: Node | null) {
  if (typeof ref === 'function') ref(node);
  else if (ref) ref.current = node;
}

/**
 * A themed text field. Hidden entry, e-mail and numeric keyboards come from the usual props
 * (`secureTextEntry`, `keyboardType`); the placeholder doubles as the accessibility label.
 * A field asking for the e-mail keyboard is an e-mail entry of the platform, which hands over
 * the text exactly as typed on every platform.
 */
export const KTextField = forwardRef<TextInputInstance, KTextFieldProps>(function KTextField(
  { variant = 'flat', style, placeholder, accessibilityLabel, ...rest },
  ref,
) {
  const email = rest.keyboardType === 'email-address' || rest.inputMode === 'email';
  const setRef = useCallback(
    (node: TextInputInstance | null) => {
      if (node && email) emailEntry.prepare(node);
      passOn(ref, node);
    },
    [ref, email],
  );
  return (
    <TextInput
      ref={setRef}
      placeholder={placeholder}
      accessibilityLabel={accessibilityLabel ?? placeholder}
      placeholderTextColor={AppTheme.inputPlaceholder[variant]}
      style={[AppTheme.input[variant], style]}
      {...(email ? emailEntry.hints : undefined)}
      {...rest}
      {...(email ? emailEntry.keyboard : undefined)}
    />
  );
});
