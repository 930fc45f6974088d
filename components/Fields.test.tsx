/*
 * Drives the form fields through their labels, buttons and events, and checks what they show and
 * what they report to the screen.
 */
import '@/i18n';

import { fireEvent, screen } from '@testing-library/react-native';

import { chooseOption, renderThemed as render, shownOption } from '@/testing/screens';

import { CustomSelectField, InputField, PasswordInputField } from './Fields';

describe('PasswordInputField', () => {
  it('hides the text until the eye is tapped, and hides it again on the second tap', () => {
    render(<PasswordInputField label="Passwort" />);
    const box = screen.getByLabelText('Passwort');
    // `secureTextEntry` is the opposite of the field's `visible` state, which starts as false.
    expect(box.props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Passwort anzeigen' }));
    // The box is looked up again after each press, to read the props of the latest render.
    expect(screen.getByLabelText('Passwort').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Passwort verbergen' }));
    expect(screen.getByLabelText('Passwort').props.secureTextEntry).toBe(true);
  });

  it('is not editable while disabled', () => {
    render(<PasswordInputField label="Passwort" isDisabled />);
    expect(screen.getByLabelText('Passwort').props.editable).toBe(false);
  });
});

describe('InputField', () => {
  it('reports the whole text on each change and the return key as a submit', () => {
    const onChange = jest.fn();
    const onSubmit = jest.fn();
    render(<InputField label="Name" onChangeEvent={onChange} onSubmitEvent={onSubmit} />);
    fireEvent.changeText(screen.getByLabelText('Name'), 'Anna');
    fireEvent(screen.getByLabelText('Name'), 'submitEditing');
    // The callback is handed straight to `onChangeText`, so it gets the full text and not the last
    // character.
    expect(onChange).toHaveBeenCalledWith('Anna');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('CustomSelectField', () => {
  it('reports an empty value when the placeholder entry is picked again', () => {
    const onChange = jest.fn();
    render(
      <CustomSelectField
        label="Grund"
        testID="reason"
        options={[
          { label: 'Verloren', value: 'lost' },
          { label: 'Defekt', value: 'broken' },
        ]}
        onChangeEvent={onChange}
      />,
    );
    chooseOption('Grund', 'reason', 'broken');
    expect(shownOption('Grund')).toBe('Defekt');
    // Fired on the picker itself, since '' belongs to the placeholder entry and is not among the
    // `options`.
    fireEvent(screen.getByTestId('reason'), 'valueChange', '');
    expect(onChange.mock.calls).toEqual([['broken'], ['']]);
    // No option has the value '', so the placeholder's label stands in for the choice.
    expect(shownOption('Grund')).toBe('Auswählen');
  });
});
