import '@/i18n';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { setItem } from '@/api/store';
import { must } from '@/contract';
import { showToast } from '@/platform/toast';
import { renderScreen } from '@/testing/screens';

import { drawSummand, ParentScreen, parseAnswer } from './ParentScreen';

// Jest moves this call above the imports, so the screen already receives the doubles and the tests
// can see whether a toast was asked for.
jest.mock('@/platform/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));

const URL = 'https://example.org/impressum';

// Both summands come out the same while Math.random is pinned (navigation draws from it too).
function withSummands(summand: number) {
  // Turns drawSummand's formula around: 8 gives (8 - 5) / 10 = 0.3, and 5 + 0.3 * 10 rounds back
  // to 8.
  jest.spyOn(Math, 'random').mockReturnValue((summand - 5) / 10);
}

function openGate() {
  return renderScreen('ParentScreen', ParentScreen, { params: { url: URL }, below: ['Settings'] });
}

beforeEach(() => jest.clearAllMocks());
// Clearing only forgets the recorded calls; restoring is what gives Math.random back to the next
// test.
afterEach(() => jest.restoreAllMocks());

describe('parental gate', () => {
  it('steps aside when parental control is off: back at once, the address opens', async () => {
    await setItem('@parental', 'false');
    const view = openGate();
    await waitFor(() => expect(view.currentRoute()).toBe('Settings'));
    expect(Linking.openURL).toHaveBeenCalledWith(URL);
  });

  it.each([['true'], [null]])('asks when "@parental" is %s', async (parental) => {
    // For null nothing is written: a missing setting asks just as "true" does, and only the text
    // "false" skips the question.
    if (parental) await setItem('@parental', parental);
    openGate();
    expect(await screen.findByText('Frage deine Eltern, diese Aufgabe zu lösen.')).toBeTruthy();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // The right answer is 16. Leading zeros, leading spaces and text after the digits don't matter,
  // while an empty answer is read as null and so equals no sum.
  it.each([
    ['the sum', '16', true],
    ['a leading zero', '016', true],
    ['leading spaces and trailing text', '  16 Jahre', true],
    ['one off', '15', false],
    ['an empty answer', '', false],
  ])('answer with %s (%p) for 8 + 8', async (_name, answer, opens) => {
    withSummands(8);
    const view = openGate();
    await screen.findByText('Frage deine Eltern, diese Aufgabe zu lösen.');
    expect(screen.getAllByLabelText('8 + 8 =').length).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByTestId('parent-answer'), answer);
    fireEvent.press(screen.getByRole('button', { name: 'Link öffnen' }));
    if (opens) {
      await waitFor(() => expect(view.currentRoute()).toBe('Settings'));
      expect(Linking.openURL).toHaveBeenCalledWith(URL);
      expect(showToast).not.toHaveBeenCalled();
    } else {
      expect(showToast).toHaveBeenCalledWith('custom_danger', 'Das Ergebnis ist nicht korrekt.');
      expect(view.currentRoute()).toBe('ParentScreen');
      expect(screen.getByTestId('parent-answer')).toBeTruthy();
      expect(Linking.openURL).not.toHaveBeenCalled();
    }
  });

  it('counts pressing the button before typing anything as wrong', async () => {
    // Two summands of 5 make 10, the smallest sum there can be, so the field's starting value of 0
    // can't match it.
    withSummands(5);
    openGate();
    await screen.findByText('Frage deine Eltern, diese Aufgabe zu lösen.');
    fireEvent.press(screen.getByRole('button', { name: 'Link öffnen' }));
    expect(showToast).toHaveBeenCalledWith('custom_danger', 'Das Ergebnis ist nicht korrekt.');
  });

  it('closes without opening anything', async () => {
    const view = openGate();
    await screen.findByText('Frage deine Eltern, diese Aufgabe zu lösen.');
    // The top bar is drawn before the rest, so its close button comes first in the list.
    fireEvent.press(must(screen.getAllByRole('button')[0], 'a button'));
    await waitFor(() => expect(view.currentRoute()).toBe('Settings'));
    expect(Linking.openURL).not.toHaveBeenCalled();
  });
});

describe('summands and answers', () => {
  // The value is 5 + random * 10, rounded: 0.049 gives 5.49 and so 5, 0.05 gives 5.5 and so 6,
  // 0.95 gives 14.5 and so 15.
  it.each([
    [0, 5],
    [0.049, 5],
    [0.05, 6],
    [0.5, 10],
    [0.95, 15],
    [0.9999, 15],
  ])('random %p draws %p', (random, summand) => {
    expect(drawSummand(() => random)).toBe(summand);
  });

  // The last row is the number an untouched field holds; it is read as 0, not as null.
  it.each([
    ['16', 16],
    ['016', 16],
    [' 7x', 7],
    ['', null],
    ['abc', null],
    ['+16', null],
    ['-3', null],
    [0, 0],
  ])('reads %p as %p', (answer, value) => {
    expect(parseAnswer(answer)).toBe(value);
  });
});
