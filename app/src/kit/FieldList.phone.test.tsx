/*
 * Renders a three-field list and checks where each return key leads. The fields share one input
 * component whose ref logs focus calls to an array, so a move between fields shows up there as a
 * placeholder, while a mock counts the sends.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle } from 'react';
import { Text, type TextInputInstance } from 'react-native';
import { FieldList } from './FieldList';
import { KTextField, type KTextFieldProps } from './KTextField';

/** A kit field that records which field was given the focus, by its placeholder. */
function recordingInput(focused: string[]) {
  return forwardRef<TextInputInstance, KTextFieldProps>(function RecordingInput(props, ref) {
    // The list's ref receives this object instead of the native input, so a focus call only logs
    // the placeholder and no real field is focused. The cast is needed because focus is the only
    // member it has.
    useImperativeHandle(ref, () => ({ focus: () => void focused.push(props.placeholder ?? '') }) as unknown as TextInputInstance);
    return <KTextField {...props} />;
  });
}

describe('a list of form fields', () => {
  it('moves from each field to the next on its return key, and sends the form from the last one', async () => {
    const focused: string[] = [];
    const input = recordingInput(focused);
    const onSubmit = jest.fn();
    await render(
      <FieldList
        fields={[
          { name: 'name', input, placeholder: 'Name', heading: <Text>ABOUT YOU</Text> },
          { name: 'email', input, placeholder: 'Email' },
          { name: 'password', input, placeholder: 'Password' },
        ]}
        onSubmit={onSubmit}
      />,
    );
    expect(screen.getByText('ABOUT YOU')).toBeTruthy();
    const field = (label: string) => screen.getByLabelText(label);
    expect([field('Name'), field('Email'), field('Password')].map((node) => node.props.returnKeyType)).toEqual(['next', 'next', 'go']);

    await fireEvent(field('Name'), 'submitEditing');
    await fireEvent(field('Email'), 'submitEditing');
    expect(focused).toEqual(['Email', 'Password']);
    expect(onSubmit).not.toHaveBeenCalled();

    await fireEvent(field('Password'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // The last field's handler is onSubmit alone, so sending adds no third entry.
    expect(focused).toEqual(['Email', 'Password']);
  });
});
