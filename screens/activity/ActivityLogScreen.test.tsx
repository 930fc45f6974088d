/*
 * Drives the activity log through a fake API and checks which addresses it asks for, what it draws
 * and what it reports. Each test registers its replies first, then renders, then plays the pupil
 * by firing list events or presses; a reply missing at render time would answer the first page
 * with 404. The paging tests compare the recorded request addresses with the number of cards
 * drawn. The dialog tests open one entry from the list and check the words its detail reply leads
 * to.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { apiHttp } from '@/api/client';
import { config } from '@/api/config';
import type { FakeReply, RecordedCall } from '@/testing/fakeApi';
import { local, renderScreen, screenTest } from '@/testing/screens';

import { ActivityLogScreen } from './ActivityLogScreen';

const t = screenTest();
const { api } = t;
const BASE = config.apiBaseUrl;

/**
 * The id decides the day: id 1 falls on day 2, id 27 on day 28, id 28 on day 1. Up to 28 entries
 * in a row therefore have different dates, which lets tests tell cards apart by their labels.
 */
function entries(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    type: 'RFID',
    created_at: local(1 + ((from + i) % 28), 9, 30),
  }));
}

function page(data: unknown[], next: string | null) {
  return { status: 200, body: { data: { transactions: { data, next_page_url: next } } } };
}

/** Answers the log's requests by their full address (query included). */
function pages(byUrl: Record<string, FakeReply>) {
  // The route is matched by path, so one handler serves all the pages and picks the reply by the
  // full address. An address a test did not list gets a 404, which the screen treats as a failed
  // load.
  api.on('GET', '/pages/activity', (call: RecordedCall) => {
    const reply = byUrl[call.url];
    if (!reply) return { status: 404, body: {} };
    return typeof reply === 'function' ? reply(call) : reply;
  });
}

const FIRST = `${BASE}/pages/activity`;
const SECOND = `${BASE}/pages/activity?page=2`;

const cards = () => screen.queryAllByTestId('log-entry-card');
/**
 * Calls the list's end handler directly, without any scrolling or layout, so a test decides
 * exactly when and how often the end is reported.
 */
const reachEnd = () => fireEvent(screen.getByTestId('activity-list'), 'endReached');
/**
 * Keeps the full addresses in the order they were asked for. The exact path leaves out an entry's
 * own request, such as /pages/activity/7.
 */
const logCalls = () => api.calls.filter((c) => c.path === '/pages/activity').map((c) => c.url);

// The list draws its rows in batches on a timer: fake timers, which Testing Library's waits
// advance inside act, keep those batches within the test.
beforeEach(() => jest.useFakeTimers());

let restoreTransport: (() => void) | undefined;
afterEach(() => {
  restoreTransport?.();
  restoreTransport = undefined;
});

/** Holds every reply back from now on until the returned release is called. */
function holdReplies(): () => void {
  // The promise's executor runs at once, so the placeholder is replaced before the function
  // returns.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = () => resolve()));
  const transport = apiHttp.transport;
  apiHttp.transport = async (call) => {
    // Waits before the real transport is called. Once released the promise stays resolved, so
    // later requests pass without a further call.
    await held;
    return transport(call);
  };
  // The transport is shared by the whole API client; afterEach puts it back even when the test
  // fails halfway.
  restoreTransport = () => (apiHttp.transport = transport);
  return release;
}

/**
 * Home lies below the log, so closing the screen has a route to return to.
 */
function renderLog() {
  return renderScreen('ActivityLog', ActivityLogScreen, { below: ['Home'] });
}

describe('ActivityLogScreen paging', () => {
  it('appends the next page at the end of the list and stops when next_page_url is empty', async () => {
    pages({ [FIRST]: page(entries(1, 3), SECOND), [SECOND]: page(entries(4, 2), '') });
    renderLog();
    await waitFor(() => expect(cards()).toHaveLength(3));

    reachEnd();
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(cards().map((c) => c.props.accessibilityLabel)).toEqual(
      entries(1, 5).map((e) => expect.stringContaining(String(new Date(e.created_at).getDate()))),
    );

    reachEnd();
    reachEnd();
    // Gives a wrongly sent request time to be recorded; without this pause the next check could
    // pass too early.
    await act(async () => undefined);
    expect(logCalls()).toEqual([FIRST, SECOND]);
    expect(cards()).toHaveLength(5);
  });

  it.each([
    ['empty', ''],
    ['missing', null],
  ])('never asks for more when the first page’s next_page_url is %s', async (_what, next) => {
    pages({ [FIRST]: page(entries(1, 2), next) });
    renderLog();
    await waitFor(() => expect(cards()).toHaveLength(2));
    reachEnd();
    await act(async () => undefined);
    expect(logCalls()).toEqual([FIRST]);
  });

  it('asks for a page once while it is still on its way', async () => {
    pages({ [FIRST]: page(entries(1, 2), SECOND), [SECOND]: page(entries(3, 1), '') });
    renderLog();
    await waitFor(() => expect(cards()).toHaveLength(2));

    // Hold the next page's reply back until the list has reached its end three times.
    const release = holdReplies();
    reachEnd();
    reachEnd();
    reachEnd();
    await screen.findByTestId('activity-more');
    release();
    await waitFor(() => expect(cards()).toHaveLength(3));
    // The footer stands for as long as the last page names a next one, loading or not. The empty
    // address of this page removes it.
    expect(screen.queryByTestId('activity-more')).toBeNull();
    expect(logCalls().filter((url) => url === SECOND)).toHaveLength(1);
  });

  it('does not ask for a page again when the list ends once more as its reply arrives', async () => {
    const THIRD = `${BASE}/pages/activity?page=3`;
    pages({
      [FIRST]: page(entries(1, 2), SECOND),
      [SECOND]: page(entries(3, 2), THIRD),
      [THIRD]: page(entries(5, 1), ''),
    });
    renderLog();
    await waitFor(() => expect(cards()).toHaveLength(2));

    const release = holdReplies();
    reachEnd();
    await screen.findByTestId('activity-more');
    // The reply is handled, but the list has not drawn the new page when it ends again.
    await act(async () => {
      release();
      // Advancing by 0 ms lets the pending promise steps run. The end is then reported inside the
      // same act, when the address in the ref has already moved from page 2 to page 3.
      await jest.advanceTimersByTimeAsync(0);
      reachEnd();
    });
    await waitFor(() => expect(cards()).toHaveLength(5));
    expect(logCalls()).toEqual([FIRST, SECOND, THIRD]);
    // Ids 1 to 5 fall on days 2 to 6, so a page added twice would leave fewer than five different
    // labels.
    expect(new Set(cards().map((c) => c.props.accessibilityLabel)).size).toBe(5);
  });

  it('keeps the entries when a further page fails; the pupil moving the list at its end retries that address', async () => {
    pages({
      [FIRST]: page(entries(1, 2), SECOND),
      [SECOND]: { status: 503, body: { message: 'Wartungsarbeiten' } },
    });
    renderLog();
    await waitFor(() => expect(cards()).toHaveLength(2));
    reachEnd();
    await waitFor(() => expect(t.toasts).toHaveBeenCalledWith('custom_danger', 'Wartungsarbeiten'));
    expect(cards()).toHaveLength(2);

    // the list's own end reports after a layout pass do not ask again
    api.reset();
    pages({ [SECOND]: { status: 503, body: { message: 'Wartungsarbeiten' } } });
    reachEnd();
    reachEnd();
    await act(async () => undefined);
    // The failure has disarmed the retry, so both end reports are dropped.
    expect(logCalls()).toEqual([]);

    // a failed retry needs one more move of the pupil
    fireEvent(screen.getByTestId('activity-list'), 'touchMove');
    // No layout event has set the list's measures, so the near-end test reads 0 - 0 - 0 <= 0 * 0.5
    // and holds: the move itself sends the request, with no end report needed.
    await waitFor(() => expect(logCalls()).toEqual([SECOND]));
    await act(async () => undefined);
    reachEnd();
    await act(async () => undefined);
    expect(logCalls()).toEqual([SECOND]);

    api.reset();
    pages({ [SECOND]: page(entries(3, 1), '') });
    // The list is shorter than its window, 400 against 800. The screen's own handler takes just
    // the offset from this event and counts it as a move by the pupil, which arms the retry again.
    fireEvent.scroll(screen.getByTestId('activity-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 0 },
        contentSize: { width: 390, height: 400 },
        layoutMeasurement: { width: 390, height: 800 },
      },
    });
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(logCalls()).toEqual([SECOND]);
  });

  it('does not send the session to a next page on another host', async () => {
    const foreign = 'https://elsewhere.example/pages/activity?page=2';
    pages({ [FIRST]: page(entries(1, 2), foreign) });
    renderLog();
    await waitFor(() => expect(cards()).toHaveLength(2));
    reachEnd();
    await waitFor(() => expect(t.toasts).toHaveBeenCalledWith('custom_danger', expect.any(String)));
    // Looks through all recorded calls rather than the log's own, so the foreign address would be
    // noticed whatever its path.
    expect(api.calls.map((c) => c.url)).not.toContain(foreign);
  });

  it('shows eleven placeholder cards under the head when the log is empty', async () => {
    pages({ [FIRST]: page([], null) });
    renderLog();
    await screen.findByText('Aktivitätsverlauf');
    // The missing next address matters here: a footer would add a placeholder of its own and make
    // twelve.
    expect(screen.getAllByTestId('log-entry-card-placeholder')).toHaveLength(11);
  });

  // The rows cover three kinds of failure: a body with a message shows that message, a body
  // without one shows the general sentence with the status, and no reply at all shows it without a
  // number.
  it.each([
    ['the server’s message', { status: 500, body: { message: 'Serverfehler' } }, 'Serverfehler'],
    [
      'the status',
      { status: 502, body: 'Bad Gateway' },
      'Ein Fehler ist beim Laden aufgetreten (502)',
    ],
    ['no connection', { noReply: true as const }, 'Ein Fehler ist beim Laden aufgetreten'],
  ])('a failed first page toasts %s and leaves the way back Home', async (_w, reply, text) => {
    pages({ [FIRST]: reply });
    const { currentRoute, stack } = renderLog();
    await waitFor(() => expect(t.toasts).toHaveBeenCalledWith('custom_danger', text));
    expect(cards()).toHaveLength(0);
    expect(screen.queryByTestId('log-entry-card-placeholder')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(currentRoute()).toBe('Home'));
    // A single Home proves that closing goes back to the one below instead of putting a second on
    // top.
    expect(stack()).toEqual(['Home']);
  });
});

describe('FocusEntryModal', () => {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 25 25"><rect width="25" height="25"/></svg>';

  // The row in the list is a SCAN in every test, whatever type the detail has. The fixed label
  // therefore finds it, and differing words in the dialog must come from the detail reply. The
  // card's request fails on purpose, so a card that is shown settles in its error form. 14:07
  // reads as 02:07 on the label.
  async function openDetail(detail: FakeReply) {
    pages({ [FIRST]: page([{ id: 7, type: 'SCAN', created_at: local(5, 14, 7) }], null) });
    api.on('GET', '/pages/activity/7', detail);
    api.on('GET', '/v1_1/home/card', { status: 500 });
    renderLog();
    fireEvent.press(await screen.findByLabelText('Eingescannter QR-Code, 5. März 2000 • 02:07'));
  }

  it('shows a "SCAN" read that timed out with its date, "QR-CODE", "Abgelaufen" and the code', async () => {
    await openDetail({
      status: 200,
      body: {
        data: {
          id: 7,
          card_id: 102,
          type: 'SCAN',
          identifier: 'x',
          status: 'TIMEOUT',
          created_at: local(5, 14, 7, 9),
          updated_at: local(5, 14, 7, 9),
          card: { id: 102 },
          qr: svg,
        },
      },
    });
    await screen.findByText('Abgelaufen');
    screen.getByText('QR-CODE');
    screen.getByText('5. März 2000 • 02:07:09');
    screen.getByText('Erfasstes Protokoll');
    screen.getByTestId('entry-qr');
    // The same words may stand in more than one place, where getByText would throw.
    expect(screen.getAllByText('Eingescannter QR-Code').length).toBeGreaterThan(0);
  });

  it.each([
    ['NFC', 'DECLINED', 'Eingescannte Karte (NFC)', 'NFC', 'Abgelehnt', true],
    ['RFID', 'BANNED', 'Eingescannte Karte (RFID)', 'RFID', 'Gesperrt', true],
    ['SCAN', 'PENDING', 'Eingescannter QR-Code', 'QR-CODE', 'Ausstehend', false],
    ['RFID', 'SUCCESS', 'Eingescannte Karte (RFID)', 'RFID', 'Angenommen', true],
  ])('a %s read with %s is titled and worded by its type and status', async (...row) => {
    // The columns are type, status, heading, protocol, status word and whether the student card is
    // shown; the test's title uses the first two.
    const [type, status, heading, protocol, word, card] = row;
    await openDetail({
      status: 200,
      body: { data: { id: 7, type, status, created_at: local(5, 14, 7), qr: null } },
    });
    await screen.findByText(word);
    screen.getByText(protocol);
    screen.getByRole('header', { name: heading });
    // Card reads show the student ID card (here its error form, as the card fails to load).
    if (card) await screen.findByTestId('id-card-error');
    else expect(screen.queryByTestId('id-card-error')).toBeNull();
  });

  it('shows no heading, protocol, status or picture for unknown kinds', async () => {
    await openDetail({
      status: 200,
      body: { data: { id: 7, type: 'BLE', status: 'LOST', created_at: local(5, 14, 7) } },
    });
    // An unknown status has no word to wait for, so this label marks the moment the detail has
    // arrived.
    await screen.findByText('Erfasstes Protokoll');
    expect(screen.queryByText('Daten werden abgerufen')).toBeNull();
    expect(screen.queryByTestId('entry-qr')).toBeNull();
    expect(screen.queryByTestId('id-card-error')).toBeNull();
    // With neither the error form nor the loading form present, the card is not shown at all,
    // rather than still on its way.
    expect(screen.queryByTestId('id-card-loading')).toBeNull();
  });

  it.each([
    ['a known kind', 'RFID', 'Eingescannte Karte (RFID)'],
    ['an unknown kind', 'BLE', 'Unbekanntes Medium'],
  ])('names the dialog by its heading (%s); the handle is just "Schließen"', async (...row) => {
    const [, type, name] = row;
    await openDetail({
      status: 200,
      body: { data: { id: 7, type, status: 'SUCCESS', created_at: local(5, 14, 7) } },
    });
    // A function, because the name changes: it is read once before the detail has arrived and
    // again after.
    const dialog = () => screen.UNSAFE_getByType(Modal).props['aria-label'];
    expect(dialog()).toBe('Daten werden abgerufen');
    await screen.findByText('Angenommen');
    expect(dialog()).toBe(name);
    const handle = screen.getByTestId('focus-entry-handle');
    expect(handle.props.accessibilityLabel).toBe('Schließen');
    // The pattern matches any text that is not empty, so the handle's name comes from its label
    // alone.
    expect(within(handle).queryByText(/.+/)).toBeNull();
  });

  it('alerts the failure, keeps the loading content and closes from the handle', async () => {
    await openDetail({ status: 404, body: { message: 'Diesen Eintrag gibt es nicht.' } });
    await waitFor(() => expect(t.alerts).toHaveBeenCalledWith('Diesen Eintrag gibt es nicht.'));
    screen.getByText('Daten werden abgerufen');
    fireEvent.press(screen.getByTestId('focus-entry-handle'));
    // Closing clears the chosen entry; the wait allows for a dialog that does not vanish at once.
    await waitFor(() => expect(screen.queryByTestId('focus-entry')).toBeNull());
  });
});
