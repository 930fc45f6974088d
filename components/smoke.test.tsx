/*
 * Draws the shared controls together in one dark-themed tree, so a control that throws while
 * rendering fails the test. It then looks up buttons, fields and texts by what a user would see or
 * hear. The bare i18n import runs for its side effects alone.
 */
import '@/i18n';

import { ThemeProvider } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { DarkTheme } from '@/theme';

import { AppModal } from './AppModal';
import {
  ActionButton,
  CompactCtaButton,
  CtaButton,
  CustomButton,
  LoadingButton,
  SpinnerButton,
  TextButton,
} from './Buttons';
import { CustomSelectField, InputField, PasswordInputField, TextareaField } from './Fields';
import { LabeledEntry, LabeledEntryPlaceholder } from './LabeledEntry';
import { PasswordChecklist } from './PasswordChecklist';
import { Topbar } from './Topbar';

const themed = (ui: ReactElement) => render(<ThemeProvider value={DarkTheme}>{ui}</ThemeProvider>);

// The one-letter labels differ from each other, so each lookup below points at a single control;
// `getByRole` and `getByLabelText` throw on no match and on several.
it('draws every shared control in the dark theme, each found by its own name', () => {
  themed(
    <>
      <CtaButton label="a" with_arrow />
      <CompactCtaButton label="b" />
      <LoadingButton label="c" />
      <SpinnerButton />
      <CustomButton label="d" />
      <ActionButton label="e" />
      <TextButton label="f" />
      <Topbar navigation={{ navigate: jest.fn(), goBack: jest.fn() }} icon="<" />
      <InputField label="g" />
      <PasswordInputField label="h" />
      <CustomSelectField label="i" options={[{ label: 'x', value: 'x' }]} />
      <TextareaField label="j" />
      <LabeledEntry label="k" content="l" />
      <LabeledEntryPlaceholder />
      <PasswordChecklist value="" valueAgain="" />
      <AppModal visible onClose={jest.fn()} title="m">
        <></>
      </AppModal>
    </>,
  );
  for (const name of ['a', 'b', 'c', 'd', 'e', 'f']) {
    expect(screen.getByRole('button', { name })).toBeTruthy();
  }
  for (const label of ['g', 'h', 'j']) expect(screen.getByLabelText(label)).toBeTruthy();
  // Every button, the unlabelled spinner and the bar's back arrow too, has a name to be read out.
  const unnamed = screen
    .getAllByRole('button')
    .filter((button) => !button.props.accessibilityLabel && !button.props['aria-label']);
  // Comparing the list itself, not its length, makes a failure print the buttons that lack a name.
  expect(unnamed).toEqual([]);
  expect(screen.getByText('k')).toBeTruthy();
  expect(screen.getByText('Passwort Checkliste:')).toBeTruthy();
});
