/*
 * Tests the help centre through its rendered screen, with stubbed replies in place of the server.
 * Each test starts from the replies set in beforeEach, adds its own, mounts the screen with
 * `open`, acts through presses, typing or `scrollToEnd`, and reads the list back with
 * `shownQuestions`. Tests that search or press a chip first wait for a chip to appear, because the
 * start's reply also fills the list and must be in before the next step.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { config } from '@/api/config';
import * as supportApi from '@/api/support';
import de from '@/i18n/de.json';
import { renderScreen, screenTest } from '@/testing/screens';

import { SupportCenterScreen } from './SupportCenterScreen';

const texts = de.settings.support;
const { api, toasts } = screenTest({ token: 'token-anna' });

/**
 * The texts follow from the id, so q(5) reads 'Frage 5?' and 'Antwort 5.' and an expected list can
 * be written straight from the ids in a reply.
 */
const q = (id: number, question = `Frage ${id}?`) => ({ id, question, answer: `Antwort ${id}.` });
/**
 * Without a second argument the reply is the last page; page([5, 6], NEXT) announces one more.
 */
const page = (ids: number[], next: string | null = null) => ({
  status: 200,
  body: { data: { questions: { data: ids.map((id) => q(id)), next_page_url: next } } },
});
/**
 * A complete address with the base URL, as the server would send it, so tests can pick out the
 * request for the further page by comparing whole urls.
 */
const NEXT = `${config.apiBaseUrl}/pages/faq/questions/search?q=x&page=2`;

beforeEach(() => {
  // The list draws its rows in batches on a timer: fake timers, which Testing Library's waits
  // advance inside act, keep those batches within the test.
  jest.useFakeTimers();
  api.on('GET', '/pages/faq', {
    status: 200,
    body: {
      data: {
        highlighted: [q(1), q(2)],
        categories: [
          { id: 7, name: 'Konto' },
          { id: 8, name: 'Wallet' },
        ],
      },
    },
  });
});

function open() {
  return renderScreen('SupportCenter', SupportCenterScreen, { below: ['Settings'] });
}

/**
 * The anchored pattern leaves out the chips and the search button, which are buttons too. The
 * labels come back in the order they are rendered, so toEqual also checks the sorting.
 */
const shownQuestions = () =>
  screen.queryAllByRole('button', { name: /^Frage \d+\?$/ }).map((b) => b.props.accessibilityLabel);

/** FlatList reports its end like a scroll to the bottom. */
function scrollToEnd() {
  // Calls the list's handler directly, since no real layout is measured in a test.
  fireEvent(screen.getByTestId('support-list'), 'endReached', { distanceFromEnd: 0 });
}

/**
 * Null skips the typing and presses the button with whatever the field already holds. It does not
 * wait for the reply, so callers wait for the list themselves.
 */
async function search(text: string | null) {
  if (text !== null) fireEvent.changeText(screen.getByTestId('support-search'), text);
  fireEvent.press(screen.getByRole('button', { name: texts.search_label }));
}

describe('help centre', () => {
  it('shows the highlighted questions and the chips after the first load', async () => {
    open();
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 1?', 'Frage 2?']));
    expect(screen.getByRole('button', { name: 'Konto' })).toBeTruthy();
    expect(screen.getByText('FAQ')).toBeTruthy();
  });

  it('sends nothing while typing, then the text URL-encoded as one q value', async () => {
    api.on('GET', '/pages/faq/questions/search', page([5]));
    open();
    await screen.findByRole('button', { name: 'Konto' });
    fireEvent.changeText(screen.getByTestId('support-search'), 'Foto & Wallet ändern');
    // Counted before the button is pressed, so a request sent on typing would be noticed here.
    expect(api.callsTo('GET', '/pages/faq/questions/search')).toHaveLength(0);
    await search(null);
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 5?']));
    const call = api.callTo('GET', '/pages/faq/questions/search');
    // A bare & would end the q value after 'Foto '. Encoded, & becomes %26, a space %20 and ä the
    // two bytes %C3%A4.
    expect(call.url).toBe(
      `${config.apiBaseUrl}/pages/faq/questions/search?q=Foto%20%26%20Wallet%20%C3%A4ndern`,
    );
  });

  it('appends further pages at the end until next_page_url is null', async () => {
    // Both requests share one path, so the stub tells the first page from the second by the full
    // url.
    api.on('GET', '/pages/faq/questions/search', (call) =>
      call.url === NEXT ? page([7]) : page([5, 6], NEXT),
    );
    open();
    await screen.findByRole('button', { name: 'Konto' });
    await search('x');
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 5?', 'Frage 6?']));
    scrollToEnd();
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 5?', 'Frage 6?', 'Frage 7?']));
    const nextCalls = () => api.calls.filter((c) => c.url === NEXT);
    // The address of a further page comes from a reply, yet the request must carry the same bearer
    // token as the others.
    expect(nextCalls()[0]?.headers.Authorization).toBe('Bearer token-anna');
    scrollToEnd();
    // The first end fetched page [7], whose next address is null, so the second end must leave the
    // count at one.
    await waitFor(() => expect(nextCalls()).toHaveLength(1));
  });

  it('fetches nothing more in a category after a search that had further pages', async () => {
    // The search leaves a next address behind; the category's list has to replace it with null, or
    // the scroll below would append search results to it.
    api.on('GET', '/pages/faq/questions/search', page([5], NEXT));
    api.on('GET', '/pages/faq/categories/8/questions', page([9]));
    open();
    await screen.findByRole('button', { name: 'Konto' });
    await search('x');
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 5?']));
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 9?']));
    scrollToEnd();
    expect(api.calls.filter((c) => c.url === NEXT)).toHaveLength(0);
  });

  it('lists the newest choice when an earlier search answers after a chip', async () => {
    // The `!` tells TypeScript that the variable is assigned before use: the promise runs its
    // executor at once, but the compiler cannot see that.
    let answer!: (value: Awaited<ReturnType<typeof supportApi.searchQuestions>>) => void;
    // The search stays pending until the test calls `answer`, which lets the category's reply
    // overtake it.
    jest
      .spyOn(supportApi, 'searchQuestions')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    api.on('GET', '/pages/faq/categories/8/questions', page([9]));
    open();
    await screen.findByRole('button', { name: 'Konto' });
    await search('x');
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 9?']));
    // Waiting inside act lets the late reply be handled before the list is read; without it the
    // check could run too early.
    await act(async () =>
      answer({ ok: true, status: 200, data: { questions: [q(5)], nextPageUrl: null } }),
    );
    expect(shownQuestions()).toEqual(['Frage 9?']);
  });

  it('toggles a chip: the category, then the highlighted questions again', async () => {
    api.on('GET', '/pages/faq/categories/7/questions', page([3, 4]));
    open();
    const chip = await screen.findByRole('button', { name: 'Konto' });
    fireEvent.press(chip);
    expect(screen.getByRole('button', { name: 'Konto' })).toHaveProp('accessibilityState', {
      selected: true,
    });
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 3?', 'Frage 4?']));
    fireEvent.press(screen.getByRole('button', { name: 'Konto' }));
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 1?', 'Frage 2?']));
    // One request comes from the mount and one from the second tap, which loads the start again.
    expect(api.callsTo('GET', '/pages/faq')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Konto' })).toHaveProp('accessibilityState', {
      selected: false,
    });
  });

  it('says so when a category has no questions', async () => {
    api.on('GET', '/pages/faq/categories/8/questions', page([]));
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Wallet' }));
    expect(await screen.findByText(texts.no_data)).toBeTruthy();
  });

  it('keeps the chip selected over the previous list when its load fails', async () => {
    api.on('GET', '/pages/faq/categories/8/questions', { status: 500 });
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Wallet' }));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_danger', texts.error));
    // The chip is marked at the press, whereas the list changes only on a successful reply, so the
    // two differ after a failure.
    expect(shownQuestions()).toEqual(['Frage 1?', 'Frage 2?']);
    expect(screen.getByRole('button', { name: 'Wallet' })).toHaveProp('accessibilityState', {
      selected: true,
    });
  });

  it('shows only the header and the error after a failed first load', async () => {
    // Clears the replies from beforeEach, so the first load meets the failure.
    api.reset();
    api.on('GET', '/pages/faq', { status: 500 });
    open();
    await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_danger', texts.error));
    expect(screen.queryByText('FAQ')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Konto' })).toBeNull();
    // The search field is drawn independently of the first load, so a search remains possible.
    expect(screen.getByTestId('support-search')).toBeTruthy();
  });

  it('opens one answer at a time; a second tap closes it', async () => {
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Frage 1?' }));
    expect(screen.getByText('Antwort 1.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Frage 2?' }));
    expect(screen.queryByText('Antwort 1.')).toBeNull();
    expect(screen.getByText('Antwort 2.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Frage 2?' }));
    expect(screen.queryByText('Antwort 2.')).toBeNull();
  });

  it('keeps the open mark when a new list holds the same question', async () => {
    // Question 2 moves from the second place to the first. Its answer stays open because the mark
    // is an id and not a position.
    api.on('GET', '/pages/faq/questions/search', page([2, 5]));
    open();
    fireEvent.press(await screen.findByRole('button', { name: 'Frage 2?' }));
    await search('x');
    await waitFor(() => expect(shownQuestions()).toEqual(['Frage 2?', 'Frage 5?']));
    expect(screen.getByText('Antwort 2.')).toBeTruthy();
  });
});
