import { createRef, Fragment, useMemo, type ComponentType, type ReactNode, type RefAttributes } from 'react';
import type { ReturnKeyTypeOptions, TextInputInstance } from 'react-native';
import { KTextField, type KTextFieldProps } from './KTextField';

/** What draws one field of a list: the kit's text field, or a field built on it. */
export type FieldInput = ComponentType<KTextFieldProps & RefAttributes<TextInputInstance>>;

export interface ListedField extends KTextFieldProps {
  /** Tells the fields of the list apart. */
  name: string;
  /** What draws the field; the kit's text field unless given. */
  input?: FieldInput;
  /** Drawn just above the field, such as the heading of its part of the form. */
  heading?: ReactNode;
}

export interface FieldListProps {
  fields: readonly ListedField[];
  /** The return key of the last field sends the form. */
  onSubmit: () => void;
  /** The last field's return key. */
  submitKey?: ReturnKeyTypeOptions;
}

/**
 * The text fields of a form in order: the return key of each one moves to the next field, and
 * the last one's sends the form. The fields stand side by side with what follows the list.
 */
export function FieldList({ fields, onSubmit, submitKey = 'go' }: FieldListProps) {
  // One ref a field, kept while the list keeps its length, so the fields are not handed a new ref at each redraw.
  const count = fields.length;
  const inputs = useMemo(() => Array.from({ length: count }, () => createRef<TextInputInstance>()), [count]);
  return fields.map(({ name, input: Input = KTextField, heading, ...field }, index) => {
    const next =
      index === fields.length - 1
        ? { returnKeyType: submitKey, onSubmitEditing: onSubmit }
        : { returnKeyType: 'next' as const, submitBehavior: 'submit' as const, onSubmitEditing: () => inputs[index + 1].current?.focus() };
    return (
      <Fragment key={name}>
        {heading}
        <Input ref={inputs[index]} {...field} {...next} />
      </Fragment>
    );
  });
}
