/*
 * Checks the detail screen of a self-added card against stubbed backend replies: its rows, the
 * code dialog, renaming, removal and going back, plus the reading of sizes from SVG text.
 * `openScreen` registers the card's reply, renders the screen and waits for the first row label,
 * so tests built on it start with a loaded record. `choose` then goes through the options sheet
 * towards a dialog. The api stub and the toast mock from `screenTest` are shared by the cases, and
 * a reply has to be registered before the action that asks for it.
 */
import '@/i18n';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { CardRecord } from '@/api/inventory';
import * as inventoryApi from '@/api/inventory';
import { renderScreen, screenTest } from '@/testing/screens';

import { CustomCard, getSvgDimensions } from './CustomCard';

const { api, toasts } = screenTest();

/**
 * With `alias` null the title falls back to "Unbekanntes Medium"; the rename test spreads this
 * record and sets an alias.
 */
const card: CardRecord = {
  id: 103,
  type: 'Custom',
  alias: null,
  issue_date: '2024-10-14',
  expiry_date: null,
  is_static: true,
  is_banned: false,
  banned_at: null,
  encoding_algorithm: 'code128',
  custom_value: 'BIB-2024-0042',
};

/**
 * The size stands in the attributes with units and again in the drawing's own `viewBox`. Read from
 * the attributes, "242px" gives 242 and "142px" gives 142.
 */
const BARCODE =
  '<svg width="242px" height="142px" x="0px" y="0px" viewBox="0 0 242 142"><rect/></svg>';

describe('getSvgDimensions', () => {
  // Each row holds a case name, the SVG text and the expected width and height, where null means
  // that no opening svg tag gives digits for that name. The two numbers are looked up separately,
  // so one can be null while the other is found.
  it.each([
    ['whole numbers', '<svg width="300" height="150">', 300, 150],
    ['a fraction keeps its whole part', '<svg width="320.5" height="99.9">', 320, 99],
    ['a percentage gives its number', '<svg width="100%" height="100%">', 100, 100],
    ['units after the digits', '<svg width="242px" height="142px">', 242, 142],
    [
      'a stroke width after the width counts, being the last',
      '<svg width="300" stroke-width="2" height="150">',
      2,
      150,
    ],
    ['no width or height', '<svg viewBox="0 0 10 10">', null, null],
    ['no width, a height', '<svg height="40" viewBox="0 0 10 10">', null, 40],
    [
      'only the root tag up to its first ">" counts',
      '<svg viewBox="0 0 1 1"><rect width="5" height="6"/></svg>',
      null,
      null,
    ],
    [
      'a later svg tag is used when the first has none',
      '<svg viewBox="0 0 1 1"><svg width="7" height="8"></svg></svg>',
      7,
      8,
    ],
    ['a non-numeric width', '<svg width="auto" height="12">', null, 12],
    ['no svg tag at all', '<html width="3" height="4">', null, null],
  ])('%s', (_n, svg, width, height) => {
    expect(getSvgDimensions(svg)).toEqual({ width, height });
  });
});

/**
 * `below` names the routes under the card in the stack, which decides where the back icon leads.
 */
async function openScreen(
  record: CardRecord = card,
  below: ('Inventory' | 'Home')[] = ['Inventory'],
) {
  // Registered before rendering, because the screen asks for the record as soon as it mounts.
  api.on('GET', '/pages/inventory/103', { status: 200, body: { data: record } });
  const rendered = renderScreen('InventoryCustom', CustomCard, { params: { cardId: 103 }, below });
  await screen.findByText('Kartennummer');
  return rendered;
}

/**
 * The option is awaited because the sheet fills after the press and needs a loaded record. The
 * dialog comes later still, so callers await its controls too.
 */
async function choose(option: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Weitere Optionen' }));
  fireEvent.press(await screen.findByRole('button', { name: option }));
}

describe('CustomCard', () => {
  it('shows the default title and the five rows; "Veränderbar" reads "Nein"', async () => {
    await openScreen();
    expect(screen.getByText('Unbekanntes Medium')).toBeTruthy();
    // Rows are found by their "label: content" accessibility label; the pattern refuses a comma
    // before the colon.
    const rows = screen
      .getAllByLabelText(/^[^,]+: .*$/)
      .map((row) => row.props.accessibilityLabel as string);
    expect(rows).toEqual([
      'Kartennummer: 103',
      'Veränderbar: Nein',
      'Hinzugefügt am: 14.10.2024',
      'Kartentyp: code128',
      'Karteninhalt: BIB-2024-0042',
    ]);
  });

  // No row label appears in this case, so the test renders directly; `openScreen` would wait for
  // one in vain.
  it('shows six placeholders and a toast while the record cannot be loaded', async () => {
    api.on('GET', '/pages/inventory/103', { status: 404, body: {} });
    renderScreen('InventoryCustom', CustomCard, { params: { cardId: 103 } });
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Ein Fehler ist beim Laden der Mediumsdaten aufgetreten',
      ),
    );
    // title and subtitle, then two bars per row
    expect(screen.getAllByLabelText('Daten werden abgerufen')).toHaveLength(2 + 6 * 2);
  });

  it('"Karte anzeigen" fetches and draws the code with its own size as the view box', async () => {
    await openScreen();
    // The code is requested when its dialog opens, so this reply can be registered after the
    // screen has loaded.
    api.on('GET', '/pages/inventory/103/code', { status: 200, body: BARCODE });
    fireEvent.press(screen.getByRole('button', { name: 'Karte anzeigen' }));
    const code = await screen.findByTestId('custom-card-code');
    // The drawing is found by the exact `xml` it received, which also shows that the text is
    // passed on unchanged.
    expect(code.findByProps({ xml: BARCODE }).props.viewBox).toBe('0 0 242 142');
    // a tap on the code closes the dialog
    fireEvent.press(code);
    await waitFor(() => expect(screen.queryByTestId('custom-card-code')).toBeNull());
  });

  it('a code that cannot be loaded closes its dialog with the support toast', async () => {
    await openScreen();
    api.on('GET', '/pages/inventory/103/code', { status: 404, body: {} });
    fireEvent.press(screen.getByRole('button', { name: 'Karte anzeigen' }));
    await waitFor(() =>
      expect(toasts).toHaveBeenCalledWith(
        'custom_danger',
        'Die Karte konnte nicht geladen werden. Bitte füge das Medium neu hinzu oder wende dich an den Support.',
      ),
    );
    // If the dialog had stayed open, this loading id would still be there, since no drawing
    // arrived to change it.
    expect(screen.queryByTestId('custom-card-code-loading')).toBeNull();
  });

  // `outcome` is what `removeCard` resolves to and `shown` the toast expected for it: the success
  // text, the backend's own message, or the general text when `reply` is null.
  it.each([
    [
      'succeeds',
      { ok: true as const, status: 200, data: null },
      ['custom_success', 'Deine Karte wurde entfernt'],
    ],
    [
      'fails with a message',
      {
        ok: false as const,
        reply: { status: 422, data: { message: 'Nur selbst hinzugefügte Karten.' } },
      },
      ['custom_danger', 'Nur selbst hinzugefügte Karten.'],
    ],
    [
      'fails without a reply',
      { ok: false as const, reply: null },
      ['custom_danger', 'Ein Fehler beim entfernen der Karte ist aufgetreten.'],
    ],
  ])('removal leads to the inventory before the reply; it %s', async (_n, outcome, shown) => {
    // The promise is held open so that the screen can be examined between request and reply. Its
    // executor runs at once, so `answer` is set before the press.
    let answer!: (value: typeof outcome) => void;
    const remove = jest
      .spyOn(inventoryApi, 'removeCard')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    // Home lies below the card here, so reaching the inventory cannot be a mere step back.
    const { navigation } = await openScreen(card, ['Home']);
    await choose('Karte entfernen');
    const submit = await screen.findByRole('button', { name: 'Entfernen' });
    // Counted once the dialog is open, since opening the sheet and the dialog reloads the record
    // too.
    const loads = api.callsTo('GET', '/pages/inventory/103').length;
    fireEvent.press(submit);
    expect(remove).toHaveBeenCalledWith(103);
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Inventory'));
    expect(toasts).not.toHaveBeenCalled();
    // the closing dialog asks nothing more for the card that is going
    expect(api.callsTo('GET', '/pages/inventory/103')).toHaveLength(loads);

    // `act` lets the handlers waiting on the promise run before the check. Comparing the whole
    // call list also rules out a second toast.
    await act(async () => answer(outcome));
    expect(toasts.mock.calls).toEqual([shown]);
  });

  it('rename shows the new name once reloaded', async () => {
    await openScreen();
    let sent: unknown;
    // The reply for the record is swapped while the rename is being answered, so the new name can
    // only come from a later load.
    api.on('POST', '/pages/inventory/103/rename', (call) => {
      sent = call.body;
      api.reset();
      api.on('GET', '/pages/inventory/103', {
        status: 200,
        body: { data: { ...card, alias: 'Bücherei' } },
      });
      return { status: 200, body: { data: {} } };
    });
    await choose('Karte umbenennen');
    fireEvent.changeText(await screen.findByLabelText('Neuer Name'), 'Bücherei');
    fireEvent.press(screen.getByRole('button', { name: 'Umbenennen' }));
    await screen.findByText('Bücherei');
    expect(sent).toEqual({ alias: 'Bücherei' });
  });

  it('the back icon returns to the screen that opened it', async () => {
    const { navigation } = await openScreen(card, ['Home']);
    fireEvent.press(screen.getByRole('button', { name: 'Zurück' }));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Home'));
  });
});
