/*
 * Tests that a text box and its controller stay in step in both directions, and that focus events
 * reach the FocusNode. The second test uses the controller alone.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FocusNode, TextEditingController } from '../controllers';
import { ControlledTextInput } from '../widgets';

describe('ControlledTextInput', () => {
  it('shows the controller text, writes typing back, and follows its focus node', () => {
    const controller = new TextEditingController('A');
    const focus = new FocusNode();
    render(<ControlledTextInput controller={controller} focusNode={focus} accessibilityLabel="box" maxLength={1} />);
    const input = screen.getByLabelText('box');
    expect(input.props.value).toBe('A');
    fireEvent.changeText(input, 'B');
    expect(controller.text).toBe('B');
    // Setting the text from code makes the box redraw, so it is wrapped in act; fireEvent does
    // this by itself.
    act(() => {
      controller.text = 'C';
    });
    expect(screen.getByLabelText('box').props.value).toBe('C');
    fireEvent(input, 'focus');
    expect(focus.hasFocus).toBe(true);
    fireEvent(input, 'blur');
    expect(focus.hasFocus).toBe(false);
  });

  it('replacing the text clears the selection and composing range', () => {
    const c = new TextEditingController('abc');
    // Both ranges are offsets into "abc". After the change to "x" an end of 2 would lie beyond the
    // text, so neither may survive the replacement.
    c.selection = [0, 2];
    c.composing = [1, 2];
    c.text = 'x';
    expect([c.text, c.selection, c.composing]).toEqual(['x', undefined, undefined]);
  });
});
