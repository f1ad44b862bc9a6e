/*
 * Pins down what a labelled text input promises its callers: how an error changes its look and its
 * accessibility hint, which settings reach the inner input, and that a ref gives access to that
 * input. The input is mostly found by its label, so the lookups also prove that the label is tied
 * to it for screen readers.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet, type TextInput } from 'react-native';

import { FormField } from './FormField';
import { colors } from './theme';

/**
 * Works only in cases that render the label "Email". Flattening gives the final value of each
 * property, whether the style is an object or a list.
 */
function inputStyle() {
  return StyleSheet.flatten(screen.getByLabelText('Email').props.style);
}

describe('FormField', () => {
  // The empty text must count as no error, just like undefined; otherwise a valid field could get
  // a danger outline or a blank line below it.
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('with an %s error shows no error line, a border outline and no hint', (_name, error) => {
    render(<FormField label="Email" error={error} value="" onChangeText={() => {}} />);
    const input = screen.getByLabelText('Email');
    expect(input.props.accessibilityHint).toBeUndefined();
    expect(inputStyle().borderColor).toBe(colors.border);
    expect(inputStyle().backgroundColor).toBe(colors.control);
    // The label is the only text: no error line.
    expect(screen.queryAllByText(/./).map((t) => t.props.children)).toEqual(['Email']);
  });

  // The hint repeats the visible line, so a screen reader user on the input hears what is wrong
  // without having to find the text.
  it('with an error shows it in danger, outlines the input in danger and gives it as the hint', () => {
    render(<FormField label="Email" error="Email is required." />);
    const line = screen.getByText('Email is required.');
    expect(StyleSheet.flatten(line.props.style).color).toBe(colors.danger);
    expect(inputStyle().borderColor).toBe(colors.danger);
    expect(screen.getByLabelText('Email').props.accessibilityHint).toBe('Email is required.');
  });

  // Here the input is looked up by its placeholder, which also shows that the placeholder reaches
  // it.
  it('shows the label above the input and colours placeholder and selection by role', () => {
    render(<FormField label="Password" placeholder="Enter your password" />);
    expect(screen.getByText('Password')).toBeTruthy();
    const input = screen.getByPlaceholderText('Enter your password');
    expect(input.props.placeholderTextColor).toBe(colors.inkMuted);
    expect(input.props.selectionColor).toBe(colors.brand);
  });

  it('passes the other input settings through unchanged and reports typing', () => {
    const onChangeText = jest.fn();
    const onSubmitEditing = jest.fn();
    // The mix of settings is not meant as a realistic field; it puts many pass-through props into
    // one render.
    render(
      <FormField
        label="Email"
        value="a@b.al"
        onChangeText={onChangeText}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        onSubmitEditing={onSubmitEditing}
        secureTextEntry
        multiline
        numberOfLines={3}
        style={{ minHeight: 90 }}
      />,
    );
    const input = screen.getByLabelText('Email');
    // `toMatchObject` compares just the props listed, so the field may add others of its own.
    expect(input.props).toMatchObject({
      value: 'a@b.al',
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoComplete: 'email',
      textContentType: 'emailAddress',
      returnKeyType: 'next',
      secureTextEntry: true,
      multiline: true,
      numberOfLines: 3,
    });
    // The caller's style has to reach the input too, here by way of its minimum height.
    expect(inputStyle().minHeight).toBe(90);
    fireEvent.changeText(input, 'x');
    // The testing library turns the event name into the handler `onSubmitEditing`.
    fireEvent(input, 'submitEditing');
    expect(onChangeText).toHaveBeenCalledWith('x');
    expect(onSubmitEditing).toHaveBeenCalled();
  });

  it('passes a read-only state to the input, which then ignores typing', () => {
    const onChangeText = jest.fn();
    render(<FormField label="Email" value="" onChangeText={onChangeText} editable={false} />);
    const input = screen.getByLabelText('Email');
    expect(input.props.editable).toBe(false);
    // `fireEvent` skips the handlers of a text input that is not editable, so the callback stays
    // silent only if the flag really arrived. The sign-in screen relies on it while a request
    // runs.
    fireEvent.changeText(input, 'x');
    expect(onChangeText).not.toHaveBeenCalled();
  });

  // The sign-in screen needs this to jump from the e-mail to the password. The ref must therefore
  // lead to something with a `focus` method, not to a wrapper without one.
  it('lets the parent hold the inner input and move the focus to it', () => {
    const ref = createRef<TextInput>();
    render(<FormField ref={ref} label="Password" />);
    expect(typeof ref.current?.focus).toBe('function');
  });
});
