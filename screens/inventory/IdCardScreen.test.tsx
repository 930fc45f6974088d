/*
 * Runs the pupil's ID card screen and its rename dialog against a stubbed backend and checks the
 * rows, the offered options, the timing of reloads, and what the dialogs send and show. `serve`
 * sets the record that loads return, `openScreen` waits until that record is displayed, and
 * `choose` goes through the options list towards a dialog. Because the screen reloads when the
 * list or a dialog opens or closes, tests that change the card swap the served record inside the
 * POST handler. The rename dialog is also rendered by itself, without the screen around it.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import type { CardRecord } from '@/api/inventory';
import * as inventoryApi from '@/api/inventory';
import { must } from '@/contract';
import {
  chooseOption,
  renderScreen,
  renderThemed,
  screenTest,
  shownOption,
} from '@/testing/screens';

import { RenameCardModal } from './cardDialogs';
import { IdCardScreen } from './IdCardScreen';

const { api, toasts } = screenTest();

const card: CardRecord = {
  id: 101,
  type: 'Card',
  alias: null,
  issue_date: '2024-09-02',
  expiry_date: '2026-07-31',
  is_static: true,
  is_banned: false,
  banned_at: null,
};
/**
 * Flag and date are set together. The row shows the day alone: "2025-03-04T09:15:00" becomes
 * "04.03.2025".
 */
const banned: CardRecord = { ...card, is_banned: true, banned_at: '2025-03-04T09:15:00' };

/**
 * Called again after `api.reset()` by the action handlers, it changes what later loads return.
 */
function serve(record: CardRecord) {
  api.on('GET', '/pages/inventory/101', { status: 200, body: { data: record } });
}

async function openScreen(record: CardRecord = card) {
  // Has to come before the rendering, which starts the first load.
  serve(record);
  const rendered = renderScreen('InventoryIdCard', IdCardScreen, {
    params: { cardId: 101 },
    below: ['Inventory'],
  });
  // The row label is absent until the record has loaded, so later steps can rely on a filled
  // screen.
  await screen.findByText('Kartennummer');
  return rendered;
}

/** The card box's rows as "label: content". */
function rows() {
  // Finds rows by their accessibility label and leaves out labels that start with "Weitere", which
  // are not rows of the card box.
  return screen
    .getAllByLabelText(/^.+: .*$/)
    .map((row) => row.props.accessibilityLabel as string)
    .filter((label) => !label.startsWith('Weitere'));
}

/** Chooses an option and waits out the pause before its dialog. */
async function choose(option: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Weitere Optionen' }));
  fireEvent.press(await screen.findByRole('button', { name: option }));
  // A dialog's confirm button can carry the same name as the option, for example "Ausweis
  // sperren". Waiting until the option is gone keeps the next search from finding the list entry
  // instead.
  await waitFor(() => expect(screen.queryByRole('button', { name: option })).toBeNull());
}

describe('IdCardScreen', () => {
  // `offered` and `absent` are swapped between the two cases, so each state has to show its own
  // action and hide the other.
  it.each([
    ['unblocked', card, 'Gesperrt: Nein', 'Ausweis sperren', 'Ausweis freischalten'],
    ['blocked', banned, 'Gesperrt seit: 04.03.2025', 'Ausweis freischalten', 'Ausweis sperren'],
  ])(
    'a %s card shows its rows and offers the matching option',
    async (_n, record, row, offered, absent) => {
      await openScreen(record);
      expect(screen.getByText('Schülerausweis')).toBeTruthy();
      // The list is compared as a whole, so order and number of rows count. Blocking changes the
      // second row in label and content: "Gesperrt: Nein" becomes "Gesperrt seit: 04.03.2025".
      expect(rows()).toEqual([
        'Kartennummer: 101',
        row,
        'Art: Statisch',
        'Ausgestellt am: 02.09.2024',
        'Gültig bis: 31.07.2026',
      ]);
      fireEvent.press(screen.getByRole('button', { name: 'Weitere Optionen' }));
      // The pattern matches buttons with any name, and the filter keeps the known options.
      // `absent` is among them on purpose: if it were shown, it would pass the filter and break
      // the comparison.
      const options = (await screen.findAllByRole('button', { name: /./ }))
        .map((b) => b.props.accessibilityLabel as string)
        .filter((l) =>
          [
            'QR-Code neu generieren',
            'Karte umbenennen',
            'Neuen Ausweis beantragen',
            offered,
            absent,
          ].includes(l),
        );
      expect(options).toEqual([
        'QR-Code neu generieren',
        'Karte umbenennen',
        'Neuen Ausweis beantragen',
        offered,
      ]);
    },
  );

  // Renders directly, since `openScreen` would register a good reply and wait for a row that
  // cannot appear here.
  it('shows placeholders and a toast while the record cannot be loaded', async () => {
    api.on('GET', '/pages/inventory/101', { status: 500, body: {} });
    renderScreen('InventoryIdCard', IdCardScreen, { params: { cardId: 101 } });
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Ein Fehler ist beim Laden der Mediumsdaten aufgetreten',
      ),
    );
    expect(screen.queryByText('Kartennummer')).toBeNull();
    // the options list stays empty before the record arrives
    fireEvent.press(screen.getByRole('button', { name: 'Weitere Optionen' }));
    expect(screen.queryByRole('button', { name: 'Karte umbenennen' })).toBeNull();
  });

  // The four loads expected at the end are the first one, the list opening, the list closing and
  // the dialog opening.
  it('opens the chosen dialog 400 ms after the list closed', async () => {
    await openScreen();
    // Switched on after the screen has loaded, so the first load is awaited on real timers and the
    // pause alone is measured on fake ones.
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Weitere Optionen' }));
    fireEvent.press(screen.getByRole('button', { name: 'QR-Code neu generieren' }));
    // The list is gone straight after the press, before any fake time has passed.
    expect(screen.queryByRole('button', { name: 'Karte umbenennen' })).toBeNull();
    // At 399 ms the dialog must still be closed, and one more millisecond makes 400, so a shorter
    // pause fails here and a longer one fails after the next step.
    act(() => jest.advanceTimersByTime(399));
    expect(screen.queryByText(/statischen QR-Code neu generieren/)).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText(/statischen QR-Code neu generieren/)).toBeTruthy();
    // the reload of the dialog's opening
    await waitFor(() => expect(api.callsTo('GET', '/pages/inventory/101')).toHaveLength(4));
  });

  // Each step waits for its load before the next press, so the count climbs from 1 to 5 and a
  // reload that does not happen shows up at the step it belongs to.
  it('reloads the record whenever the list or a dialog opens or closes', async () => {
    await openScreen();
    // A function and not a number, so that `waitFor` counts afresh on each try.
    const loads = () => api.callsTo('GET', '/pages/inventory/101').length;
    await waitFor(() => expect(loads()).toBe(1));
    fireEvent.press(screen.getByRole('button', { name: 'Weitere Optionen' })); // list opens
    await waitFor(() => expect(loads()).toBe(2));
    fireEvent.press(await screen.findByRole('button', { name: 'QR-Code neu generieren' }));
    await waitFor(() => expect(loads()).toBe(3)); // list closed
    await screen.findByText(/statischen QR-Code neu generieren/);
    await waitFor(() => expect(loads()).toBe(4));
    fireEvent.press(screen.getByRole('button', { name: 'Abbrechen' })); // dialog closes
    await waitFor(() => expect(loads()).toBe(5));
  });

  // `option` names both the list entry and the dialog's confirm button, and `action` is the last
  // part of the request path.
  it.each([
    ['block', card, 'Ausweis sperren', 'ban', 'Die Karte wurde erfolgreich gesperrt'],
    ['unblock', banned, 'Ausweis freischalten', 'unban', 'Die Karte wurde erfolgreich entsperrt'],
  ])(
    '%s closes its dialog before sending, then toasts and shows the new state',
    async (_n, record, option, action, success) => {
      await openScreen(record);
      // Starts undefined, so the later check for false also needs the handler to have run.
      let dialogOpenWhenSent: boolean | undefined;
      // The handler runs while the request is being made, which lets it record whether the
      // question is still on the screen at that moment.
      api.on('POST', `/pages/inventory/101/${action}`, () => {
        dialogOpenWhenSent = screen.queryByText(/Bist du dir sicher/) !== null;
        api.reset();
        // From here on loads return the opposite state. The comparison by identity works because
        // the table passes these same two objects.
        serve(record === card ? banned : card);
        return { status: 200, body: { data: { ok: true } } };
      });
      await choose(option);
      fireEvent.press(await screen.findByRole('button', { name: option }));
      await waitFor(() => expect(toasts).toHaveBeenCalledWith('custom_success', success));
      expect(dialogOpenWhenSent).toBe(false);
      // The blocking date is not in the POST reply, so for the block case this row can only come
      // from a reload.
      await screen.findByLabelText(
        record === card ? 'Gesperrt seit: 04.03.2025' : 'Gesperrt: Nein',
      );
    },
  );

  it('shows the newest reload even when an older reply arrives after it', async () => {
    type Reply = Awaited<ReturnType<typeof inventoryApi.getCard>>;
    // Collects the resolver of each load in call order, so index 0 is the first load and the test
    // can answer them in an order of its choice.
    const replies: ((reply: Reply) => void)[] = [];
    jest
      .spyOn(inventoryApi, 'getCard')
      .mockImplementation(() => new Promise<Reply>((resolve) => replies.push(resolve)));
    renderScreen('InventoryIdCard', IdCardScreen, { params: { cardId: 101 } });
    await act(async () =>
      must(replies[0], 'the first load')({ ok: true, status: 200, data: card }),
    );
    // Opening the list starts the second load; the tap on the backdrop closes it and starts the
    // third.
    fireEvent.press(screen.getByRole('button', { name: 'Weitere Optionen' })); // opens
    fireEvent.press(screen.getByTestId('options-sheet-backdrop', { includeHiddenElements: true }));
    // All three requests must be waiting or answered before the replies are given out of order.
    await waitFor(() => expect(replies).toHaveLength(3));

    // The newest load answers first with the blocked card, then the older second load answers with
    // the unblocked one. The blocked row has to survive that late reply.
    await act(async () =>
      must(replies[2], 'the third load')({ ok: true, status: 200, data: banned }),
    );
    await act(async () =>
      must(replies[1], 'the second load')({ ok: true, status: 200, data: card }),
    );
    expect(screen.getByLabelText('Gesperrt seit: 04.03.2025')).toBeTruthy();
  });

  it('a failed block shows the error toast; the dialog is already closed', async () => {
    await openScreen();
    // The reply has a message, yet the toast expected below is the general text, so "nein" is not
    // passed on to the user.
    api.on('POST', '/pages/inventory/101/ban', { status: 422, body: { message: 'nein' } });
    await choose('Ausweis sperren');
    fireEvent.press(await screen.findByRole('button', { name: 'Ausweis sperren' }));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Ein Fehler ist beim übermitteln deiner Anfrage aufgetreten',
      ),
    );
    // The dialog closes before the request is sent, so a failure finds it closed and the user
    // starts again from the options list.
    expect(screen.queryByText(/Bist du dir sicher/)).toBeNull();
  });

  it('renewal stays open after a failure and closes after a success toast', async () => {
    await openScreen();
    // `once` answers the first request and `on` the ones after it, which gives a failure followed
    // by a success.
    api.once('POST', '/pages/inventory/101/regenerate', { noReply: true });
    api.on('POST', '/pages/inventory/101/regenerate', { status: 200, body: { data: {} } });
    await choose('QR-Code neu generieren');
    const submit = await screen.findByRole('button', { name: 'QR-Code neu generieren' });
    fireEvent.press(submit);
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Ein Fehler ist beim übermitteln deiner Anfrage aufgetreten',
      ),
    );
    // Unlike blocking, renewal keeps its dialog until the request has succeeded.
    expect(screen.getByText(/statischen QR-Code neu generieren/)).toBeTruthy();

    // The dialog is still open, so its button can be pressed again without going through the list.
    fireEvent.press(screen.getByRole('button', { name: 'QR-Code neu generieren' }));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_success',
        'Der QR-Code wurde erfolgreich zurückgesetzt.',
      ),
    );
    await waitFor(() => expect(screen.queryByText(/statischen QR-Code neu generieren/)).toBeNull());
    // The request carries an empty object as its body; the card is named by the path alone.
    expect(api.callTo('POST', '/pages/inventory/101/regenerate').body).toEqual({});
  });

  it('a tap beside the unblock dialog closes it and opens nothing else', async () => {
    await openScreen(banned);
    await choose('Ausweis freischalten');
    await screen.findByText(/deinen Ausweis entsperren/);
    // `includeHiddenElements` lets the query find the backdrop even where it is hidden from screen
    // readers.
    fireEvent.press(screen.getByTestId('unblock-modal-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(screen.queryByText(/deinen Ausweis entsperren/)).toBeNull());
    expect(screen.queryByText(/Bist du dir sicher/)).toBeNull();
    // The path is matched by its ending, and closing the dialog must not have sent such a request.
    expect(api.callsTo('POST', /\/unban$/)).toHaveLength(0);
  });

  it('after a rename the header turns to placeholders until the new name arrives', async () => {
    await openScreen();
    // The renamed record is in place before the POST is answered, so the reload that follows the
    // closing dialog already returns the new name.
    api.on('POST', '/pages/inventory/101/rename', () => {
      api.reset();
      serve({ ...card, alias: 'Mein Ausweis' });
      return { status: 200, body: { data: { alias: 'Mein Ausweis' } } };
    });
    await choose('Karte umbenennen');
    fireEvent.changeText(await screen.findByLabelText('Neuer Name'), 'Mein Ausweis');
    fireEvent.press(screen.getByRole('button', { name: 'Umbenennen' }));
    await screen.findByText('Mein Ausweis');
    expect(toasts).toHaveBeenCalledWith('custom_success', 'Deine Karte wurde umbenannt');
  });

  it('orders a new card with the chosen reason, or the no-reason label, and the details', async () => {
    await openScreen();
    // The first order is refused and leaves the dialog open, the second is accepted, so one run
    // covers both request bodies.
    api.once('POST', '/pages/inventory/101/apply', {
      status: 422,
      body: { message: 'Bitte wähle einen Grund aus.' },
    });
    api.on('POST', '/pages/inventory/101/apply', { status: 200, body: { data: {} } });
    await choose('Neuen Ausweis beantragen');
    fireEvent.press(await screen.findByRole('button', { name: 'Kostenpflichtig bestellen' }));
    // The refusal is expected twice: as text on the screen and as a toast.
    await screen.findByText('Bitte wähle einen Grund aus.');
    expect(toasts).toHaveBeenCalledWith('custom_danger', 'Bitte wähle einen Grund aus.');

    chooseOption('Grund', 'request-reason', 'stolen_id');
    // iOS: the wheel's sheet closes by its button
    if (Platform.OS === 'ios') fireEvent.press(screen.getByRole('button', { name: 'Fertig' }));
    // The field shows the wording that belongs to 'stolen_id', while the id itself is what gets
    // sent.
    expect(shownOption('Grund')).toBe('Ausweis wurde geklaut');
    fireEvent.changeText(screen.getByLabelText('Weitere Informationen'), 'Im Bus');
    fireEvent.press(screen.getByRole('button', { name: 'Kostenpflichtig bestellen' }));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_success',
        'Anfrage wurde erfolgreich übermittelt',
      ),
    );
    // The dialog closes after the accepted order, not after the refused one.
    await waitFor(() => expect(screen.queryByText(/physischen Schülerausweis/)).toBeNull());
    // With no choice made, the reason goes out as an object holding the no-reason label; after a
    // choice it is the plain id. Untouched details are sent as null, not as an empty string.
    expect(api.callsTo('POST', '/pages/inventory/101/apply').map((c) => c.body)).toEqual([
      { reason: { label: 'Kein Grund ausgewählt' }, details: null },
      { reason: 'stolen_id', details: 'Im Bus' },
    ]);
  });
});

describe('RenameCardModal', () => {
  const texts = {
    title: 'Karte umbennen',
    text: 'Text',
    submitText: 'Umbenennen',
    cancelText: 'Abbrechen',
  };

  it('shows a backend message as toast and red text, and a later success clears it', async () => {
    api.once('POST', '/pages/inventory/7/rename', {
      status: 422,
      body: { message: 'Der Name darf höchstens 40 Zeichen lang sein.' },
    });
    api.on('POST', '/pages/inventory/7/rename', { status: 200, body: { data: {} } });
    // Has to stay uncalled after the refusal and receives the new name once the backend accepts
    // it.
    const onSubmit = jest.fn();
    renderThemed(
      <RenameCardModal
        {...texts}
        onSubmit={onSubmit}
        onClose={jest.fn()}
        card={{ ...card, id: 7, alias: 'Alt' }}
      />,
    );
    // The current name enters the field as its default value, so it is read from that prop.
    expect(screen.getByLabelText('Neuer Name').props.defaultValue).toBe('Alt');
    // One character more than the 40 named in the message; the text expected next is the one from
    // the stubbed reply.
    fireEvent.changeText(screen.getByLabelText('Neuer Name'), 'x'.repeat(41));
    fireEvent.press(screen.getByRole('button', { name: 'Umbenennen' }));
    await screen.findByText('Der Name darf höchstens 40 Zeichen lang sein.');
    // The whole call list is compared, so a refusal must give exactly one toast.
    expect(toasts.mock.calls).toEqual([
      ['custom_danger', 'Der Name darf höchstens 40 Zeichen lang sein.'],
    ]);
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Neuer Name'), 'Neu');
    fireEvent.press(screen.getByRole('button', { name: 'Umbenennen' }));
    await waitFor(() => expect(onSubmit).toHaveBeenCalledWith('Neu'));
    // The text under the field from the first attempt has to be gone after the second one
    // succeeds.
    expect(screen.queryByText('Der Name darf höchstens 40 Zeichen lang sein.')).toBeNull();
    expect(toasts).toHaveBeenLastCalledWith('custom_success', 'Deine Karte wurde umbenannt');
  });

  // An empty message is handled like no reply: both lead to the general text.
  it.each([
    ['a reply without message', { status: 500, body: { message: '' } }],
    ['no reply at all', { noReply: true as const }],
  ])('shows the general text for %s, with nothing under the field', async (_n, reply) => {
    api.on('POST', '/pages/inventory/101/rename', reply);
    renderThemed(
      <RenameCardModal {...texts} onSubmit={jest.fn()} onClose={jest.fn()} card={card} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Umbenennen' }));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Ein Fehler beim umbenennen der Karte ist aufgetreten.',
      ),
    );
    // No element with the role "alert" may appear, so the general text is left to the toast.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // `first` makes the first attempt, by tap or by return key; the press that follows it in the
  // test is the second attempt.
  it.each([
    ['a double tap', () => fireEvent.press(screen.getByRole('button', { name: 'Umbenennen' }))],
    [
      'the return key, then a tap',
      () => fireEvent(screen.getByLabelText('Neuer Name'), 'submitEditing'),
    ],
  ])('sends one request for %s and shows a spinner meanwhile', async (_what, first) => {
    api.on('POST', '/pages/inventory/101/rename', { status: 200, body: { data: {} } });
    const onSubmit = jest.fn();
    renderThemed(
      <RenameCardModal {...texts} onSubmit={onSubmit} onClose={jest.fn()} card={card} />,
    );
    // Nothing is awaited between the two attempts, so the second arrives while the first request
    // is still running.
    first();
    fireEvent.press(screen.getByRole('button', { name: 'Umbenennen' }));
    // The button keeps its name while busy, so it can still be found, and its state tells screen
    // readers that work is going on.
    expect(screen.getByRole('button', { name: 'Umbenennen' }).props.accessibilityState).toEqual({
      busy: true,
    });
    // Waiting for `onSubmit` means the request has been answered before the requests are counted.
    await waitFor(() => expect(onSubmit).toHaveBeenCalledTimes(1));
    expect(api.callsTo('POST', '/pages/inventory/101/rename')).toHaveLength(1);
  });

  // The field starts as an empty string but the body holds null, so an untouched name is not sent
  // as empty text.
  it('starts empty for a card without a name and sends null when nothing was typed', async () => {
    api.on('POST', '/pages/inventory/101/rename', { status: 422, body: { message: 'leer' } });
    renderThemed(
      <RenameCardModal {...texts} onSubmit={jest.fn()} onClose={jest.fn()} card={card} />,
    );
    expect(screen.getByLabelText('Neuer Name').props.defaultValue).toBe('');
    fireEvent.press(screen.getByRole('button', { name: 'Umbenennen' }));
    // The wait ends when the request has been recorded; what the refusal then shows plays no part
    // in this test.
    await waitFor(() => expect(api.callsTo('POST', '/pages/inventory/101/rename')).toHaveLength(1));
    expect(api.call(0).body).toEqual({ alias: null });
  });
});
