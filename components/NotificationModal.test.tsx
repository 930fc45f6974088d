/*
 * Renders the dialog and works it through its German button labels, checking the paging, the link
 * button and the icon fallback. Of the three sample notices only the second has a link, and only
 * the third names an icon outside the set; the tests pick their notices by that.
 */
import '@/i18n';

import { fireEvent, screen } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import type { Notice } from '@/api/home';
import { must } from '@/contract';
import { renderThemed } from '@/testing/screens';

import { noticeIcon, NotificationModal } from './NotificationModal';

const notices: Notice[] = [
  { icon: 'calendar-star', color: '#2F80ED', text: 'Erster Hinweis', action_url: null },
  {
    icon: 'file-document-outline',
    color: '#27AE60',
    text: 'Zweiter Hinweis',
    action_url: 'https://example.org/brief',
  },
  { icon: 'schulbus', color: '#EB5757', text: 'Dritter Hinweis', action_url: null },
];

beforeEach(() => jest.clearAllMocks());

describe('NotificationModal', () => {
  it('pages through the notices in order; the last "Schließen" runs the close handler', () => {
    const onClose = jest.fn();
    renderThemed(<NotificationModal notices={notices} onClose={onClose} />);
    // The first two presses advance and the third ends the list. The check before each press shows
    // that the handler has not run early.
    for (const notice of notices) {
      expect(screen.getByText(notice.text)).toBeTruthy();
      expect(onClose).not.toHaveBeenCalled();
      fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    }
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('offers "Öffnen" only with a link; opening neither closes nor advances', () => {
    const onClose = jest.fn();
    renderThemed(<NotificationModal notices={notices.slice(0, 2)} onClose={onClose} />);
    expect(screen.queryByRole('button', { name: 'Öffnen' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    fireEvent.press(screen.getByRole('button', { name: 'Öffnen' }));
    // The component goes through urlOpener; this looks one level lower, at the call that reaches
    // expo-linking.
    expect(Linking.openURL).toHaveBeenCalledWith('https://example.org/brief');
    expect(screen.getByText('Zweiter Hinweis')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
  });

  // Every plain object inherits "constructor", so a careless lookup in an icon table would take it
  // for a known name. It has to fall back just as the empty name does.
  it.each([
    ['calendar-star', 'calendar-star'],
    ['schulbus', 'home'],
    ['', 'home'],
    ['constructor', 'home'],
  ])('icon %p shows %p', (name, shown) => {
    expect(noticeIcon(name)).toBe(shown);
  });

  it('draws an unknown icon as the home icon', () => {
    renderThemed(
      <NotificationModal notices={[must(notices[2], 'the third notice')]} onClose={jest.fn()} />,
    );
    // the icon double names its glyph in the test id
    expect(screen.getByTestId('icon-home', { includeHiddenElements: true })).toBeTruthy();
  });
});
