import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as inventoryApi from '@/api/inventory';
import { Images } from '@/assets';
import { renderScreen, screenTest } from '@/testing/screens';

import { InventoryScreen, toTile } from './InventoryScreen';

/**
 * The two functions with underscores are test controls that the real module's types don't know,
 * hence require with a cast. Note the order in __scan: the code's text comes first, its kind
 * second.
 */
const camera = require('expo-camera') as {
  __setPermission: (answer: 'granted' | 'refused' | 'error') => void;
  __scan: (data: string, type: string) => void;
};

const { api, toasts } = screenTest();

/**
 * One entry for each of the three detail screens. The aliases cover null, an empty string and a
 * real name, and the first two have to lead to the default title.
 */
const cards = [
  { id: 101, type: 'Card', alias: null, issue_date: '2024-09-02' },
  { id: 102, type: 'QR', alias: '', issue_date: '2024-09-02' },
  { id: 103, type: 'Custom', alias: 'Bibliotheksausweis', issue_date: '2024-10-14' },
];

/** Holds back the next inventory reply until `resolve` is called. */
function listLater() {
  const reply = deferred<Awaited<ReturnType<typeof inventoryApi.getInventory>>>();
  // Replaces one call only. Later loads go to the real function and need a reply registered on
  // api.
  jest.spyOn(inventoryApi, 'getInventory').mockReturnValueOnce(reply.promise);
  return { resolve: () => reply.resolve({ ok: true, status: 200, data: cards }) };
}

/**
 * Hands out a promise together with its resolver. The executor runs synchronously inside the
 * Promise constructor, so resolve is assigned before the return, which is what the ! vouches for.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('toTile', () => {
  // The type has to match exactly: 'card' in lower case is treated as an unknown kind with the
  // custom route, although 'Card' opens the ID card. An alias replaces the title but has no
  // influence on picture or route.
  it.each([
    ['Card', null, 'Schülerausweis', Images.id_card, 'InventoryIdCard'],
    ['Card', '', 'Schülerausweis', Images.id_card, 'InventoryIdCard'],
    ['Card', 'Mein Ausweis', 'Mein Ausweis', Images.id_card, 'InventoryIdCard'],
    ['QR', null, 'QR-Code', Images.qr_code, 'InventoryQrCode'],
    ['QR', 'Turnhalle', 'Turnhalle', Images.qr_code, 'InventoryQrCode'],
    ['Custom', null, 'Unbekanntes Medium', Images.qr_code, 'InventoryCustom'],
    ['ean13', '', 'Unbekanntes Medium', Images.qr_code, 'InventoryCustom'],
    ['card', 'Bibliothek', 'Bibliothek', Images.qr_code, 'InventoryCustom'],
  ])('type %s with alias %p: "%s"', (type, alias, title, picture, route) => {
    const tile = toTile({ id: 7, type, alias, issue_date: '2024-09-02' });
    expect(tile).toEqual({ id: 7, title, subtitle: '02.09.2024', picture, route });
  });

  // The input may be a plain date or carry a time after a 'T' or a space. The time is dropped, so
  // '2025-01-07 08:30:00' becomes 07.01.2025.
  it.each([
    ['2000-09-05', '05.09.2000'],
    ['2024-12-31T10:00:00', '31.12.2024'],
    ['2025-01-07 08:30:00', '07.01.2025'],
  ])('shows issue date %s as the German numeric date %s', (issue_date, shown) => {
    expect(toTile({ id: 1, type: 'Card', alias: null, issue_date }).subtitle).toBe(shown);
  });
});

describe('InventoryScreen', () => {
  it('shows two placeholders until the list arrives, then one tile per entry in order', async () => {
    // Has to come before rendering, because the screen asks for the list as soon as it is shown.
    const list = listLater();
    renderScreen('Inventory', InventoryScreen);
    expect(screen.getAllByTestId('grid-card-placeholder')).toHaveLength(2);

    await act(async () => list.resolve());
    expect(screen.queryByTestId('grid-card-placeholder')).toBeNull();
    // Tile labels end in a date such as 02.09.2024, which keeps other buttons, like the one for
    // adding a card, out of the result.
    const tiles = screen.getAllByRole('button', { name: /\d{2}\.\d{2}\.\d{4}$/ });
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Schülerausweis, 02.09.2024',
      'QR-Code, 02.09.2024',
      'Bibliotheksausweis, 14.10.2024',
    ]);
  });

  it.each([
    ['Schülerausweis, 02.09.2024', 'InventoryIdCard', 101],
    ['QR-Code, 02.09.2024', 'InventoryQrCode', 102],
    ['Bibliotheksausweis, 14.10.2024', 'InventoryCustom', 103],
  ])('a tap on "%s" opens %s with its id', async (label, route, id) => {
    api.on('GET', '/pages/inventory', { status: 200, body: { data: { cards } } });
    const { navigation } = renderScreen('Inventory', InventoryScreen);
    fireEvent.press(await screen.findByRole('button', { name: label }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(route));
    // The tile's id travels under the name cardId, the parameter the detail screens read.
    expect(navigation.getCurrentRoute()?.params).toEqual({ cardId: id });
  });

  it('shows an empty grid, without placeholders, for an empty list', async () => {
    api.on('GET', '/pages/inventory', { status: 200, body: { data: { cards: [] } } });
    renderScreen('Inventory', InventoryScreen);
    // The placeholders are there at first, so their absence shows that the empty reply was taken
    // as a list and not as a failure.
    await waitFor(() => expect(screen.queryByTestId('grid-card-placeholder')).toBeNull());
    expect(screen.queryAllByTestId(/^grid-card-\d/)).toHaveLength(0);
  });

  it('keeps the placeholders and shows one toast when the list fails', async () => {
    api.on('GET', '/pages/inventory', { status: 500, body: {} });
    renderScreen('Inventory', InventoryScreen);
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Dein Inventar konnte nicht geladen werden',
      ),
    );
    expect(toasts).toHaveBeenCalledTimes(1);
    // After a failed first load there is nothing to show instead, so the grid stays in its waiting
    // state and doesn't look like an empty inventory.
    expect(screen.getAllByTestId('grid-card-placeholder')).toHaveLength(2);
  });

  it('leaves out entries without an id and shows members of the wrong type as missing', async () => {
    // The first three entries have no usable id and are left out. 104 keeps its type but loses the
    // number as alias and the object as date. The text id '105' is accepted, while its type, given
    // as an array, counts as unknown. Five entries go in and two tiles come out.
    const odd = [
      { type: 'Card', alias: 'Ohne Nummer', issue_date: '2024-09-02' },
      { id: null, type: 'QR', alias: 'Auch ohne', issue_date: '2024-09-02' },
      'Karte',
      { id: 104, type: 'Card', alias: 5, issue_date: { day: 2 } },
      { id: '105', type: ['QR'], alias: ['Bus'], issue_date: 20240902 },
    ];
    api.on('GET', '/pages/inventory', { status: 200, body: { data: { cards: odd } } });
    renderScreen('Inventory', InventoryScreen);
    await waitFor(() => expect(screen.queryByTestId('grid-card-placeholder')).toBeNull());
    const tiles = screen.getAllByTestId(/^grid-card-\d/);
    // The labels have no date part, since neither of the remaining entries has a readable issue
    // date.
    expect(tiles.map((tile) => tile.props.accessibilityLabel)).toEqual([
      'Schülerausweis',
      'Unbekanntes Medium',
    ]);
    expect(toasts).not.toHaveBeenCalled();
  });

  // All three replies have status 200, so the status alone must not decide. The list has to be an
  // array under data.cards: an object with numeric keys, a missing data wrapper and plain text all
  // count as failures.
  it.each([
    ['no list of cards', { data: { cards: { 0: cards[0] } } }],
    ['no data', { cards }],
    ['text', 'Bad Gateway'],
  ])('keeps the placeholders and toasts for a success reply with %s', async (_name, body) => {
    api.on('GET', '/pages/inventory', { status: 200, body });
    renderScreen('Inventory', InventoryScreen);
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Dein Inventar konnte nicht geladen werden',
      ),
    );
    expect(screen.getAllByTestId('grid-card-placeholder')).toHaveLength(2);
  });

  it('reloads when it loses and regains focus, and shows what changed meanwhile', async () => {
    // Answers the first load only. The reply registered further down serves the reloads, so the
    // changed name can't appear too early.
    api.once('GET', '/pages/inventory', { status: 200, body: { data: { cards } } });
    const { navigation } = renderScreen('Inventory', InventoryScreen);
    await screen.findByText('Bibliotheksausweis');

    api.on('GET', '/pages/inventory', {
      status: 200,
      body: { data: { cards: [...cards.slice(0, 2), { ...cards[2], alias: 'Stadtbücherei' }] } },
    });
    // The inventory stays mounted below the detail screen, so going there and back changes its
    // focus without rendering it anew.
    await act(async () => navigation.navigate('InventoryCustom', { cardId: 103 }));
    await act(async () => navigation.goBack());
    await screen.findByText('Stadtbücherei');
    // first showing, losing focus, regaining it
    expect(api.callsTo('GET', '/pages/inventory')).toHaveLength(3);
  });

  it('keeps the tiles shown when a later reload fails', async () => {
    api.once('GET', '/pages/inventory', { status: 200, body: { data: { cards } } });
    const { navigation } = renderScreen('Inventory', InventoryScreen);
    await screen.findByText('Bibliotheksausweis');
    api.on('GET', '/pages/inventory', { noReply: true });
    await act(async () => navigation.navigate('InventoryCustom', { cardId: 103 }));
    await act(async () => navigation.goBack());
    // Two failures, one from losing focus and one from regaining it, each with its own toast.
    // Waiting for both makes sure that the tiles are checked after the last failure.
    await waitFor(() => expect(toasts).toHaveBeenCalledTimes(2));
    expect(screen.getByText('Bibliotheksausweis')).toBeTruthy();
  });
});

describe('adding a custom card', () => {
  // The screen loads its list in these tests too. A test that calls listLater holds back the first
  // load in spite of this reply.
  beforeEach(() => {
    api.on('GET', '/pages/inventory', { status: 200, body: { data: { cards } } });
  });

  // Waits for the dialog's title and not for the scanner, so it also works where the camera is
  // refused.
  async function openAddDialog() {
    fireEvent.press(screen.getByRole('button', { name: 'Externe Karte hinzufügen' }));
    await screen.findByText('Karte hinzufügen');
  }

  it('waits for the camera permission before showing the scanner', async () => {
    renderScreen('Inventory', InventoryScreen);
    fireEvent.press(screen.getByRole('button', { name: 'Externe Karte hinzufügen' }));
    // Checked without waiting, directly after the press, because the notice lasts only until the
    // permission has been answered.
    expect(screen.getByText('Warte auf Kamera Rechte...')).toBeTruthy();
    await screen.findByTestId('camera-view');
    expect(screen.queryByText('Warte auf Kamera Rechte...')).toBeNull();
  });

  // In both rows the dialog closes before the outcome is known; they differ in the route and the
  // toast that follow. The as const on ok keeps the literal type that tells success and failure
  // apart.
  it.each([
    [
      'succeeds: the detail opens, then the success toast',
      { ok: true as const, status: 200, data: { id: 105 } },
      'InventoryCustom',
      ['custom_success', 'Deine Karte wurde hinterlegt'],
    ],
    [
      'fails: a toast over the inventory',
      { ok: false as const, reply: { status: 422, data: { message: 'x' } } },
      'Inventory',
      ['custom_danger', 'Die Karte konnte nicht hinterlegt werden'],
    ],
  ])('sends the first code only, closes at once; the add %s', async (_n, outcome, route, shown) => {
    // The pending promise keeps the request open, so the test can look at the screen between
    // sending and answering.
    const reply = deferred<Awaited<ReturnType<typeof inventoryApi.addCustomCard>>>();
    const add = jest.spyOn(inventoryApi, 'addCustomCard').mockReturnValue(reply.promise);
    const { navigation } = renderScreen('Inventory', InventoryScreen);
    await openAddDialog();
    await screen.findByTestId('camera-view');

    // Both codes arrive within one act, before a redraw could take the scanner away. Closing the
    // dialog is therefore not enough to stop the second one; it has to be refused at once.
    act(() => {
      camera.__scan('4006381333931', 'ean13');
      camera.__scan('OTHER', 'qr');
    });
    // The kind is passed first and the text second, the reverse of __scan. Comparing all calls
    // also shows that 'OTHER' was not sent.
    expect(add.mock.calls).toEqual([['ean13', '4006381333931']]);
    // closed before the reply
    expect(screen.queryByText('Karte hinzufügen')).toBeNull();
    expect(toasts).not.toHaveBeenCalled();

    // Resolving inside act lets the navigation and the redraw finish before the checks.
    await act(async () => reply.resolve(outcome));
    await waitFor(() => expect(toasts).toHaveBeenCalledWith(...shown));
    expect(navigation.getCurrentRoute()?.name).toBe(route);
    if (route === 'InventoryCustom') {
      expect(navigation.getCurrentRoute()?.params).toEqual({ cardId: 105 });
    }
  });

  it('sends the scanned kind and text to the backend unchanged', async () => {
    api.on('POST', '/pages/inventory/custom', { status: 200, body: { id: 9 } });
    renderScreen('Inventory', InventoryScreen);
    await openAddDialog();
    await screen.findByTestId('camera-view');
    act(() => camera.__scan('BIB-0042', 'org.iso.Code128'));
    await waitFor(() => expect(api.callsTo('POST', '/pages/inventory/custom')).toHaveLength(1));
    expect(api.callTo('POST', '/pages/inventory/custom').body).toEqual({
      type: 'org.iso.Code128',
      value: 'BIB-0042',
    });
  });

  it.each(['refused', 'error'] as const)(
    'camera permission %s: one toast per opening, nothing sent',
    async (answer) => {
      // The answer has to be set before the dialog opens, as opening it asks for the permission.
      camera.__setPermission(answer);
      // Delays the list so that its arrival redraws the screen while the dialog is open. A toast
      // triggered by drawing, and not by opening, would then show up twice.
      const list = listLater();
      renderScreen('Inventory', InventoryScreen);
      await openAddDialog();
      await waitFor(() => expect(toasts).toHaveBeenCalledTimes(1));
      // the list arriving redraws the screen and the open dialog: no further toast
      await act(async () => list.resolve());
      await screen.findByText('Bibliotheksausweis');
      expect(toasts.mock.calls).toEqual([
        ['custom_danger', 'Es konnte nicht auf die Kamera zugegriffen werden'],
      ]);
      expect(screen.queryByTestId('camera-view')).toBeNull();

      // Closing and opening again is a new request for the camera, so a second toast is right here
      // and brings the total to two.
      fireEvent.press(
        screen.getByTestId('add-card-modal-backdrop', { includeHiddenElements: true }),
      );
      await waitFor(() => expect(screen.queryByText('Karte hinzufügen')).toBeNull());
      await openAddDialog();
      await waitFor(() => expect(toasts).toHaveBeenCalledTimes(2));
      // Without a camera view there is nothing to scan, so no card may have been sent in either
      // opening.
      expect(api.callsTo('POST', '/pages/inventory/custom')).toHaveLength(0);
    },
  );
});
