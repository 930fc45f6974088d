/*
 * Tests the home screen's block of recent reads through what a user sees and presses, with API
 * replies set per test. The cases cover a filled list, an empty one, failed loads, the time before
 * a reply, and opening a read's details twice. Expected texts are the German ones, which is why
 * the translations are imported first.
 */
import '@/i18n';

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { local, renderThemed, screenTest } from '@/testing/screens';

import { RecentActions } from './RecentActions';

const t = screenTest();
const { api } = t;

/**
 * BLE is in none of the app's tables and stands for an unknown medium. It sits fourth, so it falls
 * within the five rows shown.
 */
const TYPES = ['SCAN', 'RFID', 'NFC', 'BLE', 'SCAN', 'RFID', 'NFC', 'SCAN'];
/**
 * Ids rise from 100 while the days fall from 20 to 13. The second read is thus id 101, RFID, on
 * the 19th, which the detail test below relies on.
 */
const eight = TYPES.map((type, i) => ({ id: 100 + i, type, created_at: local(20 - i, 14, 7) }));

function dashboard(transactions: unknown[]) {
  return { status: 200, body: { data: { transactions: { data: transactions } } } };
}

/**
 * Hands back the navigation mock so that a test can check where a press led.
 */
function renderBlock() {
  const navigation = { navigate: jest.fn() };
  renderThemed(<RecentActions navigation={navigation} />);
  return navigation;
}

describe('RecentActions', () => {
  it('shows the first five of eight reads in the reply’s order, each with its medium', async () => {
    api.on('GET', '/pages/dashboard', dashboard(eight));
    renderBlock();

    await waitFor(() => expect(screen.getAllByTestId('log-entry')).toHaveLength(5));
    const rows = screen.getAllByTestId('log-entry');
    // The times were built with hour 14 and are expected as 02:07, as the rows use a twelve-hour
    // clock.
    expect(rows.map((row) => row.props.accessibilityLabel)).toEqual([
      'Eingescannter QR-Code, 20. März 2000 • 02:07',
      'Eingescannte Karte (RFID), 19. März 2000 • 02:07',
      'Eingescannte Karte (NFC), 18. März 2000 • 02:07',
      'Unbekanntes Medium, 17. März 2000 • 02:07',
      'Eingescannter QR-Code, 16. März 2000 • 02:07',
    ]);
    // The icons are hidden from accessibility, so the query has to include hidden elements to find
    // them.
    const icons = rows.map(
      (row) =>
        within(row).getByTestId(/^icon-/, { includeHiddenElements: true }).props.testID as string,
    );
    expect(icons).toEqual([
      'icon-qrcode',
      'icon-credit-card-outline',
      'icon-access-point',
      'icon-help-circle-outline',
      'icon-qrcode',
    ]);
    expect(api.callsTo('GET', '/pages/dashboard')).toHaveLength(1);
    expect(screen.queryByTestId('log-entry-placeholder')).toBeNull();
  });

  it('shows the empty picture and texts, without the header, when there are no reads', async () => {
    api.on('GET', '/pages/dashboard', dashboard([]));
    renderBlock();
    await screen.findByText('Keine kürzlichen Verwendungen');
    screen.getByText(
      'Setze deinen digitalen Schülerausweis ein, um Verlaufsmeldungen zu erhalten.',
    );
    expect(screen.queryByText('Kürzliche Verwendungen')).toBeNull();
  });

  // The last case is a reply with status 200: a missing list must count as a failure and not as an
  // empty list.
  it.each([
    ['an error status', { status: 500, body: { message: 'kaputt' } }],
    ['no connection', { noReply: true as const }],
    ['a reply without the list', { status: 200, body: { data: {} } }],
  ])('on %s toasts the load failure and keeps placeholders and header', async (_what, reply) => {
    api.on('GET', '/pages/dashboard', reply);
    const navigation = renderBlock();
    await waitFor(() =>
      expect(t.toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Ein Fehler ist beim Laden der kürzlichen Verwendungen aufgetreten',
      ),
    );
    // Placeholders still being there shows that the failure did not pass for "no reads"; the
    // header must keep working too.
    expect(screen.getAllByTestId('log-entry-placeholder')).toHaveLength(5);
    fireEvent.press(screen.getByRole('button', { name: 'Kürzliche Verwendungen' }));
    expect(navigation.navigate).toHaveBeenCalledWith('ActivityLog');
  });

  // Nothing is awaited here, so the checks run on the first render, before a reply has been
  // handled.
  it('opens the log from the header while it still loads', () => {
    api.on('GET', '/pages/dashboard', () => ({ noReply: true }));
    const navigation = renderBlock();
    expect(screen.getAllByTestId('log-entry-placeholder')).toHaveLength(5);
    fireEvent.press(screen.getByRole('button', { name: 'Kürzliche Verwendungen' }));
    expect(navigation.navigate).toHaveBeenCalledWith('ActivityLog');
  });

  it('opens the detail of a pressed row, loading it anew each time it opens', async () => {
    api.on('GET', '/pages/dashboard', dashboard(eight.slice(0, 2)));
    api.on('GET', '/pages/activity/101', {
      status: 200,
      body: { data: { id: 101, type: 'RFID', status: 'SUCCESS', created_at: local(19, 14, 7) } },
    });
    // The RFID detail draws the ID card. This route answers with an error, and the test still
    // expects no alert at the end.
    api.on('GET', '/v1_1/home/card', { status: 500 });
    renderBlock();

    const row = await screen.findByLabelText('Eingescannte Karte (RFID), 19. März 2000 • 02:07');
    fireEvent.press(row);
    await screen.findByText('Angenommen');
    // The detail's date has seconds, which the row's lacks, so this text can only come from the
    // dialog.
    screen.getByText('19. März 2000 • 02:07:09');
    fireEvent.press(screen.getByTestId('focus-entry-handle'));
    await waitFor(() => expect(screen.queryByTestId('focus-entry')).toBeNull());

    // The list stays mounted behind the dialog, so the row found earlier can be pressed again.
    fireEvent.press(row);
    await screen.findByText('Angenommen');
    // Two openings must mean two requests: a detail kept from the first would leave this at one.
    expect(api.callsTo('GET', '/pages/activity/101')).toHaveLength(2);
    expect(t.alerts).not.toHaveBeenCalled();
  });
});
